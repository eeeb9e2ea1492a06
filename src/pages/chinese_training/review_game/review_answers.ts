// The server's answers to the review requests, checked and read into what the game applies.

import { isJsonMap, type JsonMap } from '../../../models/json_map.ts';
import { textOf, trimmedText } from '../../../models/json_reader.ts';
import { AppError } from '../../../services/api/app_error.ts';
import {
  availableModes,
  formatError,
  initialPronunciationId,
  integerOf,
  isReadingScopedMode,
  isUnitCard,
  labelFor,
  mergeWithDefaultModes,
  readMapList,
  trainingUnits,
} from './review_models.ts';

/** The counters of a queue answer's "stats". */
export interface ReviewStats {
  readonly streak: number;
  readonly dueCount: number;
  readonly totalLearned: number;
  /**
   * 3500 before the first answer, but 0 once an answer without "level1_total" has been read.
   */
  readonly level1Total: number;
  /**
   * Falls back to the number of new cards in the same answer.
   */
  readonly newCount: number;
  readonly newToday: number;
  readonly newLimit: number;
  readonly continueNewBatchSize: number;
  readonly masteredCount: number;
  /**
   * When the server sends none, level1Total − totalLearned, held at 0 or above: 3500 − 12 = 3488.
   */
  readonly remainingNewCount: number;
  /**
   * The three unit counters fall back to the character counters totalLearned, masteredCount and
   * level1Total, in that order.
   */
  readonly introducedUnitCount: number;
  readonly masteredUnitCount: number;
  readonly requiredUnitTotal: number;
}

/** Why the queue is what it is, as the server tells it. */
export interface QueueStatus {
  readonly queueState: string;
  readonly queueReason: string;
  readonly queueMessage: string;
  /**
   * Undefined rather than an empty text when the server names no time.
   */
  readonly nextReviewAt: string | undefined;
  readonly isCourseComplete: boolean;
  readonly canContinueNew: boolean;
}

/** The values shown before the first queue answer. */
export const initialStats: ReviewStats = {
  streak: 0,
  dueCount: 0,
  totalLearned: 0,
  level1Total: 3500,
  newCount: 0,
  newToday: 0,
  newLimit: 10,
  continueNewBatchSize: 0,
  masteredCount: 0,
  remainingNewCount: 0,
  introducedUnitCount: 0,
  masteredUnitCount: 0,
  requiredUnitTotal: 3500,
};

/**
 * The same values that `readStatus` gives for an empty "stats" map.
 */
export const initialQueueStatus: QueueStatus = {
  queueState: '',
  queueReason: '',
  queueMessage: '',
  nextReviewAt: undefined,
  isCourseComplete: false,
  canContinueNew: false,
};

/** A queue answer as the game applies it in one step. */
export interface AppliedQueue {
  /**
   * Due cards first, then new ones, each group in the server's order; the first element is the
   * card being shown.
   */
  readonly queue: readonly JsonMap[];
  readonly mode: string;
  readonly modeLabel: string;
  /**
   * The reading of the first unit, or the first card's initial one; undefined for an empty queue.
   */
  readonly pronunciationId: number | undefined;
  readonly modes: readonly JsonMap[];
  readonly stats: ReviewStats;
  readonly status: QueueStatus;
}

/** An answer's own "ok": only exactly true passes; otherwise its "detail" or the fallback is the error. */
export function requireOk(answer: JsonMap, fallback: string): void {
  // A strict comparison, so 'yes', 1 or a missing "ok" are refusals too.
  if (answer.ok === true) return;
  const detail = answer.detail;
  const text = typeof detail === 'string' && detail.trim() !== '' ? detail.trim() : fallback;
  throw new AppError(text);
}

/**
 * A missing or unreadable counter takes the fallback instead of refusing the answer, unlike the
 * lists and "stats" itself.
 */
function count(stats: JsonMap, key: string, fallback: number): number {
  return integerOf(stats[key]) ?? fallback;
}

/**
 * The three totals are read first because other counters fall back to them. `newCards` is the
 * length of the answer's "new" list.
 */
function readStats(stats: JsonMap, newCards: number): ReviewStats {
  const totalLearned = count(stats, 'total_learned', 0);
  const level1Total = count(stats, 'level1_total', 0);
  const masteredCount = count(stats, 'mastered_count', 0);
  return {
    streak: count(stats, 'streak', 0),
    dueCount: count(stats, 'due_count', 0),
    newCount: count(stats, 'new_count', newCards),
    newToday: count(stats, 'new_today', 0),
    newLimit: count(stats, 'new_limit', 10),
    continueNewBatchSize: count(stats, 'continue_new_batch_size', 0),
    totalLearned,
    level1Total,
    masteredCount,
    introducedUnitCount: count(stats, 'introduced_unit_count', totalLearned),
    masteredUnitCount: count(stats, 'mastered_unit_count', masteredCount),
    requiredUnitTotal: count(stats, 'required_unit_total', level1Total),
    remainingNewCount: count(stats, 'remaining_new_count', Math.max(level1Total - totalLearned, 0)),
  };
}

/**
 * The two flags need exactly true: 'true' as text leaves them off.
 */
function readStatus(stats: JsonMap): QueueStatus {
  const nextReviewAt = trimmedText(stats, 'next_review_at');
  return {
    queueState: trimmedText(stats, 'queue_state'),
    queueReason: trimmedText(stats, 'queue_reason'),
    queueMessage: trimmedText(stats, 'queue_message'),
    nextReviewAt: nextReviewAt === '' ? undefined : nextReviewAt,
    isCourseComplete: stats.is_course_complete === true,
    canContinueNew: stats.can_continue_new === true,
  };
}

/**
 * Checks a queue answer whole before anything of it is used. `previousModes` are the dimensions held
 * before it: the label of the new mode is looked up there.
 */
export function readQueueAnswer(
  answer: JsonMap,
  legacyMode: string | undefined,
  previousModes: readonly JsonMap[],
): AppliedQueue {
  // Comes before the format checks, so that a refusal shows the server's own detail and not a
  // format error about its missing lists.
  requireOk(answer, '加载失败');
  const due = readMapList(answer.due);
  const fresh = readMapList(answer.new);
  if (!isJsonMap(answer.stats)) throw formatError();
  const stats = answer.stats;
  // Absent or null means no dimensions sent; any other value that is not a list of maps is an
  // error.
  const serverModes = stats.modes === undefined || stats.modes === null ? [] : readMapList(stats.modes);
  let modes: readonly JsonMap[] = mergeWithDefaultModes(serverModes);
  const queue = [...due, ...fresh];
  const first = queue[0];
  const units = first ? trainingUnits(first, previousModes) : [];
  // Only the first card must yield a unit, since mode, label and reading are taken from it. Later
  // cards are checked only for being maps, and an empty queue passes.
  if (first && units.length === 0) throw formatError();
  // Must follow the merge, whose result is handed in; with an empty queue the merged list stays.
  if (first) modes = availableModes(first, modes);
  const unitCard = isUnitCard(first);
  const firstUnit = units[0];
  const unitMode = firstUnit ? trimmedText(firstUnit, 'mode') : '';
  // A unit card ignores `legacyMode`; a one-mode card prefers it to its own mode. With 'culture'
  // chosen, a unit card starting at 'sound' gives 'sound', while a one-mode card gives 'culture'.
  // The `||` also catches an empty text, so the mode is never blank.
  const mode = (unitCard ? unitMode : (legacyMode ?? unitMode)) || 'shape';
  const statsLabel = trimmedText(stats, 'mode_label');
  const unitLabel = firstUnit ? trimmedText(firstUnit, 'mode_label') : '';
  let modeLabel = labelFor(mode, previousModes);
  // "stats" may rename the mode of a one-mode card or an empty queue, but not of a unit card,
  // whose own unit label wins. Otherwise the looked-up label stands.
  if (statsLabel !== '' && !unitCard) modeLabel = statsLabel;
  else if (unitCard && unitLabel !== '') modeLabel = unitLabel;
  const pronunciationId = integerOf(firstUnit?.pronunciation_id) ?? (first ? initialPronunciationId(first) : undefined);
  return {
    queue,
    mode,
    modeLabel,
    pronunciationId,
    modes,
    stats: readStats(stats, fresh.length),
    status: readStatus(stats),
  };
}

/** A look-ahead answer worth keeping: "ok" and at least one card. */
export function isUsableLookAhead(answer: JsonMap): boolean {
  // Looks only at the length; whether the elements are cards is not checked here.
  const nonEmpty = (value: unknown) => Array.isArray(value) && value.length > 0;
  return answer.ok === true && (nonEmpty(answer.due) || nonEmpty(answer.new));
}

// ---- exercises --------------------------------------------------------------------------

/** One option as the panel shows and posts it. */
export interface ExerciseOption {
  /** As text, untrimmed: the server matches it exactly. */
  readonly id: string;
  readonly label: string;
}

export interface IssuedExercise {
  readonly token: string;
  readonly prompt: string;
  /**
   * Empty when the prompt cites no source.
   */
  readonly source: string;
  readonly options: readonly ExerciseOption[];
}

/**
 * The two line breaks belong to the marker, so the same words inside a running sentence do not cut
 * the prompt.
 */
const sourceMarker = '\n\n题目信息来源：';

/** Cuts the cited source off a prompt, at the last marker: an earlier one belongs to the question. */
export function splitPromptSource(text: string): { prompt: string; source: string } {
  const at = text.lastIndexOf(sourceMarker);
  // Without a marker the text is returned as it came, untrimmed; after a cut both halves are
  // trimmed.
  if (at < 0) return { prompt: text, source: '' };
  return { prompt: text.slice(0, at).trim(), source: text.slice(at + sourceMarker.length).trim() };
}

/**
 * Numbers become text, as 2 becomes '2'. A value without a text form becomes empty, which the
 * blank check in `readIssuedExercise` then refuses.
 */
function optionText(value: unknown): string {
  return textOf(value) ?? '';
}

/** An issue answer; `requestedPronunciationId` is the reading asked for in a reading-scoped mode. */
export function readIssuedExercise(
  answer: JsonMap,
  mode: string,
  requestedPronunciationId: number | undefined,
): IssuedExercise {
  requireOk(answer, '题目加载失败，请重试');
  // The presence of the key decides, not its value: an "exercise" that is no map is refused, even
  // if the answer around it would be readable.
  const exercise = Object.hasOwn(answer, 'exercise') ? answer.exercise : answer;
  if (!isJsonMap(exercise)) throw formatError();
  // An exercise that names no reading is accepted; one that does must match the request, or the
  // learner would be tested on another reading. In modes not tied to a reading the field is
  // ignored.
  if (isReadingScopedMode(mode) && exercise.pronunciation_id !== undefined && exercise.pronunciation_id !== null) {
    if (integerOf(exercise.pronunciation_id) !== requestedPronunciationId) throw formatError();
  }
  const token = typeof exercise.token === 'string' ? exercise.token.trim() : '';
  const { prompt, source } = splitPromptSource(typeof exercise.prompt === 'string' ? exercise.prompt.trim() : '');
  const options = readMapList(exercise.options).map((option) => ({
    id: optionText(option.id),
    label: optionText(option.label),
  }));
  const blank = (text: string) => text.trim() === '';
  if (token === '' || prompt === '' || options.length < 2) throw formatError();
  // Blankness is judged on a trimmed copy, while the returned id and label keep their spaces.
  if (options.some((option) => blank(option.id) || blank(option.label))) throw formatError();
  return { token, prompt, source, options };
}

/** The memory schedule of an answer, as far as the verdict shows it. */
export interface ReviewSchedule {
  /**
   * Undefined means the server sent no usable number, and `scheduleText` then leaves that part
   * out.
   */
  readonly masteryLevel: number | undefined;
  readonly intervalDays: number | undefined;
  readonly nextReviewAt: string;
}

export const emptySchedule: ReviewSchedule = { masteryLevel: undefined, intervalDays: undefined, nextReviewAt: '' };

export interface AnswerVerdict {
  readonly correct: boolean;
  readonly correctOptionId: string;
  readonly explanation: string;
  readonly points: number;
  readonly pointsDailyLimit: number;
  readonly pointsLimitReached: boolean;
  readonly schedule: ReviewSchedule;
}

/**
 * Used when a verdict brings no readable "points_daily_limit".
 */
export const defaultPointsDailyLimit = 200;

/**
 * The verdict itself is strict: a wrong type in "correct", "explanation", "points" or "schedule",
 * or a blank right option, refuses the whole answer. The daily limit and the parts of the schedule
 * have fallbacks.
 */
export function readAnswerVerdict(answer: JsonMap): AnswerVerdict {
  requireOk(answer, '答案提交失败，请重试');
  const { correct, explanation, points, schedule } = answer;
  const correctOptionId = optionText(answer.correct_option_id).trim();
  if (typeof correct !== 'boolean' || correctOptionId === '' || typeof explanation !== 'string') throw formatError();
  // Checked for being a finite number first, then cut to a whole one below: 2.7 points count as 2.
  if (typeof points !== 'number' || !Number.isFinite(points) || !isJsonMap(schedule)) throw formatError();
  return {
    correct,
    correctOptionId,
    explanation: explanation.trim(),
    points: integerOf(points) ?? 0,
    pointsDailyLimit: integerOf(answer.points_daily_limit) ?? defaultPointsDailyLimit,
    pointsLimitReached: answer.points_limit_reached === true,
    schedule: {
      masteryLevel: integerOf(schedule.mastery_level),
      intervalDays: integerOf(schedule.interval_days),
      nextReviewAt: trimmedText(schedule, 'next_review_at'),
    },
  };
}

/** One line about the memory schedule. */
export function scheduleText(schedule: ReviewSchedule): string {
  // The order is fixed: level, interval, next review. Level 2 and 4 days without a date give "掌握等级
  // 2 · 复习间隔 4 天".
  const parts: string[] = [];
  if (schedule.masteryLevel !== undefined) parts.push(`掌握等级 ${schedule.masteryLevel}`);
  if (schedule.intervalDays !== undefined) parts.push(`复习间隔 ${schedule.intervalDays} 天`);
  if (schedule.nextReviewAt !== '') parts.push(`下次复习 ${schedule.nextReviewAt}`);
  return parts.length === 0 ? '记忆计划已由服务端更新' : parts.join(' · ');
}
