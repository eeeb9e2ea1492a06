/*
 * Checks how silence marks, a target length and a duration become consecutive cuts, how cuts
 * become import segments, and how the typed target length is read. In each expected list the cuts
 * start at 0, join without gaps and end at the duration; zero duration gives none.
 */
import { describe, expect, it } from 'vitest';
import { cutAtSilences, importSegments, targetSecondsOf } from './audio_cuts.ts';

const spans = (cuts: { start: number; end: number }[]) => cuts.map((cut) => [cut.start, cut.end]);

describe('cutting at silences', () => {
  // In the first row 120 lies 70 after the cut at 50, too far for a target of 30, so a fixed cut
  // ends at 80 and the last 45 stay whole. In the second, the mark at 40 would leave a tail of
  // only 5, which joins the cut before it.
  it.each([
    {
      name: 'a mark too far gives one cut of the target, then the tail stands alone',
      marks: [20, 50, 120],
      target: 30,
      duration: 125,
      cuts: [
        [0, 20],
        [20, 50],
        [50, 80],
        [80, 125],
      ],
    },
    { name: 'a short tail joins the last cut', marks: [40], target: 30, duration: 45, cuts: [[0, 45]] },
    { name: 'a mark too near is skipped, leaving one cut', marks: [5], target: 30, duration: 20, cuts: [[0, 20]] },
    { name: 'no marks give the whole audio', marks: [], target: 30, duration: 30, cuts: [[0, 30]] },
    {
      name: 'a small target lets every mark end a cut',
      marks: [2, 4, 9],
      target: 10,
      duration: 14,
      cuts: [
        [0, 2],
        [2, 4],
        [4, 9],
        [9, 14],
      ],
    },
    {
      name: 'marks out of order or repeated never give a backward cut',
      marks: [4, 4, 2, 9],
      target: 10,
      duration: 14,
      cuts: [
        [0, 4],
        [4, 9],
        [9, 14],
      ],
    },
    {
      name: 'marks past the end still give cuts of the target within it',
      marks: [20, 125, 140],
      target: 30,
      duration: 125,
      cuts: [
        [0, 20],
        [20, 50],
        [50, 80],
        [80, 125],
      ],
    },
    { name: 'a fixed cut never runs past the end', marks: [80], target: 30, duration: 25, cuts: [[0, 25]] },
    { name: 'a silence past the end never ends a cut', marks: [30], target: 30, duration: 28, cuts: [[0, 28]] },
    { name: 'no audio gives no cut', marks: [], target: 30, duration: 0, cuts: [] },
  ])('$name', ({ marks, target, duration, cuts }) => {
    expect(spans(cutAtSilences(marks, target, duration))).toEqual(cuts);
  });

  it('imports each cut with its title, in order', () => {
    // Titles count from 1, and the duration is the end minus the start.
    expect(importSegments([{ start: 0, end: 20.5 }])).toEqual([
      { title: '片段-1', start: 0, end: 20.5, duration: 20.5 },
    ]);
  });
});

describe('the target length', () => {
  // Whole numbers are held within 5 to 300, so "2" gives 5 and "900" gives 300. Text that is no
  // whole number, such as "12.5", gives 30.
  it.each([
    ['abc', 30],
    ['', 30],
    ['2', 5],
    ['3', 5],
    ['45', 45],
    [' 60 ', 60],
    ['900', 300],
    ['999', 300],
    ['12.5', 30],
  ])('"%s" reads as %d', (text, seconds) => {
    expect(targetSecondsOf(text)).toBe(seconds);
  });
});
