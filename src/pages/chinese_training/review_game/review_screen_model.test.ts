/*
 * Pins the Chinese texts, button states and option looks that plain functions derive from game
 * data, without rendering anything. Cases that need a whole view build it with viewWith, patching
 * only the fields they are about, while levelLine and pointsOverlayText take their small argument
 * directly. Expected values are written out literally, so a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../models/json_map.ts';
import { initialQueueStatus, initialStats, type QueueStatus, type ReviewStats } from './review_answers.ts';
import { emptyExercise, type ReviewGameView } from './review_game_core.ts';
import { defaultModes } from './review_models.ts';
import {
  emptyQueueView,
  levelLine,
  modeButtonView,
  optionLook,
  pointsOverlayText,
  statsTexts,
} from './review_screen_model.ts';

/**
 * Omit takes the full stats and status types out first; intersected with them, the partial
 * versions would still demand every field.
 */
function viewWith(
  patch: Partial<Omit<ReviewGameView, 'stats' | 'status'>> & {
    stats?: Partial<ReviewStats>;
    status?: Partial<QueueStatus>;
  } = {},
): ReviewGameView {
  // The two nested objects are split off to be merged field by field below. Spread with the rest,
  // a patch such as { stats: { level1Total: 0 } } would replace all the other counters.
  const { stats, status, ...rest } = patch;
  // The patch is spread after the defaults and wins over them, even where it sets a key to
  // undefined.
  return {
    queue: [],
    trainingUnitIndex: 0,
    mode: 'shape',
    modeLabel: '字形',
    pronunciationId: undefined,
    modes: defaultModes,
    loading: false,
    flipped: false,
    issuing: false,
    answering: false,
    markingKnown: false,
    continuingNew: false,
    loadError: undefined,
    exercise: emptyExercise,
    showPointsOverlay: false,
    pronunciationState: 'ready',
    answerScrollRequest: 0,
    ...rest,
    stats: { ...initialStats, ...stats },
    status: { ...initialQueueStatus, ...status },
  };
}

// Each row leaves the queue empty. Rows expecting 3500 without setting level1Total take that total
// from initialStats, so changing the initial value breaks them.
describe('the empty queue', () => {
  // The columns are case name, patch, title and text. The casts let a matcher stand in the string
  // column where only part of the text matters, or none of it.
  it.each<[string, Parameters<typeof viewWith>[0], string, string]>([
    [
      'no material when the level-1 total is 0',
      { stats: { level1Total: 0 } },
      '识字素材尚未就绪',
      '服务器尚未提供一级汉字训练素材，这不是训练完成状态。',
    ],
    [
      'the message of missing material',
      { status: { queueState: 'content_unavailable', queueMessage: '素材维护中。' } },
      '识字素材尚未就绪',
      '素材维护中。这不是训练完成状态。',
    ],
    [
      'a complete course',
      {
        status: { queueState: 'course_complete', isCourseComplete: true },
        stats: { masteredCount: 9, level1Total: 9 },
      },
      '本层汉字已全部掌握',
      '已有 9 / 9 个一级汉字达到掌握标准。',
    ],
    [
      '"course_complete" without the flag',
      { status: { queueState: 'course_complete' } },
      '当前没有可训练内容',
      expect.stringContaining('请刷新队列') as unknown as string,
    ],
    [
      'waiting for the next review',
      { status: { queueState: 'daily_complete', queueReason: 'waiting_for_next_review', nextReviewAt: '明天 8:00' } },
      '今日复习已完成',
      '后续汉字尚未到复习时间。下次复习时间：明天 8:00。',
    ],
    [
      'the new limit',
      { status: { queueState: 'daily_complete', queueReason: 'new_limit_reached' }, stats: { remainingNewCount: 7 } },
      '今日新字任务已完成',
      '今日新字额度已用完。仍有 7 个未学习汉字，课程尚未完成。',
    ],
    [
      'another reason of a done day',
      { status: { queueState: 'daily_complete', queueReason: 'rest' } },
      '今日训练已完成',
      '今天暂无可训练汉字，但课程尚未全部掌握。',
    ],
    [
      'every character learned',
      { stats: { totalLearned: 3500 } },
      '本轮复习已完成',
      expect.stringContaining('已学习 3500 / 3500 个一级汉字') as unknown as string,
    ],
    [
      'the quota used up',
      { stats: { totalLearned: 12, newToday: 10, newLimit: 10 } },
      '今日训练已完成',
      '今日新字额度 10 / 10，已学习 12 / 3500 个一级汉字。这只代表今天的队列已清空，识字训练并未结束。',
    ],
    [
      'another state, even with everything learned',
      { status: { queueState: 'paused' }, stats: { totalLearned: 3500 } },
      '当前没有可训练内容',
      expect.any(String) as unknown as string,
    ],
  ])('%s', (_, patch, title, text) => {
    // toMatchObject honours those matchers and ignores further fields of the result, such as
    // continueLabel.
    expect(emptyQueueView(viewWith(patch))).toMatchObject({ title, text });
  });

  it('offers more new characters only for the new limit with the server’s consent', () => {
    // Shared by both halves, so canContinueNew is the only difference between them.
    const limit = { queueState: 'daily_complete', queueReason: 'new_limit_reached' };
    expect(
      emptyQueueView(viewWith({ status: { ...limit, canContinueNew: true }, stats: { continueNewBatchSize: 5 } }))
        .continueLabel,
    ).toBe('继续学习 5 个新字');
    // The same reason and batch size give no label here, because canContinueNew stays at its
    // initial value.
    expect(
      emptyQueueView(viewWith({ status: limit, stats: { continueNewBatchSize: 5 } })).continueLabel,
    ).toBeUndefined();
  });
});

describe('the statistics row', () => {
  // The character counts (4 and 1 of 12) differ from the reading counts (5 and 2 of 15), so a
  // mix-up of the two sets shows in the texts.
  const stats = {
    streak: 3,
    dueCount: 2,
    newCount: 1,
    totalLearned: 4,
    level1Total: 12,
    masteredCount: 1,
    introducedUnitCount: 5,
    requiredUnitTotal: 15,
    masteredUnitCount: 2,
  };
  const byCharacter = ['🔥 3 天', '🎯 2 待复习', '🌱 1 个新字', '📚 4/12 个汉字已学习', '🏆 1/12 个汉字已掌握'];
  // Only the last three texts change with the way of counting; streak and due count read the same
  // in both lists.
  const byReading = [
    '🔥 3 天',
    '🎯 2 待复习',
    '🌱 1 个新读音',
    '📚 5/15 必学读音单元已学习',
    '🏆 2/15 必学读音单元已掌握',
  ];
  // Without a training_units list this is a one-mode card, whatever its mode says.
  const oneModeCard: JsonMap = { id: 1, mode: 'sound' };

  // Readings are counted for sound and grammar, even with an empty queue, but a unit card counts
  // characters although its mode is sound.
  it.each<[string, string, JsonMap[], string[]]>([
    ['shape of a one-mode card', 'shape', [oneModeCard], byCharacter],
    ['culture of a one-mode card', 'culture', [oneModeCard], byCharacter],
    ['sound of a one-mode card', 'sound', [oneModeCard], byReading],
    ['grammar with an empty queue', 'grammar', [], byReading],
    ['sound of a unit card', 'sound', [{ id: 1, training_units: [{ mode: 'sound' }] }], byCharacter],
  ])('counts %s', (_, mode, queue, expected) => {
    expect(statsTexts(viewWith({ mode, queue, stats }))).toEqual(expected);
  });
});

describe('the dimension buttons of a unit card', () => {
  it('show shape done, sound current, culture waiting and the rest not scheduled; none reacts', () => {
    // Three of the six dimensions have a unit. With index 1, shape lies before the current unit,
    // sound is it and culture comes after.
    const card = { id: 1, training_units: [{ mode: 'shape' }, { mode: 'sound' }, { mode: 'culture' }] };
    const view = viewWith({ queue: [card], trainingUnitIndex: 1, mode: 'sound' });
    // Mapping over defaultModes fixes the order of the rows. Unscheduled dimensions share the look
    // 'done' with finished ones, so only the spoken label tells them apart.
    expect(
      defaultModes
        .map((mode) => modeButtonView(view, mode))
        .map((button) => [button.spokenLabel, button.look, button.tappable]),
    ).toEqual([
      ['字形维度已完成', 'done', false],
      ['正在训练字音维度', 'current', false],
      ['字义维度尚未到复习时间', 'done', false],
      ['词汇维度尚未到复习时间', 'done', false],
      ['语法维度尚未到复习时间', 'done', false],
      ['文化维度待训练', 'waiting', false],
    ]);
  });

  it('of a one-mode card switch the dimension', () => {
    const view = viewWith({ queue: [{ id: 1, mode: 'shape' }] });
    // Index 2 is 'meaning', a dimension other than the card's own 'shape'.
    expect(modeButtonView(view, defaultModes[2] as JsonMap)).toMatchObject({ code: 'meaning', tappable: true });
  });
});

describe('small texts of the card', () => {
  // The first two rows separate a missing interval_days from 0: missing means new, 0 means due, so
  // a plain truthiness test would confuse them.
  it.each<[string, JsonMap, string]>([
    ['an empty progress is new', { standard_level: '一级字', progress: {} }, '一级字 · 新字'],
    ['0 days is due', { standard_level: '一级字', progress: { interval_days: 0 } }, '一级字 · 待复习'],
    ['3 days to go', { standard_level: '一级字', progress: { interval_days: 3 } }, '一级字 · 3天后到期'],
  ])('the level line: %s', (_, cardView, expected) => {
    expect(levelLine(cardView)).toBe(expected);
  });

  // A gain needs its plus sign added, while a loss already carries its minus.
  it.each<[number, string]>([
    [2, '+2 积分'],
    [-3, '-3 积分'],
  ])('the overlay for %i points reads %s', (points, text) => {
    expect(pointsOverlayText(points)).toBe(text);
  });

  it('after a wrong answer the right option is green, the chosen red and the others plain', () => {
    // Option a is chosen, b is right and c is neither, which covers the three looks in one
    // answered exercise.
    const view = viewWith({
      exercise: { ...emptyExercise, answerCorrect: false, correctOptionId: 'b', selectedOptionId: 'a' },
    });
    expect(['a', 'b', 'c'].map((id) => optionLook(view, id))).toEqual(['wrong', 'correct', 'plain']);
  });
});
