/*
 * Runs a real relay against a real local HTTP server and checks with fetch what crosses between
 * them. Before a test the server starts first, because startProxy builds the stream address from
 * its baseUrl, and then a relay is pointed at it. Both live in module variables that a test may
 * replace: one that needs other options closes the relay and calls startProxy again. Requests go
 * to the address that relayed() builds, and upstream.requests shows what got through.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NodeLoopbackHost } from '../platform/loopback/node_loopback_host.ts';
import { WebCryptoRandom } from '../platform/shared/web_crypto_random.ts';
import { AuthenticatedMediaProxy } from './authenticated_media_proxy.ts';
import { LocalHttpServer } from './test_support/local_http_server.ts';

const stored = { Authorization: 'Bearer secret', 'X-Playback-Ticket': 't1' };
/**
 * The values agree with one another: bytes 0-3 are four bytes, as are Content-Length and the body
 * 'DATA'. X-Internal is the one header here that the relay must drop.
 */
const mediaHeaders = {
  'Content-Type': 'video/mp4',
  'Content-Range': 'bytes 0-3/10',
  'Accept-Ranges': 'bytes',
  ETag: '"abc"',
  'Last-Modified': 'Wed, 01 Jan 2025 00:00:00 GMT',
  'Content-Length': '4',
  'X-Internal': 'hidden',
};

let upstream: LocalHttpServer;
let proxy: AuthenticatedMediaProxy;

/**
 * Overwrites proxy without closing the relay it held, so a test that calls this again must close
 * the first one itself; afterEach reaches just the latest.
 */
async function startProxy(options: { headTimeoutMs?: number; upstreamPath?: string; backend?: string } = {}) {
  proxy = await AuthenticatedMediaProxy.start(
    stored,
    `${upstream.baseUrl}${options.upstreamPath ?? '/api/lectures/1/stream'}`,
    {
      host: new NodeLoopbackHost(undefined, options.headTimeoutMs),
      random: new WebCryptoRandom(),
      backendBaseUrl: options.backend ?? upstream.baseUrl,
    },
  );
}

beforeEach(async () => {
  upstream = await LocalHttpServer.start();
  // This is the standing answer; a test that calls answerAll again replaces it.
  upstream.answerAll({ status: 206, headers: mediaHeaders, body: 'DATA' });
  await startProxy();
});

afterEach(async () => {
  // Some tests have closed the relay by now. That is allowed, since a second close does nothing.
  await proxy.close();
  await upstream.close();
});

/**
 * A function, not a constant, because the token changes with the relay. The suffix is parsed as
 * part of the URL, so '?seek=5' becomes a query and '/x' a further path segment.
 */
const relayed = (suffix = '') => new URL(`${proxy.uri.pathname}${suffix}`, proxy.uri);

describe('AuthenticatedMediaProxy', () => {
  test('listens on 127.0.0.1 under /media/ and a token of 48 lower-case hex digits', () => {
    expect(proxy.uri.protocol).toBe('http:');
    expect(proxy.uri.hostname).toBe('127.0.0.1');
    expect(proxy.uri.pathname).toMatch(/^\/media\/[0-9a-f]{48}$/);
  });

  // The addresses are functions because this table is built before beforeEach has started a relay.
  test.each([
    { name: 'a path below the token', url: () => relayed('/x') },
    { name: 'a wrong token', url: () => new URL(`/media/${'0'.repeat(48)}`, proxy.uri) },
    { name: 'the bare prefix', url: () => new URL('/media/', proxy.uri) },
  ])('$name gets 404 with an empty body', async ({ url }) => {
    const answer = await fetch(url());
    expect(answer.status).toBe(404);
    expect(await answer.text()).toBe('');
    // An empty list shows that the relay refused by itself and did not ask upstream first.
    expect(upstream.requests).toEqual([]);
  });

  test.each(['POST', 'PUT', 'DELETE'])('%s gets 405 with allow "GET, HEAD"', async (method) => {
    const answer = await fetch(relayed(), { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('GET, HEAD');
    expect(upstream.requests).toEqual([]);
  });

  test('GET forwards the stored headers and the range only, and streams the answer back', async () => {
    // Sends three things that must not get through: a query, an unrelated header and a cookie.
    const answer = await fetch(relayed('?seek=5'), { headers: { Range: 'bytes=0-3', 'X-Other': 'no', Cookie: 'c=1' } });
    expect(answer.status).toBe(206);
    expect(await answer.text()).toBe('DATA');
    const seen = upstream.requests[0];
    expect(seen?.method).toBe('GET');
    // The path is the one given at start, so the query '?seek=5' on the relay's address is gone.
    expect(seen?.url).toBe('/api/lectures/1/stream');
    expect(seen?.headers).toMatchObject({
      authorization: 'Bearer secret',
      'x-playback-ticket': 't1',
      range: 'bytes=0-3',
    });
    expect(seen?.headers['x-other']).toBeUndefined();
    expect(seen?.headers.cookie).toBeUndefined();
    // Cache-Control is not among mediaHeaders; the relay adds it, so that the protected media is
    // not stored by whoever fetches it.
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'content-type': 'video/mp4',
      'content-range': 'bytes 0-3/10',
      'accept-ranges': 'bytes',
      etag: '"abc"',
      'last-modified': 'Wed, 01 Jan 2025 00:00:00 GMT',
      'content-length': '4',
      'cache-control': 'no-store',
    });
    expect(answer.headers.get('x-internal')).toBeNull();
  });

  // A blank range must lead to no Range header at all upstream, not to an empty one.
  test.each([
    { name: 'a range of spaces', range: '   ', forwarded: undefined },
    { name: 'a padded range, as it came', range: ' bytes=2- ', forwarded: 'bytes=2-' },
  ])('$name', async ({ range, forwarded }) => {
    await (await fetch(relayed(), { headers: { Range: range } })).text();
    // node:http trims header values on arrival, so only what survived the wire is compared.
    expect(upstream.requests[0]?.headers.range).toBe(forwarded);
  });

  test('HEAD gets the upstream status and headers without a body', async () => {
    upstream.answerAll({ status: 200, headers: { 'Content-Type': 'video/mp4', 'Content-Length': '10' } });
    const answer = await fetch(relayed(), { method: 'HEAD' });
    expect(answer.status).toBe(200);
    // The length describes the body a GET would bring, so 10 stands here although no byte follows.
    expect(answer.headers.get('content-length')).toBe('10');
    expect(await answer.text()).toBe('');
    expect(upstream.requests[0]?.method).toBe('HEAD');
  });

  // Keeps a refusal by upstream distinguishable from 502, the status the relay gives when it
  // cannot get an answer itself.
  test.each([401, 403, 404])('an upstream %i is passed back unchanged', async (status) => {
    upstream.answerAll({ status, body: '' });
    expect((await fetch(relayed())).status).toBe(status);
  });

  test('empty upstream headers are not copied', async () => {
    upstream.answerAll({ status: 200, headers: { 'Content-Type': 'video/mp4', ETag: '' }, body: 'x' });
    const answer = await fetch(relayed());
    expect(answer.headers.get('etag')).toBeNull();
  });

  test('an upstream that does not answer in time gives 502', async () => {
    // The head timeout is fixed when the host is made, so the relay from beforeEach has to be
    // replaced, and closed first or nothing would close it.
    await proxy.close();
    await startProxy({ headTimeoutMs: 100 });
    upstream.answerAll({ stall: 'beforeHead' });
    const answer = await fetch(relayed());
    expect(answer.status).toBe(502);
    expect(await answer.text()).toBe('');
  });

  test('a refused upstream connection gives 502', async () => {
    // With the server gone its port refuses connections, while the relay still runs and has to
    // answer.
    await upstream.close();
    expect((await fetch(relayed())).status).toBe(502);
    // Gives afterEach an open server to close in place of the one closed above.
    upstream = await LocalHttpServer.start();
  });

  test('after close the relay is gone, and a second close does nothing', async () => {
    // The address is taken while the relay still runs, so that the fetch below tests the closed
    // listener alone.
    const address = relayed();
    await proxy.close();
    await proxy.close();
    await expect(fetch(address)).rejects.toThrow();
  });

  test('a redirect within the upstream origin is followed with the headers; one elsewhere gives 502', async () => {
    // A second server on another port counts as another origin, although the host is the same.
    const elsewhere = await LocalHttpServer.start();
    try {
      // A queued answer is used once and before the standing one: the first request gets the 302,
      // and the request for /moved then gets the usual 206 with 'DATA'.
      upstream.enqueue({ status: 302, headers: { Location: '/moved' } });
      expect(await (await fetch(relayed())).text()).toBe('DATA');
      expect(upstream.requests[1]).toMatchObject({ url: '/moved', headers: { authorization: 'Bearer secret' } });
      upstream.enqueue({ status: 302, headers: { Location: `${elsewhere.baseUrl}/steal` } });
      expect((await fetch(relayed())).status).toBe(502);
      // The status alone would not prove this: the stored headers could have been sent before the
      // 502. No request may reach the other server.
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  test('a stream on another origin than the backend gets none of the stored headers', async () => {
    await proxy.close();
    // The stream still comes from the local server; just the backend address differs, so the two
    // origins no longer match and the relay fetches without credentials.
    await startProxy({ backend: 'https://backend.example' });
    await (await fetch(relayed())).text();
    expect(upstream.requests[0]?.headers.authorization).toBeUndefined();
    expect(upstream.requests[0]?.headers['x-playback-ticket']).toBeUndefined();
  });
});
