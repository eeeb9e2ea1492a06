import { ReviewCardBack } from './review_card_back.tsx';
import { ReviewCardFront } from './review_card_front.tsx';
import type { ReviewGameView } from './review_game_core.ts';
import { currentCardView } from './review_game_core.ts';
import type { ReviewGameState } from './review_game_state.ts';

/**
 * The card of the first queue element, turning about its vertical axis in 400 ms.
 * Note: the face turned away is inert, so neither a tap nor a screen reader reaches it mid-turn.
 */
export function ReviewCard({ game, view }: { game: ReviewGameState; view: ReviewGameView }) {
  const card = view.queue[0];
  const cardView = currentCardView(view);
  if (card === undefined || cardView === undefined) return null;
  const faceProps = { game, view, card, cardView };
  return (
    <div className="review-card-stage">
      <div
        className={`review-card-flip${view.flipped ? ' review-card-flipped' : ''}`}
        data-testid="review-card-flip-transform"
      >
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer shortcut; "不认识" does the same for keys and readers */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above, the button inside is the keyboard's way */}
        <div
          className="review-card-face review-card-front"
          data-testid="review-card-front"
          inert={view.flipped}
          onClick={() => game.tapCard()}
        >
          <ReviewCardFront {...faceProps} />
        </div>
        <div className="review-card-face review-card-back" data-testid="review-card-back" inert={!view.flipped}>
          <ReviewCardBack {...faceProps} />
        </div>
      </div>
    </div>
  );
}
