// Holds a list's visual updates while it scrolls and lets them through together once it rests: each picture or
// spinner that appears mid-scroll costs the frame it lands in a restyle, a relayout and a new compositing of the
// whole page, so a finger moving the list would feel every one of them.

export interface RestingGateTimings {
  /** How long the list must be still before held updates run. */
  readonly restMs: number;
  /** The longest an update is held while the list keeps moving. */
  readonly maxHoldMs: number;
}

export class RestingGate {
  private readonly _held = new Set<() => void>();
  private _lastMoveAt = Number.NEGATIVE_INFINITY;
  private _firstHeldAt = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _timings: RestingGateTimings,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Notes that the list moved just now. */
  readonly moved = (): void => {
    this._lastMoveAt = this._now();
  };

  /** Runs `update` now while the list rests, else once it does; an update held twice runs once. */
  run(update: () => void): void {
    if (this._held.size === 0 && this._isResting()) {
      update();
      return;
    }
    if (this._held.size === 0) this._firstHeldAt = this._now();
    this._held.add(update);
    this._schedule();
  }

  /** Drops what is held, as its list goes away. */
  dispose(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._held.clear();
  }

  private _isResting(): boolean {
    return this._now() - this._lastMoveAt >= this._timings.restMs;
  }

  private _schedule(): void {
    if (this._timer !== undefined) return;
    const now = this._now();
    const restAt = this._lastMoveAt + this._timings.restMs;
    const deadline = this._firstHeldAt + this._timings.maxHoldMs;
    this._timer = setTimeout(() => this._tick(), Math.max(0, Math.min(restAt, deadline) - now));
  }

  private _tick(): void {
    this._timer = undefined;
    if (!this._isResting() && this._now() < this._firstHeldAt + this._timings.maxHoldMs) {
      this._schedule();
      return;
    }
    const updates = [...this._held];
    this._held.clear();
    for (const update of updates) update();
  }
}
