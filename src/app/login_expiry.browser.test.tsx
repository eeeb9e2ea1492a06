/*
 * Checks the login-expiry handler against the mounted app, with the shared navigator and messenger
 * that the app attaches to, and once against fresh, unattached ones. Because those two are
 * singletons, each test must leave them detached and empty for the next.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RenderResult, render } from 'vitest-browser-react';
import { setPlatform } from '../platform/index.ts';
import { createMemoryPlatform, MemoryAppInfo } from '../platform/node/memory_platform.ts';
import { ApiClient } from '../services/api/api_client.ts';
import {
  type ConsoleWatch,
  endMountedPagesTest,
  type PagesBackend,
  routeAppClientToDevBackend,
  watchConsole,
} from '../test_support/mounted_pages.ts';
import { AppNavigator } from '../ui/app_navigator.ts';
import { SnackBarMessenger } from '../ui/snack_bar_messenger.ts';
import { showConfirmDialog, showSheet } from '../widgets/dialogs.tsx';
import { createLoginExpiryHandler, sessionExpiredText } from './login_expiry.ts';
import { VoraniApp } from './vorani_app.tsx';

const navigator = AppNavigator.instance;
const messenger = SnackBarMessenger.instance;

let backend: PagesBackend;
let printed: ConsoleWatch;
let screen: RenderResult | undefined;

beforeAll(() => {
  // The tests render `VoraniApp` directly, without `bootstrapApp`, so the toolkit is set up here.
  setupIonicReact({ mode: 'md' });
});

beforeEach(async () => {
  // A release build number, so that the hub's automatic update check runs to its end.
  setPlatform(createMemoryPlatform({ appInfo: new MemoryAppInfo('2.1.0', '2026030701') }));
  backend = await routeAppClientToDevBackend();
  // Saved after the backend is routed, since the token comes from it; the mounted pages then make
  // their requests with a held login.
  await ApiClient.instance.saveToken(backend.token);
  printed = watchConsole();
});

// Note: the pages a test opened are gone and have finished their requests before the next test.
afterEach(async () => {
  screen?.unmount();
  screen = undefined;
  navigator.detach();
  messenger.clearSnackBars();
  await endMountedPagesTest(backend, printed);
});

describe('login-expiry handler', () => {
  it('replaces every snack bar with the expiry notice and leaves the login page alone on the stack', async () => {
    screen = await render(<VoraniApp loggedIn />);
    void navigator.pushNamed('/profile');
    void navigator.pushNamed('/achievements');
    messenger.show({ text: '旧消息' });
    // The second message waits in the queue behind the first, so the handler has both a current
    // and a queued one to remove.
    messenger.show({ text: '排队的消息' });

    createLoginExpiryHandler(messenger, navigator)();

    expect(messenger.current).toMatchObject({ text: sessionExpiredText, durationMs: 4000 });
    expect(messenger.queued).toHaveLength(0);
    // The navigator's stack changes within the handler's call, while the old pages leave the
    // document later; hence the poll below.
    expect(navigator.routeNames).toEqual(['/login']);
    await expect
      .poll(() => [...document.querySelectorAll<HTMLElement>('.ion-page[data-route]')].map((e) => e.dataset.route), {
        timeout: 5000,
      })
      .toEqual(['/login']);
  });

  it('dismisses the dialogs left open over the pages it removes', async () => {
    screen = await render(<VoraniApp loggedIn />);
    const sheet = showSheet(() => <div data-testid="open-sheet">草稿</div>, { label: '草稿' });
    const alert = showConfirmDialog({ header: '确定删除吗？' });
    await expect.poll(() => document.querySelector('[data-testid="open-sheet"]')).not.toBeNull();

    createLoginExpiryHandler(messenger, navigator)();

    // Code awaiting a dialog must not hang when its page is removed: the sheet ends without a
    // value and the confirmation counts as declined.
    await expect(sheet).resolves.toBeUndefined();
    await expect(alert).resolves.toBe(false);
    await expect.poll(() => document.querySelector('[data-testid="open-sheet"]')).toBeNull();
  });

  it('skips the parts that are not live yet, without failing', () => {
    const idleMessenger = new SnackBarMessenger();
    const idleNavigator = new AppNavigator();
    expect(() => createLoginExpiryHandler(idleMessenger, idleNavigator)()).not.toThrow();
    // An unattached messenger is skipped altogether, so no notice is left waiting to appear later.
    expect(idleMessenger.current).toBeUndefined();
    expect(idleNavigator.depth).toBe(0);
  });
});
