/*
 * Draws the button that speaks the current card, with an error line below it after a failed
 * playback. The view's reading and speech state go through the screen model, which gives label,
 * icon and enabled flag; a click goes to the game, so the component holds no state itself.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refresh, repeat, volumeHigh, volumeMute } from 'ionicons/icons';
import type { ReviewGameView } from './review_game_core.ts';
import type { ReviewGameState } from './review_game_state.ts';
import { currentPronunciation, type PronunciationButtonView, pronunciationButtonView } from './review_screen_model.ts';

/**
 * The spinner is left out because it is drawn by its own component; the type demands an icon for
 * each other name.
 */
const icons: Readonly<Record<Exclude<PronunciationButtonView['icon'], 'spinner'>, string>> = {
  muted: volumeMute,
  retry: refresh,
  replay: repeat,
  play: volumeHigh,
};

export interface PronunciationButtonProps {
  readonly game: ReviewGameState;
  readonly view: ReviewGameView;
  readonly variant: 'front' | 'back';
}

/** Speaks the card in its active reading; its label tells what speech is doing. */
export function PronunciationButton({ game, view, variant }: PronunciationButtonProps) {
  // A view without a current reading counts as not playable.
  const playable = currentPronunciation(view)?.playable ?? false;
  const button = pronunciationButtonView(playable, view.pronunciationState);
  return (
    <div className="review-pronunciation">
      <IonButton
        fill="outline"
        size="small"
        className={button.icon === 'muted' ? 'review-pronunciation-muted' : undefined}
        data-testid={`pronunciation-button-${variant}`}
        disabled={!button.enabled}
        onClick={(event) => {
          // The front face of the card takes clicks as taps, so without this a click here would
          // also reach `tapCard`.
          event.stopPropagation();
          void game.speakCurrentPronunciation();
        }}
      >
        {button.icon === 'spinner' ? (
          <IonSpinner slot="start" name="crescent" className="review-small-spinner" />
        ) : (
          <IonIcon slot="start" icon={icons[button.icon]} aria-hidden="true" />
        )}
        {button.label}
      </IonButton>
      {view.pronunciationState === 'failed' && (
        <div className="review-pronunciation-error" data-testid="pronunciation-error">
          发音播放失败，请重试
        </div>
      )}
    </div>
  );
}
