/*
 * Checks the trainer's pure rules without a page: which index a requested segment number leads to,
 * how errors and messages turn into status texts and tones, and which controls each activity
 * locks. Each table row is one case, so a new rule usually needs only a new row.
 */
import { describe, expect, test } from 'vitest';
import { Segment } from '../../models/english_material.ts';
import { AppError } from '../../services/api/app_error.ts';
import { type TrainingControlInputs, trainingControlLocks } from './training_controls.ts';
import { resolveTrainingSegmentIndex } from './training_segment_choice.ts';
import { failureText, statusTone } from './training_texts.ts';

describe('resolveTrainingSegmentIndex', () => {
  // Number 9 of 3 gives 8, cut to the last index 2; number 0 gives -1, raised to 0. An empty list
  // needs its own early return, because the clamp alone would end at -1.
  test.each([
    [undefined, 3, 0],
    [2, 3, 1],
    [9, 3, 2],
    [0, 3, 0],
    [1, 0, 0],
  ])('number %s of %i segments is index %i', (number, count, index) => {
    expect(resolveTrainingSegmentIndex(number, count)).toBe(index);
  });
});

describe('status texts', () => {
  // The message of an AppError is trimmed before the suffix is added. A blank message, or an error
  // of another class, yields the fallback without the suffix.
  test.each([
    [new AppError('  存储空间不足 '), '❌ 存储空间不足，可直接重试同步'],
    [new AppError(' '), 'fallback'],
    [new Error('boom'), 'fallback'],
  ])('failure text of %s', (error, text) => {
    expect(failureText(error, '，可直接重试同步', 'fallback')).toBe(text);
  });

  test.each([
    ['✅ 录音已记录：3/12 段', 'success'],
    ['▶ 播放录音', 'success'],
    ['🔴 录音中…', 'warning'],
    ['❌ 录音操作失败，请重试', 'danger'],
  ] as const)('%s is shown as %s', (message, tone) => {
    expect(statusTone(message)).toBe(tone);
  });
});

describe('control locks', () => {
  // The one segment at index 0 matters: without it the view counts as blocked and even the idle
  // case would lock controls.
  const idle: TrainingControlInputs = {
    segments: [Segment.fromJson({ id: 5 })],
    currentIndex: 0,
    mediaBusy: false,
    switchingSegment: false,
    savingEvidence: false,
    syncingProgress: false,
    leaving: false,
    playingSegment: false,
    recording: false,
    playingRecording: false,
    comparing: false,
    enteringExtension: false,
  };
  // Names come out in the order in which `trainingControlLocks` writes its properties, so the
  // expected lists below must keep that order.
  const locked = (patch: Partial<TrainingControlInputs>) =>
    Object.entries(trainingControlLocks({ ...idle, ...patch }))
      .filter(([, disabled]) => disabled)
      .map(([name]) => name);

  test.each([
    ['idle', {}, []],
    ['playing the segment', { playingSegment: true }, ['record', 'playRecording', 'compare', 'enterExtension']],
    ['recording', { recording: true }, ['play', 'playRecording', 'compare', 'enterExtension']],
    ['comparing', { comparing: true }, ['play', 'record', 'playRecording', 'enterExtension']],
    [
      'uploading a recording',
      { savingEvidence: true },
      ['play', 'record', 'playRecording', 'compare', 'enterExtension', 'retrySaveEvidence', 'retrySyncProgress'],
    ],
    [
      'sending a progress event',
      { syncingProgress: true },
      ['play', 'record', 'playRecording', 'compare', 'enterExtension', 'retrySyncProgress', 'segmentChips'],
    ],
    ['without segments', { segments: [] }, ['play', 'record', 'playRecording', 'compare', 'enterExtension']],
  ] as const)('%s', (_name, patch, names) => {
    expect(locked(patch)).toEqual(names);
  });
});
