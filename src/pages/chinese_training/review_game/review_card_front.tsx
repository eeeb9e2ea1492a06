/*
 * Draws the front face of a review card: the character, the dimension in training, the reading
 * choice, a speech button, short hints and the two self-assessment buttons. It keeps no state of
 * its own: what it shows derives from the view and the card data passed in, and taps are handed to
 * the game, whose next view redraws the face. The counter and the character row are exported, so
 * they can be used apart from this face.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircleOutline, school } from 'ionicons/icons';
import type { JsonMap } from '../../../models/json_map.ts';
import { trimmedText } from '../../../models/json_reader.ts';
import { HanziStrokeImage } from './hanzi_stroke_image.tsx';
import { PronunciationButton } from './pronunciation_button.tsx';
import type { ReviewGameView } from './review_game_core.ts';
import type { ReviewGameState } from './review_game_state.ts';
import { ReviewReadingSelector } from './review_reading_selector.tsx';
import { strokesOf } from './review_screen_model.ts';

/**
 * The left number is fixed because the card on screen is the first of the queue. With 12 cards
 * queued it reads "1 / 12", and only the right number follows the queue.
 */
export function CardCounter({ view }: { view: ReviewGameView }) {
  return <div className="review-card-counter">1 / {view.queue.length}</div>;
}

/** The large character, with its stroke tile when the card has a glyph image. */
export function CharacterAndImage({ cardView }: { cardView: JsonMap }) {
  const character = trimmedText(cardView, 'character');
  const strokes = strokesOf(cardView);
  return (
    <div className="review-character-row">
      <div className="review-character" data-testid="hanzi-card-character">
        {character}
      </div>
      {strokes !== undefined && <HanziStrokeImage character={character} strokes={strokes} size={116} />}
    </div>
  );
}

function Hint({ emoji, text }: { emoji: string; text: string }) {
  return (
    <span className="review-hint">
      {emoji} {text}
    </span>
  );
}

interface FaceProps {
  readonly game: ReviewGameState;
  readonly view: ReviewGameView;
  readonly card: JsonMap;
  readonly cardView: JsonMap;
}

export function ReviewCardFront({ game, view, card, cardView }: FaceProps) {
  // A value that is no string, or only blanks, becomes '' and its hint is left out below, so no
  // empty hint is drawn.
  const radical = typeof cardView.radical === 'string' ? cardView.radical.trim() : '';
  const structure = typeof cardView.structure === 'string' ? cardView.structure.trim() : '';
  const strokeCount = trimmedText(cardView, 'stroke_count');
  // Locks both buttons while either kind of work runs. A reload that preserves the current card
  // sets `loading` with this face still visible, and a choice made then would concern a card about
  // to be replaced.
  const busy = view.markingKnown || view.loading;
  return (
    <div className="review-face-column review-front-column">
      <CardCounter view={view} />
      <CharacterAndImage cardView={cardView} />
      <div className="review-current-dimension" data-testid="current-character-dimension">
        当前维度：{view.modeLabel}
      </div>
      <ReviewReadingSelector game={game} card={card} pronunciationId={view.pronunciationId} />
      <PronunciationButton game={game} view={view} variant="front" />
      <div className="review-hints">
        {radical !== '' && <Hint emoji="🏷️" text={radical} />}
        {strokeCount !== '' && <Hint emoji="✍️" text={`${strokeCount}画`} />}
        {structure !== '' && <Hint emoji="🎭" text={structure} />}
      </div>
      <div className="review-front-actions">
        <IonButton
          fill="outline"
          color="success"
          data-testid="hanzi-known-button"
          disabled={busy}
          onClick={(event) => {
            // A tap elsewhere on the front turns the card. Stopping the event here keeps this tap
            // from bubbling up and being taken for one.
            event.stopPropagation();
            // The promise is not awaited: progress comes back through `view.markingKnown`, which
            // swaps the icon for a spinner.
            void game.markCurrentCharacterKnown();
          }}
        >
          {view.markingKnown ? (
            <IonSpinner slot="start" name="crescent" className="review-small-spinner" />
          ) : (
            <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
          )}
          认识
        </IonButton>
        <IonButton
          data-testid="hanzi-unknown-button"
          disabled={busy}
          onClick={(event) => {
            // The flip comes from the call below, so the same tap must not reach the enclosing
            // elements as well.
            event.stopPropagation();
            void game.flipAndIssue();
          }}
        >
          <IonIcon slot="start" icon={school} aria-hidden="true" />
          不认识
        </IonButton>
      </div>
      <div className="review-footnote">点“不认识”翻面，按六个有效维度学习</div>
    </div>
  );
}
