/*
 * Runs the arithmetic trainer behind its page: it loads a level's leaderboard, fetches questions,
 * takes one answer at a time and sends the finished set for the server's verdict. The page reads a
 * read-only view state and calls methods, which answer with setState. Start and finish instants,
 * the timer and the leaderboard request number are kept outside the view, since they steer the
 * logic but are not drawn. Server answers are applied only while the page is mounted, and a failed
 * request leaves the view ready for another try.
 */
import { getPlatform } from '../../platform/index.ts';
import type { Clock } from '../../platform/ports.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { MathApi } from '../../services/api/domains/math_api.ts';
import { PageState, type PageTimer } from '../../ui/page_state.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import {
  defaultLevel,
  type LeaderboardUser,
  type RunVerdict,
  readAnswer,
  readLeaderboard,
  readRunStart,
  readVerdict,
} from './arithmetic_values.ts';

export interface ArithmeticPageDeps {
  readonly api: Pick<MathApi, 'getArithmeticLeaderboard' | 'startArithmetic' | 'submitArithmetic'>;
  readonly messenger: Pick<SnackBarMessenger, 'show' | 'clearSnackBars'>;
  /**
   * Also handed to PageState, so the run's time and its periodic timer follow the same clock.
   */
  readonly clock: Clock;
}

/**
 * Reads the platform and the shared client when called, so setPlatform has to come first.
 */
export function defaultArithmeticPageDeps(): ArithmeticPageDeps {
  return {
    api: new MathApi(ApiClient.instance.transport),
    messenger: SnackBarMessenger.instance,
    clock: getPlatform().clock,
  };
}

export interface ArithmeticViewState {
  /**
   * May differ from the finished run's level, as a new choice already applies to the leaderboard
   * and the next start.
   */
  readonly level: number;
  readonly questions: readonly string[];
  /** One per question, set when its question is confirmed. */
  readonly answers: readonly (number | undefined)[];
  readonly sessionId: string;
  readonly currentIndex: number;
  /** A run has begun; stays true after its result is shown. */
  readonly started: boolean;
  /** The last run's result is shown. */
  readonly finished: boolean;
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly verdict: RunVerdict | undefined;
  readonly elapsedSeconds: number;
  readonly answerText: string;
  /** Raised each time the answer field should take the focus. */
  readonly focusRequest: number;
  readonly leaderboard: readonly LeaderboardUser[];
  readonly myRank: number | undefined;
  readonly leaderboardLoading: boolean;
}

export const startFailedText = '训练题目加载失败';
export const noQuestionsText = '暂时没有可用题目';
export const emptyAnswerText = '请先输入本题答案';
export const invalidAnswerText = '请输入有效数字';
export const submitFailedText = '成绩提交失败';

/** The run on screen: started and without its result yet. */
export function isRunning(view: ArithmeticViewState): boolean {
  return view.started && !view.finished;
}

/**
 * False for an empty list, where index 0 is compared with -1.
 */
export function isLastQuestion(view: ArithmeticViewState): boolean {
  return view.currentIndex === view.questions.length - 1;
}

export function doneCount(view: ArithmeticViewState): number {
  // Compares with undefined, so an answer of 0 counts as done.
  return view.answers.filter((answer) => answer !== undefined).length;
}

/** The mental-arithmetic trainer: a level's leaderboard, one timed run of questions, the server's verdict. */
export class ArithmeticPageState extends PageState<ArithmeticViewState> {
  private _startedAtMicros: number | undefined;
  /**
   * Set at the first valid confirmation of the last question and kept through retries.
   */
  private _finishedAtMicros: number | undefined;
  private _timer: PageTimer | undefined;
  private _leaderboardRequest = 0;

  constructor(private readonly _deps: ArithmeticPageDeps) {
    super(
      {
        level: defaultLevel,
        questions: [],
        answers: [],
        sessionId: '',
        currentIndex: 0,
        started: false,
        finished: false,
        loading: false,
        submitting: false,
        verdict: undefined,
        elapsedSeconds: 0,
        answerText: '',
        focusRequest: 0,
        leaderboard: [],
        myRank: undefined,
        leaderboardLoading: true,
      },
      _deps.clock,
    );
  }

  protected override onStart(): void {
    void this._loadLeaderboard();
  }

  /** The level drop-down; an empty choice is level 1. */
  chooseLevel(level: number | undefined): Promise<void> {
    // Note: the rows of the level left must never stand under the new level's heading.
    this.setState({ level: level || defaultLevel, leaderboard: [], myRank: undefined });
    return this._loadLeaderboard();
  }

  setAnswerText(text: string): void {
    this.setState({ answerText: text });
  }

  async _loadLeaderboard(): Promise<void> {
    // Note: only the newest request may answer, so a level left behind never fills the list.
    const request = ++this._leaderboardRequest;
    const current = (): boolean => this.mounted && request === this._leaderboardRequest;
    this.setState({ leaderboardLoading: true });
    try {
      const answer = await this._deps.api.getArithmeticLeaderboard(this.state.level);
      // An answer without ok keeps the current rows; the finally block still ends the loading
      // mark.
      if (!current() || answer.ok !== true) return;
      const { users, myRank } = readLeaderboard(answer);
      this.setState({ leaderboard: users, myRank });
    } catch (error) {
      console.debug(`Leaderboard load error: ${error}`);
    } finally {
      // A superseded request leaves the mark alone, because it now belongs to the newer one.
      if (current()) this.setState({ leaderboardLoading: false });
    }
  }

  async _start(): Promise<void> {
    if (this.state.loading) return;
    this.setState({ loading: true });
    try {
      const answer = await this._deps.api.startArithmetic(this.state.level);
      if (!this.mounted) return;
      if (answer.ok !== true) {
        this._showSnack(startFailedText);
        return;
      }
      const { questions, sessionId } = readRunStart(answer);
      if (questions.length === 0) {
        this._showSnack(noQuestionsText);
        return;
      }
      // Note: a run without a session could never be submitted; it is not started at all.
      if (sessionId === '') {
        console.debug('Arithmetic start error: the answer has no session_id');
        this._showSnack(startFailedText);
        return;
      }
      // One update swaps the old result for the new run, so no view mixes the new questions with
      // old answers or an old verdict.
      this.setState({
        questions,
        answers: questions.map(() => undefined),
        sessionId,
        currentIndex: 0,
        finished: false,
        verdict: undefined,
        started: true,
        elapsedSeconds: 0,
        answerText: '',
      });
      // Counted from the arrival of the questions, so the time spent loading them is not charged
      // to the learner.
      this._startedAtMicros = this._deps.clock.nowMicros();
      // Without this reset the ??= in _confirmCurrentAnswer would keep the previous run's finish.
      this._finishedAtMicros = undefined;
      this._startTimer();
      this._focusAnswer();
    } catch (error) {
      console.debug(`Arithmetic start error: ${error}`);
      this._showSnack(startFailedText);
    } finally {
      if (this.mounted) this.setState({ loading: false });
    }
  }

  async _confirmCurrentAnswer(): Promise<void> {
    const { submitting, currentIndex, answers, answerText } = this.state;
    // Before any run both the index and the length are 0, so an early call ends here.
    if (submitting || currentIndex >= answers.length) return;
    const input = readAnswer(answerText);
    if (input.kind !== 'number') {
      this._showSnack(input.kind === 'empty' ? emptyAnswerText : invalidAnswerText);
      this._focusAnswer();
      return;
    }
    const last = currentIndex === answers.length - 1;
    const stored = answers.map((answer, index) => (index === currentIndex ? input.value : answer));
    if (last) {
      // Keeps the first finish instant: a run ending after 4 s and resent after 9 s still reports
      // 4_000 ms.
      this._finishedAtMicros ??= this._deps.clock.nowMicros();
      this.setState({ answers: stored, elapsedSeconds: this._wholeSeconds(this._finishedAtMicros) });
      this._stopTimer();
      await this._submit();
      return;
    }
    // Storing, advancing and clearing happen together. The last question neither advances nor
    // clears, so its text remains for a retry.
    this.setState({ answers: stored, currentIndex: currentIndex + 1, answerText: '' });
    this._focusAnswer();
  }

  async _submit(): Promise<void> {
    if (this.state.submitting) return;
    this._syncCurrentAnswer();
    const answers = this.state.answers.filter((answer) => answer !== undefined);
    const startedAt = this._startedAtMicros;
    const finishedAt = this._finishedAtMicros;
    // With gaps filtered out, equal lengths prove that each question has an answer and the
    // positions still match. This must stay ahead of submitting: true, which only the finally
    // block below clears.
    if (answers.length !== this.state.questions.length || startedAt === undefined || finishedAt === undefined) return;
    // Whole milliseconds, truncated; a resubmission after a failure sends the same time.
    const timeMs = Math.trunc((finishedAt - startedAt) / 1000);
    this.setState({ submitting: true });
    try {
      const answer = await this._deps.api.submitArithmetic(this.state.sessionId, answers, timeMs);
      if (!this.mounted) return;
      if (answer.ok !== true) {
        this._showSnack(submitFailedText);
        return;
      }
      // Throws on malformed fields, such as points of 1.5, which the catch reports as a failed
      // submission.
      const verdict = readVerdict(answer);
      this._stopTimer();
      this.setState({ verdict, finished: true });
      // Not awaited, so submitting ends without waiting for the refreshed leaderboard.
      void this._loadLeaderboard();
    } catch (error) {
      console.debug(`Arithmetic submit error: ${error}`);
      this._showSnack(submitFailedText);
    } finally {
      if (this.mounted) this.setState({ submitting: false });
    }
  }

  /**
   * Stores the field's number for the current question again before sending; text that is not a
   * number leaves the stored answer as it is.
   */
  private _syncCurrentAnswer(): void {
    const { currentIndex, answers, answerText } = this.state;
    const input = readAnswer(answerText);
    if (currentIndex >= answers.length || input.kind !== 'number') return;
    this.setState({ answers: answers.map((answer, index) => (index === currentIndex ? input.value : answer)) });
  }

  private _startTimer(): void {
    // A new run must not leave an older timer ticking beside its own.
    this._stopTimer();
    this._timer = this.setPeriodic(() => {
      const startedAt = this._startedAtMicros;
      if (startedAt === undefined || !isRunning(this.state)) return;
      // Recomputed from the clock rather than counted up, so late ticks cause no drift.
      this.setState({ elapsedSeconds: this._wholeSeconds(this._deps.clock.nowMicros()) });
    }, 1000);
  }

  private _stopTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  private _wholeSeconds(untilMicros: number): number {
    // Cuts down: 1_999_000 microseconds give 1. Without a start instant the difference is 0.
    return Math.trunc((untilMicros - (this._startedAtMicros ?? untilMicros)) / 1_000_000);
  }

  /** The component focuses the field after the next frame, while the page is shown. */
  private _focusAnswer(): void {
    // A counter rather than a flag lets a repeated request be noticed without a reset; the
    // functional form builds on the latest value.
    this.setState((previous) => ({ ...previous, focusRequest: previous.focusRequest + 1 }));
  }

  private _showSnack(text: string): void {
    // An answer arriving after the page is gone shows no message.
    if (!this.mounted) return;
    this._deps.messenger.clearSnackBars();
    this._deps.messenger.show({ text });
  }
}
