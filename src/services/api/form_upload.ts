/*
 * Sends a file from the device as a multipart form and turns the answer into a JSON map. Both
 * uploads read the whole file into memory, pass it to `sendForm`, and differ in their size check,
 * fields and decoder. Failures while sending or decoding go through `throwTransportError`, while
 * those from reading or measuring the file reach the caller unchanged.
 */
import type { JsonMap } from '../../models/json_map.ts';
import { blobPart } from '../../platform/upload/upload_transport.ts';
import { decodeAnswer, decodeBody, decodeUtf8Lenient } from './answer_body.ts';
import { AppError } from './app_error.ts';
import { readBoundedBytes } from './bounded_reader.ts';
import type { ApiTransport } from './transport.ts';
import { throwTransportError } from './transport_errors.ts';

interface FormAnswer {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

async function sendForm(
  transport: ApiTransport,
  path: string,
  bytes: Uint8Array,
  fileName: string,
  fields: Readonly<Record<string, string>>,
): Promise<FormAnswer> {
  const form = new FormData();
  // FormData keeps the order of appending, so the text fields precede the file.
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([blobPart(bytes)], { type: 'application/octet-stream' }), fileName);
  const { uploadStageMs, formUploadAnswerBytes } = transport.limits;
  const answer = await transport.open({
    url: transport.uri(path),
    method: 'POST',
    headers: 'form',
    body: form,
    headTimeoutMs: uploadStageMs,
  });
  // The head and the body each get the full `uploadStageMs`, so one upload may wait for up to
  // twice that time.
  const body = await readBoundedBytes(answer.body, formUploadAnswerBytes, AppError.responseTooLarge.detail, {
    timeoutMs: uploadStageMs,
  });
  await answer.expireLoginOn401();
  return { status: answer.status, bytes: body, contentType: answer.headers.get('content-type') };
}

/**
 * Gives "b.m4a" for "a/b.m4a"; without a slash, `lastIndexOf` gives -1 and the whole path is kept.
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A standard multipart form: the text fields in order, then the file as "file". */
export async function uploadMultipart(
  transport: ApiTransport,
  path: string,
  file: string,
  fields: Readonly<Record<string, string>>,
  maxBytes: number,
): Promise<JsonMap> {
  const files = transport.files;
  // Checking the size first avoids loading an oversized file; exactly `maxBytes` is accepted.
  if ((await files.stat(file)).size > maxBytes) throw AppError.uploadTooLarge;
  const bytes = await files.readBytes(file);
  // The file may have grown since `stat`, so the bytes really read are measured again.
  if (bytes.byteLength > maxBytes) throw AppError.uploadTooLarge;
  try {
    const answer = await sendForm(transport, path, bytes, lastSegment(file), fields);
    return decodeBody(decodeUtf8Lenient(answer.bytes), answer.status);
  } catch (error) {
    throwTransportError(error);
  }
}

/**
 * The recording of one English segment sent as evidence. Its answer is bounded like every
 * multipart answer, so a runaway server cannot fill memory.
 */
export async function uploadRecordingEvidence(
  transport: ApiTransport,
  file: string,
  segmentId: number,
): Promise<JsonMap> {
  const bytes = await transport.files.readBytes(file);
  const fields = { segment_id: String(segmentId), evidence_only: 'true' };
  try {
    const answer = await sendForm(transport, '/api/english/recording/analyze-task', bytes, lastSegment(file), fields);
    return decodeAnswer(answer.bytes, answer.contentType, answer.status);
  } catch (error) {
    throwTransportError(error);
  }
}
