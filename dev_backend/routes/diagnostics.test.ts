/*
 * Starts one dev backend on a free port and checks its version and diagnostics endpoints over real
 * HTTP, then runs the app's own update check against it. All tests share that backend's state, so
 * an answer or report left by one test is still there for the next. The update tests therefore
 * switch the version answer back before each run, while the report tests compare against the
 * latest entry or a count taken just beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { buildConfig } from '../../src/build_config.ts';
import { FakeClock, MemoryAppInfo, MemorySecureStore } from '../../src/platform/node/index.ts';
import { ApiClient } from '../../src/services/api/api_client.ts';
import { AppUpdateService, secureStoreLastCheck } from '../../src/services/diagnostics/app_update_service.ts';
import { devControlHeaders } from '../control_header.ts';
import { defaultVersionAnswer, nextBuildNumber } from '../dev_release.ts';
import { type DevBackend, startDevBackend } from '../server.ts';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(() => backend.close());

const report = {
  event_type: 'platform_error',
  fingerprint: 'f'.repeat(64),
  message: 'TypeError',
  stack_summary: '    at main (app.js:1:1)',
  platform: 'android 14',
  app_version: '1.0.0+1',
};

/**
 * Issues a fresh token for the seeded member and returns the user id with it, so a test can check
 * whom the backend recorded as the sender.
 */
function memberToken(): { token: string; userId: number } {
  const user = backend.state.userByGroup('member');
  if (!user) throw new Error('no seeded member');
  return { token: backend.state.issueToken(user), userId: user.id };
}

/**
 * Without a token the Authorization header is left out entirely rather than sent empty, which is
 * what the "no token" case needs.
 */
function postReport(body: unknown, token?: string) {
  return fetch(`${backend.url}/api/user/diagnostics`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

describe('GET /version', () => {
  test('answers without a login, with what the state holds', async () => {
    const first = await fetch(`${backend.url}/version`);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual(defaultVersionAnswer);

    const answer = { app_version: '3.0.0+2030010100' };
    // Replaces the answer in the running backend. It stays replaced after this test, so later
    // tests that expect the default must set it back first.
    backend.state.diagnostics.versionAnswer = answer;
    expect(await (await fetch(`${backend.url}/version`)).json()).toEqual(answer);
  });
});

describe('POST /api/user/diagnostics', () => {
  test('records a report of the signed-in user', async () => {
    const { token, userId } = memberToken();
    const response = await postReport(report, token);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
    // Reports accumulate over the file, so only the newest entry is compared. The user id comes
    // from the token, as the body carries none.
    expect(backend.state.diagnostics.received.at(-1)).toEqual({ userId, report });
  });

  // The table is built while tests are collected, before beforeAll has started the backend, so no
  // real token can exist yet. The text 'member' marks the rows that get a real one when the test
  // runs. An undefined app_version is dropped by JSON.stringify, so that key is truly absent from
  // the body sent.
  test.each([
    { name: 'no token', token: undefined, body: report, status: 401 },
    { name: 'an unknown token', token: 'nope', body: report, status: 401 },
    { name: 'a body that is not an object', token: 'member', body: [report], status: 422 },
    { name: 'a key missing', token: 'member', body: { ...report, app_version: undefined }, status: 422 },
    { name: 'a key that is not text', token: 'member', body: { ...report, message: 7 }, status: 422 },
  ])('refuses $name and records nothing', async ({ token, body, status }) => {
    // Compares the count before and after, since earlier tests may already have left reports in
    // the list.
    const before = backend.state.diagnostics.received.length;
    const response = await postReport(body, token === 'member' ? memberToken().token : token);
    expect(response.status).toBe(status);
    expect(backend.state.diagnostics.received).toHaveLength(before);
  });
});

describe('the update check of this development build', () => {
  // A function because backend.url is known only after beforeAll. Each call also gets fresh stores
  // and a fresh clock, so no last-check record carries over from one check to the next.
  const checker = () =>
    new AppUpdateService(new ApiClient({ baseUrl: backend.url, secureStore: new MemorySecureStore() }), {
      packageInfo: new MemoryAppInfo(buildConfig.versionName, buildConfig.buildNumber),
      opener: async () => true,
      lastCheckStore: secureStoreLastCheck(new MemorySecureStore()),
      clock: new FakeClock(),
      releaseId: buildConfig.releaseId,
      buildLabel: buildConfig.buildLabel,
      fallbackPackageUrl: buildConfig.fallbackPackageUrl,
    });
  // Turns the offer of a newer build on or off through the backend's control endpoint, which is
  // called with the dev control headers.
  const versionSwitch = (newer: boolean) =>
    fetch(`${backend.url}/__dev/version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...devControlHeaders },
      body: JSON.stringify({ newer }),
    });
  // Puts the default answer back, whatever the version tests above or a failed test left behind.
  beforeEach(async () => {
    await versionSwitch(false);
  });

  test('finds itself up to date against the dev backend', async () => {
    expect(await checker().check()).toEqual({
      updateAvailable: false,
      latestVersion: defaultVersionAnswer.app_version,
    });
  });

  test('is offered the next build once the version switch is on, and not after it is off', async () => {
    expect((await versionSwitch(true)).status).toBe(200);
    const result = await checker().check();
    expect(result.updateAvailable).toBe(true);
    expect(result.latestVersion).toBe(`${buildConfig.versionName}+${nextBuildNumber(buildConfig.buildNumber)}`);
    expect((await versionSwitch(false)).status).toBe(200);
    // A new checker asks again here, so the result reflects the switch and not a remembered offer.
    expect((await checker().check()).updateAvailable).toBe(false);
  });
});
