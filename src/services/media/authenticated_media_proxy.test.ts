/*
 * Runs the shared relay protocol cases against the proxy on a real Node loopback server, then
 * checks what is particular to that host: its address, its shutdown and its handling of redirects.
 * Each test gets a fresh upstream server, kept in a module variable that both the harness and the
 * tests read. Requests go through the proxy with `fetch`, and the upstream's record of them shows
 * which headers were passed on.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NodeLoopbackHost } from '../../platform/loopback/node_loopback_host.ts';
import { WebCryptoRandom } from '../../platform/shared/web_crypto_random.ts';
import {
  describeRelayProtocol,
  type RelayProtocolHarness,
} from '../../test_support/authenticated_media_proxy_protocol_cases.ts';
import { LocalHttpServer } from '../../test_support/local_http_server.ts';
import { AuthenticatedMediaProxy } from './authenticated_media_proxy.ts';

const stored = { Authorization: 'Bearer secret', 'X-Playback-Ticket': 't1' };

/**
 * Node may give a repeated header as an array, so ['a', 'b'] becomes 'a, b'; single values stay as
 * they are.
 */
function flat(headers: IncomingHttpHeaders): Record<string, string | undefined> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : value]),
  );
}

let upstream: LocalHttpServer;

beforeEach(async () => {
  upstream = await LocalHttpServer.start();
});

afterEach(async () => {
  await upstream.close();
});

/**
 * A function, because `upstream` is only assigned in `beforeEach`; calling it earlier would fail
 * on `baseUrl`.
 */
const harness = (): RelayProtocolHarness => ({
  upstreamBaseUrl: upstream.baseUrl,
  answerAll: async (answer) => upstream.answerAll(answer),
  enqueue: async (answer) => upstream.enqueue(answer),
  requests: async () =>
    upstream.requests.map((request) => ({ method: request.method, url: request.url, headers: flat(request.headers) })),
  // Starting and closing a server yields an address whose port was just released, so connecting to
  // it should fail.
  unreachableUrl: async () => {
    const closed = await LocalHttpServer.start();
    await closed.close();
    return `${closed.baseUrl}/api/lectures/1/stream`;
  },
  host: (headTimeoutMs) => new NodeLoopbackHost(undefined, headTimeoutMs),
});

describe('AuthenticatedMediaProxy on the loopback server', () => {
  describeRelayProtocol(harness);

  describe('loopback specifics', () => {
    let proxy: AuthenticatedMediaProxy;

    beforeEach(async () => {
      upstream.answerAll({ status: 200, headers: { 'Content-Type': 'video/mp4' }, body: 'DATA' });
      proxy = await AuthenticatedMediaProxy.start(stored, `${upstream.baseUrl}/api/lectures/1/stream`, {
        host: new NodeLoopbackHost(),
        random: new WebCryptoRandom(),
        backendBaseUrl: upstream.baseUrl,
      });
    });

    // Also runs after the test that closes the proxy itself; the second `close` returns early.
    afterEach(() => proxy.close());

    test('listens on 127.0.0.1 under /media/ and a token of 48 lower-case hex digits', () => {
      expect(proxy.uri.protocol).toBe('http:');
      expect(proxy.uri.hostname).toBe('127.0.0.1');
      // 24 random bytes, two hex digits each, give the 48.
      expect(proxy.uri.pathname).toMatch(/^\/media\/[0-9a-f]{48}$/);
    });

    test('after close the server is gone', async () => {
      const address = proxy.uri;
      await proxy.close();
      // `fetch` resolves even for error statuses, so a rejection means that no HTTP answer came.
      await expect(fetch(address)).rejects.toThrow();
    });

    test('a redirect within the upstream origin is followed with the headers; one elsewhere gives 502', async () => {
      const elsewhere = await LocalHttpServer.start();
      try {
        upstream.enqueue({ status: 302, headers: { Location: '/moved' } });
        expect(await (await fetch(proxy.uri)).text()).toBe('DATA');
        // Index 0 is the stream request answered with 302; index 1 is the followed one.
        expect(upstream.requests[1]).toMatchObject({ url: '/moved', headers: { authorization: 'Bearer secret' } });
        upstream.enqueue({ status: 302, headers: { Location: `${elsewhere.baseUrl}/steal` } });
        expect((await fetch(proxy.uri)).status).toBe(502);
        // The 502 alone wouldn't prove that the other server was never contacted.
        expect(elsewhere.requests).toEqual([]);
      } finally {
        await elsewhere.close();
      }
    });
  });
});
