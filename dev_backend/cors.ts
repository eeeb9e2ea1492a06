import type { IncomingHttpHeaders } from 'node:http';
import { devControlHeader } from './control_header.ts';

const allowedHeaders = [
  'Authorization',
  'Content-Type',
  'X-App-Edition',
  'X-App-Build',
  'Range',
  'Idempotency-Key',
  'X-Playback-Device',
  'X-Playback-Ticket',
  devControlHeader,
];
const allowedMethods = ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'];
// The media relay copies the range and caching headers, so it must be able to read them.
const exposedHeaders = [
  'Content-Length',
  'Content-Type',
  'Content-Range',
  'Content-Disposition',
  'Accept-Ranges',
  'ETag',
  'Last-Modified',
];

/** The origins of the app inside the device's web view. */
export const deviceOrigins: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Whether an origin may read the backend's answers. */
export type OriginCheck = (origin: string) => boolean;

/**
 * Exactly the device origins and the web origins the app is served from (`appOrigins` is asked
 * at each request: a dev server may learn its port only once it listens). A loopback origin
 * also stands for its "localhost" or "127.0.0.1" twin of the same port.
 */
export function appOriginCheck(appOrigins: () => Iterable<string>): OriginCheck {
  return (origin) => {
    if (deviceOrigins.includes(origin)) return true;
    for (const allowed of appOrigins()) if (loopbackTwins(allowed).includes(origin)) return true;
    return false;
  };
}

function loopbackTwins(origin: string): string[] {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return [];
  }
  const port = url.port === '' ? '' : `:${url.port}`;
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') return [url.origin];
  return [`${url.protocol}//127.0.0.1${port}`, `${url.protocol}//localhost${port}`];
}

/** A Host header naming this server on the loopback, so a page whose name was rebound to 127.0.0.1 gets nowhere. */
export function isOwnHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** CORS headers for an answer; none for a foreign origin, so the browser refuses it. */
export function corsHeaders(requestHeaders: IncomingHttpHeaders, allows: OriginCheck): Record<string, string> {
  const origin = requestHeaders.origin;
  if (!origin || !allows(origin)) return { Vary: 'Origin' };
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': exposedHeaders.join(', '),
    Vary: 'Origin',
  };
}

export function isPreflight(method: string, requestHeaders: IncomingHttpHeaders): boolean {
  return method === 'OPTIONS' && requestHeaders['access-control-request-method'] !== undefined;
}

/** Extra headers of a preflight answer; empty for a foreign origin. */
export function preflightHeaders(requestHeaders: IncomingHttpHeaders, allows: OriginCheck): Record<string, string> {
  const origin = requestHeaders.origin;
  if (!origin || !allows(origin)) return {};
  return {
    'Access-Control-Allow-Methods': allowedMethods.join(', '),
    'Access-Control-Allow-Headers': allowedHeaders.join(', '),
    'Access-Control-Max-Age': '600',
  };
}
