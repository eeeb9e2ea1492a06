/*
 * Mounts the character review game and chooses what fills the page: a first-load spinner, a load
 * error, an empty queue or the current card. One game object is created through the page-state
 * hook, and its view is passed down to function components that keep no state of their own. Taps
 * call methods of the game, which publishes a new view and so redraws the tree. The progress bar
 * and the points overlay sit outside the body, so they do not depend on which screen it shows.
 */
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { add, refresh } from 'ionicons/icons';
import type { JsonMap } from '../../../models/json_map.ts';
import { usePageState, useStartedPageState } from '../../../ui/use_page_state.ts';
import { StatsStrip } from '../../../widgets/stats_strip.tsx';
import { ReviewCard } from './review_card.tsx';
import { defaultReviewGameDeps, type ReviewGameDeps, type ReviewGameView } from './review_game_core.ts';
import { ReviewGameState } from './review_game_state.ts';
import { cardKey, emptyQueueView, modeButtonView, pointsOverlayText, statsTexts } from './review_screen_model.ts';
import './review_game.css';

interface GameProps {
  readonly game: ReviewGameState;
  readonly view: ReviewGameView;
}

/**
 * `modeButtonView` decides label, look and whether a tap is allowed; this component only turns
 * that into a button or a plain block.
 */
function ModeButton({ game, view, mode }: GameProps & { mode: JsonMap }) {
  const button = modeButtonView(view, mode);
  const className = `review-mode review-mode-${button.look}`;
  // A unit card's dimensions only show its progress: they are no buttons.
  if (!button.tappable) {
    // The short label is hidden from screen readers and the fuller spoken one is hidden visually,
    // so each audience gets exactly one text.
    return (
      <div className={className} data-testid={`review-mode-${button.code}`}>
        <span aria-hidden="true">{button.label}</span>
        <span className="review-visually-hidden">{button.spokenLabel}</span>
      </div>
    );
  }
  return (
    <button
      type="button"
      className={className}
      data-testid={`review-mode-${button.code}`}
      aria-label={button.spokenLabel}
      aria-pressed={button.current}
      onClick={() => game.switchMode(button.code)}
    >
      {button.label}
    </button>
  );
}

function ModeSelector({ game, view }: GameProps) {
  // An empty list would otherwise leave an empty container on the page.
  if (view.modes.length === 0) return null;
  return (
    <div className="review-modes">
      {view.modes.map((mode, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's list may repeat a code
        <ModeButton key={index} game={game} view={view} mode={mode} />
      ))}
    </div>
  );
}

/**
 * The button for more new characters exists only when `emptyQueueView` gives it a label. It is
 * disabled while `continuingNew` holds, a flag cleared both when a queue is applied and when a
 * load fails.
 */
function EmptyQueue({ game, view }: GameProps) {
  const empty = emptyQueueView(view);
  return (
    <div className="review-empty" data-testid="review-empty">
      <div className="review-empty-icon" aria-hidden="true">
        {empty.icon}
      </div>
      <div className="review-empty-title">{empty.title}</div>
      <div className="review-empty-text">{empty.text}</div>
      {empty.continueLabel !== undefined && (
        <IonButton
          className="review-continue-new"
          data-testid="continue-new-characters"
          disabled={view.continuingNew}
          onClick={() => void game.continueLearningNew()}
        >
          {view.continuingNew ? (
            <IonSpinner slot="start" name="crescent" className="review-small-spinner" />
          ) : (
            <IonIcon slot="start" icon={add} aria-hidden="true" />
          )}
          {empty.continueLabel}
        </IonButton>
      )}
      <IonButton fill="clear" className="review-refresh" data-testid="review-refresh" onClick={() => game.reload()}>
        🔄 刷新队列
      </IonButton>
    </div>
  );
}

/**
 * Drawn only when no card is left to show. A failed reload that kept its card leaves `loadError`
 * undefined and is reported as a notice, so it does not lead here.
 */
function LoadError({ game, view }: GameProps) {
  return (
    <div className="review-empty" data-testid="review-load-error">
      <div className="review-empty-icon" aria-hidden="true">
        ⚠️
      </div>
      <div className="review-empty-title">暂时无法加载训练内容</div>
      <div className="review-empty-text">{view.loadError ?? '请稍后重试'}</div>
      <IonButton className="review-retry" data-testid="review-retry" onClick={() => game.reload()}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        重试
      </IonButton>
    </div>
  );
}

/**
 * The live region stays mounted and only its text changes, because screen readers announce changes
 * inside a region they already know. The text is emptied when hidden, so the next award is a
 * change again.
 */
function PointsOverlay({ view }: { view: ReviewGameView }) {
  const shown = view.showPointsOverlay;
  return (
    <div className="review-points-layer" aria-live="polite">
      <div
        className={`review-points${shown ? ' review-points-shown' : ''}`}
        data-testid={shown ? 'points-change-overlay' : 'points-change-overlay-hidden'}
      >
        {shown ? pointsOverlayText(view.exercise.pointsChange) : ''}
      </div>
    </div>
  );
}

function GameBody({ game, view }: GameProps) {
  // Both conditions are needed: with cards in the queue, a load keeps the card on screen and shows
  // only the thin progress bar.
  if (view.loading && view.queue.length === 0) {
    return (
      <div className="review-centre">
        <IonSpinner name="crescent" className="review-white-spinner" aria-label="正在加载训练队列" />
      </div>
    );
  }
  // Comes after the loading test and before the normal body, so a failed first load is not
  // mistaken for an empty, finished queue.
  if (view.loadError !== undefined && view.queue.length === 0) return <LoadError game={game} view={view} />;
  // `cardKey` is the React key of the card: when it gives another value, the card is mounted
  // afresh and keeps no local state of the one before.
  return (
    <>
      <ModeSelector game={game} view={view} />
      <StatsStrip items={statsTexts(view)} />
      <div className="review-card-area">
        {view.queue.length > 0 ? (
          <ReviewCard key={cardKey(view)} game={game} view={view} />
        ) : (
          <EmptyQueue game={game} view={view} />
        )}
      </div>
    </>
  );
}

/** The character review game: queue, card, exercise and verdict, on the page's blue. */
export function ReviewGame({ deps }: { deps?: () => ReviewGameDeps }) {
  // The dependencies are built inside the factory, not in the render body, because building them
  // creates a speech service that the game must later dispose.
  const game = useStartedPageState(() => new ReviewGameState((deps ?? defaultReviewGameDeps)()));
  // Subscribes the component to the game's state, so each published view renders the whole tree
  // from one consistent snapshot.
  const view = usePageState(game);
  return (
    <div className="review-game" data-testid="review-game">
      {view.loading && view.queue.length > 0 && (
        <IonProgressBar
          type="indeterminate"
          className="review-transition-progress"
          data-testid="review-queue-transition-progress"
        />
      )}
      <GameBody game={game} view={view} />
      <PointsOverlay view={view} />
    </div>
  );
}
