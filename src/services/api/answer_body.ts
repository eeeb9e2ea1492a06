import { isJsonMap, type JsonMap } from '../../models/json_map.ts';
import { AppError } from './app_error.ts';
import { bodyTextDecoder, CharsetFormatError, decodeResponseText } from './charset.ts';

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

/** True when the text holds nothing but white space; looks no further than its first other character. */
function isBlank(text: string): boolean {
  return !/\S/.test(text);
}

/** The answer map of a body, or the error it stands for. */
export function decodeBody(body: string, statusCode: number): JsonMap {
  const map = isBlank(body) ? { ok: statusCode >= 200 && statusCode <= 299 } : parseJsonObject(body);
  if (statusCode < 200 || statusCode > 299) throw AppError.fromResponse(statusCode, map);
  if (map === null) throw AppError.invalidResponse(statusCode);
  if (map.ok === false) throw AppError.business(map);
  return map;
}

/**
 * The answer map of a body already turned into text, or of one that was not valid in its charset:
 * an error status whose body is not valid text still fails with the status's own text.
 */
export function decodeAnswerText(text: string | CharsetFormatError, statusCode: number): JsonMap {
  if (text instanceof CharsetFormatError) {
    if (statusCode < 200 || statusCode > 299) throw AppError.fromResponse(statusCode, null);
    throw text;
  }
  return decodeBody(text, statusCode);
}

/** The answer map of a body read in the charset its "Content-Type" names. */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null, statusCode: number): JsonMap {
  let text: string | CharsetFormatError;
  try {
    text = decodeResponseText(bytes, contentType);
  } catch (error) {
    if (!(error instanceof CharsetFormatError)) throw error;
    text = error;
  }
  return decodeAnswerText(text, statusCode);
}

/**
 * Reads a whole body as text in the charset its "Content-Type" names, decoding each chunk as it
 * arrives. A body invalid in that charset is still read to its end and gives the decoder's error.
 */
export async function readAnswerText(response: {
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}): Promise<string | CharsetFormatError> {
  if (response.body === null) return '';
  const decoder = bodyTextDecoder(response.headers.get('content-type'));
  const reader = response.body.getReader();
  let text = '';
  let invalid: CharsetFormatError | undefined;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    if (invalid !== undefined) continue;
    try {
      text += decoder.write(read.value);
    } catch (error) {
      if (!(error instanceof CharsetFormatError)) throw error;
      invalid = error;
    }
  }
  if (invalid !== undefined) return invalid;
  try {
    return text + decoder.end();
  } catch (error) {
    if (error instanceof CharsetFormatError) return error;
    throw error;
  }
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

/** Refuses, before reading a byte of it, an answer that announces more than `maxBytes`. */
export async function refuseAnnouncedOver(
  answer: { headers: { get(name: string): string | null }; body: ReadableStream<Uint8Array> | null },
  maxBytes: number,
  refusal: Error,
): Promise<void> {
  const length = announcedLength(answer.headers);
  if (length === undefined || length <= maxBytes) return;
  await discardBody(answer);
  throw refusal;
}
