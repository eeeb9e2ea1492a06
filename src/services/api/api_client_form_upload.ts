/*
 * Sends one local file with text fields as a multipart POST and returns the answer as a decoded
 * map. Both exported uploads read the file into memory and share one sender, which fetches the
 * head, reads the body up to a limit and only then reports the status. Failures of the exchange or
 * of decoding go through the client's transport error handling, while a failed file read or a size
 * refusal reaches the caller directly.
 */
import type { JsonMap } from '../../models/json_map.ts';
import { getPlatform } from '../../platform/index.ts';
import type { FileStore } from '../../platform/ports.ts';
import { blobPart } from '../../platform/upload/upload_transport.ts';
import type { ApiClient } from './api_client.ts';
import { decodeResponseText } from './api_client_charset.ts';
import { decodeUtf8Lenient, fetchHead, uploadStageTimeoutMs } from './api_client_transfers.ts';
import { AppError } from './app_error.ts';
import { readBoundedBytes } from './bounded_reader.ts';

/**
 * 512 KiB, applied whatever the status, so error answers get the same room as results.
 */
export const formAnswerMaxBytes = 524_288;

export interface FormUploadOptions {
  /** The limit of the answer's head and of its body; 60 s unless a test shortens it. */
  timeoutMs?: number;
  files?: FileStore;
}

interface FormAnswer {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

async function sendForm(
  client: ApiClient,
  path: string,
  bytes: Uint8Array,
  fileName: string,
  fields: Readonly<Record<string, string>>,
  timeoutMs: number,
): Promise<FormAnswer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([blobPart(bytes)], { type: 'application/octet-stream' }), fileName);
  // Taken before the first wait, so a 401 is reported with the login this request carried, even if
  // the client's token changes meanwhile.
  const login = client.token;
  // No Content-Type is added here: fetch derives it from the FormData body, including the boundary
  // it generates.
  const headers = {
    ...(login === undefined ? {} : { Authorization: `Bearer ${login}` }),
    ...client._clientIdentityHeaders(),
  };
  // The head wait and the body read each receive `timeoutMs`; they do not share one budget.
  const response = await fetchHead(client, client._uri(path), { method: 'POST', headers, body: form }, timeoutMs);
  const answer = await readBoundedBytes(response.body, formAnswerMaxBytes, AppError.responseTooLarge.detail, {
    timeoutMs,
  });
  await client._handleUnauthorized(response.status, login);
  return { status: response.status, bytes: answer, contentType: response.headers.get('content-type') };
}

/**
 * "/rec/a.m4a" gives "a.m4a"; without a slash, lastIndexOf is -1 and the whole string is kept.
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A standard multipart form: the text fields in order, then the file as "file". */
export async function uploadMultipart(
  client: ApiClient,
  path: string,
  file: string,
  fields: Readonly<Record<string, string>>,
  maxBytes: number,
  { timeoutMs = uploadStageTimeoutMs, files = getPlatform().files }: FormUploadOptions = {},
): Promise<JsonMap> {
  // Refuses an oversized file before it is loaded into memory; a size equal to `maxBytes` passes.
  if ((await files.stat(file)).size > maxBytes) throw AppError.uploadTooLarge;
  const bytes = await files.readBytes(file);
  // The file can grow between the measuring and the read, so the bytes actually held are checked
  // again.
  if (bytes.byteLength > maxBytes) throw AppError.uploadTooLarge;
  try {
    const answer = await sendForm(client, path, bytes, lastSegment(file), fields, timeoutMs);
    return client._decodeBody(decodeUtf8Lenient(answer.bytes), answer.status);
  } catch (error) {
    client._throwTransportError(error);
  }
}

/**
 * The recording of one English segment sent as evidence. Its answer is bounded like every
 * multipart answer, so a runaway server cannot fill memory.
 */
export async function uploadRecordingEvidence(
  client: ApiClient,
  file: string,
  segmentId: number,
  { timeoutMs = uploadStageTimeoutMs, files = getPlatform().files }: FormUploadOptions = {},
): Promise<JsonMap> {
  const bytes = await files.readBytes(file);
  const fields = { segment_id: String(segmentId), evidence_only: 'true' };
  try {
    const answer = await sendForm(
      client,
      '/api/english/recording/analyze-task',
      bytes,
      lastSegment(file),
      fields,
      timeoutMs,
    );
    // Unlike `uploadMultipart`, the decoder is also given the answer's content type.
    return client._decodeBody(decodeResponseText(answer.bytes, answer.contentType), answer.status);
  } catch (error) {
    client._throwTransportError(error);
  }
}
