/*
 * Registers the routes that hand out the review queue, issue and mark exercises, record characters
 * as known and open further new ones. An exercise is issued under a random token and kept in the
 * state with its right option; the answer route finds it again by that token, updates the
 * learner's memory of the unit, awards points and stores the verdict on it. Marking a character
 * known or answering an exercise also records the day the character was introduced, and the
 * new-character allowance is counted from those days.
 */
import { randomBytes } from 'node:crypto';
import { capabilitiesOf } from '../capabilities.ts';
import { draftExercise } from '../chinese_review/review_exercises.ts';
import { newLimitOf, newTodayOf, queueAnswer, reviewTimeText, scheduleAnswer } from '../chinese_review/review_queue.ts';
import { localDate } from '../days.ts';
import { HttpError, type Router } from '../router.ts';
import type { DevState, DevUser } from '../state.ts';
import { isReadingScoped, isReviewMode, type ReviewCharacter, unitKey } from '../stores/chinese_review.ts';
import { answer, bodyFields, decimalId, intField, ok, textField } from './request_kit.ts';

/** Points of one right answer, and the most Chinese points a day may bring. */
const pointsPerCorrectAnswer = 2;
const dailyPointsLimit = 200;

/**
 * An absent parameter is allowed and becomes undefined; one that is present must parse as an id.
 */
function optionalQueryId(text: string | null): number | undefined {
  return text === null ? undefined : decimalId(text, '读音编号无效', 422);
}

function characterOf(state: DevState, id: number): ReviewCharacter {
  const character = state.chineseReview.character(id);
  if (!character) throw HttpError.detail(404, '汉字不存在');
  return character;
}

export function register(router: Router, state: DevState): void {
  const own = state.chineseReview;
  // The queue is rebuilt from the current state and clock on each call, so callers must change the
  // learner before asking for it.
  const queueOf = (user: DevUser, exclusion?: Parameters<typeof queueAnswer>[4]) =>
    queueAnswer(own, own.learnerOf(user.id), state.history.streak(user), Date.now(), exclusion);

  // Without a query: the learner's queue; with "exclude_character_id": the queue after that card.
  router.get('/api/chinese/review/character-queue', ({ user, query }) => {
    const excludedId = query.get('exclude_character_id');
    if (excludedId === null) return answer(queueOf(user));
    // Only the exact text "true" reserves the new-character place; any other value counts as
    // false.
    return answer(
      queueOf(user, {
        characterId: decimalId(excludedId, '汉字编号无效', 422),
        pronunciationId: optionalQueryId(query.get('exclude_pronunciation_id')),
        reserveNew: query.get('reserve_new_character') === 'true',
      }),
    );
  });

  router.post('/api/chinese/review/exercise/issue', ({ user, body }) => {
    const fields = bodyFields(body);
    const character = characterOf(state, intField(fields, 'character_id', '汉字编号无效'));
    const mode = textField(fields, 'mode', '训练维度无效');
    if (!isReviewMode(mode)) throw HttpError.detail(422, '训练维度无效');
    const requested = fields.get('pronunciation_id');
    // The comparison is strict, so null, a missing field or an id sent as a string instead of a
    // number finds no reading.
    let reading = character.readings.find((candidate) => candidate.pronunciationId === requested);
    if (isReadingScoped(mode) && !reading) throw HttpError.detail(422, '读音不存在');
    // A reading sent along with a whole-character mode is dropped. Otherwise the same unit would
    // be stored under several keys, one per reading, and its progress would be split.
    if (!isReadingScoped(mode)) reading = undefined;
    const draft = draftExercise(character, mode, reading, own.characters);
    const token = randomBytes(12).toString('hex');
    // The right option and the explanation stay on the server; the response below carries only the
    // token, prompt, options and reading. The user id ties the exercise to the learner it was
    // issued to.
    own.exercises.set(token, {
      userId: user.id,
      characterId: character.id,
      mode,
      pronunciationId: reading?.pronunciationId,
      correctOptionId: draft.correctOptionId,
      explanation: draft.explanation,
    });
    return ok({
      exercise: {
        token,
        mode,
        prompt: draft.prompt,
        options: draft.options,
        pronunciation_id: reading?.pronunciationId ?? null,
      },
    });
  });

  router.post('/api/chinese/review/exercise/answer', ({ user, body }) => {
    const fields = bodyFields(body);
    const exercise = own.exercises.get(textField(fields, 'token', '题目已失效，请重新获取'));
    if (!exercise || exercise.userId !== user.id) throw HttpError.detail(404, '题目已失效，请重新获取');
    const optionId = textField(fields, 'option_id', '请选择一个选项');
    // A resent answer (after a lost reply) gets the verdict it already had.
    if (exercise.verdict) {
      // Only the same option gets the stored verdict back. Returning here keeps a repeat from
      // moving the schedule or paying points a second time.
      if (exercise.verdict.optionId !== optionId) throw HttpError.detail(409, '该题已作答');
      return answer(exercise.verdict.body);
    }
    // One clock reading serves the schedule, the training record and the day, so they cannot fall
    // on different sides of midnight.
    const now = Date.now();
    const today = localDate(new Date(now));
    const learner = own.learnerOf(user.id);
    const correct = optionId === exercise.correctOptionId;
    const key = unitKey(exercise.characterId, exercise.mode, exercise.pronunciationId);
    const memory = scheduleAnswer(learner.units.get(key), correct, now);
    learner.units.set(key, memory);
    // The first date is kept. Overwriting it on later reviews would make an old character count as
    // new again today.
    if (!learner.introduced.has(exercise.characterId)) learner.introduced.set(exercise.characterId, today);
    // Wrong answers count as training too, so this does not depend on the points below.
    state.history.recordTraining(user, 'vorani_literacy', now);
    const persistent = capabilitiesOf(user).points_persistent;
    // Read before this answer is paid, so the limit flag describes the day up to now. At 198
    // points a right answer pays 2 and reports false; the next one pays 0 and reports true.
    const earnedToday = state.history.todayPoints(user).chinese;
    const limitReached = persistent && earnedToday >= dailyPointsLimit;
    // Pays only what is left of the day: with 199 earned, min(2, 1) = 1. The outer max keeps a
    // total already above 200 from giving a negative award.
    const points =
      correct && persistent ? Math.max(Math.min(pointsPerCorrectAnswer, dailyPointsLimit - earnedToday), 0) : 0;
    if (points > 0) {
      state.history.earnToday(user, 'chinese', points);
      user.totalPoints += points;
    }
    const verdict = {
      ok: true,
      correct,
      correct_option_id: exercise.correctOptionId,
      explanation: exercise.explanation,
      points,
      points_daily_limit: dailyPointsLimit,
      points_limit_reached: limitReached,
      schedule: {
        mastery_level: memory.masteryLevel,
        interval_days: memory.intervalDays,
        next_review_at: reviewTimeText(memory.dueAt),
      },
    };
    // The handler has no await between the verdict check and this store, so two requests for one
    // exercise cannot both be scored.
    exercise.verdict = { optionId, body: verdict };
    return answer(verdict);
  });

  router.post('/api/chinese/review/character-known', ({ user, body }) => {
    const character = characterOf(state, intField(bodyFields(body), 'character_id', '汉字编号无效'));
    const learner = own.learnerOf(user.id);
    learner.known.add(character.id);
    // A character marked known uses up one of today's new places unless it was introduced before.
    if (!learner.introduced.has(character.id)) learner.introduced.set(character.id, localDate(new Date()));
    return ok({ next_queue: queueOf(user) });
  });

  router.post('/api/chinese/review/continue-new', ({ user, body }) => {
    if (textField(bodyFields(body), 'mode', '请求参数无效') !== 'character') {
      throw HttpError.detail(422, '请求参数无效');
    }
    const learner = own.learnerOf(user.id);
    const today = localDate(new Date());
    // Characters marked known are in the introduced map as well, so they no longer count as
    // unlearned.
    const unlearned = own.characters.length - learner.introduced.size;
    // Another batch opens only when today's allowance is used up and characters remain. With a
    // limit of 3 and 2 introduced today, the request is refused.
    if (newTodayOf(learner, today) < newLimitOf(own, learner, today) || unlearned <= 0) {
      throw HttpError.detail(409, '今日暂无可继续学习的新字');
    }
    // Extra places add up under today's date: with a batch of 3, a second grant on the same day
    // raises the extra from 3 to 6, and another day starts from 0.
    learner.extraNew.set(today, (learner.extraNew.get(today) ?? 0) + own.continueNewBatch);
    return ok({ batch_size: own.continueNewBatch });
  });
}
