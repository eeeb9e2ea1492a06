/*
 * Checks how a window size maps to the smallest allowed text scale, with sizes at and around the
 * limits. Swapping width and height changes nothing: 1024 x 1366 and 1366 x 1024 both give 1.22.
 */
import { describe, expect, it } from 'vitest';
import { AdaptiveTextScale } from './adaptive_text_scale.tsx';

describe('AdaptiveTextScale.minimumScaleFor', () => {
  // 480 x 900 just reaches 1.1, which needs both a longer side of 900 and a shorter side of 480;
  // one pixel less on the longer side, 480 x 899, falls to 1.0.
  it.each([
    { width: 1024, height: 1366, floor: 1.22 },
    { width: 1366, height: 1024, floor: 1.22 },
    { width: 900, height: 900, floor: 1.22 },
    { width: 899, height: 1200, floor: 1.18 },
    { width: 800, height: 1280, floor: 1.18 },
    { width: 600, height: 600, floor: 1.18 },
    { width: 540, height: 960, floor: 1.1 },
    { width: 960, height: 540, floor: 1.1 },
    { width: 480, height: 900, floor: 1.1 },
    { width: 480, height: 899, floor: 1.0 },
    { width: 479, height: 1000, floor: 1.0 },
    { width: 390, height: 844, floor: 1.0 },
  ])('gives $width x $height a floor of $floor', ({ width, height, floor }) => {
    expect(AdaptiveTextScale.minimumScaleFor({ width, height })).toBe(floor);
  });
});
