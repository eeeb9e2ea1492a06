import { type ApiClient, RequestTimeoutError } from './api_client.ts';
import { AppError } from './app_error.ts';

/** The 30-second head and body limits of the signed-file and showcase reads. */
export const readTimeoutMs = 30_000;
/** Every stage of an upload: connect, send, the answer's head and its body. */
export const uploadStageTimeoutMs = 60_000;

/** UTF-8 with malformed sequences replaced, as upload and error answers are read. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

/** The announced length of an answer, or undefined when it names none or an unreadable one. */
export function announcedLength(headers: { get(name: string): string | null }): number | undefined {
  const value = headers.get('content-length');
  if (value === null || !/^\s*\d+\s*$/.test(value)) return undefined;
  return Number(value);
}

function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

/** True when the address has exactly the base address's scheme, host and port. */
export function isBackendOrigin(baseUrl: string, address: URL): boolean {
  return originOf(address) === originOf(new URL(baseUrl));
}

/**
 * An address resolved against the base address, refused with the format error when it is empty,
 * does not parse, carries a fragment or points at another origin.
 */
export function requireBackendAddress(baseUrl: string, address: string): URL {
  const trimmed = address.trim();
  if (trimmed === '' || trimmed.includes('#')) throw AppError.invalidResponse(200);
  let url: URL;
  try {
    url = new URL(trimmed, `${baseUrl}/`);
  } catch {
    throw AppError.invalidResponse(200);
  }
  if (!isBackendOrigin(baseUrl, url)) throw AppError.invalidResponse(200);
  return url;
}

/** A server path made absolute; an address that begins with "http" is already one. */
export function absoluteUrl(client: ApiClient, address: string): string {
  if (address.startsWith('http')) return address;
  return client.baseUrl + (address.startsWith('/') ? address : `/${address}`);
}

/**
 * A fresh header map for a media player. The token goes only to the backend's own origin:
 * a player fetching from anywhere else gets the identity headers alone.
 */
export function protectedMediaHeaders(client: ApiClient, address: string): Record<string, string> {
  let target: URL | undefined;
  try {
    target = new URL(absoluteUrl(client, address));
  } catch {
    target = undefined;
  }
  const sendToken = client.token !== undefined && target !== undefined && isBackendOrigin(client.baseUrl, target);
  return {
    ...(sendToken ? { Authorization: `Bearer ${client.token}` } : {}),
    ...client._clientIdentityHeaders(),
  };
}

/** Sends through the client's shared fetch; the answer's head must arrive within `headTimeoutMs`. */
export async function fetchHead(
  client: ApiClient,
  url: URL,
  init: RequestInit,
  headTimeoutMs: number,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new RequestTimeoutError('head timed out', headTimeoutMs)),
    headTimeoutMs,
  );
  try {
    return await client.fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    // An abort by our own timer surfaces as the abort reason; report it as the time-out it is.
    if (controller.signal.aborted && controller.signal.reason instanceof RequestTimeoutError) {
      throw controller.signal.reason;
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Drops an answer's body without reading it, waiting until the stream is cancelled. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}
