/*
 * Runs each relay on its own HTTP server, reachable only from this machine. Opening one starts the
 * server; each request is then reduced to the form the shared relay rules expect, and their answer
 * is written back, its body streamed. The closed flag and the abort controller tie the returned
 * close function to requests still in progress.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { LoopbackHost, OpenedRelay } from './loopback_host.ts';
import { handleRelayRequest, type RelayConfig, type RelayFetch } from './media_relay_core.ts';

/**
 * Cuts the query off, because the rules compare the whole path: "/media/t?x=1" becomes "/media/t".
 */
function toRelayRequest(request: IncomingMessage) {
  const target = request.url ?? '/';
  const queryAt = target.indexOf('?');
  return {
    method: request.method ?? 'GET',
    path: queryAt < 0 ? target : target.slice(0, queryAt),
    // Node stores header names in lower case, so the lookup must use that too. A missing or
    // list-valued header gives null.
    header: (name: string) => {
      const value = request.headers[name.toLowerCase()];
      return typeof value === 'string' ? value : null;
    },
  };
}

/** Relays on a node:http server bound to 127.0.0.1 at a port the system picks. */
export class NodeLoopbackHost implements LoopbackHost {
  constructor(
    private readonly fetch: RelayFetch = (input, init) => globalThis.fetch(input, init),
    private readonly headTimeoutMs?: number,
  ) {}

  async open(config: RelayConfig): Promise<OpenedRelay> {
    let closed = false;
    const upstreamClient = new AbortController();
    const context = {
      config,
      fetch: this.fetch,
      relayPath: `/media/${config.token}`,
      // A function, not a value, so requests arriving after close see the changed flag and get
      // 404.
      isClosed: () => closed,
      signal: upstreamClient.signal,
      ...(this.headTimeoutMs === undefined ? {} : { headTimeoutMs: this.headTimeoutMs }),
    };
    const serve = async (request: IncomingMessage, response: ServerResponse) => {
      const answer = await handleRelayRequest(toRelayRequest(request), context);
      response.writeHead(answer.status, answer.headers);
      if (!answer.body) {
        response.end();
        return;
      }
      // A body that breaks off ends the answer where it is.
      Readable.fromWeb(answer.body as NodeReadableStream<Uint8Array>)
        .on('error', () => response.destroy())
        .pipe(response);
    };
    const server = createServer((request, response) => {
      // A failure while answering drops that connection instead of becoming an unhandled
      // rejection.
      serve(request, response).catch(() => response.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    // Port 0 lets the system choose, so the real port is known only once listening has begun.
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('relay is not listening on TCP');
    return {
      uri: `http://127.0.0.1:${address.port}/media/${config.token}`,
      close: async () => {
        if (closed) return;
        closed = true;
        upstreamClient.abort();
        // This only stops new connections; the next call drops those still open, such as a player
        // holding a stream.
        server.close();
        server.closeAllConnections();
      },
    };
  }
}
