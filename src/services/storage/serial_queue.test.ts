/*
 * Checks the order and failure isolation of the queue, using an operation held open by hand and
 * one that rejects.
 */
import { describe, expect, test } from 'vitest';
import { SerialQueue } from './serial_queue.ts';

describe('SerialQueue', () => {
  test('starts each operation only after the one before it has settled, in call order', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    // Replaced once the first operation runs, which happens in a later microtask and not during
    // `run`. Calling it before the pause below would release nothing.
    let releaseFirst = () => {};
    const first = queue.run(
      () =>
        new Promise<string>((resolve) => {
          events.push('first started');
          releaseFirst = () => resolve('one');
        }),
    );
    const second = queue.run(async () => {
      events.push('second started');
      return 'two';
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual(['first started']);
    releaseFirst();
    expect(await Promise.all([first, second])).toEqual(['one', 'two']);
    expect(events).toEqual(['first started', 'second started']);
  });

  test('a failure reaches only its own caller and the operations behind it still run', async () => {
    const queue = new SerialQueue();
    const failing = queue.run(async () => {
      throw new Error('disk full');
    });
    // Queued before the failure has settled, so it depends on the queue's tail swallowing that
    // rejection.
    const after = queue.run(async () => 'still ran');
    await expect(failing).rejects.toThrow('disk full');
    await expect(after).resolves.toBe('still ran');
  });
});
