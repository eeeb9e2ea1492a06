/*
 * Runs the Capacitor file store against the plugin's browser implementation and checks where files
 * land, which errors surface and how modification times are kept. Each test builds its own store,
 * while the plugin's storage is shared by them all, so the folders are removed after each test.
 * The shared writer cases run last against the same setup.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { afterEach, describe, expect, test } from 'vitest';
import { describeFileWriter } from '../../test_support/file_writer_cases.ts';
import { FileNotFoundError } from '../ports.ts';
import { CapacitorFileStore } from './capacitor_file_store.ts';
import { VirtualAppDirectories } from './record_file_store.ts';

// Outside a device the filesystem plugin runs its own browser implementation, which is enough to
// check the path mapping and the kept modification times.

afterEach(async () => {
  for (const [directory, path] of [
    [Directory.Data, 'documents'],
    [Directory.Data, 'application_support'],
    [Directory.Cache, 'temporary'],
  ] as const) {
    // A test seldom touches all three folders, and removing an absent one rejects; that must not
    // fail the test. Removing application_support also drops the saved modification times.
    await Filesystem.rmdir({ directory, path, recursive: true }).catch(() => {});
  }
});

/**
 * A new store per test matters because a store keeps the modification times in memory once loaded,
 * and would still hold them after the cleanup removed their file.
 */
async function setUp() {
  const files = new CapacitorFileStore();
  const directories = new VirtualAppDirectories(files);
  return { files, directories };
}

describe('CapacitorFileStore', () => {
  test('maps each app directory into private storage', async () => {
    const { files, directories } = await setUp();
    const cases = [
      ['documents', Directory.Data, 'documents/a.txt'],
      ['applicationSupport', Directory.Data, 'application_support/a.txt'],
      ['temporary', Directory.Cache, 'temporary/a.txt'],
    ] as const;
    for (const [kind, directory, path] of cases) {
      const root = await directories.path(kind);
      await files.writeText(files.join(root, 'a.txt'), kind);
      // Asks the plugin directly, since reading back through the store would succeed even if
      // writing and reading shared the same wrong folder.
      expect((await Filesystem.stat({ directory, path })).type).toBe('file');
      expect(await files.readText(files.join(root, 'a.txt'))).toBe(kind);
    }
  });

  test('binary data round-trips, and missing paths fail with FileNotFoundError', async () => {
    const { files, directories } = await setUp();
    const docs = await directories.path('documents');
    // The length is 3 × 23333 + 1, so the base64 text ends in padding. The pattern repeats every
    // 251 bytes, out of step with power-of-two blocks, so a misplaced block would show.
    const bytes = new Uint8Array(70000).map((_, i) => i % 251);
    await files.writeBytes(`${docs}/audio.bin`, bytes);
    expect(await files.readBytes(`${docs}/audio.bin`)).toEqual(bytes);

    await expect(files.stat(`${docs}/missing`)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.setModifiedAt(`${docs}/missing`, 1)).rejects.toBeInstanceOf(FileNotFoundError);
    // Unlike the two calls above, delete resolves for a missing path.
    await files.delete(`${docs}/missing`);
    expect(await files.exists(`${docs}/missing`)).toBe(false);
  });

  test('stat reports the later of the file time and the kept time; the record follows renames and deletes', async () => {
    const { files, directories } = await setUp();
    const support = await directories.path('applicationSupport');
    await files.writeText(`${support}/cache.bin`, 'x');
    const written = (await files.stat(`${support}/cache.bin`)).modifiedAt;

    await files.setModifiedAt(`${support}/cache.bin`, written - 60_000);
    // The stamp is a minute older than the file's own time, and stat takes the larger of the two,
    // so the stamp has no visible effect.
    expect((await files.stat(`${support}/cache.bin`)).modifiedAt).toBe(written);

    const later = written + 3_600_000;
    await files.setModifiedAt(`${support}/cache.bin`, later);
    expect((await files.stat(`${support}/cache.bin`)).modifiedAt).toBe(later);
    // A second store starts with nothing in memory, so the later time can only come from the saved
    // JSON file.
    expect(await new CapacitorFileStore().stat(`${support}/cache.bin`)).toMatchObject({ modifiedAt: later });

    await files.rename(`${support}/cache.bin`, `${support}/moved.bin`);
    expect((await files.stat(`${support}/moved.bin`)).modifiedAt).toBe(later);
    // The JSON file of stamps lies in this same directory; list filters it out, leaving one name.
    expect((await files.list(support)).map((entry) => entry.name)).toEqual(['moved.bin']);

    await files.delete(`${support}/moved.bin`);
    await files.writeText(`${support}/moved.bin`, 'fresh');
    // Had delete kept the stamp, the new file would report the time one hour ahead, because the
    // larger value wins.
    expect((await files.stat(`${support}/moved.bin`)).modifiedAt).toBeLessThan(later);
  });

  test('rename replaces an existing file', async () => {
    const { files, directories } = await setUp();
    const docs = await directories.path('documents');
    await files.writeText(`${docs}/current.json`, 'old');
    await files.writeText(`${docs}/next.json`, 'new');
    await files.rename(`${docs}/next.json`, `${docs}/current.json`);
    expect(await files.readText(`${docs}/current.json`)).toBe('new');
    expect(await files.exists(`${docs}/next.json`)).toBe(false);
  });

  test('refuses paths outside the app directories', async () => {
    const { files } = await setUp();
    // The path is resolved before the plugin is called, so nothing is written when it is refused.
    await expect(files.writeText('/documents/../../shared/x', 'x')).rejects.toThrow('path outside the app directories');
  });
});

describeFileWriter('CapacitorFileStore', async () => {
  const { files, directories } = await setUp();
  // The directory has to exist beforehand: openWrite rejects when the parent is not a directory.
  return { files, directory: await directories.path('temporary') };
});
