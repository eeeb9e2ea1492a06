/*
 * Runs one lecture page: it turns on screen protection, obtains a playback session for the device,
 * opens the video and keeps a view state for the page to draw. `onStart` subscribes to lifecycle
 * and capture events and then launches `_initialize`, whose stages run in a fixed order and decide
 * both the error text and whether a retry follows. A video failure leads to one complete second
 * run and then to the relay. The current player and relay are held in fields that have one owner
 * at a time, so that closing, retrying and failed attempts can each release them. After every wait
 * the code has to allow for the page having closed.
 */
import type { JsonMap } from '../../models/json_map.ts';
import { anyText } from '../../models/json_reader.ts';
import { HostChannelMissingError } from '../../platform/channels/host_channel.ts';
import { getPlatform } from '../../platform/index.ts';
import type { AppLifecycle, Clock } from '../../platform/ports.ts';
import {
  unpreparedVideoValue,
  type VideoPlayer,
  type VideoPlayers,
  type VideoPlayerValue,
} from '../../platform/video/video_player_port.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import { SecurePlaybackDevice } from '../../services/device/secure_playback_device.ts';
import {
  SecureCaptureEvent,
  type SecureCaptureEvents,
  SecureScreenService,
} from '../../services/device/secure_screen_service.ts';
import { AuthenticatedMediaProxy } from '../../services/media/authenticated_media_proxy.ts';
import { PageState, type PageTimer } from '../../ui/page_state.ts';
import { audioPlaybackRates } from '../../widgets/material_audio/playback_rate.ts';
import type { LectureEntry } from './lecture_values.ts';

/** The step the start-up has reached; it picks the failure's message. */
export type LectureInitializationStage = 'screenProtection' | 'playbackSession' | 'video';

/** A running relay, as the player needs it. */
export interface LectureRelay {
  /**
   * The address the player opens in place of the stream's own; no headers go with it.
   */
  readonly uri: URL;
  close(): Promise<void>;
}

/** What the full-screen player is handed: the page's own video, which stays the page's. */
export interface LectureFullscreenRequest {
  readonly player: VideoPlayer;
  readonly watermarkText: string;
  /**
   * The speed at the moment of opening. Later changes travel back through `onSpeed`, not through
   * this value.
   */
  readonly speed: number;
  readonly onSpeed: (speed: number) => Promise<void>;
}

/**
 * What the page needs from outside, passed in so that a test can replace the device, server and
 * clock.
 */
export interface LecturePlayerPageDeps {
  readonly screen: {
    /**
     * Resolves to true when the screen is already being captured at this moment; the page then
     * blocks the picture at once.
     */
    enable(): Promise<boolean>;
    disable(): Promise<void>;
    readonly events: SecureCaptureEvents;
  };
  readonly playbackDevice: { getOrCreate(): Promise<string> };
  readonly api: {
    createLecturePlaybackSession(lectureId: number, deviceId: string): Promise<JsonMap>;
    absoluteUrl(address: string): string;
    /**
     * Called with the absolute stream address, as the headers may depend on where it points.
     */
    protectedMediaHeaders(address: string): Record<string, string>;
  };
  readonly videos: VideoPlayers;
  readonly startRelay: (headers: Readonly<Record<string, string>>, url: string) => Promise<LectureRelay>;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  /**
   * Must resolve when full screen has closed, not when it has opened, because the page re-reads
   * the video's state afterwards.
   */
  readonly openFullscreen: (request: LectureFullscreenRequest) => Promise<unknown>;
  readonly log: (text: string) => void;
}

export function defaultLecturePlayerPageDeps(
  openFullscreen: LecturePlayerPageDeps['openFullscreen'],
): LecturePlayerPageDeps {
  const client = ApiClient.instance;
  const platform = getPlatform();
  return {
    screen: SecureScreenService,
    playbackDevice: SecurePlaybackDevice,
    api: {
      createLecturePlaybackSession: (lectureId, deviceId) =>
        client.community.createLecturePlaybackSession(lectureId, deviceId),
      absoluteUrl: (address) => client.absoluteUrl(address),
      protectedMediaHeaders: (address) => client.protectedMediaHeaders(address),
    },
    videos: platform.video,
    // The relay is also told the backend's origin, derived by resolving `/` and dropping the path.
    startRelay: (headers, url) =>
      AuthenticatedMediaProxy.start(headers, url, { backendBaseUrl: new URL(client.absoluteUrl('/')).origin }),
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    openFullscreen,
    log: (text) => console.debug(text),
  };
}

export interface LecturePlayerViewState {
  readonly loading: boolean;
  readonly captureBlocked: boolean;
  /**
   * Set by a screenshot and not cleared by anything in this class, a retry included; it keeps
   * `captureBlocked` true after the capture event itself has ended.
   */
  readonly screenshotLatched: boolean;
  /**
   * The reason of the latest capture event, including one that reports an end.
   */
  readonly captureReason: string;
  readonly watermarkText: string;
  /** 0 top-left, 1 top-right, 2 bottom-right, 3 bottom-left. */
  readonly watermarkCorner: number;
  readonly error: string | undefined;
  readonly playbackSpeed: number;
  /**
   * True from the request for a relay until its player is ready or has failed; `loading` stays
   * true meanwhile.
   */
  readonly fallbackStarting: boolean;
  readonly fallbackActive: boolean;
  /** The video as last drawn. */
  readonly video: VideoPlayerValue;
}

export const lecturePlaybackSpeeds = audioPlaybackRates;
export const watermarkIntervalMs = 12_000;
/**
 * Pause between the first failed video attempt and the full second run.
 */
export const videoRetryDelayMs = 450;

/**
 * This text and the next are thrown as `AppError`, which is why they reach the user unchanged
 * instead of the stage's general message.
 */
export const invalidLectureText = '讲座信息无效';
export const invalidCredentialText = '服务器未签发有效的播放凭证';
export const fallbackStartingText = '正在切换兼容流式播放，无需等待整段下载';
export const screenshotBlockedText = '检测到截屏，本次播放已停止';
export const recordingBlockedText = '检测到录屏或投屏，视频已暂停并遮挡';

/** The start-up's message for a failure at a stage: the server's or a refusal's text, else the stage's. */
export function lectureFailureMessage(stage: LectureInitializationStage, error: unknown): string {
  // Tested before the stage, so a server's refusal keeps its wording wherever it happens.
  if (error instanceof AppError) return error.detail;
  switch (stage) {
    case 'screenProtection':
      return error instanceof HostChannelMissingError
        ? '当前安装版本缺少安全播放组件，请更新应用后重试'
        : '安全播放保护启动失败，请完全退出应用后重试';
    case 'playbackSession':
      return '播放凭证获取失败，请检查网络后重试';
    case 'video':
      return '视频加载失败，请检查网络后重试';
  }
}

export function captureBlockedText(reason: string): string {
  // Any reason other than `screenshot`, the initial empty one included, gets the recording text.
  return reason === 'screenshot' ? screenshotBlockedText : recordingBlockedText;
}

/** "1.0×", "0.75×": every speed with at least one decimal. */
export function speedLabel(speed: number): string {
  // `String(1)` would give "1", so whole numbers go through `toFixed(1)` to become "1.0"; 0.75 is
  // left alone, since rounding to one decimal would change it.
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}×`;
}

/** Thrown inside the start-up when the page closed during one of its waits. */
class PageClosed extends Error {}

function describe(error: unknown): string {
  return error instanceof Error ? `${error}\n${error.stack ?? ''}` : `${String(error)}\n`;
}

/**
 * One lecture under protection: the screen guarded, a playback session for this device, the video
 * with the login, device id and ticket, one direct retry and then the relay, and the picture hidden
 * while the screen is captured.
 */
export class LecturePlayerPageState extends PageState<LecturePlayerViewState> {
  private _controller: VideoPlayer | undefined;
  /**
   * Unsubscribes from `_controller`; set and cleared together with it, so a player that was let go
   * can no longer write to the view.
   */
  private _stopListeningToController: (() => void) | undefined;
  private _watermarkTimer: PageTimer | undefined;
  private _fallbackProxy: LectureRelay | undefined;

  constructor(
    readonly lecture: LectureEntry,
    private readonly _deps: LecturePlayerPageDeps,
  ) {
    super(
      {
        loading: true,
        captureBlocked: false,
        screenshotLatched: false,
        captureReason: '',
        watermarkText: '',
        watermarkCorner: 0,
        error: undefined,
        playbackSpeed: 1.0,
        fallbackStarting: false,
        fallbackActive: false,
        video: unpreparedVideoValue,
      },
      _deps.clock,
    );
  }

  /** The video the picture shows, while there is one. */
  get controller(): VideoPlayer | undefined {
    return this._controller;
  }

  /**
   * Both subscriptions come before `_initialize`, so a capture or a switch to the background
   * during the start-up is already handled.
   */
  protected override onStart(): void {
    const deps = this._deps;
    this.onDispose(
      deps.lifecycle.onChange((state) => {
        if (state !== 'resumed') void this._controller?.pause();
      }),
    );
    this.onDispose(deps.screen.events.listen((event) => this._handleCaptureEvent(event)));
    this.onDispose(() => this._close());
    void this._initialize();
  }

  /**
   * The steps are independent and not awaited: each failure is logged on its own, so a screen that
   * cannot be released does not keep the relay or the player open.
   */
  private _close(): void {
    const deps = this._deps;
    this._cancelWatermarkTimer();
    deps.screen.disable().catch((error: unknown) => deps.log(`Unable to release screen protection: ${error}`));
    void this._disposeFallbackProxy().catch((error: unknown) => deps.log(`Unable to close lecture relay: ${error}`));
    const player = this._takeController();
    player?.release().catch((error: unknown) => deps.log(`Unable to dispose lecture player: ${error}`));
  }

  /**
   * Called after the start-up's waits. The exception unwinds to the `catch` in `_initialize`,
   * which frees the attempt's player without showing an error.
   */
  private _ensureShown(): void {
    if (!this.mounted) throw new PageClosed();
  }

  /**
   * Runs protection, session and video in that order. `retryVideoOnce` is true for a fresh start
   * and false for the automatic second run, which limits the recursion to one level: attempt, 450
   * ms, attempt, relay.
   */
  private async _initialize(retryVideoOnce = true): Promise<void> {
    const deps = this._deps;
    let stage: LectureInitializationStage = 'screenProtection';
    let attempt: VideoPlayer | undefined;
    // Stays undefined until the address has been resolved. A failure before that leaves nothing to
    // relay, so the relay is skipped.
    let stream: { url: string; headers: Record<string, string> } | undefined;
    try {
      const captureActive = await deps.screen.enable();
      this._ensureShown();
      // The running capture came as a return value, so an event is made for it and takes the same
      // path as reported ones.
      if (captureActive) this._handleCaptureEvent(new SecureCaptureEvent(true, 'recording'));

      stage = 'playbackSession';
      const lectureId = this.lecture.id;
      if (lectureId < 1) throw new AppError(invalidLectureText);
      const deviceId = await deps.playbackDevice.getOrCreate();
      this._ensureShown();
      const session = await deps.api.createLecturePlaybackSession(lectureId, deviceId);
      this._ensureShown();
      const streamAddress = anyText(session, 'stream_url');
      const ticket = anyText(session, 'playback_ticket');
      this.setState({ watermarkText: anyText(session, 'watermark').trim() });
      // Thrown while the stage is still `playbackSession`, so a missing ticket or address is shown
      // directly, without retry or relay.
      if (streamAddress === '' || ticket === '') throw new AppError(invalidCredentialText);

      stage = 'video';
      // An address that cannot be parsed throws here, already in the video stage: it gets the
      // second run, but no relay.
      const url = new URL(deps.api.absoluteUrl(streamAddress)).toString();
      // Note: the ticket goes wherever the backend sends the stream; the login only to the backend itself.
      const headers = {
        ...deps.api.protectedMediaHeaders(url),
        'X-Playback-Device': deviceId,
        'X-Playback-Ticket': ticket,
      };
      stream = { url, headers };
      attempt = deps.videos.create({ url, headers });
      // Registered before `prepare`, so that a page closing during the preparation finds the
      // player in `_controller` and can release it.
      this._useController(attempt);
      await attempt.prepare();
      await attempt.setLooping(false);
      this._ensureShown();
      this._becomeReady(attempt, false);
    } catch (error) {
      if (error instanceof PageClosed) {
        // If the page closed during `prepare`, `_close` has already released this player, so
        // `release` may be called twice on it.
        await this._releaseFailed(attempt);
        return;
      }
      deps.log(`Lecture playback initialization failed at ${stage}: ${describe(error)}`);
      await this._releaseFailed(attempt);
      if (stage === 'video' && retryVideoOnce && this.mounted) {
        await this._delay(videoRetryDelayMs);
        // Recurses through all stages, which brings a new session and ticket. The inner run sets
        // the final state, so the outer one returns without touching it.
        if (this.mounted) await this._initialize(false);
        return;
      }
      if (stage === 'video' && stream !== undefined && this.mounted) {
        try {
          await this._initializeAndroidStreamFallback(stream.url, stream.headers);
          return;
        } catch (fallbackError) {
          if (!(fallbackError instanceof PageClosed)) {
            deps.log(`Lecture Android file fallback failed: ${describe(fallbackError)}`);
          }
          // Matters when the page closed while the relay was starting: `_close` found no relay
          // then, and the fallback stopped before its own clean-up. In the other failures the
          // field is already empty.
          await this._disposeFallbackProxy();
        }
      }
      // Reports the direct attempt's `error`, not the relay's, which went to the log.
      this.setState({ loading: false, fallbackStarting: false, error: lectureFailureMessage(stage, error) });
    }
  }

  /** Plays the stream through the relay, which adds the headers to each of the player's range requests. */
  private async _initializeAndroidStreamFallback(url: string, headers: Record<string, string>): Promise<void> {
    const deps = this._deps;
    this.setState({ fallbackStarting: true });
    const proxy = await deps.startRelay(headers, url);
    // Stored before the page is checked, so that the caller can still close a relay which arrived
    // too late.
    this._fallbackProxy = proxy;
    this._ensureShown();
    const player = deps.videos.create({ url: proxy.uri.toString() });
    this._useController(player);
    try {
      await player.prepare();
      await player.setLooping(false);
      this._ensureShown();
    } catch (error) {
      await this._releaseFailed(player);
      // The field may already be empty because `_close` took the relay; clearing it here keeps a
      // closed relay from being closed again later.
      if (this._fallbackProxy === proxy) this._fallbackProxy = undefined;
      await proxy.close();
      throw error;
    }
    this._becomeReady(player, true);
  }

  private _becomeReady(player: VideoPlayer, throughRelay: boolean): void {
    this._startWatermarkTimer();
    this.setState({
      loading: false,
      error: undefined,
      video: player.value,
      ...(throughRelay ? { fallbackStarting: false, fallbackActive: true } : {}),
    });
  }

  /**
   * Detaches the previous player's listener but does not release that player; whoever replaces it
   * must have done so.
   */
  private _useController(player: VideoPlayer): void {
    this._stopListeningToController?.();
    this._controller = player;
    this._stopListeningToController = player.onChange(() => this._onPlayerChanged(player));
  }

  /**
   * Passes ownership to the caller, who must release the player. The field is emptied first, so a
   * second caller gets undefined.
   */
  private _takeController(): VideoPlayer | undefined {
    const player = this._controller;
    this._controller = undefined;
    this._stopListeningToController?.();
    this._stopListeningToController = undefined;
    return player;
  }

  /** Frees a player this attempt made; a platform error here is only logged. */
  private async _releaseFailed(player: VideoPlayer | undefined): Promise<void> {
    if (!player) return;
    // Compares first, so that releasing an old attempt does not detach a newer player.
    if (this._controller === player) this._takeController();
    try {
      await player.release();
    } catch (error) {
      this._deps.log(`Unable to dispose failed lecture player: ${error}`);
    }
  }

  private _onPlayerChanged(player: VideoPlayer): void {
    // Changes from a player that is not ready are dropped; the view keeps its last drawn value
    // until `_becomeReady` or a ready change.
    if (player.value.ready) this.setState({ video: player.value });
  }

  /**
   * A plain clock timer that disposal does not cancel, which is why the caller checks `mounted`
   * again afterwards.
   */
  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => this._deps.clock.setTimeout(resolve, ms));
  }

  private _startWatermarkTimer(): void {
    // Cancels first, so two timers never run together and the mark does not move at double pace.
    this._cancelWatermarkTimer();
    if (!this.mounted) return;
    this._watermarkTimer = this.setPeriodic(
      () => this.setState((view) => ({ ...view, watermarkCorner: (view.watermarkCorner + 1) % 4 })),
      watermarkIntervalMs,
    );
  }

  private _cancelWatermarkTimer(): void {
    this._watermarkTimer?.cancel();
    this._watermarkTimer = undefined;
  }

  private async _disposeFallbackProxy(): Promise<void> {
    const proxy = this._fallbackProxy;
    // Emptied before the wait, so an overlapping call finds no relay and does not close it twice.
    this._fallbackProxy = undefined;
    await proxy?.close();
  }

  /** Any active capture pauses and hides the picture; after a screenshot it stays hidden while the page is open. */
  private _handleCaptureEvent(event: SecureCaptureEvent): void {
    // Pausing comes before the `mounted` check and before the state changes, so playback is asked
    // to stop first. The end of a capture does not start it again.
    if (event.active) void this._controller?.pause();
    if (!this.mounted) return;
    const screenshotLatched = this.state.screenshotLatched || event.reason === 'screenshot';
    this.setState({
      screenshotLatched,
      captureBlocked: event.active || screenshotLatched,
      captureReason: event.reason,
    });
  }

  private _readyController(): VideoPlayer | undefined {
    const player = this._controller;
    return player?.value.ready ? player : undefined;
  }

  async togglePlayback(): Promise<void> {
    if (this.state.captureBlocked) return;
    const player = this._readyController();
    if (!player) return;
    await this._reportingFailure('play or pause', () => togglePlayerPlayback(player));
  }

  async setSpeed(speed: number): Promise<void> {
    const player = this._readyController();
    if (!player) return;
    await this._reportingFailure('speed change', async () => {
      await player.setSpeed(speed);
      // Reached just when the player accepted the speed; after a refusal the button keeps showing
      // the old one.
      this.setState({ playbackSpeed: speed });
    });
  }

  /** Seeks to a share (0 to 1) of the video's length. */
  async seekToFraction(fraction: number): Promise<void> {
    const player = this._readyController();
    if (!player) return;
    await this._reportingFailure('seek', () => seekPlayerToFraction(player, fraction));
  }

  /** A control the video refused leaves the page as it was; the refusal goes to the log. */
  private async _reportingFailure(action: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this._deps.log(`Lecture ${action} failed: ${error}`);
    }
  }

  /** Starts again from the first stage; a new session and a new player. */
  async retry(): Promise<void> {
    // The `loading` check keeps two start-ups from running side by side and competing for the
    // player and relay fields.
    if (this.state.loading || this.state.captureBlocked) return;
    await this._releaseFailed(this._takeController());
    this._cancelWatermarkTimer();
    await this._disposeFallbackProxy();
    // The releases above are waits too, and the page may have closed during them.
    if (!this.mounted) return;
    // Resets what belongs to the old session and player, the speed included, as the new player has
    // not been given one. The capture fields are left alone, so events that came in meanwhile
    // still count.
    this.setState({
      loading: true,
      error: undefined,
      watermarkText: '',
      watermarkCorner: 0,
      playbackSpeed: 1.0,
      fallbackStarting: false,
      fallbackActive: false,
      video: unpreparedVideoValue,
    });
    await this._initialize(true);
  }

  /** The full-screen player takes the video over until it closes; the page keeps running below it. */
  async openFullscreen(): Promise<void> {
    if (this.state.captureBlocked) return;
    const player = this._readyController();
    if (!player) return;
    await this._deps.openFullscreen({
      player,
      watermarkText: this.state.watermarkText,
      speed: this.state.playbackSpeed,
      onSpeed: (speed) => this.setSpeed(speed),
    });
    // While full screen was open the page may have closed or moved to another player; the old
    // player's value must not be drawn then.
    if (this.mounted && this._controller === player) this.setState({ video: player.value });
  }
}

/** Pauses a playing video; otherwise plays it, from the start when it has reached its end. */
export async function togglePlayerPlayback(player: VideoPlayer): Promise<void> {
  const { playing, positionMs, durationMs } = player.value;
  if (playing) {
    await player.pause();
    return;
  }
  // An unknown length of 0 would otherwise count as reached at position 0. With a length of 60,000
  // ms, position 60,000 seeks to 0 first and 59,999 plays on.
  if (durationMs > 0 && positionMs >= durationMs) await player.seekTo(0);
  await player.play();
}

export async function seekPlayerToFraction(player: VideoPlayer, fraction: number): Promise<void> {
  // Limits the share to 0 through 1: -0.2 becomes 0 and 1.7 becomes 1. NaN and both infinities
  // become 0, so a video of length 0 that yields NaN in a caller's division seeks to the start.
  const share = Math.min(Math.max(Number.isFinite(fraction) ? fraction : 0, 0), 1);
  // Scales by the current length: 0.25 of 60,000 ms seeks to 15,000.
  await player.seekTo(share * player.value.durationMs);
}
