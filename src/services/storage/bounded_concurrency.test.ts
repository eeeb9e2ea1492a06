/*
 * Measures how many tasks run at once by holding every call until the test releases it. Tasks are
 * let go in rounds, which gives the runner time to fill freed places between them. Results, start
 * order and the highest running count then show the limit, the result order and both ways of
 * treating a failure.
 */
import { describe, expect, test } from 'vitest';
import { mapWithConcurrency } from './bounded_concurrency.ts';

/** A task whose calls wait until the test lets them finish, recording how many run at once. */
function heldTasks() {
  const waiting: (() => void)[] = [];
  const seen = { running: 0, most: 0, started: [] as number[] };
  const task = async (item: number): Promise<number> => {
    seen.started.push(item);
    seen.running += 1;
    seen.most = Math.max(seen.most, seen.running);
    await new Promise<void>((resolve) => waiting.push(resolve));
    seen.running -= 1;
    // A negative item fails only after its release, so it takes up a place like the others until
    // then.
    if (item < 0) throw new Error(`item ${item} failed`);
    return item * 10;
  };
  const releaseAll = async () => {
    while (waiting.length > 0) {
      // `splice(0)` empties the list before releasing, so calls started by this round queue for
      // the next one. The zero timeout gives them time to start; the loop ends when a round brings
      // no new call.
      for (const release of waiting.splice(0)) release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { task, seen, releaseAll };
}

describe('mapWithConcurrency', () => {
  test.each([
    { items: 10, limit: 3, most: 3 },
    { items: 2, limit: 32, most: 2 },
    { items: 0, limit: 4, most: 0 },
  ])('runs $items items with at most $limit at once, results in item order', async ({ items, limit, most }) => {
    const { task, seen, releaseAll } = heldTasks();
    const list = Array.from({ length: items }, (_, i) => i);
    const run = mapWithConcurrency(list, limit, task);
    await releaseAll();
    expect(await run).toEqual(list.map((i) => i * 10));
    expect(seen.most).toBe(most);
  });

  test('the first failure fails the run and no item starts after it', async () => {
    const { task, seen, releaseAll } = heldTasks();
    const run = mapWithConcurrency([1, -2, 3, 4, 5, 6], 2, task);
    // The handler is attached before anything is released, so the rejection is never left
    // unhandled while `releaseAll` is still running.
    const failure = run.catch((error: unknown) => error);
    await releaseAll();
    expect(String(await failure)).toContain('item -2 failed');
    // Items 1 and -2 fill the two places. Item 1 is released first and its place goes to 3 before
    // the failure of -2 takes effect; 4, 5 and 6 never start.
    expect(seen.started).toEqual([1, -2, 3]);
  });

  test('with an error handler a failed item is handed over, its result left undefined, and the run goes on', async () => {
    const { task, seen, releaseAll } = heldTasks();
    const failures: [number, string][] = [];
    const run = mapWithConcurrency([1, -2, 3, -4, 5], 2, task, (item, error) => failures.push([item, String(error)]));
    await releaseAll();
    // Failed items keep their positions as `undefined`, so each result still lines up with its
    // input.
    expect(await run).toEqual([10, undefined, 30, undefined, 50]);
    expect(failures).toEqual([
      [-2, 'Error: item -2 failed'],
      [-4, 'Error: item -4 failed'],
    ]);
    expect(seen.most).toBe(2);
  });
});
