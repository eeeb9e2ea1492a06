import type { JsonMap } from '../../models/json_map.ts';
import { getPlatform } from '../../platform/index.ts';
import type { FileStore } from '../../platform/ports.ts';
import type { UploadResponse, UploadTransport } from '../../platform/upload/upload_transport.ts';
import type { ApiClient } from './api_client.ts';
import { decodeUtf8Lenient, uploadStageTimeoutMs } from './api_client_transfers.ts';
import { AppError } from './app_error.ts';
import { readBoundedBytes } from './bounded_reader.ts';

export const uploadResultMaxBytes = 262_144;

const mimeTypePattern = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;

export interface UploadOptions {
  /** Every stage's limit; 60 s unless a test shortens it. */
  stageTimeoutMs?: number;
  files?: FileStore;
  transport?: UploadTransport;
}

/** The last segment of a path, made safe to stand inside a quoted form header. */
export function formFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replace(/[\r\n"]/g, '_');
}

function platformTransport(): UploadTransport {
  const transport = getPlatform().uploadTransport;
  if (!transport) throw new Error('this platform has no upload transport');
  return transport;
}

/** Reports progress after each chunk of the file, and 1.0 exactly once when the body is out. */
function progressReporter(headBytes: number, fileBytes: number, total: number, onProgress: (fraction: number) => void) {
  return {
    onProgress(sent: number) {
      // Only file chunks count: the head alone, or the tail, is no progress of the file.
      if (fileBytes === 0 || sent <= headBytes || sent >= total) return;
      onProgress(Math.min(sent, headBytes + fileBytes) / total);
    },
    onSent() {
      onProgress(1);
    },
  };
}

/**
 * Uploads one file as a hand-built multipart form with byte progress. Memory holds the file once:
 * the head and tail are small separate parts, never joined to it.
 */
export async function uploadFileWithProgress(
  client: ApiClient,
  path: string,
  file: string,
  mimeType: string,
  maxBytes: number,
  onProgress: (fraction: number) => void,
  { stageTimeoutMs = uploadStageTimeoutMs, files = getPlatform().files, transport }: UploadOptions = {},
): Promise<JsonMap> {
  if ((await files.stat(file)).size > maxBytes) throw AppError.uploadTooLarge;
  const type = mimeType.trim().toLowerCase();
  if (!mimeTypePattern.test(type)) throw AppError.uploadTypeInvalid;
  const bytes = await files.readBytes(file);
  // The file may have grown since it was measured.
  if (bytes.byteLength > maxBytes) throw AppError.uploadTooLarge;

  const boundary = `---boundary-${Date.now()}`;
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${formFileName(file)}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const total = head.byteLength + bytes.byteLength + tail.byteLength;
  const login = client.token;
  const headers = {
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    'Content-Length': String(total),
    ...(login === undefined ? {} : { Authorization: `Bearer ${login}` }),
    ...client._clientIdentityHeaders(),
  };

  let response: UploadResponse | undefined;
  try {
    response = await (transport ?? platformTransport()).send({
      url: client._uri(path),
      headers,
      body: [head, bytes, tail],
      timeouts: { connectMs: stageTimeoutMs, sendMs: stageTimeoutMs, headMs: stageTimeoutMs },
      ...progressReporter(head.byteLength, bytes.byteLength, total, onProgress),
    });
    const answer = await readBoundedBytes(response.body, uploadResultMaxBytes, AppError.uploadResultTooLarge.detail, {
      timeoutMs: stageTimeoutMs,
    });
    await client._handleUnauthorized(response.status, login);
    return client._decodeBody(decodeUtf8Lenient(answer), response.status);
  } catch (error) {
    console.debug('Upload error: ', error);
    return client._throwTransportError(error);
  } finally {
    response?.close();
  }
}
