/*
 * Checks quota eviction, access stamping, summaries and clearing of the download cache on real
 * files in a temporary documents directory. Files are created with chosen sizes and modification
 * times, since those two values decide what is evicted and when eviction stops. The faulty file
 * store rejects calls for selected paths and counts size lookups, including how many overlap.
 * Setup shares one start time between the fake clock and the file ages, so stamps made by the
 * manager can be compared with them.
 */
import { mkdir, truncate, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, FakeClock, NodeAppDirectories, NodeFileStore } from '../../platform/node/index.ts';
import type { FileStat } from '../../platform/ports.ts';
import { DownloadCacheManager, DownloadCacheSummary, downloadCacheQuotaBytes } from './download_cache_manager.ts';

/** Real files whose single operations can be made to fail. */
class FaultyFileStore extends NodeFileStore {
  /**
   * The three sets hold full paths, matched exactly, so a test can break one operation on one file
   * and leave the rest working.
   */
  failStatOf = new Set<string>();
  failDeleteOf = new Set<string>();
  failListOf = new Set<string>();
  calls = { stat: 0, exists: 0, inFlight: 0, mostInFlight: 0 };

  override async stat(path: string): Promise<FileStat> {
    this.calls.stat += 1;
    this.calls.inFlight += 1;
    // The peak is taken before the first await, so calls started together are all seen as
    // overlapping.
    this.calls.mostInFlight = Math.max(this.calls.mostInFlight, this.calls.inFlight);
    try {
      if (this.failStatOf.has(path)) throw new Error('EIO: stat failed');
      return await super.stat(path);
    } finally {
      // Runs for failed calls too; otherwise a scripted failure would keep the in-flight count too
      // high.
      this.calls.inFlight -= 1;
    }
  }

  override async exists(path: string): Promise<boolean> {
    this.calls.exists += 1;
    return super.exists(path);
  }

  override async delete(path: string): Promise<void> {
    if (this.failDeleteOf.has(path)) throw new Error('EACCES: delete failed');
    return super.delete(path);
  }

  override async list(directory: string) {
    if (this.failListOf.has(directory)) throw new Error('EACCES: list failed');
    return super.list(directory);
  }
}

/**
 * `Date.UTC` counts months from zero, so 2 means March.
 */
const startMs = Date.UTC(2025, 2, 1);
let directories: NodeAppDirectories;
let files: FaultyFileStore;
let clock: FakeClock;
let documents: string;

beforeEach(async () => {
  directories = await NodeAppDirectories.createTemp('download-cache-');
  files = new FaultyFileStore();
  clock = new FakeClock(startMs);
  setPlatform(createMemoryPlatform({ directories, files, clock }));
  documents = await directories.path('documents');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await directories.dispose();
});

/** A sparse file of that size, last modified `ageS` seconds before the start. */
async function cacheFile(folder: string, name: string, size: number, ageS = 0): Promise<string> {
  const dir = join(documents, folder);
  await mkdir(dir, { recursive: true });
  const path = join(dir, name);
  await files.writeBytes(path, new Uint8Array(0));
  // Extends the empty file without writing data, so sizes of hundreds of megabytes stay cheap
  // where the file system supports sparse files.
  await truncate(path, size);
  const stamp = new Date(startMs - ageS * 1000);
  // Must come after the write and the truncate, since both set the modification time to the
  // present. An `ageS` of 300 gives `startMs` minus 300,000 ms.
  await utimes(path, stamp, stamp);
  return path;
}

type Age = 'oldest' | 'middle' | 'newest';

/**
 * Spreads files evenly: indexes 0, 1 and 2 take the three folders in turn and 3 starts again. The
 * fallback satisfies the type checker, as the remainder stays in range.
 */
const folderOf = (index: number) =>
  (['english_material_audio', 'classical_chinese_audio', 'french_audio'] as const)[index % 3] ?? 'french_audio';

describe('DownloadCacheManager.enforceQuota', () => {
  test.each<{ name: string; extra: number; evicted: Age[] }>([
    { name: 'exactly at the quota keeps everything', extra: 0, evicted: [] },
    { name: 'one byte over evicts only the oldest', extra: 1, evicted: ['oldest'] },
    { name: 'evicts oldest first while still over', extra: 100_000_001, evicted: ['oldest', 'middle'] },
  ])('$name', async ({ extra, evicted }) => {
    // The sizes add up to the quota plus `extra`. With 100,000,001 extra the total is 624,288,001;
    // evicting the oldest leaves 524,288,001, still one byte over, so the middle one goes too and
    // 424,288,001 remain.
    const sizes = { oldest: 100_000_000, middle: 100_000_000, newest: downloadCacheQuotaBytes - 200_000_000 + extra };
    // The folders are chosen so that listing order is oldest, newest, middle; evicting in that
    // order instead of by age would fail the last case.
    const paths = {
      oldest: await cacheFile('english_material_audio', 'material_1.mp3', sizes.oldest, 300),
      middle: await cacheFile('french_audio', 'material_2.mp3', sizes.middle, 200),
      newest: await cacheFile('classical_chinese_audio', 'material_3.mp3', sizes.newest, 100),
    };

    const summary = await DownloadCacheManager.enforceQuota();

    const kept = (['oldest', 'middle', 'newest'] as const).filter((key) => !evicted.includes(key));
    for (const key of evicted) expect(await files.exists(paths[key])).toBe(false);
    for (const key of kept) expect(await files.exists(paths[key])).toBe(true);
    expect(summary.fileCount).toBe(kept.length);
    expect(summary.totalBytes).toBe(kept.reduce((sum, key) => sum + sizes[key], 0));
    expect(summary.totalBytes).toBeLessThanOrEqual(downloadCacheQuotaBytes);
  });

  test('under the quota each file is sized once, many at a time but never more than 64', async () => {
    const count = 300;
    for (let i = 0; i < count; i += 1) await cacheFile(folderOf(i), `material_${i}.mp3`, 10, i);
    // Discards whatever the setup counted, so the numbers below belong to `enforceQuota` alone.
    files.calls = { stat: 0, exists: 0, inFlight: 0, mostInFlight: 0 };

    expect(await DownloadCacheManager.enforceQuota()).toEqual(new DownloadCacheSummary(count * 10, count));
    expect(files.calls.stat).toBe(count);
    // Existence is checked only after an eviction pass; under the quota the size lookup already
    // showed that the files are there.
    expect(files.calls.exists).toBe(0);
    expect(files.calls.mostInFlight).toBeGreaterThan(1);
    // A ceiling for the test, somewhat above the 48 the manager currently uses, so that value can
    // be tuned without breaking this.
    expect(files.calls.mostInFlight).toBeLessThanOrEqual(64);
  });

  test('after evicting, only files still there are counted, one that vanished meanwhile included', async () => {
    const oldest = await cacheFile('english_material_audio', 'material_1.mp3', 300_000_000, 300);
    const other = await cacheFile('french_audio', 'material_2.mp3', 100_000_000, 200);
    await cacheFile('french_audio', 'material_3.mp3', 200_000_000, 100);
    // Keeps the original method, bound to its store, before the property is replaced; calling
    // `files.delete` inside the replacement would recurse.
    const deleteOne = files.delete.bind(files);
    // Another pass removes a file while this one evicts.
    files.delete = async (path) => {
      await deleteOne(path);
      if (path === oldest) await deleteOne(other);
    };

    const summary = await DownloadCacheManager.enforceQuota();

    expect(summary.fileCount).toBe(1);
    // The total drops by what this pass itself deleted: 600,000,000 less 300,000,000. The file
    // count comes from a fresh existence check instead, so the vanished file is missing from it.
    expect(summary.totalBytes).toBe(300_000_000);
  });

  test('a file stamped by recordAccess outlives an untouched newer one', async () => {
    const used = await cacheFile('english_material_audio', 'material_1.mp3', 300_000_000, 500);
    const untouched = await cacheFile('english_material_audio', 'material_2.mp3', 300_000_000, 100);
    // Moves the clock away from `startMs`, so the stamp checked below can only come from the
    // clock's current time.
    clock.advance(60_000);

    await DownloadCacheManager.recordAccess(used);

    expect((await files.stat(used)).modifiedAt).toBe(startMs + 60_000);
    expect(await files.exists(used)).toBe(true);
    // Together the files take 600,000,000 bytes, so one must go. By their original ages it would
    // have been `used`; the new stamp makes `untouched` the oldest.
    expect(await files.exists(untouched)).toBe(false);
  });

  test('recordAccess still trims the cache when the file cannot be stamped', async () => {
    const old = await cacheFile('english_material_audio', 'material_1.mp3', 400_000_000, 500);
    await cacheFile('english_material_audio', 'material_2.mp3', 400_000_000, 100);

    // Stamping a missing file fails and is only logged; the trim that follows still brings
    // 800,000,000 bytes down to 400,000,000.
    await expect(DownloadCacheManager.recordAccess(join(documents, 'gone.mp3'))).resolves.toBeUndefined();

    expect(await files.exists(old)).toBe(false);
  });

  test('downloads in progress and sub-folders are neither counted nor evicted', async () => {
    // This file and the nested one are each larger than the quota and older than the real entry,
    // so counting either would trigger an eviction and change the summary.
    const part = await cacheFile('english_material_audio', 'material_1.mp3.part', 900_000_000, 900);
    const nested = await cacheFile(join('english_material_audio', 'nested'), 'material_2.mp3', 900_000_000, 900);
    const entry = await cacheFile('english_material_audio', 'material_3.mp3', 1_000, 10);

    expect(await DownloadCacheManager.enforceQuota()).toEqual(new DownloadCacheSummary(1_000, 1));
    expect(await DownloadCacheManager.summary()).toEqual(new DownloadCacheSummary(1_000, 1));
    for (const path of [part, nested, entry]) expect(await files.exists(path)).toBe(true);
  });

  test('a file that cannot be sized is skipped; one that cannot be deleted keeps its size', async () => {
    const unreadable = await cacheFile('english_material_audio', 'material_1.mp3', 500_000_000, 900);
    const stuck = await cacheFile('english_material_audio', 'material_2.mp3', 300_000_000, 800);
    const next = await cacheFile('english_material_audio', 'material_3.mp3', 300_000_000, 700);
    const newest = await cacheFile('english_material_audio', 'material_4.mp3', 100_000_000, 600);
    files.failStatOf.add(unreadable);
    files.failDeleteOf.add(stuck);

    const summary = await DownloadCacheManager.enforceQuota();

    expect(await files.exists(unreadable)).toBe(true);
    expect(await files.exists(stuck)).toBe(true);
    expect(await files.exists(next)).toBe(false);
    expect(await files.exists(newest)).toBe(true);
    // The unreadable file never enters the total, which starts at 700,000,000. The failed delete
    // subtracts nothing, removing `next` leaves 400,000,000, and that is under the quota, so
    // `newest` stays. The count of 2 is `stuck` and `newest`.
    expect(summary).toEqual(new DownloadCacheSummary(400_000_000, 2));
  });

  test('fails when a cache directory cannot be listed or documents cannot be found', async () => {
    // A missing directory counts as empty, but this error is of another kind and must reach the
    // caller, or a partial listing would pass for the whole cache.
    files.failListOf.add(join(documents, 'french_audio'));
    await expect(DownloadCacheManager.enforceQuota()).rejects.toThrow('list failed');
    await expect(DownloadCacheManager.summary()).rejects.toThrow('list failed');
    await expect(DownloadCacheManager.clear()).rejects.toThrow('list failed');

    vi.spyOn(directories, 'path').mockRejectedValue(new Error('no documents'));
    await expect(DownloadCacheManager.enforceQuota()).rejects.toThrow('no documents');
  });

  test('with none of the directories present every operation succeeds on an empty cache', async () => {
    const empty = new DownloadCacheSummary(0, 0);
    // With no entries the concurrency helper still starts one worker, as max(1, min(48, 0)) is 1;
    // it finds nothing to do and the result is empty.
    expect(await DownloadCacheManager.enforceQuota()).toEqual(empty);
    expect(await DownloadCacheManager.summary()).toEqual(empty);
    await expect(DownloadCacheManager.clear()).resolves.toBeUndefined();
  });
});

describe('DownloadCacheManager.summary', () => {
  test('counts a file it cannot size without adding its length', async () => {
    const unreadable = await cacheFile('english_material_audio', 'material_1.mp3', 5_000);
    await cacheFile('classical_chinese_audio', 'material_2.mp3', 7_000);
    files.failStatOf.add(unreadable);

    // `summary` counts listed entries, so the unreadable file adds to the count but not to the
    // bytes; `enforceQuota` leaves such a file out of both.
    expect(await DownloadCacheManager.summary()).toEqual(new DownloadCacheSummary(7_000, 2));
    expect(await files.exists(unreadable)).toBe(true);
  });
});

describe('DownloadCacheManager.clear', () => {
  test('deletes every plain file, downloads in progress included, and leaves directories and sub-folders', async () => {
    const entries = [
      await cacheFile('english_material_audio', 'material_1.mp3', 10),
      await cacheFile('classical_chinese_audio', 'material_2.mp3.part', 10),
      await cacheFile('french_audio', 'material_3.mp3', 10),
    ];
    const nested = await cacheFile(join('french_audio', 'nested'), 'keep.mp3', 10);
    const stuck = await cacheFile('french_audio', 'material_4.mp3', 10);
    // The failed delete is logged and the loop goes on, so one stuck file does not make `clear`
    // reject.
    files.failDeleteOf.add(stuck);

    await DownloadCacheManager.clear();

    for (const path of entries) expect(await files.exists(path)).toBe(false);
    expect(await files.exists(nested)).toBe(true);
    expect(await files.exists(stuck)).toBe(true);
    for (const folder of ['english_material_audio', 'classical_chinese_audio', 'french_audio']) {
      expect(await files.exists(join(documents, folder))).toBe(true);
    }
  });
});

describe('DownloadCacheSummary.displaySize', () => {
  // The unit is chosen from the raw byte count before rounding, so one byte below a limit still
  // reads as 1024 of the smaller unit. Kilobytes round to the nearest whole number: 1,535 / 1024
  // is just under 1.5 and gives 1, while 1,536 is exactly 1.5 and gives 2.
  test.each([
    [0, '0 KB'],
    [1_535, '1 KB'],
    [1_536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [5_905_580_032, '5.5 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(new DownloadCacheSummary(bytes, 1).displaySize).toBe(text);
  });
});
