/*
 * Tests the page state without React or a network. Each test gets a started state from open, whose
 * fakes record the posts, stage changes, pops and messages. It then acts as the learner through
 * the state's methods, or as the audio through the player's finish, lets the pending promises run
 * and compares the records. The groups cover which rounds count, the controls and manual changes,
 * and the loading of material and audio.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { MemoryAudioPlayer } from '../../platform/audio/memory_audio.ts';
import { FakeClock } from '../../platform/node/fake_clock.ts';
import { AppError } from '../../services/api/app_error.ts';
import type { EnglishAudioMode } from './english_full_audio_modes.ts';
import {
  type EnglishFullAudioPageDeps,
  EnglishFullAudioPageState,
  fullAudioDownloadChecks,
} from './english_full_audio_page_state.ts';

/**
 * One automatic progress post. The key shows whether a post is a resend, with the same key, or a
 * new event.
 */
interface Posted {
  readonly event: string;
  readonly key: string;
}

/**
 * The arrays are the very ones the fakes push into, so a test can read them again after each step.
 */
interface Harness {
  readonly state: EnglishFullAudioPageState;
  readonly player: MemoryAudioPlayer;
  readonly posted: Posted[];
  readonly transitions: { action: string; key: string | undefined }[];
  readonly popped: unknown[];
  readonly shown: string[];
  /**
   * A function, because a plain number would stay at the count it had when open returned.
   */
  readonly downloads: () => number;
}

/**
 * Collects the states that open creates, so they are disposed even when their test fails halfway.
 */
let states: EnglishFullAudioPageState[] = [];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const state of states) state.dispose();
  states = [];
});

/**
 * A zero timer runs after the promise callbacks already queued, so a chain of settled awaits is
 * done when this resolves. It does not move the fake clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the server's answer to a progress post; "moved" says that the server also promoted the
 * material.
 */
function progressAnswer(event: string, completed: number, target: number, moved = false): JsonMap {
  return { ok: true, progress: { event, completed, target }, auto_transitioned: moved };
}

/**
 * Builds a state over recording fakes, starts it and waits until its audio is prepared. Without
 * overrides the file is already cached and the server accepts whatever is sent.
 */
async function open(
  mode: EnglishAudioMode,
  overrides: {
    record?: (event: string, key: string) => Promise<JsonMap>;
    detail?: () => Promise<JsonMap>;
    reuse?: () => Promise<string | undefined>;
    download?: (signal: AbortSignal) => Promise<string>;
    transition?: (action: string, key: string | undefined) => Promise<JsonMap>;
    confirmDiscard?: () => Promise<boolean>;
  } = {},
): Promise<Harness> {
  const player = new MemoryAudioPlayer();
  player.durationMs = 20_000;
  const posted: Posted[] = [];
  const transitions: Harness['transitions'] = [];
  const popped: unknown[] = [];
  const shown: string[] = [];
  let downloads = 0;
  let keys = 0;
  // Both key builders draw on this one counter, so no two built keys are alike. Equal keys in the
  // records therefore prove that the state kept a key instead of building a new one.
  const nextKey = () => {
    keys += 1;
    return keys;
  };
  const deps: EnglishFullAudioPageDeps = {
    api: {
      getEnglishMaterialDetail: overrides.detail ?? (async () => ({ ok: true, material: { automatic_progress: {} } })),
      transitionEnglishMaterial: async (_id, action, key) => {
        // Recorded before the override runs, so a try that fails is in the list too.
        transitions.push({ action, key });
        return overrides.transition ? overrides.transition(action, key) : { ok: true };
      },
      recordEnglishAutomaticProgress: async (_id, event, key) => {
        posted.push({ event, key });
        // The default answer counts the posts so far against a target of 20: the second post is
        // answered with 2 of 20 and no promotion.
        return overrides.record ? overrides.record(event, key) : progressAnswer(event, posted.length, 20);
      },
      getProfile: async () => ({ user: {} }),
    },
    cache: {
      reuse: overrides.reuse ?? (async () => '/documents/english_material_audio/material_7.mp3'),
      download: async (_id, _checks, { signal }) => {
        // Counts downloads as they start, whether or not they finish.
        downloads += 1;
        return overrides.download ? overrides.download(signal) : '/documents/english_material_audio/material_7.mp3';
      },
    },
    createPlayer: () => player,
    clock: new FakeClock(),
    navigator: { pop: (result) => popped.push(result) },
    messenger: { show: ({ text }) => shown.push(text) },
    confirmDiscard: overrides.confirmDiscard ?? (async () => true),
    print: { print: vi.fn(async () => undefined) },
    automaticEventKey: (event, materialId, ordinal) => `vorani:auto:${event}:${materialId}:${ordinal}:${nextKey()}`,
    stageEventKey: (materialId, action) => `english-${materialId}-${action}-${nextKey()}`,
  };
  const state = new EnglishFullAudioPageState(
    { materialId: 7, title: 'A Morning', mode, durationSec: 20, reviewerNickname: '林' },
    deps,
  );
  // Registered before the start, so the state is disposed even if the wait below times out.
  states.push(state);
  state.start();
  // An overridden download may stay open on purpose, and waiting for the preparation to end would
  // then fail.
  if (!overrides.download) await vi.waitFor(() => expect(state.state.preparingAudio).toBe(false));
  await flush();
  return { state, player, posted, transitions, popped, shown, downloads: () => downloads };
}

/** Plays from the start, moves to `from` by playing, then drags the slider to each of `to` in turn. */
async function playAndDrag(harness: Harness, from: number, to: readonly number[]): Promise<void> {
  const { state } = harness;
  await state._togglePlayback();
  // The position is written straight into the view instead of letting time pass; the player itself
  // is not moved.
  state.setState({ audioPositionMs: from * 1000 });
  // The start and end calls make all the seeks between them one drag, which is measured from where
  // it began.
  state._onSeekStart();
  for (const seconds of to) await state._seek(seconds);
  state._onSeekEnd();
}

describe('EnglishFullAudioPageState rounds', () => {
  // The limit is 0.9 s forward, inclusive: from 10 s, 10.9 still counts and 10.901 does not. Going
  // back to 1.0 s repairs a spoiled round, going back to 5 s does not. In the last case the steps
  // are 0.5, 0.4 and 0.3 s, each below the limit, but 11.2 lies 1.2 s from the start of the drag.
  it.each([
    { name: '10 s → 10.9 s keeps the round', to: [10.9], posts: 1 },
    { name: '10 s → 10.901 s disqualifies it', to: [10.901], posts: 0 },
    { name: 'a disqualifying drag back to 1.0 s re-arms it', to: [15, 1.0], posts: 1 },
    { name: 'a disqualifying drag back to 5 s does not', to: [15, 5], posts: 0 },
    { name: 'a backward drag keeps it', to: [3], posts: 1 },
    { name: 'small steps of one drag add up from where it began', to: [10.5, 10.9, 11.2], posts: 0 },
  ])('listen: $name', async ({ to, posts }) => {
    const harness = await open('listen');
    await playAndDrag(harness, 10, to);
    harness.player.finish();
    await flush();
    expect(harness.posted).toHaveLength(posts);
    if (posts === 0) {
      expect(harness.state.state.notice).toBe('本次播放曾向前跳转，还不算完整熏听韵律。请回到开头再完整听一次。');
    }
  });

  it('listen: after a disqualified end, play from the end seeks to zero and the next end posts', async () => {
    const harness = await open('listen');
    // A drag from 10 s to 18 s spoils the round, so the end that follows must post nothing.
    await playAndDrag(harness, 10, [18]);
    harness.player.finish();
    await flush();
    expect(harness.posted).toHaveLength(0);
    // Playing again after the end starts a fresh round from zero, which clears the
    // disqualification.
    await harness.state._togglePlayback();
    expect(harness.player.positionMs).toBe(0);
    harness.player.finish();
    await flush();
    expect(harness.posted.map((post) => post.event)).toEqual(['listen_completed']);
  });

  it('favorite: each loop completion posts once; a jumped loop posts nothing and the next counts', async () => {
    const harness = await open('favorite');
    await harness.state._setWholeAudioLoop(true);
    expect(harness.player.loop).toBe(true);
    // While looping, one end follows another with no new play call between them.
    harness.player.finish();
    await flush();
    harness.player.finish();
    await flush();
    expect(harness.posted).toHaveLength(2);
    // A single seek from 2 s to 12 s, outside any drag, is also judged as a forward jump.
    harness.state.setState({ audioPositionMs: 2000 });
    await harness.state._seek(12);
    harness.player.finish();
    await flush();
    expect(harness.posted).toHaveLength(2);
    expect(harness.state.state.notice).toBe('本轮曾向前跳转，不计入嗜听情节循环；下一轮请从头完整播放。');
    // The jump costs just the loop it happened in: the next end brings the posts from two to
    // three.
    harness.player.finish();
    await flush();
    expect(harness.posted).toHaveLength(3);
    expect(new Set(harness.posted.map((post) => post.key)).size).toBe(3);
    expect(harness.posted.every((post) => post.event === 'favorite_loop_completed')).toBe(true);
  });

  it('a failed automatic post keeps its key; the next counted round resends it', async () => {
    // The flag lets one fake fail first and succeed later within the same test.
    let fail = true;
    const harness = await open('reading', {
      record: async (event) => {
        if (fail) throw new AppError('服务繁忙');
        return progressAnswer(event, 1, 2);
      },
    });
    await harness.state._togglePlayback();
    harness.player.finish();
    await flush();
    expect(harness.state.state.notice).toBe('服务繁忙');
    fail = false;
    harness.player.finish();
    await flush();
    harness.player.finish();
    await flush();
    // The first post failed, the second is its resend and the third belongs to a new round.
    const [first, second, third] = harness.posted;
    expect(second?.key).toBe(first?.key);
    expect(third?.key).not.toBe(first?.key);
    // The resend was answered with 1 of 2, so the next round is number 2 for material 7, and its
    // key says so.
    expect(third?.key).toContain(':reading_loop_completed:7:2:');
  });

  it('an answer whose "ok" is not true keeps the key and says so', async () => {
    // The call resolves here instead of throwing, so the state has to look at "ok" itself.
    const harness = await open('listen', { record: async () => ({ ok: false }) });
    await harness.state._togglePlayback();
    harness.player.finish();
    await flush();
    expect(harness.state.state.notice).toBe('自动进度登记失败');
    expect(harness.popped).toEqual([]);
  });

  it('an automatic promotion shows its text, stops the player and pops with true', async () => {
    // Reaches 1 of 1 with the promotion flag set, which is what makes the page leave.
    const harness = await open('listen', { record: async (event) => progressAnswer(event, 1, 1, true) });
    await harness.state._togglePlayback();
    harness.player.finish();
    await flush();
    expect(harness.shown).toEqual(['已完整熟听 1 次，自动进入嗜听情节']);
    expect(harness.player.stopCount).toBeGreaterThan(0);
    expect(harness.popped).toEqual([true]);
    expect(harness.state.state.automaticProgress?.completed).toBe(1);
  });

  it('preview never posts nor disqualifies, starts by itself and offers its actions after the first play', async () => {
    const harness = await open('preview');
    // Nothing pressed play: opening the preview started the audio.
    expect(harness.player.played).toHaveLength(1);
    expect(harness.state.state.hasPlayed).toBe(true);
    harness.state.setState({ audioPositionMs: 1000 });
    // A jump of 14 s, which would spoil a round in the other modes.
    await harness.state._seek(15);
    expect(harness.state.state.notice).toBeUndefined();
    harness.player.finish();
    await flush();
    expect(harness.posted).toEqual([]);
    await harness.state._chooseListen();
    // The key ends in 1, which also shows that no other key was built before it.
    expect(harness.transitions).toEqual([{ action: 'choose_listen', key: 'english-7-choose_listen-1' }]);
    expect(harness.popped).toEqual([true]);
  });
});

describe('EnglishFullAudioPageState controls', () => {
  // A step is 18 px and upward movement is negative. Forty pixels up make two steps, 1.0 to 1.25
  // to 1.5, and leave -4. Sixty down use up three steps, 54 px, and leave 6, although the rate
  // stops at 0.75 after the first.
  it.each([
    { name: 'a tap at 2.0 changes nothing', start: 2.0, drag: [], tap: true, rate: 2.0, pending: 0 },
    { name: 'a tap at 1.0 steps to 1.25', start: 1.0, drag: [], tap: true, rate: 1.25, pending: 0 },
    {
      name: '40 px up from 1.0 gives 1.5 with 4 px pending',
      start: 1.0,
      drag: [-25, -15],
      tap: false,
      rate: 1.5,
      pending: -4,
    },
    { name: '20 px down from 1.0 gives 0.75', start: 1.0, drag: [20], tap: false, rate: 0.75, pending: 2 },
    { name: 'down past the slowest stays there', start: 1.0, drag: [60], tap: false, rate: 0.75, pending: 6 },
  ])('speed: $name', async ({ start, drag, tap, rate, pending }) => {
    const { state } = await open('listen');
    state.setState({ playbackRate: start });
    if (tap) state._changePlaybackRateByStep(1);
    for (const delta of drag) state._onSpeedDragUpdate(delta);
    await flush();
    expect(state.state.playbackRate).toBe(rate);
    expect(state.speedDragOffset).toBe(pending);
    state._resetSpeedDrag();
    expect(state.speedDragOffset).toBe(0);
  });

  it('applies the rate only once playback started, and restores it when the player refuses', async () => {
    const harness = await open('favorite');
    harness.state._changePlaybackRateByStep(1);
    await flush();
    // The view has already moved to 1.25, but the player keeps 1 until playback begins.
    expect(harness.player.rate).toBe(1);
    await harness.state._togglePlayback();
    expect(harness.player.rate).toBe(1.25);
    // Replaces the method on this one player, so the next change of rate is refused.
    harness.player.setRate = async () => {
      throw new Error('no');
    };
    harness.state._changePlaybackRateByStep(1);
    await flush();
    // The refused step would have led to 1.5; the view goes back to the last rate the player took.
    expect(harness.state.state.playbackRate).toBe(1.25);
    expect(harness.state.state.audioError).toBe('倍速调节失败');
  });

  it('a manual change resends the key of its failed try, and a failure shows the server’s text', async () => {
    let fail = true;
    const harness = await open('reading', {
      transition: async () => {
        if (fail) throw new AppError('当前阶段不支持该操作');
        return { ok: true };
      },
    });
    // The first try fails on the server, so the page stays open and the key is kept for the next
    // try.
    await harness.state._startSpeakingTraining();
    expect(harness.state.state.notice).toBe('当前阶段不支持该操作');
    expect(harness.popped).toEqual([]);
    fail = false;
    await harness.state._startSpeakingTraining();
    const [first, second] = harness.transitions;
    expect(second?.key).toBe(first?.key);
    expect(second?.action).toBe('choose_speaking');
    expect(harness.popped).toEqual([true]);
  });

  // Unlike an automatic post, a manual change does not depend on "ok": a call that resolves is
  // enough, and a refusal has to arrive as a thrown error.
  it.each<{ name: string; answer: JsonMap }>([
    { name: '"ok" true', answer: { ok: true } },
    { name: 'no "ok"', answer: { material: { id: 7, stage: 'speaking' } } },
    { name: '"ok" null', answer: { ok: null } },
  ])('a manual change the client accepted moves on whatever the answer says ($name)', async ({ answer }) => {
    const harness = await open('reading', { transition: async () => answer });
    await harness.state._startSpeakingTraining();
    expect(harness.state.state.notice).toBeUndefined();
    expect(harness.state.state.transitioning).toBe(false);
    expect(harness.popped).toEqual([true]);
  });

  it('discard asks first; "no" posts nothing', async () => {
    // By default the harness confirms a discard, so this "no" is what holds the change back.
    const harness = await open('listen', { confirmDiscard: async () => false });
    await harness.state._discard();
    expect(harness.transitions).toEqual([]);
  });
});

describe('EnglishFullAudioPageState material state', () => {
  // Builds a segment with the server's field names; the times are in seconds, while the player
  // counts milliseconds.
  const segment = (id: number, seq: number, start: number, end: number, transcript: string) => ({
    id,
    seq,
    material_id: 7,
    title: '',
    start_time: start,
    end_time: end,
    duration_sec: end - start,
    transcript,
  });

  it('reading: sorts the segments by seq and follows the position with the active line', async () => {
    const harness = await open('reading', {
      // The segments arrive in reverse order, so the expected order can come only from sorting by
      // seq.
      detail: async () => ({
        ok: true,
        material: {
          automatic_progress: { reading_loop_completed: { completed: 1, target: 2 } },
          segments: [segment(2, 2, 5, 10, 'second'), segment(1, 1, 0, 5, 'first')],
        },
      }),
    });
    await vi.waitFor(() => expect(harness.state.state.loadingTranscript).toBe(false));
    expect(harness.state.state.transcriptSegments.map((s) => s.transcript)).toEqual(['first', 'second']);
    expect(harness.state.state.automaticProgress?.completed).toBe(1);
    await harness.state._togglePlayback();
    // At 6,000 ms the position lies within the second segment, 5 to 10 s, which has index 1 after
    // sorting.
    harness.player.positionMs = 6000;
    // The harness hands out no clock, so the test reaches through the private field. Moving the
    // fake time by 250 ms lets the state pick up the player's new position.
    (harness.state as unknown as { _deps: { clock: FakeClock } })._deps.clock.advance(250);
    await vi.waitFor(() => expect(harness.state.state.activeSegmentIndex).toBe(1));
  });

  it('reading: a "segments" that is not a list fails the transcript with its fallback', async () => {
    // A string in place of the list is still valid JSON, so the load itself succeeds and the
    // failure comes from reading the answer.
    const harness = await open('reading', { detail: async () => ({ ok: true, material: { segments: 'x' } }) });
    await vi.waitFor(() => expect(harness.state.state.transcriptError).toBe('同步文本加载失败'));
  });

  it('listen: a failed load leaves the manual road open with a notice', async () => {
    const harness = await open('listen', {
      detail: async () => {
        throw AppError.network;
      },
    });
    await vi.waitFor(() => expect(harness.state.state.notice).toBe('网络连接失败，请检查网络后重试'));
    // The flag must fall after a failure too, or the progress card would go on saying that it is
    // restoring.
    expect(harness.state.state.loadingProgress).toBe(false);
  });

  it('downloads when the cache has nothing, and refuses a 401 without ending the login', async () => {
    // An undefined result from reuse stands for a cache without the file.
    const harness = await open('listen', { reuse: async () => undefined });
    expect(harness.downloads()).toBe(1);
    // The checks are called directly: they turn a status code into an error value, so no failing
    // download is needed.
    expect(fullAudioDownloadChecks.statusFailure(401)).toMatchObject({
      detail: '登录已过期，请重新登录',
      statusCode: 401,
    });
    expect(fullAudioDownloadChecks.statusFailure(500).message).toContain('音频缓存失败（500）');
  });

  it('a newer preparation and leaving the page each close the running download', async () => {
    const signals: AbortSignal[] = [];
    const harness = await open('listen', {
      reuse: async () => undefined,
      download: (signal) => {
        signals.push(signal);
        // This download never finishes by itself; it settles by rejecting when its signal is
        // aborted, as a cancelled fetch does.
        return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
      },
    });
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    // Not awaited, since this second preparation also stays open until something aborts it.
    void harness.state._prepareAudio();
    await vi.waitFor(() => expect(signals).toHaveLength(2));
    expect(signals[0]?.aborted).toBe(true);
    // The aborted first run must neither end the preparing state of the second nor show its own
    // abort as an error.
    expect(harness.state.state.preparingAudio).toBe(true);
    expect(harness.state.state.audioError).toBeUndefined();
    // The cleanup after the test disposes this state once more, so dispose has to bear a second
    // call.
    harness.state.dispose();
    expect(signals[1]?.aborted).toBe(true);
  });
});
