/*
 * Passes the Clock port on to Date.now, performance and the global timers. The native timer id
 * travels inside a SystemTimerHandle, and the clear methods ignore a handle of another class.
 */
import type { Clock, TimerHandle } from '../ports.ts';

class SystemTimerHandle implements TimerHandle {
  constructor(readonly id: ReturnType<typeof globalThis.setTimeout>) {}
}

/** The real clock, for browsers, devices and Node alike. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  /**
   * With an origin of 1000.25 ms and an offset of 2.5 ms this gives 1002750. The origin is fixed,
   * so later changes to the system time do not show here, unlike in now().
   */
  nowMicros(): number {
    // Wall-clock origin plus the monotonic offset keeps sub-millisecond precision.
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return new SystemTimerHandle(globalThis.setTimeout(callback, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    if (handle instanceof SystemTimerHandle) globalThis.clearTimeout(handle.id);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return new SystemTimerHandle(globalThis.setInterval(callback, ms));
  }

  clearInterval(handle: TimerHandle): void {
    if (handle instanceof SystemTimerHandle) globalThis.clearInterval(handle.id);
  }
}
