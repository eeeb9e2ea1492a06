/*
 * Draws one toggle button for each reading that readingsForCard accepts from the card and hands a
 * click to game.selectReading. It keeps no state: the pressed chip follows from the
 * pronunciationId passed in.
 */
import type { JsonMap } from '../../../models/json_map.ts';
import type { ReviewGameState } from './review_game_state.ts';
import { readingsForCard } from './review_models.ts';

function kindOf(reading: { isPrimary: boolean; required: boolean }): string {
  // A primary reading gets this label even when it is also required, so required only divides the
  // others.
  if (reading.isPrimary) return '主读音';
  return reading.required ? '必学' : '拓展';
}

/** Chips of a polyphonic character's readings; choosing one turns the card back to its front. */
export function ReviewReadingSelector({
  game,
  card,
  pronunciationId,
}: {
  game: ReviewGameState;
  card: JsonMap;
  pronunciationId: number | undefined;
}) {
  const readings = readingsForCard(card);
  // Entries without a numeric pronunciation_id are already dropped here, so two raw readings can
  // still leave no choice to show.
  if (readings.length <= 1) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form's fieldset
    <div className="review-readings" role="group" aria-label="多音字读音分支">
      {readings.map((reading) => {
        // An undefined pronunciationId matches no reading and leaves every chip unpressed.
        const selected = reading.pronunciationId === pronunciationId;
        const kind = kindOf(reading);
        return (
          <button
            type="button"
            key={reading.pronunciationId}
            className={`review-reading-chip${selected ? ' review-reading-chip-selected' : ''}`}
            data-testid={`reading-chip-${reading.pronunciationId}`}
            aria-pressed={selected}
            aria-label={`读音 ${reading.pinyin}，${kind}`}
            onClick={(event) => {
              // Without this the click would also bubble to handlers of enclosing elements.
              event.stopPropagation();
              game.selectReading(card, reading.pronunciationId);
            }}
          >
            {reading.pinyin} · {kind}
          </button>
        );
      })}
    </div>
  );
}
