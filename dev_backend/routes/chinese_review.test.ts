/*
 * These tests drive the Chinese review routes over real HTTP against a backend that is started
 * before each test and closed after it. The helpers take tokens and right answers straight from
 * the backend's in-memory state, while queues, verdicts and status codes are read from the
 * responses. Most tests fetch the queue first and use the card at the head of its new list as
 * their subject. Training a card means issuing one exercise per training unit and answering it
 * before the next is issued.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type DevBackend, startDevBackend } from '../server.ts';

let backend: DevBackend;

beforeEach(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterEach(() => backend.close());

/**
 * Issues a session token directly from the state, so no test has to go through a login. A group
 * without a user throws here, which names the missing seed instead of failing later with an
 * unclear status.
 */
function tokenOf(group: string): string {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return backend.state.issueToken(user);
}

type Json = Record<string, unknown>;

/**
 * An omitted body sends no body at all, while an explicit null would be sent as JSON. The response
 * is always parsed as JSON, so refusals must carry a JSON body too or the call itself rejects.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

const queuePath = '/api/chinese/review/character-queue';

/**
 * The status is dropped here, so a refused request shows up only as missing due, new or stats
 * fields.
 */
async function queue(token: string, query = '') {
  const { json } = await call(token, 'GET', `${queuePath}${query}`);
  return json as { due: Json[]; new: Json[]; stats: Json };
}

const characters = (cards: Json[]) => cards.map((card) => card.character);

/** Trains every unit of a card, answering right when `right`. */
async function trainCard(token: string, card: Json, right: boolean) {
  const verdicts: Json[] = [];
  for (const unit of card.training_units as Json[]) {
    const issued = await call(token, 'POST', '/api/chinese/review/exercise/issue', {
      character_id: card.id,
      mode: unit.mode,
      pronunciation_id: unit.pronunciation_id,
    });
    const exercise = issued.json.exercise as Json;
    // The issue response does not say which option is right, so the stored exercise is looked up
    // by its token.
    const stored = backend.state.chineseReview.exercises.get(String(exercise.token));
    const options = exercise.options as Json[];
    // The wrong branch takes the first option whose id differs from the stored one, so it needs at
    // least two options to send a real choice.
    const chosen = right
      ? stored?.correctOptionId
      : options.find((option) => option.id !== stored?.correctOptionId)?.id;
    verdicts.push(
      (await call(token, 'POST', '/api/chinese/review/exercise/answer', { token: exercise.token, option_id: chosen }))
        .json,
    );
  }
  return verdicts;
}

describe('the review queue', () => {
  test('due cards come first, then new ones up to the daily limit', async () => {
    const answer = await queue(tokenOf('member'));
    // Comparing whole lists checks the order as well as the members, and that the new list stops
    // at three cards, the same number as new_limit.
    expect(characters(answer.due)).toEqual(['一', '二']);
    expect(characters(answer.new)).toEqual(['大', '中', '口']);
    expect(answer.stats).toMatchObject({
      due_count: 2,
      new_count: 3,
      new_limit: 3,
      total_learned: 4,
      level1_total: 12,
    });
    const big = answer.new[0] as Json;
    expect(big.training_units).toHaveLength(6);
    // A null reading marks a unit that trains the character as a whole. Here the first and last
    // units do so, and the four between them belong to readings.
    expect((big.training_units as Json[]).map((unit) => unit.pronunciation_id === null)).toEqual([
      true,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect((big.readings as Json[]).map((reading) => reading.pinyin)).toEqual(['dà', 'dài']);
  });

  test('a look-ahead leaves the card out and keeps its place when it is new', async () => {
    const token = tokenOf('super_member');
    const big = (await queue(token)).new[0] as Json;
    // The excluded card still holds one of the three new places because of the reserve flag. Two
    // cards therefore remain, and no fourth character moves up to fill the gap.
    const after = await queue(
      token,
      `?exclude_character_id=${big.id}&exclude_pronunciation_id=${big.session_pronunciation_id}&reserve_new_character=true`,
    );
    expect(characters(after.new)).toEqual(['中', '口']);
  });

  test('a trained card leaves the queue until due; a wrong answer brings it back sooner', async () => {
    const token = tokenOf('super_member');
    const big = (await queue(token)).new[0] as Json;
    const verdicts = await trainCard(token, big, true);
    expect(verdicts[0]).toMatchObject({ correct: true, points: 2, schedule: { mastery_level: 1, interval_days: 1 } });
    const next = await queue(token);
    // Training introduced one new character today, so the limit of three leaves room for two, and
    // the trained card is not yet due.
    expect(characters([...next.due, ...next.new])).toEqual(['中', '口']);
    expect(next.stats).toMatchObject({ new_today: 1, total_learned: 3 });

    const middle = next.new[0] as Json;
    const wrong = await trainCard(token, middle, false);
    // A wrong answer gets an interval of 0 days, against 1 day for the right answer above.
    expect(wrong[0]).toMatchObject({ correct: false, points: 0, schedule: { interval_days: 0 } });
  });

  test('marking known answers the next queue; at the limit continue-new opens another batch', async () => {
    const token = tokenOf('super_member');
    const first = await queue(token);
    let next: Json = {};
    // Each response carries the queue as it stands after that mark, so only the last one, after
    // all three cards, is kept.
    for (const card of first.new) {
      next = (await call(token, 'POST', '/api/chinese/review/character-known', { character_id: card.id })).json;
    }
    const emptied = next.next_queue as { due: Json[]; new: Json[]; stats: Json };
    expect([...emptied.due, ...emptied.new]).toEqual([]);
    expect(emptied.stats).toMatchObject({
      queue_state: 'daily_complete',
      queue_reason: 'new_limit_reached',
      can_continue_new: true,
      continue_new_batch_size: 3,
      remaining_new_count: 7,
    });
    expect((await call(token, 'POST', '/api/chinese/review/continue-new', { mode: 'character' })).status).toBe(200);
    // The extra batch adds three places to the three already used, so the next three characters
    // appear.
    expect(characters((await queue(token)).new)).toEqual(['人', '日', '山']);
    // None of the extra places has been used yet, and a further batch is refused until they are.
    expect((await call(token, 'POST', '/api/chinese/review/continue-new', { mode: 'character' })).status).toBe(409);
  });
});

describe('exercises and answers', () => {
  test('a reading-scoped dimension needs one of the character’s readings', async () => {
    const token = tokenOf('member');
    const big = (await queue(token)).new[0] as Json;
    const issue = (body: Json) => call(token, 'POST', '/api/chinese/review/exercise/issue', body);
    // "sound" belongs to a reading and null matches none, so this fails on the reading. The next
    // request fails earlier, because "flight" is not a mode at all.
    expect((await issue({ character_id: big.id, mode: 'sound', pronunciation_id: null })).status).toBe(422);
    expect((await issue({ character_id: big.id, mode: 'flight', pronunciation_id: null })).status).toBe(422);
    const shape = await issue({ character_id: big.id, mode: 'shape', pronunciation_id: null });
    expect(shape.json.exercise).toMatchObject({ mode: 'shape', pronunciation_id: null });
    expect((shape.json.exercise as Json).options).toHaveLength(4);
  });

  test('a resent answer repeats its verdict; another option or another learner is refused', async () => {
    const token = tokenOf('member');
    const big = (await queue(token)).new[0] as Json;
    const issued = await call(token, 'POST', '/api/chinese/review/exercise/issue', {
      character_id: big.id,
      mode: 'shape',
    });
    const exerciseToken = (issued.json.exercise as Json).token;
    const post = (as: string, option: string) =>
      call(as, 'POST', '/api/chinese/review/exercise/answer', { token: exerciseToken, option_id: option });
    // Another learner's token gets the same 404 as an unknown one. This runs before the first
    // answer, so it also shows that the refusal leaves the exercise open for its owner.
    expect((await post(tokenOf('coach'), 'a')).status).toBe(404);
    const first = await post(token, 'a');
    // Both status and body must match the first reply, whether option "a" was right or wrong.
    expect(await post(token, 'a')).toEqual(first);
    expect((await post(token, 'b')).status).toBe(409);
  });

  test('points stop at the daily limit, which the answer reports', async () => {
    const token = tokenOf('member');
    const user = backend.state.userByGroup('member');
    if (!user) throw new Error('no member');
    // Tops the day up to exactly 200 whatever was seeded: with 30 points already earned it would
    // add 170.
    backend.state.history.earnToday(user, 'chinese', 200 - backend.state.history.todayPoints(user).chinese);
    const big = (await queue(token)).new[0] as Json;
    const [verdict] = await trainCard(token, big, true);
    // The answer is right but pays min(2, 200 - 200) = 0. Only the first unit's verdict is looked
    // at.
    expect(verdict).toMatchObject({ correct: true, points: 0, points_limit_reached: true, points_daily_limit: 200 });
  });
});
