// What the screen pieces show, worked out from the game's view without React.

import type { JsonMap } from '../../../models/json_map.ts';
import { objectOrEmpty, textOf, trimmedText } from '../../../models/json_reader.ts';
import {
  currentCardView,
  isCharacterSession,
  type PronunciationState,
  type ReviewGameView,
} from './review_game_core.ts';
import { CardPronunciation, integerOf, isReadingScopedMode, modeDisplayLabel, trainingUnits } from './review_models.ts';

/** The five counters: characters, or reading units in a reading-scoped dimension of a one-mode card. */
export function statsTexts(view: ReviewGameView): string[] {
  // The streak, due and new counts come from the same fields in both lists. Only the label of the
  // new count and the fields behind the last two lines change with the unit.
  const s = view.stats;
  // Units are counted only when the session is not a character session and the mode is
  // reading-scoped; if either condition fails, the texts count characters.
  const byCharacter = isCharacterSession(view) || !isReadingScopedMode(view.mode);
  return byCharacter
    ? [
        `🔥 ${s.streak} 天`,
        `🎯 ${s.dueCount} 待复习`,
        `🌱 ${s.newCount} 个新字`,
        `📚 ${s.totalLearned}/${s.level1Total} 个汉字已学习`,
        `🏆 ${s.masteredCount}/${s.level1Total} 个汉字已掌握`,
      ]
    : [
        `🔥 ${s.streak} 天`,
        `🎯 ${s.dueCount} 待复习`,
        `🌱 ${s.newCount} 个新读音`,
        `📚 ${s.introducedUnitCount}/${s.requiredUnitTotal} 必学读音单元已学习`,
        `🏆 ${s.masteredUnitCount}/${s.requiredUnitTotal} 必学读音单元已掌握`,
      ];
}

export interface EmptyQueueView {
  readonly icon: string;
  readonly title: string;
  readonly text: string;
  /** The continue button's label, when more new characters may be started today. */
  readonly continueLabel: string | undefined;
}

/**
 * The first matching case wins, so the order matters: the two daily_complete cases with a known
 * reason must stand before the bare one, which would otherwise take them. Cases that test for an
 * empty state judge by the counters, because no queue state is there to go by.
 */
function emptyCase(view: ReviewGameView): Omit<EmptyQueueView, 'continueLabel'> {
  const { queueState: state, queueReason: reason, queueMessage: message, nextReviewAt } = view.status;
  const s = view.stats;
  // A level total below 1 has to be caught here when the state is empty. With 0 learned of 0, the
  // later test totalLearned >= level1Total would hold and announce a finished round.
  if (state === 'content_unavailable' || (state === '' && s.level1Total < 1)) {
    return {
      icon: '🧩',
      title: '识字素材尚未就绪',
      text: message !== '' ? `${message}这不是训练完成状态。` : '服务器尚未提供一级汉字训练素材，这不是训练完成状态。',
    };
  }
  // State and flag must agree before the course is called mastered; course_complete without the
  // flag falls through to the last case.
  if (state === 'course_complete' && view.status.isCourseComplete) {
    return {
      icon: '🎉',
      title: '本层汉字已全部掌握',
      text: message || `已有 ${s.masteredCount} / ${s.level1Total} 个一级汉字达到掌握标准。`,
    };
  }
  if (state === 'daily_complete' && reason === 'waiting_for_next_review') {
    // The time is inserted just as the status carries it, with no formatting; without one the
    // sentence is left out.
    const next = nextReviewAt === undefined ? '' : `下次复习时间：${nextReviewAt}。`;
    return { icon: '✅', title: '今日复习已完成', text: `${message || '后续汉字尚未到复习时间。'}${next}` };
  }
  if (state === 'daily_complete' && reason === 'new_limit_reached') {
    return {
      icon: '✅',
      title: '今日新字任务已完成',
      text: `${message || '今日新字额度已用完。'}仍有 ${s.remainingNewCount} 个未学习汉字，课程尚未完成。`,
    };
  }
  if (state === 'daily_complete') {
    return { icon: '✅', title: '今日训练已完成', text: message || '今天暂无可训练汉字，但课程尚未全部掌握。' };
  }
  if (state === '' && s.totalLearned >= s.level1Total) {
    return {
      icon: '✅',
      title: '本轮复习已完成',
      text: `当前没有到期汉字；已学习 ${s.totalLearned} / ${s.level1Total} 个一级汉字。系统会按记忆间隔继续安排复习。`,
    };
  }
  // A limit of 0 must not count as a used-up quota, although 0 >= 0 is true, hence the test for at
  // least 1. With a limit of 5, the case applies from the fifth new character of the day.
  if (state === '' && s.newLimit >= 1 && s.newToday >= s.newLimit) {
    return {
      icon: '🌟',
      title: '今日训练已完成',
      text: `今日新字额度 ${s.newToday} / ${s.newLimit}，已学习 ${s.totalLearned} / ${s.level1Total} 个一级汉字。这只代表今天的队列已清空，识字训练并未结束。`,
    };
  }
  // Unknown states end here too, and the status message is not shown for them.
  return {
    icon: '📥',
    title: '当前没有可训练内容',
    text: '当前没有到期复习卡，也没有可加入的新字。请刷新队列；如果仍为空，需要检查服务器素材和配额。',
  };
}

/** Why the queue is empty, and whether today's new characters may be extended. */
export function emptyQueueView(view: ReviewGameView): EmptyQueueView {
  // Decided apart from emptyCase: the label depends on the reason and the permission, not on which
  // text was chosen.
  const offersMore = view.status.queueReason === 'new_limit_reached' && view.status.canContinueNew;
  return {
    ...emptyCase(view),
    continueLabel: offersMore ? `继续学习 ${view.stats.continueNewBatchSize} 个新字` : undefined,
  };
}

export type ModeButtonLook = 'current' | 'done' | 'waiting';

export interface ModeButtonView {
  readonly code: string;
  readonly label: string;
  readonly current: boolean;
  readonly look: ModeButtonLook;
  readonly spokenLabel: string;
  /** Only a one-mode card switches dimension; a unit card's buttons show progress. */
  readonly tappable: boolean;
}

/**
 * Finds the mode's place among the training units of the first queued card and compares it with
 * the view's progress through them. The position is -1 when the queue is empty or the card has no
 * unit for this mode.
 */
export function modeButtonView(view: ReviewGameView, mode: JsonMap): ModeButtonView {
  const code = trimmedText(mode, 'code');
  const label = modeDisplayLabel(mode);
  const current = code === view.mode;
  const card = view.queue[0];
  const position = card ? trainingUnits(card, view.modes).findIndex((unit) => trimmedText(unit, 'mode') === code) : -1;
  // Units before the current index are finished: with trainingUnitIndex 2, positions 0 and 1 are
  // done and position 2 is not.
  const done = position >= 0 && position < view.trainingUnitIndex;
  const notScheduled = position === -1;
  let spokenLabel = `${label}维度待训练`;
  if (done) spokenLabel = `${label}维度已完成`;
  else if (current) spokenLabel = `正在训练${label}维度`;
  else if (notScheduled) spokenLabel = `${label}维度尚未到复习时间`;
  // A mode the card has no unit for shares the done look unless it is current, so only the spoken
  // label tells it apart from a finished one.
  return {
    code,
    label,
    current,
    look: current ? 'current' : done || notScheduled ? 'done' : 'waiting',
    spokenLabel,
    tappable: !isCharacterSession(view) && code !== '',
  };
}

export interface PronunciationButtonView {
  readonly icon: 'muted' | 'spinner' | 'retry' | 'replay' | 'play';
  readonly label: string;
  readonly enabled: boolean;
}

/**
 * The checks run from most to least restrictive: a card without playable audio is muted whatever
 * the state says. While audio plays the button is disabled, so a second tap cannot start it again.
 * States not named here get the plain play button.
 */
export function pronunciationButtonView(playable: boolean, state: PronunciationState): PronunciationButtonView {
  if (!playable || state === 'unavailable') return { icon: 'muted', label: '暂无可用发音', enabled: false };
  if (state === 'playing') return { icon: 'spinner', label: '正在播放…', enabled: false };
  if (state === 'failed') return { icon: 'retry', label: '重试发音', enabled: true };
  if (state === 'played') return { icon: 'replay', label: '重播发音', enabled: true };
  return { icon: 'play', label: '播放发音', enabled: true };
}

/** The level and the memory of the card: new, due, or due in some days. */
export function levelLine(cardView: JsonMap): string {
  const progress = objectOrEmpty(cardView.progress);
  const level = trimmedText(cardView, 'standard_level') || '一级字';
  if (Object.keys(progress).length === 0) return `${level} · 新字`;
  // An interval that integerOf cannot supply counts as 0 and reads as due. From 1 upwards the days
  // are printed, so 3 gives "3天后到期".
  const days = integerOf(progress.interval_days) ?? 0;
  return days < 1 ? `${level} · 待复习` : `${level} · ${days}天后到期`;
}

/** A new key starts a fresh card on screen. */
export function cardKey(view: ReviewGameView): string {
  // An empty queue still yields a key, built from an empty map. Card id, mode and pronunciation id
  // all take part, so a change of dimension on the same card changes the key as well.
  const card = view.queue[0] ?? {};
  return `review-card-${trimmedText(card, 'id')}-${view.mode}-${view.pronunciationId ?? 'character'}`;
}

/**
 * Zero gets no plus and a negative number brings its own minus: 5 gives +5, 0 gives 0 and -2 gives
 * -2.
 */
export function pointsOverlayText(points: number): string {
  return `${points >= 1 ? '+' : ''}${points} 积分`;
}

export type OptionLook = 'correct' | 'wrong' | 'chosen' | 'plain';

export function optionLook(view: ReviewGameView, optionId: string): OptionLook {
  const { exercise } = view;
  // answerCorrect is undefined until an answer is judged, so a false value still counts as
  // answered.
  const answered = exercise.answerCorrect !== undefined;
  // Must come before the wrong check, because a right choice is both the correct and the selected
  // option. After a wrong choice two options are marked: the correct one and the chosen one.
  if (answered && optionId === exercise.correctOptionId) return 'correct';
  if (answered && optionId === exercise.selectedOptionId) return 'wrong';
  return optionId === exercise.selectedOptionId ? 'chosen' : 'plain';
}

/** The speech request of the card on screen. */
export function currentPronunciation(view: ReviewGameView): CardPronunciation | undefined {
  const cardView = currentCardView(view);
  return cardView ? CardPronunciation.fromCard(cardView) : undefined;
}

/** The strokes of a card view's glyph image; none without an image map. */
export function strokesOf(cardView: JsonMap): string[] | undefined {
  const image = cardView.glyph_image;
  // The array test is needed because typeof also reports 'object' for arrays.
  if (typeof image !== 'object' || image === null || Array.isArray(image)) return undefined;
  const paths = objectOrEmpty(image).stroke_paths;
  // An image map without a stroke list gives an empty array, which callers can tell from
  // undefined. Unreadable and empty entries are dropped, so later strokes may move to a lower
  // index than in the source.
  return Array.isArray(paths) ? paths.map((path: unknown) => textOf(path) ?? '').filter((path) => path !== '') : [];
}
