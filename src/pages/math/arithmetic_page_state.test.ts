/*
 * Checks ArithmeticPageState without a page, a server or real time. Each test builds a state over
 * a fake clock, a recording messenger and an api whose promises stay pending until the test
 * settles them, which lets it look at the state between request and answer. Calls that wait for
 * the server are therefore started first, settled through the recorded call, and awaited last;
 * awaiting before settling would hang. States are collected and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { FakeClock } from '../../platform/node/fake_clock.ts';
import {
  type ArithmeticPageDeps,
  ArithmeticPageState,
  emptyAnswerText,
  invalidAnswerText,
  isRunning,
  noQuestionsText,
  startFailedText,
  submitFailedText,
} from './arithmetic_page_state.ts';

interface Held {
  readonly args: readonly unknown[];
  settle(answer: JsonMap | Error): void;
}

/** An api whose every answer the test gives by hand, in any order; calls are kept with their arguments. */
function heldApi() {
  const calls: Record<'leaderboard' | 'start' | 'submit', Held[]> = { leaderboard: [], start: [], submit: [] };
  // Each fake method records its call synchronously and returns a promise that only settle can
  // finish: an Error rejects it, anything else resolves it.
  const hold =
    (name: keyof typeof calls) =>
    (...args: unknown[]): Promise<JsonMap> =>
      new Promise((resolve, reject) => {
        calls[name].push({ args, settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) });
      });
  const api: ArithmeticPageDeps['api'] = {
    getArithmeticLeaderboard: hold('leaderboard'),
    startArithmetic: hold('start'),
    submitArithmetic: hold('submit'),
  };
  return { api, calls };
}

/**
 * A zero timeout runs after pending promise callbacks, for loads whose promise the test does not
 * hold.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The odd 456 microseconds matter: adding 7_345_999 must give 7_345 ms from the difference,
 * whereas cutting both instants to milliseconds first would give 7_346.
 */
const startMicros = 1_750_000_000_123_456;
let states: ArithmeticPageState[] = [];
let logged: string[] = [];

beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logged.push(String(line)));
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const state of states) state.dispose();
  states = [];
});

/**
 * start() already asks for the leaderboard, so calls.leaderboard[0] is that first load and later
 * loads follow it. The "<cleared>" marks are filtered out by messages().
 */
function page() {
  const { api, calls } = heldApi();
  const clock = new FakeClock();
  clock.setNowMicros(startMicros);
  const shown: string[] = [];
  const state = new ArithmeticPageState({
    api,
    clock,
    messenger: { show: ({ text }) => void shown.push(text), clearSnackBars: () => void shown.push('<cleared>') },
  });
  states.push(state);
  state.start();
  const messages = () => shown.filter((text) => text !== '<cleared>');
  return { state, calls, clock, messages };
}

type Page = ReturnType<typeof page>;

/**
 * With count 3 the questions are "0 + 1", "1 + 1" and "2 + 1"; sessionId is unknown so that a test
 * can pass a wrong type.
 */
const startAnswer = (count: number, sessionId: unknown = 'run-1') => ({
  ok: true,
  session_id: sessionId,
  questions: Array.from({ length: count }, (_, index) => ({ text: `${index} + 1` })),
});

async function startedRun({ state, calls }: Page, count: number): Promise<void> {
  // _start reaches the api before its first await, so the call can be settled right after this
  // line.
  const starting = state._start();
  calls.start.at(-1)?.settle(startAnswer(count));
  await starting;
  expect(isRunning(state.state)).toBe(true);
}

/**
 * Before the last question this resolves without the server; on the last one a valid number leaves
 * it pending until the submission is settled.
 */
async function confirm(state: ArithmeticPageState, text: string): Promise<void> {
  state.setAnswerText(text);
  await state._confirmCurrentAnswer();
}

describe('a run', () => {
  it('counts whole seconds, keeps the answers in order and submits them with the time in whole milliseconds', async () => {
    const run = page();
    const { state, calls, clock } = run;
    await startedRun(run, 3);
    expect(calls.start[0]?.args).toEqual([1]);
    clock.advance(1_999);
    expect(state.state.elapsedSeconds).toBe(1);
    await confirm(state, ' 12 ');
    await confirm(state, '-3');
    expect(state.state).toMatchObject({ currentIndex: 2, answerText: '', answers: [12, -3, undefined] });
    // 7_345_999 microseconds are cut, not rounded, to 7 seconds on screen and 7_345 milliseconds
    // in the request; "1e2" is read as 100.
    clock.setNowMicros(startMicros + 7_345_999);
    const submitting = confirm(state, '1e2');
    expect(state.state.elapsedSeconds).toBe(7);
    expect(calls.submit[0]?.args).toEqual(['run-1', [12, -3, 100], 7_345]);

    // The clock stops with the last answer, before the server has answered.
    clock.advance(5_000);
    expect(state.state.elapsedSeconds).toBe(7);
    calls.submit[0]?.settle({ ok: true, correct: 2, avg_time_ms: 2_448, points: 2, points_limit_reached: true });
    await submitting;
    expect(state.state).toMatchObject({
      finished: true,
      submitting: false,
      verdict: { correct: 2, avgTimeMs: 2_448, points: 2, pointsDailyLimit: undefined, pointsLimitReached: true },
    });
    // One load comes from start() and one follows the verdict.
    expect(calls.leaderboard.map((call) => call.args)).toEqual([[1], [1]]);
  });

  // "1e999" overflows to Infinity in JavaScript, so it is refused like the written word.
  it.each([
    ['', emptyAnswerText],
    ['   ', emptyAnswerText],
    ['NaN', invalidAnswerText],
    ['Infinity', invalidAnswerText],
    ['12a', invalidAnswerText],
    ['1e999', invalidAnswerText],
  ])('refuses %j with %s and asks for the field again', async (text, message) => {
    const run = page();
    await startedRun(run, 2);
    const focusBefore = run.state.state.focusRequest;
    await confirm(run.state, text);
    expect(run.messages()).toEqual([message]);
    expect(run.state.state).toMatchObject({ currentIndex: 0, answers: [undefined, undefined] });
    expect(run.state.state.focusRequest).toBe(focusBefore + 1);
  });

  it('resends the same time after a failed submission, and a run of one question submits at once', async () => {
    const run = page();
    const { state, calls, clock } = run;
    await startedRun(run, 1);
    clock.setNowMicros(startMicros + 4_000_900);
    const first = confirm(state, '1');
    calls.submit[0]?.settle(new Error('offline'));
    await first;
    expect(run.messages()).toEqual([submitFailedText]);
    expect(logged).toEqual(['Arithmetic submit error: Error: offline']);
    expect(state.state).toMatchObject({ finished: false, submitting: false, currentIndex: 0 });

    // Nearly five more seconds pass before the retry, yet it must send 4_000 again, because the
    // finish instant is kept from the first attempt. The text "1" is still in the field, so no new
    // input is needed.
    clock.setNowMicros(startMicros + 9_000_000);
    const again = state._confirmCurrentAnswer();
    expect(calls.submit.map((call) => call.args)).toEqual([
      ['run-1', [1], 4_000],
      ['run-1', [1], 4_000],
    ]);
    calls.submit[1]?.settle({ ok: true, correct: 1, avg_time_ms: 4_000, points: 1 });
    await again;
    expect(state.state.finished).toBe(true);
  });

  // The first answer fails the ok check; the other two pass it and fail while the verdict is read,
  // ending in the same message.
  it.each([
    { name: 'without "ok"', answer: { correct: 1, avg_time_ms: 1, points: 1 } },
    { name: 'without "correct"', answer: { ok: true, avg_time_ms: 1, points: 1 } },
    { name: 'with a real "points"', answer: { ok: true, correct: 1, avg_time_ms: 1, points: 1.5 } },
  ])('keeps the run on its last question after a verdict $name', async ({ answer }) => {
    const run = page();
    await startedRun(run, 1);
    const submitting = confirm(run.state, '1');
    run.calls.submit[0]?.settle(answer);
    await submitting;
    expect(run.messages()).toEqual([submitFailedText]);
    expect(run.state.state).toMatchObject({ finished: false, started: true, verdict: undefined });
  });

  it('ignores confirmations while the submission runs', async () => {
    const run = page();
    await startedRun(run, 1);
    const submitting = confirm(run.state, '1');
    // Returns at once; if it sent a second request, this await would never end, as nothing settles
    // it.
    await run.state._confirmCurrentAnswer();
    expect(run.calls.submit).toHaveLength(1);
    run.calls.submit[0]?.settle({ ok: true, correct: 1, avg_time_ms: 1, points: 1 });
    await submitting;
  });
});

describe('starting a run', () => {
  // The answer without ok carries a usable question and session id, so only the missing ok can
  // refuse it; the one without questions has a valid session.
  it.each([
    { name: 'an empty session id', answer: startAnswer(3, ''), message: startFailedText },
    { name: 'a session id that is no text', answer: startAnswer(3, 7), message: startFailedText },
    { name: 'no "ok"', answer: { questions: [{ text: '1 + 1' }], session_id: 's' }, message: startFailedText },
    { name: 'no questions', answer: startAnswer(0), message: noQuestionsText },
  ])('does not start after an answer with $name, and can be started again', async ({ answer, message }) => {
    const run = page();
    const starting = run.state._start();
    run.calls.start[0]?.settle(answer);
    await starting;
    expect(run.messages()).toEqual([message]);
    expect(run.state.state).toMatchObject({ started: false, loading: false, questions: [] });
    // Succeeds only if the refused attempt has cleared loading, since _start ignores calls while
    // it is set.
    await startedRun(run, 2);
  });

  it('keeps the last result until the new questions have arrived, then runs at the chosen level', async () => {
    const run = page();
    await startedRun(run, 1);
    const submitting = confirm(run.state, '1');
    run.calls.submit[0]?.settle({ ok: true, correct: 1, avg_time_ms: 900, points: 1 });
    await submitting;
    // The leaderboard request made here stays pending to the end; starting a run does not wait for
    // it.
    void run.state.chooseLevel(5);
    const again = run.state._start();
    // A second press while loading is dropped, so no third start call appears below.
    await run.state._start();
    expect(run.calls.start.map((call) => call.args)).toEqual([[1], [5]]);
    expect(run.state.state).toMatchObject({ finished: true, loading: true, verdict: { correct: 1 } });
    run.calls.start[1]?.settle({ ok: true, session_id: 'run-2', questions: [{ text: '3 × 4' }, { text: '5 × 6' }] });
    await again;
    expect(run.state.state).toMatchObject({
      finished: false,
      verdict: undefined,
      questions: ['3 × 4', '5 × 6'],
      sessionId: 'run-2',
      currentIndex: 0,
      elapsedSeconds: 0,
    });
  });
});

describe('the leaderboard', () => {
  const board = (nickname: string) => ({ ok: true, users: [{ nickname, avg_time_ms: 3_200 }], my_rank: 4 });

  it('shows only the level chosen last, whatever order the answers come in', async () => {
    const run = page();
    const { state, calls } = run;
    const toTwo = state.chooseLevel(2);
    const toThree = state.chooseLevel(3);
    expect(calls.leaderboard.map((call) => call.args)).toEqual([[1], [2], [3]]);
    // The newest request is answered first and the two older ones afterwards, the order that would
    // overwrite level 3 if stale answers counted.
    calls.leaderboard[2]?.settle(board('三级'));
    await toThree;
    calls.leaderboard[1]?.settle(board('二级'));
    calls.leaderboard[0]?.settle(board('一级'));
    await toTwo;
    await flush();
    expect(state.state).toMatchObject({ level: 3, leaderboardLoading: false, myRank: 4 });
    expect(state.state.leaderboard.map((user) => user.nickname)).toEqual(['三级']);
  });

  it('keeps the list and the rank of the level after a failure or an answer without "ok"', async () => {
    const run = page();
    run.calls.leaderboard[0]?.settle(board('甲'));
    await flush();
    // A rejected request and an answer lacking ok take different ways through _loadLeaderboard,
    // but both must leave the rows and rank as they were.
    for (const outcome of [new Error('offline'), { users: [] }]) {
      const reload = run.state._loadLeaderboard();
      expect(run.state.state.leaderboardLoading).toBe(true);
      run.calls.leaderboard.at(-1)?.settle(outcome);
      await reload;
      expect(run.state.state).toMatchObject({ leaderboardLoading: false, myRank: 4 });
      expect(run.state.state.leaderboard.map((user) => user.nickname)).toEqual(['甲']);
    }
  });

  it('an empty level choice is level 1', async () => {
    const run = page();
    // The level is set before the request goes out, so it can be checked without an answer.
    void run.state.chooseLevel(undefined);
    expect(run.state.state.level).toBe(1);
  });
});
