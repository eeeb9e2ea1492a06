/*
 * Adds middleware that plays an upstream server whose answers a test sets beforehand. Control
 * requests change the default answer, queue single answers, reset both or return the log; requests
 * under the other prefix are logged and then answered. Both sides share three variables in the
 * plugin's closure, so tests on one server see each other's script and log until a reset.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

/** What the scripted upstream answers; "beforeHead" holds the request open without a word. */
interface UpstreamAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  stall?: 'beforeHead';
}

interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

export const relayUpstreamPrefix = '/__relay_upstream';
export const relayUpstreamControl = '/__relay_upstream_control';

function readJson(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      try {
        // An empty body parses as null, which toAnswer then rejects with its own message.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null'));
      } catch (error) {
        reject(error);
      }
    });
    request.on('error', reject);
  });
}

/**
 * Fields of the wrong type are dropped without an error: a status of "404" as a string is left
 * out, and the answer goes out as 200.
 */
function toAnswer(value: unknown): UpstreamAnswer {
  if (typeof value !== 'object' || value === null) throw new Error('an upstream answer must be an object');
  const fields = new Map(Object.entries(value));
  const status = fields.get('status');
  const body = fields.get('body');
  const stall = fields.get('stall');
  const headers = fields.get('headers');
  const headerMap: Record<string, string> = {};
  if (typeof headers === 'object' && headers !== null) {
    for (const [name, text] of Object.entries(headers)) if (typeof text === 'string') headerMap[name] = text;
  }
  return {
    ...(typeof status === 'number' ? { status } : {}),
    ...(typeof body === 'string' ? { body } : {}),
    ...(stall === 'beforeHead' ? { stall } : {}),
    headers: headerMap,
  };
}

function flatHeaders(request: IncomingMessage): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

/**
 * A scripted upstream on the browser tests' own server, so a service-worker relay can be held
 * to the same protocol table as the loopback server. Scripted and read through the control path.
 */
export function relayTestUpstream(): Plugin {
  let fallback: UpstreamAnswer = { status: 200, body: '' };
  let queued: UpstreamAnswer[] = [];
  let seen: SeenRequest[] = [];

  const control = async (request: IncomingMessage, response: ServerResponse, action: string) => {
    if (action === '/requests') {
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify(seen));
      return;
    }
    // A reset forgets the script and the log but does not end requests already held open by a
    // stall.
    if (action === '/reset') {
      fallback = { status: 200, body: '' };
      queued = [];
      seen = [];
    } else if (action === '/answer-all') {
      fallback = toAnswer(await readJson(request));
    } else if (action === '/enqueue') {
      queued.push(toAnswer(await readJson(request)));
    } else {
      response.statusCode = 404;
    }
    response.end();
  };

  const answer = (request: IncomingMessage, response: ServerResponse, path: string) => {
    // Logging comes before the stall check, so a request that never gets an answer can still be
    // seen through /requests.
    seen.push({ method: request.method ?? '', url: path, headers: flatHeaders(request) });
    // Queued answers are used once each, in order, before the default: with one 503 queued, the
    // first request gets 503 and the second the fallback.
    const next = queued.shift() ?? fallback;
    if (next.stall === 'beforeHead') return;
    response.writeHead(next.status ?? 200, next.headers);
    // A HEAD request gets the scripted status and headers but no body.
    response.end(request.method === 'HEAD' ? undefined : (next.body ?? ''));
  };

  return {
    name: 'relay-test-upstream',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const url = request.url ?? '';
        // The trailing slash keeps the two prefixes apart, since the control path itself begins
        // with relayUpstreamPrefix. Each slice leaves the next slash in place:
        // "/__relay_upstream/a?b=1" is logged as "/a?b=1". A query on a control path stays part of
        // the action, so "/reset?x" gets 404.
        if (url.startsWith(`${relayUpstreamControl}/`)) {
          control(request, response, url.slice(relayUpstreamControl.length)).catch(next);
        } else if (url.startsWith(`${relayUpstreamPrefix}/`)) {
          answer(request, response, url.slice(relayUpstreamPrefix.length));
        } else {
          next();
        }
      });
    },
  };
}
