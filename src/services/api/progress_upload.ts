import type { JsonMap } from '../../models/json_map.ts';
import { decodeBody, decodeUtf8Lenient } from './answer_body.ts';
import { AppError } from './app_error.ts';
import { readBoundedBytes } from './bounded_reader.ts';
import type { ApiTransport, UploadAnswer } from './transport.ts';
import { throwTransportError } from './transport_errors.ts';

const mimeTypePattern = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;

/** The last segment of a path, made safe to stand inside a quoted form header. */
export function formFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replace(/[\r\n"]/g, '_');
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
  transport: ApiTransport,
  path: string,
  file: string,
  mimeType: string,
  maxBytes: number,
  onProgress: (fraction: number) => void,
): Promise<JsonMap> {
  const files = transport.files;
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
  const contentHeaders = {
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    'Content-Length': String(total),
  };

  let answer: UploadAnswer | undefined;
  try {
    answer = await transport.openUpload({
      path,
      contentHeaders,
      body: [head, bytes, tail],
      ...progressReporter(head.byteLength, bytes.byteLength, total, onProgress),
    });
    const { progressUploadAnswerBytes, uploadStageMs } = transport.limits;
    const body = await readBoundedBytes(answer.body, progressUploadAnswerBytes, AppError.uploadResultTooLarge.detail, {
      timeoutMs: uploadStageMs,
    });
    await answer.expireLoginOn401();
    return decodeBody(decodeUtf8Lenient(body), answer.status);
  } catch (error) {
    console.debug('Upload error: ', error);
    return throwTransportError(error);
  } finally {
    answer?.close();
  }
}
