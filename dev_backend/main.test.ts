/*
 * Checks how the dev backend reads its port and password from the environment, what happens when
 * the port is taken, and what the login text lists. The busy-port tests share one backend that
 * holds a port from beforeAll to afterAll. They start a second one on it in two ways: in this
 * process, to inspect the error object, and as a child process, to inspect the exit code and
 * stderr.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeDemoLogin, devBackendSettings, portInUseText, StartupProblem, startFromSettings } from './main.ts';
import { type DevBackend, startDevBackend } from './server.ts';

describe('devBackendSettings', () => {
  it.each([
    ['nothing set', {}, { port: 8787, demoPassword: 'demo1234' }],
    [
      'a port and a password',
      { VORANI_DEV_BACKEND_PORT: '9000', VORANI_DEMO_PASSWORD: 'x' },
      { port: 9000, demoPassword: 'x' },
    ],
    ['an empty password', { VORANI_DEMO_PASSWORD: '' }, { port: 8787, demoPassword: 'demo1234' }],
  ])('reads %s', (_name, env, expected) => {
    expect(devBackendSettings(env)).toEqual(expected);
  });

  // "80a" becomes NaN and 1.5 is not whole, so the integer check stops them; 70000 and -1 are
  // whole and fail the range 0 to 65535.
  it.each(['80a', '70000', '-1', '1.5'])('refuses the port %s', (port) => {
    expect(() => devBackendSettings({ VORANI_DEV_BACKEND_PORT: port })).toThrow(/not a port/);
  });
});

describe('starting beside a busy port', () => {
  let busy: DevBackend;
  let busyPort: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the real number has to be read back from the
    // URL.
    busy = await startDevBackend({ port: 0 });
    busyPort = new URL(busy.url).port;
  });
  afterAll(() => busy.close());

  it('fails with a start-up problem that names the port and the variable to change it', async () => {
    // The catch turns the rejection into a value; a start that wrongly succeeded would yield a
    // backend here and fail the instance check.
    const failure = await startFromSettings({ VORANI_DEV_BACKEND_PORT: busyPort }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartupProblem);
    expect(failure).toHaveProperty('message', portInUseText(Number(busyPort)));
    expect(portInUseText(8787)).toMatch(/^端口 8787 已被占用.*VORANI_DEV_BACKEND_PORT/);
  });

  it('prints one line and no stack when run as a program', async () => {
    const run = promisify(execFile)('npx', ['tsx', 'dev_backend/main.ts'], {
      env: { ...process.env, VORANI_DEV_BACKEND_PORT: busyPort },
    });
    const failure = await run.catch((error: unknown) => error);
    expect(failure).toHaveProperty('code', 1);
    // Exact equality, so a stack trace or a second line on stderr would fail.
    expect(Reflect.get(Object(failure), 'stderr')).toBe(`${portInUseText(Number(busyPort))}\n`);
  }, 30_000);
});

describe('describeDemoLogin', () => {
  it('lists each demo phone with its group named in Chinese, and says the admin account shows nothing extra', async () => {
    const backend = await startDevBackend({ port: 0 });
    try {
      const lines = describeDemoLogin(backend, 'pw').split('\n');
      expect(lines.slice(0, 2)).toEqual([`开发后端已启动: ${backend.url}`, '演示账号（密码均为 pw）:']);
      // Splitting on whitespace leaves the phone at index 0 and the group name at 1; the replace
      // cuts a note such as the admin's from its opening bracket on.
      expect(lines.slice(2).map((line) => line.trim().split(/\s+/)[1]?.replace(/（.*$/, ''))).toEqual([
        '游客',
        '会员',
        '超级会员',
        '素材审核员',
        '教练',
        '管理员',
      ]);
      expect(lines.at(-1)).toMatch(/^ {2}13800000006 {2}管理员（.*首页不显示额外内容/);
    } finally {
      await backend.close();
    }
  });
});
