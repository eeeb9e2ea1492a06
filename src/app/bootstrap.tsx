import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { buildConfig } from '../build_config.ts';
import { getPlatform, installDefaultPlatform } from '../platform/index.ts';
import { ApiClient, type LocalCleanup } from '../services/api/api_client.ts';
import { AppNavigator } from '../ui/app_navigator.ts';
import { SnackBarMessenger } from '../ui/snack_bar_messenger.ts';
import { createLoginExpiryHandler } from './login_expiry.ts';
import { StartupErrorScreen } from './startup_error_screen.tsx';
import { VoraniApp } from './vorani_app.tsx';

export interface BootstrapDeps {
  /** Where the root is rendered. */
  container: HTMLElement;
  /** Device-side store preparation; run together and all awaited before anything else. */
  startupTasks: Array<() => Promise<void>>;
  initializeDiagnostics: (client: ApiClient) => Promise<void>;
  /** Private data that logging out must remove. */
  localCleanups: LocalCleanup[];
  /** Picks the device adapters; tests install their own platform. */
  installPlatform?: () => Promise<void>;
}

export interface BootstrappedApp {
  /** Whether the app reached its root; false while the start-up error screen shows. */
  readonly started: boolean;
  unmount(): void;
}

let ionicReady = false;

function setupToolkit(): void {
  if (ionicReady) return;
  setupIonicReact({ mode: 'md' });
  ionicReady = true;
}

/** Steps 2 to 4 of start-up; the root is shown only once all have succeeded. */
async function prepare(deps: BootstrapDeps): Promise<ApiClient> {
  await Promise.all(deps.startupTasks.map((task) => task()));
  const client = ApiClient.instance;
  client.setLocalCleanups(deps.localCleanups);
  await client.init();
  await deps.initializeDiagnostics(client);
  return client;
}

function renderApp(root: Root, client: ApiClient): void {
  const platform = getPlatform();
  root.render(
    <VoraniApp
      loggedIn={client.isLoggedIn()}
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

  const start = async (): Promise<void> => {
    try {
      if (!platformInstalled) {
        await (deps.installPlatform ?? installDefaultPlatform)();
        platformInstalled = true;
      }
      const client = await prepare(deps);
      ApiClient.onSessionExpired = createLoginExpiryHandler(SnackBarMessenger.instance, AppNavigator.instance);
      renderApp(root, client);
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
