/*
 * Checks how the client treats redirects, with one local server as the backend and a second, on
 * its own port, as a foreign origin. Every test gets a fresh pair of servers, a logged-in client
 * and a small file to upload. The same four kinds of call are run against redirects that leave the
 * backend and redirects that stay inside it, and the requests recorded on both sides show what was
 * sent where. Later tests cover method changes, chains, loops, hidden redirects and the time
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files/memory_file_store.ts';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store.ts';
import { failureOf } from '../../test_support/failure_of.ts';
import { LocalHttpServer } from '../../test_support/local_http_server.ts';
import { localHttpServerPerTest } from '../../test_support/local_http_server_fixture.ts';
import { ApiClient, type FetchFunction } from './api_client.ts';
import { AppError } from './app_error.ts';

const json = { 'Content-Type': 'application/json' };
const local = localHttpServerPerTest();
let elsewhere: LocalHttpServer;
let files: MemoryFileStore;
let client: ApiClient;

beforeEach(async () => {
  // Differs from the backend only by its port, which is enough to make it another origin.
  elsewhere = await LocalHttpServer.start();
  files = new MemoryFileStore();
  await files.makeDirectory('/temporary');
  // Must exist before the form upload runs, since that call names this path.
  await files.writeBytes('/temporary/take.m4a', new Uint8Array([1, 2, 3]));
  client = new ApiClient({ baseUrl: local.server.baseUrl, secureStore: new MemorySecureStore(), files });
  await client.saveToken('secret');
});

afterEach(async () => {
  await elsewhere.close();
});

/** A body with the multipart boundary, which each send chooses afresh, taken out. */
function withoutBoundary(body: string | undefined): string {
  // The first line of a multipart body is "--" plus the boundary. Capturing it lets every
  // occurrence be replaced, the closing one included; a body without such a line, JSON for
  // instance, is returned unchanged.
  const boundary = /^--(\S+)\r\n/.exec(body ?? '')?.[1];
  return boundary === undefined ? (body ?? '') : (body ?? '').replaceAll(boundary, 'BOUNDARY');
}

interface RedirectedCall {
  name: string;
  call: (client: ApiClient) => Promise<unknown>;
}

/**
 * Covers JSON with and without a body, a form and a raw byte read, so that no kind of call escapes
 * the redirect rules.
 */
const calls: RedirectedCall[] = [
  { name: 'a JSON post', call: (api) => api.post('/api/auth/login-password', { password: 'pw' }) },
  { name: 'a JSON get', call: (api) => api.get('/api/user/profile') },
  {
    name: 'a form upload',
    call: (api) =>
      api.uploadMultipart('/api/french/materials/3/recordings', '/temporary/take.m4a', { event_key: 'k' }, 10),
  },
  { name: 'a showcase read', call: (api) => api.community.getShowcaseContent(7) },
];

describe('redirects', () => {
  describe.each(calls)('of $name', ({ call }) => {
    it.each([301, 302, 303, 307, 308])(
      'to another origin fail the %d with its status, sending nothing there',
      async (status) => {
        local.server.enqueue({ status, headers: { Location: `${elsewhere.baseUrl}/collect` } });
        const failure = await failureOf(call(client));
        expect(failure).toBeInstanceOf(AppError);
        expect(failure).toMatchObject({ detail: `请求失败（${status}）`, statusCode: status });
        // The important half of the test: neither password, token nor file may reach the other
        // origin, and the backend is not asked a second time.
        expect(elsewhere.requests).toHaveLength(0);
        expect(local.server.requests).toHaveLength(1);
      },
    );

    it('within the backend are followed with the same headers', async () => {
      // Answers are served in the order queued: first the redirect, then the result. A 307 keeps
      // method and body, so both requests must match apart from the boundary.
      local.server.enqueue(
        { status: 307, headers: { Location: '/moved?step=2' } },
        { status: 200, headers: json, body: '{"ok":true}' },
      );
      await call(client);
      const [first, second] = local.server.requests;
      expect(second?.url).toBe('/moved?step=2');
      expect(second?.method).toBe(first?.method);
      expect(withoutBoundary(second?.body)).toBe(withoutBoundary(first?.body));
      expect(second?.headers.authorization).toBe('Bearer secret');
      expect(second?.headers['x-app-edition']).toBe('standard');
    });
  });

  // These are the rules of fetch: 303 turns POST and PUT into GET, 301 and 302 do so for POST
  // only, and 308 changes nothing. Hence a PUT answered with 302 stays a PUT.
  it.each([
    { status: 303, method: 'POST', followedWith: 'GET' },
    { status: 302, method: 'POST', followedWith: 'GET' },
    { status: 301, method: 'POST', followedWith: 'GET' },
    { status: 303, method: 'PUT', followedWith: 'GET' },
    { status: 302, method: 'PUT', followedWith: 'PUT' },
    { status: 308, method: 'POST', followedWith: 'POST' },
  ])(
    'a $status to a $method within the backend is followed with $followedWith',
    async ({ status, method, followedWith }) => {
      local.server.enqueue({ status, headers: { Location: '/moved' } }, { status: 200, headers: json, body: '{}' });
      const body = { note: '今日' };
      await (method === 'POST' ? client.post('/api/notes', body) : client.put('/api/notes', body));
      const second = local.server.requests[1];
      expect(second?.method).toBe(followedWith);
      if (followedWith === 'GET') {
        expect(second?.body).toBe('');
        // With the body gone, a content type would describe nothing.
        expect(second?.headers).not.toHaveProperty('content-type');
      } else {
        expect(second?.body).toBe(JSON.stringify(body));
      }
    },
  );

  // The first hop is allowed, so checking only the first Location would let the password out at
  // the second.
  it('fails a redirect that leaves the backend after one within it, sending nothing outside', async () => {
    local.server.enqueue(
      { status: 307, headers: { Location: '/hop' } },
      { status: 307, headers: { Location: `${elsewhere.baseUrl}/collect` } },
    );
    expect(await failureOf(client.post('/api/x', { password: 'pw' }))).toMatchObject({ statusCode: 307 });
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('gives up on a redirect loop within the backend with the network error', async () => {
    local.server.answerAll({ status: 302, headers: { Location: '/loop' } });
    expect(await failureOf(client.get('/api/x'))).toBe(AppError.network);
    // 21 is the first request plus 20 followed redirects.
    expect(local.server.requests.length).toBeLessThanOrEqual(21);
  });

  it('fails a redirect a browser hides, which cannot be checked, with the network error', async () => {
    const sent: URL[] = [];
    const browserFetch: FetchFunction = async (url) => {
      // The type of a Response is a read-only getter that its constructor cannot set, so an own
      // property is defined over it.
      sent.push(url);
      // What a browser gives for redirect "manual": status 0, no Location to look at.
      return Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' });
    };
    const inBrowser = new ApiClient({
      baseUrl: local.server.baseUrl,
      secureStore: new MemorySecureStore(),
      fetch: browserFetch,
    });
    expect(await failureOf(inBrowser.post('/api/x', { password: 'pw' }))).toBe(AppError.network);
    // One send only: the client does not try again by another way after the hidden redirect.
    expect(sent).toHaveLength(1);
  });

  it('keeps the time limit over the whole chain of redirects', async () => {
    const slow = new ApiClient({
      baseUrl: local.server.baseUrl,
      secureStore: new MemorySecureStore(),
      limits: { requestMs: 150 },
    });
    // The redirect is answered and the second request then gets no head, so the 150 ms limit must
    // still be running after the hop for the call to end.
    local.server.enqueue({ status: 307, headers: { Location: '/moved' } }, { stall: 'beforeHead' });
    expect(await failureOf(slow.get('/api/x'))).toBe(AppError.timeout);
  });
});
