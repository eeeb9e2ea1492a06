/*
 * Runs diagnostics and the update check against a running development backend through the real API
 * client. The backend and a temporary directory are shared by the tests and released at the end,
 * while diagnostics state is reset after each one. The diagnostics test keeps its queue on the
 * real file system and follows one failure from a signed-out capture, through login, to the report
 * the backend received.
 */
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { type DevBackend, startDevBackend } from '../../../dev_backend/server.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, MemoryAppInfo, NodeAppDirectories, NodeFileStore } from '../../platform/node/index.ts';
import { ApiClient } from '../api/api_client.ts';
import { AppDiagnostics } from './app_diagnostics.ts';
import { AppUpdateService } from './app_update_service.ts';

let backend: DevBackend;
let directories: NodeAppDirectories;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so clients must take the address from `backend.url`.
  backend = await startDevBackend({ port: 0 });
  directories = await NodeAppDirectories.createTemp();
});
afterAll(async () => {
  await backend.close();
  await directories.dispose();
});
afterEach(() => AppDiagnostics.resetForTests());

function memberToken(): string {
  const user = backend.state.userByGroup('member');
  if (!user) throw new Error('no seeded member');
  return backend.state.issueToken(user);
}

test('a failure while signed out reaches the backend, sanitised and without its text, after login', async () => {
  const platform = createMemoryPlatform({ files: new NodeFileStore(), directories });
  setPlatform(platform);
  const client = new ApiClient({ baseUrl: backend.url, secureStore: platform.secureStore });
  await client.init();
  await AppDiagnostics.initialize(client, undefined);

  const failure = new TypeError('no profile for jane@mail.cn 13812345678');
  // Written by hand so that the expected summary can be exact; it holds personal text, a local
  // path and a bearer token.
  failure.stack = `TypeError: ${failure.message}\n    at load (/Users/jane/app/home.ts:12:3)\n    at fetch (Bearer abc.def)`;
  await AppDiagnostics.capture('vorani_error', failure);
  // Signed out, the capture stops at the queue file.
  expect(backend.state.diagnostics.received).toHaveLength(0);

  await client.saveToken(memberToken());
  await AppDiagnostics.flush();

  const [received] = backend.state.diagnostics.received;
  // The heading line with the message is gone, the path is masked but keeps its position 12:3, and
  // the token is removed along with the closing bracket. The fingerprint pattern is 16 hex digits
  // repeated four times, 64 characters.
  expect(received?.report).toEqual({
    event_type: 'vorani_error',
    fingerprint: expect.stringMatching(/^([0-9a-f]{16})\1{3}$/),
    message: 'TypeError',
    stack_summary: '    at load ([local-path]:12:3)\n    at fetch (Bearer [removed]',
    platform: 'android test',
    app_version: '1.0.0+1',
  });
  const queueFile = new NodeFileStore().join(await directories.path('applicationSupport'), 'pending_diagnostics.json');
  expect(await new NodeFileStore().exists(queueFile)).toBe(false);
});

test('the update check reads the dev backend version answer', async () => {
  // The version name equals the backend's, so the update shows in the build number alone:
  // 2024120100 against 2025010100.
  const platform = createMemoryPlatform({ appInfo: new MemoryAppInfo('0.1.0', '2024120100') });
  setPlatform(platform);
  const client = new ApiClient({ baseUrl: backend.url, secureStore: platform.secureStore });
  const result = await new AppUpdateService(client).check();
  expect(result).toEqual({
    updateAvailable: true,
    latestVersion: '0.1.0+2025010100',
    destination: 'https://www.chengyu-zhilan.cn/downloads/android/latest.apk',
  });
});
