// The relay's protocol, as one table every relay host is held to (loopback server, service worker).
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { LoopbackHost } from '../platform/loopback/loopback_host.ts';
import { WebCryptoRandom } from '../platform/shared/web_crypto_random.ts';
import { AuthenticatedMediaProxy } from '../services/media/authenticated_media_proxy.ts';

export interface UpstreamAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** "beforeHead": holds the request open without sending anything. */
  stall?: 'beforeHead';
}

export interface SeenUpstreamRequest {
  readonly method: string;
  /** Path and query below the upstream's base address. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string | undefined>>;
}

/** A scripted upstream and the host under test, fresh for every test. */
export interface RelayProtocolHarness {
  readonly upstreamBaseUrl: string;
  answerAll(answer: UpstreamAnswer): Promise<void>;
  enqueue(answer: UpstreamAnswer): Promise<void>;
  requests(): Promise<readonly SeenUpstreamRequest[]>;
  /** An address where nothing answers. */
  unreachableUrl(): Promise<string>;
  host(headTimeoutMs?: number): LoopbackHost;
}

/**
 * Handed to the relay at start, not sent by the test requests, so seeing them upstream proves that
 * the relay added them.
 */
const stored = { Authorization: 'Bearer secret', 'X-Playback-Ticket': 't1' };
const streamPath = '/api/lectures/1/stream';
/**
 * The values fit together: bytes 0-3 are four bytes, as are Content-Length and the body "DATA".
 * X-Internal is the one header here that must not come back to the client.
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

/** Runs the protocol table against the harness that `current` returns inside each test. */
export function describeRelayProtocol(current: () => RelayProtocolHarness): void {
  // The relay of the running test, shared by the hooks, `startProxy` and `running`; undefined
  // between tests.
  let proxy: AuthenticatedMediaProxy | undefined;

  // Replaces the relay that `beforeEach` started, closing it first, so a test can call this again
  // with other options. Unless `backend` is given, backend and upstream share one base address,
  // which is the case where the login header is forwarded.
  async function startProxy(options: { headTimeoutMs?: number; upstreamUrl?: string; backend?: string } = {}) {
    await proxy?.close();
    const harness = current();
    proxy = await AuthenticatedMediaProxy.start(
      stored,
      options.upstreamUrl ?? `${harness.upstreamBaseUrl}${streamPath}`,
      {
        host: harness.host(options.headTimeoutMs),
        random: new WebCryptoRandom(),
        backendBaseUrl: options.backend ?? harness.upstreamBaseUrl,
      },
    );
    return proxy;
  }

  const running = () => {
    if (!proxy) throw new Error('the relay runs only inside a test');
    return proxy;
  };
  // The suffix is joined to the path before the URL is parsed, so "/x" lengthens the path while
  // "?seek=5" becomes a query.
  const relayed = (suffix = '') => new URL(`${running().uri.pathname}${suffix}`, running().uri);

  describe('relay protocol', () => {
    beforeEach(async () => {
      await current().answerAll({ status: 206, headers: mediaHeaders, body: 'DATA' });
      await startProxy();
    });

    afterEach(async () => {
      await proxy?.close();
      // Without this the next `startProxy` would close the old relay again, and `running` would
      // hand out a closed one instead of throwing.
      proxy = undefined;
    });

    test('the address ends in /media/ and a token of 48 lower-case hex digits', () => {
      expect(running().uri.pathname).toMatch(/\/media\/[0-9a-f]{48}$/);
    });

    // Each `url` is a function because this table is built while the tests are being collected,
    // when no relay runs yet and `running` would throw.
    test.each([
      { name: 'a path below the token', url: () => relayed('/x') },
      {
        name: 'a wrong token',
        // Keeps the length and alphabet of a token, so the shape of the address cannot be what
        // causes the 404.
        url: () => new URL(running().uri.pathname.replace(/[0-9a-f]{48}$/, '0'.repeat(48)), running().uri),
      },
      {
        name: 'the bare prefix',
        url: () => new URL(running().uri.pathname.replace(/[0-9a-f]{48}$/, ''), running().uri),
      },
    ])('$name gets 404 with an empty body', async ({ url }) => {
      const answer = await fetch(url());
      expect(answer.status).toBe(404);
      expect(await answer.text()).toBe('');
      // The empty log shows that the relay answered by itself, without asking the upstream first.
      expect(await current().requests()).toEqual([]);
    });

    test.each(['POST', 'PUT', 'DELETE'])('%s gets 405 with allow "GET, HEAD"', async (method) => {
      const answer = await fetch(relayed(), { method });
      expect(answer.status).toBe(405);
      expect(answer.headers.get('allow')).toBe('GET, HEAD');
      expect(await current().requests()).toEqual([]);
    });

    test('GET forwards the stored headers and the range only, and streams the answer back', async () => {
      // The query and the two extra headers are there to be dropped: the upstream must see the
      // bare stream path, and neither X-Other nor Cookie.
      const answer = await fetch(relayed('?seek=5'), {
        headers: { Range: 'bytes=0-3', 'X-Other': 'no', Cookie: 'c=1' },
      });
      expect(answer.status).toBe(206);
      expect(await answer.text()).toBe('DATA');
      const [seen] = await current().requests();
      expect(seen?.method).toBe('GET');
      expect(seen?.url).toBe(streamPath);
      expect(seen?.headers).toMatchObject({
        authorization: 'Bearer secret',
        'x-playback-ticket': 't1',
        range: 'bytes=0-3',
      });
      expect(seen?.headers['x-other']).toBeUndefined();
      expect(seen?.headers.cookie).toBeUndefined();
      expect(seen?.headers['if-none-match']).toBeUndefined();
      expect(seen?.headers['if-modified-since']).toBeUndefined();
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

    // Spaces alone shrink to an empty value, which must reach the upstream as no range header at
    // all, not as an empty one.
    test.each([
      { name: 'a range of spaces', range: '   ', forwarded: undefined },
      { name: 'a padded range, as it came', range: ' bytes=2- ', forwarded: 'bytes=2-' },
    ])('$name', async ({ range, forwarded }) => {
      // Reading the body to its end finishes the exchange before the request log is looked at.
      await (await fetch(relayed(), { headers: { Range: range } })).text();
      // Header values are trimmed on the wire, so only what survived it is compared.
      expect((await current().requests())[0]?.headers.range).toBe(forwarded);
    });

    test('HEAD gets the upstream status and headers without a body', async () => {
      // Takes the place of the 206 answer set in `beforeEach`. The length of 10 has no body behind
      // it: for HEAD it states what a GET would deliver, so it must survive although nothing
      // follows.
      await current().answerAll({ status: 200, headers: { 'Content-Type': 'video/mp4', 'Content-Length': '10' } });
      const answer = await fetch(relayed(), { method: 'HEAD' });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-length')).toBe('10');
      expect(await answer.text()).toBe('');
      expect((await current().requests())[0]?.method).toBe('HEAD');
    });

    test.each([401, 403, 404])('an upstream %i is passed back unchanged', async (status) => {
      await current().answerAll({ status, body: '' });
      expect((await fetch(relayed())).status).toBe(status);
    });

    test('empty upstream headers are not copied', async () => {
      await current().answerAll({ status: 200, headers: { 'Content-Type': 'video/mp4', ETag: '' }, body: 'x' });
      const answer = await fetch(relayed());
      expect(answer.headers.get('etag')).toBeNull();
    });

    test('an upstream that does not answer in time gives 502', async () => {
      // The limit belongs to the host, so a new relay on a new host is needed; 100 ms keeps the
      // wait for the stalled upstream short.
      await startProxy({ headTimeoutMs: 100 });
      await current().answerAll({ stall: 'beforeHead' });
      const answer = await fetch(relayed());
      expect(answer.status).toBe(502);
      expect(await answer.text()).toBe('');
    });

    test('an upstream that cannot be reached gives 502', async () => {
      // Only the stream address changes; the backend address stays that of the harness.
      await startProxy({ upstreamUrl: await current().unreachableUrl() });
      expect((await fetch(relayed())).status).toBe(502);
    });

    test('a redirect to another origin gives 502', async () => {
      // Names under .invalid are reserved and never resolve, so this test cannot reach a real
      // host.
      await current().enqueue({ status: 302, headers: { Location: 'http://elsewhere.invalid/steal' } });
      expect((await fetch(relayed())).status).toBe(502);
    });

    test('after close nothing reaches the upstream, and a second close does nothing', async () => {
      // Taken while the relay still runs, so that the fetch below goes to the address that used to
      // work.
      const address = relayed();
      await running().close();
      await running().close();
      const outcome = await fetch(address).then(
        (answer) => answer.status,
        () => 'refused',
      );
      // Both outcomes count, since hosts differ: one may stop listening, which makes the fetch
      // fail, while another stays reachable and no longer knows the token. The log check below
      // holds for either.
      expect([404, 'refused']).toContain(outcome);
      expect(await current().requests()).toEqual([]);
    });

    test('a stream on another origin than the backend gets the stored headers but the login', async () => {
      // The stream stays on the harness upstream while the backend moves to another origin.
      // Authorization must then be held back, but the playback ticket still goes along because the
      // stream needs it.
      await startProxy({ backend: 'https://backend.example' });
      await (await fetch(relayed())).text();
      const [seen] = await current().requests();
      expect(seen?.headers.authorization).toBeUndefined();
      expect(seen?.headers['x-playback-ticket']).toBe('t1');
    });
  });
}
