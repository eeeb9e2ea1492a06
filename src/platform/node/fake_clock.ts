import type { Clock, TimerHandle } from '../ports.ts';

interface FakeTimer {
  readonly handle: TimerHandle;
  readonly callback: () => void;
  /** Set for intervals, in microseconds. */
  readonly repeatMicros: number | undefined;
  /** Order of scheduling, so timers due at the same instant run first-come first-served. */
  readonly order: number;
  dueMicros: number;
}

const defaultStart = Date.UTC(2025, 0, 1);

function delayMicros(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.round(ms * 1000) : 0;
}

/** A clock that only moves when told; `advance` runs the timers that fall due, in time order. */
export class FakeClock implements Clock {
  private micros: number;
  private nextOrder = 0;
  private readonly timers = new Map<TimerHandle, FakeTimer>();

  constructor(startMs: number = defaultStart) {
    this.micros = Math.round(startMs * 1000);
  }

  now(): number {
    return Math.floor(this.micros / 1000);
  }

  nowMicros(): number {
    return this.micros;
  }

  /** Moves the time without running timers; the next `advance` runs whatever is then due. */
  setNow(ms: number): void {
    this.micros = Math.round(ms * 1000);
  }

  setNowMicros(micros: number): void {
    this.micros = Math.round(micros);
  }

  get pendingTimerCount(): number {
    return this.timers.size;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, delayMicros(ms), undefined);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A zero interval would spin forever inside one advance.
    const repeat = Math.max(1000, delayMicros(ms));
    return this.schedule(callback, repeat, repeat);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Moves the time forward by `ms`, running each due timer at its own instant. */
  advance(ms: number): void {
    const target = this.micros + delayMicros(ms);
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.fire(timer);
    }
    this.micros = target;
  }

  /** Like `advance`, but lets pending promise work settle after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.micros + delayMicros(ms);
    await settle();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.fire(timer);
      await settle();
    }
    this.micros = target;
  }

  private schedule(callback: () => void, afterMicros: number, repeatMicros: number | undefined): TimerHandle {
    const order = this.nextOrder++;
    const handle: TimerHandle = { id: order };
    this.timers.set(handle, { handle, callback, repeatMicros, order, dueMicros: this.micros + afterMicros });
    return handle;
  }

  private nextDue(limitMicros: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.dueMicros > limitMicros) continue;
      if (
        !best ||
        timer.dueMicros < best.dueMicros ||
        (timer.dueMicros === best.dueMicros && timer.order < best.order)
      ) {
        best = timer;
      }
    }
    return best;
  }

  private fire(timer: FakeTimer): void {
    this.micros = Math.max(this.micros, timer.dueMicros);
    if (timer.repeatMicros === undefined) this.timers.delete(timer.handle);
    else timer.dueMicros += timer.repeatMicros;
    timer.callback();
  }
}

function settle(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
