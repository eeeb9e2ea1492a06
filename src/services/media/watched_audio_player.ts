import type { AudioPlayer } from '../../platform/audio/audio_ports.ts';
import type { Clock, TimerHandle } from '../../platform/ports.ts';

/** What a page hears from its player. */
export interface WatchedPlayerEvents {
  /** The position while playing, about every `pollMs`. */
  onPosition(positionMs: number): void;
  /** The length, once the player knows it. */
  onDuration(durationMs: number): void;
  /** Playback reached the end; a looping source reports every pass. */
  onComplete(): void;
  /** Playing, paused or stopped changed. */
  onPlayingChange(playing: boolean): void;
  /** Playback failed after it had started. */
  onError(error: unknown): void;
}

/**
 * One page's player with the state the port leaves to its user: whether it plays or is paused, and a
 * position reported while it plays. Note: the port is asked for the position rather than pushing it, so
 * it is polled, and only while something plays.
 */
export class WatchedAudioPlayer {
  private _playing = false;
  private _paused = false;
  private _looping = false;
  private _poll: TimerHandle | undefined;
  private readonly _unsubscribe: readonly (() => void)[];

  constructor(
    private readonly _player: AudioPlayer,
    private readonly _clock: Clock,
    private readonly _events: WatchedPlayerEvents,
    private readonly _pollMs = 200,
  ) {
    this._unsubscribe = [
      _player.onComplete(() => this._completed()),
      _player.onError((error) => {
        this._paused = false;
        this._setPlaying(false);
        this._events.onError(error);
      }),
    ];
  }

  get playing(): boolean {
    return this._playing;
  }

  get paused(): boolean {
    return this._paused;
  }

  /** Plays the file from its start; resolves once it plays. */
  async playFile(path: string): Promise<void> {
    await this._player.playFile(path);
    this._paused = false;
    this._setPlaying(true);
    void this._readDuration();
  }

  /** Holds the file paused at its start, so a seek and `resume` begin where the page wants. */
  async loadFile(path: string): Promise<void> {
    await this._player.loadFile(path);
    this._paused = true;
    this._setPlaying(false);
    void this._readDuration();
  }

  async resume(): Promise<void> {
    await this._player.resume();
    this._paused = false;
    this._setPlaying(true);
  }

  async pause(): Promise<void> {
    await this._player.pause();
    this._paused = true;
    this._setPlaying(false);
  }

  async stop(): Promise<void> {
    this._paused = false;
    this._setPlaying(false);
    await this._player.stop();
  }

  seek(positionMs: number): Promise<void> {
    return this._player.seek(positionMs);
  }

  setRate(rate: number): Promise<void> {
    return this._player.setRate(rate);
  }

  async setLoop(loop: boolean): Promise<void> {
    await this._player.setLoop(loop);
    this._looping = loop;
  }

  /** Stops the watch and the player, then releases it; it is released even when stopping fails. */
  async dispose(): Promise<void> {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._stopPolling();
    try {
      await this._player.stop();
    } finally {
      await this._player.dispose();
    }
  }

  private _completed(): void {
    // A looping source plays on after reporting the pass.
    if (!this._looping) {
      this._paused = false;
      this._setPlaying(false);
    }
    this._events.onComplete();
  }

  private _setPlaying(playing: boolean): void {
    if (playing) this._startPolling();
    else this._stopPolling();
    if (playing === this._playing) return;
    this._playing = playing;
    this._events.onPlayingChange(playing);
  }

  private _startPolling(): void {
    if (this._poll !== undefined) return;
    this._poll = this._clock.setInterval(() => void this._readPosition(), this._pollMs);
  }

  private _stopPolling(): void {
    if (this._poll === undefined) return;
    this._clock.clearInterval(this._poll);
    this._poll = undefined;
  }

  private async _readPosition(): Promise<void> {
    try {
      const position = await this._player.position();
      if (position !== undefined && this._playing) this._events.onPosition(position);
    } catch (error) {
      console.debug(`Audio position error: ${error}`);
    }
  }

  private async _readDuration(): Promise<void> {
    try {
      const duration = await this._player.duration();
      if (duration !== undefined && duration > 0) this._events.onDuration(duration);
    } catch (error) {
      console.debug(`Audio duration error: ${error}`);
    }
  }
}
