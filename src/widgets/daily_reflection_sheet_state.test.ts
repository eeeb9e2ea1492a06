/*
 * Drives the sheet state against an in-memory notes server and the real draft store, which writes
 * to a temporary folder. A test prepares `notes` and any draft, opens a sheet, changes its text
 * and then moves the fake clock to make the autosave due. Results are read from three places: the
 * sheet's state, the texts the server was sent and the draft on disk. Sheet timers follow the fake
 * clock while file work takes real time, so clock steps alternate with `until` and `settle`. The
 * hooks rebuild the clock, folder and server around each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DailyNote } from '../models/calendar.ts';
import type { JsonMap } from '../models/json_map.ts';
import { setPlatform } from '../platform/index.ts';
import {
  createMemoryPlatform,
  FakeClock,
  NodeAppDirectories,
  NodeFileStore,
  SystemClock,
} from '../platform/node/index.ts';
import { DailyReflectionDraftStore } from '../services/storage/daily_reflection_draft_store.ts';
import {
  type DailyReflectionNotesApi,
  DailyReflectionSheetState,
  reflectionStatus,
} from './daily_reflection_sheet_state.ts';

const date = '2025-03-09';

/**
 * Lets a test end one held save by hand, as a success or as a network failure.
 */
interface Deferred {
  resolve(answer: JsonMap): void;
  reject(error: Error): void;
}

/** A notes server in memory whose saves can be held open to model a slow network. */
class FakeNotes implements DailyReflectionNotesApi {
  /**
   * Undefined means that no text was ever stored, which is distinct from a stored empty text.
   */
  serverText: string | undefined;
  coachComment = '';
  coachUnread = false;
  holdSaves = false;
  failSaves = false;
  readonly saves: string[] = [];
  readonly held: Deferred[] = [];
  coachSeenCalls = 0;
  /**
   * When set, replaces the usual answer of markCoachCommentSeen, for instance with one that has no
   * note.
   */
  coachSeenAnswer: JsonMap | undefined;

  private noteJson(): JsonMap {
    return {
      date,
      note_text: this.serverText ?? '',
      coach_comment: this.coachComment,
      coach_unread: this.coachUnread,
      updated_at: '',
    };
  }

  async getCalendarNotes(): Promise<JsonMap> {
    return this.serverText === undefined && this.coachComment === ''
      ? { ok: true }
      : { ok: true, note: this.noteJson() };
  }

  saveNote(_date: string, text: string): Promise<JsonMap> {
    // Recorded before the outcome is known, so the list counts attempts, failed and held ones
    // included.
    this.saves.push(text);
    // Runs when the save is answered, not when it is asked for: a held save leaves `serverText` as
    // it was, and a failed one never changes it.
    const commit = (): JsonMap => {
      this.serverText = text;
      return { ok: true, note: this.noteJson() };
    };
    if (this.failSaves) return Promise.reject(new Error('offline'));
    if (!this.holdSaves) return Promise.resolve(commit());
    return new Promise((resolve, reject) => {
      // The answer handed to `resolve` is ignored; the caller gets the committed note, so a test
      // can pass `{}`.
      this.held.push({ resolve: () => resolve(commit()), reject });
    });
  }

  async markCoachCommentSeen(): Promise<JsonMap> {
    this.coachSeenCalls += 1;
    this.coachUnread = false;
    return this.coachSeenAnswer ?? { ok: true, note: this.noteJson() };
  }
}

let clock: FakeClock;
let directories: NodeAppDirectories;
let notes: FakeNotes;
const opened: DailyReflectionSheetState[] = [];

beforeEach(async () => {
  clock = new FakeClock();
  directories = await NodeAppDirectories.createTemp();
  // Note: the sheet's timers run on the fake clock; the draft store's lookup limit stays on real time,
  // as real file work takes real time.
  setPlatform(createMemoryPlatform({ clock: new SystemClock(), files: new NodeFileStore(), directories }));
  DailyReflectionDraftStore.resetForTests();
  notes = new FakeNotes();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its sheets, so the next test starts with none.
  for (const sheet of opened.splice(0)) sheet.dispose();
  // Draft writes still queued would race the folder's removal.
  await DailyReflectionDraftStore.readDraft('__flush__');
  await directories.dispose();
});

/**
 * Polls in real time, since the fake clock cannot hurry file work. The condition is tested before
 * the first wait, and after 500 rounds of at least 2 ms the helper throws instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 500; round += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error('condition not reached');
}

/** Lets file and promise work finish without moving the fake clock. */
async function settle(): Promise<void> {
  await clock.advanceAsync(0);
  // Read for the wait, not for its value: queued draft writes get to finish first.
  await DailyReflectionDraftStore.readDraft('__flush__');
  await clock.advanceAsync(0);
}

/**
 * Gives the sheet once `_load` has merged the server's note with the draft, so server answers and
 * drafts must be set up before the call.
 */
async function openSheet(note = DailyNote.forDate(date)): Promise<DailyReflectionSheetState> {
  const sheet = new DailyReflectionSheetState({ notes, drafts: DailyReflectionDraftStore, clock }, date, note);
  sheet.start();
  opened.push(sheet);
  await until(() => !sheet.state.loading);
  return sheet;
}

test('a burst of typing sends one save, 800 ms after the last change, and drops the draft', async () => {
  const sheet = await openSheet();
  for (const text of ['今', '今天', '今天学', '今天学会', '今天学会了']) {
    sheet.onChanged(text);
    await clock.advanceAsync(100);
  }
  expect(sheet.state.status).toBe(reflectionStatus.draftSaving);
  // The loop already let 100 ms pass after the last change, so this reaches 799 ms and the next
  // step of 1 ms reaches 800.
  await clock.advanceAsync(699);
  expect(notes.saves).toEqual([]);
  expect(await DailyReflectionDraftStore.readDraft(date)).toBe('今天学会了');

  await clock.advanceAsync(1);
  await until(() => !sheet.state.saving);
  await settle();
  expect(notes.saves).toEqual(['今天学会了']);
  expect(sheet.state).toMatchObject({ dirty: false, status: reflectionStatus.saved });
  expect(await DailyReflectionDraftStore.readDraft(date)).toBe('');
});

describe('text typed during a slow save', () => {
  test.each([
    { name: 'its timer fires after the save ends', timerFiresDuringSave: false },
    { name: 'its timer fires while the save still runs', timerFiresDuringSave: true },
  ])('reaches the server when $name, and no draft is left', async ({ timerFiresDuringSave }) => {
    const sheet = await openSheet();
    notes.holdSaves = true;
    sheet.onChanged('第一句');
    await clock.advanceAsync(800);
    expect(notes.saves).toEqual(['第一句']);

    sheet.onChanged('第一句，第二句');
    await settle();
    // The second change's timer comes due while `saving` is true, so `_autosave` only notes that
    // it is deferred. In the other case the timer still has its full 800 ms left, as `settle`
    // moves the clock by zero.
    if (timerFiresDuringSave) await clock.advanceAsync(800);
    expect(notes.saves).toHaveLength(1);
    notes.held.shift()?.resolve({});
    await until(() => !sheet.state.saving);
    await settle();
    // The field no longer equals what was sent, so the finished save neither clears the draft nor
    // the dirty mark.
    expect(sheet.state.dirty).toBe(true);
    expect(await DailyReflectionDraftStore.readDraft(date)).toBe('第一句，第二句');

    notes.holdSaves = false;
    // One wait fits both cases: the deferred autosave was scheduled afresh when the save ended,
    // and the untouched timer is due after the same 800 ms.
    await clock.advanceAsync(800);
    await until(() => !sheet.state.saving && notes.saves.length === 2);
    await settle();
    expect(notes.serverText).toBe('第一句，第二句');
    expect(sheet.state).toMatchObject({ dirty: false, status: reflectionStatus.saved });
    expect(await DailyReflectionDraftStore.readDraft(date)).toBe('');
  });
});

describe('opening the sheet', () => {
  test.each([
    { name: 'no draft', draft: '', text: '服务器上的复盘', dirty: false, status: '' },
    {
      name: 'a draft equal to the server text',
      draft: '服务器上的复盘',
      text: '服务器上的复盘',
      dirty: false,
      status: '',
    },
    { name: 'a different draft', draft: '本机草稿', text: '本机草稿', dirty: true, status: reflectionStatus.restored },
  ])('with $name shows the right text and status and saves nothing', async ({ draft, text, dirty, status }) => {
    notes.serverText = '服务器上的复盘';
    if (draft !== '') await DailyReflectionDraftStore.saveDraft(date, draft);
    const sheet = await openSheet();
    expect(sheet.state).toMatchObject({ text, dirty, status });
    // Far beyond the autosave delay: loading starts no timer, so even a restored draft waits for a
    // change or for `complete`.
    await clock.advanceAsync(5000);
    expect(notes.saves).toEqual([]);
  });

  test('keeps the caller note when the server cannot be reached', async () => {
    // Replaces the method on this instance only; the next test gets a new server.
    notes.getCalendarNotes = () => Promise.reject(new Error('offline'));
    const sheet = await openSheet(new DailyNote({ ...DailyNote.forDate(date), noteText: '首页带来的' }));
    expect(sheet.state).toMatchObject({ text: '首页带来的', dirty: false, loading: false });
  });
});

test('takes 500 characters as the user counts them and cuts what goes beyond, in the field and the draft', async () => {
  const sheet = await openSheet();
  const emoji = '😀'.repeat(250);
  sheet.onChanged(emoji);
  expect(sheet.state.text).toBe(emoji);

  // The text has 501 graphemes but 751 UTF-16 units, as each emoji takes two. Cutting by string
  // length would keep only the emoji; counting graphemes drops just the last character.
  sheet.onChanged(`${emoji}${'好'.repeat(251)}`);
  expect(sheet.state.text).toBe(`${emoji}${'好'.repeat(250)}`);
  await settle();
  expect(await DailyReflectionDraftStore.readDraft(date)).toBe(`${emoji}${'好'.repeat(250)}`);
});

test('closing before the save keeps the draft, and the next opening restores it', async () => {
  const first = await openSheet();
  first.onChanged('还没来得及保存');
  await settle();
  first.dispose();
  // Passes the moment the autosave would have been due, to show that a disposed sheet sends
  // nothing.
  await clock.advanceAsync(2000);
  expect(notes.saves).toEqual([]);

  const second = await openSheet();
  expect(second.state).toMatchObject({ text: '还没来得及保存', dirty: true, status: reflectionStatus.restored });
});

test('a failed save keeps the text and the draft, and says so', async () => {
  const sheet = await openSheet();
  notes.failSaves = true;
  sheet.onChanged('离线写的');
  await clock.advanceAsync(800);
  await until(() => !sheet.state.saving);
  await settle();
  expect(sheet.state).toMatchObject({ dirty: true, status: reflectionStatus.failed, text: '离线写的' });
  expect(await DailyReflectionDraftStore.readDraft(date)).toBe('离线写的');
  // The sheet is still dirty, so `complete` tries another save; that fails too, and undefined
  // keeps the sheet open.
  expect(await sheet.complete()).toBeUndefined();
});

describe('completing', () => {
  test('with nothing changed closes at once with the trimmed text and no request', async () => {
    notes.serverText = '  已经保存的  ';
    const sheet = await openSheet();
    const note = await sheet.complete();
    // The sheet is not dirty, so the save loop is skipped and trimming touches only the returned
    // note.
    expect(note?.noteText).toBe('已经保存的');
    expect(notes.saves).toEqual([]);
  });

  test('saves a changed text first and sends it trimmed', async () => {
    const sheet = await openSheet();
    sheet.onChanged('  收获满满 ');
    // No clock step is needed: `complete` saves directly and cancels the pending autosave, which
    // leaves one request. The field keeps its spaces and is compared with the untrimmed text, so
    // the draft is still dropped.
    const note = await sheet.complete();
    expect(notes.saves).toEqual(['收获满满']);
    expect(note?.noteText).toBe('收获满满');
    await settle();
    expect(await DailyReflectionDraftStore.readDraft(date)).toBe('');
  });
});

test.each([
  { before: '', after: '明天继续：' },
  { before: '今天读了课文  \n ', after: '今天读了课文\n明天继续：' },
])('the prompt chip on "$before" gives "$after", saves the draft and starts the wait', async ({ before, after }) => {
  const sheet = await openSheet();
  if (before !== '') sheet.onChanged(before);
  // Trailing spaces and line breaks give way to a single line break, and an empty field gets none.
  // The insertion also restarts the wait, so the text before it is never sent by itself.
  sheet.insertPrompt('明天继续');
  expect(sheet.state.text).toBe(after);
  await settle();
  expect(await DailyReflectionDraftStore.readDraft(date)).toBe(after);
  await clock.advanceAsync(800);
  await until(() => notes.saves.length === 1);
  expect(notes.saves).toEqual([after]);
});

describe('an unread coach comment', () => {
  test('is marked seen once after loading', async () => {
    notes.coachComment = '坚持得很好';
    notes.coachUnread = true;
    const sheet = await openSheet();
    // The seen request starts after loading ends and nobody awaits it, so the test has to poll for
    // it.
    await until(() => notes.coachSeenCalls === 1);
    await until(() => !sheet.state.note.coachUnread);
    expect(sheet.state.note.coachComment).toBe('坚持得很好');
  });

  test('keeps its comment when the seen answer carries no note', async () => {
    notes.coachComment = '坚持得很好';
    notes.coachUnread = true;
    // Reading this answer as a note would give an empty one and blank the comment; the sheet must
    // clear only the unread mark.
    notes.coachSeenAnswer = { ok: true };
    const sheet = await openSheet();
    await until(() => notes.coachSeenCalls === 1 && !sheet.state.note.coachUnread);
    expect(sheet.state.note.coachComment).toBe('坚持得很好');
  });
});
