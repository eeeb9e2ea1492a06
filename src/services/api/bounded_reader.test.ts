/*
 * Feeds `readBoundedBytes` small in-memory streams and checks both the bytes and the way a read
 * ends. The first tests cover the limit, the byte order and the size of the one buffer; the later
 * ones cover time-out, stream error and cancellation. Failures are turned into plain values by
 * `outcome`, and `chunkStream` records whether the reader let go of the stream. Some tests use
 * real timers of a few dozen milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { RequestTimeoutError } from './api_client.ts';
import { AppError } from './app_error.ts';
import { readBoundedBytes } from './bounded_reader.ts';

/**
 * Passed in as the overflow text and expected back unchanged as the `detail` of the error.
 */
const tooLarge = '服务器返回内容过大';

/** A stream of the given chunks that then stays open or ends; records whether it was cancelled. */
function chunkStream(chunks: number[], { end = true } = {}) {
  // `pulled` also counts the pull that finds no chunk left, so reading n chunks to the end brings
  // it to n + 1.
  const record = { cancelled: false, pulled: 0 };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Past the last chunk the index gives undefined. The stream then closes, or with `end:
      // false` nothing is queued and the pending read simply waits.
      const size = chunks[record.pulled];
      record.pulled += 1;
      if (size !== undefined) controller.enqueue(new Uint8Array(size).fill(7));
      else if (end) controller.close();
    },
    // The stream calls this only while it is still open, so the flag shows that the reader stopped
    // it before its end.
    cancel() {
      record.cancelled = true;
    },
  });
  return { stream, record };
}

async function outcome(promise: Promise<Uint8Array>): Promise<Uint8Array | unknown> {
  try {
    // The `await` is needed: a bare return would let the rejection pass by the catch block.
    return await promise;
  } catch (error) {
    return error;
  }
}

describe('readBoundedBytes', () => {
  // The limit itself is allowed: 3 + 3 + 4 = 10 is not greater than 10.
  it.each([
    { name: 'exactly the limit in one chunk', chunks: [10], limit: 10, length: 10 },
    { name: 'exactly the limit over chunks', chunks: [3, 3, 4], limit: 10, length: 10 },
    { name: 'an empty body', chunks: [], limit: 10, length: 0 },
  ])('accepts $name', async ({ chunks, limit, length }) => {
    const bytes = await readBoundedBytes(chunkStream(chunks).stream, limit, tooLarge);
    expect(bytes.byteLength).toBe(length);
  });

  // In the second row the count reaches 5, 10 and then 11, so the third chunk fails the read and
  // the 100 bytes after it are not taken.
  it.each([
    { name: 'one byte over in one chunk', chunks: [11] },
    { name: 'one byte over in the last chunk', chunks: [5, 5, 1, 100] },
  ])('refuses $name with the text and 422, cancelling the stream there', async ({ chunks }) => {
    const { stream, record } = chunkStream(chunks);
    const error = await outcome(readBoundedBytes(stream, 10, tooLarge));
    expect(error).toMatchObject({ detail: tooLarge, statusCode: 422 });
    expect(record.cancelled).toBe(true);
    // The end of the stream was never reached.
    expect(record.pulled).toBeLessThanOrEqual(chunks.length);
  });

  it('gives an absent body as no bytes', async () => {
    expect((await readBoundedBytes(null, 10, tooLarge)).byteLength).toBe(0);
  });

  it('keeps the bytes in order and joins them once', async () => {
    let step = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        step += 1;
        if (step <= 3) controller.enqueue(Uint8Array.of(step, step));
        else controller.close();
      },
    });
    expect([...(await readBoundedBytes(stream, 100, tooLarge))]).toEqual([1, 1, 2, 2, 3, 3]);
  });

  // `buffer` is the expected size of the allocation, not of the body. With hint 150 and three
  // chunks of 100, the second needs 200, so the buffer doubles to 300 and the third fits exactly.
  // Without a hint it goes from 65,536 to 131,072 for the first chunk, and the second, needing
  // 140,000, takes it to the limit of 200,000 instead of 262,144.
  it.each<{ name: string; chunks: number[]; hint?: number; limit: number; buffer?: number }>([
    { name: 'a hint that matches the body', chunks: [3, 0, 4000, 1], hint: 4004, limit: 10_000, buffer: 4004 },
    { name: 'a hint below the body', chunks: [100, 100, 100], hint: 150, limit: 10_000, buffer: 300 },
    { name: 'a hint above the body', chunks: [10, 10], hint: 50, limit: 10_000, buffer: 50 },
    { name: 'a hint above the limit', chunks: [10], hint: 1_000_000, limit: 10_000, buffer: 10_000 },
    { name: 'no hint and a body past the first capacity', chunks: [70_000, 70_000, 1], limit: 200_000 },
  ])('with $name, every byte lands in order in one buffer', async ({ chunks, hint, limit, buffer }) => {
    let offset = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const size = chunks.shift();
        if (size === undefined) return controller.close();
        // Each value follows from the byte's position in the whole body, so a chunk copied to a
        // wrong offset shows up in the check below.
        controller.enqueue(Uint8Array.from({ length: size }, (_, i) => (offset + i) % 253));
        offset += size;
      },
    });
    const bytes = await readBoundedBytes(stream, limit, tooLarge, hint === undefined ? {} : { sizeHint: hint });
    expect(bytes.byteLength).toBe(offset);
    expect(bytes.every((byte, i) => byte === i % 253)).toBe(true);
    // `bytes` may be a view of the filled part only: hint 50 with 20 bytes read gives a length of
    // 20 over a buffer of 50.
    if (buffer !== undefined) expect(bytes.buffer.byteLength).toBe(buffer);
  });

  it('fails a stalled body with the read time-out and cancels it', async () => {
    const { stream, record } = chunkStream([1], { end: false });
    const error = await outcome(readBoundedBytes(stream, 10, tooLarge, { timeoutMs: 30 }));
    // The class is imported through `api_client.ts` here but from `transport_errors.ts` in the
    // reader, so this also requires both to be the same class.
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).toMatchObject({ message: '预览内容读取超时', durationMs: 30 });
    expect(record.cancelled).toBe(true);
  });

  it('fails with the stream error', async () => {
    const broken = new TypeError('terminated');
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(broken);
      },
    });
    // The very same error object must come out. Cancelling a stream that has already failed
    // rejects as well, and the reader swallows that second failure.
    expect(await outcome(readBoundedBytes(stream, 10, tooLarge))).toBe(broken);
  });

  it.each([
    {
      name: 'the constant without a cancellation error',
      cancellationError: undefined,
      expected: AppError.previewCancelled,
    },
    {
      name: 'the constant when the function gives none',
      cancellationError: () => undefined,
      expected: AppError.previewCancelled,
    },
    { name: 'the error the function gives', cancellationError: () => AppError.timeout, expected: AppError.timeout },
  ])('a cancellation finishes with $name', async ({ cancellationError, expected }) => {
    const { stream, record } = chunkStream([1], { end: false });
    // The signal is already fulfilled, but its handler still runs after this call returns. As the
    // stream does not end, cancellation is the only possible outcome.
    const read = readBoundedBytes(stream, 10, tooLarge, {
      cancellationSignal: Promise.resolve(),
      ...(cancellationError ? { cancellationError } : {}),
    });
    expect(await outcome(read)).toBe(expected);
    expect(record.cancelled).toBe(true);
  });

  it('fails with the error of a failed cancellation signal', async () => {
    const cause = new Error('signal broke');
    const { stream } = chunkStream([1], { end: false });
    // A rejected signal passes its own error on; neither `cancellationError` nor the constant is
    // used.
    const read = readBoundedBytes(stream, 10, tooLarge, { cancellationSignal: Promise.reject(cause) });
    expect(await outcome(read)).toBe(cause);
  });

  it('has exactly one outcome when the cancellation comes after the end', async () => {
    let cancel: () => void = () => undefined;
    const signal = new Promise<void>((resolve) => {
      cancel = resolve;
    });
    // The body ends well before the 20 ms are up. The later `cancel()` and the 40 ms wait then
    // give both losing causes a chance to act, and each must find the read finished.
    const read = readBoundedBytes(chunkStream([4]).stream, 10, tooLarge, { cancellationSignal: signal, timeoutMs: 20 });
    const bytes = await read;
    cancel();
    // The timer was stopped: waiting past it changes nothing and raises nothing.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(bytes.byteLength).toBe(4);
  });

  it('has exactly one outcome when a cancellation races the end of the body', async () => {
    const results = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const { stream } = chunkStream([2, 2]);
        return outcome(readBoundedBytes(stream, 10, tooLarge, { cancellationSignal: Promise.resolve() }));
      }),
    );
    // Either winner is fine, but a success must hold all four bytes; a partial body or another
    // error fails the test.
    for (const result of results) {
      const ok = result instanceof Uint8Array && result.byteLength === 4;
      expect(ok || result === AppError.previewCancelled).toBe(true);
    }
  });
});
