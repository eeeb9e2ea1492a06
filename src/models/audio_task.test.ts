/*
 * Pins down how raw server JSON for audio tasks and the audio worker turns into typed models and
 * then into the Chinese texts shown to learners. The tables feed JSON through `fromJson` and
 * compare getters or text helpers with exact strings, so a changed wording or rule order shows up
 * here. Strict fields must throw on a wrong type, while queue counts are coerced. The pacing test
 * passes its own times in and needs no clock.
 */
import { describe, expect, it } from 'vitest';
import { AudioTask, AudioWorkerStatus } from './audio_task.ts';
import {
  audioTaskStatus,
  isWorthWarning,
  unfinishedTaskMessage,
  WorkerStatusPacing,
  workerBannerText,
} from './audio_task_texts.ts';
import { JsonTypeError } from './json_reader.ts';

const task = (json: Record<string, unknown>) => AudioTask.fromJson(json);

describe('AudioTask.friendlyError', () => {
  // Rows cover blank text, each keyword rule and the length limit. Text that no rule knows is
  // shown trimmed up to 80 characters; at 81 the generic failure replaces it.
  it.each([
    ['', '任务处理失败，请稍后重试'],
    ['   ', '任务处理失败，请稍后重试'],
    ['录音文件不存在: 12', '录音文件已丢失，请重新录音后再试'],
    ['源音频文件不存在', '素材音频文件缺失，请重新缓存音频或联系管理员检查素材'],
    ['片段不存在', '片段信息不存在，请重新处理素材分段'],
    ['worker TimeOut after 60s', '后台处理超时或中断，请稍后重试'],
    ['服务重启，任务中止', '后台处理超时或中断，请稍后重试'],
    ['FFmpeg exited with 1', '音频解码失败，请检查音频格式或重新上传素材'],
    ['Invalid data found', '音频解码失败，请检查音频格式或重新上传素材'],
    ['静默检测异常', '静默检测失败，请检查音频质量后重试'],
    ['波形生成异常', '波形生成失败，请稍后重试'],
    ['ASR quota', '转写服务暂时不可用，请稍后重试'],
    ['录音任务保存失败', '录音保存失败，请重新录音后再试'],
    ['  短错误二十个字符以内  ', '短错误二十个字符以内'],
    ['x'.repeat(80), 'x'.repeat(80)],
    ['x'.repeat(81), '任务处理失败，请稍后重试'],
    ['错'.repeat(100), '任务处理失败，请稍后重试'],
  ])('%j reads %j', (error, expected) => {
    expect(task({ error }).friendlyError).toBe(expected);
  });

  it('checks the missing recording before the missing source audio', () => {
    // This text satisfies both missing-file rules, so the result depends on their order alone.
    expect(task({ error: '录音文件不存在，音频文件不存在' }).friendlyError).toBe('录音文件已丢失，请重新录音后再试');
  });
});

describe('AudioTask status', () => {
  // An unknown status such as 'paused' is shown raw and counts as unfinished.
  it.each([
    ['queued', '排队中', false],
    ['running', '处理中', false],
    ['succeeded', '已完成', true],
    ['failed', '处理失败', true],
    ['paused', 'paused', false],
    ['', '等待中', false],
  ])('status %j shows %j and is finished: %j', (status, label, finished) => {
    const t = task({ status });
    expect([t.statusLabel, t.isFinished]).toEqual([label, finished]);
  });

  it('reads defaults, exact flags and a copy of the result', () => {
    const result = { samples: [1, 2] };
    // The string 'true' is not the boolean, so `canRetry` stays false.
    const t = task({ can_retry: 'true', result });
    expect(t).toMatchObject({ maxAttempts: 3, attempts: 0, canRetry: false, result: { samples: [1, 2] } });
    // Replaces a key of the source object; the task must still hold the old array.
    result.samples = [];
    expect(t.result).toEqual({ samples: [1, 2] });
    expect(task({ result: [1] }).result).toEqual({});
  });

  // The third column defaults to true, meaning the read must throw; a null status is the one row
  // that is accepted.
  it.each([
    ['id', 5],
    ['attempts', '2'],
    ['max_attempts', 2.5],
    ['status', null, false],
  ])('checks the type of %s (%j)', (key, value, fails = true) => {
    const read = () => task({ [key]: value });
    if (fails) expect(read).toThrow(JsonTypeError);
    else expect(read).not.toThrow();
  });
});

describe('AudioWorkerStatus', () => {
  // A `healthy` of 0 is falsy but not an explicit false, so the worker still counts as healthy.
  it.each([
    [{ severity: 'ok' }, false, '后台音频服务运行正常'],
    [{ healthy: false }, true, '后台音频服务暂不可用'],
    [{ healthy: 0 }, false, '后台音频服务运行正常'],
    [{ severity: 'warning', message: '  队列积压  ' }, true, '队列积压'],
    [{ severity: 'critical' }, true, '后台音频服务运行正常'],
  ])('%j warns: %j, says %j', (json, warns, message) => {
    const status = AudioWorkerStatus.fromJson(json);
    expect([status.shouldWarn, status.displayMessage]).toEqual([warns, message]);
  });

  it('coerces the queue counts, negatives included, and ignores a queue that is not an object', () => {
    // '2' is parsed, 1.9 loses its fraction, -1 is kept and 'x' falls back to 0.
    const status = AudioWorkerStatus.fromJson({
      queue: { running_count: '2', due_retry_count: 1.9, waiting_retry_count: -1, pending_count: 'x' },
    });
    expect(status).toMatchObject({ runningCount: 2, dueRetryCount: 1, waitingRetryCount: -1, pendingCount: 0 });
    expect(AudioWorkerStatus.fromJson({ queue: [1] }).runningCount).toBe(0);
  });

  it('refuses strict texts of the wrong type, also inside the worker', () => {
    expect(() => AudioWorkerStatus.fromJson({ severity: 1 })).toThrow(JsonTypeError);
    expect(() => AudioWorkerStatus.fromJson({ worker: { last_seen_at: 1 } })).toThrow(JsonTypeError);
    // A worker that is not an object is read as an empty one, so there is no field left to refuse.
    expect(() => AudioWorkerStatus.fromJson({ worker: 'down', status: 'ok' })).not.toThrow();
  });
});

describe('task and worker texts', () => {
  // The counter appears from two allowed attempts up. Rows without it set `max_attempts` to 1,
  // since the default of 3 would add one.
  it.each([
    [{ status: 'queued', attempts: 0, max_attempts: 1 }, '波形', '波形排队中'],
    [{ status: 'running', attempts: 2, max_attempts: 3 }, '转写', '转写处理中，第 2/3 次'],
    [{ status: '', max_attempts: 1 }, '波形', '波形等待中'],
  ])('%j reads as %s…', (fields, prefix, text) => {
    expect(audioTaskStatus(prefix, task({ id: 't', ...fields }))).toBe(text);
  });

  it('a wait that ended unsucceeded says why or that it still runs', () => {
    // 'whisper crashed' matches the transcription rule, whose message then follows the prefix.
    expect(unfinishedTaskMessage('转写', task({ id: 't', status: 'failed', error: 'whisper crashed' }))).toBe(
      '转写失败：转写服务暂时不可用，请稍后重试',
    );
    expect(unfinishedTaskMessage('波形', task({ id: 't', status: 'running' }))).toBe('波形仍在处理中，稍后可继续等待');
  });

  // The pending count is preferred; the second row has none and falls back to the 2 running.
  it.each([
    [{ healthy: false, queue: { pending_count: 3 } }, '后台音频服务暂不可用（待处理 3 个）'],
    [{ severity: 'warning', message: ' 队列拥堵 ', queue: { running_count: 2 } }, '队列拥堵（处理中 2 个）'],
  ])('worker banner of %j', (json, text) => {
    expect(workerBannerText(AudioWorkerStatus.fromJson(json))).toBe(text);
  });

  // Any one of the four counts is enough, but both halves are needed: a warning with an empty
  // queue fails, and so does a healthy worker with 4 pending.
  it.each([
    [{ severity: 'warning', queue: { pending_count: 1 } }, true],
    [{ severity: 'critical', queue: { running_count: 1 } }, true],
    [{ healthy: false, queue: { due_retry_count: 1 } }, true],
    [{ severity: 'warning', queue: { waiting_retry_count: 1 } }, true],
    [{ severity: 'warning', queue: {} }, false],
    [{ severity: 'ok', queue: { pending_count: 4 } }, false],
  ])('%j is worth a warning: %j', (json, worth) => {
    expect(isWorthWarning(AudioWorkerStatus.fromJson(json))).toBe(worth);
  });
});

describe('WorkerStatusPacing', () => {
  it('lets one fetch through per 30 s, and the first of a new wait at once', () => {
    const pacing = new WorkerStatusPacing();
    const due = (nowMs: number) => pacing.claim(nowMs);
    // 30,999 is 29,999 ms after the first claim and is refused; 31,000 is exactly 30 s and passes.
    // That moves the base, so 40,000 is just 9 s later.
    expect([due(1_000), due(30_999), due(31_000), due(40_000)]).toEqual([true, false, true, false]);
    pacing.reset();
    // Only 9,001 ms after the last granted claim, so it passes because of the reset.
    expect(due(40_001)).toBe(true);
  });
});
