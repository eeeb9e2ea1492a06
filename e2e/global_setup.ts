import { build, preview } from 'vite';
import { startDevBackend } from '../dev_backend/server.ts';
import { configuredPort } from './free_port.ts';

export const e2eOutDir = 'dist-e2e';

/**
 * Starts a dev backend, builds the app against it with the test hooks compiled in (into its own
 * folder, so dist/ stays the real build) and serves that build. Workers read the two addresses
 * from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  let appOrigin = '';
  const backend = await startDevBackend({
    port: await configuredPort('VORANI_E2E_BACKEND_PORT'),
    appOrigins: () => [appOrigin],
  });
  try {
    process.env.VORANI_BACKEND_URL = backend.url;
    process.env.VITE_E2E_HOOKS = '1';
    await build({ logLevel: 'warn', build: { outDir: e2eOutDir, emptyOutDir: true } });
    const appPort = await configuredPort('VORANI_E2E_APP_PORT');
    appOrigin = `http://127.0.0.1:${appPort}`;
    const server = await preview({
      logLevel: 'warn',
      build: { outDir: e2eOutDir },
      preview: { host: '127.0.0.1', port: appPort, strictPort: true },
    });
    process.env.VORANI_E2E_BACKEND_URL = backend.url;
    process.env.VORANI_E2E_APP_URL = `http://127.0.0.1:${appPort}/`;
    return async () => {
      await server.close();
      await backend.close();
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}
