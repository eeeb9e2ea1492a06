/*
 * Checks the layout of a mall order's key and that its random part tells apart keys made at the
 * same time. Each test installs a platform with the shared fake clock, and two of them script the
 * random bytes as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, FakeClock } from '../../platform/node/index.ts';
import type { SecureRandom } from '../../platform/ports.ts';
import { newIdempotencyKey } from './idempotency_key.ts';

/**
 * Hands out the given draws in order and throws when none is left or the size differs, so asking
 * for anything but 16 bytes fails the test.
 */
class ScriptedRandom implements SecureRandom {
  constructor(private readonly draws: number[][]) {}

  bytes(count: number): Uint8Array {
    const next = this.draws.shift();
    if (!next || next.length !== count) throw new Error(`unexpected draw of ${count} bytes`);
    return Uint8Array.from(next);
  }
}

const clock = new FakeClock(Date.UTC(2025, 5, 1));

afterEach(() => setPlatform(createMemoryPlatform()));

describe('newIdempotencyKey', () => {
  it('writes the order prefix, the time in microseconds and 16 bytes as 32 lower-case hex digits', () => {
    const bytes = [10, 0, 255, 1, 16, 171, 9, 128, 127, 200, 15, 240, 32, 64, 99, 7];
    setPlatform(createMemoryPlatform({ clock, random: new ScriptedRandom([bytes]) }));

    // Byte by byte: 10 gives 0a, 0 gives 00, 255 gives ff, 1 gives 01.
    expect(newIdempotencyKey()).toBe(`vorani-order-${clock.nowMicros()}-0a00ff0110ab09807fc80ff020406307`);
  });

  it('keeps the leading zero of small bytes', () => {
    setPlatform(createMemoryPlatform({ clock, random: new ScriptedRandom([new Array(16).fill(10)]) }));

    expect(newIdempotencyKey().split('-').at(-1)).toBe('0a'.repeat(16));
  });

  it('gives two keys made in the same microsecond different random parts', () => {
    setPlatform(createMemoryPlatform({ clock }));

    const first = newIdempotencyKey();
    const second = newIdempotencyKey();

    expect(first).toMatch(/^vorani-order-\d+-[0-9a-f]{32}$/);
    expect(second).toMatch(/^vorani-order-\d+-[0-9a-f]{32}$/);
    // Split at "-", the parts are tag, "order", time and hex, so index 2 is the time.
    expect(first.split('-')[2]).toBe(second.split('-')[2]);
    expect(first).not.toBe(second);
  });
});
