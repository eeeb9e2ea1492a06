/*
 * Pins down the fake clock that stands in for real time: timers run only when a test advances it,
 * in due order, and the clock shows each timer's own instant while its callback runs. The cases
 * also cover nested timers, intervals, clearing, microsecond precision and promise work between
 * timers.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from './fake_clock.ts';

describe('FakeClock', () => {
  test('runs due timers in time order, each at its own instant, ties first-come first-served', () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    const note = (label: string) => () => log.push(`${label}@${clock.now()}`);
    clock.setTimeout(note('late'), 300);
    clock.setTimeout(note('early'), 100);
    clock.setTimeout(note('tie-1'), 200);
    clock.setTimeout(note('tie-2'), 200);
    // Due at 1301, one past the end of the advance at 1300, so it is the one timer left pending.
    clock.setTimeout(note('beyond'), 301);

    clock.advance(300);

    expect(log).toEqual(['early@1100', 'tie-1@1200', 'tie-2@1200', 'late@1300']);
    expect(clock.now()).toBe(1300);
    expect(clock.pendingTimerCount).toBe(1);
  });

  test('a timer scheduled by a timer runs in the same advance when it falls due', () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    clock.setTimeout(() => {
      log.push(clock.now());
      // Set at 100 for 50 more, it falls due at 150, exactly where the advance ends, so the end is
      // inclusive.
      clock.setTimeout(() => log.push(clock.now()), 50);
    }, 100);

    clock.advance(150);

    expect(log).toEqual([100, 150]);
  });

  test('intervals repeat until cleared, and cleared timers never run', () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const interval = clock.setInterval(() => ticks.push(clock.now()), 100);
    const cancelled = clock.setTimeout(() => ticks.push(-1), 50);
    clock.clearTimeout(cancelled);

    clock.advance(350);
    // The next tick would be at 400; clearing at 350 removes it, so the long advance adds nothing.
    clock.clearInterval(interval);
    clock.advance(1000);

    expect(ticks).toEqual([100, 200, 300]);
    expect(clock.pendingTimerCount).toBe(0);
  });

  test('now and nowMicros are settable and agree', () => {
    const clock = new FakeClock();
    clock.setNowMicros(1_700_000_000_123_456);
    // The 456 microseconds beyond the whole millisecond are dropped.
    expect(clock.now()).toBe(1_700_000_000_123);
    clock.setNow(5);
    expect(clock.nowMicros()).toBe(5000);
    // Half a millisecond is 500 microseconds, so 5000 becomes 5500.
    clock.advance(0.5);
    expect(clock.nowMicros()).toBe(5500);
  });

  test('advanceAsync lets promise work started by a timer finish before the next timer', async () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    clock.setTimeout(() => {
      void Promise.resolve().then(() => log.push('first settled'));
    }, 10);
    clock.setTimeout(() => log.push('second'), 20);

    // A plain advance would run both timers before any promise callback, logging "second" first.
    await clock.advanceAsync(20);

    expect(log).toEqual(['first settled', 'second']);
  });
});
