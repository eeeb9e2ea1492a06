/*
 * Exercises writing a stream of chunks to a file on the in-memory platform, and the two adapters
 * that turn a web stream into chunks. The tests look at the outcome from both ends: how many
 * chunks were taken from the source, and what the directory holds afterwards. A refused or broken
 * body must leave an existing file as it was and no part file beside it. The last test joins
 * counting and writing to fix the order in which they see a chunk.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import type { FileStore } from '../../platform/ports.ts';
import {
  chunksOf,
  countedChunksOf,
  StreamedSizeError,
  type StreamedWriteOptions,
  streamFileAtomically,
} from './streamed_file_write.ts';

let files: FileStore;
let directory: string;

beforeEach(async () => {
  const platform = createMemoryPlatform();
  files = platform.files;
  directory = await platform.directories.path('temporary');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** A source that records how many chunks were taken from it. */
function source(chunks: readonly Uint8Array[], failAfter?: number) {
  // Shared with the generator and updated as it runs, so a test can read the count after the write
  // has ended.
  const seen = { pulled: 0 };
  async function* generate(): AsyncGenerator<Uint8Array> {
    for (const chunk of chunks) {
      // Checked before a chunk is given out: with 2, two chunks arrive and asking for the third
      // throws. Left undefined it never matches, and the source ends normally.
      if (seen.pulled === failAfter) throw new TypeError('connection reset');
      seen.pulled += 1;
      yield chunk;
    }
  }
  return { seen, chunks: generate() };
}

/**
 * The arguments are byte values, not a length: `bytes(3)` is one byte holding 3.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

async function names(): Promise<string[]> {
  return (await files.list(directory)).map((entry) => entry.name);
}

describe('streamFileAtomically', () => {
  test('writes the chunks into the part file and moves it into place', async () => {
    const path = files.join(directory, 'a.mp3');
    const { chunks } = source([bytes(1, 2), bytes(3), bytes(4, 5, 6)]);
    expect(await streamFileAtomically(files, path, chunks, { expectedBytes: 6, minBytes: 1 })).toBe(6);
    expect(await files.readBytes(path)).toEqual(bytes(1, 2, 3, 4, 5, 6));
    // Listing the whole directory also shows that the part file is gone after the move.
    expect(await names()).toEqual(['a.mp3']);
  });

  // The pull counts show when each refusal happens. With 3 bytes announced, the totals run 2, then
  // 4, so the second chunk is refused and the third is never taken; with a maximum of 2 they run
  // 1, then 3. A short or empty body can be judged only once the source has ended.
  test.each<{ name: string; chunks: Uint8Array[]; options: StreamedWriteOptions; message: string; pulled: number }>([
    {
      name: 'a body past its announced length, at the chunk that passes it',
      chunks: [bytes(1, 2), bytes(3, 4), bytes(5)],
      options: { expectedBytes: 3 },
      message: 'passed the 3 announced bytes',
      pulled: 2,
    },
    {
      name: 'a body short of its announced length',
      chunks: [bytes(1, 2)],
      options: { expectedBytes: 3 },
      message: 'cut off at 2 of 3',
      pulled: 1,
    },
    { name: 'an empty body', chunks: [], options: { minBytes: 1 }, message: 'below 1', pulled: 0 },
    {
      name: 'a body past the maximum',
      chunks: [bytes(1), bytes(2, 3), bytes(4)],
      options: { maxBytes: 2 },
      message: 'passed 2 bytes',
      pulled: 2,
    },
  ])('refuses $name, keeping the file already in place', async ({ chunks, options, message, pulled }) => {
    const path = files.join(directory, 'a.mp3');
    // A file with other content is already in place, so a refusal that replaced or removed it
    // would show.
    await files.writeBytes(path, bytes(9));
    const body = source(chunks);
    // Turns the rejection into a value so that its class and message can both be checked. A write
    // that wrongly succeeded would give a number and fail the class check.
    const error = await streamFileAtomically(files, path, body.chunks, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StreamedSizeError);
    expect(String(error)).toContain(message);
    expect(body.seen.pulled).toBe(pulled);
    expect(await files.readBytes(path)).toEqual(bytes(9));
    expect(await names()).toEqual(['a.mp3']);
  });

  test('a body that breaks off fails with its own error and leaves no file', async () => {
    const path = files.join(directory, 'a.mp3');
    // Two chunks are delivered before the error, so the failure comes in the middle of the body
    // and not at its start.
    const body = source([bytes(1), bytes(2), bytes(3)], 2);
    await expect(streamFileAtomically(files, path, body.chunks, { partPath: `${path}.x1.part` })).rejects.toThrow(
      'connection reset',
    );
    expect(await names()).toEqual([]);
  });

  test('a write failure reaches the caller and the part file is removed', async () => {
    const path = files.join(directory, 'a.mp3');
    // Taken and bound before the spy replaces the method; calling `files.openWrite` inside the
    // mock would call the mock again.
    const openWrite = files.openWrite.bind(files);
    vi.spyOn(files, 'openWrite').mockImplementation(async (partPath) => {
      const writer = await openWrite(partPath);
      let writes = 0;
      return {
        write: async (chunk) => {
          writes += 1;
          // The first chunk has reached the real writer by now, so there is a started part file to
          // remove.
          if (writes === 2) throw new Error('ENOSPC: no space left');
          await writer.write(chunk);
        },
        close: () => writer.close(),
        abort: () => writer.abort(),
      };
    });
    await expect(streamFileAtomically(files, path, source([bytes(1), bytes(2)]).chunks)).rejects.toThrow('ENOSPC');
    expect(await names()).toEqual([]);
  });
});

describe('chunksOf', () => {
  test('gives every chunk of a stream, and cancels the stream when the loop is left early', async () => {
    let cancelled = false;
    // A function, because a stream can be read through only once and each loop needs a new one.
    const stream = () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes(1));
          controller.enqueue(bytes(2));
          controller.close();
        },
        cancel() {
          cancelled = true;
        },
      });
    const all: Uint8Array[] = [];
    for await (const chunk of chunksOf(stream())) all.push(chunk);
    expect(all).toEqual([bytes(1), bytes(2)]);
    expect(cancelled).toBe(false);

    // Leaving after the first chunk keeps the second one queued, so the stream is not yet closed
    // and cancelling it reaches the source's `cancel`. In the loop above the stream was drained
    // and ended by itself.
    for await (const _chunk of chunksOf(stream())) break;
    expect(cancelled).toBe(true);
  });
});

describe('countedChunksOf', () => {
  test('has counted a chunk before its consumer judges it, so a refused first chunk is no empty body', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes(1, 2, 3, 4));
        controller.enqueue(bytes(5));
        controller.close();
      },
    });
    const heard: number[] = [];
    const chunks = countedChunksOf(stream, new AbortController().signal, (received) => heard.push(received));
    const path = files.join(directory, 'a.mp3');
    await expect(streamFileAtomically(files, path, chunks, { expectedBytes: 3 })).rejects.toThrow(StreamedSizeError);
    // The first chunk's 4 bytes already pass the 3 announced, yet they were reported before the
    // refusal. The second chunk is never reported, as the writer stops asking.
    expect(heard).toEqual([4]);
  });
});
