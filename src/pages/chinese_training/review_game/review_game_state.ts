import { isJsonMap } from '../../../models/json_map.ts';
import { trimmedText } from '../../../models/json_reader.ts';
import { AppError } from '../../../services/api/app_error.ts';
import { ErrorDisplay } from '../../../ui/error_display.ts';
import { isUsableLookAhead, readAnswerVerdict, readIssuedExercise, requireOk } from './review_answers.ts';
import { ReviewGameCore, type ReviewGameView, resetExercisePatch } from './review_game_core.ts';
import {
  cardIdOf,
  initialPronunciationId,
  integerOf,
  isReadingScopedMode,
  issueRequestBody,
  isUnitCard,
  labelFor,
  lookAheadPronunciationId,
  readingsForCard,
  sessionKeyOf,
  trainingUnits,
} from './review_models.ts';

export const incompleteCardText = '卡片数据不完整，请刷新队列';
export const markedKnownText = '已标记为认识，该字无需再学习';

/** Whether an option row reacts: after an answer error only the chosen option does, so a retry repeats it. */
export function isOptionTappable(view: ReviewGameView, optionId: string): boolean {
  const { exercise } = view;
  if (view.answering || exercise.answerCorrect !== undefined) return false;
  return exercise.answerError === undefined || exercise.selectedOptionId === optionId;
}

/** The card loop: flip, look-ahead, exercise, answer, next unit or card, known, more new, dimension, reading. */
export class ReviewGameState extends ReviewGameCore {
  /** A tap on the card's front. */
  tapCard(): void {
    const view = this.state;
    if (view.flipped || view.issuing || view.markingKnown || view.loading) return;
    void this.flipAndIssue();
  }

  /** "不认识": the card turns, speaks, fetches what follows and asks for its exercise. */
  async flipAndIssue(): Promise<void> {
    const view = this.state;
    if (view.queue.length === 0 || view.flipped || view.issuing) return;
    this.setState({ flipped: true });
    void this.speakCurrentPronunciation();
    void this._prefetchNextQueue();
    await this.issueExercise();
  }

  _currentSessionKey(): string | undefined {
    return sessionKeyOf(this.state.queue[0], this.state.pronunciationId);
  }

  /** Fetches the queue that follows this card while the learner works on it; any failure is only logged. */
  protected async _prefetchNextQueue(): Promise<void> {
    const view = this.state;
    const card = view.queue[0];
    if (card === undefined || !isUnitCard(card) || view.loading) return;
    const characterId = cardIdOf(card);
    const pronunciationId = lookAheadPronunciationId(card, view.pronunciationId);
    const key = this._currentSessionKey();
    if (characterId === undefined || key === undefined) return;
    if (this._prefetchedQueue !== undefined && this._prefetchedCardKey === key) return;
    this._prefetchGeneration += 1;
    const generation = this._prefetchGeneration;
    try {
      const answer = await this._deps.api.getCharacterQueue({
        characterId,
        pronunciationId,
        reserveNewCharacter: card.is_new === true,
      });
      if (!this.mounted || generation !== this._prefetchGeneration) return;
      if (!isUsableLookAhead(answer)) return;
      // Note: the answer is the client's own fresh parse, which nothing else holds or changes, so it is kept
      // as it came; a deep copy of a long queue cost a flip more than all its other work.
      this._prefetchedQueue = answer;
      this._prefetchedCardKey = key;
    } catch (error) {
      // The next card then loads the ordinary way.
      console.debug(`ReviewGame look-ahead failed: ${error}`);
    }
  }

  private _isCurrentExercise(generation: number, mode: string, pronunciationId: number | undefined): boolean {
    return (
      this.mounted &&
      generation === this._exerciseGeneration &&
      this.state.mode === mode &&
      this.state.pronunciationId === pronunciationId
    );
  }

  private _setIssueError(issueError: string): void {
    this.setState({ exercise: { ...this.state.exercise, issueError } });
  }

  /** Asks the server for one exercise of the current dimension (also "重新获取题目"). */
  async issueExercise(): Promise<void> {
    const view = this.state;
    const card = view.queue[0];
    if (card === undefined || view.issuing || view.answering) return;
    const characterId = cardIdOf(card);
    if (characterId === undefined) {
      this._setIssueError(incompleteCardText);
      return;
    }
    this._exerciseGeneration += 1;
    const generation = this._exerciseGeneration;
    const { mode, pronunciationId } = view;
    if (isReadingScopedMode(mode) && pronunciationId === undefined) {
      this._setIssueError('读音分支数据不完整，请刷新队列');
      return;
    }
    this.setState({ ...resetExercisePatch, issuing: true });
    try {
      const body = issueRequestBody(characterId, mode, pronunciationId, isUnitCard(card));
      const issued = readIssuedExercise(await this._deps.api.issueExercise(body), mode, pronunciationId);
      if (!this._isCurrentExercise(generation, mode, pronunciationId)) return;
      this.setState({ issuing: false, exercise: { ...this.state.exercise, ...issued } });
    } catch (error) {
      if (!this._isCurrentExercise(generation, mode, pronunciationId)) return;
      this.setState({
        issuing: false,
        exercise: { ...this.state.exercise, issueError: ErrorDisplay.textOf(error, '题目加载失败，请重试') },
      });
    }
  }

  /** An option tap; refused where the row is not tappable. */
  tapOption(optionId: string): void {
    if (isOptionTappable(this.state, optionId)) void this.answer(optionId);
  }

  /** Posts the chosen option (also "重新提交" with the same one). */
  async answer(optionId: string): Promise<void> {
    const view = this.state;
    const { token } = view.exercise;
    if (token === undefined || token === '' || view.answering || view.exercise.answerCorrect !== undefined) return;
    const generation = this._exerciseGeneration;
    const { mode, pronunciationId } = view;
    this.setState({
      answering: true,
      exercise: { ...view.exercise, selectedOptionId: optionId, answerError: undefined },
    });
    try {
      const verdict = readAnswerVerdict(await this._deps.api.answerExercise(token, optionId));
      if (!this._isCurrentExercise(generation, mode, pronunciationId)) return;
      this.setState({
        answering: false,
        exercise: {
          ...this.state.exercise,
          answerCorrect: verdict.correct,
          correctOptionId: verdict.correctOptionId,
          answerExplanation: verdict.explanation,
          pointsChange: verdict.points,
          pointsDailyLimit: verdict.pointsDailyLimit,
          pointsLimitReached: verdict.pointsLimitReached,
          schedule: verdict.schedule,
        },
      });
      this._showPointsChange(verdict.points);
      this._scrollToAnswerActions();
    } catch (error) {
      if (!this._isCurrentExercise(generation, mode, pronunciationId)) return;
      this.setState({
        answering: false,
        exercise: { ...this.state.exercise, answerError: ErrorDisplay.textOf(error, '答案提交失败，请重试') },
      });
    }
  }

  /** "下一个训练任务": the card's next unit, else the look-ahead queue, else a reload keeping the card. */
  async nextCard(): Promise<void> {
    const view = this.state;
    const card = view.queue[0];
    if (card === undefined || view.exercise.answerCorrect === undefined || view.loading) return;
    const units = trainingUnits(card, view.modes);
    const unit = units[view.trainingUnitIndex + 1];
    if (unit !== undefined) {
      this._cancelPronunciation();
      this._exerciseGeneration += 1;
      const mode = trimmedText(unit, 'mode');
      this.setState({
        trainingUnitIndex: view.trainingUnitIndex + 1,
        mode,
        modeLabel: trimmedText(unit, 'mode_label') || labelFor(mode, view.modes),
        pronunciationId: integerOf(unit.pronunciation_id) ?? initialPronunciationId(card),
        flipped: true,
        ...this._resetExercise(),
      });
      await this.issueExercise();
      return;
    }
    if (!this._activatePrefetchedQueue()) await this._load({ preserveCurrent: true });
  }

  /** Shows the look-ahead queue when it was fetched for this very card; a new card's counters never go down. */
  protected _activatePrefetchedQueue(): boolean {
    const held = this._prefetchedQueue;
    if (held === undefined || this._prefetchedCardKey !== this._currentSessionKey()) return false;
    const { stats } = this.state;
    const finishedNew = this.state.queue[0]?.is_new === true;
    this._loadGeneration += 1;
    this._prefetchGeneration += 1;
    this._exerciseGeneration += 1;
    this._cancelPronunciation();
    try {
      this._applyQueueResponse(held, undefined);
    } catch (error) {
      console.debug(`ReviewGame look-ahead queue refused: ${error}`);
      this._prefetchedQueue = undefined;
      this._prefetchedCardKey = undefined;
      return false;
    }
    if (finishedNew) {
      const applied = this.state.stats;
      const totalLearned = Math.max(applied.totalLearned, stats.totalLearned + 1);
      this.setState({
        stats: {
          ...applied,
          totalLearned,
          introducedUnitCount: Math.max(applied.introducedUnitCount, stats.introducedUnitCount + 1),
          newToday: Math.max(applied.newToday, stats.newToday + 1),
          remainingNewCount: Math.max(applied.level1Total - totalLearned, 0),
        },
      });
    }
    return true;
  }

  /** "认识": the character needs no more training. */
  async markCurrentCharacterKnown(): Promise<void> {
    const view = this.state;
    const card = view.queue[0];
    if (card === undefined || view.flipped || view.markingKnown || view.loading) return;
    const characterId = cardIdOf(card);
    if (characterId === undefined) {
      this._deps.notices.showError(this, new AppError(incompleteCardText));
      return;
    }
    this.setState({ markingKnown: true });
    try {
      const answer = await this._deps.api.markCharacterKnown(characterId);
      requireOk(answer, '标记失败，请重试');
      if (!this.mounted) return;
      this._deps.notices.showSuccess(this, markedKnownText);
      if (isJsonMap(answer.next_queue) && this._applyNextQueue(answer.next_queue)) return;
      await this._load({ preserveCurrent: true });
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ markingKnown: false });
      this._deps.notices.showError(this, error);
    }
  }

  /** Note: speech is cancelled here as on every other change of queue, so the old card stops speaking. */
  private _applyNextQueue(nextQueue: Record<string, unknown>): boolean {
    this._loadGeneration += 1;
    this._prefetchGeneration += 1;
    this._exerciseGeneration += 1;
    this._cancelPronunciation();
    try {
      // Part of the client's fresh answer, as the look-ahead's: applied as it came, without a copy.
      this._applyQueueResponse(nextQueue, undefined);
      return true;
    } catch (error) {
      console.debug(`ReviewGame next queue refused: ${error}`);
      return false;
    }
  }

  /** The continue button of the empty view: today's limit grows by one batch. */
  async continueLearningNew(): Promise<void> {
    const view = this.state;
    if (view.continuingNew || !view.status.canContinueNew || view.stats.continueNewBatchSize <= 0) return;
    this.setState({ continuingNew: true });
    try {
      requireOk(await this._deps.api.continueNewCharacters(), '无法继续学习新字');
      await this._load();
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ continuingNew: false });
      this._deps.notices.showError(this, error);
    }
  }

  /** A dimension button of a one-mode card: the same queue, trained and asked in that dimension. */
  switchMode(code: string): void {
    const view = this.state;
    if (isUnitCard(view.queue[0]) || code === '' || code === view.mode || view.loading) return;
    this.setState({ mode: code });
    void this._load({ legacyMode: code });
  }

  /** A reading chip: the card returns to its front in that reading. */
  selectReading(card: Record<string, unknown>, pronunciationId: number): void {
    if (pronunciationId === this.state.pronunciationId) return;
    if (!readingsForCard(card).some((reading) => reading.pronunciationId === pronunciationId)) return;
    this._cancelPronunciation();
    this._exerciseGeneration += 1;
    this.setState({ pronunciationId, flipped: false, ...this._resetExercise() });
  }

  /** "刷新队列" and "重试". */
  reload(): void {
    void this._load();
  }
}
