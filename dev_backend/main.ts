import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { defaultDemoPassword, demoLogins } from './seed.ts';
import { type DevBackend, startDevBackend } from './server.ts';

/** Port and demo password of a dev backend started from the command line or by `npm start`. */
export function devBackendSettings(env: NodeJS.ProcessEnv = process.env) {
  const port = Number(env.VORANI_DEV_BACKEND_PORT ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`VORANI_DEV_BACKEND_PORT is not a port: ${env.VORANI_DEV_BACKEND_PORT}`);
  }
  return { port, demoPassword: env.VORANI_DEMO_PASSWORD || defaultDemoPassword };
}

/** What a person needs to log in: one demo phone per group and the shared demo password. */
export function describeDemoLogin(backend: DevBackend, demoPassword: string): string {
  const lines = [`开发后端已启动: ${backend.url}`, `演示账号（密码均为 ${demoPassword}）:`];
  for (const login of demoLogins) lines.push(`  ${login.phone}  ${login.group}`);
  return lines.join('\n');
}

export async function startFromSettings(env: NodeJS.ProcessEnv = process.env): Promise<DevBackend> {
  const { port, demoPassword } = devBackendSettings(env);
  const backend = await startDevBackend({ port, seed: { demoPassword } });
  console.log(describeDemoLogin(backend, demoPassword));
  return backend;
}

// Run as a program (`npm run dev-backend`), not when imported by `npm start`.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const backend = await startFromSettings();
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[dev_backend] close failed', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
