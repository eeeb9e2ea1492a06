/*
 * Tests the dialog's state without a device or a screen. A fake driver writes its recordings into
 * a memory file store, and a fake clock moves time by hand, so limits of ten minutes are reached
 * at once. capture() wires a fresh set of these for each case and exposes what the tests inspect:
 * the state's snapshots, the results given on closing and the files left behind. Work the state
 * starts without awaiting is flushed with settle() before the checks.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryFileStore } from '../platform/files/memory_file_store.ts';
import { FakeClock } from '../platform/node/fake_clock.ts';
import type { AppLifecycleState } from '../platform/ports.ts';
import {
  barHalfLength,
  type CapturedSubjectAudio,
  formatDuration,
  levelOf,
  SubjectAudioCaptureDialogState,
  type SubjectAudioCaptureDriver,
  type SubjectCapturePermission,
} from './subject_audio_capture_dialog_state.ts';

class FakeDriver implements SubjectAudioCaptureDriver {
  permission: SubjectCapturePermission = 'granted';
  /** Bytes the recorder leaves when stopped. */
  recordedBytes = 1000;
  /**
   * When set, cancelling throws before the file is touched, so the fake still counts as recording.
   */
  cancelFailure: Error | undefined;
  /** When set, a start waits for it. */
  startGate: Promise<void> | undefined;
  settingsOpened = 0;
  disposed = false;
  /**
   * The file being recorded, or undefined once it is stopped or cancelled.
   */
  active: string | undefined;
  amplitudeListener: ((dbfs: number) => void) | undefined;
  /**
   * Numbers the files, so a path shows which start made it: the first is subject_1.m4a.
   */
  private count = 0;

  constructor(private readonly files: MemoryFileStore) {}

  async requestMicrophonePermission(): Promise<SubjectCapturePermission> {
    return this.permission;
  }
  async startRecording(): Promise<string | undefined> {
    if (this.startGate) await this.startGate;
    this.count += 1;
    this.active = `/temporary/rec/subject_${this.count}.m4a`;
    await this.files.makeDirectory('/temporary/rec');
    // The empty file exists from the start, so a cancel that forgot to delete it would show up in
    // remaining().
    await this.files.writeBytes(this.active, new Uint8Array(0));
    return this.active;
  }
  async stopRecording(): Promise<string | undefined> {
    const path = this.active;
    this.active = undefined;
    // The size is set at the stop, which lets a test choose an empty or oversized file through
    // recordedBytes.
    if (path) await this.files.writeBytes(path, new Uint8Array(this.recordedBytes));
    return path;
  }
  async cancelRecording(): Promise<void> {
    if (this.cancelFailure) throw this.cancelFailure;
    if (this.active) await this.files.delete(this.active);
    this.active = undefined;
  }
  amplitudeUpdates(listener: (dbfs: number) => void): () => void {
    // Kept in a field so that tests can feed levels by calling the listener themselves.
    this.amplitudeListener = listener;
    return () => {
      this.amplitudeListener = undefined;
    };
  }
  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

const states: SubjectAudioCaptureDialogState[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the states over, so none is carried into the next test.
  // A test may have disposed its state already; a second dispose returns at once.
  for (const state of states.splice(0)) state.dispose();
});

function capture() {
  const clock = new FakeClock();
  const files = new MemoryFileStore(() => clock.now());
  const driver = new FakeDriver(files);
  const listeners = new Set<(state: AppLifecycleState) => void>();
  // An entry of undefined means the dialog closed without a take, while an empty list means it has
  // not closed at all.
  const results: (CapturedSubjectAudio | undefined)[] = [];
  const state = new SubjectAudioCaptureDialogState({
    driver,
    files,
    clock,
    onLifecycle: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: (result) => results.push(result),
  });
  states.push(state);
  // Starting registers the lifecycle listener; without it emit() would reach nobody.
  state.start();
  const emit = (lifecycle: AppLifecycleState) => {
    // Iterates over a copy, so a listener that unsubscribes while being called does not alter the
    // running loop.
    for (const listener of [...listeners]) listener(lifecycle);
  };
  // The directory is made by the first start, so its absence counts as no files.
  const remaining = async () => ((await files.exists('/temporary/rec')) ? files.list('/temporary/rec') : []);
  return { state, clock, files, driver, emit, results, remaining };
}

/**
 * Lets pending promise chains run on by yielding 30 times. It moves no timers, and a chain needing
 * more turns than that would still be unfinished afterwards.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 30; round++) await Promise.resolve();
}

describe('recording limits', () => {
  // The rows sit on the edges of the limits. Exactly 200 ms is kept while 150 ms is not, and
  // 52,428,800 bytes (50 × 1024 × 1024) is kept while one byte more is not. The third column is
  // the duration kept in microseconds, or undefined when the take is rejected.
  test.each([
    [150, 1000, undefined, '录音至少需要 0.2 秒，请重新录制'],
    [200, 1000, 200_000, ''],
    [5000, 52_428_800, 5_000_000, ''],
    [5000, 52_428_801, undefined, '录音文件超过 50 MB，请缩短时长后重试'],
    [5000, 0, undefined, '录音停止失败，请重新录制'],
  ])('stopping after %s ms with %s bytes', async (ms, bytes, kept, status) => {
    const { state, clock, driver, remaining } = capture();
    driver.recordedBytes = bytes;
    await state.startRecording();
    clock.advance(ms);
    await state.stopRecording();
    expect(state.state.statusText).toBe(status);
    expect(state.state.recordedPath === undefined ? undefined : state.state.elapsedMicros).toBe(kept);
    expect((await remaining()).length).toBe(kept === undefined ? 0 : 1);
  });

  test('the limit timer stops at 599.5 s with exactly 10:00', async () => {
    const { state, clock, results } = capture();
    await state.startRecording();
    await clock.advanceAsync(599_400);
    expect(state.state.recording).toBe(true);
    // This reaches 599.5 s, where the limit timer fires; the take is nevertheless reported as the
    // full 600 s.
    await clock.advanceAsync(100);
    // The timer starts the stop without awaiting it, so its file checks still have to run.
    await settle();
    expect(state.state).toMatchObject({ recording: false, statusText: '已达 10 分钟上限，录音已自动停止' });
    expect(formatDuration(state.state.elapsedMicros)).toBe('10:00');
    state.confirm();
    expect(results).toEqual([{ file: expect.stringMatching(/subject_1\.m4a$/), durationMicros: 600_000_000 }]);
  });

  test('a failed abandon keeps the recording under its limit', async () => {
    const { state, clock, driver } = capture();
    await state.startRecording();
    await clock.advanceAsync(100_000);
    driver.cancelFailure = new Error('recorder busy');
    await state.cancelRecording();
    expect(state.state).toMatchObject({ recording: true, statusText: '无法取消录音，请再试一次' });
    // The failed cancel at 100 s leaves 599.5 − 100 = 499.5 s on the re-armed limit, which 499.6 s
    // just passes. A limit re-armed from its full length would not have fired yet.
    await clock.advanceAsync(499_600);
    await settle();
    expect(state.state).toMatchObject({ recording: false, statusText: '已达 10 分钟上限，录音已自动停止' });
  });
});

describe('the app leaving the foreground', () => {
  test('stops a recording and keeps it for confirmation', async () => {
    const { state, clock, emit, results } = capture();
    await state.startRecording();
    clock.advance(3000);
    emit('paused');
    await settle();
    expect(state.state).toMatchObject({ recording: false, statusText: '录音因应用切换已自动停止，请确认后上传' });
    // An automatic stop leaves the dialog open, since handing over needs a confirmation.
    expect(results).toEqual([]);
  });

  test('while the recorder starts, cancels the new recording without a message', async () => {
    const { state, driver, emit, remaining } = capture();
    let open = () => {};
    driver.startGate = new Promise((resolve) => {
      open = resolve;
    });
    const starting = state.startRecording();
    // Lets the start get past the permission request, so that it is waiting at the gate when the
    // app leaves.
    await settle();
    emit('inactive');
    open();
    // The start resumes, finds itself outdated and cancels the recorder, which removes the file it
    // had just made.
    await starting;
    expect(state.state).toMatchObject({ recording: false, recordedPath: undefined, statusText: '' });
    expect(await remaining()).toEqual([]);
  });
});

describe('permissions and closing', () => {
  test.each([
    ['denied', '未获得麦克风权限，无法开始录音'],
    ['permanentlyDenied', '麦克风权限已被关闭，请到系统设置中允许后重试'],
  ] as const)('%s reads %j', async (permission, text) => {
    const { state, driver } = capture();
    driver.permission = permission;
    await state.startRecording();
    // busy must be released on this early return as well, or the start button would stay disabled.
    expect(state.state).toMatchObject({ recording: false, busy: false, statusText: text });
  });

  test('"取消" during a recording deletes it and gives no result', async () => {
    const { state, clock, results, remaining } = capture();
    await state.startRecording();
    clock.advance(2000);
    await state.close();
    expect(results).toEqual([undefined]);
    expect(await remaining()).toEqual([]);
  });

  // Two separate captures, each with its own file store, so the files of one cannot hide those of
  // the other.
  test('a confirmed recording survives the dialog; an unconfirmed one does not', async () => {
    const confirmed = capture();
    await confirmed.state.startRecording();
    confirmed.clock.advance(1000);
    await confirmed.state.stopRecording();
    confirmed.state.confirm();
    confirmed.state.dispose();
    const left = capture();
    await left.state.startRecording();
    left.clock.advance(1000);
    await left.state.stopRecording();
    left.state.dispose();
    // dispose() is synchronous and leaves the deletion running behind it, so the files are checked
    // after a pause.
    await settle();
    expect((await confirmed.remaining()).length).toBe(1);
    expect(await left.remaining()).toEqual([]);
    expect([confirmed.driver.disposed, left.driver.disposed]).toEqual([true, true]);
  });

  test('recording again discards the take', async () => {
    const { state, clock, remaining } = capture();
    await state.startRecording();
    clock.advance(1000);
    await state.stopRecording();
    await state.retake();
    expect(state.state).toMatchObject({ recordedPath: undefined, elapsedMicros: 0 });
    expect(await remaining()).toEqual([]);
  });
});

describe('the waveform and the clock face', () => {
  test('levels enter newest last and odd values change nothing', async () => {
    const { state, driver } = capture();
    await state.startRecording();
    // Of the six readings, NaN and Infinity are dropped. The other four become 0, 0.5, 1 and 1,
    // with −70 and 6 clamped to the ends of the scale.
    for (const dbfs of [-70, -30, Number.NaN, 0, Number.POSITIVE_INFINITY, 6]) driver.amplitudeListener?.(dbfs);
    expect(state.state.samples.slice(-4)).toEqual([0, 0.5, 1, 1]);
    // The window keeps its length: each new level pushes out the oldest one.
    expect(state.state.samples).toHaveLength(36);
    expect(state.state.level).toBe(1);
  });

  test.each([
    [-70, 0],
    [-30, 0.5],
    [0, 1],
    [12, 1],
    [Number.NaN, undefined],
    [Number.NEGATIVE_INFINITY, undefined],
  ])('%s dBFS is level %s', (dbfs, level) => {
    expect(levelOf(dbfs)).toBe(level);
  });

  test('a silent bar is 4 high, a half-level bar 0.5 × (h − 8) + 4, a loud one stops 2 short of each edge', () => {
    expect(barHalfLength(0, 72) * 2).toBe(4);
    expect(barHalfLength(0.5, 72) * 2).toBe(0.5 * 64 + 4);
    expect(barHalfLength(2, 72) * 2).toBe(68);
  });

  // Part seconds are cut off, not rounded, and minutes are not split into hours: 3,725 s is 62 ×
  // 60 + 5. The 40,000 s row is clamped to 36,000 s, which reads 600:00.
  test.each([
    [0, '00:00'],
    [599_999_999, '09:59'],
    [600_000_000, '10:00'],
    [3_725_000_000, '62:05'],
    [40_000_000_000, '600:00'],
    [-5_000_000, '00:00'],
  ])('%s µs reads %s', (micros, text) => {
    expect(formatDuration(micros)).toBe(text);
  });
});
