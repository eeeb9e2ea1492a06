/*
 * Holds the view state of the review game and the base class that loads the queue, runs speech and
 * times the points overlay. Starting the page loads the queue; the answer is parsed in full and
 * then replaces the view in one update. Asynchronous work takes a number from a generation counter
 * before it waits and compares it afterwards, so an overtaken result is dropped. Small functions
 * derive the active unit and the merged card from the first queue entry. Subclasses reach the
 * counters, the prefetch fields and the timer through protected members.
 */
import type { JsonMap } from '../../../models/json_map.ts';
import { HostChannelError, HostChannelMissingError } from '../../../platform/channels/host_channel.ts';
import { getPlatform } from '../../../platform/index.ts';
import type { AppLifecycle, Clock } from '../../../platform/ports.ts';
import { ApiClient } from '../../../services/api/api_client.ts';
import { ChineseReviewApi } from '../../../services/api/domains/chinese_review_api.ts';
import { ChinesePronunciationService } from '../../../services/media/chinese_pronunciation_service.ts';
import { ErrorDisplay } from '../../../ui/error_display.ts';
import { type PageContext, PageState, type PageTimer } from '../../../ui/page_state.ts';
import {
  defaultPointsDailyLimit,
  type ExerciseOption,
  emptySchedule,
  initialQueueStatus,
  initialStats,
  type QueueStatus,
  type ReviewSchedule,
  type ReviewStats,
  readQueueAnswer,
} from './review_answers.ts';
import { CardPronunciation, cardForActiveReading, defaultModes, isUnitCard, trainingUnits } from './review_models.ts';

/** The speech button's states. */
export type PronunciationState = 'ready' | 'playing' | 'played' | 'failed' | 'unavailable';

/** Everything the exercise panel shows; one reset clears it all. */
export interface ExerciseView {
  /**
   * Undefined while no exercise is issued; the panel shows no question without it.
   */
  readonly token: string | undefined;
  readonly prompt: string;
  readonly source: string;
  readonly options: readonly ExerciseOption[];
  /**
   * Separate from `answerError`: this one replaces the question with a retry, while a failed
   * answer leaves the question visible.
   */
  readonly issueError: string | undefined;
  readonly answerError: string | undefined;
  readonly selectedOptionId: string | undefined;
  readonly correctOptionId: string | undefined;
  /** None while unanswered. */
  readonly answerCorrect: boolean | undefined;
  readonly answerExplanation: string;
  /**
   * May be negative as well as positive; zero means there is nothing to show in the overlay.
   */
  readonly pointsChange: number;
  readonly pointsDailyLimit: number;
  readonly pointsLimitReached: boolean;
  readonly schedule: ReviewSchedule;
}

export const emptyExercise: ExerciseView = {
  token: undefined,
  prompt: '',
  source: '',
  options: [],
  issueError: undefined,
  answerError: undefined,
  selectedOptionId: undefined,
  correctOptionId: undefined,
  answerCorrect: undefined,
  answerExplanation: '',
  pointsChange: 0,
  pointsDailyLimit: defaultPointsDailyLimit,
  pointsLimitReached: false,
  schedule: emptySchedule,
};

export interface ReviewGameView {
  /** Due cards first, then new ones; the card on screen is always the first. */
  readonly queue: readonly JsonMap[];
  /**
   * Index into the training units of the first card, not into the queue. Applying a queue sets it
   * back to 0.
   */
  readonly trainingUnitIndex: number;
  readonly mode: string;
  readonly modeLabel: string;
  readonly pronunciationId: number | undefined;
  readonly modes: readonly JsonMap[];
  readonly loading: boolean;
  readonly flipped: boolean;
  readonly issuing: boolean;
  readonly answering: boolean;
  readonly markingKnown: boolean;
  /**
   * Set for a request for more new characters; both outcomes of a load clear it.
   */
  readonly continuingNew: boolean;
  readonly stats: ReviewStats;
  readonly status: QueueStatus;
  readonly loadError: string | undefined;
  readonly exercise: ExerciseView;
  readonly showPointsOverlay: boolean;
  readonly pronunciationState: PronunciationState;
  /** Counts the verdicts that want the back face scrolled to its end. */
  readonly answerScrollRequest: number;
}

/**
 * Starts as loading with an empty queue, so the first render shows the spinner and not the
 * empty-queue screen.
 */
const initialView: ReviewGameView = {
  queue: [],
  trainingUnitIndex: 0,
  mode: 'shape',
  modeLabel: '字形',
  pronunciationId: undefined,
  modes: defaultModes,
  loading: true,
  flipped: false,
  issuing: false,
  answering: false,
  markingKnown: false,
  continuingNew: false,
  stats: initialStats,
  status: initialQueueStatus,
  loadError: undefined,
  exercise: emptyExercise,
  showPointsOverlay: false,
  pronunciationState: 'ready',
  answerScrollRequest: 0,
};

/** What the game asks of speech: the pronunciation service's calls. */
export type ReviewSpeech = Pick<ChinesePronunciationService, 'speak' | 'stop' | 'dispose'>;

export interface ReviewGameDeps {
  readonly api: ChineseReviewApi;
  /** The game's own speech service; the game disposes it. */
  readonly speech: ReviewSpeech;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly notices: {
    showError(context: PageContext, error: unknown): void;
    showSuccess(context: PageContext, text: string): void;
  };
}

/**
 * Each call creates a new speech service, so a game that disposes its own cannot silence another
 * game's.
 */
export function defaultReviewGameDeps(): ReviewGameDeps {
  const platform = getPlatform();
  return {
    api: new ChineseReviewApi(ApiClient.instance.transport),
    speech: new ChinesePronunciationService(),
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    notices: ErrorDisplay,
  };
}

/**
 * A voice that never reports back would leave the button on 'playing', which refuses further taps;
 * after 8 seconds the attempt counts as failed.
 */
export const speechTimeoutMs = 8000;
export const pointsOverlayMs = 2000;

/** The parts of a reset exercise; the points timer is cancelled by whoever applies it. */
export const resetExercisePatch = {
  exercise: emptyExercise,
  issuing: false,
  answering: false,
  showPointsOverlay: false,
} as const satisfies Partial<ReviewGameView>;

/** A device without speech, or without a voice for the language, cannot speak: no retry helps. */
export function isPronunciationUnavailable(error: unknown): boolean {
  // With no channel at all there is nothing to inspect, so this case is settled before code and
  // message are read.
  if (error instanceof HostChannelMissingError) return true;
  if (!(error instanceof HostChannelError)) return false;
  // Code and message are joined and lowercased, so either may carry the word. A message "Language
  // missing" matches 'language' and gives true; a code "BUSY" without a message gives "busy " and
  // false, which leaves the state at 'failed'.
  const text = `${error.code} ${error.message ?? ''}`.toLowerCase();
  return ['unavailable', 'unsupported', 'not_available', 'language'].some((word) => text.includes(word));
}

/** The unit in training, or none. */
export function activeTrainingUnit(view: ReviewGameView): JsonMap | undefined {
  // An empty queue and an index past the last unit both give undefined, so callers must handle a
  // missing unit.
  const card = view.queue[0];
  return card ? trainingUnits(card, view.modes)[view.trainingUnitIndex] : undefined;
}

/** The first card with its active reading merged in, as the faces and speech read it. */
export function currentCardView(view: ReviewGameView): JsonMap | undefined {
  const card = view.queue[0];
  return card ? cardForActiveReading(card, view.pronunciationId, activeTrainingUnit(view)) : undefined;
}

export function isCharacterSession(view: ReviewGameView): boolean {
  return isUnitCard(view.queue[0]);
}

/**
 * The game's data, the queue load and speech. Every wait is followed by a check of the page and of the
 * generation that started it, so a late answer changes nothing.
 */
export abstract class ReviewGameCore extends PageState<ReviewGameView> {
  /**
   * One counter per kind of work, so that cancelling speech, for example, does not discard a queue
   * on its way. Raising a counter invalidates the requests that hold an older number.
   */
  protected _loadGeneration = 0;
  protected _prefetchGeneration = 0;
  protected _exerciseGeneration = 0;
  protected _pronunciationGeneration = 0;
  /**
   * Both prefetch fields are cleared when a load starts and again when an answer is applied, so
   * they cannot outlast the queue they were fetched beside.
   */
  protected _prefetchedQueue: JsonMap | undefined;
  protected _prefetchedCardKey: string | undefined;
  protected _pointsTimer: PageTimer | undefined;

  constructor(protected readonly _deps: ReviewGameDeps) {
    super(initialView, _deps.clock);
  }

  protected override onStart(): void {
    // The result of `onChange` goes to `onDispose`, which ties the lifecycle listener to the life
    // of the page.
    this.onDispose(
      this._deps.lifecycle.onChange((lifecycle) => {
        // Any state other than 'resumed' silences the voice, so it does not go on speaking once
        // the app leaves the foreground.
        if (lifecycle !== 'resumed') this._cancelPronunciation();
      }),
    );
    void this._load();
  }

  override dispose(): void {
    // Makes a repeated call harmless: the speech service is disposed and the state written only
    // while the page is mounted.
    if (!this.mounted) return;
    // Raised before anything else, so a speech result that arrives during the teardown is already
    // out of date.
    this._pronunciationGeneration += 1;
    this.setState({ pronunciationState: 'ready' });
    this._pointsTimer?.cancel();
    void this._deps.speech.dispose();
    // Comes last because the steps above still write state and use the page's timer.
    super.dispose();
  }

  /** Reloads the queue; `preserveCurrent` keeps the card on screen until the answer comes. */
  async _load({ legacyMode, preserveCurrent = false }: { legacyMode?: string; preserveCurrent?: boolean } = {}) {
    this._cancelPronunciation();
    this._loadGeneration += 1;
    // The number is copied because the field moves on. If a second load starts while the first
    // waits, the first holds 1, the field holds 2, and the first answer is dropped on arrival.
    const generation = this._loadGeneration;
    this._prefetchGeneration += 1;
    this._exerciseGeneration += 1;
    // Asking to preserve has no effect on an empty queue; such a load resets the view like any
    // other, and its failure shows the error screen.
    const keep = preserveCurrent && this.state.queue.length > 0;
    this._prefetchedQueue = undefined;
    this._prefetchedCardKey = undefined;
    // When the card is kept, its exercise and flipped state stay too, until the answer replaces
    // them. Otherwise the spread also calls `_resetExercise`, which cancels the points timer.
    this.setState({
      loading: true,
      loadError: undefined,
      markingKnown: false,
      ...(keep ? {} : { queue: [], trainingUnitIndex: 0, flipped: false, ...this._resetExercise() }),
    });
    try {
      const answer = await this._deps.api.getCharacterQueue();
      // Checked after the wait, since the page may have been closed or a newer load started
      // meanwhile.
      if (!this.mounted || generation !== this._loadGeneration) return;
      // Inside the try on purpose: an answer that cannot be read takes the same path as a failed
      // request.
      this._applyQueueResponse(answer, legacyMode);
    } catch (error) {
      if (!this.mounted || generation !== this._loadGeneration) return;
      // With a card kept on screen the error goes only to the notice below, so the learner can
      // carry on with the old queue.
      this.setState({
        loading: false,
        continuingNew: false,
        loadError: keep ? undefined : ErrorDisplay.textOf(error),
      });
      this._deps.notices.showError(this, error);
    }
  }

  /** Checks the whole answer first, then replaces the queue and every counter in one step. */
  protected _applyQueueResponse(answer: JsonMap, legacyMode: string | undefined): void {
    // Must stay ahead of the first assignment: if it throws, neither the view nor the prefetched
    // queue has been touched. The current modes are passed in along with the answer.
    const applied = readQueueAnswer(answer, legacyMode, this.state.modes);
    this._prefetchedQueue = undefined;
    this._prefetchedCardKey = undefined;
    this.setState({
      queue: applied.queue,
      trainingUnitIndex: 0,
      mode: applied.mode,
      modeLabel: applied.modeLabel,
      pronunciationId: applied.pronunciationId,
      flipped: false,
      markingKnown: false,
      ...this._resetExercise(),
      stats: applied.stats,
      status: applied.status,
      continuingNew: false,
      modes: applied.modes,
      loading: false,
      loadError: undefined,
    });
  }

  /**
   * Returns a patch and does not apply it, so callers merge it into their own update and the view
   * never shows a half-reset card. The timer is cancelled here, at once.
   */
  protected _resetExercise(): Partial<ReviewGameView> {
    this._pointsTimer?.cancel();
    return resetExercisePatch;
  }

  /** Shows the points overlay for 2 s; no change hides it. */
  protected _showPointsChange(points: number): void {
    // Cancelling the former timer gives each award its full time. With awards at 0 ms and 1500 ms
    // the overlay closes at 3500 ms; the first timer would have closed it at 2000 ms.
    this._pointsTimer?.cancel();
    this._pointsTimer = undefined;
    if (points !== 0) {
      this.setState({ showPointsOverlay: true });
      this._pointsTimer = this.setTimer(() => this.setState({ showPointsOverlay: false }), pointsOverlayMs);
    } else if (this.state.showPointsOverlay) {
      this.setState({ showPointsOverlay: false });
    }
  }

  protected _scrollToAnswerActions(): void {
    // A counter, not a flag: two requests in a row give 1 and then 2, so each is a visible change
    // and nothing has to be reset.
    this.setState({ answerScrollRequest: this.state.answerScrollRequest + 1 });
  }

  /** Speaks the first card in its active reading; a result counts only while card, reading and dimension stand. */
  async speakCurrentPronunciation(): Promise<void> {
    const view = this.state;
    const cardView = currentCardView(view);
    // While speech is playing a further call is ignored; it neither restarts nor queues the voice.
    if (cardView === undefined || view.pronunciationState === 'playing') return;
    // Remembered from before the wait, to be compared with the state afterwards.
    const { mode, pronunciationId } = view;
    const request = CardPronunciation.fromCard(cardView);
    // A card without anything to speak ends here, before a generation is taken or the speech
    // service is called.
    if (!request.playable) {
      this.setState({ pronunciationState: 'unavailable' });
      return;
    }
    this._pronunciationGeneration += 1;
    const generation = this._pronunciationGeneration;
    this.setState({ pronunciationState: 'playing' });
    try {
      const played = await this._speakWithinLimit(request);
      // A dropped result must not write state: whoever overtook this request has already set its
      // own.
      if (!this._isCurrentPronunciationRequest(generation, mode, pronunciationId)) return;
      this.setState({ pronunciationState: played ? 'played' : 'failed' });
    } catch (error) {
      if (!this._isCurrentPronunciationRequest(generation, mode, pronunciationId)) return;
      this.setState({ pronunciationState: isPronunciationUnavailable(error) ? 'unavailable' : 'failed' });
    }
  }

  private async _speakWithinLimit(request: CardPronunciation): Promise<boolean> {
    let timer: PageTimer | undefined;
    // Resolves with a marker string, so a timeout cannot be confused with the boolean the speech
    // call gives.
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = this.setTimer(() => resolve('timeout'), speechTimeoutMs);
    });
    try {
      const spoken = this._deps.speech.speak({
        text: request.text,
        locale: request.locale,
        rate: request.rate,
        audioUrl: request.audioUrl,
      });
      // The race only stops the waiting, not the speech itself, which is why a timeout is followed
      // by an explicit stop.
      const result = await Promise.race([spoken, timedOut]);
      if (result !== 'timeout') return result;
      await this._stopPronunciationSafely();
      return false;
    } finally {
      // Runs on success, timeout and error alike, so no timer is left behind when speech ends
      // early.
      timer?.cancel();
    }
  }

  /**
   * The generation catches cancelled and newer requests. Mode and reading are compared as well, so
   * a change of either one is enough to drop the result even if the counter did not move.
   */
  private _isCurrentPronunciationRequest(generation: number, mode: string, pronunciationId: number | undefined) {
    return (
      this.mounted &&
      generation === this._pronunciationGeneration &&
      this.state.mode === mode &&
      this.state.pronunciationId === pronunciationId
    );
  }

  /**
   * Failures to stop are logged and swallowed, because callers start this without awaiting it and
   * a rejection would go unhandled.
   */
  protected async _stopPronunciationSafely(): Promise<void> {
    try {
      await this._deps.speech.stop();
    } catch (error) {
      console.debug(`ReviewGame stop speech failed: ${error}`);
    }
  }

  /** Forgets the running request and stops what it plays. */
  protected _cancelPronunciation(): void {
    // Read before the update below overwrites it; otherwise the voice would not be stopped.
    const wasPlaying = this.state.pronunciationState === 'playing';
    // Raised even when nothing plays, so a request that has just ended but not yet reported cannot
    // write its result over 'ready'.
    this._pronunciationGeneration += 1;
    this.setState({ pronunciationState: 'ready' });
    if (wasPlaying) void this._stopPronunciationSafely();
  }
}
