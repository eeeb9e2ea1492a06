/*
 * Feeds raw server answers through reading and face selection in one go, and compares what the
 * leaderboard card would show. One group of cases ends in a notice, the other in rows.
 */
import { describe, expect, test } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { type LeaderboardScope, leaderboardFace, readSubjectLeaderboards } from './calendar_leaderboard.ts';

/** The face of an answer as the page holds it: read once, or none held. */
function faceOf(answer: JsonMap | undefined, scope: LeaderboardScope) {
  return leaderboardFace(answer === undefined ? undefined : readSubjectLeaderboards(answer), scope);
}

/**
 * The rows grow poorer on purpose: a fractional score and a padded nickname, then no nickname,
 * then neither rank nor points.
 */
const rows = [
  { rank: 3, points: 120.7, nickname: '  小雨 ', is_me: false },
  { rank: 4, points: 90, is_me: true },
  { nickname: '' },
];

describe('the leaderboard face', () => {
  test.each([
    { name: 'no answer held', answer: undefined, scope: 'lifetime', text: '当前用户组不参与积分排行。' },
    {
      name: 'an ineligible answer with its message',
      answer: { eligible: false, message: '游客不参与' },
      scope: 'lifetime',
      text: '游客不参与',
    },
    {
      name: 'an ineligible answer without a message',
      answer: { eligible: false },
      scope: 'today',
      text: '当前用户组不参与积分排行。',
    },
    {
      name: 'an eligible scope without rows',
      answer: { eligible: true, lifetime: { rows } },
      scope: 'today',
      text: '完成本科训练后即可查看排名',
    },
    {
      name: 'an eligible answer whose scope is not an object',
      answer: { eligible: true, today: 'x' },
      scope: 'today',
      text: '完成本科训练后即可查看排名',
    },
  ] as const)('$name shows a notice', ({ answer, scope, text }) => {
    // `toEqual` covers the whole face, so a notice carrying rows as well would fail.
    expect(faceOf(answer, scope)).toEqual({ kind: 'notice', text });
  });

  test('rows read as whole numbers, blank nicknames read 学习者, the total falls back to the row count', () => {
    // No total is sent here, so the 3 rows give the count; 120.7 points become 120, and the
    // missing rank and points become 0.
    expect(faceOf({ eligible: true, today: { rows } }, 'today')).toEqual({
      kind: 'rows',
      totalParticipants: 3,
      rows: [
        { rank: 3, points: 120, nickname: '小雨', isMe: false },
        { rank: 4, points: 90, nickname: '学习者', isMe: true },
        { rank: 0, points: 0, nickname: '学习者', isMe: false },
      ],
    });
    // A total that is sent wins over the row count: 57 participants, though only 3 rows are
    // listed.
    expect(faceOf({ eligible: true, lifetime: { rows, total_participants: 57 } }, 'lifetime')).toMatchObject({
      totalParticipants: 57,
    });
  });
});
