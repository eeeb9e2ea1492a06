/*
 * Runs the app's start-up in a browser, against a development backend and an in-memory platform,
 * and checks the order of its steps and the page that ends up mounted. Each test builds its
 * dependencies with `deps`, passes them to `bootstrapApp` and reads the outcome from the document.
 * Where order matters, held pages and held steps stop start-up at a chosen point and append to one
 * `steps` array, which the test compares as a whole. The variables below hand the mounted app and
 * its container to `afterEach`, so a test must assign `app` for its pages to be unmounted.
 */
import { IonPage } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { setPlatform } from '../platform/index.ts';
import { createMemoryPlatform, MemoryAppInfo } from '../platform/node/memory_platform.ts';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store.ts';
import { ApiClient } from '../services/api/api_client.ts';
import { AppError } from '../services/api/app_error.ts';
import {
  type ConsoleWatch,
  endMountedPagesTest,
  type PagesBackend,
  routeAppClientToDevBackend,
  watchConsole,
} from '../test_support/mounted_pages.ts';
import { AppNavigator } from '../ui/app_navigator.ts';
import { lazyRoute, type RouteDefinition } from '../ui/route_table.ts';
import { type BootstrapDeps, type BootstrappedApp, bootstrapApp } from './bootstrap.tsx';
import { buildStaticRoutes } from './routes.ts';

let app: BootstrappedApp | undefined;
let container: HTMLElement | undefined;
let backend: PagesBackend;
let printed: ConsoleWatch;

/**
 * Appends a new container to the document and keeps it for `afterEach`, which removes only the
 * last one, so call this once per test. `secureStore` goes into the default platform, so an
 * overriding `installPlatform` ignores it. The other overrides are spread last and win.
 */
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

/** Notes whether a page's loading fallback was ever put on screen. */
function watchLoadingFallbacks(): { seen: () => boolean; stop: () => void } {
  let seen = false;
  const observer = new MutationObserver(() => {
    // Once true it stays true, so a fallback that has gone again by the time of the check still
    // counts.
    seen ||= document.querySelector('[data-testid="page-loading"]') !== null;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { seen: () => seen, stop: () => observer.disconnect() };
}

function StandInPage({ route }: { route: string }) {
  return <IonPage data-route={route} />;
}

/** A stand-in page whose chunk loads when the test says so; `steps` records when it was asked for. */
function heldPage(route: string, steps: string[]) {
  // Set while a request is open and cleared by its outcome, so `requested` turns true again only
  // when the loader runs once more; the retry test waits on that.
  let finish: ((outcome: 'loaded' | Error) => void) | undefined;
  const definition: RouteDefinition<unknown, unknown> = lazyRoute(
    () => {
      steps.push(`${route} requested`);
      return new Promise<typeof StandInPage>((resolve, reject) => {
        finish = (outcome) => {
          steps.push(`${route} ${outcome === 'loaded' ? 'loaded' : 'failed'}`);
          if (outcome === 'loaded') resolve(StandInPage);
          else reject(outcome);
        };
      });
    },
    () => ({ route }),
  );
  return {
    definition,
    requested: () => finish !== undefined,
    finish: (outcome: 'loaded' | Error) => {
      if (!finish) throw new Error(`${route} was not requested`);
      const done = finish;
      finish = undefined;
      done(outcome);
    },
  };
}

/** A start-up step that runs until the test releases it. */
function heldStep(name: string, steps: string[]) {
  // Stays set after the release, so `running` means that the step has started, not that it is
  // still open.
  let release: (() => void) | undefined;
  return {
    run: () =>
      new Promise<void>((resolve) => {
        steps.push(`${name} started`);
        release = () => {
          steps.push(`${name} done`);
          resolve();
        };
      }),
    running: () => release !== undefined,
    release: () => release?.(),
  };
}

/**
 * Lists every mounted page in document order, so comparing with a one-element list also checks
 * that no other page is there.
 */
function shownRoutes(): (string | undefined)[] {
  return [...document.querySelectorAll<HTMLElement>('.ion-page[data-route]')].map((e) => e.dataset.route);
}

beforeEach(async () => {
  backend = await routeAppClientToDevBackend();
  printed = watchConsole();
});

// Note: the pages a start-up showed are gone and have finished their requests before the next test.
afterEach(async () => {
  // A test may fail before start-up returns, hence the optional call; clearing `app` keeps the
  // next clean-up from unmounting this one again.
  app?.unmount();
  app = undefined;
  container?.remove();
  AppNavigator.instance.detach();
  await endMountedPagesTest(backend, printed);
});

describe('bootstrapApp', () => {
  it.each([
    ['a stored token', 'issued', '/home'],
    ['an empty stored token', '', '/login'],
    ['no token', undefined, '/login'],
  ] as const)('with %s starts at its route, with no loading fallback first', async (_label, token, route) => {
    const secureStore = new MemorySecureStore();
    // `issued` is only a marker: the table of cases is built before `beforeEach` assigns
    // `backend`, so the real token is put in here.
    if (token !== undefined) await secureStore.set('vorani_token', token === 'issued' ? backend.token : token);
    const fallbacks = watchLoadingFallbacks();
    app = await bootstrapApp(deps({ secureStore }));
    expect(app.started).toBe(true);
    await expect.poll(shownRoutes).toEqual([route]);
    fallbacks.stop();
    expect(fallbacks.seen()).toBe(false);
    expect(document.title).toBe('澄屿智澜计划');
  });

  it('runs the start-up tasks together before reading the token, then diagnostics, then installs the handler', async () => {
    const steps: string[] = [];
    // Both releases are collected before either is called. Tasks run one after the other would
    // never bring the length to 2, and the poll would time out.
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
          // The expiry handler is assigned only after `prepare` has returned, so diagnostics run
          // before it exists.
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
    // The retry button calls the same `start` with the same tasks: run 1 throws, run 2 passes.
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
    // `bootstrapApp` resolves even when start-up fails, because `start` catches the error and
    // renders the screen.
    expect(app.started).toBe(false);
    await expect.element(page.getByTestId('startup-error-text')).toHaveTextContent(text);
    expect(printed.take()).toEqual([`[Startup] start-up failed ${String(failure)}`]);
    expect(shownRoutes()).toEqual([]);

    await page.getByTestId('startup-retry').click();
    await expect.poll(shownRoutes).toEqual(['/login']);
    // `started` is a getter, so the object returned by the failed start reports the success of the
    // retry.
    expect(app.started).toBe(true);
    expect(attempts).toBe(2);
    expect(document.querySelector('[data-testid="startup-error"]')).toBeNull();
  });
});

describe('bootstrapApp loads the first page alongside start-up', () => {
  it('asks for the platform, then the login page, before the start-up tasks end and shows the root once all are done', async () => {
    const steps: string[] = [];
    const login = heldPage('/login', steps);
    const housekeeping = heldStep('housekeeping', steps);
    const started = bootstrapApp(
      deps({
        installPlatform: async () => {
          steps.push('platform requested');
          // The timer keeps the installation open after `start` has moved on, so the list can show
          // the login page asked for before the platform is there.
          await new Promise((resolve) => setTimeout(resolve, 10));
          setPlatform(createMemoryPlatform());
          steps.push('platform installed');
        },
        routes: { ...buildStaticRoutes(), '/login': login.definition },
        startupTasks: [housekeeping.run],
        initializeDiagnostics: async () => {
          steps.push('diagnostics');
        },
      }),
    );
    await expect.poll(housekeeping.running).toBe(true);
    expect(steps).toEqual(['platform requested', '/login requested', 'platform installed', 'housekeeping started']);

    housekeeping.release();
    await expect.poll(() => steps).toContain('diagnostics');
    // A fixed wait, since polling for an empty list would pass at once: a root rendered too early
    // gets 50 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownRoutes()).toEqual([]);

    login.finish('loaded');
    app = await started;
    // `/login requested` stands here once although this start preloads the route three times
    // (beside the platform, after the token read, before rendering): the calls share one load.
    expect(steps).toEqual([
      'platform requested',
      '/login requested',
      'platform installed',
      'housekeeping started',
      'housekeeping done',
      'diagnostics',
      '/login loaded',
    ]);
    expect(app.started).toBe(true);
    await expect.poll(shownRoutes).toEqual(['/login']);
  });

  it('readies the secure store alongside the start-up tasks and reads the token only after them', async () => {
    const steps: string[] = [];
    const housekeeping = heldStep('housekeeping', steps);
    // `prepare` is optional on a store, and start-up calls it where present. This subclass adds it
    // and logs reads, which tells the early readying from the later token read.
    const secureStore = new (class extends MemorySecureStore {
      async prepare(): Promise<void> {
        steps.push('secure store readied');
      }
      override async get(key: string): Promise<string | null> {
        steps.push(`read ${key}`);
        return super.get(key);
      }
    })();
    const started = bootstrapApp(deps({ secureStore, startupTasks: [housekeeping.run] }));
    await expect.poll(housekeeping.running).toBe(true);
    expect(steps).toEqual(['secure store readied', 'housekeeping started']);

    housekeeping.release();
    app = await started;
    expect(steps).toEqual(['secure store readied', 'housekeeping started', 'housekeeping done', 'read vorani_token']);
  });

  it('with a held token asks for the home page once the token is read, while diagnostics run', async () => {
    const steps: string[] = [];
    // Both candidates are held: the login page is asked for before the token is known, the home
    // page once the token has been read.
    const login = heldPage('/login', steps);
    const home = heldPage('/home', steps);
    const diagnostics = heldStep('diagnostics', steps);
    const secureStore = new MemorySecureStore();
    await secureStore.set('vorani_token', backend.token);
    const started = bootstrapApp(
      deps({
        secureStore,
        routes: { ...buildStaticRoutes(), '/login': login.definition, '/home': home.definition },
        initializeDiagnostics: diagnostics.run,
      }),
    );
    await expect.poll(diagnostics.running).toBe(true);
    expect(steps).toEqual(['/login requested', '/home requested', 'diagnostics started']);

    home.finish('loaded');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownRoutes()).toEqual([]);
    diagnostics.release();
    app = await started;
    expect(app.started).toBe(true);
    await expect.poll(shownRoutes).toEqual(['/home']);
    // Start-up did not wait for the login page it had asked for ahead; its load is ended here so
    // that no promise stays open.
    login.finish('loaded');
  });

  it('shows the error screen when the first page cannot load, and loads it again on retry', async () => {
    const steps: string[] = [];
    const login = heldPage('/login', steps);
    const started = bootstrapApp(deps({ routes: { ...buildStaticRoutes(), '/login': login.definition } }));
    await expect.poll(login.requested).toBe(true);
    const failure = new TypeError('Failed to fetch dynamically imported module');
    // The preload made ahead ignores its failure; the one awaited before rendering leads to the
    // error screen.
    login.finish(failure);
    app = await started;
    expect(app.started).toBe(false);
    await expect.element(page.getByTestId('startup-error-text')).toHaveTextContent('应用启动失败，请稍后重试');
    expect(printed.take()).toEqual([`[Startup] start-up failed ${String(failure)}`]);

    await page.getByTestId('startup-retry').click();
    // `finish` cleared the first request, so this waits for the one the retry makes.
    await expect.poll(login.requested).toBe(true);
    login.finish('loaded');
    await expect.poll(shownRoutes).toEqual(['/login']);
    expect(app.started).toBe(true);
    expect(steps).toEqual(['/login requested', '/login failed', '/login requested', '/login loaded']);
  });
});
