import { AppError } from './app_error.ts';
import { RequestTimeoutError } from './transport_errors.ts';

export interface BoundedReadOptions {
  /** Time for the whole body; without it the read waits as long as the stream lasts. */
  timeoutMs?: number;
  /** Settles when the caller gives up: fulfilled cancels, rejected fails with its error. */
  cancellationSignal?: Promise<unknown>;
  /** The error a cancellation finishes with; `undefined` gives "预览已取消". */
  cancellationError?: () => unknown;
  /** The body's announced length as it arrives (see `lengthAsRead`): the one buffer is taken at that size. */
  sizeHint?: number;
}

/** The time-out of a bounded read, mapped by the client to its fixed time-out error. */
export const boundedReadTimeoutMessage = '预览内容读取超时';

/** Where a body of unknown length starts; the buffer doubles from there, up to the limit. */
const unknownLengthCapacity = 65_536;

/**
 * One buffer that every chunk is copied into as it arrives, so no chunk outlives its read and the
 * body is never held twice, as a list of chunks and their join would be.
 */
class BodyBuffer {
  private buffer: Uint8Array;
  private filled = 0;

  constructor(
    private readonly maxBytes: number,
    sizeHint: number | undefined,
  ) {
    this.buffer = new Uint8Array(Math.min(sizeHint ?? unknownLengthCapacity, maxBytes));
  }

  /** The caller has checked that the body stays within `maxBytes`. */
  append(chunk: Uint8Array): void {
    const needed = this.filled + chunk.byteLength;
    if (needed > this.buffer.byteLength) this.grow(needed);
    this.buffer.set(chunk, this.filled);
    this.filled = needed;
  }

  /** The bytes so far; a buffer bigger than the body is handed over as a view of its filled part. */
  bytes(): Uint8Array {
    return this.filled === this.buffer.byteLength ? this.buffer : this.buffer.subarray(0, this.filled);
  }

  private grow(needed: number): void {
    const capacity = Math.min(this.maxBytes, Math.max(needed, this.buffer.byteLength * 2));
    const larger = new Uint8Array(capacity);
    larger.set(this.buffer.subarray(0, this.filled));
    this.buffer = larger;
  }
}

/**
 * Reads a whole body of at most `maxBytes`. The first of chunk overflow, stream end or error,
 * time-out and cancellation decides the one outcome; every failure cancels the stream first, so
 * an oversized answer stops at the chunk that passes the limit. Each chunk goes straight into one
 * buffer, sized once when the length is known ahead.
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
    const { timeoutMs, cancellationSignal, cancellationError, sizeHint } = options;
    let body: BodyBuffer | undefined = new BodyBuffer(maxBytes, sizeHint);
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
      body = undefined;
      // Note: the cancellation's own failure is irrelevant; the caller hears the first cause only.
      reader
        .cancel()
        .catch(() => undefined)
        .then(() => reject(error));
    };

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
          if (finish()) resolve(body?.bytes() ?? new Uint8Array(0));
          return;
        }
        count += value.byteLength;
        if (count > maxBytes) {
          fail(new AppError(tooLargeText, { statusCode: 422 }));
          return;
        }
        body?.append(value);
      }
    };
    pump().catch(fail);
  });
}
