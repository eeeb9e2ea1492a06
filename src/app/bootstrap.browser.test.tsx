import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { setPlatform } from '../platform/index.ts';
import { createMemoryPlatform, MemoryAppInfo } from '../platform/node/memory_platform.ts';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store.ts';
import { ApiClient } from '../services/api/api_client.ts';
import { AppError } from '../services/api/app_error.ts';
import {
  type ConsoleWatch,
  type PagesBackend,
  routeAppClientToDevBackend,
  untilQuiet,
  watchConsole,
} from '../test_support/mounted_pages.ts';
import { AppNavigator } from '../ui/app_navigator.ts';
import { type BootstrapDeps, type BootstrappedApp, bootstrapApp } from './bootstrap.tsx';

let app: BootstrappedApp | undefined;
let container: HTMLElement | undefined;
let backend: PagesBackend;
let printed: ConsoleWatch;

function deps(overrides: Partial<BootstrapDeps> & { secureStore?: MemorySecureStore } = {}): BootstrapDeps {
  const { secureStore = new MemorySecureStore(), ...rest } = overrides;
  container = document.createElement('div');
  document.body.append(container);
  return {
    container,
    startupTasks: [],
    initializeDiagnostics: async () => {},
    localCleanups: [],
    // A release build number, so that the hub's automatic update check runs to its end.
    installPlatform: async () =>
      setPlatform(createMemoryPlatform({ secureStore, appInfo: new MemoryAppInfo('2.1.0', '2026030701') })),
    ...rest,
  };
}

function shownRoutes(): (string | undefined)[] {
  return [...document.querySelectorAll<HTMLElement>('.ion-page[data-route]')].map((e) => e.dataset.route);
}

beforeEach(async () => {
  backend = await routeAppClientToDevBackend();
  printed = watchConsole();
});

// Note: the pages a start-up showed are gone and have finished their requests before the next test.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  container?.remove();
  AppNavigator.instance.detach();
  await untilQuiet(backend);
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
  expect(printed.stop()).toEqual([]);
});

describe('bootstrapApp', () => {
  it.each([
    ['a stored token', 'issued', '/home'],
    ['an empty stored token', '', '/login'],
    ['no token', undefined, '/login'],
  ] as const)('with %s starts at its route', async (_label, token, route) => {
    const secureStore = new MemorySecureStore();
    if (token !== undefined) await secureStore.set('vorani_token', token === 'issued' ? backend.token : token);
    app = await bootstrapApp(deps({ secureStore }));
    expect(app.started).toBe(true);
    await expect.poll(shownRoutes).toEqual([route]);
    expect(document.title).toBe('澄屿智澜计划');
  });

  it('runs the start-up tasks together before reading the token, then diagnostics, then installs the handler', async () => {
    const steps: string[] = [];
    const release: (() => void)[] = [];
    const task = (name: string) => () =>
      new Promise<void>((resolve) => {
        steps.push(`${name} started`);
        release.push(() => {
          steps.push(`${name} done`);
          resolve();
        });
      });
    const started = bootstrapApp(
      deps({
        startupTasks: [task('a'), task('b')],
        initializeDiagnostics: async (client) => {
          steps.push(`diagnostics with token ${client.isLoggedIn() ? 'held' : 'none'}`);
          expect(ApiClient.onSessionExpired).toBeUndefined();
        },
      }),
    );
    await expect.poll(() => release.length).toBe(2);
    expect(steps).toEqual(['a started', 'b started']);
    for (const done of release) done();
    app = await started;
    expect(steps).toEqual(['a started', 'b started', 'a done', 'b done', 'diagnostics with token none']);
    expect(ApiClient.onSessionExpired).toBeTypeOf('function');
  });

  it.each([
    ['an AppError', new AppError('存储空间不足，请清理后重试'), '存储空间不足，请清理后重试'],
    ['another error', new TypeError('directory listing failed'), '应用启动失败，请稍后重试'],
  ])('shows the error screen for %s and starts the app on retry', async (_label, failure, text) => {
    let attempts = 0;
    app = await bootstrapApp(
      deps({
        startupTasks: [
          async () => {
            attempts++;
            if (attempts === 1) throw failure;
          },
        ],
      }),
    );
    expect(app.started).toBe(false);
    await expect.element(page.getByTestId('startup-error-text')).toHaveTextContent(text);
    expect(printed.take()).toEqual([`[Startup] start-up failed ${String(failure)}`]);
    expect(shownRoutes()).toEqual([]);

    await page.getByTestId('startup-retry').click();
    await expect.poll(shownRoutes).toEqual(['/login']);
    expect(app.started).toBe(true);
    expect(attempts).toBe(2);
    expect(document.querySelector('[data-testid="startup-error"]')).toBeNull();
  });
});
