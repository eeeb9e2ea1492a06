/*
 * Checks atomic writing against real files in a temporary folder, so the rename and the leftovers
 * are those of the file system. Single steps are made to fail through a subclass or a spy, while
 * the rest keeps working on disk. Listing the folder after a write shows leftovers that reading
 * the target alone would miss.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NodeAppDirectories, NodeFileStore } from '../../platform/node/index.ts';
import { writeFileAtomically } from './atomic_file_write.ts';

/** Real files whose rename can be made to fail after the part file is written. */
class FailingRenameStore extends NodeFileStore {
  renameFailure: Error | undefined;

  /**
   * Throws before the real rename, so the part file already exists and the target is still
   * untouched: the state the clean-up has to handle.
   */
  override async rename(from: string, to: string): Promise<void> {
    if (this.renameFailure) throw this.renameFailure;
    return super.rename(from, to);
  }
}

let directories: NodeAppDirectories;
let folder: string;
let files: FailingRenameStore;

beforeEach(async () => {
  directories = await NodeAppDirectories.createTemp('atomic-write-');
  folder = await directories.path('documents');
  files = new FailingRenameStore();
});

// Spies are restored before the folder is removed, so no mocked method outlives its test.
afterEach(async () => {
  vi.restoreAllMocks();
  await directories.dispose();
});

describe('writeFileAtomically', () => {
  test('replaces the file with the new text or bytes and leaves no part file', async () => {
    const path = join(folder, 'queue.json');
    await writeFile(path, 'old');
    await writeFileAtomically(files, path, '[1]');
    expect(await readFile(path, 'utf8')).toBe('[1]');
    await writeFileAtomically(files, path, new Uint8Array([1, 2, 3]));
    expect([...(await readFile(path))]).toEqual([1, 2, 3]);
    expect(await readdir(folder)).toEqual(['queue.json']);
  });

  test('writes through the part path it is given', async () => {
    const path = join(folder, 'seg_1_2.mp3');
    const seen: string[] = [];
    // Records the target but still writes through Node's `writeFile`: the rename that follows
    // needs a real part file, and calling `files.writeBytes` here would enter the spy again.
    vi.spyOn(files, 'writeBytes').mockImplementation(async (target, data) => {
      seen.push(target);
      await writeFile(target, data);
    });
    await writeFileAtomically(files, path, new Uint8Array([9]), `${path}.abc.part`);
    expect(seen).toEqual([`${path}.abc.part`]);
    expect(await readdir(folder)).toEqual(['seg_1_2.mp3']);
  });

  test('a failed rename keeps the old file, removes the part file and reaches the caller', async () => {
    const path = join(folder, 'drafts.json');
    await writeFile(path, '{"drafts":{"a":"kept"}}');
    files.renameFailure = new Error('EIO: rename failed');
    // The clean-up runs before the error is thrown again, so once this rejection arrives the
    // folder can be checked at once.
    await expect(writeFileAtomically(files, path, '{}')).rejects.toThrow('EIO: rename failed');
    expect(await readFile(path, 'utf8')).toBe('{"drafts":{"a":"kept"}}');
    expect(await readdir(folder)).toEqual(['drafts.json']);
  });

  test('the write failure, not a failing clean-up, reaches the caller', async () => {
    const path = join(folder, 'drafts.json');
    vi.spyOn(files, 'writeText').mockRejectedValue(new Error('ENOSPC: no space left on device'));
    // Both the write and the delete fail. The delete error is only logged, so `ENOSPC` is the one
    // the caller sees and `EACCES` shows up in the debug text.
    vi.spyOn(files, 'delete').mockRejectedValue(new Error('EACCES'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(writeFileAtomically(files, path, '{}')).rejects.toThrow('ENOSPC');
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('EACCES'));
  });
});
