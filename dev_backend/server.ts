/*
 * Runs the dev backend as an HTTP server on the loopback address, over freshly seeded state. A
 * request passes the Host check and the preflight branch, has its body read, is turned into a
 * result by `answer`, and is written out by `send`. The state, the log and the fault switches are
 * shared by the control routes and the returned object, so a test can set and inspect what the
 * requests meet. Start-up must be awaited, since the port is known only once the server listens.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { controlRouter } from './control.ts';
import { devControlHeader } from './control_header.ts';
import { appOriginCheck, corsHeaders, isOwnHost, isPreflight, preflightHeaders } from './cors.ts';
import { type Fault, FaultSwitches } from './faults.ts';
import { RequestLog } from './request_log.ts';
import { HttpError, pathSegments, type RouteResult, Router, unauthorizedDetail } from './router.ts';
import { registerRoutes } from './routes/index.ts';
import { createSeededState, type SeedOptions } from './seed.ts';
import type { DevState, DevUser } from './state.ts';

export interface DevBackendOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly seed?: SeedOptions;
  /**
   * The web origins the app is served from (dev server, e2e server), asked at each request;
   * the device's origins are always allowed, any other origin never.
   */
  readonly appOrigins?: () => Iterable<string>;
}

export interface DevBackend {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  readonly state: DevState;
  readonly requestLog: RequestLog;
  readonly faults: FaultSwitches;
  close(): Promise<void>;
}

/**
 * 50 MiB, or 52,428,800 bytes; a body of exactly that size still passes.
 */
const maxBodyBytes = 50 * 1024 * 1024;
const logPrefix = '[dev_backend]';

/**
 * A type of its own, so that `handle` can answer 413 where other unexpected errors become 500.
 */
class BodyTooLarge extends Error {}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    // Counts what has really arrived and stops before keeping the chunk that goes over, so a
    // missing or wrong Content-Length makes no difference.
    if (size > maxBodyBytes) throw new BodyTooLarge();
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

function isJsonType(contentType: string | undefined): boolean {
  // Drops parameters and case: "Application/JSON; charset=utf-8" becomes "application/json".
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

/** The body as handlers see it: JSON parsed, anything else as text; `invalidJson` keeps the text for the log. */
function parseBody(raw: Buffer, contentType: string | undefined): { body: unknown; invalidJson: boolean } {
  if (raw.length === 0) return { body: undefined, invalidJson: false };
  const text = raw.toString('utf8');
  if (!isJsonType(contentType)) return { body: text, invalidJson: false };
  try {
    return { body: JSON.parse(text), invalidJson: false };
  } catch {
    return { body: text, invalidJson: true };
  }
}

function bearerToken(request: IncomingMessage): string | undefined {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

function send(response: ServerResponse, result: RouteResult, baseHeaders: Record<string, string>): void {
  // Headers of the result win over the base ones of the same spelling.
  const headers: Record<string, string> = { ...baseHeaders, ...result.headers };
  if (result.stream) {
    response.writeHead(result.status, headers);
    // The status line may already be sent when a stream fails, so cutting the connection is the
    // way left to tell the client.
    result.stream(response).catch((error: unknown) => {
      console.error(logPrefix, 'streamed answer failed', error);
      response.destroy();
    });
    return;
  }
  let payload: Uint8Array | string | undefined = result.raw;
  // `raw` goes before `body`, and a 204 never gets a JSON body.
  if (payload === undefined && result.body !== undefined && result.status !== 204) {
    payload = JSON.stringify(result.body);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  // Counts bytes, not characters: 中 takes 3 in UTF-8, and too small a length would cut the answer
  // short.
  if (payload !== undefined) headers['Content-Length'] ??= String(Buffer.byteLength(payload));
  response.writeHead(result.status, headers);
  response.end(payload);
}

const jsonType = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * The first matching kind wins: unauthorized, broken, raw, then plain status. A fault with only a
 * delay gives `undefined`, and the request goes on as normal.
 */
function faultResult(fault: Fault): RouteResult | undefined {
  if (fault.unauthorized) return { status: 401, body: { detail: unauthorizedDetail } };
  if (fault.broken) {
    return { status: fault.status ?? 200, raw: '{"ok": true, "user": {"id": ', headers: jsonType };
  }
  if (fault.raw !== undefined) {
    return {
      status: fault.status ?? 200,
      raw: fault.raw,
      headers: { 'Content-Type': fault.contentType ?? 'text/plain; charset=utf-8' },
    };
  }
  if (fault.status !== undefined) return { status: fault.status, body: fault.body };
  return undefined;
}

export async function startDevBackend(options: DevBackendOptions): Promise<DevBackend> {
  const state = createSeededState(options.seed);
  const requestLog = new RequestLog();
  const faults = new FaultSwitches();
  const router = new Router();
  registerRoutes(router, state);
  const control = controlRouter(state, faults, requestLog);

  async function answer(request: IncomingMessage, url: URL, rawBody: Buffer): Promise<RouteResult> {
    const method = request.method ?? 'GET';
    const segments = pathSegments(url.pathname);
    if (!segments) return { status: 400, body: { detail: '请求路径无效' } };
    const isControl = segments[0] === '__dev';
    if (isControl && request.headers[devControlHeader.toLowerCase()] !== '1') {
      return { status: 403, body: { detail: `control requests need the header "${devControlHeader}: 1"` } };
    }
    const { body, invalidJson } = parseBody(rawBody, request.headers['content-type']);
    // Control requests skip the log and the faults, so no fault can block the call that lifts it.
    if (!isControl) {
      requestLog.record({
        method,
        path: url.pathname,
        url: url.pathname + url.search,
        query: Object.fromEntries(url.searchParams),
        headers: request.headers,
        body,
      });
      const fault = faults.take(method, url.pathname);
      if (fault?.delayMs) await sleep(fault.delayMs);
      const faulted = fault && faultResult(fault);
      if (faulted) return faulted;
    }
    // Waits until after logging, so the log keeps the faulty text, and after the faults, which
    // take precedence.
    if (invalidJson) return { status: 400, body: { detail: '请求体不是有效的 JSON' } };
    const { match, allowed } = (isControl ? control : router).find(method, segments);
    if (!match) {
      if (allowed.length > 0)
        return { status: 405, body: { detail: '请求方法不允许' }, headers: { Allow: allowed.join(', ') } };
      return { status: 404, body: { detail: '接口不存在' } };
    }
    const token = bearerToken(request);
    // An unknown token gives no user and no error here; the route is called either way.
    const user: DevUser | undefined = token === undefined ? undefined : state.userForToken(token);
    const parts = { params: match.params, query: url.searchParams, body, rawBody, headers: request.headers };
    return match.route.call(parts, user);
  }

  const allowsOrigin = appOriginCheck(options.appOrigins ?? (() => []));
  // Read by `handle` at each request, so it has to hold the bound port, set below, before the Host
  // check can match.
  let port = 0;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Note: checked before anything else, so a rebound name reaches neither the API nor "/__dev/".
    if (!isOwnHost(request.headers.host, port)) {
      send(response, { status: 421, body: { detail: '请求的主机名无效' } }, {});
      return;
    }
    const cors = corsHeaders(request.headers, allowsOrigin);
    // Answered before `answer` is reached, so preflights are neither logged nor use up a fault.
    if (isPreflight(request.method ?? '', request.headers)) {
      send(response, { status: 204 }, { ...cors, ...preflightHeaders(request.headers, allowsOrigin) });
      return;
    }
    let result: RouteResult;
    try {
      // Prefixed rather than resolved, so a target such as "//host/path" stays a path.
      const url = new URL(`http://127.0.0.1${request.url ?? '/'}`);
      // Reading the body inside the `try` lets an oversized one reach the 413 below.
      result = await answer(request, url, await readBody(request));
    } catch (error) {
      if (error instanceof HttpError) result = { status: error.status, body: error.body };
      else if (error instanceof BodyTooLarge) result = { status: 413, body: { detail: '请求体过大' } };
      else {
        console.error(logPrefix, request.method, request.url, error);
        result = { status: 500, body: { detail: '服务器内部错误' } };
      }
    }
    // The client may have hung up meanwhile, for instance during a delay.
    if (!response.destroyed) send(response, result, cors);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      console.error(logPrefix, 'answer failed', error);
      response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port in use, into a rejection; the listener is removed once
    // the server is up.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('dev backend is not listening on TCP');
  port = address.port;

  return {
    url: `http://127.0.0.1:${port}`,
    state,
    requestLog,
    faults,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // `close` waits for open connections to end, so they are cut here; a kept-alive one could
        // hold up the shutdown.
        server.closeAllConnections();
      }),
  };
}
