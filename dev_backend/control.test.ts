/*
 * Checks over HTTP that diagnostics posted by users can be read back and cleared through the
 * `/__dev/` routes. A single backend serves all the tests, so its list of reports is shared state
 * that is emptied before each one. Reports go in through the app's own route with a user's token
 * and are read through the control route.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { devControlHeaders } from './control_header.ts';
import { type DevBackend, startDevBackend } from './server.ts';

let backend: DevBackend;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so requests must take their address from
  // `backend.url`.
  backend = await startDevBackend({ port: 0 });
});
afterAll(() => backend.close());

const report = {
  event_type: 'platform_error',
  fingerprint: '0'.repeat(64),
  message: 'TypeError',
  stack_summary: '    at main (app.js:1:1)',
  platform: 'android 14',
  app_version: '1.0.0+1',
};

function control(method: string, path: string) {
  return fetch(`${backend.url}/__dev/${path}`, { method, headers: devControlHeaders });
}

async function received(): Promise<unknown> {
  const response = await control('GET', 'diagnostics');
  expect(response.status).toBe(200);
  return Reflect.get(await response.json(), 'received');
}

/**
 * Takes the token straight from the backend's state, which runs in this process, so no login is
 * needed. The returned id is what the report should be listed under.
 */
async function postReportAs(group: string): Promise<number> {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  const response = await fetch(`${backend.url}/api/user/diagnostics`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${backend.state.issueToken(user)}` },
    body: JSON.stringify(report),
  });
  expect(response.status).toBe(200);
  return user.id;
}

describe('/__dev/diagnostics', () => {
  beforeEach(async () => {
    await control('DELETE', 'diagnostics');
  });

  test('answers every received report, oldest first, with the user who sent it', async () => {
    expect(await received()).toEqual([]);
    const memberId = await postReportAs('member');
    const coachId = await postReportAs('coach');
    expect(await received()).toEqual([
      { user_id: memberId, report },
      { user_id: coachId, report },
    ]);
  });

  test.each([
    ['DELETE', 'diagnostics'],
    ['POST', 'reset'],
  ])('%s /__dev/%s forgets the received reports', async (method, path) => {
    await postReportAs('member');
    // Shows that the report had arrived, since otherwise the empty list at the end would prove
    // nothing about the route.
    expect(await received()).toHaveLength(1);
    expect((await control(method, path)).status).toBe(204);
    expect(await received()).toEqual([]);
  });
});
