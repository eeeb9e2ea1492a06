/*
 * Checks NodeFileStore and NodeAppDirectories against the real disk. A fresh temporary root is
 * made before each test and removed after it, so tests share no files. The store keeps no state of
 * its own, hence one instance serves the whole file. The shared writer cases at the end run over
 * the same store and root.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { describeFileWriter } from '../../test_support/file_writer_cases.ts';
import { FileNotFoundError } from '../ports.ts';
import { NodeAppDirectories, NodeFileStore } from './node_file_store.ts';

/**
 * Reassigned by `beforeEach`, so read it inside a test or callback; while the file loads it is
 * still undefined.
 */
let directories: NodeAppDirectories;
const files = new NodeFileStore();

beforeEach(async () => {
  directories = await NodeAppDirectories.createTemp();
});

afterEach(() => directories.dispose());

describe('NodeAppDirectories', () => {
  test('creates each directory under the root on first use', async () => {
    // The three calls run at once and may all find their folder absent; `as const` keeps the
    // literal types that `path` accepts.
    const paths = await Promise.all(
      (['documents', 'temporary', 'applicationSupport'] as const).map((kind) => directories.path(kind)),
    );
    expect(paths).toEqual([
      files.join(directories.root, 'documents'),
      files.join(directories.root, 'temporary'),
      files.join(directories.root, 'application_support'),
    ]);
    for (const path of paths) expect((await files.stat(path)).isDirectory).toBe(true);
  });
});

describe('NodeFileStore', () => {
  test('lists every child, hidden files and directories included', async () => {
    const docs = await directories.path('documents');
    await files.writeText(files.join(docs, 'a.txt'), 'a');
    await files.writeText(files.join(docs, '.hidden'), 'h');
    await files.makeDirectory(files.join(docs, 'sub', 'deeper'));

    const entries = await files.list(docs);
    // The store passes on the order `readdir` gives, which is not promised, so entries are sorted
    // by name before comparing. `deeper` must not show up, as only direct children are listed.
    expect(entries.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { path: files.join(docs, '.hidden'), name: '.hidden', isDirectory: false },
      { path: files.join(docs, 'a.txt'), name: 'a.txt', isDirectory: false },
      { path: files.join(docs, 'sub'), name: 'sub', isDirectory: true },
    ]);
  });

  // Each row receives the same missing path. The write row goes one level below it, because
  // writing to a missing file in an existing folder simply creates the file.
  test.each([
    ['stat', (path: string) => files.stat(path)],
    ['list', (path: string) => files.list(path)],
    ['readBytes', (path: string) => files.readBytes(path)],
    ['readText', (path: string) => files.readText(path)],
    ['setModifiedAt', (path: string) => files.setModifiedAt(path, 0)],
    ['rename', (path: string) => files.rename(path, `${path}.moved`)],
    ['writeBytes into a missing folder', (path: string) => files.writeBytes(files.join(path, 'x'), new Uint8Array(1))],
  ])('%s of a missing path fails with FileNotFoundError', async (_name, operation) => {
    const missing = files.join(await directories.path('temporary'), 'missing');
    // Turns the rejection into a value. An operation that wrongly succeeds yields its own result
    // instead, which then fails the `instanceof` check.
    const error = await operation(missing).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileNotFoundError);
  });

  test('deleting what is missing is not an error', async () => {
    const missing = files.join(await directories.path('temporary'), 'missing');
    await expect(files.delete(missing)).resolves.toBeUndefined();
    await expect(files.deleteDirectory(missing)).resolves.toBeUndefined();
    expect(await files.exists(missing)).toBe(false);
  });

  test('round-trips bytes and text, and write replaces the whole file', async () => {
    const path = files.join(await directories.path('documents'), 'data.bin');
    await files.writeBytes(path, new Uint8Array([1, 2, 3, 4]));
    // Shorter than the first write on purpose: had the file not been truncated, bytes 2, 3, 4
    // would remain and the size would be 4, not 1.
    await files.writeBytes(path, new Uint8Array([9]));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([9]));
    expect((await files.stat(path)).size).toBe(1);

    // Two characters that take six bytes in UTF-8, so the text must be encoded and decoded alike
    // to come back.
    await files.writeText(path, '澄屿');
    expect(await files.readText(path)).toBe('澄屿');
  });

  test('rename replaces an existing target', async () => {
    const docs = await directories.path('documents');
    const from = files.join(docs, 'new.json');
    const to = files.join(docs, 'current.json');
    await files.writeText(to, 'old');
    await files.writeText(from, 'new');

    await files.rename(from, to);

    expect(await files.readText(to)).toBe('new');
    expect(await files.exists(from)).toBe(false);
  });

  test('setModifiedAt stamps the modification time', async () => {
    const path = files.join(await directories.path('applicationSupport'), 'cache.bin');
    await files.writeText(path, 'x');
    // Months count from zero, so 5 is June. A whole second also survives file systems that keep
    // coarse timestamps.
    const stamp = Date.UTC(2020, 5, 1, 12, 0, 0);

    await files.setModifiedAt(path, stamp);

    expect((await files.stat(path)).modifiedAt).toBe(stamp);
  });

  test('deleteDirectory removes everything below', async () => {
    const docs = await directories.path('documents');
    const folder = files.join(docs, 'course');
    await files.makeDirectory(files.join(folder, 'a'));
    await files.writeText(files.join(folder, 'a', 'b.txt'), 'b');

    await files.deleteDirectory(folder);

    expect(await files.exists(folder)).toBe(false);
    // Listing also proves that the parent folder itself survived, since a missing one would
    // reject.
    expect(await files.list(docs)).toEqual([]);
  });
});

// Passed as a function so that `directories` is read only once it has been set.
describeFileWriter('NodeFileStore', async () => ({ files, directory: await directories.path('temporary') }));
