/*
 * Runs a full-screen viewing over a player lent by the opening page. Starting subscribes to the
 * player and to capture events, sets the watermark timer going and asks for landscape and hidden
 * bars; disposing ends the subscriptions and asks for the normal display again. Player changes,
 * capture events and timer ticks all meet in one view state, which the component draws. Play and
 * seek act on the player and show up through its change events, while a speed choice goes through
 * the page's callback.
 */
import { getPlatform } from '../../platform/index.ts';
import type { ScreenOrientationPort } from '../../platform/orientation/screen_orientation_port.ts';
import type { Clock } from '../../platform/ports.ts';
import { DisplayModeRefusedError } from '../../platform/shared/display_mode_refused_error.ts';
import type { SystemBarsPort } from '../../platform/system_bars/system_bars_port.ts';
import type { VideoPlayerValue } from '../../platform/video/video_player_port.ts';
import { type SecureCaptureEvents, SecureScreenService } from '../../services/device/secure_screen_service.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { PageState } from '../../ui/page_state.ts';
import {
  type LectureFullscreenRequest,
  seekPlayerToFraction,
  togglePlayerPlayback,
  watermarkIntervalMs,
} from './lecture_player_page_state.ts';

export interface LectureFullscreenPlayerDeps {
  readonly orientation: ScreenOrientationPort;
  readonly systemBars: SystemBarsPort;
  readonly captureEvents: SecureCaptureEvents;
  readonly clock: Clock;
  readonly close: () => void;
  readonly log: (text: string) => void;
}

/**
 * The platform is looked up at each call, not at import, so the one set before the route opens is
 * used.
 */
export function defaultLectureFullscreenPlayerDeps(): LectureFullscreenPlayerDeps {
  const platform = getPlatform();
  return {
    orientation: platform.orientation,
    systemBars: platform.systemBars,
    captureEvents: SecureScreenService.events,
    clock: platform.clock,
    close: () => AppNavigator.instance.pop(),
    log: (text) => console.debug(text),
  };
}

export interface LectureFullscreenViewState {
  readonly speed: number;
  /** 0 top-left, 1 top-right, 2 bottom-right, 3 bottom-left; top-left at every opening. */
  readonly watermarkCorner: number;
  readonly video: VideoPlayerValue;
  readonly captureBlocked: boolean;
  /**
   * Set by the first screenshot event and not reset afterwards; captureBlocked is worked out from
   * it.
   */
  readonly screenshotLatched: boolean;
  readonly captureReason: string;
}

/**
 * The page's video on the whole screen, in landscape with the system bars hidden. It plays nothing of
 * its own and releases nothing: the video stays the page's, in whatever state it is left.
 */
export class LectureFullscreenPlayerState extends PageState<LectureFullscreenViewState> {
  constructor(
    private readonly _request: LectureFullscreenRequest,
    private readonly _deps: LectureFullscreenPlayerDeps,
  ) {
    // Taking the player's current value lets the first drawing show the true position without
    // waiting for a change event.
    super(
      {
        speed: _request.speed,
        watermarkCorner: 0,
        video: _request.player.value,
        captureBlocked: false,
        screenshotLatched: false,
        captureReason: '',
      },
      _deps.clock,
    );
  }

  get request(): LectureFullscreenRequest {
    return this._request;
  }

  protected override onStart(): void {
    const player = this._request.player;
    this.onDispose(player.onChange(() => this.setState({ video: player.value })));
    this.onDispose(
      this._deps.captureEvents.listen((event) => {
        // Note: the page below blocks too; full screen hides the picture as well rather than show it captured.
        if (event.active) void player.pause();
        // A screenshot event sets the latch, so the inactive event after it still gives blocked =
        // false || true. A recording leaves the latch alone: its end gives false || false and the
        // picture returns.
        const screenshotLatched = this.state.screenshotLatched || event.reason === 'screenshot';
        this.setState({
          screenshotLatched,
          captureBlocked: event.active || screenshotLatched,
          captureReason: event.reason,
        });
      }),
    );
    // The function form reads the corner from the latest view, and % 4 keeps it within 0 to 3.
    this.setPeriodic(
      () => this.setState((view) => ({ ...view, watermarkCorner: (view.watermarkCorner + 1) % 4 })),
      watermarkIntervalMs,
    );
    // Registered before entering begins, so that closing asks for the normal display even if
    // entering was refused or is still under way.
    this.onDispose(() => void this._leaveFullscreen());
    void this._enterFullscreen();
  }

  private async _enterFullscreen(): Promise<void> {
    try {
      // Landscape is asked for first; if that is refused, the bars are left as they are and
      // playback still works.
      await this._deps.orientation.allowLandscapeOnly();
      await this._deps.systemBars.hideImmersive();
    } catch (error) {
      // Only a refused display mode is tolerated; any other error is thrown on instead of being
      // reduced to a log line.
      if (!(error instanceof DisplayModeRefusedError)) throw error;
      this._deps.log(`Unable to enter lecture fullscreen mode: ${error}`);
    }
  }

  private async _leaveFullscreen(): Promise<void> {
    try {
      await this._deps.orientation.allowAll();
      await this._deps.systemBars.showEdgeToEdge();
    } catch (error) {
      if (!(error instanceof DisplayModeRefusedError)) throw error;
      this._deps.log(`Unable to leave lecture fullscreen mode: ${error}`);
    }
  }

  async togglePlayback(): Promise<void> {
    if (this.state.captureBlocked) return;
    await this._reportingFailure('play or pause', () => togglePlayerPlayback(this._request.player));
  }

  async seekToFraction(fraction: number): Promise<void> {
    await this._reportingFailure('seek', () => seekPlayerToFraction(this._request.player, fraction));
  }

  /**
   * The component discards the promises of play and seek, so a player failure is caught and logged
   * here instead of going unhandled.
   */
  private async _reportingFailure(action: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this._deps.log(`Lecture fullscreen ${action} failed: ${error}`);
    }
  }

  /** The page sets the video's speed and its own; this route then shows it. */
  async setSpeed(speed: number): Promise<void> {
    // The shown speed changes only after the page's callback has resolved; if it rejects, the old
    // one stays.
    await this._request.onSpeed(speed);
    this.setState({ speed });
  }

  close(): void {
    this._deps.close();
  }
}
