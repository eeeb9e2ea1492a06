import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type RenderResult, render } from 'vitest-browser-react';
import { VoraniApp } from '../app/vorani_app.tsx';
import { setPlatform } from '../platform/index.ts';
import { createMemoryPlatform, MemoryAppInfo, MemoryBackButton } from '../platform/node/memory_platform.ts';
import { ApiClient } from '../services/api/api_client.ts';
import {
  type ConsoleWatch,
  endMountedPagesTest,
  type PagesBackend,
  routeAppClientToDevBackend,
  watchConsole,
} from '../test_support/mounted_pages.ts';
import { PlaceholderPage } from '../widgets/placeholder_page.tsx';
import { AppNavigator } from './app_navigator.ts';
import '../theme/app_theme.css';

const navigator = AppNavigator.instance;
let backButton: MemoryBackButton;
let backend: PagesBackend;
let printed: ConsoleWatch;
let screen: RenderResult | undefined;

function shownPages(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.ion-page[data-route]')];
}

/** The route names of the mounted pages, bottom first, once the nav element has caught up. */
async function expectPages(routes: string[]): Promise<void> {
  await expect.poll(() => shownPages().map((element) => element.dataset.route)).toEqual(routes);
}

function topArgs(): unknown {
  const pages = shownPages();
  const text = pages[pages.length - 1]?.getAttribute('data-route-args');
  return text === undefined || text === null ? undefined : JSON.parse(text);
}

async function renderApp(loggedIn: boolean, options: { browser?: boolean } = {}): Promise<void> {
  screen = await render(
    <VoraniApp loggedIn={loggedIn} backButton={backButton} browser={options.browser ? window : undefined} />,
  );
}

beforeAll(() => setupIonicReact({ mode: 'md' }));

beforeEach(async () => {
  backButton = new MemoryBackButton();
  // A release build number, so that the hub's automatic update check runs to its end.
  setPlatform(createMemoryPlatform({ backButton, appInfo: new MemoryAppInfo('2.1.0', '2026030701') }));
  backend = await routeAppClientToDevBackend();
  await ApiClient.instance.saveToken(backend.token);
  printed = watchConsole();
});

// Note: every page a test opened is gone and has finished its requests before the next test starts.
afterEach(async () => {
  screen?.unmount();
  screen = undefined;
  navigator.detach();
  await endMountedPagesTest(backend, printed);
});

describe('AppNavigator', () => {
  it.each([
    [true, '/home'],
    [false, '/login'],
  ])('starts at the route for loggedIn=%s', async (loggedIn, route) => {
    await renderApp(loggedIn);
    await expectPages([route]);
    expect(navigator.canPop()).toBe(false);
  });

  it('completes a named push with the popped result and keeps the page below mounted', async () => {
    await renderApp(false);
    await expectPages(['/login']);
    const loginPage = shownPages()[0];
    // The popped value is whatever the page pops with; the calendar itself pops with none.
    const result: Promise<unknown> = navigator.pushNamed('/calendar');
    await expectPages(['/login', '/calendar']);
    expect(shownPages()[0]).toBe(loginPage);
    expect(navigator.canPop()).toBe(true);

    navigator.pop('picked');
    await expect(result).resolves.toBe('picked');
    await expectPages(['/login']);
    expect(shownPages()[0]).toBe(loginPage);
  });

  it('completes a pushed page without a result when the user goes back', async () => {
    await renderApp(true);
    const result = navigator.push<boolean>(() => <PlaceholderPage route="pushed" title="直接打开" />);
    await expectPages(['/home', 'pushed']);
    backButton.press();
    await expect(result).resolves.toBeUndefined();
    await expectPages(['/home']);
  });

  it('replaces the top page, completing the replaced push without a result', async () => {
    await renderApp(true);
    const calendar = navigator.pushNamed('/calendar');
    await expectPages(['/home', '/calendar']);
    void navigator.pushReplacementNamed('/mall');
    await expect(calendar).resolves.toBeUndefined();
    await expectPages(['/home', '/mall']);
    expect(navigator.routeNames).toEqual(['/home', '/mall']);
    expect(topArgs()).toEqual({ initialTab: 0 });
  });

  it('resets to the login page alone, so that back then leaves the app', async () => {
    await renderApp(true);
    const profile = navigator.pushNamed('/profile');
    void navigator.pushNamed('/coach');
    await expectPages(['/home', '/profile', '/coach']);
    void navigator.pushNamedAndRemoveUntil('/login');
    await expect(profile).resolves.toBeUndefined();
    await expectPages(['/login']);
    expect(navigator.routeNames).toEqual(['/login']);

    backButton.press();
    expect(backButton.exitCount).toBe(1);
    await expectPages(['/login']);
  });

  it.each([
    ['/english/training', { id: 12, seg: 3 }, { materialId: 12, segmentNumber: 3 }],
    ['/english/training', { id: 12 }, { materialId: 12 }],
    ['/english/training', { id: 12, seg: 0 }, { materialId: 12 }],
    ['/english/training', undefined, { materialId: 0 }],
    ['/english/process', { id: 7 }, { materialId: 7 }],
    ['/english/process', undefined, { materialId: 0 }],
  ] as const)('opens %s with %j as %j', async (route, args, shown) => {
    await renderApp(true);
    void navigator.pushNamed(route, args);
    await expectPages(['/home', route]);
    expect(topArgs()).toEqual(shown);
  });

  it('builds the named routes with their fixed arguments', async () => {
    await renderApp(true);
    void navigator.pushNamed('/english');
    await expectPages(['/home', '/english']);
    expect(topArgs()).toEqual({
      subjectCode: 'english',
      subjectLabel: '英语',
      icon: '📖',
      mode: 'training',
      embedded: false,
    });
    expect(document.body.textContent).toContain('📖 英语训练');
  });

  it('refuses a name that is no route, leaving the stack alone', async () => {
    await renderApp(true);
    // @ts-expect-error a name that is no route does not type-check; at run time it is refused.
    await expect(navigator.pushNamed('/nowhere')).rejects.toThrow('/nowhere');
    expect(navigator.routeNames).toEqual(['/home']);
  });

  it('pops when the browser goes back, and keeps history in step with programmatic pops', async () => {
    await renderApp(true, { browser: true });
    await expectPages(['/home']);
    const startLength = window.history.length;
    const coach = navigator.pushNamed('/coach');
    await expectPages(['/home', '/coach']);
    expect(window.history.length).toBe(startLength + 1);

    window.history.back();
    await expect(coach).resolves.toBeUndefined();
    await expectPages(['/home']);

    void navigator.pushNamed('/lectures');
    await expectPages(['/home', '/lectures']);
    navigator.pop();
    await expectPages(['/home']);
    await expect.poll(() => window.history.state).toEqual({ voraniDepth: 0 });
  });

  it('asks a page that holds back instead of popping it, from the back button and the browser alike', async () => {
    await renderApp(true, { browser: true });
    const result = navigator.pushNamed('/coach');
    await expectPages(['/home', '/coach']);
    let asked = 0;
    const release = navigator.interceptBack(() => {
      asked += 1;
    });
    backButton.press();
    window.history.back();
    await expect.poll(() => asked).toBe(2);
    await expectPages(['/home', '/coach']);
    await expect.poll(() => window.history.state).toEqual({ voraniDepth: 1 });

    navigator.pop(true);
    await expect(result).resolves.toBe(true);
    await expectPages(['/home']);
    release();
  });

  it('closes a page from its own back control', async () => {
    await renderApp(true);
    const result = navigator.pushNamed('/showcase');
    await expectPages(['/home', '/showcase']);
    await page.getByTestId('placeholder-back').last().click();
    await expect(result).resolves.toBeUndefined();
    await expectPages(['/home']);
  });
});
