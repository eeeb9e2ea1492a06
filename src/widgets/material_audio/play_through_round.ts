/** What a seek did to the running play-through. */
export type RoundSeek = 'restarted' | 'jumped' | 'none';

/** A seek to this position or before starts the round again. */
export const roundRestartMs = 1000;
/** A forward jump beyond this, from where the position (or the drag) began, stops the round from counting. */
export const roundJumpToleranceMs = 900;

/** How a flow counts its rounds. */
export interface PlayThroughRules {
  /**
   * A round counts only when it was heard from the start: after one ends, the next counts once playback
   * starts again from the beginning (a restart or a seek into the first second), not from where it is taken up.
   */
  readonly fromStart: boolean;
}

/**
 * Whether the running play-through of a whole audio still counts as complete. Forward jumps of one slider
 * drag are measured from where the drag began, so small steps cannot add up unnoticed.
 */
export class PlayThroughRound {
  private _counts = true;
  private _dragStartMs: number | undefined;

  constructor(private readonly _rules: PlayThroughRules = { fromStart: false }) {}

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

  /** The play-through ended: whether it counted; the next one starts counting unless it must start over. */
  takeRound(): boolean {
    const counted = this._counts;
    this._counts = !this._rules.fromStart;
    return counted;
  }
}
