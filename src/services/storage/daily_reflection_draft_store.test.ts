/*
 * Runs the draft store against real files in a fresh temporary directory and checks what callers
 * receive as well as what ends up on disk. The scripted file store records text reads and writes
 * in order and can delay a read, fail it or cut a write in half, while a fake clock drives the
 * directory lookup limit. Setup installs that platform and replaces the store's static queue
 * before a test body runs. Because the store logs its failures instead of rejecting, the tests
 * tell success from failure by the file content and the log.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, FakeClock, NodeAppDirectories, NodeFileStore } from '../../platform/node/index.ts';
import { DailyReflectionDraftStore } from './daily_reflection_draft_store.ts';

/**
 * The Promise constructor runs its callback at once, so `resolve` already holds the real resolver
 * when the object is built.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Real files; a test can hold reads back, make them fail, or cut writes short. */
class ScriptedFileStore extends NodeFileStore {
  /**
   * While undefined, awaiting it delays a read by no more than a microtask, so tests without a
   * gate read normally.
   */
  readGate: Promise<void> | undefined;
  readFailure: Error | undefined;
  cutWritesShort = false;
  readonly log: string[] = [];

  override async readText(path: string): Promise<string> {
    // Logged before the gate, so a read that is being held back already shows in `log`.
    this.log.push('read');
    await this.readGate;
    if (this.readFailure) throw this.readFailure;
    return super.readText(path);
  }

  override async writeText(path: string, text: string): Promise<void> {
    this.log.push('write');
    if (this.cutWritesShort) {
      // Half of the text really reaches the disk before the error, as on a device that fills up
      // midway.
      await super.writeText(path, text.slice(0, text.length / 2));
      throw new Error('ENOSPC: no space left on device');
    }
    return super.writeText(path, text);
  }
}

let directories: NodeAppDirectories;
let files: ScriptedFileStore;
let clock: FakeClock;
let draftsPath: string;

beforeEach(async () => {
  directories = await NodeAppDirectories.createTemp('drafts-');
  files = new ScriptedFileStore();
  clock = new FakeClock();
  setPlatform(createMemoryPlatform({ directories, files, clock }));
  // The queue is static and would otherwise carry over from the previous test, along with any
  // operation still waiting in it.
  DailyReflectionDraftStore.resetForTests();
  draftsPath = join(await directories.path('applicationSupport'), 'daily_reflection_drafts.json');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await directories.dispose();
});

/**
 * Reads through node:fs and not through `files`, so a scripted failure or gate does not affect the
 * check and `log` stays untouched.
 */
const fileContent = async (): Promise<unknown> => JSON.parse(await readFile(draftsPath, 'utf8'));

describe('DailyReflectionDraftStore', () => {
  test('keeps drafts per key, unchanged, and forgets one on clearDraft', async () => {
    await DailyReflectionDraftStore.saveDraft('2025-03-01', '  今天读了《静夜思》 ');
    await DailyReflectionDraftStore.saveDraft('2025-03-02', '');

    expect(await DailyReflectionDraftStore.readDraft('2025-03-01')).toBe('  今天读了《静夜思》 ');
    expect(await DailyReflectionDraftStore.readDraft('2025-03-02')).toBe('');

    await DailyReflectionDraftStore.clearDraft('2025-03-01');
    // `readDraft` gives '' for an empty draft and for an absent one alike; the file shows that
    // saving '' keeps the key while `clearDraft` removes it.
    expect(await fileContent()).toEqual({ drafts: { '2025-03-02': '' } });
  });

  test('a rewrite keeps the other members of the file and their order, appending new keys', async () => {
    await writeFile(
      draftsPath,
      JSON.stringify({ version: 2, drafts: { '2025-03-02': 'b', '2025-03-01': 'a' }, tail: [1] }),
    );

    await DailyReflectionDraftStore.saveDraft('2025-03-03', 'c');
    await DailyReflectionDraftStore.saveDraft('2025-03-02', 'b2');

    const text = await readFile(draftsPath, 'utf8');
    // Compared as text because `toEqual` ignores key order. Assigning to the existing key
    // '2025-03-02' keeps its place, while the new '2025-03-03' goes last.
    expect(text).toBe(
      JSON.stringify({ version: 2, drafts: { '2025-03-02': 'b2', '2025-03-01': 'a', '2025-03-03': 'c' }, tail: [1] }),
    );
  });

  // Damaged content counts as no drafts, so the next save may replace it, yet a readable outer
  // object keeps its other members, such as `keep`. In the deeply nested case the save replaces
  // `k` before the content is serialized, so the nested lists are not walked again.
  test.each([
    { name: 'missing file', content: undefined, read: '', afterSave: { drafts: { k: 'new' } } },
    { name: 'invalid JSON', content: '{"drafts":', read: '', afterSave: { drafts: { k: 'new' } } },
    { name: 'a JSON list', content: '[1,2]', read: '', afterSave: { drafts: { k: 'new' } } },
    {
      name: 'drafts not an object',
      content: '{"drafts":"x","keep":1}',
      read: '',
      afterSave: { drafts: { k: 'new' }, keep: 1 },
    },
    { name: 'a numeric draft', content: '{"drafts":{"k":42}}', read: '42', afterSave: { drafts: { k: 'new' } } },
    {
      name: 'a draft nested 5,000 lists deep',
      content: `{"drafts":{"k":${'['.repeat(5000)}${']'.repeat(5000)}}}`,
      read: '',
      afterSave: { drafts: { k: 'new' } },
    },
  ])('$name reads as "$read"; the next save writes a sound file', async ({ content, read, afterSave }) => {
    if (content !== undefined) await writeFile(draftsPath, content);

    expect(await DailyReflectionDraftStore.readDraft('k')).toBe(read);
    await DailyReflectionDraftStore.saveDraft('k', 'new');
    expect(await fileContent()).toEqual(afterSave);
  });

  test('clearDraft on a missing file writes an empty drafts object', async () => {
    await DailyReflectionDraftStore.clearDraft('2025-03-01');
    expect(await fileContent()).toEqual({ drafts: {} });
  });

  test('a failed read never writes, so the other drafts survive', async () => {
    const original = JSON.stringify({ drafts: { '2025-03-01': 'a', '2025-03-02': 'b' } });
    await writeFile(draftsPath, original);
    // This is not a `FileNotFoundError`, so the store treats it as a failed read and gives up the
    // update, where a missing file would count as empty.
    files.readFailure = new Error('EIO: i/o error');

    await expect(DailyReflectionDraftStore.saveDraft('2025-03-03', 'c')).resolves.toBeUndefined();
    await expect(DailyReflectionDraftStore.clearDraft('2025-03-01')).resolves.toBeUndefined();
    expect(await DailyReflectionDraftStore.readDraft('2025-03-01')).toBe('');

    expect(files.log).not.toContain('write');
    expect(await readFile(draftsPath, 'utf8')).toBe(original);
  });

  test('a directory lookup past its 250 ms limit writes nothing', async () => {
    await writeFile(draftsPath, JSON.stringify({ drafts: { a: 'kept' } }));
    // Never resolved, so the lookup can end only through the store's own time limit.
    const lookup = deferred();
    vi.spyOn(directories, 'path').mockReturnValue(lookup.promise.then(() => ''));

    const saving = DailyReflectionDraftStore.saveDraft('b', 'lost');
    // Gives the queued save a turn to start its lookup and set the timer; the clock must not move
    // before that timer exists.
    await Promise.resolve();
    clock.advance(250);
    await saving;

    // Not even a read is logged, because the path is needed before the file can be opened.
    expect(files.log).toEqual([]);
    vi.mocked(directories.path).mockRestore();
    expect(await DailyReflectionDraftStore.readDraft('a')).toBe('kept');
  });

  test('a write cut short leaves the previous file whole', async () => {
    const original = JSON.stringify({ drafts: { a: 'kept' } });
    await writeFile(draftsPath, original);
    files.cutWritesShort = true;

    // `_write` logs the disk error and swallows it, so the save still resolves and the file alone
    // shows the outcome.
    await expect(DailyReflectionDraftStore.saveDraft('b', 'x'.repeat(1000))).resolves.toBeUndefined();

    expect(await readFile(draftsPath, 'utf8')).toBe(original);
  });

  test('operations run one after another in call order', async () => {
    const gate = deferred();
    // The file must exist before the gated part: the store skips `readText` for a missing file,
    // and the log would then lack the first 'read'.
    await DailyReflectionDraftStore.saveDraft('k', 'first');
    files.log.length = 0;
    files.readGate = gate.promise;

    const results: string[] = [];
    const ops = [
      DailyReflectionDraftStore.saveDraft('k', 'second'),
      DailyReflectionDraftStore.readDraft('k').then((text) => results.push(`read:${text}`)),
      DailyReflectionDraftStore.saveDraft('k', 'third'),
      DailyReflectionDraftStore.saveDraft('other', 'x'),
      DailyReflectionDraftStore.readDraft('k').then((text) => results.push(`read:${text}`)),
    ];
    await vi.waitFor(() => expect(files.log).toEqual(['read']));
    // Real time, not the fake clock: it gives the other four operations a chance to reach the file
    // if they were not queued.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(files.log).toEqual(['read']);
    gate.resolve();
    await Promise.all(ops);

    // The first read sees the save called before it and not 'third', which was already requested
    // when the gate opened.
    expect(results).toEqual(['read:second', 'read:third']);
    expect(await fileContent()).toEqual({ drafts: { k: 'third', other: 'x' } });
  });

  test('clearAllSafely queued after a save removes it, and a read after gives nothing', async () => {
    const save = DailyReflectionDraftStore.saveDraft('2025-03-01', 'text');
    const clear = DailyReflectionDraftStore.clearAllSafely();
    const read = DailyReflectionDraftStore.readDraft('2025-03-01');

    await Promise.all([save, clear]);
    expect(await read).toBe('');
    // Also shows that the queued read did not create the file again.
    expect(await files.exists(draftsPath)).toBe(false);
  });

  test('clearAllSafely also removes a write left unfinished', async () => {
    // No drafts file exists here, so the clear must get past deleting a missing file before it
    // reaches the `.part` one.
    await writeFile(`${draftsPath}.part`, '{"drafts":{"a":"private"}}');

    await DailyReflectionDraftStore.clearAllSafely();

    expect(await files.exists(`${draftsPath}.part`)).toBe(false);
  });
});
