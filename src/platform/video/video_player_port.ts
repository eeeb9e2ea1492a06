// A network video player as the protected lecture player needs it; adapters live beside this file.

/** One buffered stretch, in milliseconds from the start. */
export interface BufferedRange {
  readonly startMs: number;
  readonly endMs: number;
}

/** What the player shows now; a new value after every change. */
export interface VideoPlayerValue {
  /** True once `prepare` has succeeded: the length and picture size are known. */
  readonly ready: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  /** 0 while unknown. */
  readonly durationMs: number;
  /** Width over height; undefined while the video reports no picture size. */
  readonly aspectRatio: number | undefined;
  readonly buffered: readonly BufferedRange[];
  readonly speed: number;
}

export const unpreparedVideoValue: VideoPlayerValue = Object.freeze({
  ready: false,
  playing: false,
  positionMs: 0,
  durationMs: 0,
  aspectRatio: undefined,
  buffered: Object.freeze([]),
  speed: 1,
});

/** Where and how a player opens its video. */
export interface VideoSource {
  readonly url: string;
  /** Sent with every request for the video; none means a plain request. */
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * One video. It never mixes its sound with other audio and stops with the app in the background;
 * nothing plays before `play`.
 */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Opens the video up to its first picture; fails when it cannot be opened. */
  prepare(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Called after every change of `value`; returns the function that stops it. */
  onChange(listener: () => void): () => void;
  /**
   * Shows the picture inside `host` until the returned function is called; the newest host shows it,
   * and detaching it hands the picture back to the one before.
   */
  attach(host: HTMLElement): () => void;
  /** Stops the video and frees it; a failure is the platform's. */
  release(): Promise<void>;
}

export interface VideoPlayers {
  create(source: VideoSource): VideoPlayer;
}
