/*
 * Boots the app into `#root`, then installs the e2e hooks if the build enables them.
 * `early_start.ts` stays the first import because modules are evaluated in import order.
 */
import './platform/early_start.ts';
import './theme/app_theme.css';
import { bootstrapApp } from './app/bootstrap.tsx';
import { deviceLocalCleanups, deviceStartupTasks } from './services/device/device_lifecycle.ts';
import { AppDiagnostics } from './services/diagnostics/app_diagnostics.ts';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');
  await bootstrapApp({
    container,
    startupTasks: deviceStartupTasks(),
    initializeDiagnostics: (client) => AppDiagnostics.initialize(client),
    localCleanups: deviceLocalCleanups(),
  });
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    // Imported dynamically, so an ordinary start never loads the hooks.
    const { installE2eHooks } = await import('./app/e2e_hooks.ts');
    installE2eHooks();
  }
}

void main();
