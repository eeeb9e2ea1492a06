/*
 * Checks with a table of segment count, stage and recording count when a track counts as played
 * through: one recording or a stage past speaking is enough, but without segments the answer is
 * false.
 */
import { describe, expect, test } from 'vitest';
import { trackImprintCompleted } from './speaking_progress.ts';

describe('trackImprintCompleted', () => {
  test.each([
    ['a fresh speaking material', 4, 'speaking', 0, false],
    ['a speaking material with one take', 4, 'speaking', 1, true],
    ['a material that moved on to writing', 4, 'writing', 0, true],
    ['a completed material', 4, 'completed', 0, true],
    ['a material still being read', 4, 'reading', 0, false],
    ['a material not cut into segments', 0, 'writing', 0, false],
  ] as const)('%s: %s', (_name, segments, stage, recordings, expected) => {
    expect(trackImprintCompleted(segments, stage, recordings)).toBe(expected);
  });
});
