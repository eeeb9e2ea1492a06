import { describe, expect, test } from 'vitest';
import { AudioTask, AudioWorkerStatus } from '../../models/audio_task.ts';
import { Segment } from '../../models/english_material.ts';
import { AppError } from '../../services/api/app_error.ts';
import { type TrainingControlInputs, trainingControlLocks } from './training_controls.ts';
import { resolveTrainingSegmentIndex } from './training_segment_choice.ts';
import { audioTaskStatus, failureText, statusTone, unfinishedTaskMessage, workerBannerText } from './training_texts.ts';

describe('resolveTrainingSegmentIndex', () => {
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

describe('task texts', () => {
  const task = (fields: Record<string, unknown>) => AudioTask.fromJson({ id: 't', ...fields });

  test.each([
    [{ status: 'queued', attempts: 0, max_attempts: 1 }, '波形', '波形排队中'],
    [{ status: 'running', attempts: 2, max_attempts: 3 }, '转写', '转写处理中，第 2/3 次'],
    [{ status: '', max_attempts: 1 }, '波形', '波形等待中'],
  ])('%j reads as %s…', (fields, prefix, text) => {
    expect(audioTaskStatus(prefix, task(fields))).toBe(text);
  });

  test('a wait that ended unsucceeded says why or that it still runs', () => {
    expect(unfinishedTaskMessage('转写', task({ status: 'failed', error: 'whisper crashed' }))).toBe(
      '转写失败：转写服务暂时不可用，请稍后重试',
    );
    expect(unfinishedTaskMessage('波形', task({ status: 'running' }))).toBe('波形仍在处理中，稍后可继续等待');
  });

  test.each([
    [{ healthy: false, queue: { pending_count: 3 } }, '后台音频服务暂不可用（待处理 3 个）'],
    [{ severity: 'warning', message: ' 队列拥堵 ', queue: { running_count: 2 } }, '队列拥堵（处理中 2 个）'],
  ])('worker banner of %j', (json, text) => {
    expect(workerBannerText(AudioWorkerStatus.fromJson(json))).toBe(text);
  });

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
