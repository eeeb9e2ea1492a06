/*
 * Runs WebFileStore against the browser's real IndexedDB. Each store gets a database name of its
 * own, kept in a shared variable so that tests can open the same database again and the cleanup
 * can delete it. Besides ordinary file operations, the cases pin down when the database comes into
 * being and how a store notices one made elsewhere. The shared writer cases close the file.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { describeFileWriter } from '../../test_support/file_writer_cases.ts';
import { FileNotFoundError } from '../ports.ts';
import { openDatabase, transactionDone } from '../web/indexed_db.ts';
import { VirtualAppDirectories } from './record_file_store.ts';
import { WebFileStore } from './web_file_store.ts';

/**
 * Holds the name from the latest `freshStore` call only. A test that made two stores would have
 * just the second database deleted.
 */
let databaseName = '';
let counter = 0;

function freshStore(now: () => number = Date.now): WebFileStore {
  // The counter keeps names distinct when two stores are made within the same millisecond.
  databaseName = `file_store_test_${Date.now()}_${counter++}`;
  return new WebFileStore(databaseName, now);
}

afterEach(() => {
  // Deleting a name that never became a database also succeeds, so tests that only read need no
  // special case.
  indexedDB.deleteDatabase(databaseName);
});

describe('WebFileStore', () => {
  test('writes, lists, stats and reads back, and survives a new instance', async () => {
    // A fixed clock lets the `stat` result below be compared exactly.
    const files = freshStore(() => 1234);
    const docs = await new VirtualAppDirectories(files).path('documents');
    await files.makeDirectory(files.join(docs, 'course'));
    await files.writeBytes(files.join(docs, 'a.bin'), new Uint8Array([1, 2, 3]));
    await files.writeText(files.join(docs, 'course', 'note.txt'), '笔记');

    // `note.txt` is absent because it lies two levels down. The store sorts by name, so no sorting
    // is needed here.
    expect(await files.list(docs)).toEqual([
      { path: '/documents/a.bin', name: 'a.bin', isDirectory: false },
      { path: '/documents/course', name: 'course', isDirectory: true },
    ]);
    expect(await files.stat('/documents/a.bin')).toEqual({ size: 3, modifiedAt: 1234, isDirectory: false });

    // The second instance shares nothing with the first but the database name, so what it reads
    // must have come from IndexedDB.
    const again = new WebFileStore(databaseName);
    expect(await again.readBytes('/documents/a.bin')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await again.readText('/documents/course/note.txt')).toBe('笔记');
  });

  test('a store never written reads as empty app directories and creates no database until the first write', async () => {
    const files = freshStore();
    const directories = new VirtualAppDirectories(files);
    // Asking for a root stores nothing: `makeDirectory` stops at a root before it has a record to
    // commit.
    const temp = await directories.path('temporary');
    expect(await files.list(await directories.path('documents'))).toEqual([]);
    expect(await files.exists(temp)).toBe(true);
    await expect(files.list(`${temp}/cache`)).rejects.toBeInstanceOf(FileNotFoundError);
    // Returns as soon as no record is found, without a commit; a commit would create the database
    // and break the next check.
    await files.deleteDirectory(`${temp}/cache`);
    expect((await indexedDB.databases()).map((database) => database.name)).not.toContain(databaseName);

    await files.writeText(`${temp}/a.txt`, 'a');
    expect(await new WebFileStore(databaseName).readText(`${temp}/a.txt`)).toBe('a');
    // The first instance, which had read while no database existed, must see the new file as well.
    expect(await files.list(temp)).toEqual([{ path: '/temporary/a.txt', name: 'a.txt', isDirectory: false }]);
  });

  test('after finding nothing, a store finds the files another tab has written since', async () => {
    const files = freshStore();
    expect(await files.exists('/temporary/a.txt')).toBe(false);
    // Another tab writes the file, then sends the word that it made the database.
    const db = await openDatabase(databaseName, { files: 'path' });
    // The store name and key path match those of IndexedDbFileRecords, and the record below has
    // all four fields with the right types; otherwise it would be read as missing.
    const transaction = db.transaction('files', 'readwrite');
    transaction.objectStore('files').put({
      path: '/temporary/a.txt',
      bytes: new TextEncoder().encode('a'),
      modifiedAt: 1,
      isDirectory: false,
    });
    // The data must be committed before the message goes out, or the store could look too early.
    await transactionDone(transaction);
    db.close();
    await new Promise<void>((resolve) => {
      // A channel object never hears its own messages, but others of the same name do, even within
      // one page. That lets this test play the other tab.
      const channel = new BroadcastChannel('vorani_databases_made');
      channel.postMessage(databaseName);
      channel.close();
      // Messages arrive asynchronously, so the test leaves time for delivery before reading again.
      setTimeout(resolve, 50);
    });
    expect(await files.readText('/temporary/a.txt')).toBe('a');
  });

  test('missing paths: stat fails with FileNotFoundError, delete is fine', async () => {
    const files = freshStore();
    const temp = await new VirtualAppDirectories(files).path('temporary');
    await expect(files.stat(`${temp}/missing`)).rejects.toBeInstanceOf(FileNotFoundError);
    // Either deletion would fail the test by rejecting; no further assertion is needed.
    await files.delete(`${temp}/missing`);
    await files.deleteDirectory(`${temp}/missing`);
    expect(await files.exists(`${temp}/missing`)).toBe(false);
  });

  test('rename replaces, setModifiedAt stamps, deleteDirectory clears only below', async () => {
    const files = freshStore();
    const support = await new VirtualAppDirectories(files).path('applicationSupport');
    await files.writeText(`${support}/queue.json`, 'old');
    await files.writeText(`${support}/queue.json.tmp`, 'new');
    // The target already exists with "old", so this covers replacing a file as well as moving one.
    await files.rename(`${support}/queue.json.tmp`, `${support}/queue.json`);
    expect(await files.readText(`${support}/queue.json`)).toBe('new');
    expect(await files.exists(`${support}/queue.json.tmp`)).toBe(false);

    await files.setModifiedAt(`${support}/queue.json`, 77);
    expect((await files.stat(`${support}/queue.json`)).modifiedAt).toBe(77);

    await files.makeDirectory(`${support}/cache/deep`);
    await files.writeText(`${support}/cache/deep/x`, 'x');
    // Shares the prefix `cache` but not `cache/`. Matching on the bare name would delete it along
    // with the folder.
    await files.writeText(`${support}/cache_sibling`, 's');
    await files.deleteDirectory(`${support}/cache`);
    expect((await files.list(support)).map((entry) => entry.name)).toEqual(['cache_sibling', 'queue.json']);
  });
});

describeFileWriter('WebFileStore', async () => {
  // A new store per call gives each setup an empty database.
  const files = freshStore();
  return { files, directory: await new VirtualAppDirectories(files).path('temporary') };
});
