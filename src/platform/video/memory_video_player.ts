import { Listeners } from '../audio/listeners.ts';
import {
  unpreparedVideoValue,
  type VideoPlayer,
  type VideoPlayers,
  type VideoPlayerValue,
  type VideoSource,
} from './video_player_port.ts';

/** A video for tests: prepares as the test scripts it and records what it was asked. */
export class MemoryVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = unpreparedVideoValue;
  looping: boolean | undefined;
  released = false;
  /** What `prepare` does: resolve with this duration, or fail with this error. */
  prepareOutcome: { durationMs: number; aspectRatio?: number } | Error = { durationMs: 60_000, aspectRatio: 16 / 9 };
  releaseFailure: Error | undefined;
  private readonly changes = new Listeners<[]>();

  constructor(readonly source: VideoSource) {}

  get listenerCount(): number {
    return this.changes.size;
  }

  async prepare(): Promise<void> {
    const outcome = this.prepareOutcome;
    if (outcome instanceof Error) throw outcome;
    this.update({ ready: true, durationMs: outcome.durationMs, aspectRatio: outcome.aspectRatio });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }

  async play(): Promise<void> {
    this.update({ playing: true });
  }

  async pause(): Promise<void> {
    this.update({ playing: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.update({ positionMs });
  }

  async setSpeed(speed: number): Promise<void> {
    this.update({ speed });
  }

  /** What the platform reports as the video runs. */
  update(patch: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...patch };
    this.changes.emit();
  }

  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  attach(): () => void {
    return () => undefined;
  }

  async release(): Promise<void> {
    this.released = true;
    this.value = { ...this.value, playing: false };
    if (this.releaseFailure) throw this.releaseFailure;
  }
}

/** Hands out memory videos and keeps each, in order, for the test to steer. */
export class MemoryVideoPlayers implements VideoPlayers {
  readonly created: MemoryVideoPlayer[] = [];
  /** Applied to each new player before it is handed out. */
  configure: (player: MemoryVideoPlayer) => void = () => undefined;

  create(source: VideoSource): MemoryVideoPlayer {
    const player = new MemoryVideoPlayer(source);
    this.configure(player);
    this.created.push(player);
    return player;
  }
}
