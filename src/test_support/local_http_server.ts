import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

/** A request as the server received it. */
export interface LoggedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Names and values in the order they arrived. */
  rawHeaders: string[];
  body: string;
}

/**
 * What the server answers. `stall` holds the request open: "beforeHead" sends nothing,
 * "afterHead" sends the status, headers and the body so far, but never ends the body.
 */
export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  stall?: 'beforeHead' | 'afterHead';
}

export type Responder = (request: LoggedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** A real HTTP server on 127.0.0.1 with scripted answers and a log of requests, for tests. */
export class LocalHttpServer {
  readonly requests: LoggedRequest[] = [];
  private readonly queued: Responder[] = [];
  private fallback: Responder = () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: '{}' });

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<LocalHttpServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('test server has no port');
    const instance = new LocalHttpServer(server, `http://127.0.0.1:${address.port}`);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const logged: LoggedRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          rawHeaders: request.rawHeaders,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        instance.requests.push(logged);
        const responder = instance.queued.shift() ?? instance.fallback;
        Promise.resolve(responder(logged)).then(
          (answer) => {
            if (answer.stall === 'beforeHead') return;
            response.writeHead(answer.status ?? 200, answer.headers);
            if (answer.stall === 'afterHead') {
              response.write(answer.body ?? '');
              return;
            }
            response.end(answer.body ?? '');
          },
          (error: unknown) => {
            response.writeHead(500, { 'Content-Type': 'text/plain' });
            response.end(String(error));
          },
        );
      });
    });
    return instance;
  }

  /** Answers the next requests, in order, with these before falling back to `answerAll`. */
  enqueue(...answers: (ScriptedAnswer | Responder)[]): void {
    for (const answer of answers) this.queued.push(typeof answer === 'function' ? answer : () => answer);
  }

  /** The answer of every request that nothing was queued for. */
  answerAll(answer: ScriptedAnswer | Responder): void {
    this.fallback = typeof answer === 'function' ? answer : () => answer;
  }

  /** Stops listening and drops every open connection, stalled ones included. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }
}
