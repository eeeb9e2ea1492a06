import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, expect, vi } from 'vitest';
import { page } from 'vitest/browser';
import { type RenderResult, render } from 'vitest-browser-react';
import { VoraniApp } from '../app/vorani_app.tsx';
import { setPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/node/memory_platform.ts';
import type { Platform } from '../platform/ports.ts';
import { ApiClient } from '../services/api/api_client.ts';
import { AppNavigator, type RouteName } from '../ui/app_navigator.ts';
import { demoTokenOf, type PagesBackend, routeAppClientToDevBackend, untilQuiet } from './mounted_pages.ts';
import '../theme/app_theme.css';

export interface WholeAppOptions {
  /** The device the app runs on; a memory platform unless given. */
  platform?: Platform;
  /** Signed out shows the login page. */
  signedIn?: boolean;
  /** The demo account's group, when signed in. */
  group?: string;
}

export interface WholeApp {
  /** Mounts the whole app over this run's dev backend. */
  open(options?: WholeAppOptions): Promise<void>;
  /** Opens the route unless it is on top, and waits until `shownTestId` shows and the pages' requests have ended. */
  show(route: RouteName, shownTestId: string): Promise<void>;
  /** Waits until the pages' requests have ended. */
  settle(): Promise<void>;
}

/**
 * The whole app, signed in on the seeded dev backend, for checks that go through many pages. Call it at the
 * top of a test file: it unmounts the app and resets the client after each test.
 */
export function wholeAppHarness(): WholeApp {
  const navigator = AppNavigator.instance;
  let backend: PagesBackend | undefined;
  let screen: RenderResult | undefined;

  beforeAll(() => setupIonicReact({ mode: 'md' }));

  afterEach(async () => {
    screen?.unmount();
    screen = undefined;
    navigator.detach();
    if (backend) await untilQuiet(backend);
    backend = undefined;
    vi.unstubAllGlobals();
    ApiClient.resetForTests();
  });

  const settle = async () => {
    if (backend) await untilQuiet(backend);
  };

  return {
    async open({ platform = createMemoryPlatform(), signedIn = true, group = 'member' } = {}) {
      setPlatform(platform);
      const routed = await routeAppClientToDevBackend();
      backend = routed;
      if (signedIn) await ApiClient.instance.saveToken(group === 'member' ? routed.token : await demoTokenOf(group));
      screen = await render(<VoraniApp loggedIn={signedIn} />);
    },
    async show(route, shownTestId) {
      if (navigator.routeNames.at(-1) !== route) void navigator.pushNamed(route);
      await expect.element(page.getByTestId(shownTestId)).toBeVisible();
      await settle();
    },
    settle,
  };
}
