/*
 * Checks the exact text of each event key and the rules by which pending keys are reused. One fake
 * clock is shared by the whole run: it is installed as the platform's clock before each test, and
 * its time, read once at load, is built into the expected strings. The pending-key tests need no
 * time, as they count calls to `make` to show when a new key is made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, FakeClock } from '../../platform/node/index.ts';
import {
  englishAutomaticEventKey,
  englishTransitionEventKey,
  flowProgressEventKey,
  flowTransitionEventKey,
  fullAudioStageEventKey,
  PendingKey,
  PendingKeys,
  recitationUploadEventKey,
  speakingRecordingEventKey,
} from './event_keys.ts';

const clock = new FakeClock(Date.UTC(2026, 2, 7, 8, 30));
/**
 * Read while the file loads, so the table below can use it. It matches the keys only as long as
 * nothing moves the clock, which is why the test that advances it comes after the table.
 */
const us = clock.nowMicros();

beforeEach(() => setPlatform(createMemoryPlatform({ clock })));
afterEach(() => setPlatform(createMemoryPlatform()));

describe('event keys', () => {
  // Each key is wrapped in a function because the table is built before `beforeEach` has installed
  // the fake clock; the call has to wait until the test runs.
  it.each([
    [
      'an English stage change',
      () => englishTransitionEventKey('start_speaking', 42),
      `vorani:start_speaking:42:${us}`,
    ],
    [
      'the manual move to writing',
      () => englishTransitionEventKey('manual_choose_writing', 42),
      `vorani:manual_choose_writing:42:${us}`,
    ],
    [
      'an English segment completion',
      () => englishAutomaticEventKey('extension_segment_completed', 42, 7),
      `vorani:auto:extension_segment_completed:42:7:${us}`,
    ],
    [
      'an English counted round',
      () => englishAutomaticEventKey('full_audio_listened', 42, 1),
      `vorani:auto:full_audio_listened:42:1:${us}`,
    ],
    [
      'a speaking recording, the same at any time',
      () => speakingRecordingEventKey(42, 7, 'at_9'),
      'vorani:auto:speaking_segment_recorded:42:7:at_9',
    ],
    ['a full-audio manual stage change', () => fullAudioStageEventKey(42, 'to_review'), `english-42-to_review-${us}`],
    [
      'a classical stage change',
      () => flowTransitionEventKey('classical', 'start_reading', 9),
      `vorani:classical:start_reading:9:${us}`,
    ],
    [
      'a French progress event of a segment',
      () => flowProgressEventKey('french', 'segment_listened', 9, 3),
      `vorani:french:segment_listened:9:3:${us}`,
    ],
    [
      'a progress event without a segment',
      () => flowProgressEventKey('classical', 'full_text_read', 9, undefined),
      `vorani:classical:full_text_read:9:0:${us}`,
    ],
    ['a recitation upload', () => recitationUploadEventKey('classical', 9, 3), `vorani:classical:speaking:9:3:${us}`],
  ])('%s', (_name, make, expected) => {
    expect(make()).toBe(expected);
  });

  it('carries the time of the moment it is made', () => {
    const first = englishTransitionEventKey('start', 1);
    // The clock is never set back, so tests added after this one see a later time than `us`.
    clock.advance(2);
    expect(englishTransitionEventKey('start', 1)).not.toBe(first);
  });
});

describe('PendingKeys', () => {
  it('resends a failed action with its key, keeps actions apart, and gives a confirmed action a new key', () => {
    const keys = new PendingKeys();
    let made = 0;
    const make = () => `key-${++made}`;
    const first = keys.keyFor('42:start', make);
    expect(keys.keyFor('42:start', make)).toBe(first);
    expect(keys.keyFor('42:finish', make)).not.toBe(first);
    keys.confirm('42:start');
    const next = keys.keyFor('42:start', make);
    expect(next).not.toBe(first);
    // "start" took key-1, "finish" key-2 and the confirmed "start" key-3, so confirming one action
    // left the other's key alone.
    expect(keys.keyFor('42:finish', make)).toBe('key-2');
  });
});

describe('PendingKey', () => {
  it('keeps the key for the same choice, replaces it for another, and starts over after a success', () => {
    const key = new PendingKey();
    let made = 0;
    const make = () => `order-${++made}`;
    expect(key.held).toBeUndefined();
    expect(key.keyFor('1:2:-', make)).toBe('order-1');
    expect(key.keyFor('1:2:-', make)).toBe('order-1');
    expect(key.keyFor('1:3:-', make)).toBe('order-2');
    // Only the latest choice is remembered: going back to the first one makes order-3 and does not
    // revive order-1.
    expect(key.keyFor('1:2:-', make)).toBe('order-3');
    expect(key.held).toBe('order-3');
    key.confirm();
    expect(key.held).toBeUndefined();
    expect(key.keyFor('1:2:-', make)).toBe('order-4');
  });
});
