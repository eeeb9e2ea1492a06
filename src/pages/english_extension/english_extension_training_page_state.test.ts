/*
 * Tests the trainer's state object without rendering the page. Each test calls open() with a
 * made-up server detail, which builds the state over fakes, starts it and returns once the first
 * load has ended, well or badly. The test then calls the same underscored methods the page uses
 * and compares the resulting view, while posts, pops and stage changes are collected in the
 * harness arrays. The page's own timers run on a FakeClock, so the audio does not start until a
 * test advances it. Every state opened is disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import { shuffledEnglishTranslations } from '../../models/english_word_pairs.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { MemoryAudioPlayer } from '../../platform/audio/memory_audio.ts';
import { FakeClock } from '../../platform/node/fake_clock.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { AppError } from '../../services/api/app_error.ts';
import { MaterialAudioCache } from '../../services/storage/material_audio_cache.ts';
import {
  type EnglishExtensionTrainingPageDeps,
  EnglishExtensionTrainingPageState,
} from './english_extension_training_page_state.ts';

/**
 * The id matters beyond the request: it is part of the shuffle seed and of the event key, so the
 * expected 218 and the ":7:" in the key below both come from this default.
 */
const material = (id = 7) =>
  new EnglishFlowMaterial({
    id,
    title: 'Planting Seeds',
    author: '',
    album: '',
    durationSec: 15,
    segmentCount: 5,
    reviewerNickname: '林老师',
    automaticProgress: new Map(),
  });

/**
 * One transcript entry as the server sends it. The title defaults to empty, which makes the state
 * number the segment itself.
 */
const transcriptSegment = (id: number, title = '') => ({
  id,
  seq: id,
  material_id: 7,
  title,
  start_time: 0,
  end_time: 1,
  duration_sec: 1,
  transcript: `line ${id}`,
});

/**
 * Turns short tuples into the JSON shape that both extension_words and a segment's own words use.
 */
const words = (...pairs: [string, string][]) => pairs.map(([word, translation]) => ({ word, translation }));

/**
 * What open() hands back. The arrays are live, so calls made after opening still appear in them.
 */
interface Harness {
  readonly state: EnglishExtensionTrainingPageState;
  readonly posts: { segmentId: number; key: string }[];
  readonly popped: unknown[];
  readonly transitions: string[];
  readonly clock: FakeClock;
}

/**
 * Collects each opened state so that cleanup also reaches a test that opens two or fails halfway.
 */
let states: EnglishExtensionTrainingPageState[] = [];

beforeEach(() => {
  // The failure paths log through console.debug; muting it keeps expected failures out of the test
  // output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Disposing aborts a running download and releases the player, so nothing from one test carries on
// into the next.
afterEach(() => {
  for (const state of states) state.dispose();
  states = [];
});

/**
 * Opens a trainer on the given detail. The options replace single fakes; without them the detail
 * loads, the audio is already cached, posts succeed and stage changes are accepted.
 */
async function open(
  detail: JsonMap,
  options: {
    record?: (segmentId: number, key: string) => Promise<JsonMap>;
    transition?: (action: string) => Promise<boolean>;
    materialId?: number;
    /**
     * Replaces the whole detail call, in which case the detail argument is not used.
     */
    loadDetail?: () => Promise<JsonMap>;
    cache?: EnglishExtensionTrainingPageDeps['cache'];
  } = {},
): Promise<Harness> {
  // These are created per call, so two trainers opened in one test do not mix their records.
  const posts: Harness['posts'] = [];
  const popped: unknown[] = [];
  const transitions: string[] = [];
  const clock = new FakeClock();
  let made = 0;
  const deps: EnglishExtensionTrainingPageDeps = {
    api: {
      getEnglishMaterialDetail: options.loadDetail ?? (async () => ({ ok: true, material: detail })),
      recordEnglishAutomaticProgress: async (_id, _event, key, { segmentId }) => {
        // Recorded before the answer is decided, so attempts that then fail are counted as well.
        posts.push({ segmentId, key });
        // The default target of 9 differs from the segment count on purpose of contrast: a status
        // ending in /9 shows that the number came from the answer and not from the list's length.
        return options.record
          ? options.record(segmentId, key)
          : { ok: true, progress: { completed: posts.length, target: 9, completed_segment_ids: [segmentId] } };
      },
    },
    cache: options.cache ?? {
      // A path here means the cache already holds the file, so the default setup never reaches a
      // download.
      reuse: async () => '/audio/material_7.mp3',
      download: async () => '/audio/material_7.mp3',
    },
    files: { exists: async () => true },
    createPlayer: () => new MemoryAudioPlayer(),
    clock,
    navigator: { pop: (result) => popped.push(result) },
    // The running number makes each newly made key different. Two posts with the same key
    // therefore prove that the pending key was reused and not made again.
    eventKey: (event, materialId, segmentId) => {
      made += 1;
      return `vorani:auto:${event}:${materialId}:${segmentId}:${made}`;
    },
  };
  const state = new EnglishExtensionTrainingPageState(
    {
      material: material(options.materialId),
      mode: 'writingReview',
      onTransition: async (action) => {
        transitions.push(action);
        return options.transition ? options.transition(action) : true;
      },
    },
    deps,
  );
  // Registered before the wait below, so the state is disposed even when that wait times out.
  states.push(state);
  state.start();
  // The flag starts true and is cleared on success and on failure alike, which is why a test of a
  // failed load can use open() too.
  await vi.waitFor(() => expect(state.state.loadingSegments).toBe(false));
  return { state, posts, popped, transitions, clock };
}

/** Matches every pair of the chosen segment, word first. */
function matchAll(state: EnglishExtensionTrainingPageState): void {
  // The loop keeps walking the array it started with, even though the state later swaps in the
  // next segment's pairs. The last translation tap completes the segment and starts its post
  // before this function returns.
  for (const pair of state.state.currentPairs) {
    state._selectExtensionPair(pair.key, 'word');
    state._selectExtensionPair(pair.key, 'translation');
  }
}

/**
 * Waits for one real timer turn, which lets promise callbacks that are already queued run first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EnglishExtensionTrainingPageState segments', () => {
  // The pair index is the segment index modulo 3, so indexes 0 to 4 give 0, 1, 2, 0, 1. A title of
  // one space counts as blank and is replaced by the segment's number.
  it('builds one-pair segments from the words over the transcript: 3 pairs over 5 segments are 1, 2, 3, 1, 2', async () => {
    const { state } = await open({
      segments: [1, 2, 3, 4, 5].map((id) => transcriptSegment(id, id === 2 ? 'Second' : ' ')),
      extension_words: words(['one', '一'], ['two', '二'], ['three', '三']),
    });
    const segments = state.state.extensionSegments;
    expect(segments.map((segment) => segment.words.map((pair) => pair.word))).toEqual([
      ['one'],
      ['two'],
      ['three'],
      ['one'],
      ['two'],
    ]);
    expect(segments.map((segment) => segment.title)).toEqual(['片段 1', 'Second', '片段 3', '片段 4', '片段 5']);
    expect(segments.map((segment) => segment.segmentId)).toEqual([1, 2, 3, 4, 5]);
  });

  it('takes valid "extension_segments" over the words', async () => {
    const { state } = await open({
      segments: [transcriptSegment(1)],
      extension_words: words(['one', '一']),
      extension_segments: [{ segment_id: 40, title: 'Own', words: words(['sun', '太阳'], ['moon', '月亮']) }],
    });
    // Segment 40 appears nowhere in the transcript, so finding it alone shows that the words and
    // transcript were left aside.
    expect(state.state.extensionSegments.map((segment) => segment.segmentId)).toEqual([40]);
    expect(state.state.status).toBe('已配对 0 / 2');
  });

  // Building segments from words needs both lists, so leaving out either one ends with no segments
  // and, as there are no pairs, no status text.
  it.each([
    { name: 'no words', detail: { segments: [transcriptSegment(1)] } },
    { name: 'no transcript', detail: { extension_words: words(['one', '一']) } },
  ])('$name leaves no exercise', async ({ detail }) => {
    const { state } = await open(detail);
    expect(state.state.extensionSegments).toEqual([]);
    expect(state.state.status).toBeUndefined();
  });

  it('shuffles with material id × 31 + the page’s count: 218 then 219 for material 7', async () => {
    const pairs = words(['a', '甲'], ['b', '乙'], ['c', '丙'], ['d', '丁']);
    const { state } = await open({ extension_segments: [{ segment_id: 3, words: pairs }] });
    const current = state.state.currentPairs;
    // Loading already shuffles once, so the first seed is 7 * 31 + 1 = 218 and the explicit call
    // below makes it 219.
    expect(state.state.shuffledPairs).toEqual(shuffledEnglishTranslations(current, 218));
    state._shuffleExtensionTranslations();
    expect(state.state.shuffledPairs).toEqual(shuffledEnglishTranslations(current, 219));
  });

  it('a failed load keeps its text through the audio download and "重试" loads the exercise', async () => {
    // Read on each detail call, so flipping it later lets the same fake succeed on the retry.
    let fail = true;
    let downloading = false;
    const { state, clock } = await open(
      {},
      {
        loadDetail: async () => {
          if (fail) throw new AppError('服务繁忙');
          return { ok: true, material: { extension_segments: [{ segment_id: 4, words: words(['sun', '太阳']) }] } };
        },
        cache: {
          reuse: async () => undefined,
          download: async () => {
            downloading = true;
            return '/audio/material_7.mp3';
          },
        },
      },
    );
    expect(state.state.detailError).toBe('服务繁忙');
    // Fires the zero-delay timer that prepares the audio. The cache's reuse gives nothing here, so
    // a download follows.
    clock.advance(1);
    await vi.waitFor(() => expect(downloading).toBe(true));
    await vi.waitFor(() => expect(state.state.caching).toBe(false));
    // Starting the download clears loadError. The detail's failure sits in its own field and has
    // to survive that.
    expect(state.state.detailError).toBe('服务繁忙');
    expect(state.state.extensionSegments).toEqual([]);
    fail = false;
    // Not awaited yet, so the next check can see the state between the start of the retry and its
    // answer.
    const retried = state._loadSegments();
    expect(state.state).toMatchObject({ loadingSegments: true, detailError: undefined });
    await retried;
    expect(state.state.loadingSegments).toBe(false);
    expect(state.state.extensionSegments.map((segment) => segment.segmentId)).toEqual([4]);
    expect(state.state.status).toBe('已配对 0 / 1');
  });

  it('starts at the first segment the server has not counted, or the last when all are', async () => {
    const segments = [1, 2, 3].map((id) => ({ segment_id: id, words: words([`w${id}`, `词${id}`]) }));
    const partly = await open({
      extension_segments: segments,
      automatic_progress: { extension_segment_completed: { completed: 1, target: 3, completed_segment_ids: [1] } },
    });
    // Segment 1 is done, so index 1 is the first open one.
    expect(partly.state.state.segmentIndex).toBe(1);
    const all = await open({
      extension_segments: segments,
      automatic_progress: {
        extension_segment_completed: { completed: 3, target: 3, completed_segment_ids: [1, 2, 3] },
      },
    });
    // With nothing left open the trainer settles on the last index, 2, instead of running past the
    // end.
    expect(all.state.state.segmentIndex).toBe(2);
  });
});

describe('EnglishExtensionTrainingPageState matching', () => {
  const twoPairs = { extension_segments: [{ segment_id: 5, words: words(['sun', '太阳'], ['moon', '月亮']) }] };

  it('keeps one pending choice per side: a second word replaces the first, the same word twice keeps it', async () => {
    const { state } = await open(twoPairs);
    state._selectExtensionPair('sun', 'word');
    state._selectExtensionPair('moon', 'word');
    expect(state.state.selectedWordKey).toBe('moon');
    state._selectExtensionPair('moon', 'word');
    expect(state.state.selectedWordKey).toBe('moon');
    // "moon" is the pending word, so the meaning of "sun" is a mismatch, and the pending word is
    // dropped with it.
    state._selectExtensionPair('sun', 'translation');
    expect(state.state.status).toBe('这两项不匹配，请再试一次。');
    expect(state.state.selectedWordKey).toBeUndefined();
    // Here the meaning is tapped before the word, showing that a pair can be started from either
    // side.
    state._selectExtensionPair('sun', 'translation');
    state._selectExtensionPair('sun', 'word');
    expect(state.state.status).toBe('配对正确！已完成 1 / 2');
    expect([...state.state.matchedKeys]).toEqual(['sun']);
  });

  it('a finished segment posts its completion once and moves to the next open segment', async () => {
    const { state, posts } = await open({
      extension_segments: [
        { segment_id: 5, words: words(['sun', '太阳']) },
        { segment_id: 6, words: words(['moon', '月亮']) },
      ],
    });
    matchAll(state);
    // The flag is already true when matchAll returns, because the post sets it before its first
    // await. Waiting for false therefore really waits for the answer.
    await vi.waitFor(() => expect(state.state.syncing).toBe(false));
    expect(posts.map((post) => post.segmentId)).toEqual([5]);
    expect(posts[0]?.key).toBe('vorani:auto:extension_segment_completed:7:5:1');
    expect(state.state.segmentIndex).toBe(1);
    // The default answer reports 1 of 9, and this text has to outlast the reshuffle that opening
    // the next segment brings.
    expect(state.state.status).toBe('片段进度已保存：1/9');
  });

  it('a failed completion shows why, keeps the segment matched and resends its key after "重新配对"', async () => {
    let fail = true;
    const { state, posts } = await open(twoPairs, {
      record: async () => {
        if (fail) throw new AppError('服务繁忙');
        return {
          ok: true,
          progress: { completed: 1, target: 1, completed_segment_ids: [5] },
          auto_transitioned: false,
        };
      },
    });
    matchAll(state);
    await vi.waitFor(() => expect(state.state.status).toBe('服务繁忙'));
    // A failure does not undo the matches; both pairs stay on the board.
    expect(state.state.matchedKeys.size).toBe(2);
    fail = false;
    // Clears the matches so that the segment can be completed a second time, which is what sends
    // the next post.
    state._shuffleExtensionTranslations();
    matchAll(state);
    await vi.waitFor(() => expect(posts).toHaveLength(2));
    // The first post was never confirmed, so its key is still pending. A newly made key would end
    // in 2 instead of 1.
    expect(posts[1]?.key).toBe(posts[0]?.key);
  });

  it('"auto_transitioned" closes the trainer with true', async () => {
    const { state, popped } = await open(twoPairs, {
      // The answer lists no completed ids; the auto_transitioned flag alone is enough to close the
      // trainer.
      record: async () => ({ ok: true, progress: { completed: 1, target: 1 }, auto_transitioned: true }),
    });
    matchAll(state);
    await vi.waitFor(() => expect(popped).toEqual([true]));
    expect(state.state.status).toBe('全部片段已完成，已自动加入完成清单。');
  });

  it('an answer whose "ok" is not true fails with its own text', async () => {
    // The call itself succeeds here, so the failure has to come from the state's own check of the
    // answer.
    const { state } = await open(twoPairs, { record: async () => ({ ok: false }) });
    matchAll(state);
    await vi.waitFor(() => expect(state.state.status).toBe('拓展训练进度登记失败'));
  });
});

describe('EnglishExtensionTrainingPageState actions and audio', () => {
  it.each([
    { accepted: true, popped: [true] },
    { accepted: false, popped: [] },
  ])('a manual action the materials page answers $accepted closes with $popped', async ({ accepted, popped }) => {
    // An empty detail is enough, because stage actions do not depend on the exercise.
    const harness = await open({}, { transition: async () => accepted });
    await harness.state._runAction('manual_complete_extension');
    expect(harness.transitions).toEqual(['manual_complete_extension']);
    expect(harness.popped).toEqual(popped);
    // The button is released whether or not the change was accepted, so a refused action can be
    // tried again.
    expect(harness.state.state.acting).toBe(false);
  });

  it('plays the cached audio by itself once the page shows', async () => {
    const harness = await open({});
    // One millisecond is enough to run the zero-delay timer set when the page started.
    harness.clock.advance(1);
    await flush();
    await vi.waitFor(() => expect(harness.state.state.playing).toBe(true));
  });

  // A row with no error is expected to play. The short body brings 4 + 3 = 7 of 8 announced bytes
  // and is refused, while 4 + 5 = 9 of 8 is accepted because the trainer lets longer bodies
  // through.
  it.each<{ name: string; status?: number; chunks: number[]; announced?: number; error?: string }>([
    { name: 'a refused download shows its status', status: 404, chunks: [], error: '音频下载失败（404）' },
    { name: 'an empty body', chunks: [], error: '音频文件为空' },
    { name: 'a body cut short', chunks: [4, 3], announced: 8, error: '音频缓存不完整，请重试' },
    { name: 'a body longer than announced plays', chunks: [4, 5], announced: 8 },
  ])('downloads the audio when it is not on the device: $name', async ({ status = 200, chunks, announced, error }) => {
    const platform = createMemoryPlatform();
    // The real cache runs here over in-memory files with just the network side faked, so the
    // checks that the trainer passes to it are exercised too.
    const cache = new MaterialAudioCache('english_material_audio', {
      files: platform.files,
      directories: platform.directories,
      open: async () => ({
        status,
        announcedBytes: announced,
        body: new ReadableStream<Uint8Array>({
          start(controller) {
            // Each size becomes one chunk, and an empty list gives a body that closes without any
            // bytes.
            for (const size of chunks) controller.enqueue(new Uint8Array(size).fill(1));
            controller.close();
          },
        }),
      }),
      recordAccess: async () => undefined,
    });
    const harness = await open({}, { cache });
    harness.clock.advance(1);
    // Either outcome ends the wait, so a row that goes the wrong way fails on the checks below and
    // not by timing out.
    await vi.waitFor(() =>
      expect(harness.state.state.playing || harness.state.state.loadError !== undefined).toBe(true),
    );
    expect(harness.state.state.caching).toBe(false);
    expect(harness.state.state.loadError).toBe(error);
    expect(harness.state.state.playing).toBe(error === undefined);
  });
});
