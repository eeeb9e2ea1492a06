/*
 * Feeds hand-made server answers to the three readers and checks what they return or which message
 * they throw. Each group has a builder for a valid answer, and a case patches just the part it is
 * about, so a refusal comes from that part. The queue cases also pin down which of several sources
 * wins for mode, label and dimension list. Smaller groups cover the splitting of the prompt and
 * the schedule line.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../models/json_map.ts';
import {
  emptySchedule,
  initialStats,
  readAnswerVerdict,
  readIssuedExercise,
  readQueueAnswer,
  scheduleText,
  splitPromptSource,
} from './review_answers.ts';
import { defaultModes, formatErrorText } from './review_models.ts';

/**
 * The label is padded with spaces so that the tests see it trimmed; pass an empty list for a unit
 * card without units.
 */
const unitCard = (units: JsonMap[] = [{ mode: 'sound', mode_label: ' 读音 ', pronunciation_id: 7 }]): JsonMap => ({
  id: 1,
  training_units: units,
});

/**
 * The smallest answer that is accepted. The patch is shallow: a patched "stats" replaces the whole
 * map.
 */
function queue(patch: JsonMap = {}): JsonMap {
  return { ok: true, due: [], new: [], stats: {}, ...patch };
}

describe('a queue answer', () => {
  it.each<[string, JsonMap, string]>([
    ['"ok" false with its detail', { ok: false, detail: ' 今日休息 ' }, '今日休息'],
    ['no "ok"', { ok: undefined }, '加载失败'],
    ['"due" not a list', { due: {} }, formatErrorText],
    ['a card that is no map', { new: [3] }, formatErrorText],
    ['no "stats"', { stats: [] }, formatErrorText],
    ['"modes" not a list', { stats: { modes: 'shape' } }, formatErrorText],
    ['a unit card with no units first', { due: [unitCard([])] }, formatErrorText],
    ['a one-mode card without mode first', { due: [{ id: 1 }] }, formatErrorText],
  ])('is refused for %s', (_, patch, message) => {
    // The last two rows pass the list and map checks and fail only because the first card yields
    // no training unit.
    expect(() => readQueueAnswer(queue(patch), undefined, defaultModes)).toThrow(message);
  });

  it('reads empty stats as zeros, the level-1 total included, and the new count from the cards', () => {
    const applied = readQueueAnswer(queue({ new: [unitCard()] }), undefined, defaultModes);
    // `initialStats` holds 3500 for both totals, so they are overridden here: an answer without
    // them gives 0, not the value shown before loading. The count 1 is the length of "new", as
    // "new_count" is absent.
    expect(applied.stats).toEqual({
      ...initialStats,
      level1Total: 0,
      requiredUnitTotal: 0,
      newCount: 1,
    });
    expect(applied.status).toMatchObject({ queueState: '', nextReviewAt: undefined, canContinueNew: false });
  });

  it('derives unit counts and the remaining new count from the totals it holds', () => {
    const stats = {
      total_learned: 12.9,
      level1_total: 3500,
      mastered_count: 4,
      can_continue_new: 'true',
      next_review_at: ' ',
    };
    // 12.9 is cut to 12, and 3500 − 12 leaves 3488. The text 'true' does not count as true, and a
    // blank date becomes undefined.
    expect(readQueueAnswer(queue({ stats }), undefined, defaultModes)).toMatchObject({
      stats: {
        totalLearned: 12,
        introducedUnitCount: 12,
        masteredUnitCount: 4,
        requiredUnitTotal: 3500,
        remainingNewCount: 3488,
      },
      status: { canContinueNew: false, nextReviewAt: undefined },
    });
  });

  it('puts due cards before new ones and starts a unit card at its first unit', () => {
    const applied = readQueueAnswer(
      queue({ due: [unitCard()], new: [{ id: 2, mode: 'shape' }], stats: { mode_label: '忽略' } }),
      'culture',
      defaultModes,
    );
    expect(applied.queue.map((card) => card.id)).toEqual([1, 2]);
    // The first card is a unit card, so its unit beats both the chosen 'culture' and the label in
    // "stats".
    expect(applied).toMatchObject({ mode: 'sound', modeLabel: '读音', pronunciationId: 7 });
  });

  it.each<[string, string | undefined, JsonMap, { mode: string; modeLabel: string }]>([
    ['keeps the chosen dimension of a one-mode card', 'sound', {}, { mode: 'sound', modeLabel: '字音' }],
    ['takes the card’s own without one', undefined, {}, { mode: 'culture', modeLabel: '文化' }],
    ['prefers the server’s label', 'sound', { mode_label: ' 听音 ' }, { mode: 'sound', modeLabel: '听音' }],
  ])('%s', (_, legacyMode, stats, expected) => {
    const card = { id: 2, mode: 'culture', mode_label: '文化' };
    // With 'sound' chosen, the card's own label 文化 would name the wrong dimension, so the label
    // comes from the held list unless "stats" brings one.
    expect(readQueueAnswer(queue({ due: [card], stats }), legacyMode, defaultModes)).toMatchObject(expected);
  });

  // Three different names for 'sound' show which list was read: the held one for the label, the
  // card's own for `modes`, and the one in "stats" for neither.
  it('looks the label up in the dimensions held before the answer, then keeps the card’s own list', () => {
    const held = [{ code: 'sound', short_name: '旧音' }];
    const card = { ...unitCard([{ mode: 'sound' }]), available_modes: [{ code: 'sound', name: '字音' }, { code: '' }] };
    const applied = readQueueAnswer(
      queue({ due: [card], stats: { modes: [{ code: 'sound', name: '新音' }] } }),
      undefined,
      held,
    );
    expect(applied.modeLabel).toBe('旧音');
    // The entry with an empty code is dropped from the card's list.
    expect(applied.modes).toEqual([{ code: 'sound', name: '字音' }]);
  });

  it('an empty queue keeps the merged six dimensions', () => {
    // A null "modes" counts as absent, whereas the text 'shape' in the refusals above is a format
    // error.
    expect(readQueueAnswer(queue({ stats: { modes: null } }), undefined, defaultModes).modes).toHaveLength(6);
  });
});

describe('an issued exercise', () => {
  // One id is text and one a number, so that the conversion to text is covered.
  const options = [
    { id: 'a', label: '大' },
    { id: 2, label: '小' },
  ];
  // The patch lands in the inner exercise map, not beside "ok".
  const exercise = (patch: JsonMap = {}) => ({ ok: true, exercise: { token: ' t ', prompt: '题', options, ...patch } });

  it('reads the exercise map, ids as text', () => {
    expect(readIssuedExercise(exercise(), 'shape', undefined)).toEqual({
      token: 't',
      prompt: '题',
      source: '',
      options: [
        { id: 'a', label: '大' },
        { id: '2', label: '小' },
      ],
    });
  });

  it('reads the answer itself without an "exercise" key', () => {
    // Here token, prompt and options stand next to "ok", and the mode and reading play no part.
    expect(readIssuedExercise({ ok: true, token: 't', prompt: '题', options }, 'shape', undefined).token).toBe('t');
  });

  it.each<[string, JsonMap, string, number | undefined, string]>([
    ['a refusal without detail', { ok: 'yes' }, 'shape', undefined, '题目加载失败，请重试'],
    ['an exercise that is no map', { ok: true, exercise: [] }, 'shape', undefined, formatErrorText],
    ['another reading than asked', exercise({ pronunciation_id: 8 }), 'sound', 7, formatErrorText],
    ['one option', exercise({ options: options.slice(0, 1) }), 'shape', undefined, formatErrorText],
    [
      'an option without label',
      exercise({ options: [...options, { id: 'c', label: ' ' }] }),
      'shape',
      undefined,
      formatErrorText,
    ],
    ['a blank token', exercise({ token: ' ' }), 'shape', undefined, formatErrorText],
    ['a blank prompt', exercise({ prompt: ' \n ' }), 'shape', undefined, formatErrorText],
  ])('is refused for %s', (_, answer, mode, reading, message) => {
    // In the reading row, 8 comes back where 7 was asked for, in a mode tied to a reading. The row
    // with a third option shows that one blank label spoils the whole exercise, even though two
    // good options remain.
    expect(() => readIssuedExercise(answer, mode, reading)).toThrow(message);
  });

  it('takes another reading in shape, which belongs to the character', () => {
    // The same 8 against 7 that is refused in 'sound' passes here.
    expect(readIssuedExercise(exercise({ pronunciation_id: 8 }), 'shape', 7).token).toBe('t');
  });

  it.each<[string, string, string]>([
    ['no marker', '甲', ''],
    ['one marker', '甲\n\n题目信息来源： 乙 ', '乙'],
    ['two markers, cut at the last', '甲\n\n题目信息来源：乙\n\n题目信息来源：丙', '丙'],
  ])('splits a prompt with %s', (_, text, source) => {
    // With two markers the source is only 丙; the earlier marker and 乙 stay in the prompt.
    expect(splitPromptSource(text).source).toBe(source);
  });
});

describe('an answer verdict', () => {
  // Valid but untidy on purpose: a numeric option id, padded texts and fractional numbers, each of
  // which the reader has to normalise.
  const verdict = (patch: JsonMap = {}) => ({
    ok: true,
    correct: false,
    correct_option_id: 3,
    explanation: ' 因为 ',
    points: 2.7,
    schedule: { mastery_level: 1, interval_days: 2.5, next_review_at: ' 明天 ' },
    ...patch,
  });

  it('reads the verdict, the limit 200 when absent', () => {
    // The id 3 becomes '3', 2.7 points become 2 and 2.5 days become 2.
    expect(readAnswerVerdict(verdict())).toEqual({
      correct: false,
      correctOptionId: '3',
      explanation: '因为',
      points: 2,
      pointsDailyLimit: 200,
      pointsLimitReached: false,
      schedule: { masteryLevel: 1, intervalDays: 2, nextReviewAt: '明天' },
    });
  });

  it.each<[string, JsonMap]>([
    ['"correct" as text', { correct: 'false' }],
    ['no right option', { correct_option_id: ' ' }],
    ['an explanation that is no text', { explanation: null }],
    ['points as text', { points: '2' }],
    ['no schedule', { schedule: undefined }],
  ])('is refused for %s', (_, patch) => {
    // None of these is repaired: 'false' is not read as a boolean, nor '2' as a number.
    expect(() => readAnswerVerdict(verdict(patch))).toThrow(formatErrorText);
  });

  it.each<[string, Partial<typeof emptySchedule>, string]>([
    [
      'all three',
      { masteryLevel: 2, intervalDays: 4, nextReviewAt: '周五' },
      '掌握等级 2 · 复习间隔 4 天 · 下次复习 周五',
    ],
    ['only the next review', { nextReviewAt: '周五' }, '下次复习 周五'],
    ['none', {}, '记忆计划已由服务端更新'],
  ])('the schedule line with %s', (_, schedule, expected) => {
    // Only the parts that are present are joined, so a single part has no separator.
    expect(scheduleText({ ...emptySchedule, ...schedule })).toBe(expected);
  });
});
