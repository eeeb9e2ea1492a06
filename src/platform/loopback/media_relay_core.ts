// The relay's rules, written once for every host that serves them (a loopback server, a service worker).

/** One relay: the secret path's token, where it forwards to, and what it adds. */
export interface RelayConfig {
  readonly token: string;
  readonly upstreamUrl: string;
  readonly upstreamHeaders: Readonly<Record<string, string>>;
}

/** An incoming request as a host sees it; `path` is without the query. */
export interface RelayRequest {
  readonly method: string;
  readonly path: string;
  header(name: string): string | null;
}

/** The answer to send; no body means an empty one. */
export interface RelayAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: ReadableStream<Uint8Array> | null;
}

export type RelayFetch = (input: URL, init: RequestInit) => Promise<Response>;

export interface RelayContext {
  readonly config: RelayConfig;
  readonly fetch: RelayFetch;
  /** The path the relay answers on: "/media/" + token below the host's root. */
  readonly relayPath: string;
  isClosed(): boolean;
  /** Aborted when the relay closes, ending every upstream exchange. */
  readonly signal: AbortSignal;
  readonly headTimeoutMs?: number;
}

const copiedHeaders = ['content-type', 'content-range', 'accept-ranges', 'etag', 'last-modified'] as const;
const maxRedirects = 5;
const defaultHeadTimeoutMs = 30_000;

const empty = (status: number, headers: Record<string, string> = {}): RelayAnswer => ({ status, headers, body: null });

/** Compares without stopping at the first difference, so timing tells nothing about the token. */
export function constantTimeEquals(actual: string, expected: string): boolean {
  let difference = actual.length ^ expected.length;
  for (let index = 0; index < expected.length; index += 1) {
    difference |= (actual.charCodeAt(index) || 0) ^ expected.charCodeAt(index);
  }
  return difference === 0;
}

/**
 * Sends upstream within the head time-out. Redirects are followed by hand and only within the
 * upstream's own origin, so the stored headers never travel anywhere else.
 */
async function fetchUpstream(
  context: RelayContext,
  method: string,
  headers: Record<string, string>,
): Promise<Response> {
  const timeoutMs = context.headTimeoutMs ?? defaultHeadTimeoutMs;
  const exchange = new AbortController();
  const abort = () => exchange.abort();
  context.signal.addEventListener('abort', abort, { once: true });
  const timer = setTimeout(abort, timeoutMs);
  try {
    let target = new URL(context.config.upstreamUrl);
    const origin = target.origin;
    for (let hop = 0; ; hop += 1) {
      const response = await context.fetch(target, { method, headers, redirect: 'manual', signal: exchange.signal });
      const location = response.headers.get('location');
      const redirected = response.status >= 300 && response.status <= 399 && location !== null;
      if (response.type === 'opaqueredirect') throw new Error('upstream redirect cannot be inspected');
      if (!redirected) return response;
      await response.body?.cancel();
      target = new URL(location, target);
      if (target.origin !== origin || hop >= maxRedirects) throw new Error('upstream redirect refused');
    }
  } catch (error) {
    // A failed exchange has nothing left for closing to end.
    context.signal.removeEventListener('abort', abort);
    throw error;
  } finally {
    // Note: the body is not limited in time; the close listener stays so that closing ends it.
    clearTimeout(timer);
  }
}

/** Answers one request by the relay's rules; never fails. */
export async function handleRelayRequest(request: RelayRequest, context: RelayContext): Promise<RelayAnswer> {
  if (context.isClosed() || !constantTimeEquals(request.path, context.relayPath)) return empty(404);
  const method = request.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return empty(405, { allow: 'GET, HEAD' });
  const headers: Record<string, string> = { ...context.config.upstreamHeaders };
  const range = request.header('range');
  if (range !== null && range.trim() !== '') headers.range = range;
  let upstream: Response;
  try {
    upstream = await fetchUpstream(context, method, headers);
  } catch {
    return empty(502);
  }
  const answerHeaders: Record<string, string> = {};
  for (const name of copiedHeaders) {
    const value = upstream.headers.get(name);
    if (value !== null && value !== '') answerHeaders[name] = value;
  }
  const length = upstream.headers.get('content-length');
  if (length !== null && /^\d+$/.test(length.trim())) answerHeaders['content-length'] = length.trim();
  answerHeaders['cache-control'] = 'no-store';
  if (method === 'HEAD') {
    await upstream.body?.cancel().catch(() => undefined);
    return { status: upstream.status, headers: answerHeaders, body: null };
  }
  return { status: upstream.status, headers: answerHeaders, body: upstream.body };
}
