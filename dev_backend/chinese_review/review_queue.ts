// The review queue of one learner: cards due for review first, then new ones within the day's limit,
// with the counters and the reason of an empty queue. A card is one reading of a character: the main
// reading trains all six dimensions, a further reading the four that belong to readings.

import { localDate, localMinute } from '../days.ts';
import {
  type ChineseReviewStore,
  isReadingScoped,
  type ReviewCharacter,
  type ReviewLearner,
  type ReviewMode,
  type ReviewReading,
  reviewModes,
  type UnitMemory,
  unitKey,
} from '../stores/chinese_review.ts';

export const modeNames: Readonly<Record<ReviewMode, string>> = {
  shape: '字形',
  sound: '字音',
  meaning: '字义',
  vocabulary: '词汇',
  grammar: '语法',
  culture: '文化',
};

/** Where a mastery level counts as mastered. */
const masteredLevel = 3;

interface Session {
  readonly character: ReviewCharacter;
  readonly reading: ReviewReading;
  readonly main: boolean;
}

/**
 * One dimension to train on a card. An undefined `pronunciationId` marks a dimension shared by the
 * whole character, and an undefined `memory` one with no stored answer yet.
 */
interface SessionUnit {
  readonly mode: ReviewMode;
  readonly pronunciationId: number | undefined;
  readonly memory: UnitMemory | undefined;
}

/**
 * A card to keep out of the queue. Without a `pronunciationId` all readings of the character are
 * left out.
 */
export interface QueueExclusion {
  readonly characterId: number;
  readonly pronunciationId: number | undefined;
  /** The excluded card is a new character about to be started: it takes one of today's places. */
  readonly reserveNew: boolean;
}

function mainReading(character: ReviewCharacter): ReviewReading | undefined {
  return character.readings.find((reading) => reading.tier === 'primary') ?? character.readings[0];
}

/**
 * The main reading is recognised by object identity, which works because `mainReading` returns an
 * element of this same array.
 */
function sessionsOf(character: ReviewCharacter): Session[] {
  const main = mainReading(character);
  return character.readings.map((reading) => ({ character, reading, main: reading === main }));
}

/**
 * Dimensions that don't belong to readings are looked up without a pronunciation id, so the
 * character has one memory for each of them. Further readings skip these, or they would train the
 * same memory twice.
 */
function unitsOf(learner: ReviewLearner, session: Session): SessionUnit[] {
  return reviewModes
    .filter((mode) => session.main || isReadingScoped(mode))
    .map((mode) => {
      const pronunciationId = isReadingScoped(mode) ? session.reading.pronunciationId : undefined;
      return { mode, pronunciationId, memory: learner.units.get(unitKey(session.character.id, mode, pronunciationId)) };
    });
}

/** The local date and minute, as the verdict and the empty queue show it. */
export function reviewTimeText(time: number): string {
  return localMinute(new Date(time));
}

function progressJson(memory: UnitMemory | undefined) {
  if (!memory) return {};
  return {
    mastery_level: memory.masteryLevel,
    interval_days: memory.intervalDays,
    next_review_at: reviewTimeText(memory.dueAt),
  };
}

function knowledgeJson(dimension: ReviewMode, item: ReviewCharacter['culture']) {
  return { dimension, title: item.title, content: item.content, source: { ...item.source } };
}

function readingJson(character: ReviewCharacter, reading: ReviewReading) {
  return {
    pronunciation_id: reading.pronunciationId,
    pinyin: reading.pinyin,
    pinyin_number: reading.pinyinNumber,
    tier: reading.tier,
    is_primary: reading.tier === 'primary',
    required: reading.tier !== 'extended',
    audio_url: `/static/pronunciation/cmn-${reading.pinyinNumber}.mp3`,
    available: true,
    senses: reading.senses.map((sense) => ({ ...sense, words: [...sense.words], examples: [...sense.examples] })),
    english_meanings: [...reading.englishMeanings],
    note: character.readings.length > 1 ? '多音字' : '',
  };
}

/**
 * `units` holds the dimensions to train now, while `readings` lists every reading of the
 * character. `isNew` describes the card as a whole; a card that isn't new can still contain units
 * marked `is_new`.
 */
function cardJson(session: Session, units: readonly SessionUnit[], isNew: boolean) {
  const { character, reading } = session;
  return {
    id: character.id,
    character: character.character,
    is_new: isNew,
    session_key: `${character.id}:${reading.pronunciationId}`,
    session_pronunciation_id: reading.pronunciationId,
    active_pronunciation_id: reading.pronunciationId,
    training_units: units.map((unit) => ({
      mode: unit.mode,
      mode_label: modeNames[unit.mode],
      pronunciation_id: unit.pronunciationId ?? null,
      is_new: unit.memory === undefined,
      progress: progressJson(unit.memory),
    })),
    readings: character.readings.map((candidate) => readingJson(character, candidate)),
    ...(character.strokePaths.length > 0 ? { glyph_image: { stroke_paths: [...character.strokePaths] } } : {}),
    radical: character.radical,
    stroke_count: character.strokeCount,
    structure: character.structure,
    standard_level: '一级字',
    decomposition: character.decomposition,
    knowledge: {
      shape: [knowledgeJson('shape', character.etymology)],
      culture: [knowledgeJson('culture', character.culture)],
    },
    pronunciation_locale: 'zh-CN',
    pronunciation_rate: 0.78,
  };
}

/**
 * A character marked as known counts as mastered without any memory. Otherwise each unit must have
 * reached level 3, which takes three right answers in a row from nothing, and a single untrained
 * unit is enough to fail.
 */
function isMastered(learner: ReviewLearner, session: Session): boolean {
  if (learner.known.has(session.character.id)) return true;
  return unitsOf(learner, session).every((unit) => (unit.memory?.masteryLevel ?? 0) >= masteredLevel);
}

function isStarted(learner: ReviewLearner, session: Session): boolean {
  return unitsOf(learner, session).some((unit) => unit.memory !== undefined);
}

function excluded(session: Session, exclusion: QueueExclusion | undefined): boolean {
  if (!exclusion || exclusion.characterId !== session.character.id) return false;
  return exclusion.pronunciationId === undefined || exclusion.pronunciationId === session.reading.pronunciationId;
}

export function newTodayOf(learner: ReviewLearner, today: string): number {
  return [...learner.introduced.values()].filter((date) => date === today).length;
}

/**
 * Extra places are stored under a date, so they raise the limit for that day and are gone the
 * next.
 */
export function newLimitOf(store: ChineseReviewStore, learner: ReviewLearner, today: string): number {
  return store.dailyNewLimit + (learner.extraNew.get(today) ?? 0);
}

/** The queue answer: "due" and "new" cards and the "stats" the game shows. */
export function queueAnswer(
  store: ChineseReviewStore,
  learner: ReviewLearner,
  streak: number,
  now: number,
  exclusion?: QueueExclusion,
) {
  const today = localDate(new Date(now));
  const due: unknown[] = [];
  const fresh: unknown[] = [];
  const newToday = newTodayOf(learner, today);
  const newLimit = newLimitOf(store, learner, today);
  // An excluded character that is already introduced takes no extra place: if it was started
  // today, `newToday` has counted it.
  const reserved = exclusion?.reserveNew === true && !learner.introduced.has(exclusion.characterId) ? 1 : 0;
  // With a limit of 10, 3 started today and 1 reserved, 6 places are left. The result can be
  // negative when the reservation exceeds the limit, hence the `<= 0` test below.
  let placesLeft = newLimit - newToday - reserved;
  let nextReview: number | undefined;
  for (const character of store.characters) {
    if (learner.known.has(character.id)) continue;
    const introducedOn = learner.introduced.get(character.id);
    for (const session of sessionsOf(character)) {
      const units = unitsOf(learner, session);
      for (const unit of units) {
        // Runs before the exclusion check, so the excluded card's future reviews still count
        // towards the earliest next review.
        if (unit.memory && unit.memory.dueAt > now) nextReview = Math.min(nextReview ?? Infinity, unit.memory.dueAt);
      }
      if (excluded(session, exclusion)) continue;
      // A unit due exactly now is waiting, and so is one without a memory. The two tests on
      // `dueAt` complement each other: a unit with a memory is either waiting or a candidate for
      // the next review.
      const waiting = units.filter((unit) => !unit.memory || unit.memory.dueAt <= now);
      if (waiting.length === 0) continue;
      // One trained unit makes the whole card a due one. Its untrained units come along without
      // taking a place from the day's limit.
      if (isStarted(learner, session)) {
        due.push(cardJson(session, waiting, false));
      } else if (session.main && introducedOn === undefined) {
        // Skips this card but goes on with the loop, since later characters may still have due
        // cards or further readings to offer.
        if (placesLeft <= 0) continue;
        placesLeft -= 1;
        fresh.push(cardJson(session, waiting, true));
      } else if (!session.main && introducedOn !== undefined && introducedOn < today) {
        // A further reading follows from the day after its character was started.
        fresh.push(cardJson(session, waiting, true));
      }
    }
  }
  // The totals cover the whole catalogue, whatever the exclusion. Extended readings are left out
  // of the required units, though they can still appear as cards.
  const sessions = store.characters.flatMap(sessionsOf);
  const required = sessions.filter((session) => session.reading.tier !== 'extended');
  const totalLearned = learner.introduced.size;
  const level1Total = store.characters.length;
  const masteredCount = store.characters.filter((character) =>
    sessionsOf(character)
      .filter((session) => session.main)
      .every((session) => isMastered(learner, session)),
  ).length;
  // Kept at zero or above in case more characters were introduced than the catalogue now holds.
  const remainingNew = Math.max(level1Total - totalLearned, 0);
  const empty = due.length === 0 && fresh.length === 0;
  // Worked out even when cards remain, because it is also sent as `can_continue_new`. It ignores
  // the reserved place, which has not been used yet.
  const limitReached = newToday >= newLimit && remainingNew > 0;
  let queueState = empty ? '' : 'ready';
  let queueReason = '';
  // The order decides which reason wins: a finished course comes before a reached limit, and that
  // before a pending review. With 10 of 10 places used and a review due tomorrow, the reason is
  // `new_limit_reached` and `next_review_at` stays null. An empty queue that fits no case has an
  // empty state.
  if (empty && masteredCount >= level1Total) queueState = 'course_complete';
  else if (empty && limitReached) [queueState, queueReason] = ['daily_complete', 'new_limit_reached'];
  else if (empty && nextReview !== undefined) [queueState, queueReason] = ['daily_complete', 'waiting_for_next_review'];
  return {
    ok: true,
    due,
    new: fresh,
    stats: {
      streak,
      due_count: due.length,
      new_count: fresh.length,
      new_today: newToday,
      new_limit: newLimit,
      continue_new_batch_size: store.continueNewBatch,
      can_continue_new: limitReached,
      total_learned: totalLearned,
      level1_total: level1Total,
      mastered_count: masteredCount,
      introduced_unit_count: required.filter(
        (session) => learner.known.has(session.character.id) || isStarted(learner, session),
      ).length,
      mastered_unit_count: required.filter((session) => isMastered(learner, session)).length,
      required_unit_total: required.length,
      remaining_new_count: remainingNew,
      queue_state: queueState,
      queue_reason: queueReason,
      queue_message: '',
      is_course_complete: queueState === 'course_complete',
      next_review_at: queueReason === 'waiting_for_next_review' && nextReview ? reviewTimeText(nextReview) : null,
      modes: reviewModes.map((code) => ({ code, name: modeNames[code], short_name: modeNames[code] })),
    },
  };
}

/**
 * Days until the next review, indexed by the level reached after a right answer. The last index,
 * 6, is also the highest level, so a longer table would raise the cap.
 */
const intervalsByLevel = [0, 1, 2, 4, 7, 15, 30];
const retryAfterMs = 10 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

/** Moves a unit's memory by one answer: up a level when right, down one and soon again when wrong. */
export function scheduleAnswer(memory: UnitMemory | undefined, correct: boolean, now: number): UnitMemory {
  // A first answer starts from level 0: right gives level 1, due in one day. From level 3 a right
  // answer leads to level 4 and 7 days, a wrong one to level 2, an interval of 0 days and another
  // try after ten minutes.
  const level = memory?.masteryLevel ?? 0;
  // Clamped at both ends: a right answer at level 6 stays there with 30 days again, and a wrong
  // one at level 0 stays at 0.
  const masteryLevel = correct ? Math.min(level + 1, intervalsByLevel.length - 1) : Math.max(level - 1, 0);
  const intervalDays = correct ? (intervalsByLevel[masteryLevel] ?? 1) : 0;
  return {
    masteryLevel,
    intervalDays,
    dueAt: now + (correct ? intervalDays * dayMs : retryAfterMs),
    reviews: (memory?.reviews ?? 0) + 1,
  };
}
