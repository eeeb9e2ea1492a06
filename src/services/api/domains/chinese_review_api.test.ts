/*
 * Sends each call of the review API through a signed-in client to the dev backend and compares
 * what the backend logged with the expected method, path, query or body. A case first gets an API
 * object from the helper, which also drops the learner's stored review state, then makes its call
 * and reads the last logged request. The answers are checked lightly, because the class under test
 * hands them on as plain maps. The cases share one backend, so the reset keeps them independent.
 */
import { describe, expect, it } from 'vitest';
import { lastRequestOf, sharedDevBackend, signedInClient } from '../../../test_support/dev_backend_fixture.ts';
import { ChineseReviewApi } from './chinese_review_api.ts';

const backend = sharedDevBackend();

async function learnerApi(): Promise<ChineseReviewApi> {
  const user = backend().state.userByGroup('super_member');
  if (!user) throw new Error('no seeded super member');
  // Without this reset, progress left by another case could change the queue or let the request to
  // continue succeed.
  backend().state.chineseReview.learners.delete(user.id);
  return new ChineseReviewApi((await signedInClient(backend(), user)).transport);
}

function firstCharacter() {
  const character = backend().state.chineseReview.characters[0];
  if (!character) throw new Error('no seeded character');
  return character;
}

describe('ChineseReviewApi against the dev backend', () => {
  it.each([
    { lookAhead: undefined, query: {} },
    {
      lookAhead: { characterId: 1, pronunciationId: 2, reserveNewCharacter: true },
      query: { exclude_character_id: '1', exclude_pronunciation_id: '2', reserve_new_character: 'true' },
    },
    {
      lookAhead: { characterId: 1, reserveNewCharacter: false },
      query: { exclude_character_id: '1', reserve_new_character: 'false' },
    },
  ])('asks for the queue with $query', async ({ lookAhead, query }) => {
    const queue = await (await learnerApi()).getCharacterQueue(lookAhead);
    expect(queue.ok).toBe(true);
    const request = lastRequestOf(backend());
    expect(request).toMatchObject({ method: 'GET', path: '/api/chinese/review/character-queue' });
    // An exact comparison, so a parameter that should be left out fails the case: the third row
    // must send no exclude_pronunciation_id.
    expect(request.query).toEqual(query);
  });

  it('issues an exercise and answers it with the token and the option', async () => {
    const api = await learnerApi();
    const character = firstCharacter();
    const issued = await api.issueExercise({ character_id: character.id, mode: 'shape' });
    expect(lastRequestOf(backend())).toMatchObject({
      method: 'POST',
      path: '/api/chinese/review/exercise/issue',
      body: { character_id: character.id, mode: 'shape' },
    });
    const token = String((issued.exercise as { token: unknown }).token);
    // The issued answer is read for its token alone; the matching option comes from the backend's
    // own record under that token.
    const correct = backend().state.chineseReview.exercises.get(token)?.correctOptionId ?? '';
    const verdict = await api.answerExercise(token, correct);
    expect(lastRequestOf(backend())).toMatchObject({
      method: 'POST',
      path: '/api/chinese/review/exercise/answer',
      body: { token, option_id: correct },
    });
    expect(verdict.ok).toBe(true);
  });

  it('marks a character known and answers with the next queue', async () => {
    const api = await learnerApi();
    const character = firstCharacter();
    const answer = await api.markCharacterKnown(character.id);
    expect(lastRequestOf(backend())).toMatchObject({
      method: 'POST',
      path: '/api/chinese/review/character-known',
      body: { character_id: character.id },
    });
    expect(answer).toMatchObject({ ok: true, next_queue: { ok: true } });
  });

  it('asks to continue with new characters in the character mode', async () => {
    const api = await learnerApi();
    // A fresh learner still has new characters today, so the backend refuses.
    await expect(api.continueNewCharacters()).rejects.toThrow('今日暂无可继续学习的新字');
    // The refusal comes from the backend, so the request is in the log even though the call
    // rejected.
    expect(lastRequestOf(backend())).toMatchObject({
      method: 'POST',
      path: '/api/chinese/review/continue-new',
      body: { mode: 'character' },
    });
  });
});
