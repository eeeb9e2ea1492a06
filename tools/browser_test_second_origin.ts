import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';

/** A request that reached a receiver, as it arrived. */
interface SeenRequest {
  method: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface SecondOrigin {
  /** "http://127.0.0.1:<port>"; the same server is a different origin as "http://localhost:<port>". */
  readonly url: string;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Lets any origin, the opaque "null" included, send anything and read everything. */
function anyOriginHeaders(request: IncomingMessage): Record<string, string> {
  const requested = request.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST',
    ...(requested === undefined ? {} : { 'Access-Control-Allow-Headers': requested }),
  };
}

/**
 * A server for browser tests that plays an origin other than the dev backend's and the page's:
 * "/redirect/<status>/<address>/…" answers that status with the decoded address as "Location";
 * "/receive/<name>" logs what reaches it and answers a successful upload; "/seen/<name>" lists what
 * that receiver saw. Every address allows every origin, as a careless or hostile server would.
 */
export async function startSecondOrigin(): Promise<SecondOrigin> {
  const seen = new Map<string, SeenRequest[]>();

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const cors = anyOriginHeaders(request);
    const body = await readBody(request);
    const [, kind, first, second] = (request.url ?? '').split('/');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      response.end();
    } else if (kind === 'redirect' && first !== undefined && second !== undefined) {
      response.writeHead(Number(first), { ...cors, Location: decodeURIComponent(second) });
      response.end();
    } else if (kind === 'receive' && first !== undefined) {
      seen.set(first, [...(seen.get(first) ?? []), { method: request.method ?? '', headers: request.headers, body }]);
      response.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ ok: true, file: { filename: first } }));
    } else if (kind === 'seen' && first !== undefined) {
      response.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      response.end(JSON.stringify(seen.get(first) ?? []));
    } else {
      response.writeHead(404, cors);
      response.end();
    }
  };

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      console.error('[second origin]', request.method, request.url, error);
      response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('second origin is not listening on TCP');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
