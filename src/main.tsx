import './theme/app_theme.css';
import { bootstrapApp } from './app/bootstrap.tsx';
import { AppDiagnostics } from './services/app_diagnostics.ts';
import { deviceLocalCleanups, deviceStartupTasks } from './services/device_lifecycle.ts';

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
    const { installE2eHooks } = await import('./app/e2e_hooks.ts');
    installE2eHooks();
  }
}

void main();
