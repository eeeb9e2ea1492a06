/*
 * Stands in for real audio in tests: players and recorders that make no sound and keep what they
 * were asked to do in public fields. A test gets them through `MemoryAudioDevices`, sets failures
 * or answers on them, and drives events by hand with `finish`, `fail` and `releaseStop`. No timer
 * runs, so a position moves only when a source starts, loads or is sought. The recorder writes its
 * take into the given file store, where a player made by the same devices can find it.
 */
import type { FileStore } from '../ports.ts';
import type {
  Amplitude,
  AudioDevices,
  AudioPlayer,
  AudioRecorder,
  MicrophonePermission,
  RecordingConfig,
} from './audio_ports.ts';
import { Listeners } from './listeners.ts';

/**
 * For bytes only the length is kept, so tests can compare sizes but not content.
 */
export type PlayedSource =
  { kind: 'file'; path: string } | { kind: 'url'; url: string } | { kind: 'bytes'; size: number };

/** A player for tests: records what it was asked, finishes when the test says so. */
export class MemoryAudioPlayer implements AudioPlayer {
  /**
   * Holds successful starts only; a start that throws adds nothing.
   */
  readonly played: PlayedSource[] = [];
  /** Files loaded without playing, in order. */
  readonly loaded: string[] = [];
  stopCount = 0;
  disposed = false;
  playing = false;
  rate = 1;
  loop = false;
  positionMs: number | undefined;
  /** What `duration` answers; undefined means the player does not know it. */
  durationMs: number | undefined = 1000;
  /** Makes the next start fail with this error. */
  failNextStart: Error | undefined;
  /** Makes every `stop` fail with this error. */
  stopFailure: Error | undefined;
  private readonly completions = new Listeners<[]>();
  private readonly errors = new Listeners<[unknown]>();

  /**
   * Without a file store paths are not checked, and any path can be played or loaded.
   */
  constructor(private readonly files?: FileStore) {}

  /**
   * The failure is cleared before it is thrown, so it hits one start and the next succeeds. A
   * failed start leaves `playing` and `positionMs` as they were.
   */
  private async begin(source: PlayedSource): Promise<void> {
    const failure = this.failNextStart;
    this.failNextStart = undefined;
    if (failure) throw failure;
    this.played.push(source);
    this.playing = true;
    this.positionMs = 0;
  }

  async playFile(path: string): Promise<void> {
    // This check comes before `begin`, so a missing file does not use up `failNextStart`.
    if (this.files && !(await this.files.exists(path))) throw new Error(`no such file: ${path}`);
    await this.begin({ kind: 'file', path });
  }

  async loadFile(path: string): Promise<void> {
    if (this.files && !(await this.files.exists(path))) throw new Error(`no such file: ${path}`);
    // Shares the one-shot failure with `begin` but cannot call it, since `begin` would mark the
    // source as playing and add it to `played`.
    const failure = this.failNextStart;
    this.failNextStart = undefined;
    if (failure) throw failure;
    this.loaded.push(path);
    this.playing = false;
    this.positionMs = 0;
  }

  async playUrl(url: string): Promise<void> {
    await this.begin({ kind: 'url', url });
  }

  async playBytes(bytes: Uint8Array): Promise<void> {
    await this.begin({ kind: 'bytes', size: bytes.length });
  }

  async pause(): Promise<void> {
    this.playing = false;
  }

  async resume(): Promise<void> {
    this.playing = true;
  }

  async stop(): Promise<void> {
    // Counted before the possible failure, so failed stops are included. The position is kept
    // after a stop.
    this.stopCount += 1;
    if (this.stopFailure) throw this.stopFailure;
    this.playing = false;
  }

  async seek(positionMs: number): Promise<void> {
    this.positionMs = positionMs;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
  }

  async position(): Promise<number | undefined> {
    return this.positionMs;
  }

  async duration(): Promise<number | undefined> {
    return this.durationMs;
  }

  onComplete(listener: () => void): () => void {
    return this.completions.add(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    return this.errors.add(listener);
  }

  /** Plays the current source to its end, as the real player would report it. */
  finish(): void {
    // A looping source keeps playing, yet listeners are still told of the completed pass. The flag
    // is set before the listeners run, so they see the new state; `positionMs` is not reset.
    this.playing = this.loop;
    this.completions.emit();
  }

  fail(error: unknown): void {
    this.playing = false;
    this.errors.emit(error);
  }

  /**
   * Removes the listeners, so a later `finish` or `fail` reaches nobody. The recorded fields stay
   * readable.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.completions.clear();
    this.errors.clear();
  }
}

/** A recorder for tests: writes `takeBytes` at stop; `holdStop` keeps a stop pending until released. */
export class MemoryAudioRecorder implements AudioRecorder {
  permission: MicrophonePermission = 'granted';
  takeBytes: Uint8Array = new Uint8Array([1, 2, 3, 4]);
  /**
   * Unlike the player's `failNextStart`, both failures here stay in force until the test clears
   * them.
   */
  startFailure: Error | undefined;
  stopFailure: Error | undefined;
  readonly starts: { config: RecordingConfig; path: string }[] = [];
  stopCount = 0;
  private path: string | undefined;
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  constructor(private readonly files: FileStore) {}

  /** Keeps the next stops pending until `releaseStop` is called. */
  holdStop(): void {
    // The promise callback runs at once, so `release` is set when `holdStop` returns. Release one
    // hold before making another: a second call replaces `release`, and stops waiting on the first
    // promise could no longer be freed.
    this.held = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  /**
   * Stops already waiting hold the promise itself and carry on; later ones find `held` undefined
   * and do not wait.
   */
  releaseStop(): void {
    this.release?.();
    this.held = undefined;
  }

  async requestPermission(): Promise<MicrophonePermission> {
    return this.permission;
  }

  async start(config: RecordingConfig, path: string): Promise<void> {
    if (this.startFailure) throw this.startFailure;
    this.starts.push({ config, path });
    this.path = path;
  }

  async stop(): Promise<string | undefined> {
    this.stopCount += 1;
    // The count is already raised here, so a test can see that a stop was requested while it is
    // pending. The path is read only afterwards, so a `cancel` during the wait makes the stop
    // return undefined and write nothing.
    await this.held;
    // Thrown before the path is cleared, so `isRecording` still answers true after a failed stop.
    if (this.stopFailure) throw this.stopFailure;
    const path = this.path;
    this.path = undefined;
    if (path === undefined) return undefined;
    await this.files.writeBytes(path, this.takeBytes);
    return path;
  }

  async cancel(): Promise<void> {
    this.path = undefined;
  }

  async isRecording(): Promise<boolean> {
    return this.path !== undefined;
  }

  async amplitude(): Promise<Amplitude> {
    // Fixed levels: -20 dB during a take and -160 dB otherwise, with a maximum of -10 dB in both
    // cases.
    return { current: this.path === undefined ? -160 : -20, max: -10 };
  }

  async dispose(): Promise<void> {
    this.path = undefined;
  }
}

/** Devices for tests; every player made is kept in `players`, in order. */
export class MemoryAudioDevices implements AudioDevices {
  readonly players: MemoryAudioPlayer[] = [];
  readonly recorders: MemoryAudioRecorder[] = [];

  constructor(private readonly files: FileStore) {}

  /**
   * Returns the memory class rather than the port's type, so tests can reach `finish` and the
   * recorded fields without a cast.
   */
  createPlayer(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer(this.files);
    this.players.push(player);
    return player;
  }

  createRecorder(): MemoryAudioRecorder {
    const recorder = new MemoryAudioRecorder(this.files);
    this.recorders.push(recorder);
    return recorder;
  }
}
