import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { buildConfig } from '../build_config.ts';
import { getPlatform, installDefaultPlatform } from '../platform/index.ts';
import { ApiSession, type LocalCleanup } from '../services/api/api_session.ts';
import { AppNavigator, type RouteName } from '../ui/app_navigator.ts';
import { SnackBarMessenger } from '../ui/snack_bar_messenger.ts';
import { createLoginExpiryHandler } from './login_expiry.ts';
import { buildStaticRoutes, initialRouteOf, type RouteTable } from './routes.ts';
import { StartupErrorScreen } from './startup_error_screen.tsx';
import { VoraniApp } from './vorani_app.tsx';

export interface BootstrapDeps {
  /** Where the root is rendered. */
  container: HTMLElement;
  /** Device-side store preparation; run together and all awaited before anything else. */
  startupTasks: Array<() => Promise<void>>;
  initializeDiagnostics: (client: ApiSession) => Promise<void>;
  /** Private data that logging out must remove. */
  localCleanups: LocalCleanup[];
  /** Picks the device adapters; tests install their own platform. */
  installPlatform?: () => Promise<void>;
  /** The named routes; tests replace pages whose loading they follow. */
  routes?: RouteTable;
}

export interface BootstrappedApp {
  /** Whether the app reached its root; false while the start-up error screen shows. */
  readonly started: boolean;
  unmount(): void;
}

let ionicReady = false;

function setupToolkit(): void {
  if (ionicReady) return;
  // Note: the navigator answers the device's back button, the top overlay first; Ionic's own
  // handler would close overlays a second way.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  ionicReady = true;
}

/**
 * Starts work ahead of need. A failure is left to the moment the result is needed: the work is asked
 * for again then (a page's chunk, the secure store's key), and that attempt reports it.
 */
function ahead(work: Promise<void> | undefined): void {
  work?.catch(() => {});
}

function preloadAhead(routes: RouteTable, name: RouteName): void {
  ahead(routes[name].preload());
}

/** Steps 2 to 4 of start-up; the root is shown only once all have succeeded. */
async function prepare(deps: BootstrapDeps, routes: RouteTable): Promise<ApiSession> {
  // Readying the secure store reads no token, so it may overlap the housekeeping that the token read waits for.
  ahead(getPlatform().secureStore.prepare?.());
  await Promise.all(deps.startupTasks.map((task) => task()));
  const client = ApiSession.instance;
  client.setLocalCleanups(deps.localCleanups);
  await client.init();
  // The held token names the likely first page; its chunk loads while diagnostics start.
  preloadAhead(routes, initialRouteOf(client.isLoggedIn()));
  await deps.initializeDiagnostics(client);
  return client;
}

function renderApp(root: Root, routes: RouteTable, loggedIn: boolean): void {
  const platform = getPlatform();
  root.render(
    <VoraniApp
      loggedIn={loggedIn}
      routes={routes}
      backButton={platform.backButton}
      browser={platform.kind === 'web' ? window : undefined}
    />,
  );
}

/** Starts the app: toolkit, platform, stores, login token, diagnostics, login-expiry handler, then the root. */
export async function bootstrapApp(deps: BootstrapDeps): Promise<BootstrappedApp> {
  setupToolkit();
  document.title = buildConfig.appTitle;
  const root = createRoot(deps.container);
  let platformInstalled = false;
  let started = false;

  const routes = deps.routes ?? buildStaticRoutes();

  const start = async (): Promise<void> => {
    try {
      const platformReady = platformInstalled ? undefined : (deps.installPlatform ?? installDefaultPlatform)();
      // Note: the first page of a start without a token loads alongside every step below, and the root is
      // rendered only once its first page has loaded, so no first page ever shows a loading fallback.
      preloadAhead(routes, '/login');
      if (platformReady) {
        await platformReady;
        platformInstalled = true;
      }
      const client = await prepare(deps, routes);
      ApiSession.onSessionExpired = createLoginExpiryHandler(SnackBarMessenger.instance, AppNavigator.instance);
      const loggedIn = client.isLoggedIn();
      await routes[initialRouteOf(loggedIn)].preload();
      renderApp(root, routes, loggedIn);
      started = true;
    } catch (error) {
      console.error('[Startup] start-up failed', error);
      root.render(<StartupErrorScreen error={error} onRetry={start} />);
    }
  };

  await start();
  return {
    get started() {
      return started;
    },
    unmount: () => root.unmount(),
  };
}
