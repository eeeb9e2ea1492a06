/*
 * Checks WorkerPictureShrinker against fake workers, so the matching of pictures, answers and
 * workers is tested without decoding. shrinkerOverFakes passes a factory that records the workers
 * it makes; a test calls shrink, finds the posted request in sent, and replies through answer with
 * that request's id or breaks the worker through fail. The promise from shrink settles by that
 * reply, or by disposing.
 */
import { describe, expect, test } from 'vitest';
import type { ShrinkAnswer, ShrinkRequest } from './picture_shrinker.ts';
import { WorkerPictureShrinker } from './picture_shrinker.ts';

const box = { width: 40, height: 30 };

/** A worker that keeps what it was sent and answers only when told to. */
class FakeWorker {
  onmessage: ((event: MessageEvent<ShrinkAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly sent: { request: ShrinkRequest; transfer: Transferable[] }[] = [];
  terminated = false;

  postMessage(request: ShrinkRequest, transfer: Transferable[]): void {
    // The transfer list is just kept, not carried out, so the buffers stay readable here; a real
    // worker would detach them on the sending side.
    this.sent.push({ request, transfer });
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(answer: ShrinkAnswer): void {
    // Calls the installed handler at once, within the caller's turn; without a handler nothing
    // happens.
    this.onmessage?.({ data: answer } as MessageEvent<ShrinkAnswer>);
  }

  fail(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}

function shrinkerOverFakes() {
  // Filled by the factory, so its length tells how many workers were started.
  const workers: FakeWorker[] = [];
  const shrinker = new WorkerPictureShrinker(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { shrinker, workers };
}

describe('the picture shrinker', () => {
  test('starts one worker with the first picture and gives each picture its own answer, in any order', async () => {
    const { shrinker, workers } = shrinkerOverFakes();
    // Making the shrinker starts no worker; the first shrink does, and the second reuses it.
    expect(workers).toHaveLength(0);
    const first = shrinker.shrink(new Uint8Array([1, 2, 3]), box);
    const second = shrinker.shrink(new Uint8Array([4, 5]), box);
    expect(workers).toHaveLength(1);
    const [worker] = workers as [FakeWorker];
    const [one, two] = worker.sent.map(({ request }) => request) as [ShrinkRequest, ShrinkRequest];
    expect(one.box).toEqual(box);
    const [blobOne, blobTwo] = [new Blob(['one']), new Blob(['two'])];
    // Answered in reverse order, with differing blobs and sizes, so matching by arrival and not by
    // id would swap the results.
    worker.answer({ id: two.id, blob: blobTwo, decodedBytes: 7 });
    worker.answer({ id: one.id, blob: blobOne, decodedBytes: 9 });
    await expect(first).resolves.toEqual({ blob: blobOne, decodedBytes: 9 });
    await expect(second).resolves.toEqual({ blob: blobTwo, decodedBytes: 7 });
  });

  test('moves the buffer holding the picture, also when the picture is part of a larger buffer, without a copy', () => {
    const { shrinker, workers } = shrinkerOverFakes();
    const whole = new Uint8Array([1, 2, 3]);
    const larger = new Uint8Array([9, 9, 1, 2, 3, 9]);
    const part = larger.subarray(2, 5);
    void shrinker.shrink(whole, box);
    void shrinker.shrink(part, box);
    const [moved, inLarger] = (workers[0] as FakeWorker).sent;
    expect(moved?.request.bytes).toBe(whole);
    expect(moved?.transfer).toEqual([whole.buffer]);
    // toBe asks for the very same view, which a copy would fail. The transfer list names the whole
    // 6-byte buffer although the picture is bytes 2 to 4 of it, so with a real worker the caller
    // loses the larger buffer too.
    expect(inLarger?.request.bytes).toBe(part);
    expect([...(inLarger?.request.bytes ?? [])]).toEqual([1, 2, 3]);
    expect(inLarger?.transfer).toEqual([larger.buffer]);
  });

  test('fails a picture the worker could not shrink, with its reason, and keeps the worker for the next', async () => {
    const { shrinker, workers } = shrinkerOverFakes();
    const broken = shrinker.shrink(new Uint8Array([1]), box);
    const worker = workers[0] as FakeWorker;
    // A failure answer concerns one picture, found by its id, unlike onerror, which costs the
    // worker itself.
    worker.answer({ id: worker.sent[0]?.request.id ?? -1, failure: 'The source image could not be decoded.' });
    await expect(broken).rejects.toThrow('The source image could not be decoded.');
    void shrinker.shrink(new Uint8Array([2]), box);
    expect(workers).toHaveLength(1);
    expect(worker.sent).toHaveLength(2);
  });

  test('a worker that breaks fails every picture it held, and the next picture starts a new worker', async () => {
    const { shrinker, workers } = shrinkerOverFakes();
    const held = [shrinker.shrink(new Uint8Array([1]), box), shrinker.shrink(new Uint8Array([2]), box)];
    const broken = workers[0] as FakeWorker;
    broken.fail('worker script failed to load');
    // Both pictures fail with the worker's message, as neither could get an answer from a
    // terminated worker.
    for (const shrink of held) await expect(shrink).rejects.toThrow('worker script failed to load');
    expect(broken.terminated).toBe(true);
    const next = shrinker.shrink(new Uint8Array([3]), box);
    expect(workers).toHaveLength(2);
    const fresh = workers[1] as FakeWorker;
    const blob = new Blob(['ok']);
    fresh.answer({ id: fresh.sent[0]?.request.id ?? -1, blob, decodedBytes: 1 });
    await expect(next).resolves.toEqual({ blob, decodedBytes: 1 });
  });

  test('disposing ends the worker and fails the pictures still on their way and any asked later', async () => {
    const { shrinker, workers } = shrinkerOverFakes();
    const onTheWay = shrinker.shrink(new Uint8Array([1]), box);
    // From here on shrink has to reject without starting a worker, which the count of 1 at the end
    // confirms.
    shrinker.dispose();
    expect(workers[0]?.terminated).toBe(true);
    await expect(onTheWay).rejects.toThrow('picture shrinker disposed');
    await expect(shrinker.shrink(new Uint8Array([2]), box)).rejects.toThrow('picture shrinker disposed');
    expect(workers).toHaveLength(1);
  });
});
