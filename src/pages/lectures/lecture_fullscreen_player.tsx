/*
 * Draws a lecture over the whole screen: the picture or a capture notice, a watermark, a close
 * button and a control panel. The component decides nothing about playback itself. It builds a
 * state object from the request, has the hook start it, and redraws from the view that object
 * publishes, while taps, seeks and speed choices go back as method calls. The player comes with
 * the request, so this is the opener's video and not a second one.
 */
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { contractOutline, eyeOffOutline } from 'ionicons/icons';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { defaultLectureFullscreenPlayerDeps, LectureFullscreenPlayerState } from './lecture_fullscreen_player_state.ts';
import {
  LectureProgressBar,
  LectureSpeedMenu,
  LectureWatermark,
  PlayPauseButton,
  VideoPicture,
} from './lecture_player_controls.tsx';
import { captureBlockedText, type LectureFullscreenRequest } from './lecture_player_page_state.ts';
import { formatLectureDuration } from './lecture_values.ts';
import './lecture_player_page.css';

/**
 * The notice replaces the picture instead of covering it, so VideoPicture unmounts during a block
 * and its attach cleanup runs. The watermark stands outside that choice and stays up over the
 * notice too.
 */
export function LectureFullscreenPlayer({ request }: { request: LectureFullscreenRequest }) {
  const state = useStartedPageState(
    () => new LectureFullscreenPlayerState(request, defaultLectureFullscreenPlayerDeps()),
  );
  const view = usePageState(state);
  // Times arrive in milliseconds and the formatter takes seconds: a durationMs of 60000 is passed
  // as 60 and reads 01:00.
  const { video } = view;
  return (
    <IonPage id="lecture-fullscreen-player" data-testid="lecture-fullscreen-player" data-route="lecture-fullscreen">
      <div className="lecture-fullscreen-screen">
        {view.captureBlocked ? (
          <div className="lecture-fullscreen-blocked" data-testid="lecture-capture-blocked">
            <IonIcon icon={eyeOffOutline} aria-hidden="true" />
            <span>{captureBlockedText(view.captureReason)}</span>
          </div>
        ) : (
          <VideoPicture
            player={request.player}
            value={video}
            className="lecture-fullscreen-picture"
            onTap={() => void state.togglePlayback()}
          />
        )}
        {request.watermarkText !== '' && (
          <LectureWatermark text={request.watermarkText} corner={view.watermarkCorner} inset={56} />
        )}
        <IonButton
          fill="clear"
          className="lecture-fullscreen-close"
          data-testid="close-lecture-fullscreen"
          title="退出全屏"
          aria-label="退出全屏"
          onClick={() => state.close()}
        >
          <IonIcon slot="icon-only" icon={contractOutline} aria-hidden="true" />
        </IonButton>
        <div className="lecture-fullscreen-panel">
          <LectureProgressBar value={video} onSeek={(fraction) => void state.seekToFraction(fraction)} />
          <div className="lecture-controls">
            <PlayPauseButton playing={video.playing} onPress={() => void state.togglePlayback()} />
            <span className="lecture-time" data-testid="lecture-time">
              {formatLectureDuration(video.positionMs / 1000)} / {formatLectureDuration(video.durationMs / 1000)}
            </span>
            <span className="lecture-controls-gap" />
            <LectureSpeedMenu speed={view.speed} onChoose={(speed) => void state.setSpeed(speed)} />
          </div>
        </div>
      </div>
    </IonPage>
  );
}
