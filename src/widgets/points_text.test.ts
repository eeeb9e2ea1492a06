/*
 * Checks the digit grouping on both sides of the first comma and with several groups.
 */
import { describe, expect, it } from 'vitest';
import { formatPoints } from './points_text.ts';

describe('formatPoints', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1234, '1,234'],
    [1_000_000, '1,000,000'],
    [12_345_678, '12,345,678'],
  ])('%d reads %s', (points, text) => {
    expect(formatPoints(points)).toBe(text);
  });
});
