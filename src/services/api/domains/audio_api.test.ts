/*
 * Checks how waitForAudioTask polls, times out, fails and stops, with a fake clock and a fake
 * fetch in place of real time and network. runWait plays a list of answers and steps the clock
 * itself; heldWait leaves each answer pending so that a test can abort at a chosen moment. Both
 * turn the wait's rejection into a plain value, and both use real zero-delay timers to let promise
 * work finish between steps.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../../platform/node/fake_clock.ts';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store.ts';
import { ApiClient, type FetchFunction } from '../api_client.ts';
import { AudioApi } from './audio_api.ts';

interface ScriptedAnswer {
  readonly status?: number;
  readonly body: unknown;
}

const task = (status: string) => ({ body: { ok: true, task: { id: 'at_1', task_type: 'segment_waveform', status } } });

/** Runs one wait against scripted answers (the last one repeats), moving the fake clock whenever the wait sleeps. */
async function runWait(answers: readonly ScriptedAnswer[]) {
  const clock = new FakeClock();
  const start = clock.now();
  const requests: string[] = [];
  let next = 0;
  const fetch: FetchFunction = async (url) => {
    requests.push(url.pathname);
    // With two answers, calls 0, 1, 2 and 3 get answers 0, 1, 1 and 1, so a single running task
    // stands for one that never finishes.
    const answer = answers[Math.min(next, answers.length - 1)];
    next += 1;
    return new Response(JSON.stringify(answer?.body), {
      status: answer?.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9', secureStore: new MemorySecureStore(), fetch });
  const api = new AudioApi(client.transport, clock);
  const seen: { status: string; atMs: number }[] = [];
  let settled = false;
  const waiting = api.waitForAudioTask(
    'at_1',
    (polled) => seen.push({ status: polled.status, atMs: clock.now() - start }),
    new AbortController().signal,
  );
  const outcome = waiting.then(
    (value) => ({ value, error: undefined }),
    (error: unknown) => ({ value: undefined, error }),
  );
  void outcome.then(() => {
    settled = true;
  });
  // One turn per sleep: the inner loop yields to real timers until a fake timer is pending or the
  // wait has ended. Advancing sooner would move the time before the sleep was scheduled and shift
  // every atMs.
  while (!settled) {
    // Let the fetch finish until the wait either ends or sleeps on the clock.
    while (!settled && clock.pendingTimerCount === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    // The step equals the poll interval, so each turn ends one sleep and polls land on 0, 2000,
    // 4000 and so on.
    if (!settled) clock.advance(2_000);
  }
  return { ...(await outcome), seen, requests, elapsedMs: clock.now() - start };
}

describe('waitForAudioTask', () => {
  test('polls every 2 s and returns the task that finishes on the third fetch', async () => {
    const { value, seen, requests } = await runWait([task('queued'), task('running'), task('succeeded')]);
    expect(value?.status).toBe('succeeded');
    expect(seen).toEqual([
      { status: 'queued', atMs: 0 },
      { status: 'running', atMs: 2_000 },
      { status: 'succeeded', atMs: 4_000 },
    ]);
    expect(requests).toEqual(Array(3).fill('/api/english/audio-tasks/at_1'));
  });

  test('stops at a failed task without waiting further', async () => {
    const { value, seen, elapsedMs } = await runWait([task('running'), task('failed')]);
    expect(value?.isFailed).toBe(true);
    expect(seen.map((entry) => entry.status)).toEqual(['running', 'failed']);
    // The first sleep is the only one: the failed task counts as finished, so the wait returns at
    // 2000 without sleeping again.
    expect(elapsedMs).toBe(2_000);
  });

  test('gives back the last running task after 180 s, every fetch having reached the callback', async () => {
    const { value, seen, requests, elapsedMs } = await runWait([task('running')]);
    expect(value?.status).toBe('running');
    // Fetches at 0, 2, ..., 178 s; the deadline is looked at only before a fetch.
    expect(seen).toHaveLength(90);
    expect(requests).toHaveLength(90);
    expect(seen.at(-1)?.atMs).toBe(178_000);
    // After the fetch at 178000 the wait sleeps once more; at 180000 the time is no longer below
    // the deadline, so the last task is returned without another fetch.
    expect(elapsedMs).toBe(180_000);
  });

  test('ends at once with the error of a failed fetch, retrying nothing', async () => {
    // The third answer is there to expose a retry: fetching it would make three requests and give
    // a value in place of the error.
    const { error, seen, requests } = await runWait([task('queued'), { status: 503, body: {} }, task('succeeded')]);
    expect(error).toMatchObject({ detail: '服务器暂时不可用，请稍后重试', statusCode: 503 });
    expect(seen.map((entry) => entry.status)).toEqual(['queued']);
    expect(requests).toHaveLength(2);
  });

  test('ends with the task error when a poll answers without a task', async () => {
    // The second answer says ok but has no task, so reading it throws before the callback and only
    // the first poll is seen.
    const { error, seen } = await runWait([task('running'), { body: { ok: true } }]);
    expect(error).toMatchObject({ detail: '音频任务响应异常，请稍后重试' });
    expect(seen).toHaveLength(1);
  });

  describe('stopped by its signal', () => {
    /** A wait on a task that never finishes; each poll's answer waits until the test lets it go. */
    function heldWait() {
      const clock = new FakeClock();
      const requests: string[] = [];
      const held: (() => void)[] = [];
      const fetch: FetchFunction = (url) => {
        requests.push(url.pathname);
        return new Promise((resolve) => {
          held.push(() => resolve(new Response(JSON.stringify(task('running').body), { status: 200 })));
        });
      };
      const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9', secureStore: new MemorySecureStore(), fetch });
      const stop = new AbortController();
      const seen: string[] = [];
      const outcome = new AudioApi(client.transport, clock)
        .waitForAudioTask('at_1', (polled) => seen.push(polled.status), stop.signal)
        .then(
          () => 'returned',
          (error: unknown) => error,
        );
      // Lets the oldest held answer go, or nothing if none is held, then yields so the wait can
      // reach its callback and its sleep.
      const answerPoll = async () => {
        held.shift()?.();
        await new Promise((resolve) => setTimeout(resolve, 0));
      };
      return { clock, requests, seen, stop, outcome, answerPoll };
    }

    test.each([
      { name: 'while it sleeps', answeredBeforeStop: 1, seen: ['running'] },
      { name: 'while a poll is on its way', answeredBeforeStop: 0, seen: [] },
    ])('$name: ends with the reason, and sends no poll after it', async ({ answeredBeforeStop, seen }) => {
      const wait = heldWait();
      for (let poll = 0; poll < answeredBeforeStop; poll += 1) await wait.answerPoll();
      wait.stop.abort(new Error('closed'));
      // With a poll still out, this delivers its answer after the abort, and the abort check
      // behind the fetch must drop it before the callback. In the sleeping case no answer is held
      // and this only yields.
      await wait.answerPoll();
      // Five poll intervals pass, enough for a timer left behind to fire and send a second
      // request.
      await wait.clock.advanceAsync(10_000);
      expect(wait.requests).toHaveLength(1);
      expect(wait.seen).toEqual(seen);
      expect(wait.clock.pendingTimerCount).toBe(0);
      expect(await wait.outcome).toMatchObject({ message: 'closed' });
    });
  });
});
