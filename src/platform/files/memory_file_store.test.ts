/*
 * Pins down the behaviour of the in-memory file store: path rules, listing order, errors,
 * timestamps, renames and deletes. Tests get a new store and its documents directory from one
 * helper, with a fixed time unless they pass a clock, so they share no files. Tables of cases pass
 * an operation as a function and run it against that store. The end covers the memory platform's
 * wiring and runs the shared writer cases that the Capacitor store also has to pass.
 */
import { describe, expect, test } from 'vitest';
import { describeFileWriter } from '../../test_support/file_writer_cases.ts';
import { FakeClock } from '../node/fake_clock.ts';
import { createMemoryPlatform } from '../node/memory_platform.ts';
import { FileNotFoundError } from '../ports.ts';
import { MemoryFileStore } from './memory_file_store.ts';
import { NodeFileStore } from './node_file_store.ts';
import { VirtualAppDirectories } from './record_file_store.ts';

/**
 * The default clock stands still at 1000, so tests that ignore time stay repeatable. A test that
 * cares passes its own function.
 */
async function freshStore(now: () => number = () => 1000) {
  const files = new MemoryFileStore(now);
  const directories = new VirtualAppDirectories(files);
  return { files, docs: await directories.path('documents'), directories };
}

describe('virtual paths', () => {
  // The climbing cases begin with a valid root, so comparing prefixes alone would let them
  // through; ".." has to be resolved first. "/documents/.." then comes down to the bare root,
  // which is refused as well.
  test.each([
    ['relative', 'documents/a'],
    ['outside the roots', '/etc/passwd'],
    ['the bare root', '/'],
    ['climbing out of a root', '/documents/../../etc/passwd'],
    ['climbing to the top', '/documents/..'],
  ])('a path %s is refused', async (_name, path) => {
    const { files } = await freshStore();
    await expect(files.writeText(path, 'x')).rejects.toThrow('path outside the app directories');
    // Even a plain question about such a path rejects; answering false would hide the caller's
    // mistake.
    await expect(files.exists(path)).rejects.toThrow('path outside the app directories');
  });

  // A leading slash in a later part does not restart the path, and ".." cancels the part before
  // it: "/documents/a/../b.txt" gives "/documents/b.txt". Joining relative parts is allowed, since
  // the refusal comes only when a store operation uses the result.
  test.each([
    [['/documents', 'a', 'b.txt'], '/documents/a/b.txt'],
    [['/documents/', '/a/', 'b.txt'], '/documents/a/b.txt'],
    [['/documents', './a', '../b.txt'], '/documents/b.txt'],
    [['a', 'b'], 'a/b'],
  ])('join %j gives %s', async (parts, joined) => {
    const { files } = await freshStore();
    expect(files.join(...parts)).toBe(joined);
  });
});

describe('MemoryFileStore', () => {
  test('directories resolve to the virtual roots and exist afterwards', async () => {
    const { files, directories } = await freshStore();
    expect(await directories.path('temporary')).toBe('/temporary');
    expect(await directories.path('applicationSupport')).toBe('/application_support');
    expect((await files.stat('/temporary')).isDirectory).toBe(true);
  });

  test('list gives only direct children, every one of them, sorted by name', async () => {
    const { files, docs } = await freshStore();
    await files.makeDirectory(`${docs}/sub/deeper`);
    await files.writeText(`${docs}/sub/deeper/x.txt`, 'x');
    await files.writeText(`${docs}/b.txt`, 'b');
    await files.writeText(`${docs}/.hidden`, 'h');
    // The comparison includes order: "sub" was made first yet comes last, after ".hidden" and
    // "b.txt". Its contents, "deeper" and "x.txt", must not appear.
    expect(await files.list(docs)).toEqual([
      { path: '/documents/.hidden', name: '.hidden', isDirectory: false },
      { path: '/documents/b.txt', name: 'b.txt', isDirectory: false },
      { path: '/documents/sub', name: 'sub', isDirectory: true },
    ]);
  });

  // The last case shows that writing does not create missing parent folders; a caller has to make
  // the directory first.
  test.each([
    ['stat', (files: MemoryFileStore) => files.stat('/documents/missing')],
    ['list', (files: MemoryFileStore) => files.list('/documents/missing')],
    ['readBytes', (files: MemoryFileStore) => files.readBytes('/documents/missing')],
    ['setModifiedAt', (files: MemoryFileStore) => files.setModifiedAt('/documents/missing', 1)],
    ['rename', (files: MemoryFileStore) => files.rename('/documents/missing', '/documents/other')],
    ['write into a missing folder', (files: MemoryFileStore) => files.writeText('/documents/nope/a.txt', 'a')],
  ])('%s of a missing path fails with FileNotFoundError', async (_name, operation) => {
    const { files } = await freshStore();
    await expect(operation(files)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  test('deleting what is missing is not an error', async () => {
    const { files, docs } = await freshStore();
    // Both calls would fail the test by rejecting, so no assertion is needed on them.
    await files.delete(`${docs}/missing`);
    await files.deleteDirectory(`${docs}/missing`);
    expect(await files.list(docs)).toEqual([]);
  });

  test('a written file is stamped by the clock and does not share the caller buffer', async () => {
    const clock = new FakeClock(5000);
    const { files, docs } = await freshStore(() => clock.now());
    const data = new Uint8Array([1, 2, 3]);
    await files.writeBytes(`${docs}/a.bin`, data);
    // Changing the caller's array after the write must not reach the stored file, which still
    // reads 1, 2, 3.
    data[0] = 99;
    expect(await files.readBytes(`${docs}/a.bin`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.stat(`${docs}/a.bin`)).toEqual({ size: 3, modifiedAt: 5000, isDirectory: false });
    await files.setModifiedAt(`${docs}/a.bin`, 42);
    // The time set here replaces the written one even though 42 is earlier than 5000. The
    // Capacitor store differs: it reports the later of the two.
    expect((await files.stat(`${docs}/a.bin`)).modifiedAt).toBe(42);
  });

  test('rename replaces a file and moves a directory with everything below it', async () => {
    const { files, docs } = await freshStore();
    await files.writeText(`${docs}/new.json`, 'new');
    await files.writeText(`${docs}/current.json`, 'old');
    // The target already holds "old", so this covers replacing a file rather than moving to a free
    // name.
    await files.rename(`${docs}/new.json`, `${docs}/current.json`);
    expect(await files.readText(`${docs}/current.json`)).toBe('new');
    expect(await files.exists(`${docs}/new.json`)).toBe(false);

    await files.makeDirectory(`${docs}/from/inner`);
    await files.writeText(`${docs}/from/inner/x.txt`, 'x');
    await files.rename(`${docs}/from`, `${docs}/to`);
    expect(await files.readText(`${docs}/to/inner/x.txt`)).toBe('x');
    expect(await files.exists(`${docs}/from`)).toBe(false);
    // The old path of the nested file is checked on its own, because a move that handled just the
    // folder's entry could leave its descendants behind.
    expect(await files.exists(`${docs}/from/inner/x.txt`)).toBe(false);
  });

  // Each row holds a title, an operation and a part of the expected message. The operations use
  // literal paths, which match the "dir" and "file.txt" that the test body creates before running
  // them.
  test.each([
    ['reading a directory', (files: MemoryFileStore) => files.readText('/documents/dir'), 'is a directory'],
    ['deleting a directory as a file', (files: MemoryFileStore) => files.delete('/documents/dir'), 'is a directory'],
    ['writing over a directory', (files: MemoryFileStore) => files.writeText('/documents/dir', 'x'), 'is a directory'],
    [
      'moving a directory into itself',
      (files: MemoryFileStore) => files.rename('/documents/dir', '/documents/dir/inner'),
      'cannot move a directory into itself',
    ],
    [
      'making a directory below a file',
      (files: MemoryFileStore) => files.makeDirectory('/documents/file.txt/sub'),
      'not a directory',
    ],
  ])('%s fails and changes nothing', async (_name, operation, message) => {
    const { files, docs } = await freshStore();
    await files.makeDirectory(`${docs}/dir`);
    await files.writeText(`${docs}/file.txt`, 'f');
    await expect(operation(files)).rejects.toThrow(message);
    // Both names must survive the failed operation, with nothing added beside them.
    expect((await files.list(docs)).map((entry) => entry.name)).toEqual(['dir', 'file.txt']);
  });

  test('deleteDirectory removes the directory and everything below, and nothing beside it', async () => {
    const { files, docs } = await freshStore();
    await files.makeDirectory(`${docs}/course/a`);
    await files.writeText(`${docs}/course/a/b.txt`, 'b');
    // This name starts with the same characters as the deleted folder, so matching on
    // "/documents/course" without a following slash would remove it too.
    await files.writeText(`${docs}/course_other.txt`, 'keep');
    await files.deleteDirectory(`${docs}/course`);
    expect(await files.exists(`${docs}/course/a/b.txt`)).toBe(false);
    expect((await files.list(docs)).map((entry) => entry.name)).toEqual(['course_other.txt']);
  });
});

describe('createMemoryPlatform', () => {
  test('stamps files with its own fake clock', async () => {
    const platform = createMemoryPlatform();
    const docs = await platform.directories.path('documents');
    await platform.files.writeText(platform.files.join(docs, 'a.txt'), 'a');
    // Exact equality works because the platform's clock is the fake one; with real time the two
    // readings could differ.
    expect((await platform.files.stat('/documents/a.txt')).modifiedAt).toBe(platform.clock.now());
  });

  test('refuses real files without real directories', () => {
    // The error is thrown synchronously while the platform is being built, hence the wrapping
    // function instead of an awaited rejection.
    expect(() => createMemoryPlatform({ files: new NodeFileStore() })).toThrow('override files together');
  });
});

// The callback builds a new store whenever the shared cases ask for one, and hands them the
// documents directory to write in.
describeFileWriter('MemoryFileStore', async () => {
  const { files, docs } = await freshStore();
  return { files, directory: docs };
});
