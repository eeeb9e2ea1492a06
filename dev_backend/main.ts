import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { defaultDemoPassword, demoLogins, groupNames, type UserGroup } from './seed.ts';
import { type DevBackend, startDevBackend } from './server.ts';

const portVariable = 'VORANI_DEV_BACKEND_PORT';

/** A start-up problem the person starting the backend can fix: told in one line, without a stack. */
export class StartupProblem extends Error {}

/** Port and demo password of a dev backend started from the command line or by `npm start`. */
export function devBackendSettings(env: NodeJS.ProcessEnv = process.env) {
  const port = Number(env[portVariable] ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartupProblem(`${portVariable} is not a port: ${env[portVariable]}`);
  }
  return { port, demoPassword: env.VORANI_DEMO_PASSWORD || defaultDemoPassword };
}

export function portInUseText(port: number): string {
  return `端口 ${port} 已被占用：请关闭占用它的程序，或用环境变量 ${portVariable} 换一个端口（例如 ${portVariable}=${port + 1} npm start）`;
}

// Note: the admin account is meant for administration; it earns and shows nothing on the hub.
const groupNotes: Partial<Record<UserGroup, string>> = {
  admin: '（管理账号：没有积分、打卡和徽章，首页不显示额外内容，这是设计如此）',
};

/** What a person needs to log in: one demo phone per group and the shared demo password. */
export function describeDemoLogin(backend: DevBackend, demoPassword: string): string {
  const lines = [`开发后端已启动: ${backend.url}`, `演示账号（密码均为 ${demoPassword}）:`];
  for (const login of demoLogins) {
    lines.push(`  ${login.phone}  ${groupNames[login.group]}${groupNotes[login.group] ?? ''}`);
  }
  return lines.join('\n');
}

function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && Reflect.get(error, 'code') === 'EADDRINUSE';
}

/**
 * Starts the backend the settings describe; `appOrigins` names the web origins the app is served
 * from (by default the dev server's on `VORANI_APP_PORT`).
 */
export async function startFromSettings(
  env: NodeJS.ProcessEnv = process.env,
  appOrigins: () => Iterable<string> = () => [`http://127.0.0.1:${env.VORANI_APP_PORT ?? '5173'}`],
): Promise<DevBackend> {
  const { port, demoPassword } = devBackendSettings(env);
  let backend: DevBackend;
  try {
    backend = await startDevBackend({ port, seed: { demoPassword }, appOrigins });
  } catch (error) {
    if (isAddressInUse(error)) throw new StartupProblem(portInUseText(port));
    throw error;
  }
  console.log(describeDemoLogin(backend, demoPassword));
  return backend;
}

/** Ends the program with the problem's one line; anything else is a fault and keeps its stack. */
export function exitOnStartupProblem(error: unknown): never {
  if (error instanceof StartupProblem) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

// Run as a program (`npm run dev-backend`), not when imported by `npm start`.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const backend = await startFromSettings().catch(exitOnStartupProblem);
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
