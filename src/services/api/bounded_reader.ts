import { AppError } from './app_error.ts';
import { RequestTimeoutError } from './transport_errors.ts';

export interface BoundedReadOptions {
  /** Time for the whole body; without it the read waits as long as the stream lasts. */
  timeoutMs?: number;
  /** Settles when the caller gives up: fulfilled cancels, rejected fails with its error. */
  cancellationSignal?: Promise<unknown>;
  /** The error a cancellation finishes with; `undefined` gives "预览已取消". */
  cancellationError?: () => unknown;
}

/** The time-out of a bounded read, mapped by the client to its fixed time-out error. */
export const boundedReadTimeoutMessage = '预览内容读取超时';

function joinOnce(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
}

/**
 * Reads a whole body of at most `maxBytes`. The first of chunk overflow, stream end or error,
 * time-out and cancellation decides the one outcome; every failure cancels the stream first, so
 * an oversized answer stops at the chunk that passes the limit. Chunks are joined once, at the end.
 */
export function readBoundedBytes(
  stream: ReadableStream<Uint8Array> | null,
  maxBytes: number,
  tooLargeText: string,
  options: BoundedReadOptions = {},
): Promise<Uint8Array> {
  if (stream === null) return Promise.resolve(new Uint8Array(0));
  const reader = stream.getReader();
  return new Promise<Uint8Array>((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let count = 0;
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const finish = (): boolean => {
      if (finished) return false;
      finished = true;
      clearTimeout(timer);
      return true;
    };
    const fail = (error: unknown): void => {
      if (!finish()) return;
      chunks.length = 0;
      // Note: the cancellation's own failure is irrelevant; the caller hears the first cause only.
      reader
        .cancel()
        .catch(() => undefined)
        .then(() => reject(error));
    };

    const { timeoutMs, cancellationSignal, cancellationError } = options;
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => fail(new RequestTimeoutError(boundedReadTimeoutMessage, timeoutMs)), timeoutMs);
    }
    cancellationSignal?.then(
      () => fail(cancellationError?.() ?? AppError.previewCancelled),
      (error: unknown) => fail(error),
    );

    const pump = async (): Promise<void> => {
      while (!finished) {
        const { done, value } = await reader.read();
        if (finished) return;
        if (done) {
          if (finish()) resolve(joinOnce(chunks, count));
          return;
        }
        count += value.byteLength;
        if (count > maxBytes) {
          fail(new AppError(tooLargeText, { statusCode: 422 }));
          return;
        }
        chunks.push(value);
      }
    };
    pump().catch(fail);
  });
}
