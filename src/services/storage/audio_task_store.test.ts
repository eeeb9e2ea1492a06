/*
 * Runs the task store on an in-memory platform with a fresh secure store and clock for each test.
 * Saves and loads go through the store's own methods, while `snapshot` and direct `set` calls look
 * at or plant the raw text under the key. That separates what a load returns from what it leaves
 * stored: some unusable values stay, others are deleted. The last group checks the timestamp
 * format by itself.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, FakeClock, MemorySecureStore } from '../../platform/node/index.ts';
import { AudioTaskStore, localIsoTimestamp, StoredAudioTaskRef } from './audio_task_store.ts';

let store: MemorySecureStore;
let clock: FakeClock;
/**
 * One instance serves all tests: it keeps no state and asks `getPlatform()` on each call, so it
 * picks up the platform set in `beforeEach`.
 */
const tasks = new AudioTaskStore();
/**
 * Material 3, segment 12, then the kind. Written out instead of derived, so a change of the key
 * format, which would orphan saved entries, fails here.
 */
const key = 'audio_task_state_v1:3:12:waveform';

beforeEach(() => {
  store = new MemorySecureStore();
  clock = new FakeClock();
  setPlatform(createMemoryPlatform({ secureStore: store, clock }));
});

const task = (status: string) => ({ id: 'task-9', taskType: 'segment_waveform', status });

describe('AudioTaskStore', () => {
  test('saves a running task under its key, in member order, and loads it back', async () => {
    clock.setNowMicros(clock.nowMicros() + 123_456);
    await tasks.saveTrainingTask('waveform', 3, 12, task('queued'));

    const stored = store.snapshot()[key] ?? '';
    // `Object.keys` keeps the order of the parsed text, so this compares member order as well as
    // names.
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'material_id',
      'segment_id',
      'kind',
      'task_id',
      'task_type',
      'status',
      'updated_at',
    ]);
    const ref = await tasks.loadTrainingTask('waveform', 3, 12);
    expect(ref).toMatchObject({ materialId: 3, segmentId: 12, kind: 'waveform', taskId: 'task-9', status: 'queued' });
    // Holds because the clock has not moved since the save; the expected text is built from the
    // same microseconds.
    expect(ref?.updatedAt).toBe(localIsoTimestamp(clock.nowMicros()));
  });

  test.each(['succeeded', 'failed'])('saving a task once %s deletes its entry', async (status) => {
    // An unfinished save comes first, so there is an entry for the finished status to delete.
    await tasks.saveTrainingTask('waveform', 3, 12, task('running'));
    await tasks.saveTrainingTask('waveform', 3, 12, task(status));

    expect(store.snapshot()).toEqual({});
    expect(await tasks.loadTrainingTask('waveform', 3, 12)).toBeUndefined();
  });

  test('kinds of one segment are independent', async () => {
    await tasks.saveTrainingTask('waveform', 3, 12, task('running'));
    await tasks.saveTrainingTask('transcript', 3, 12, { ...task('queued'), id: 'task-10' });
    await tasks.clearTrainingTask('waveform', 3, 12);

    expect(await tasks.loadTrainingTask('waveform', 3, 12)).toBeUndefined();
    expect((await tasks.loadTrainingTask('transcript', 3, 12))?.taskId).toBe('task-10');
  });

  test.each([
    { name: 'blank', stored: '  ', kept: true },
    { name: 'invalid JSON', stored: '{', kept: false },
    { name: 'a JSON list', stored: '[{"task_id":"t"}]', kept: true },
    { name: 'an object without task_id', stored: '{"material_id":3,"status":"queued"}', kept: true },
  ])('a stored value that is $name gives nothing (kept: $kept)', async ({ stored, kept }) => {
    await store.set(key, stored);

    expect(await tasks.loadTrainingTask('waveform', 3, 12)).toBeUndefined();
    // Only text that `JSON.parse` rejects is removed. Blank text returns before parsing, and a
    // list or an object without a task id parses but gives no reference, so those entries stay as
    // they were.
    expect(store.snapshot()[key]).toBe(kept ? stored : undefined);
  });

  test.each([
    { name: 'a text id', stored: { material_id: '3', task_id: 't' } },
    { name: 'a numeric task id', stored: { task_id: 5 } },
    { name: 'a fractional id', stored: { segment_id: 1.5, task_id: 't' } },
  ])('a member of the wrong type ($name) fails the load', async ({ stored }) => {
    // Each value is valid JSON, so the failure comes from reading the members: `"3"` is not
    // converted to a number, and 1.5 is refused as not an integer.
    await store.set(key, JSON.stringify(stored));
    await expect(tasks.loadTrainingTask('waveform', 3, 12)).rejects.toBeInstanceOf(TypeError);
  });

  test('missing members read as 0 and empty text', () => {
    expect(StoredAudioTaskRef.fromJson({ task_id: 't' })).toEqual(new StoredAudioTaskRef(0, 0, '', 't', '', '', ''));
  });

  test('secure-storage failures reach the caller', async () => {
    store.failNext('get', new Error('keystore locked'));
    await expect(tasks.loadTrainingTask('waveform', 3, 12)).rejects.toThrow('keystore locked');
  });
});

describe('localIsoTimestamp', () => {
  // With 5_007 µs the whole milliseconds give `005` and the remainder 7 is padded to `007`, hence
  // `.005007`; 5_000 leaves no remainder, so the last three digits are dropped.
  test.each([
    { micros: 0, pattern: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000$/ },
    { micros: 5_000, pattern: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.005$/ },
    { micros: 5_007, pattern: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.005007$/ },
  ])('$micros µs past a second reads like $pattern', ({ micros, pattern }) => {
    // Month 5 is June, as months count from 0. The date is built from local parts and printed as
    // local time, so the expected text is the same in any time zone.
    const date = new Date(2025, 5, 7, 8, 9, 10);
    const text = localIsoTimestamp(date.getTime() * 1000 + micros);
    expect(text).toMatch(pattern);
    expect(text.startsWith('2025-06-07T08:09:10.')).toBe(true);
  });
});
