/*
 * Drives the thumbnail cache with fake reads, shrinking and object URLs, so that its accounting
 * can be checked exactly. The fake records the reads started, the URLs alive and revoked, and the
 * peak number of reads running together. Requests return nothing to await, so the tests let
 * pending work settle before looking at statuses and counters.
 */
import { describe, expect, test } from 'vitest';
import { ShowcaseThumbnailCache } from './showcase_thumbnail_cache.ts';

/**
 * Each zero-delay timer lets the promise chains queued so far run; several rounds cover a read,
 * its shrink and the next read started behind it.
 */
const settle = async () => {
  for (let round = 0; round < 6; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A cache over fake reads: each thumbnail costs 100 bytes decoded plus its 10-byte blob. */
function fakeCache({ budgetBytes = 1000, maxConcurrentReads = 2, failing = [] as number[] } = {}) {
  const reads: number[] = [];
  const live = new Set<string>();
  const revoked: string[] = [];
  let inFlight = 0;
  let peakInFlight = 0;
  const releases: (() => void)[] = [];
  let hold = false;
  let urls = 0;
  let shrinkerDisposed = false;
  const cache = new ShowcaseThumbnailCache({
    readContent: async (itemId) => {
      reads.push(itemId);
      inFlight += 1;
      peakInFlight = Math.max(peakInFlight, inFlight);
      // The resolver is kept so that a test decides when the read ends; the read counts as in
      // flight until then.
      if (hold) await new Promise<void>((resolve) => releases.push(resolve));
      inFlight -= 1;
      if (failing.includes(itemId)) throw new Error('broken');
      return new Uint8Array(5000);
    },
    shrinker: {
      shrink: async () => ({ blob: new Blob([new Uint8Array(10)]), decodedBytes: 100 }),
      dispose: () => {
        shrinkerDisposed = true;
      },
    },
    box: { width: 10, height: 10 },
    createUrl: () => {
      urls += 1;
      const url = `blob:${urls}`;
      live.add(url);
      return url;
    },
    revokeUrl: (url) => {
      live.delete(url);
      revoked.push(url);
    },
    budgetBytes,
    maxConcurrentReads,
  });
  return {
    cache,
    reads,
    live,
    revoked,
    peak: () => peakInFlight,
    shrinkerDisposed: () => shrinkerDisposed,
    holdReads: () => {
      hold = true;
    },
    releaseAll: () => {
      // Reads started from now on are not held. Taking the resolvers out of the list keeps a later
      // call from releasing them again.
      hold = false;
      for (const release of releases.splice(0)) release();
    },
  };
}

describe('the showcase thumbnail cache', () => {
  test('reads an item once while its thumbnail stays, holding only the thumbnail', async () => {
    const { cache, reads } = fakeCache();
    cache.request(1);
    // The entry is set synchronously, before the read can finish, so the second request finds it
    // and starts no other read.
    expect(cache.statusOf(1)).toEqual({ kind: 'pending' });
    cache.request(1);
    await settle();
    cache.request(1);
    expect(reads).toEqual([1]);
    expect(cache.statusOf(1)).toEqual({ kind: 'ready', url: 'blob:1' });
    expect(cache.heldBytes).toBe(110);
  });

  test('keeps within its budget: the least recently asked goes first, its URL revoked, and is read again later', async () => {
    const { cache, reads, live, revoked } = fakeCache({ budgetBytes: 330 });
    for (const id of [1, 2, 3]) cache.request(id);
    await settle();
    // Asking again moves item 1 to the back, leaving 2 as the oldest. Item 4 raises the total from
    // 330 to 440 bytes, and evicting 2 brings it back to 330.
    cache.request(1);
    cache.request(4);
    await settle();
    expect(cache.statusOf(2)).toBeUndefined();
    expect(revoked).toEqual(['blob:2']);
    expect(cache.heldBytes).toBe(330);
    expect(live.size).toBe(3);
    cache.request(2);
    await settle();
    expect(reads).toEqual([1, 2, 3, 4, 2]);
    expect(cache.heldBytes).toBeLessThanOrEqual(330);
  });

  test('a failed read stays failed and is not read again', async () => {
    const { cache, reads } = fakeCache({ failing: [7] });
    cache.request(7);
    await settle();
    // The failed entry stays in the cache, so this request merely reorders it.
    cache.request(7);
    await settle();
    expect(cache.statusOf(7)).toEqual({ kind: 'failed' });
    expect(reads).toEqual([7]);
  });

  test('runs at most the allowed reads at once, however many cards ask', async () => {
    const fake = fakeCache({ maxConcurrentReads: 2, budgetBytes: 10_000 });
    fake.holdReads();
    for (let id = 1; id <= 6; id += 1) fake.cache.request(id);
    await settle();
    // Items 3 to 6 wait in the queue: a place is freed only when a read and its shrink have ended.
    expect(fake.reads).toEqual([1, 2]);
    fake.releaseAll();
    await settle();
    fake.releaseAll();
    await settle();
    fake.releaseAll();
    await settle();
    expect(fake.reads).toEqual([1, 2, 3, 4, 5, 6]);
    expect(fake.peak()).toBe(2);
  });

  test('disposing revokes every URL it made, ends its shrinker, and a read ending afterwards makes none', async () => {
    const fake = fakeCache();
    fake.cache.request(1);
    await settle();
    // Item 1 is already ready and has a URL, while item 2 will still be reading when the cache is
    // disposed.
    fake.holdReads();
    fake.cache.request(2);
    await settle();
    fake.cache.dispose();
    fake.releaseAll();
    await settle();
    expect(fake.live.size).toBe(0);
    // The read of item 2 ends and is shrunk, but the cache notices its disposal before creating a
    // URL, so `blob:1` is the one URL there was to revoke.
    expect(fake.revoked).toEqual(['blob:1']);
    expect(fake.shrinkerDisposed()).toBe(true);
    expect(fake.cache.statusOf(2)).toBeUndefined();
  });
});
