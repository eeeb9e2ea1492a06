import type { Clock, TimerHandle } from '../platform/ports.ts';
import { SystemClock } from '../platform/shared/system_clock.ts';

/** A colour as CSS text, or as a 0xAARRGGBB number. */
export type SnackBarColor = string | number;

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarRequest {
  text: string;
  background?: SnackBarColor;
  /** Infinity keeps the bar until it is dismissed or its action is pressed. */
  durationMs?: number;
  action?: SnackBarAction;
}

/** The snack bar on screen, as the host renders it. */
export interface SnackBar {
  readonly id: number;
  readonly text: string;
  /** CSS colour, absent for the toolkit's default. */
  readonly background: string | undefined;
  readonly durationMs: number;
  readonly action: SnackBarAction | undefined;
}

export const defaultSnackBarDurationMs = 4000;

export function snackBarCssColor(color: SnackBarColor): string {
  if (typeof color === 'string') return color;
  const alpha = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(alpha.toFixed(3))})`;
}

/**
 * The app-wide snack-bar queue: one shown at a time, each for its duration, then the next.
 * A host component (mounted once under the root) renders `current`; code without a page uses `instance`.
 */
export class SnackBarMessenger {
  private static _instance: SnackBarMessenger | undefined;

  static get instance(): SnackBarMessenger {
    SnackBarMessenger._instance ??= new SnackBarMessenger();
    return SnackBarMessenger._instance;
  }

  private _current: SnackBar | undefined;
  private readonly _queue: SnackBar[] = [];
  private _timer: TimerHandle | undefined;
  private _nextId = 1;
  private _hosts = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = new SystemClock()) {}

  /** True while a host renders this messenger (the root is on screen). */
  get isAttached(): boolean {
    return this._hosts > 0;
  }

  get current(): SnackBar | undefined {
    return this._current;
  }

  get queued(): readonly SnackBar[] {
    return this._queue;
  }

  show(request: SnackBarRequest): void {
    const bar: SnackBar = {
      id: this._nextId++,
      text: request.text,
      background: request.background === undefined ? undefined : snackBarCssColor(request.background),
      durationMs: request.durationMs ?? defaultSnackBarDurationMs,
      action: request.action,
    };
    this._queue.push(bar);
    if (!this._current) this._advance();
  }

  /** Removes the snack bar on screen and every queued one. */
  clearSnackBars(): void {
    this._queue.length = 0;
    this._stopTimer();
    if (!this._current) return;
    this._current = undefined;
    this._notify();
  }

  /** Closes the shown snack bar early (its action was pressed, or the user swiped it away). */
  dismiss(id: number): void {
    if (this._current?.id !== id) return;
    this._stopTimer();
    this._advance();
  }

  /** Presses the action of the shown snack bar: it closes, then the action runs. */
  pressAction(id: number): void {
    const action = this._current?.id === id ? this._current.action : undefined;
    this.dismiss(id);
    action?.onPress();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): SnackBar | undefined => this._current;

  /** Called by the host component while it is mounted; returns the detach function. */
  attachHost(): () => void {
    this._hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts--;
    };
  }

  private _advance(): void {
    this._current = this._queue.shift();
    const shown = this._current;
    if (shown && Number.isFinite(shown.durationMs)) {
      this._timer = this._clock.setTimeout(() => {
        this._timer = undefined;
        this.dismiss(shown.id);
      }, shown.durationMs);
    }
    this._notify();
  }

  private _stopTimer(): void {
    if (this._timer === undefined) return;
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The root snack-bar messenger, for code that has no page. */
export const scaffoldMessengerKey = SnackBarMessenger.instance;
