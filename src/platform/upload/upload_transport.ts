/** Time limits of the stages of one upload, in milliseconds. */
export interface UploadStageTimeouts {
  /** From the start until the connection is open and the body starts to go out. */
  connectMs: number;
  /** From the first byte of the body until its last. */
  sendMs: number;
  /** From the last byte of the body until the answer's status and headers. */
  headMs: number;
}

export interface UploadRequest {
  url: URL;
  /** Sent as given; the caller sets "Content-Type" and "Content-Length" itself. */
  headers: Readonly<Record<string, string>>;
  /** The body in order, sent without copying the parts into one another. */
  body: readonly Uint8Array[];
  timeouts: UploadStageTimeouts;
  /** The bytes of the body sent so far, after each chunk that went out. */
  onProgress(sentBytes: number): void;
  /** The whole body has been sent; the answer is awaited next. */
  onSent(): void;
}

export interface UploadResponse {
  status: number;
  headers: { get(name: string): string | null };
  /** The answer's body as it arrives; cancelling it ends the exchange. */
  body: ReadableStream<Uint8Array>;
  /** Drops the connection; safe to call more than once and after the answer has been read. */
  close(): void;
}

/**
 * One upload on a connection of its own, with byte progress. Fails with a `TimeoutError` when a
 * stage runs out of time and with a `TypeError` or a `NetworkError` when the connection breaks.
 *
 * The answer always comes from the request's own origin. An adapter that follows no redirect
 * (node:http) hands a redirect on as the answer, with its 3xx status, and sends nothing to its
 * target; one whose platform follows redirects by itself (a browser) fails with a `NetworkError`
 * when the final answer came from another origin, as the fetch road fails a redirect it cannot see.
 */
export interface UploadTransport {
  send(request: UploadRequest): Promise<UploadResponse>;
}

export function timeoutError(stage: string, ms: number): Error {
  const error = new Error(`upload ${stage} timed out after ${ms} ms`);
  error.name = 'TimeoutError';
  return error;
}

export function networkError(message: string, cause?: unknown): Error {
  const error = new Error(message, { cause });
  error.name = 'NetworkError';
  return error;
}

/** A view of the same bytes that a Blob accepts; only memory shared between threads is copied. */
export function blobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (bytes.buffer instanceof ArrayBuffer) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Uint8Array.from(bytes);
}

export interface StageWatchdog {
  /** Starts the named stage's limit in place of the running one. */
  stage(name: string, ms: number): void;
  stop(): void;
}

/** One timer over the stages of an upload: a stage that outlives its limit reports a `TimeoutError`. */
export function stageWatchdog(onTimeout: (error: Error) => void): StageWatchdog {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    stage(name, ms) {
      clearTimeout(timer);
      timer = setTimeout(() => onTimeout(timeoutError(name, ms)), ms);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}
