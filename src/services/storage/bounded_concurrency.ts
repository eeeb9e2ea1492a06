/**
 * Runs `task` over every item with at most `limit` tasks in flight; the results keep the items'
 * order. The first failure fails the whole run, and no new item is started after it.
 */
export function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
): Promise<R[]>;
/**
 * As above, except that a failed item is handed to `onError` with its error, its result is left
 * undefined and the run goes on.
 */
export function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
  onError: (item: T, error: unknown) => void,
): Promise<(R | undefined)[]>;
export async function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
  onError?: (item: T, error: unknown) => void,
): Promise<(R | undefined)[]> {
  const results = new Array<R | undefined>(items.length);
  let next = 0;
  let failed = false;
  // Note: each worker awaits the task's own promise, with no wrapper per item: a pass may size thousands of files.
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const index = next;
      next += 1;
      const item = items[index] as T;
      try {
        results[index] = await task(item);
      } catch (error) {
        if (!onError) {
          failed = true;
          throw error;
        }
        onError(item, error);
      }
    }
  };
  const workers = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker);
  await Promise.all(workers);
  return results;
}
