import { getPlatform } from '../platform/index.ts';
import type { Clock, TimerHandle } from '../platform/ports.ts';

/** What asynchronous page code may ask of its page after a wait: is it still shown? */
export interface PageContext {
  readonly mounted: boolean;
}

/** A timer owned by a page; cancelling twice is harmless. */
export interface PageTimer {
  cancel(): void;
}

type Listener = () => void;

/**
 * The behaviour of one page, free of React: the component renders `state` and forwards events.
 * Everything a page starts (timers, listeners) is tied to `dispose()`, so late work finds `mounted` false.
 */
export abstract class PageState<S extends object> implements PageContext {
  private _state: S;
  private _mounted = true;
  private _started = false;
  private readonly _listeners = new Set<Listener>();
  private readonly _disposers = new Set<() => void>();
  private readonly _clock: Clock | undefined;

  protected constructor(initial: S, clock?: Clock) {
    this._state = initial;
    this._clock = clock;
  }

  get state(): S {
    return this._state;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Begins the page's work (its first load, its polls); later calls and calls after `dispose()` do nothing.
   * Note: constructors start nothing, so a state React builds and throws away holds no work.
   */
  start(): void {
    if (this._started || !this._mounted) return;
    this._started = true;
    this.onStart();
  }

  /** The page's first work, run once by `start()`. */
  protected onStart(): void {}

  /** Merges a patch (or replaces the whole state via an updater). Ignored once disposed. */
  setState(patch: Partial<S> | ((previous: S) => S)): void {
    if (!this._mounted) return;
    this._state = typeof patch === 'function' ? patch(this._state) : { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this._state;

  /** Runs `callback` once after `ms`, unless the page is disposed first. */
  setTimer(callback: () => void, ms: number): PageTimer {
    const clock = this._timerClock();
    let cancel = (): void => {};
    const handle: TimerHandle = clock.setTimeout(() => {
      cancel();
      if (this._mounted) callback();
    }, ms);
    cancel = this._own(() => clock.clearTimeout(handle));
    return { cancel };
  }

  /** Runs `callback` every `ms` until cancelled or the page is disposed. */
  setPeriodic(callback: () => void, ms: number): PageTimer {
    const clock = this._timerClock();
    const handle = clock.setInterval(() => {
      if (this._mounted) callback();
    }, ms);
    return { cancel: this._own(() => clock.clearInterval(handle)) };
  }

  /** Registers clean-up to run on `dispose()` (listeners, subscriptions the page holds). */
  onDispose(cleanup: () => void): void {
    if (!this._mounted) {
      cleanup();
      return;
    }
    this._disposers.add(cleanup);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    const disposers = [...this._disposers];
    this._disposers.clear();
    this._listeners.clear();
    for (const dispose of disposers) dispose();
  }

  private _own(release: () => void): () => void {
    let released = false;
    const once = (): void => {
      if (released) return;
      released = true;
      this._disposers.delete(once);
      release();
    };
    this._disposers.add(once);
    return once;
  }

  private _timerClock(): Clock {
    return this._clock ?? getPlatform().clock;
  }
}
