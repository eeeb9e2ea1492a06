/*
 * Runs `AudioProcessPageState` without a browser, server or real time, over fakes that
 * `processPage` wires together. A test drives the state through its public methods, moves the fake
 * clock, and then reads the view or the records the fakes kept, such as shown messages, call names
 * and saved segments. The steps build on each other: an analysis needs cached audio first, and
 * previews and imports need the cuts of a finished analysis. States register themselves in a
 * shared list that is emptied and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AudioTask, AudioWorkerStatus } from '../../models/audio_task.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { MemoryAudioPlayer } from '../../platform/audio/memory_audio.ts';
import { FakeClock } from '../../platform/node/fake_clock.ts';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import { AudioApi } from '../../services/api/domains/audio_api.ts';
import { AudioProcessPageState } from './audio_process_page_state.ts';

/**
 * Goes through `fromJson`, so the tests use tasks parsed the way server answers are, here on
 * attempt 1 of 3.
 */
function task(status: string, result: JsonMap = {}, id = 't1'): AudioTask {
  return AudioTask.fromJson({ id, task_type: 'silence_marks', status, attempts: 1, max_attempts: 3, result });
}

/**
 * With the default target of 30, marks 20 and 50 lie within 15 seconds of the target and end cuts.
 * Mark 120 is 70 seconds past 50, so a cut of exactly 30 ends at 80. The remaining 45 seconds
 * exceed 0.4 × 30 = 12 and become a fourth cut, 80 to 125.
 */
const marks = { ok: true, marks: [20, 50, 120], duration: 125 };

/**
 * The page over fakes; each silence task's wait ends with what `finish` says, or, with `polled`, is
 * the real wait polling a server whose task never finishes.
 */
function processPage(
  options: { cached?: string; finish?: AudioTask; saveAnswer?: JsonMap; started?: boolean; polled?: boolean } = {},
) {
  // Shared by the state and the real polling wait, so timers, poll delays and status pacing move
  // together when a test advances it.
  const clock = new FakeClock();
  let polls = 0;
  const server = new ApiClient({
    baseUrl: 'http://127.0.0.1:9',
    secureStore: new MemorySecureStore(),
    // Answers each request with a running task, so the real wait has no reason of its own to end
    // early.
    fetch: async () => {
      polls += 1;
      return new Response(
        JSON.stringify({ ok: true, task: { id: 't1', task_type: 'silence_marks', status: 'running' } }),
      );
    },
  });
  const polling = new AudioApi(server.transport, clock);
  const player = new MemoryAudioPlayer();
  let playersMade = 0;
  const shown: { text: string; background?: unknown }[] = [];
  const calls: string[] = [];
  const popped: boolean[] = [];
  // Waits that a test settles by hand. Keeping `resolve` and `onUpdate` lets it finish them in a
  // chosen order or send progress in between.
  const waits: { id: string; onUpdate: (task: AudioTask) => void; resolve: (task: AudioTask) => void }[] = [];
  let workerStatusCalls = 0;
  const saved: unknown[] = [];
  const state = new AudioProcessPageState(7, {
    api: {
      training: {
        getEnglishMaterialDetail: async () => ({ ok: true, material: { title: 'Morning Walk' } }),
        saveSegments: async (_id, segments) => {
          saved.push(segments);
          return options.saveAnswer ?? { ok: true };
        },
        saveProgress: async () => {
          calls.push('progress');
          return { ok: true };
        },
      },
      audio: {
        createSilenceMarksTask: async () => {
          calls.push('create');
          return task('queued');
        },
        retryAudioTask: async (id) => {
          calls.push(`retry ${id}`);
          return task('queued');
        },
        // `polled` wins over `finish`, and without either the wait stays open in `waits`. The stop
        // signal matters in the polled case, where the real wait receives it.
        waitForAudioTask: (id, onUpdate, stop) => {
          if (options.polled) return polling.waitForAudioTask(id, onUpdate, stop);
          return options.finish
            ? Promise.resolve(options.finish)
            : new Promise<AudioTask>((resolve) => waits.push({ id, onUpdate, resolve }));
        },
        getAudioWorkerStatus: async () => {
          workerStatusCalls += 1;
          return AudioWorkerStatus.fromJson({ severity: 'warning', message: '处理较慢', queue: { pending_count: 2 } });
        },
      },
    },
    cache: {
      reuse: async () => options.cached,
      // Fails on purpose: a test that needs audio has to pass `cached`, and the others see the
      // refused download.
      download: async () => {
        calls.push('download');
        throw new AppError('音频下载失败（401）', { statusCode: 401 });
      },
    },
    createPlayer: () => {
      playersMade += 1;
      return player;
    },
    clock,
    snackBars: { show: (request) => shown.push(request) },
    popImported: () => popped.push(true),
    log: () => {},
  });
  // Registered before the start, so the state is disposed even when a later expectation fails. The
  // list is declared further down, which works because this function runs after the module has
  // loaded.
  states.push(state);
  if (options.started !== false) state.start();
  return {
    state,
    clock,
    player,
    shown,
    calls,
    popped,
    waits,
    saved,
    // The counters are handed out as functions; a plain number would be copied here and stay at
    // its value from this moment.
    workerStatusCalls: () => workerStatusCalls,
    polls: () => polls,
    playersMade: () => playersMade,
  };
}

const states: AudioProcessPageState[] = [];
// `splice(0)` empties the list while returning its contents, so a state is not carried into the
// next test. Tests that dispose their own state cause a second `dispose` here, which it has to
// tolerate.
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

describe('the preview player', () => {
  it('is made when the page starts, not before, and released with the page', () => {
    const page = processPage({ started: false });
    expect(page.playersMade()).toBe(0);
    page.state.start();
    expect(page.playersMade()).toBe(1);
    page.state.dispose();
    expect(page.player.disposed).toBe(true);
  });

  // Starting after disposal must do nothing. The fake player exists from the beginning, so
  // `disposed` staying false shows that it was not handed out and released.
  it('is never made for a state thrown away before it starts', () => {
    const page = processPage({ started: false });
    page.state.dispose();
    page.state.start();
    expect([page.playersMade(), page.player.disposed]).toEqual([0, false]);
  });
});

describe('caching the audio', () => {
  it('uses the cached file without a download', async () => {
    const page = processPage({ cached: '/docs/english_material_audio/material_7.mp3' });
    await page.state.downloadAudio();
    expect(page.state.state).toMatchObject({
      localAudio: '/docs/english_material_audio/material_7.mp3',
      message: '✅ 缓存就绪',
    });
    expect(page.calls).toEqual([]);
  });

  it('shows a refused download behind the warning sign', async () => {
    const page = processPage();
    await page.state.downloadAudio();
    expect(page.state.state).toMatchObject({
      localAudio: undefined,
      message: '⚠️ 音频下载失败（401）',
      downloading: false,
    });
  });

  // The guard comes before any request, so the call list stays empty and the user sees just the
  // hint.
  it('asks for the cache before an analysis', async () => {
    const page = processPage();
    await page.state.analyse();
    expect(page.shown.map((bar) => bar.text)).toEqual(['请先缓存音频']);
    expect(page.calls).toEqual([]);
  });
});

describe('the silence analysis', () => {
  // "abc" is not a whole number, so 30 is used for cutting while the typed text stays in the
  // field.
  it('cuts at the marks with the typed target and reports the cuts', async () => {
    const page = processPage({ cached: '/a.mp3', finish: task('succeeded', marks) });
    await page.state.downloadAudio();
    page.state.setTargetText('abc');
    await page.state.analyse();
    expect(page.state.state.cuts).toHaveLength(4);
    expect(page.state.state).toMatchObject({ targetText: 'abc', targetSeconds: 30, analysing: false });
    expect(page.state.state.message).toBe('✅ 已分割为 4 个片段（总 125s / 目标 30s）');
  });

  // `JSON.parse` turns 1e999 into Infinity. The mark becomes 0 and is skipped for not lying after
  // the start; mark 20 gives a cut 0 to 20, and the 10 seconds left are under 12, so they join it
  // as 0 to 30.
  it('reads a duration or mark too large for a double as unparsable: 30 s and a mark at 0', async () => {
    const huge: unknown = JSON.parse('1e999');
    const page = processPage({
      cached: '/a.mp3',
      finish: task('succeeded', { ok: true, marks: [huge, 20], duration: huge }),
    });
    await page.state.downloadAudio();
    await page.state.analyse();
    expect(page.state.state.cuts).toEqual([{ start: 0, end: 30 }]);
    expect(page.state.state.message).toBe('✅ 已分割为 1 个片段（总 30s / 目标 30s）');
  });

  it.each([
    ['"ok" not true', { ok: false, marks: [20] }],
    ['an empty "marks"', { ok: true, marks: [], duration: 60 }],
  ])('refuses a result with %s', async (_name, result) => {
    const page = processPage({ cached: '/a.mp3', finish: task('succeeded', result) });
    await page.state.downloadAudio();
    await page.state.analyse();
    expect(page.shown.map((bar) => bar.text)).toEqual(['静默检测失败，请检查音频文件']);
    expect(page.state.state.cuts).toEqual([]);
  });

  // The late first result would give a single cut, 0 to 45, so finding no cuts and then four shows
  // which result was applied.
  it('drops the result of an analysis that a newer one superseded', async () => {
    const page = processPage({ cached: '/a.mp3' });
    await page.state.downloadAudio();
    const first = page.state.analyse();
    // Advancing by 0 lets the pending promises run, so the task is created and its wait registered
    // before the next step.
    await page.clock.advanceAsync(0);
    const second = page.state.analyse();
    await page.clock.advanceAsync(0);
    page.waits[0]?.resolve(task('succeeded', { ok: true, marks: [40], duration: 45 }));
    await first;
    expect(page.state.state.cuts).toEqual([]);
    page.waits[1]?.resolve(task('succeeded', marks));
    await second;
    expect(page.state.state.cuts).toHaveLength(4);
  });

  it('asks for the worker status at most once per 30 s while the task runs', async () => {
    const page = processPage({ cached: '/a.mp3' });
    await page.state.downloadAudio();
    void page.state.analyse();
    await page.clock.advanceAsync(0);
    const wait = page.waits[0];
    // The start of the wait has already asked once at time 0. Ten updates at 2-second steps cover
    // 0 to 18 seconds, all inside the same 30-second window.
    for (let poll = 0; poll < 10; poll++) {
      wait?.onUpdate(task('running'));
      await page.clock.advanceAsync(2000);
    }
    expect(page.workerStatusCalls()).toBe(1);
    // The loop left the clock at 20 seconds; ten more reach the 30-second limit, so the next
    // update may ask again.
    await page.clock.advanceAsync(10_000);
    wait?.onUpdate(task('running'));
    await page.clock.advanceAsync(0);
    expect(page.workerStatusCalls()).toBe(2);
    expect(page.state.state.workerStatus?.pendingCount).toBe(2);
  });

  it('ends the wait when the page closes: no poll is sent after it', async () => {
    const page = processPage({ cached: '/a.mp3', polled: true });
    await page.state.downloadAudio();
    void page.state.analyse();
    await page.clock.advanceAsync(4000);
    const before = page.polls();
    // Makes sure that polling was really under way; otherwise an unchanged count after closing
    // would prove nothing.
    expect(before).toBeGreaterThanOrEqual(2);
    page.state.dispose();
    await page.clock.advanceAsync(10_000);
    expect(page.polls()).toBe(before);
  });

  // The wait resolves with a task that is still running instead of throwing, and the page must
  // treat that as unfinished, not as failed.
  it('says a task still running at the deadline can be waited for again', async () => {
    const page = processPage({ cached: '/a.mp3', finish: task('running') });
    await page.state.downloadAudio();
    await page.state.analyse();
    expect(page.state.state.message).toBe('静默检测仍在处理中，稍后可继续等待');
  });
});

describe('previews and the import', () => {
  // Brings the page to its last step with the four cuts of `marks`; `saveAnswer` then decides how
  // the server answers the save.
  async function cutPage(saveAnswer?: JsonMap) {
    const page = processPage({ cached: '/a.mp3', finish: task('succeeded', marks), saveAnswer });
    await page.state.downloadAudio();
    await page.state.analyse();
    return page;
  }

  it('plays one cut for its length; another cut stops the first', async () => {
    const page = await cutPage();
    await page.state.togglePreview(1);
    expect(page.player.positionMs).toBe(20_000);
    await page.state.togglePreview(2);
    expect(page.state.state.previewIndex).toBe(2);
    expect(page.player.positionMs).toBe(50_000);
    // Cut 2 runs from 50 to 80, so its timer is due after exactly 30,000 ms and both stops the
    // player and clears the index.
    await page.clock.advanceAsync(30_000);
    expect(page.state.state.previewIndex).toBeUndefined();
    expect(page.player.playing).toBe(false);
  });

  it('saves the cuts in order, marks the step and closes a second later', async () => {
    const page = await cutPage();
    await page.state.import();
    expect(page.saved[0]).toEqual([
      { title: '片段-1', start: 0, end: 20, duration: 20 },
      { title: '片段-2', start: 20, end: 50, duration: 30 },
      { title: '片段-3', start: 50, end: 80, duration: 30 },
      { title: '片段-4', start: 80, end: 125, duration: 45 },
    ]);
    // Progress being the last call shows that the step was marked during this import, after the
    // cached audio and the analysis.
    expect(page.calls.at(-1)).toBe('progress');
    expect(page.shown.map((bar) => bar.text)).toEqual(['✅ 导入成功']);
    // One millisecond short of the delay the page is still open, which pins the closing to a full
    // second.
    await page.clock.advanceAsync(999);
    expect(page.popped).toEqual([]);
    await page.clock.advanceAsync(1);
    expect(page.popped).toEqual([true]);
  });

  // The reason is shown without its surrounding spaces, and the refused save keeps the progress
  // call from being made.
  it('shows the server’s reason when the cuts are not saved', async () => {
    const page = await cutPage({ ok: false, detail: ' 素材正在训练中 ' });
    await page.state.import();
    expect(page.state.state).toMatchObject({ message: '素材正在训练中', importing: false });
    expect(page.calls).not.toContain('progress');
  });
});
