import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { HostChannelError, HostChannelMissingError } from '../../platform/channels/host_channel.ts';
import { FakeClock } from '../../platform/node/fake_clock.ts';
import { MemoryLifecycle } from '../../platform/node/memory_platform.ts';
import { MemoryVideoPlayers } from '../../platform/video/memory_video_player.ts';
import { AppError } from '../../services/api/app_error.ts';
import { SecureCaptureEvent, type SecureCaptureListener } from '../../services/device/secure_screen_service.ts';
import {
  fallbackStartingText,
  type LectureFullscreenRequest,
  type LecturePlayerPageDeps,
  LecturePlayerPageState,
  type LectureRelay,
  speedLabel,
  videoRetryDelayMs,
} from './lecture_player_page_state.ts';
import { type LectureEntry, readLectureEntry } from './lecture_values.ts';

const backend = 'https://api.example.test';
/**
 * Pages made by `harness` collect here for the clean-up after each test. `splice(0)` empties the
 * list while handing it over, so a page is not carried into the next test; pages a test closed
 * itself are disposed a second time.
 */
const states: LecturePlayerPageState[] = [];

afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

/**
 * The random ticket makes two sessions distinguishable, which the retry test relies on to prove
 * that a new one was requested. The spaces around the watermark are there to be trimmed by the
 * page.
 */
const goodSession = (): JsonMap => ({
  stream_url: '/api/lectures/7/stream',
  playback_ticket: `ticket-${Math.random()}`,
  watermark: ' 演示超级会员 0002 ',
});

/**
 * `sessions` is a queue of answers to session requests, used up from the front. When it is empty,
 * requests get `goodSession`, so a test lists just the answers that differ: one failing entry
 * means the first request fails and the second succeeds.
 */
function harness(options: { lecture?: JsonMap; sessions?: (() => Promise<JsonMap>)[] } = {}) {
  const clock = new FakeClock();
  const videos = new MemoryVideoPlayers();
  const lifecycle = new MemoryLifecycle();
  const captureListeners = new Set<SecureCaptureListener>();
  const relays: { headers: Readonly<Record<string, string>>; url: string; closed: boolean }[] = [];
  const sessions = options.sessions ?? [];
  const log: string[] = [];
  const fullscreenRequests: LectureFullscreenRequest[] = [];
  // Does nothing until `openFullscreen` replaces it with the resolver of its pending promise.
  let closeFullscreen: () => void = () => undefined;
  // Checked with `satisfies` rather than annotated, so the mocks keep their own type and tests can
  // call `mockRejectedValue` or `getMockImplementation` on them.
  const deps = {
    screen: {
      enable: vi.fn(async () => false),
      disable: vi.fn(async () => undefined),
      events: {
        listen: (listener: SecureCaptureListener) => {
          captureListeners.add(listener);
          return () => captureListeners.delete(listener);
        },
      },
    },
    playbackDevice: { getOrCreate: vi.fn(async () => 'device-1234567890abcdefghijklmn') },
    api: {
      createLecturePlaybackSession: vi.fn((_id: number, _device: string) =>
        (sessions.shift() ?? (async () => goodSession()))(),
      ),
      absoluteUrl: (address: string) => (address.startsWith('http') ? address : backend + address),
      // Adds the login by comparing origins, so a stream elsewhere gets the edition header without
      // `Authorization`. The argument must be absolute, or `new URL` throws.
      protectedMediaHeaders: (address: string) => ({
        ...(new URL(address).origin === backend ? { Authorization: 'Bearer secret' } : {}),
        'X-App-Edition': 'standard',
      }),
    },
    videos,
    startRelay: vi.fn(async (headers: Readonly<Record<string, string>>, url: string): Promise<LectureRelay> => {
      const relay = { headers, url, closed: false };
      relays.push(relay);
      // The relay is pushed before its address is built, so numbering starts at 1: the first relay
      // is `/media/1`.
      return {
        uri: new URL(`http://127.0.0.1:4000/media/${relays.length}`),
        close: async () => {
          relay.closed = true;
        },
      };
    }),
    lifecycle,
    clock,
    openFullscreen: async (request: LectureFullscreenRequest) => {
      fullscreenRequests.push(request);
      // Stays pending until the test calls `closeFullscreen`, the way a real full-screen player
      // occupies the page until it is left.
      await new Promise<void>((resolve) => (closeFullscreen = resolve));
    },
    log: (text: string) => log.push(text),
  } satisfies LecturePlayerPageDeps;
  const lecture: LectureEntry = readLectureEntry(options.lecture ?? { id: 7, title: '古诗文' });
  const state = new LecturePlayerPageState(lecture, deps);
  states.push(state);
  const capture = (active: boolean, reason: string) => {
    // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
    // the loop.
    for (const listener of [...captureListeners]) listener(new SecureCaptureEvent(active, reason));
  };
  return {
    state,
    deps,
    clock,
    videos,
    lifecycle,
    relays,
    log,
    capture,
    fullscreenRequests,
    // Wrapped in a function so that the variable is read at call time; returning it directly would
    // hand out the initial no-op.
    closeFullscreen: () => closeFullscreen(),
    /** Lets the start-up's waits settle; the fake clock moves only when told. */
    settle: () => clock.advanceAsync(0),
  };
}

describe('the start-up', () => {
  it('plays the stream with the login, the device id and the ticket, paused at its start', async () => {
    const h = harness();
    h.state.start();
    await h.settle();
    const [player] = h.videos.created;
    // Read back from the player because the ticket is random and cannot be written out in the
    // expectation.
    const ticket = player?.source.headers?.['X-Playback-Ticket'];
    expect(player?.source).toEqual({
      url: `${backend}/api/lectures/7/stream`,
      headers: {
        Authorization: 'Bearer secret',
        'X-App-Edition': 'standard',
        'X-Playback-Device': 'device-1234567890abcdefghijklmn',
        'X-Playback-Ticket': ticket,
      },
    });
    expect(h.deps.api.createLecturePlaybackSession).toHaveBeenCalledWith(7, 'device-1234567890abcdefghijklmn');
    expect(player?.looping).toBe(false);
    expect(h.state.state).toMatchObject({ loading: false, error: undefined, watermarkText: '演示超级会员 0002' });
    // The start-up prepares the video without playing it; playback waits for `togglePlayback`.
    expect(h.state.state.video).toMatchObject({ ready: true, playing: false });
  });

  it('sends the device id and the ticket, but not the login, to a stream on another origin, directly and through the relay', async () => {
    const elsewhere = async () => ({
      stream_url: 'https://media.elsewhere.test/v.mp4',
      playback_ticket: 't',
      watermark: '',
    });
    // Two entries are needed because the direct retry asks for a second session; with one, the
    // retry would get `goodSession` and its backend address.
    const h = harness({ sessions: [elsewhere, elsewhere] });
    // Makes the first two players fail, which are the direct attempt and its retry, and lets the
    // third, the relay's, open.
    h.videos.configure = (player) => {
      if (h.videos.created.length < 2) player.prepareOutcome = new Error('cannot open');
    };
    h.state.start();
    await h.clock.advanceAsync(videoRetryDelayMs);
    const expected = {
      url: 'https://media.elsewhere.test/v.mp4',
      headers: {
        'X-App-Edition': 'standard',
        'X-Playback-Device': 'device-1234567890abcdefghijklmn',
        'X-Playback-Ticket': 't',
      },
    };
    expect(h.videos.created[0]?.source).toEqual(expected);
    expect(h.relays).toEqual([{ ...expected, closed: false }]);
  });

  it.each([
    ['no id', { title: 'x' }, '讲座信息无效'],
    ['the id 0', { id: 0 }, '讲座信息无效'],
    ['a negative id', { id: -3 }, '讲座信息无效'],
  ])('refuses a lecture with %s and asks for no session', async (_case, lecture, message) => {
    // The id is checked after the screen protection and before the device id and session are
    // requested, so a bad id costs no request to the server.
    const h = harness({ lecture });
    h.state.start();
    await h.settle();
    expect(h.state.state).toMatchObject({ loading: false, error: message });
    expect(h.deps.api.createLecturePlaybackSession).not.toHaveBeenCalled();
    expect(h.videos.created).toEqual([]);
  });

  it.each([
    ['no ticket', { stream_url: '/api/lectures/7/stream' }],
    ['an empty stream address', { stream_url: '', playback_ticket: 't' }],
  ])('refuses a session with %s and never retries it', async (_case, session) => {
    const h = harness({ sessions: [async () => session] });
    h.state.start();
    // Well past the 450 ms retry wait. A refused credential fails in the session stage, and the
    // automatic retry is reserved for the video stage, so the request count must still be 1.
    await h.clock.advanceAsync(2000);
    expect(h.state.state.error).toBe('服务器未签发有效的播放凭证');
    expect(h.deps.api.createLecturePlaybackSession).toHaveBeenCalledTimes(1);
    expect(h.videos.created).toEqual([]);
  });

  // The first two cases are told apart by error class within the same stage. The third shows that
  // an `AppError` carries its own text past the stage's message.
  it.each([
    [
      'a missing host side',
      new HostChannelMissingError('vorani/secure_screen', 'setSecure'),
      '当前安装版本缺少安全播放组件，请更新应用后重试',
    ],
    [
      'protection not enforced',
      new HostChannelError('secure_screen_not_enforced', '设备未能启用受保护画面'),
      '安全播放保护启动失败，请完全退出应用后重试',
    ],
    ['a server refusal', new AppError('当前账号暂未开通讲座视频'), '当前账号暂未开通讲座视频'],
  ])('shows %s at the screen protection as its message', async (_case, error, message) => {
    const h = harness();
    h.deps.screen.enable.mockRejectedValue(error);
    h.state.start();
    await h.settle();
    expect(h.state.state).toMatchObject({ loading: false, error: message });
    expect(h.deps.api.createLecturePlaybackSession).not.toHaveBeenCalled();
  });

  it.each([
    [new TypeError('offline'), '播放凭证获取失败，请检查网络后重试'],
    [new AppError('讲座不存在', { statusCode: 404 }), '讲座不存在'],
  ])('shows a failed session request (%s) without retrying it', async (error, message) => {
    // A `TypeError` gets the stage's general text, while an `AppError` shows its own detail.
    // Neither is repeated, because both happen before the video stage.
    const h = harness({ sessions: [() => Promise.reject(error)] });
    h.state.start();
    await h.clock.advanceAsync(2000);
    expect(h.state.state.error).toBe(message);
    expect(h.deps.api.createLecturePlaybackSession).toHaveBeenCalledTimes(1);
  });

  it('retries a stream that fails to open once after 450 ms with a new session, then takes the relay', async () => {
    const h = harness();
    h.videos.configure = (player) => {
      if (h.videos.created.length < 2) player.prepareOutcome = new Error('cannot open');
    };
    h.state.start();
    await h.settle();
    expect(h.videos.created).toHaveLength(1);
    expect(h.videos.created[0]?.released).toBe(true);
    // One millisecond short of the wait the second session must not have been requested; the next
    // millisecond completes 450 and sets off the retry and, after its failure, the relay.
    await h.clock.advanceAsync(449);
    expect(h.deps.api.createLecturePlaybackSession).toHaveBeenCalledTimes(1);
    await h.clock.advanceAsync(1);
    // The retry runs all stages again, not just the video, so protection is enabled twice as well.
    expect(h.deps.screen.enable).toHaveBeenCalledTimes(2);
    expect(h.deps.api.createLecturePlaybackSession).toHaveBeenCalledTimes(2);
    const [first, second, relayed] = h.videos.created;
    expect(second?.released).toBe(true);
    expect(second?.source.headers?.['X-Playback-Ticket']).not.toBe(first?.source.headers?.['X-Playback-Ticket']);
    // The relay carries the second session's address and headers; its player carries none of its own.
    expect(h.relays).toEqual([{ url: second?.source.url, headers: second?.source.headers, closed: false }]);
    expect(relayed?.source).toEqual({ url: 'http://127.0.0.1:4000/media/1' });
    expect(h.state.controller).toBe(relayed);
    expect(h.state.state).toMatchObject({
      loading: false,
      error: undefined,
      fallbackActive: true,
      fallbackStarting: false,
    });
    // One line for each direct attempt. The relay opened, so it adds no failure of its own.
    expect(h.log.filter((line) => line.startsWith('Lecture playback initialization failed at video: '))).toHaveLength(
      2,
    );
  });

  it('says it is switching to the relay while the relay opens, and shows the video failure when it fails too', async () => {
    const h = harness();
    h.videos.configure = (player) => {
      player.prepareOutcome = new Error('cannot open');
    };
    let openRelay: () => void = () => undefined;
    // Taken before the mock is replaced, so the delayed version can still hand over to the
    // original and have the relay recorded in `relays`.
    const relayStarts = h.deps.startRelay.getMockImplementation();
    h.deps.startRelay.mockImplementation(async (headers, url) => {
      await new Promise<void>((resolve) => (openRelay = resolve));
      if (!relayStarts) throw new Error('no relay');
      return relayStarts(headers, url);
    });
    h.state.start();
    // At 450 ms the second direct attempt has failed and the relay start is held back by
    // `openRelay`, which makes the in-between state visible.
    await h.clock.advanceAsync(450);
    expect(h.state.state).toMatchObject({ loading: true, fallbackStarting: true });
    expect(fallbackStartingText).toBe('正在切换兼容流式播放，无需等待整段下载');
    openRelay();
    await h.settle();
    expect(h.state.state).toMatchObject({
      loading: false,
      error: '视频加载失败，请检查网络后重试',
      fallbackActive: false,
    });
    // A relay that started but whose player could not open must not be left running.
    expect(h.relays[0]?.closed).toBe(true);
    expect(h.state.controller).toBeUndefined();
    // First attempt, retry and relay player: all three failed, so all three must have been
    // released.
    expect(h.videos.created.map((player) => player.released)).toEqual([true, true, true]);
    expect(h.log.some((line) => line.startsWith('Lecture Android file fallback failed: '))).toBe(true);
  });

  it('keeps going when releasing a failed player fails, and logs it', async () => {
    const h = harness();
    h.videos.configure = (player) => {
      if (h.videos.created.length < 2) {
        player.prepareOutcome = new Error('cannot open');
        // The release fails on top of the failed preparation. If that second error escaped, the
        // retry and the relay would never be reached.
        player.releaseFailure = new Error('platform');
      }
    };
    h.state.start();
    await h.clock.advanceAsync(450);
    expect(h.log).toContain('Unable to dispose failed lecture player: Error: platform');
    expect(h.state.state).toMatchObject({ error: undefined, fallbackActive: true });
  });

  it('keeps no player, relay or timer when the page closes while the start-up waits', async () => {
    let answer: (session: JsonMap) => void = () => undefined;
    const h = harness({ sessions: [() => new Promise((resolve) => (answer = resolve))] });
    h.state.start();
    await h.settle();
    h.state.dispose();
    // The session arrives after the page has closed. The start-up must notice this when its wait
    // ends and stop before creating a player or starting the watermark timer.
    answer(goodSession());
    await h.settle();
    expect(h.videos.created).toEqual([]);
    expect(h.clock.pendingTimerCount).toBe(0);
    expect(h.deps.screen.disable).toHaveBeenCalledTimes(1);
  });
});

describe('screen capture', () => {
  async function playing() {
    const h = harness();
    h.state.start();
    await h.settle();
    // The start-up leaves the video paused, so one toggle is what brings it to playing.
    await h.state.togglePlayback();
    await h.settle();
    return h;
  }

  it('pauses and hides a recording, then shows the picture again, still paused', async () => {
    const h = await playing();
    expect(h.state.state.video.playing).toBe(true);
    h.capture(true, 'recording');
    expect(h.state.state).toMatchObject({
      captureBlocked: true,
      captureReason: 'recording',
      video: { playing: false },
    });
    // While the picture is blocked the toggle returns before it reaches the player, so playback
    // cannot resume behind the cover.
    await h.state.togglePlayback();
    expect(h.state.state.video.playing).toBe(false);
    h.capture(false, 'recording');
    expect(h.state.state).toMatchObject({ captureBlocked: false, video: { playing: false } });
  });

  it('keeps the picture hidden after a screenshot while the page is open; the text follows the latest reason', async () => {
    const h = await playing();
    h.capture(true, 'screenshot');
    expect(h.state.state).toMatchObject({
      captureBlocked: true,
      captureReason: 'screenshot',
      video: { playing: false },
    });
    // A recording that starts and ends after the screenshot would on its own lift the block. The
    // screenshot latch keeps it, while the reason still moves on to `recording`.
    h.capture(true, 'recording');
    h.capture(false, 'recording');
    expect(h.state.state).toMatchObject({ captureBlocked: true, captureReason: 'recording' });
  });

  it('blocks at once when a capture is already running at the start, and still starts up behind it', async () => {
    const h = harness();
    // `true` means a capture is already under way. No player exists yet to be paused, and the
    // start-up goes on to create one behind the cover.
    h.deps.screen.enable.mockResolvedValue(true);
    h.state.start();
    await h.settle();
    expect(h.state.state).toMatchObject({ captureBlocked: true, captureReason: 'recording', loading: false });
    expect(h.videos.created).toHaveLength(1);
  });

  it('pauses the video when the app leaves the foreground and does not restart it on return', async () => {
    const h = await playing();
    // Leaving the foreground pauses the player; `resumed` is deliberately without effect, so the
    // user has to press play again.
    h.lifecycle.emit('paused');
    h.lifecycle.emit('resumed');
    expect(h.state.state.video.playing).toBe(false);
  });
});

describe('the watermark', () => {
  it('starts top-left and moves one corner clockwise every 12 s', async () => {
    const h = harness();
    h.state.start();
    await h.settle();
    const corners = [h.state.state.watermarkCorner];
    for (let step = 0; step < 4; step += 1) {
      // Checks both sides of each step: unchanged after 11,999 ms, moved at 12,000. Four steps
      // give 0, 1, 2, 3 and back to 0.
      await h.clock.advanceAsync(11_999);
      expect(h.state.state.watermarkCorner).toBe(corners.at(-1));
      await h.clock.advanceAsync(1);
      corners.push(h.state.state.watermarkCorner);
    }
    expect(corners).toEqual([0, 1, 2, 3, 0]);
  });

  it('stops moving once the page has closed', async () => {
    const h = harness();
    h.state.start();
    await h.settle();
    h.state.dispose();
    expect(h.clock.pendingTimerCount).toBe(0);
    expect(h.videos.created[0]?.released).toBe(true);
  });
});

describe('the controls', () => {
  it('plays from the start again when play is pressed at the end', async () => {
    const h = harness();
    h.state.start();
    await h.settle();
    const player = h.videos.created[0];
    // Puts the paused player at its end. The toggle then has to seek to 0 before it plays, since
    // the position alone would leave nothing to show.
    player?.update({ positionMs: 60_000, playing: false });
    await h.state.togglePlayback();
    expect(player?.value).toMatchObject({ positionMs: 0, playing: true });
  });

  it('logs a play the video refuses and keeps the page as it was', async () => {
    const h = harness();
    h.state.start();
    await h.settle();
    const player = h.videos.created[0];
    if (!player) throw new Error('no player');
    // Replaces `play` on this one player, so the refusal comes after the page has already accepted
    // the button press.
    player.play = () => Promise.reject(new Error('NotAllowedError'));
    await h.state.togglePlayback();
    expect(h.log).toContain('Lecture play or pause failed: Error: NotAllowedError');
    expect(h.state.state).toMatchObject({ error: undefined, video: { playing: false } });
  });

  it('sets the speed on the video and shows it on the button', async () => {
    const h = harness();
    h.state.start();
    await h.settle();
    await h.state.setSpeed(1.5);
    expect(h.videos.created[0]?.value.speed).toBe(1.5);
    expect(speedLabel(h.state.state.playbackSpeed)).toBe('1.5×');
  });

  it.each([
    [1.0, '1.0×'],
    [0.75, '0.75×'],
    [2.0, '2.0×'],
    [1.25, '1.25×'],
  ])('labels the speed %s as %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  it('retries from the first stage with a new session after a failure', async () => {
    // Just the first request fails; the retry finds the queue empty and receives a good session.
    const h = harness({ sessions: [() => Promise.reject(new TypeError('offline'))] });
    h.state.start();
    await h.settle();
    expect(h.state.state.error).toBe('播放凭证获取失败，请检查网络后重试');
    await h.state.retry();
    await h.settle();
    expect(h.deps.screen.enable).toHaveBeenCalledTimes(2);
    expect(h.state.state).toMatchObject({ loading: false, error: undefined, watermarkText: '演示超级会员 0002' });
  });

  it('hands the video to full screen and shows the speed chosen there afterwards', async () => {
    const h = harness();
    h.state.start();
    await h.settle();
    await h.state.setSpeed(1.25);
    // Not awaited here, because the promise resolves when full screen closes, which the test
    // itself triggers below.
    const opened = h.state.openFullscreen();
    await h.settle();
    const request = h.fullscreenRequests[0];
    expect(request).toMatchObject({ player: h.videos.created[0], watermarkText: '演示超级会员 0002', speed: 1.25 });
    // Goes through the page's own speed change, so the player and the page's `playbackSpeed` move
    // together and the label is right after closing.
    await request?.onSpeed(2.0);
    h.closeFullscreen();
    await opened;
    expect(h.state.state.playbackSpeed).toBe(2.0);
    expect(h.videos.created[0]?.value.speed).toBe(2.0);
  });

  it('opens no full screen while the picture is blocked', async () => {
    const h = harness();
    h.state.start();
    await h.settle();
    h.capture(true, 'recording');
    await h.state.openFullscreen();
    expect(h.fullscreenRequests).toEqual([]);
  });
});
