/*
 * Carries one recording from the permission request to the handover, and publishes each step as a
 * snapshot for the view. A start runs the recorder, a ticker, a limit timer and a level
 * subscription; a stop ends them, checks the file and keeps it for confirmation. The button, the
 * time limit and the app leaving the foreground all end in the same stop method. A file belongs to
 * this code until it is confirmed, and is deleted on the other ways out. Durations are in
 * microseconds, while the clock, the timers and the polling interval use milliseconds.
 */
import type { AudioRecorder, MicrophonePermission, RecordingConfig } from '../platform/audio/audio_ports.ts';
import type { AppLifecycleState, Clock, FileStore } from '../platform/ports.ts';
import { PageState, type PageTimer } from '../ui/page_state.ts';

/** A recording handed over by the dialog; the receiver owns (and deletes) the file. */
export interface CapturedSubjectAudio {
  readonly file: string;
  /**
   * At most 600,000,000. A take ended by the limit carries exactly that, although the limit timer
   * fires at 599.5 s.
   */
  readonly durationMicros: number;
}

/**
 * The state tells apart "granted" and "permanentlyDenied"; any other value is handled as a plain
 * refusal.
 */
export type SubjectCapturePermission = MicrophonePermission;

/** The recorder as the dialog drives it. */
export interface SubjectAudioCaptureDriver {
  requestMicrophonePermission(): Promise<SubjectCapturePermission>;
  /** Starts into a fresh file; its path, or undefined when the recorder gave none. */
  startRecording(): Promise<string | undefined>;
  /**
   * Gives the path of the finished file; the state treats undefined or an empty path as a failed
   * stop.
   */
  stopRecording(): Promise<string | undefined>;
  /** Stops and deletes the file; a failure to cancel still deletes it and is passed on. */
  cancelRecording(): Promise<void>;
  /** The input level in dBFS about every 100 ms while recording; returns the unsubscribe function. */
  amplitudeUpdates(listener: (dbfs: number) => void): () => void;
  openSettings(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Frozen because the same object goes to the recorder at each start. The dialog shows the codec,
 * channel count, bit rate and sample rate as fixed text, so a change here needs the same change
 * there.
 */
export const subjectRecordingConfig: RecordingConfig = Object.freeze({
  encoder: 'aacLc',
  bitRate: 64_000,
  sampleRate: 32_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  pauseOnInterruption: true,
});

/**
 * The existence check makes deleting a file that is already gone a harmless step, so cleanup paths
 * may overlap.
 */
async function deleteSafely(files: Pick<FileStore, 'exists' | 'delete'>, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch {
    // Deleting a temporary recording never reports: the directory is emptied at the next start anyway.
  }
}

/** The driver over the device's recorder and the recording directory. */
export class DeviceSubjectAudioCaptureDriver implements SubjectAudioCaptureDriver {
  /**
   * The file of the running recording, remembered so that a cancel knows what to delete.
   */
  private _activePath: string | undefined;

  constructor(
    private readonly _recorder: AudioRecorder,
    private readonly _deps: {
      files: Pick<FileStore, 'exists' | 'delete'>;
      createRecordingPath: () => Promise<string>;
      clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
      openAppSettings: () => Promise<unknown>;
    },
  ) {}

  async requestMicrophonePermission(): Promise<SubjectCapturePermission> {
    return this._recorder.requestPermission();
  }

  /**
   * The path returned is the one created here, so this driver does not use the undefined that the
   * interface allows.
   */
  async startRecording(): Promise<string | undefined> {
    const path = await this._deps.createRecordingPath();
    await this._recorder.start(subjectRecordingConfig, path);
    this._activePath = path;
    return path;
  }

  async stopRecording(): Promise<string | undefined> {
    // If the recorder throws here, the active path stays set, and the cancel that the state sends
    // next can still delete the file.
    const path = await this._recorder.stop();
    this._activePath = undefined;
    return path;
  }

  async cancelRecording(): Promise<void> {
    const path = this._activePath;
    // Cleared before the wait, so a second cancel arriving meanwhile finds no path to delete.
    this._activePath = undefined;
    try {
      await this._recorder.cancel();
    } finally {
      if (path !== undefined) await deleteSafely(this._deps.files, path);
    }
  }

  amplitudeUpdates(listener: (dbfs: number) => void): () => void {
    const { clock } = this._deps;
    // The level is polled, and a failed reading is skipped. A reading already under way can still
    // arrive after the interval is cleared; the state ignores it once it is no longer recording.
    const handle = clock.setInterval(() => {
      this._recorder.amplitude().then(
        (amplitude) => listener(amplitude.current),
        () => undefined,
      );
    }, 100);
    return () => clock.clearInterval(handle);
  }

  async openSettings(): Promise<void> {
    await this._deps.openAppSettings();
  }

  async dispose(): Promise<void> {
    await this._recorder.dispose().catch(() => undefined);
  }
}

/**
 * Inclusive: a take of exactly 200,000 µs is kept.
 */
export const minDurationMicros = 200_000;
export const maxDurationMicros = 600_000_000;
/**
 * 50 × 1024 × 1024, also inclusive. At 64 kbps ten minutes of sound is about 4.8 million bytes, so
 * the time limit is normally reached long before this one.
 */
export const maxRecordingBytes = 52_428_800;
/**
 * Half a second short of the maximum; the take is then reported with the maximum as its duration.
 */
const limitTimerMicros = 599_500_000;
/**
 * At one reading per 100 ms the window covers 3.6 s.
 */
const sampleCount = 36;

export interface SubjectAudioCaptureDeps {
  driver: SubjectAudioCaptureDriver;
  files: Pick<FileStore, 'exists' | 'stat' | 'delete'>;
  clock: Clock;
  onLifecycle: (listener: (state: AppLifecycleState) => void) => () => void;
  /** Closes the dialog with its result. */
  close: (result: CapturedSubjectAudio | undefined) => void;
}

export interface SubjectAudioCaptureView {
  readonly recording: boolean;
  /**
   * True from the start of a stop until its file is checked; recording stays true for that time
   * too.
   */
  readonly stopping: boolean;
  /**
   * Set while a start, a cancel or a retake is running; a stop has its own flag.
   */
  readonly busy: boolean;
  /**
   * A finished take waiting for confirmation, or undefined.
   */
  readonly recordedPath: string | undefined;
  /**
   * Counts up during a recording, then holds the duration of the finished take.
   */
  readonly elapsedMicros: number;
  readonly statusText: string;
  readonly level: number;
  /**
   * Holds 36 levels from 0 to 1, oldest first, and starts out as silence.
   */
  readonly samples: readonly number[];
}

const silence = (): readonly number[] => new Array<number>(sampleCount).fill(0);

/** Whole seconds as mm:ss, clamped to 0..36,000 s. */
export function formatDuration(micros: number): string {
  const seconds = Math.min(36_000, Math.max(0, Math.floor(micros / 1_000_000)));
  // Pads to at least two digits and cuts nothing, so 600 minutes keeps its three.
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** A dBFS level as 0..1: −60 and below give 0, 0 and above give 1; NaN and infinities give none. */
export function levelOf(dbfs: number): number | undefined {
  // Tested before the clamp, which would turn −Infinity into 0 and let NaN through.
  if (!Number.isFinite(dbfs)) return undefined;
  return Math.min(1, Math.max(0, (dbfs + 60) / 60));
}

/** The half-length of a waveform bar of `value` in an area `height` high: a silent bar is 4 high. */
export function barHalfLength(value: number, height: number): number {
  const v = Math.min(1, Math.max(0, value));
  // The 8 taken off the height and the 4 added back leave a margin of 2 at each edge for the
  // loudest bar. In a height of 72, a value of 0.25 gives 0.25 × 64 + 4 = 20, so a half-length of
  // 10.
  return (v * (height - 8) + 4) / 2;
}

/**
 * Records one piece of study audio: a live level waveform, the remaining time, the 10-minute and
 * 50 MB limits, an automatic stop at the limit or when the app leaves the foreground, and every
 * file that is not handed over deleted.
 */
export class SubjectAudioCaptureDialogState extends PageState<SubjectAudioCaptureView> {
  /**
   * When the recorder began, in microseconds. A failed cancel leaves it set, so the elapsed time
   * goes on from the same point.
   */
  private _startedAt: number | undefined;
  /**
   * Once true, disposing leaves the recorded file alone, as it then belongs to the receiver.
   */
  private _confirmed = false;
  private _foreground = true;
  /**
   * Raised by each start, by the app leaving the foreground and by disposal. A start that was
   * waiting for the recorder compares its own number with this one to learn whether it is
   * outdated.
   */
  private _generation = 0;
  private _tickTimer: PageTimer | undefined;
  private _limitTimer: PageTimer | undefined;
  private _amplitudeSubscription: (() => void) | undefined;

  constructor(private readonly _deps: SubjectAudioCaptureDeps) {
    super(
      {
        recording: false,
        stopping: false,
        busy: false,
        recordedPath: undefined,
        elapsedMicros: 0,
        statusText: '',
        level: 0,
        samples: silence(),
      },
      _deps.clock,
    );
  }

  protected override onStart(): void {
    this.onDispose(this._deps.onLifecycle((state) => this._onLifecycle(state)));
  }

  override dispose(): void {
    // Makes a second dispose do nothing, so the driver is shut down once.
    if (!this.mounted) return;
    this._foreground = false;
    this._generation += 1;
    this._cancelTimers();
    this._amplitudeSubscription?.();
    this._amplitudeSubscription = undefined;
    // Taken before the base class is disposed, because the cleanup afterwards needs to know
    // whether a recorder is running and which file is unclaimed.
    const { recording, recordedPath } = this.state;
    super.dispose();
    void this._shutdown(recording, recordedPath);
  }

  /**
   * The order matters: the recorder is cancelled while it still exists, then the unclaimed file
   * goes, then the recorder is released. Each failure is swallowed so that the next step still
   * runs.
   */
  private async _shutdown(recording: boolean, recordedPath: string | undefined): Promise<void> {
    const { driver, files } = this._deps;
    if (recording) await driver.cancelRecording().catch(() => undefined);
    if (!this._confirmed && recordedPath !== undefined) await deleteSafely(files, recordedPath);
    await driver.dispose().catch(() => undefined);
  }

  private _onLifecycle(state: AppLifecycleState): void {
    this._foreground = state === 'resumed';
    if (this._foreground) return;
    // _foreground alone would not do: the app may leave and come back while the recorder is
    // starting, and the raised number still marks that start as outdated.
    this._generation += 1;
    if (this.state.recording) void this.stopRecording({ interrupted: true });
  }

  private _nowMicros(): number {
    return this._deps.clock.now() * 1000;
  }

  private _resetWaveform(): Partial<SubjectAudioCaptureView> {
    return { samples: silence(), level: 0 };
  }

  async startRecording(): Promise<void> {
    if (this.state.busy || this.state.recording) return;
    // Set before the first await, so a second tap returns at the guard above.
    this.setState({ busy: true, statusText: '' });
    const { driver } = this._deps;
    try {
      const permission = await driver.requestMicrophonePermission();
      if (permission !== 'granted') {
        if (!this.mounted) return;
        this.setState({
          statusText:
            permission === 'permanentlyDenied'
              ? '麦克风权限已被关闭，请到系统设置中允许后重试'
              : '未获得麦克风权限，无法开始录音',
        });
        return;
      }
      // The earlier take is deleted after permission is granted; a refusal leaves it in place.
      await this._discardRecordedFile();
      // Numbered after the permission request, so an app switch that began and ended before this
      // point does not cancel the start.
      const generation = ++this._generation;
      const path = await driver.startRecording();
      if (path === undefined || path === '') throw new Error('录音器未返回文件');
      if (this.mounted && this._foreground && generation === this._generation) {
        // Time counts from the moment the recorder has started, not from the tap or the permission
        // prompt.
        this._startedAt = this._nowMicros();
        // Must precede the level subscription, which refuses to start unless recording is true.
        this.setState({ recording: true, elapsedMicros: 0, ...this._resetWaveform() });
        this._startAmplitudeMonitoring();
        this._armTimers(limitTimerMicros);
      } else {
        // The dialog was disposed or the app left while the recorder was starting, so the new
        // recording is dropped without a message.
        await driver.cancelRecording();
      }
    } catch {
      if (this.mounted) this.setState({ statusText: '无法开始录音，请检查麦克风后重试' });
    } finally {
      if (this.mounted) this.setState({ busy: false });
    }
  }

  /** The ticker and the limit timer; the limit fires `limitInMicros` from now. */
  private _armTimers(limitInMicros: number): void {
    // Removes any earlier pair, so two tickers or two limits cannot run side by side.
    this._cancelTimers();
    this._tickTimer = this.setPeriodic(() => this._updateElapsed(), 250);
    this._limitTimer = this.setTimer(
      () => {
        if (!this.state.recording) return;
        this.setState({ elapsedMicros: maxDurationMicros });
        void this.stopRecording({ reachedLimit: true });
      },
      Math.max(0, limitInMicros / 1000),
    );
  }

  private _cancelTimers(): void {
    this._tickTimer?.cancel();
    this._limitTimer?.cancel();
    this._tickTimer = undefined;
    this._limitTimer = undefined;
  }

  private _startAmplitudeMonitoring(): void {
    this._amplitudeSubscription?.();
    this._amplitudeSubscription = undefined;
    if (!this.state.recording || !this.mounted) return;
    try {
      this._amplitudeSubscription = this._deps.driver.amplitudeUpdates((dbfs) => this._handleAmplitude(dbfs));
    } catch {
      // The recording goes on without a waveform.
    }
  }

  private _stopAmplitudeMonitoring(): void {
    this._amplitudeSubscription?.();
    this._amplitudeSubscription = undefined;
  }

  private _handleAmplitude(dbfs: number): void {
    if (!this.mounted || !this.state.recording) return;
    const level = levelOf(dbfs);
    if (level === undefined) return;
    // Dropping the oldest level as the newest is added keeps the length at 36. A new array is
    // built because earlier snapshots still hold the old one.
    this.setState({ level, samples: [...this.state.samples.slice(1), level] });
  }

  private _updateElapsed(): void {
    if (!this.state.recording || this._startedAt === undefined || !this.mounted) return;
    // Measured against the clock rather than by counting ticks, so late ticks do not slow the
    // display. It also backs up the limit timer: a tick that finds 600 s or more stops the
    // recording itself.
    const elapsed = this._nowMicros() - this._startedAt;
    if (elapsed < maxDurationMicros) {
      this.setState({ elapsedMicros: elapsed });
      return;
    }
    this.setState({ elapsedMicros: maxDurationMicros });
    void this.stopRecording({ reachedLimit: true });
  }

  async stopRecording(flags: { interrupted?: boolean; reachedLimit?: boolean } = {}): Promise<void> {
    // The limit timer, the ticker, the button and the lifecycle can all ask for a stop; the first
    // one wins and later ones return here.
    if (!this.state.recording || this.state.stopping) return;
    this.setState({ stopping: true });
    this._cancelTimers();
    this._stopAmplitudeMonitoring();
    const { driver, files } = this._deps;
    // Measured before waiting for the recorder, so the time it takes to finish is not counted.
    const measured = this._startedAt === undefined ? this.state.elapsedMicros : this._nowMicros() - this._startedAt;
    const duration = flags.reachedLimit ? maxDurationMicros : Math.min(measured, maxDurationMicros);
    let path: string | undefined;
    try {
      path = await driver.stopRecording();
      if (path === undefined || path === '') throw new Error('录音文件未生成');
      // A missing file counts as 0 bytes and so fails in the same way as an empty one.
      const size = (await files.exists(path)) ? (await files.stat(path)).size : 0;
      if (size <= 0) throw new Error('录音文件为空');
      if (duration < minDurationMicros) {
        await deleteSafely(files, path);
        this.setState({ recordedPath: undefined, statusText: '录音至少需要 0.2 秒，请重新录制' });
      } else if (size > maxRecordingBytes) {
        await deleteSafely(files, path);
        this.setState({ recordedPath: undefined, statusText: '录音文件超过 50 MB，请缩短时长后重试' });
      } else if (!this.mounted) {
        // The dialog was disposed during the stop, so nobody is left to confirm the take.
        await deleteSafely(files, path);
      } else {
        this.setState({
          recordedPath: path,
          elapsedMicros: duration,
          statusText: flags.reachedLimit
            ? '已达 10 分钟上限，录音已自动停止'
            : flags.interrupted
              ? '录音因应用切换已自动停止，请确认后上传'
              : '',
        });
      }
    } catch {
      if (path !== undefined && path !== '') await deleteSafely(files, path);
      // If the stop itself failed, the recorder may still be running; cancelling ends it before
      // the state returns to ready.
      await driver.cancelRecording().catch(() => undefined);
      if (this.mounted) this.setState({ recordedPath: undefined, statusText: '录音停止失败，请重新录制' });
    } finally {
      this._startedAt = undefined;
      // recording is cleared last, after the outcome is published, so the view does not flash the
      // ready body between recording and recorded.
      this.setState({ recording: false, stopping: false });
    }
  }

  async cancelRecording(): Promise<void> {
    if (this.state.busy) return;
    // Stopped before the wait, so the limit cannot start a stop in the middle of a cancel.
    this._cancelTimers();
    this._stopAmplitudeMonitoring();
    this.setState({ busy: true });
    try {
      await this._deps.driver.cancelRecording();
      this._startedAt = undefined;
      this.setState({ recording: false, elapsedMicros: 0, statusText: '', ...this._resetWaveform() });
    } catch {
      if (!this.mounted) return;
      this.setState({ statusText: '无法取消录音，请再试一次' });
      // Note: the recording goes on, so its limit must keep holding it, and the ticker and waveform with it.
      if (this.state.recording && this._startedAt !== undefined) {
        // Arms the limit for the time that is left, not the full length: after 100 s it is 599.5 −
        // 100 = 499.5 s.
        this._armTimers(limitTimerMicros - (this._nowMicros() - this._startedAt));
        this._startAmplitudeMonitoring();
      }
    } finally {
      this.setState({ busy: false });
    }
  }

  /**
   * Leads back to the ready body; the next recording begins with a separate start.
   */
  async retake(): Promise<void> {
    this.setState({ busy: true });
    try {
      await this._discardRecordedFile();
      this.setState({ statusText: '' });
    } finally {
      this.setState({ busy: false });
    }
  }

  private async _discardRecordedFile(): Promise<void> {
    const path = this.state.recordedPath;
    // The path leaves the state before the file is deleted, so confirm() cannot hand over a file
    // that is going away.
    this.setState({ recordedPath: undefined, elapsedMicros: 0, ...this._resetWaveform() });
    if (path !== undefined) await deleteSafely(this._deps.files, path);
  }

  confirm(): void {
    const path = this.state.recordedPath;
    if (path === undefined) return;
    // Set before closing, because closing can lead to disposal, and the cleanup there deletes an
    // unconfirmed take.
    this._confirmed = true;
    this._deps.close({ file: path, durationMicros: this.state.elapsedMicros });
  }

  async close(): Promise<void> {
    // A failed cancel does not keep the dialog open. recording then stays true, and disposal tries
    // the cancel once more.
    if (this.state.recording) await this.cancelRecording();
    await this._discardRecordedFile();
    // The dialog may have been disposed during the waits above, in which case there is nothing
    // left to close.
    if (this.mounted) this._deps.close(undefined);
  }

  async openSettings(): Promise<void> {
    await this._deps.driver.openSettings().catch(() => undefined);
  }
}
