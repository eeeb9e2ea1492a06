import type { IncomingHttpHeaders } from 'node:http';

const allowedHeaders = [
  'Authorization',
  'Content-Type',
  'X-App-Edition',
  'X-App-Build',
  'Range',
  'Idempotency-Key',
  'X-Playback-Device',
  'X-Playback-Ticket',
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

/** The app's own origins: a page served from this machine (dev server, preview) or the device's web view. */
export function isAppOrigin(origin: string): boolean {
  if (origin === 'capacitor://localhost' || origin === 'https://localhost' || origin === 'http://localhost') {
    return true;
  }
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  return loopback && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** CORS headers for an answer; none for a foreign origin, so the browser refuses it. */
export function corsHeaders(requestHeaders: IncomingHttpHeaders): Record<string, string> {
  const origin = requestHeaders.origin;
  if (!origin || !isAppOrigin(origin)) return { Vary: 'Origin' };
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
export function preflightHeaders(requestHeaders: IncomingHttpHeaders): Record<string, string> {
  const origin = requestHeaders.origin;
  if (!origin || !isAppOrigin(origin)) return {};
  return {
    'Access-Control-Allow-Methods': allowedMethods.join(', '),
    'Access-Control-Allow-Headers': allowedHeaders.join(', '),
    'Access-Control-Max-Age': '600',
  };
}
