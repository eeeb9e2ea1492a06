/*
 * Shows one lecture: a player area with the title, speaker and summary beneath. A state object
 * built from the lecture is started by the hook and publishes a view, from which the player area
 * picks a capture notice, a spinner, an error with a retry button or the working player. Taps,
 * seeks and buttons call back into the state. Full screen is opened through a function given to
 * the state with its dependencies, which pushes a new route above this page.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, scanOutline } from 'ionicons/icons';
import type { VideoPlayer } from '../../platform/video/video_player_port.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { LectureFullscreenPlayer } from './lecture_fullscreen_player.tsx';
import {
  LectureProgressBar,
  LectureSpeedMenu,
  LectureWatermark,
  PlayPauseButton,
  VideoPicture,
} from './lecture_player_controls.tsx';
import {
  captureBlockedText,
  defaultLecturePlayerPageDeps,
  fallbackStartingText,
  type LectureFullscreenRequest,
  LecturePlayerPageState,
  type LecturePlayerViewState,
} from './lecture_player_page_state.ts';
import { formatDuration, type LectureEntry } from './lecture_values.ts';
import './lecture_player_page.css';

/**
 * Passed in as a dependency, so the state can open the route without knowing the component. The
 * request carries the player and the speed callback, which is how full screen acts on this page's
 * video.
 */
const openFullscreen = (request: LectureFullscreenRequest) =>
  AppNavigator.instance.push(() => <LectureFullscreenPlayer request={request} />);

export function LecturePlayerPage({ lecture }: { lecture: LectureEntry }) {
  const state = useStartedPageState(
    () => new LecturePlayerPageState(lecture, defaultLecturePlayerPageDeps(openFullscreen)),
  );
  const view = usePageState(state);
  // Only a null or undefined title gets the fallback; an empty string would be kept as it is.
  const title = lecture.title ?? '原典讲座';
  return (
    <IonPage id="lecture-player-page" data-testid="lecture-player-page" data-route="lecture-player">
      <AppPageHeader title={title} />
      <IonContent className="lecture-player-content">
        <AdaptivePageBody
          maxWidth={980}
          child={
            <div className="lecture-player-body">
              <PlayerArea state={state} view={view} />
              <h1 className="lecture-player-title">{title}</h1>
              {lecture.speaker !== '' && <div className="lecture-player-speaker">主讲：{lecture.speaker}</div>}
              {lecture.summary !== '' && <div className="lecture-player-summary">{lecture.summary}</div>}
            </div>
          }
        />
      </IonContent>
    </IonPage>
  );
}

function PlayerArea({ state, view }: { state: LecturePlayerPageState; view: LecturePlayerViewState }) {
  const player = state.controller;
  // The order of these checks decides what wins when several flags are set. Capture comes first,
  // so the notice also replaces a spinner or an error, and the picture is not mounted during a
  // block.
  if (view.captureBlocked) {
    return (
      <div className="lecture-stage lecture-stage-blocked" data-testid="lecture-capture-blocked">
        <IonIcon icon={eyeOffOutline} aria-hidden="true" />
        <span>{captureBlockedText(view.captureReason)}</span>
      </div>
    );
  }
  // Tested before the error, so a message still in the view stays hidden while loading is set.
  if (view.loading) {
    return (
      <div className="lecture-stage" data-testid="lecture-player-loading" role="status" aria-label="加载中">
        <IonSpinner name="crescent" />
        {view.fallbackStarting && <span data-testid="lecture-fallback-starting">{fallbackStartingText}</span>}
      </div>
    );
  }
  // Compared with undefined instead of tested for truth, so even an empty message would bring up
  // the retry button.
  if (view.error !== undefined) {
    return (
      <div className="lecture-stage lecture-stage-failed" data-testid="lecture-player-error" role="alert">
        <span>{view.error}</span>
        <IonButton data-testid="retry-lecture-playback" className="lecture-retry" onClick={() => void state.retry()}>
          重新加载
        </IonButton>
      </div>
    );
  }
  // With no player and none of the cases above, the area stays empty. Passing the player as a prop
  // gives ReadyPlayer a type without undefined, so it needs no check of its own.
  return player ? <ReadyPlayer state={state} view={view} player={player} /> : null;
}

function ReadyPlayer({
  state,
  view,
  player,
}: {
  state: LecturePlayerPageState;
  view: LecturePlayerViewState;
  player: VideoPlayer;
}) {
  // Until the video reports an aspect ratio the box uses 16 / 9, so a width of 800 px gives a
  // height of 450. The watermark is a child of the picture, so its inset of 13 counts from the
  // picture's box and not from the page.
  const { video } = view;
  return (
    <div className="lecture-player" data-testid="lecture-player">
      {view.fallbackActive && (
        <div className="lecture-fallback-line" data-testid="lecture-fallback-active">
          已启用安卓兼容流式播放
        </div>
      )}
      <VideoPicture
        player={player}
        value={video}
        className="lecture-page-picture"
        aspectRatio={video.aspectRatio ?? 16 / 9}
        onTap={() => void state.togglePlayback()}
      >
        {view.watermarkText !== '' && (
          <LectureWatermark text={view.watermarkText} corner={view.watermarkCorner} inset={13} />
        )}
      </VideoPicture>
      <LectureProgressBar value={video} onSeek={(fraction) => void state.seekToFraction(fraction)} />
      <div className="lecture-controls">
        <PlayPauseButton playing={video.playing} onPress={() => void state.togglePlayback()} />
        <span className="lecture-time" data-testid="lecture-time">
          {formatDuration(video.positionMs / 1000)} / {formatDuration(video.durationMs / 1000)}
        </span>
        <span className="lecture-controls-gap" />
        <LectureSpeedMenu speed={view.playbackSpeed} onChoose={(speed) => void state.setSpeed(speed)} />
        <IonButton
          fill="clear"
          className="lecture-control-button"
          data-testid="open-lecture-fullscreen"
          title="全屏播放"
          aria-label="全屏播放"
          onClick={() => void state.openFullscreen()}
        >
          <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}
