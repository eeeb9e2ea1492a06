/*
 * Checks the pure functions that turn typed answers, durations and server maps into values and
 * labels of the arithmetic pages. Every case calls them directly with literal input, so no page or
 * server takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  dailyLimitText,
  readAnswer,
  readLeaderboard,
  readVerdict,
  secondsText,
  timeLabel,
} from './arithmetic_values.ts';

describe('arithmetic values', () => {
  it.each([
    [' 12 ', 12],
    ['-3', -3],
    ['+4', 4],
    ['1e2', 100],
    ['0.5', 0.5],
    ['.5', 0.5],
  ])('reads %j as %d', (text, value) => {
    expect(readAnswer(text)).toEqual({ kind: 'number', value });
  });

  it.each([
    [7, '0:07'],
    [60, '1:00'],
    [750, '12:30'],
  ])('%i seconds read %s', (seconds, label) => {
    expect(timeLabel(seconds)).toBe(label);
  });

  it('reads leaderboard rows with their defaults, and the own rank only as an integer', () => {
    const board = readLeaderboard({
      users: [{ rank: 5, nickname: '小雨', avg_time_ms: 3_200, accuracy: 90, points: 27, is_me: 'true' }, {}, 'x'],
      my_rank: 37,
    });
    // The text 'true' is not the boolean true, so isMe is false. The empty map keeps its place and
    // gets rank 2 from index 1, while 'x' is filtered out first.
    expect(board.users).toEqual([
      { rank: 5, nickname: '小雨', avgTimeMs: 3_200, accuracy: 90, points: 27, isMe: false },
      { rank: 2, nickname: '', avgTimeMs: 0, accuracy: 0, points: 0, isMe: false },
    ]);
    expect(board.myRank).toBe(37);
    expect(readLeaderboard({ my_rank: null })).toEqual({ users: [], myRank: undefined });
    expect(secondsText(3_200)).toBe('3.2');
  });

  it('takes the integer part of the daily limit, and names 200 when the server names none', () => {
    // The first three keys are there because readVerdict throws without them; truncation then
    // makes 250.7 into 250.
    const verdict = readVerdict({ correct: 3, avg_time_ms: 1, points: 0, points_daily_limit: 250.7 });
    expect(dailyLimitText(verdict.pointsDailyLimit)).toBe('今日数学积分已达 250 分上限，仍可继续训练');
    expect(dailyLimitText(undefined)).toBe('今日数学积分已达 200 分上限，仍可继续训练');
  });
});
