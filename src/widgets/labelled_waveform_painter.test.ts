/*
 * Checks the waveform's geometry as plain numbers, without a canvas, and then the rule for when a
 * painter has to repaint. The drawing tests share one box size, so the expected coordinates can be
 * worked out by hand from the middle line and the column width.
 */
import { describe, expect, test } from 'vitest';
import { TrainingWaveformPainter, trainingWaveformDrawing } from './labelled_waveform_painter.ts';

// A box of 100 × 56: the middle is 28, so a full bar reaches both edges and a stub is 1.2 each way.
const width = 100;
const height = 56;

/**
 * Throws on an empty drawing so that the tests can read its fields directly.
 */
function draw(samples: readonly number[], progress = 0) {
  const drawing = trainingWaveformDrawing(samples, progress, width, height);
  if (!drawing) throw new Error('nothing drawn');
  return drawing;
}

describe('trainingWaveformDrawing', () => {
  test('without samples only the centre line and the playhead are drawn', () => {
    const drawing = draw([], 0.25);
    expect(drawing.bars).toEqual([]);
    expect(drawing.centre).toEqual({ x1: 0, y1: 28, x2: 100, y2: 28 });
    expect(drawing.playhead).toEqual({ x1: 25, y1: 0, x2: 25, y2: 56 });
    expect(drawing.knob).toEqual({ x: 25, y: 28, radius: 3 });
  });

  // Progress is clamped to the box's edges; NaN would pass through a clamp, so it counts as 0.
  test.each([
    [-0.5, 0],
    [1.5, 100],
    [1, 100],
    [Number.NaN, 0],
  ])('progress %s draws the playhead at x = %i', (progress, x) => {
    expect(draw([0.5], progress).playhead.x1).toBe(x);
  });

  // A half-bar is sample × 28 × 1.85, kept between 1.2 and 28. So 0.5 gives 25.9 each way, while 1
  // gives 51.8 and is cut to 28. Infinity is not finite and therefore counts as silence, not as a
  // full bar.
  test.each([
    [2, 0, 56],
    [1, 0, 56],
    [0.5, 28 - 25.9, 28 + 25.9],
    [0, 26.8, 29.2],
    [-1, 26.8, 29.2],
    [Number.POSITIVE_INFINITY, 26.8, 29.2],
    [Number.NaN, 26.8, 29.2],
  ])('a sample of %s runs from %f to %f', (sample, top, bottom) => {
    const [bar] = draw([sample]).bars;
    expect(bar?.y1).toBeCloseTo(top);
    expect(bar?.y2).toBeCloseTo(bottom);
  });

  // Four samples share 100 px in columns of 25, which puts the first bar at 12.5.
  test('each sample owns a column of equal width, its bar in the middle', () => {
    expect(draw([0.5]).bars.map((bar) => bar.x1)).toEqual([50]);
    expect(draw([0.5, 0.5, 0.5, 0.5]).bars.map((bar) => bar.x1)).toEqual([12.5, 37.5, 62.5, 87.5]);
  });

  test.each([
    [0, 56],
    [100, 0],
  ])('a box of %i × %i draws nothing', (w, h) => {
    expect(trainingWaveformDrawing([0.5], 0.5, w, h)).toBeUndefined();
  });
});

describe('TrainingWaveformPainter.shouldRepaint', () => {
  // Shared by identity: the equal but new list below must ask for a repaint although its values
  // match.
  const samples = [0.2, 0.4];
  const old = new TrainingWaveformPainter(samples, '#667EEA', 0.5);

  test.each([
    ['the same list, colour and progress', new TrainingWaveformPainter(samples, '#667EEA', 0.5), false],
    ['the same list with a new progress', new TrainingWaveformPainter(samples, '#667EEA', 0.6), true],
    ['an equal but new list', new TrainingWaveformPainter([0.2, 0.4], '#667EEA', 0.5), true],
    ['another colour', new TrainingWaveformPainter(samples, '#000000', 0.5), true],
  ])('%s: %s', (_name, next, repaint) => {
    expect(next.shouldRepaint(old)).toBe(repaint);
  });
});
