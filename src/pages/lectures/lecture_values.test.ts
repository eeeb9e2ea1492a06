/*
 * Pins the texts shown for a lecture's length in seconds, and how a server answer becomes lecture
 * entries that a title query can filter. The list tests share one parsed answer, which none of
 * them changes.
 */
import { describe, expect, it } from 'vitest';
import {
  durationLine,
  formatDuration,
  formatLectureDuration,
  readLectureList,
  visibleLectures,
} from './lecture_values.ts';

describe('lecture times', () => {
  // The card line rounds before formatting: 59.5 becomes 60 and reads 1:00, where cutting would
  // give 0:59.
  it.each([
    [3725.4, '时长 1:02:05'],
    [59.5, '时长 1:00'],
    [9, '时长 0:09'],
    [0, '点击观看'],
    [-3, '点击观看'],
    [undefined, '点击观看'],
  ])('the card of a lecture of %s s reads %s', (seconds, text) => {
    expect(durationLine(seconds)).toBe(text);
  });

  // formatDuration cuts instead, so 425.9 gives 7:05; 400000 is capped at 359999 seconds, which
  // reads 99:59:59.
  it.each([
    [4500, '1:15:00', '01:15:00'],
    [5, '0:05', '00:05'],
    [425.9, '7:05', '07:05'],
    [-1, '0:00', '00:00'],
    [400_000, '99:59:59', '99:59:59'],
    [Number.NaN, '0:00', '00:00'],
    [Number.POSITIVE_INFINITY, '0:00', '00:00'],
  ])('%s s shows %s on the page and %s in full screen', (seconds, page, fullscreen) => {
    expect(formatDuration(seconds)).toBe(page);
    expect(formatLectureDuration(seconds)).toBe(fullscreen);
  });
});

describe('the lecture list', () => {
  // The id 5.7 stays whole in the key but is cut to 5 as the id, and the missing title leaves a
  // query nothing to match.
  const lectures = readLectureList({
    lectures: [
      { id: 3, title: 'ABC 入门', speaker: '  林老师 ', duration_sec: 60 },
      'not a lecture',
      { id: 4, title: '古诗 abc', speaker: 'abc' },
      { id: 5.7, speaker: 'abc 讲师' },
      null,
    ],
  });

  it('skips entries that are not maps and reads what each card shows', () => {
    expect(lectures.map(({ key, id, title, speaker }) => ({ key, id, title, speaker }))).toEqual([
      { key: 'lecture-3', id: 3, title: 'ABC 入门', speaker: '林老师' },
      { key: 'lecture-4', id: 4, title: '古诗 abc', speaker: 'abc' },
      { key: 'lecture-5.7', id: 5, title: undefined, speaker: 'abc 讲师' },
    ]);
  });

  it.each([
    ['', [3, 4, 5]],
    ['   ', [3, 4, 5]],
    ['ABC', [3, 4]],
    [' abc ', [3, 4]],
    ['讲师', []],
  ])('the query "%s" shows lectures %j (titles only, case ignored)', (query, ids) => {
    expect(visibleLectures(lectures, query).map((lecture) => lecture.id)).toEqual(ids);
  });

  it.each([{}, { lectures: null }, { lectures: 'x' }, { lectures: [] }])('reads %j as no lectures', (answer) => {
    expect(readLectureList(answer)).toEqual([]);
  });
});
