/*
 * Tables for the pure helpers behind the audio players: time texts, playback rates and the segment
 * under the position. The rows sit mostly on limits, where truncating, clamping or matching
 * decides the result.
 */
import { describe, expect, it } from 'vitest';
import { formatAudioClock, formatAudioMinutes } from './audio_time.ts';
import { playbackRateLabel, stepEnglishAudioPlaybackRate } from './playback_rate.ts';
import { findActiveSegment } from './read_along.ts';

describe('audio times', () => {
  it.each([
    [0, '00:00', '0:00'],
    [-5000, '00:00', '0:00'],
    [307_999, '05:07', '5:07'],
    [3_723_000, '01:02:03', '62:03'],
    [400_000_000, '99:59:59', '1440:00'],
  ])('%i ms reads %s on the full-audio page and %s in the trainer', (ms, clock, minutes) => {
    // 400,000,000 ms is 400,000 s, held to 359,999 for the clock but to 86,400 for the minutes.
    expect(formatAudioClock(ms)).toBe(clock);
    expect(formatAudioMinutes(ms)).toBe(minutes);
  });
});

describe('playback rates', () => {
  it.each([
    [0.75, '0.75×'],
    [1.0, '1.0×'],
    [1.25, '1.25×'],
    [1.5, '1.50×'],
    [2.0, '2.0×'],
  ])('%f is labelled %s', (rate, label) => {
    expect(playbackRateLabel(rate)).toBe(label);
  });

  it.each([
    [1, 1.0, 1.25],
    [1, 2.0, 2.0],
    [-1, 0.75, 0.75],
    [-2, 1.5, 1.0],
    [1, 1.1, 1.25],
    [1, 1.2499, 1.5],
    [-1, 0.7549, 0.75],
  ])('%i step from %f gives %f; an unknown rate steps from 1.0', (delta, rate, result) => {
    // 1.1 matches no listed rate, so it steps from 1.0 to 1.25; 1.2499 is within 0.01 of 1.25 and
    // steps to 1.5.
    expect(stepEnglishAudioPlaybackRate(delta, rate)).toBe(result);
  });
});

describe('findActiveSegment', () => {
  const segments = [
    { startTime: 0, endTime: 5, durationSec: 5 },
    // An end time not after the start: the duration decides.
    { startTime: 5, endTime: 0, durationSec: 2 },
    { startTime: 10, endTime: 12, durationSec: 2 },
  ];
  it.each([
    [0, 0],
    [4999, 0],
    [5000, 1],
    [6999.9, 1],
    [7000, -1],
    [11_999, 2],
    [12_000, -1],
  ])('at %f ms the line is %i', (positionMs, index) => {
    // Ends are exclusive, so 5000 already belongs to the second line; 7000 falls in the gap before
    // 10 s.
    expect(findActiveSegment(positionMs, segments)).toBe(index);
  });
});
