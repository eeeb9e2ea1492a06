import type { FileStore } from '../../platform/ports.ts';

/** A body whose size breaks its limits; the unfinished file is gone when this is thrown. */
export class StreamedSizeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StreamedSizeError';
  }
}

export interface StreamedWriteOptions {
  /** The unfinished file beside `path`; `path` + ".part" unless given. */
  partPath?: string;
  /** The length the sender announced: a body that passes it or ends short of it is refused. */
  expectedBytes?: number;
  /** A body above this is refused at the chunk that passes it. */
  maxBytes?: number;
  /** A body below this is refused at its end. */
  minBytes?: number;
}

type ChunkRead = ReadableStreamReadResult<Uint8Array>;

/**
 * The chunks of a stream (none for a missing body); leaving the loop early cancels the stream.
 * `eachRead` wraps every read, for a caller that limits the wait for each chunk.
 */
export async function* chunksOf(
  stream: ReadableStream<Uint8Array> | null,
  eachRead: (read: Promise<ChunkRead>) => Promise<ChunkRead> = (read) => read,
): AsyncGenerator<Uint8Array> {
  if (stream === null) return;
  const reader = stream.getReader();
  let drained = false;
  try {
    for (;;) {
      const { done, value } = await eachRead(reader.read());
      if (done) {
        drained = true;
        return;
      }
      yield value;
    }
  } finally {
    // Note: the cancellation's own failure says nothing the caller does not already know.
    if (!drained) await reader.cancel().catch(() => undefined);
  }
}

/**
 * The chunks of a download as they arrive, each counted: `onChunk` hears the bytes so far, this chunk
 * included, before it is passed on, so a consumer that refuses the chunk has it in the caller's count.
 * Note: once `signal` is aborted no further chunk is passed on, so late chunks of a download the caller
 * let go of are never written.
 */
export async function* countedChunksOf(
  stream: ReadableStream<Uint8Array> | null,
  signal: AbortSignal,
  onChunk: (receivedBytes: number) => void,
): AsyncGenerator<Uint8Array> {
  let received = 0;
  for await (const chunk of chunksOf(stream)) {
    signal.throwIfAborted();
    received += chunk.byteLength;
    onChunk(received);
    yield chunk;
  }
}

function checkRunningCount(count: number, options: StreamedWriteOptions): void {
  const { expectedBytes, maxBytes } = options;
  if (expectedBytes !== undefined && count > expectedBytes) {
    throw new StreamedSizeError(`body passed the ${expectedBytes} announced bytes`);
  }
  if (maxBytes !== undefined && count > maxBytes) throw new StreamedSizeError(`body passed ${maxBytes} bytes`);
}

function checkFinalCount(count: number, options: StreamedWriteOptions): void {
  const { expectedBytes, minBytes } = options;
  if (expectedBytes !== undefined && count < expectedBytes) {
    throw new StreamedSizeError(`body cut off at ${count} of ${expectedBytes} announced bytes`);
  }
  if (minBytes !== undefined && count < minBytes)
    throw new StreamedSizeError(`body of ${count} bytes, below ${minBytes}`);
}

/**
 * Writes chunks to the part file as they arrive, one chunk held at a time, and renames it into
 * place only once the whole body is in, flushed and within its limits; so a short, empty or broken
 * download never stands under `path`. On any failure the part file is deleted and the failure
 * reaches the caller. Resolves with the number of bytes written.
 */
export async function streamFileAtomically(
  files: FileStore,
  path: string,
  chunks: AsyncIterable<Uint8Array>,
  options: StreamedWriteOptions = {},
): Promise<number> {
  const partPath = options.partPath ?? `${path}.part`;
  const writer = await files.openWrite(partPath);
  let count = 0;
  try {
    for await (const chunk of chunks) {
      count += chunk.byteLength;
      checkRunningCount(count, options);
      await writer.write(chunk);
    }
    checkFinalCount(count, options);
    await writer.close();
    await files.rename(partPath, path);
    return count;
  } catch (error) {
    await writer.abort().catch((abortError: unknown) => {
      console.debug(`could not remove the unfinished file ${partPath}: ${abortError}`);
    });
    throw error;
  }
}
