/*
 * Checks the tile mapping and the stroke colours against hand-worked values. The geometry cases go
 * from canvas size to transform and from transform to point; the colour cases go from a stroke's
 * index to its t and from t to a hex string.
 */
import { describe, expect, it } from 'vitest';
import { strokeColour, strokeShade, tilePoint, tileTransform } from './hanzi_stroke_paint.ts';

describe('the stroke tile geometry', () => {
  const transform = tileTransform(116, 116);

  it('fits the 1024 square into 100 × 100 with 8 of margin on a 116 tile', () => {
    expect(transform).toEqual({ translateX: 8, translateY: 108, scale: 100 / 1024 });
  });

  it.each<[string, number, number, [number, number]]>([
    ['(0, 0) at the bottom left', 0, 0, [8, 108]],
    ['(1024, 1024) at the top right', 1024, 1024, [108, 8]],
    ['(512, 512) at the centre', 512, 512, [58, 58]],
  ])('puts %s', (_, x, y, expected) => {
    // Exact equality holds because 100 / 1024 is exact in binary: 512 × 100 / 1024 = 50, so the
    // centre is 8 + 50 and 108 − 50.
    expect(tilePoint(transform, x, y)).toEqual(expected);
  });

  it('centres along the longer side of a wide canvas', () => {
    // The shorter side, 116, sets the scale, so the 100-wide square starts at (216 − 100) / 2 =
    // 58.
    expect(tileTransform(216, 116)).toEqual({ translateX: 58, translateY: 108, scale: 100 / 1024 });
  });
});

describe('the stroke colours', () => {
  it('shades one stroke at t 0.45', () => {
    expect(strokeShade(0, 1)).toBe(0.45);
    // 0x26 + 0.45 × 0x50, 0x32 + 0.45 × 0x20, 0x48 + 0.45 × 0x57, each rounded.
    expect(strokeColour(0.45)).toBe('#4a406f');
  });

  it('runs ten strokes evenly from the slate start to t 0.45', () => {
    const shades = Array.from({ length: 10 }, (_, index) => strokeShade(index, 10));
    expect(shades[0]).toBe(0);
    expect(shades[9]).toBeCloseTo(0.45, 12);
    // Compared loosely since 0.45 × index / 9 and 0.05 × index may differ in their last bits.
    for (const [index, shade] of shades.entries()) expect(shade).toBeCloseTo(0.05 * index, 12);
    expect(shades.map(strokeColour)).toEqual([
      '#263248',
      '#2a344c',
      '#2e3551',
      '#323755',
      '#363859',
      '#3a3a5e',
      '#3e3c62',
      '#423d66',
      '#463f6b',
      '#4a406f',
    ]);
  });

  it('reaches the purple end at t 1', () => {
    expect(strokeColour(1)).toBe('#76529f');
  });
});
