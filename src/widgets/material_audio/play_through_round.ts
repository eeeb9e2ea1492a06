/** What a seek did to the running play-through. */
export type RoundSeek = 'restarted' | 'jumped' | 'none';

/** A seek to this position or before starts the round again. */
export const roundRestartMs = 1000;
/** A forward jump beyond this, from where the position (or the drag) began, stops the round from counting. */
export const roundJumpToleranceMs = 900;

/**
 * Whether the running play-through of a whole audio still counts as complete. Forward jumps of one slider
 * drag are measured from where the drag began, so small steps cannot add up unnoticed.
 */
export class PlayThroughRound {
  private _counts = true;
  private _dragStartMs: number | undefined;

  get counts(): boolean {
    return this._counts;
  }

  seekStart(positionMs: number): void {
    this._dragStartMs = positionMs;
  }

  seekEnd(): void {
    this._dragStartMs = undefined;
  }

  onSeek(targetMs: number, positionMs: number): RoundSeek {
    if (targetMs <= roundRestartMs) {
      this._counts = true;
      return 'restarted';
    }
    if (targetMs > (this._dragStartMs ?? positionMs) + roundJumpToleranceMs) {
      this._counts = false;
      return 'jumped';
    }
    return 'none';
  }

  /** Playback starts again from the beginning. */
  restart(): void {
    this._counts = true;
  }

  /** The play-through ended: whether it counted; the next one starts counting. */
  takeRound(): boolean {
    const counted = this._counts;
    this._counts = true;
    return counted;
  }
}
