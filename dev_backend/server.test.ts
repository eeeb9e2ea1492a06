/*
 * Checks the dev backend over real HTTP: cross-origin grants, the Host and control-header checks,
 * sign-in, fault switches and the request log. One server is started for the whole run and shared,
 * while its faults and log are emptied before each test; the seeded state and issued tokens carry
 * on from test to test. Requests go out through small helpers, and results are read both from the
 * answers and straight from the backend's own objects.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devControlHeaders } from './control_header.ts';
import { userGroups } from './seed.ts';
import { type DevBackend, startDevBackend } from './server.ts';

/**
 * Set in `beforeAll`, so it can be read only inside hooks and tests. The `it.each` tables are
 * evaluated earlier, while tests are being collected, which is why they hold group names and not
 * tokens or URLs.
 */
let backend: DevBackend;
// The dev server's and a preview server's origins, as `npm start` and the e2e set-up pass them.
const appOrigins = ['http://127.0.0.1:5173', 'http://localhost:4173'];

beforeAll(async () => {
  // Port 0 avoids a clash with a dev server already running; the port actually bound is read back
  // from `backend.url`.
  backend = await startDevBackend({ port: 0, appOrigins: () => appOrigins });
});
// Returns the promise so that the runner waits for the server to shut down.
afterAll(() => backend.close());
beforeEach(() => {
  // Sticky faults outlive the test that set them. The refused reset below, for one, ends with its
  // 503 on `/version` still in place, and later requests there would fail without this.
  backend.faults.reset();
  // Several tests compare the whole log, with an empty list or an exact length, so entries of
  // earlier tests must be gone.
  backend.requestLog.clear();
});

/**
 * Takes the token straight from the state, with no request, so it adds nothing to the log and uses
 * up no fault. The error names the missing group at once, where the test would otherwise fail
 * further on.
 */
function tokenOf(group: string): string {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return backend.state.issueToken(user);
}

function fetchProfile(token?: string) {
  return fetch(`${backend.url}/api/user/profile`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
}

/**
 * Adds the control header, without which `/__dev/` answers 403. The status is not checked here, so
 * a caller whose set-up might be refused has to look at it. Leaving out `body` is fine despite the
 * JSON type, since the server treats an empty body as no body.
 */
async function control(method: string, path: string, body?: unknown) {
  const response = await fetch(`${backend.url}/__dev/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...devControlHeaders },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response;
}

describe('CORS', () => {
  it.each([
    ['the dev server', 'http://127.0.0.1:5173'],
    ['a preview server', 'http://localhost:4173'],
    ['the device web view', 'https://localhost'],
  ])('answers a preflight from %s with the app headers allowed', async (_name, origin) => {
    const response = await fetch(`${backend.url}/api/user/profile`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type,x-app-edition,x-app-build,idempotency-key',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    const allowedHeaders = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // `range` is expected although the preflight didn't ask for it, so the server has to list what
    // it allows and not just echo the request.
    for (const header of [
      'authorization',
      'content-type',
      'x-app-edition',
      'x-app-build',
      'range',
      'idempotency-key',
    ]) {
      expect(allowedHeaders).toContain(header);
    }
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Disposition');
  });

  it('gives a foreign origin no CORS grant', async () => {
    const response = await fetch(`${backend.url}/api/user/profile`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    // The refusal is the absence of the grant headers; it is the browser that then blocks the
    // page.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-headers')).toBeNull();
  });

  it('exposes the answer headers on an ordinary answer', async () => {
    const response = await fetch(`${backend.url}/api/user/profile`, {
      headers: { Origin: 'http://127.0.0.1:5173', Authorization: `Bearer ${tokenOf('member')}` },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // A page's script can't read `Content-Range` from a cross-origin answer unless it is exposed,
    // and the exposure has to be on the answer itself, not just on the preflight.
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});

describe('outside requests', () => {
  function requestWithHost(host: string): Promise<number> {
    const { port } = new URL(backend.url);
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest({ host: '127.0.0.1', port, path: '/version', headers: { Host: host } }, (answer) => {
        // Reads the unused body away, so the socket is not held up by unread data.
        answer.resume();
        resolve(answer.statusCode ?? 0);
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
  }

  it.each([
    ['a rebound name', 'evil.example'],
    ['another port', '127.0.0.1:1'],
  ])('refuses a Host header with %s', async (_name, host) => {
    expect(await requestWithHost(host)).toBe(421);
    // The Host check comes before logging, so a refused request leaves no trace here.
    expect(backend.requestLog.all()).toEqual([]);
  });

  it('answers a Host header naming this server', async () => {
    expect(await requestWithHost(new URL(backend.url).host)).toBe(200);
    expect(await requestWithHost(`localhost:${new URL(backend.url).port}`)).toBe(200);
  });

  it('refuses a control request without the control header, as a cross-origin simple request would send it', async () => {
    // Serves as a probe: a reset would clear this sticky fault, so a 503 from `/version` at the
    // end shows that the refused request changed nothing.
    await control('POST', 'faults', { method: 'GET', path: '/version', status: 503, sticky: true });
    // A POST of type text/plain is one a browser sends across origins without a preflight, so CORS
    // wouldn't hold it back and the header check has to.
    const simple = await fetch(`${backend.url}/__dev/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Origin: 'https://evil.example' },
      body: '{}',
    });
    expect(simple.status).toBe(403);
    expect((await fetch(`${backend.url}/version`)).status).toBe(503);
  });

  it('lets the app, and only the app, send the control header after a preflight', async () => {
    const preflight = (origin: string) =>
      fetch(`${backend.url}/__dev/reset`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'x-dev-control',
        },
      });
    const fromApp = await preflight('http://127.0.0.1:5173');
    expect(fromApp.headers.get('access-control-allow-headers')).toContain('X-Dev-Control');
    const fromForeignPage = await preflight('https://evil.example');
    expect(fromForeignPage.headers.get('access-control-allow-headers')).toBeNull();
  });

  it('gives a local page on another port no CORS grant', async () => {
    const response = await fetch(`${backend.url}/api/user/profile`, {
      headers: { Origin: 'http://127.0.0.1:8000', Authorization: `Bearer ${tokenOf('member')}` },
    });
    // The token is valid, so the server answers in full. A foreign origin costs the page the right
    // to read the answer, not the request its status.
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('auth', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
    ['an empty token', ''],
  ])('refuses the profile with %s', async (_name, token) => {
    // `undefined` sends no Authorization header at all, while the empty token sends the scheme
    // with nothing after it, which the server's pattern doesn't match. Both end up without a user,
    // like the unknown token.
    const response = await fetchProfile(token);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ detail: '登录已过期，请重新登录' });
  });

  it('refuses a revoked token', async () => {
    const token = tokenOf('member');
    backend.state.revokeToken(token);
    expect((await fetchProfile(token)).status).toBe(401);
  });

  // Flags in the order points_persistent, transcript_print, subject_upload, neuron_wallet, shop,
  // coach_portal, lecture_video, can_review_materials.
  it.each([
    ['guest', 'user', [0, 0, 0, 0, 0, 0, 0, 0]],
    ['member', 'user', [1, 1, 0, 0, 0, 0, 0, 0]],
    ['super_member', 'user', [1, 1, 1, 1, 1, 0, 1, 0]],
    ['material_reviewer', 'user', [1, 1, 1, 1, 1, 0, 1, 1]],
    ['coach', 'user', [1, 1, 1, 1, 1, 1, 1, 1]],
    ['admin', 'admin', [0, 0, 0, 0, 0, 0, 0, 0]],
  ])('answers the profile of the %s demo user with its capabilities', async (group, role, flags) => {
    const response = await fetchProfile(tokenOf(group));
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body.ok).toBe(true);
    expect(body.user).toMatchObject({ user_group: group, role, deletion_verification: 'password' });
    expect(typeof body.user.id).toBe('number');
    // Compares by position: `Object.values` follows the key order of the JSON, so adding or moving
    // a capability on the server means changing the flag columns too. For a member, 1, 1 and six
    // zeros become two `true` and six `false`.
    expect(Object.values(body.capabilities)).toEqual(flags.map((flag) => flag === 1));
    expect(body.rank).toMatchObject({ max_level: 20 });
    expect(typeof body.rank.title).toBe('string');
  });

  it('seeds one demo user per group', () => {
    for (const group of userGroups) expect(backend.state.userByGroup(group)).toBeDefined();
  });

  it('issues a working token through the control endpoint', async () => {
    const response = await control('POST', 'tokens', { group: 'coach' });
    expect(response.status).toBe(201);
    const { token } = await response.json();
    const profile = await (await fetchProfile(token)).json();
    expect(profile.user.user_group).toBe('coach');
  });
});

describe('fault switches', () => {
  it('fires a fault once unless it is sticky', async () => {
    const token = tokenOf('member');
    await control('POST', 'faults', { method: 'GET', path: '/api/user/profile', status: 503 });
    expect((await fetchProfile(token)).status).toBe(503);
    expect((await fetchProfile(token)).status).toBe(200);

    await control('POST', 'faults', { method: 'GET', path: '/api/user/profile', unauthorized: true, sticky: true });
    expect((await fetchProfile(token)).status).toBe(401);
    expect((await fetchProfile(token)).status).toBe(401);
    // Goes through the control endpoint to show that it lifts a sticky fault. The token issued
    // before the reset must still work after it.
    await control('POST', 'reset');
    expect((await fetchProfile(token)).status).toBe(200);
  });

  it.each([
    ['a status with an empty body', { status: 404 }, 404, ''],
    [
      'a status with a body',
      { status: 422, body: { detail: [{ msg: '手机号格式错误' }] } },
      422,
      '{"detail":[{"msg":"手机号格式错误"}]}',
    ],
    ['a raw HTML page', { status: 503, raw: '<html>down</html>', contentType: 'text/html' }, 503, '<html>down</html>'],
    ['a forced 401', { unauthorized: true }, 401, '{"detail":"登录已过期，请重新登录"}'],
  ])('answers %s', async (_name, fault, status, text) => {
    await control('POST', 'faults', { method: 'GET', path: '/api/user/profile', ...fault });
    const response = await fetchProfile(tokenOf('member'));
    expect(response.status).toBe(status);
    // Compares the exact text, so the JSON has to come without spaces and a status without a body
    // must send nothing.
    expect(await response.text()).toBe(text);
  });

  it('cuts the body of a broken answer so it is no JSON', async () => {
    await control('POST', 'faults', { method: 'GET', path: '/api/user/profile', broken: true });
    const response = await fetchProfile(tokenOf('member'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    // Status and content type look like a good answer, so the damage shows only when the body is
    // parsed.
    await expect(response.clone().json()).rejects.toThrow();
  });

  it('delays the answer and then answers normally', async () => {
    await control('POST', 'faults', { method: 'GET', path: '/api/user/profile', delayMs: 150 });
    const started = Date.now();
    const response = await fetchProfile(tokenOf('member'));
    expect(response.status).toBe(200);
    // Allows 10 ms less than the delay asked for, as timer and clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('matches a path pattern and leaves other methods alone', async () => {
    backend.faults.add({ method: 'POST', path: '/api/user/profile', status: 500 });
    // The waiting fault is for POST, so this GET must neither trigger it nor use it up.
    expect((await fetchProfile(tokenOf('member'))).status).toBe(200);
    backend.faults.add({ method: 'GET', path: '/api/user/:part', status: 500 });
    expect((await fetchProfile(tokenOf('member'))).status).toBe(500);
  });

  it.each([
    ['no path', { method: 'GET' }],
    ['a status out of range', { method: 'GET', path: '/api/user/profile', status: 99 }],
    ['a text delay', { method: 'GET', path: '/api/user/profile', delayMs: '100' }],
  ])('refuses a fault with %s', async (_name, fault) => {
    const response = await control('POST', 'faults', fault);
    expect(response.status).toBe(400);
    // An empty list shows that the fault was refused before being stored, not stored and then
    // complained about.
    expect(backend.faults.list()).toEqual([]);
  });
});

describe('request log', () => {
  it('records method, path, query, headers and body of app requests but not control requests', async () => {
    await fetch(`${backend.url}/api/user/profile?a=1&b=%E4%B8%AD`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Edition': 'standard', 'Idempotency-Key': 'k-1' },
      body: JSON.stringify({ nickname: '小明', birth_date: '' }),
    });
    // A control request made only to show that it stays out of the log; the single entry expected
    // below is the POST. That one carries no token, which doesn't matter, as logging comes before
    // the user is looked up.
    await control('GET', 'faults');
    const response = await control('GET', 'requests');
    const { requests } = await response.json();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/user/profile',
      url: '/api/user/profile?a=1&b=%E4%B8%AD',
      query: { a: '1', b: '中' },
      body: { nickname: '小明', birth_date: '' },
    });
    // Node lowercases incoming header names, so the log has them that way whatever the sender
    // wrote.
    expect(requests[0].headers).toMatchObject({ 'x-app-edition': 'standard', 'idempotency-key': 'k-1' });
  });

  it('refuses a body that claims JSON but is not, and logs its text', async () => {
    const response = await fetch(`${backend.url}/api/user/profile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokenOf('member')}` },
      body: '{"nickname": ',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ detail: '请求体不是有效的 JSON' });
    expect(backend.requestLog.all()[0]?.body).toBe('{"nickname": ');
  });

  it.each([
    ['an unknown path', 'GET', '/api/nothing-here', 404],
    ['a known path with another method', 'DELETE', '/api/user/profile', 405],
  ])('answers %s', async (_name, method, path, status) => {
    const response = await fetch(`${backend.url}${path}`, { method });
    expect(response.status).toBe(status);
    expect(typeof (await response.json()).detail).toBe('string');
    // Requests are logged before a route is looked for, so those that end in 404 or 405 are there
    // too.
    expect(backend.requestLog.all().map((entry) => entry.path)).toEqual([path]);
  });
});
