import { isJsonMap, type JsonMap } from '../../models/json_map.ts';
import { AppError } from './app_error.ts';
import { CharsetFormatError, decodeResponseText } from './charset.ts';

function parseJsonObject(body: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonMap(value) ? value : null;
  } catch (error) {
    // Only syntax errors mean "no map"; anything else is a fault worth seeing.
    if (error instanceof SyntaxError) return null;
    throw error;
  }
}

/** The answer map of a body, or the error it stands for. */
export function decodeBody(body: string, statusCode: number): JsonMap {
  const map = body.trim() === '' ? { ok: statusCode >= 200 && statusCode <= 299 } : parseJsonObject(body);
  if (statusCode < 200 || statusCode > 299) throw AppError.fromResponse(statusCode, map);
  if (map === null) throw AppError.invalidResponse(statusCode);
  if (map.ok === false) throw AppError.business(map);
  return map;
}

/**
 * The answer map of a body read in the charset its "Content-Type" names. An error status whose
 * body is not valid in that charset still fails with the status's own text.
 */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null, statusCode: number): JsonMap {
  let text: string;
  try {
    text = decodeResponseText(bytes, contentType);
  } catch (error) {
    if (error instanceof CharsetFormatError && (statusCode < 200 || statusCode > 299)) {
      throw AppError.fromResponse(statusCode, null);
    }
    throw error;
  }
  return decodeBody(text, statusCode);
}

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

/**
 * The announced length of the body as fetch hands it over: none with a content encoding, whose
 * "Content-Length" counts the encoded bytes while the body arrives decoded.
 */
export function lengthAsRead(headers: { get(name: string): string | null }): number | undefined {
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') return undefined;
  return announcedLength(headers);
}

/** Drops an answer's body without reading it, waiting until the stream is cancelled. */
export async function discardBody(answer: { body: ReadableStream<Uint8Array> | null }): Promise<void> {
  await answer.body?.cancel().catch(() => undefined);
}
