/*
 * Runs ReviewGameState against a dev backend started for the run, with fakes for speech, notices
 * and app lifecycle and, where a test measures time, for the clock. A test gets its game from
 * startedGame, drives the state's methods and then checks the published state, the notices and the
 * backend's request log. The log tells whether a card came from a held queue or from another
 * request. Faults added to the backend bend its answers with an error status, a delay or a whole
 * body. The backend is shared, so hooks reset learner, faults and log before a test and dispose
 * its games afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevBackend, startDevBackend } from '../../../../dev_backend/server.ts';
import type { JsonMap } from '../../../models/json_map.ts';
import { HostChannelError, HostChannelMissingError } from '../../../platform/channels/host_channel.ts';
import { FakeClock } from '../../../platform/node/fake_clock.ts';
import { MemoryLifecycle } from '../../../platform/node/memory_platform.ts';
import { SystemClock } from '../../../platform/shared/system_clock.ts';
import { type CharacterQueueLookAhead, ChineseReviewApi } from '../../../services/api/domains/chinese_review_api.ts';
import { signedInClient } from '../../../test_support/dev_backend_fixture.ts';
import { isPronunciationUnavailable, type ReviewGameDeps, type ReviewSpeech } from './review_game_core.ts';
import { markedKnownText, ReviewGameState } from './review_game_state.ts';
import { formatErrorText } from './review_models.ts';

let backend: DevBackend;
/**
 * Games started by the running test. startedGame adds to it and afterEach empties it, so no state
 * is disposed twice.
 */
let states: ReviewGameState[] = [];

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs don't collide.
  backend = await startDevBackend({ port: 0 });
});
afterAll(() => backend.close());
beforeEach(() => {
  // Each test starts from the seed, as a learner who has only started the first two characters.
  backend.state.chineseReview.learners.delete(learnerId());
  // A fault that a test added but never hit would otherwise bend an answer in the next test.
  // Clearing the log matters in the same way, since the tests compare absolute request counts.
  backend.faults.reset();
  backend.requestLog.clear();
});
afterEach(() => {
  for (const state of states) state.dispose();
  states = [];
});

/**
 * Looked up on every call because the backend exists only after beforeAll, so the id can't be a
 * constant of the module.
 */
function learnerId(): number {
  const user = backend.state.userByGroup('super_member');
  if (!user) throw new Error('no seeded super member');
  return user.id;
}

/** Speech that answers at once unless a test holds it. */
function fakeSpeech(overrides: Partial<ReviewSpeech> = {}) {
  // The overrides are spread last, so a test can replace one function, usually speak, and keep the
  // other defaults. `satisfies` checks the shape against ReviewSpeech without widening the type,
  // which leaves the mock functions usable in assertions.
  return {
    speak: vi.fn(async () => true),
    stop: vi.fn(async () => true),
    dispose: vi.fn(async () => undefined),
    ...overrides,
  } satisfies ReviewSpeech;
}

interface Game {
  readonly state: ReviewGameState;
  readonly speech: ReturnType<typeof fakeSpeech>;
  readonly notices: string[];
}

/**
 * Gives back a game whose first queue has loaded. An omitted option gets a working default: an API
 * client signed in as the learner, speech that succeeds at once, a fresh lifecycle and the system
 * clock.
 */
async function startedGame(
  options: {
    api?: ChineseReviewApi;
    speech?: ReturnType<typeof fakeSpeech>;
    clock?: ReviewGameDeps['clock'];
    lifecycle?: MemoryLifecycle;
  } = {},
): Promise<Game> {
  const user = backend.state.users.get(learnerId());
  if (!user) throw new Error('no learner');
  const notices: string[] = [];
  const speech = options.speech ?? fakeSpeech();
  const state = new ReviewGameState({
    api: options.api ?? new ChineseReviewApi((await signedInClient(backend, user)).transport),
    speech,
    lifecycle: options.lifecycle ?? new MemoryLifecycle(),
    clock: options.clock ?? new SystemClock(),
    notices: {
      // The first argument is the game state that reports the notice and isn't needed here. `void`
      // drops the new length that push returns. The prefix lets one list hold both kinds of notice
      // in the order they came.
      showError: (_, error) => void notices.push(`error: ${String(error)}`),
      showSuccess: (_, text) => void notices.push(`success: ${text}`),
    },
  });
  // Registered before start, so a game whose first load never finishes is still disposed by
  // afterEach.
  states.push(state);
  state.start();
  // start doesn't hand back a promise, so the end of the first load is read from the published
  // loading flag.
  await vi.waitFor(() => expect(state.state.loading).toBe(false));
  return { state, speech, notices };
}

/**
 * The card on screen is the head of the queue. The cast hides that an empty queue gives undefined,
 * so call this only while a card is shown.
 */
const first = (state: ReviewGameState) => state.state.queue[0] as JsonMap;

async function exerciseShown(state: ReviewGameState) {
  // Either a token or an issue error ends the wait. A refused exercise therefore fails at the
  // caller's next expectation instead of running into the timeout here.
  await vi.waitFor(() => expect(state.state.exercise.token ?? state.state.exercise.issueError).toBeDefined());
}

/** Answers the exercise on screen with the option the server holds for right. */
async function answerRight(state: ReviewGameState) {
  await exerciseShown(state);
  // The right option is read from the backend's own record of the exercise, found by its token,
  // because the options don't give it away. Without a token nothing is found, answer returns
  // without posting, and the expectation below fails.
  const correct = backend.state.chineseReview.exercises.get(String(state.state.exercise.token))?.correctOptionId;
  await state.answer(String(correct));
  expect(state.state.exercise.answerCorrect).toBe(true);
}

/**
 * Reads the log anew on each call. First loads, look-aheads and reloads share this path, and
 * requests answered by a fault count too, so the tests tell them apart by number and query.
 */
const queueRequests = () => backend.requestLog.all().filter((request) => request.path.endsWith('/character-queue'));

describe('the card loop over the dev backend', () => {
  it('trains a new card through its six dimensions and shows the next from the look-ahead at once', async () => {
    const { state, speech } = await startedGame();
    expect(first(state).character).toBe('大');
    const before = state.state.stats;
    await state.flipAndIssue();
    expect(speech.speak).toHaveBeenCalledWith(expect.objectContaining({ text: '大', locale: 'zh-CN', rate: 0.78 }));
    const seenModes: string[] = [];
    for (let unit = 0; unit < 6; unit += 1) {
      seenModes.push(state.state.mode);
      await answerRight(state);
      // After the sixth answer the card stays on screen, so that the move to the next character
      // can be checked on its own below.
      if (unit < 5) await state.nextCard();
    }
    expect(seenModes).toEqual(['shape', 'sound', 'meaning', 'vocabulary', 'grammar', 'culture']);
    // A unit card names its reading in every dimension; shape and culture carry the card's first one.
    const issued = backend.requestLog.all().filter((request) => request.path.endsWith('/exercise/issue'));
    const reading = (first(state).readings as JsonMap[])[0]?.pronunciation_id;
    expect(issued.map((request) => (request.body as JsonMap).pronunciation_id)).toEqual(seenModes.map(() => reading));
    // flipAndIssue doesn't await the look-ahead, hence the wait. The two requests are the first
    // load and the look-ahead; stepping through the six units added none.
    await vi.waitFor(() => expect(queueRequests()).toHaveLength(2));
    expect(queueRequests()[1]?.query).toMatchObject({ reserve_new_character: 'true' });

    // Deliberately not awaited: applying a held queue happens before nextCard's first await, so
    // the next card must be there on the following line. A reload would still show 大 at that point
    // and would add a third request.
    void state.nextCard();
    expect(first(state).character).toBe('中');
    expect(state.state.flipped).toBe(false);
    expect(queueRequests()).toHaveLength(2);
    // A finished new card raises these counters by at least one even if the look-ahead was
    // computed before its answers. The state takes the larger of the held queue's number and the
    // old number plus one.
    expect(state.state.stats.totalLearned).toBeGreaterThanOrEqual(before.totalLearned + 1);
    expect(state.state.stats.newToday).toBeGreaterThanOrEqual(before.newToday + 1);
  });

  it('never applies a look-ahead fetched for another card key: it reloads, keeping the card meanwhile', async () => {
    // An older server sends no card keys, so the key follows the chosen reading.
    const user = backend.state.users.get(learnerId());
    if (!user) throw new Error('no learner');
    const transport = (await signedInClient(backend, user)).transport;
    // Strips the server's keys and leaves one shape unit per new card. The key then becomes the
    // card id with the chosen reading, and a single answer finishes the card.
    const withoutKeys = (answer: JsonMap): JsonMap => ({
      ...answer,
      new: (answer.new as JsonMap[]).map(({ session_key, session_pronunciation_id, ...card }) => ({
        ...card,
        training_units: [{ mode: 'shape', pronunciation_id: null }],
      })),
    });
    let keyless = true;
    const api = new (class extends ChineseReviewApi {
      override async getCharacterQueue(lookAhead?: CharacterQueueLookAhead): Promise<JsonMap> {
        const answer = await super.getCharacterQueue(lookAhead);
        // Only plain loads are stripped; look-ahead answers pass unchanged. The flag is turned off
        // later so that the reload brings the server's real units.
        return keyless && lookAhead === undefined ? withoutKeys(answer) : answer;
      }
    })(transport);
    const { state } = await startedGame({ api });
    const readings = (first(state).readings as JsonMap[]).map((reading) => reading.pronunciation_id as number);
    await state.flipAndIssue();
    await vi.waitFor(() => expect(queueRequests()).toHaveLength(2));

    // Changing the reading changes the card key, so the queue held from the first flip no longer
    // belongs to this card. The fault makes the second look-ahead fail, which leaves that outdated
    // queue as the only one held when nextCard is called.
    state.selectReading(first(state), readings[1] as number);
    backend.faults.add({ method: 'GET', path: '/api/chinese/review/character-queue', status: 500 });
    await state.flipAndIssue();
    await vi.waitFor(() => expect(queueRequests()).toHaveLength(3));
    await answerRight(state);
    keyless = false;
    const reload = state.nextCard();
    // Checked before the reload is awaited: the finished card stays visible while loading is
    // already true, so the learner doesn't see an empty screen.
    expect(first(state).character).toBe('大');
    expect(state.state.loading).toBe(true);
    await reload;
    // An empty query marks an ordinary load, since a look-ahead sends parameters such as
    // reserve_new_character.
    expect(queueRequests().at(-1)?.query).toEqual({});
    // The held queue left this character out; the reloaded one brings back its five untrained dimensions.
    expect(first(state).character).toBe('大');
    expect(first(state).training_units).toHaveLength(5);
  });

  it('drops an answer that arrives after another reading was chosen', async () => {
    const { state } = await startedGame();
    await state.flipAndIssue();
    await exerciseShown(state);
    // The delay keeps the answer in flight while the reading changes. selectReading raises the
    // exercise generation, and the answer is dropped because it still carries the older one.
    backend.faults.add({ method: 'POST', path: '/api/chinese/review/exercise/answer', delayMs: 150 });
    const late = state.answer('a');
    const other = (first(state).readings as JsonMap[])[1]?.pronunciation_id as number;
    state.selectReading(first(state), other);
    await late;
    expect(state.state.flipped).toBe(false);
    expect(state.state.pronunciationId).toBe(other);
    // The dropped answer returns before it touches the state, so answering can only have been
    // cleared by the reset in selectReading. Without that reset the options would stay locked.
    expect(state.state.answering).toBe(false);
    expect(state.state.exercise.answerCorrect).toBeUndefined();
    expect(state.state.exercise.answerError).toBeUndefined();
  });

  it('refuses an exercise with one option and offers it again', async () => {
    const { state } = await startedGame();
    // The fault isn't sticky and so serves one request. The second issueExercise reaches the real
    // handler, which gives four options.
    backend.faults.add({
      method: 'POST',
      path: '/api/chinese/review/exercise/issue',
      status: 200,
      body: { ok: true, exercise: { token: 't', prompt: '问题', options: [{ id: 'a', label: '大' }] } },
    });
    await state.flipAndIssue();
    expect(state.state.exercise).toMatchObject({ issueError: formatErrorText, token: undefined });
    await state.issueExercise();
    expect(state.state.exercise.issueError).toBeUndefined();
    expect(state.state.exercise.options).toHaveLength(4);
  });

  // Splitting at the last marker keeps an earlier one as part of the question. Here 乙 stays in the
  // prompt, 丙 becomes the source, and the outer spaces of both are trimmed.
  it('cuts a prompt holding the source marker twice at the last one', async () => {
    const { state } = await startedGame();
    backend.faults.add({
      method: 'POST',
      path: '/api/chinese/review/exercise/issue',
      status: 200,
      body: {
        ok: true,
        exercise: {
          token: 't',
          prompt: ' 甲\n\n题目信息来源：乙\n\n题目信息来源： 丙 ',
          options: [
            { id: 'a', label: '一' },
            { id: 'b', label: '二' },
          ],
        },
      },
    });
    await state.flipAndIssue();
    expect(state.state.exercise).toMatchObject({ prompt: '甲\n\n题目信息来源：乙', source: '丙' });
  });

  it('“认识” shows the next queue at once and stops speech of the old card', async () => {
    // A promise that never settles keeps the button in "playing", so only a cancel by the state
    // can bring it back to "ready".
    const speech = fakeSpeech({ speak: vi.fn(() => new Promise<boolean>(() => {})) });
    const { state, notices } = await startedGame({ speech });
    void state.speakCurrentPronunciation();
    expect(state.state.pronunciationState).toBe('playing');
    await state.markCurrentCharacterKnown();
    expect(notices).toEqual([`success: ${markedKnownText}`]);
    expect(first(state).character).toBe('中');
    expect(state.state.pronunciationState).toBe('ready');
    expect(speech.stop).toHaveBeenCalledOnce();
    // Still only the first load: the next queue came inside the answer to the "known" request.
    expect(queueRequests()).toHaveLength(1);
  });

  it('continues with new characters once the day’s are used up', async () => {
    const { state } = await startedGame();
    // Each call marks the head of the queue and is awaited, so the following call meets the next
    // card. Three calls use up the day's new characters.
    for (let known = 0; known < 3; known += 1) await state.markCurrentCharacterKnown();
    expect(state.state.queue).toEqual([]);
    expect(state.state.status).toMatchObject({ queueReason: 'new_limit_reached', canContinueNew: true });
    await state.continueLearningNew();
    expect(state.state.queue.map((card) => card.character)).toEqual(['人', '日', '山']);
    // continueLearningNew clears this flag itself only on failure. After success the load that
    // follows has to do it, or the button would stay blocked.
    expect(state.state.continuingNew).toBe(false);
  });

  it('a reload refused for a unit card without units keeps the card on screen and says why', async () => {
    const { state, notices } = await startedGame();
    // A card with a training_units list is a unit card, and an empty list leaves nothing to train,
    // so the whole queue is refused. With preserveCurrent the refusal becomes a notice, while
    // loadError stays unset because the old card is still usable.
    backend.faults.add({
      method: 'GET',
      path: '/api/chinese/review/character-queue',
      status: 200,
      body: { ok: true, due: [{ id: 1, training_units: [] }], new: [], stats: {} },
    });
    await state._load({ preserveCurrent: true });
    expect(first(state).character).toBe('大');
    expect(state.state).toMatchObject({ loading: false, loadError: undefined });
    expect(notices).toEqual([`error: ${formatErrorText}`]);
  });

  it('after a failed answer only the chosen option posts again, and with it', async () => {
    const { state } = await startedGame();
    await state.flipAndIssue();
    await exerciseShown(state);
    backend.faults.add({ method: 'POST', path: '/api/chinese/review/exercise/answer', status: 500 });
    await state.answer('b');
    expect(state.state.exercise).toMatchObject({ answerError: '服务器暂时不可用，请稍后重试', selectedOptionId: 'b' });
    const answers = () => backend.requestLog.all().filter((request) => request.path.endsWith('/exercise/answer'));
    // Once an answer has failed, only a repeat of the chosen option is let through. The final list
    // of ids, b twice, confirms that the tap on a posted nothing.
    state.tapOption('a');
    expect(answers()).toHaveLength(1);
    state.tapOption('b');
    await vi.waitFor(() => expect(state.state.exercise.answerCorrect).toBeDefined());
    expect(answers().map((request) => (request.body as JsonMap).option_id)).toEqual(['b', 'b']);
  });

  it('switches a one-mode card to sound: the same queue again, asked in sound with its reading', async () => {
    const user = backend.state.users.get(learnerId());
    const big = backend.state.chineseReview.characters[0];
    if (!user || !big) throw new Error('no seed');
    const reading = big.readings[0]?.pronunciationId;
    // The card has a mode of its own and no training_units, which makes it a one-mode card. The
    // fault is sticky because both the first load and the reload after switchMode must get this
    // queue. The server still says shape the second time, so the sound shown afterwards comes from
    // the learner's choice.
    const oneModeQueue = {
      ok: true,
      due: [{ id: big.id, character: big.character, mode: 'shape', pronunciation: { pronunciation_id: reading } }],
      new: [],
      stats: { level1_total: 12 },
    };
    backend.faults.add({
      method: 'GET',
      path: '/api/chinese/review/character-queue',
      status: 200,
      body: oneModeQueue,
      sticky: true,
    });
    const { state } = await startedGame();
    expect(state.state.mode).toBe('shape');
    state.switchMode('sound');
    await vi.waitFor(() => expect(state.state.loading).toBe(false));
    expect(state.state).toMatchObject({ mode: 'sound', modeLabel: '字音', pronunciationId: reading });
    await state.flipAndIssue();
    const issued = backend.requestLog.all().filter((request) => request.path.endsWith('/exercise/issue'));
    // Compares the whole list, so exactly one exercise was asked for, in the new dimension and
    // with the reading that sound requires.
    expect(issued.map((request) => request.body)).toEqual([
      { character_id: big.id, mode: 'sound', pronunciation_id: reading },
    ]);
    expect(state.state.exercise.prompt).toContain('读什么');
  });

  it('shows the points of a right answer for 2 s', async () => {
    const clock = new FakeClock();
    const { state } = await startedGame({ clock });
    await state.flipAndIssue();
    await answerRight(state);
    expect(state.state).toMatchObject({ showPointsOverlay: true, exercise: { pointsChange: 2 } });
    // The overlay is timed by the injected clock, so the limit can be checked to the millisecond:
    // still shown at 1999, gone at 2000.
    clock.advance(1999);
    expect(state.state.showPointsOverlay).toBe(true);
    clock.advance(1);
    expect(state.state.showPointsOverlay).toBe(false);
  });
});

describe('speech', () => {
  it('a speech engine that never answers fails after 8 s and is stopped', async () => {
    const clock = new FakeClock();
    const speech = fakeSpeech({ speak: vi.fn(() => new Promise<boolean>(() => {})) });
    const { state } = await startedGame({ speech, clock });
    const spoken = state.speakCurrentPronunciation();
    // The same boundary check for speech: at 7999 ms it still counts as playing, and the next
    // millisecond fails it. Only this timeout lets the awaited call finish, as the engine never
    // answers.
    clock.advance(7999);
    expect(state.state.pronunciationState).toBe('playing');
    clock.advance(1);
    await spoken;
    expect(state.state.pronunciationState).toBe('failed');
    expect(speech.stop).toHaveBeenCalledOnce();
  });
  it.each(['paused', 'inactive', 'detached'] as const)('the app going %s stops speech', async (lifecycleState) => {
    const lifecycle = new MemoryLifecycle();
    const speech = fakeSpeech({ speak: vi.fn(() => new Promise<boolean>(() => {})) });
    const { state } = await startedGame({ speech, lifecycle });
    void state.speakCurrentPronunciation();
    // Coming back to the foreground must not cut speech off, so this event is sent first and has
    // to leave it playing.
    lifecycle.emit('resumed');
    expect(state.state.pronunciationState).toBe('playing');
    lifecycle.emit(lifecycleState);
    expect(state.state.pronunciationState).toBe('ready');
    expect(speech.stop).toHaveBeenCalledOnce();
  });

  it('choosing another reading stops speech; the old request’s late result leaves the button ready', async () => {
    // The empty function only gives the variable a value until speak runs and stores the promise's
    // own resolve, with which the test decides when the old request ends.
    let finish: (played: boolean) => void = () => {};
    const speech = fakeSpeech({ speak: vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve))) });
    const { state } = await startedGame({ speech });
    const spoken = state.speakCurrentPronunciation();
    const other = (first(state).readings as JsonMap[])[1]?.pronunciation_id as number;
    state.selectReading(first(state), other);
    expect(speech.stop).toHaveBeenCalledOnce();
    // Reports success after the cancel. The late result must neither set the button to another
    // state nor disturb the newly chosen reading.
    finish(true);
    await spoken;
    expect(state.state.pronunciationState).toBe('ready');
  });

  // Unavailable means that trying again can't help, as with a missing handler or language. The
  // last row contains the word "language" but is no host channel error, so the wording alone
  // doesn't decide.
  it.each<[string, unknown, boolean]>([
    ['no host handler', new HostChannelMissingError('vorani/chinese_pronunciation', 'speak'), true],
    ['a missing language', new HostChannelError('tts_error', 'Language not installed'), true],
    ['an unsupported engine', new HostChannelError('UNSUPPORTED', ''), true],
    ['another host failure', new HostChannelError('busy', 'audio focus lost'), false],
    ['an ordinary error', new Error('language'), false],
  ])('%s counts as unavailable: %s', (_, error, expected) => {
    expect(isPronunciationUnavailable(error)).toBe(expected);
  });
});
