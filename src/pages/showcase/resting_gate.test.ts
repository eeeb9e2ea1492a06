/*
 * Checks when `RestingGate` runs an update and when it holds one, on a fake clock so that every
 * wait is exact. Each test builds its own gate with a 100 ms rest and a 500 ms longest hold, then
 * moves the list, hands in updates and advances time in steps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RestingGate } from './resting_gate.ts';

describe('a gate that holds updates while its list scrolls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The gate reads `Date.now`, which moves with the fake timers, so its clock and its timeout
  // agree.
  const gateOf = () => new RestingGate({ restMs: 100, maxHoldMs: 500 }, () => Date.now());

  test('lets an update through at once while the list is still', () => {
    const gate = gateOf();
    const update = vi.fn();
    gate.run(update);
    expect(update).toHaveBeenCalledTimes(1);
    gate.moved();
    vi.advanceTimersByTime(100);
    gate.run(update);
    expect(update).toHaveBeenCalledTimes(2);
  });

  test('holds what arrives mid-scroll until the list has been still long enough, and runs each update once', () => {
    const gate = gateOf();
    const [first, second] = [vi.fn(), vi.fn()];
    gate.moved();
    gate.run(first);
    vi.advanceTimersByTime(60);
    gate.moved();
    gate.run(second);
    gate.run(first);
    // The second move at 60 ms puts the rest at 160 ms: 60 + 99 = 159 is still too early.
    vi.advanceTimersByTime(99);
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('lets held updates through at the longest hold while the list keeps moving', () => {
    const gate = gateOf();
    const update = vi.fn();
    gate.moved();
    gate.run(update);
    // Twenty-four steps of 20 ms end at 480 ms, with each pause far below the 100 ms rest, so the
    // update that follows at 500 ms comes from the longest hold.
    for (let elapsed = 0; elapsed < 480; elapsed += 20) {
      vi.advanceTimersByTime(20);
      gate.moved();
    }
    expect(update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(update).toHaveBeenCalledTimes(1);
  });

  test('drops what it holds once disposed', () => {
    const gate = gateOf();
    const update = vi.fn();
    gate.moved();
    gate.run(update);
    gate.dispose();
    vi.runAllTimers();
    expect(update).not.toHaveBeenCalled();
  });
});
