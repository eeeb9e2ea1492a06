/*
 * Runs SubjectRecordingCache against a Node file store in a fresh temporary directory, with a fake
 * clock so that the file names can be predicted. Setup installs a platform built from these parts
 * before each test, and teardown removes the directory again. The store object is shared by both
 * tests, so a spy put on it has to be undone before the next one runs.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, FakeClock, NodeAppDirectories, NodeFileStore } from '../../platform/node/index.ts';
import { SubjectRecordingCache } from './subject_recording_cache.ts';

let directories: NodeAppDirectories;
let clock: FakeClock;
const files = new NodeFileStore();

beforeEach(async () => {
  directories = await NodeAppDirectories.createTemp('recordings-');
  clock = new FakeClock(1_740_000_000_000);
  setPlatform(createMemoryPlatform({ directories, files, clock }));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await directories.dispose();
});

describe('SubjectRecordingCache', () => {
  test('each new recording path comes with an emptied directory', async () => {
    const dir = join(await directories.path('temporary'), 'vorani_subject_recordings');
    const first = await SubjectRecordingCache.createRecordingPath();
    await files.writeText(first, 'take 1');

    const again = await SubjectRecordingCache.createRecordingPath();

    expect(first).toBe(join(dir, 'subject_1740000000000.m4a'));
    // The clock has not moved, so both calls give the same path; the empty listing below shows
    // that "take 1" was deleted and not merely given a new name.
    expect(again).toBe(first);
    expect(await files.list(dir)).toEqual([]);
    clock.advance(5);
    expect(await SubjectRecordingCache.createRecordingPath()).toBe(join(dir, 'subject_1740000000005.m4a'));
  });

  test('createRecordingPath passes file-system failures on; cleanupSafely only logs them', async () => {
    vi.spyOn(files, 'makeDirectory').mockRejectedValue(new Error('ENOSPC'));
    await expect(SubjectRecordingCache.createRecordingPath()).rejects.toThrow('ENOSPC');

    vi.spyOn(files, 'deleteDirectory').mockRejectedValue(new Error('EBUSY'));
    await expect(SubjectRecordingCache.cleanupSafely()).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('SubjectRecordingCache cleanup failed: '));
  });
});
