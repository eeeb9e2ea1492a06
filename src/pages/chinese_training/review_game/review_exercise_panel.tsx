/*
 * Shows the exercise of the current dimension through its stages: being issued, failed to issue,
 * open for an answer, and judged. The stage is read from the view alone, with early returns for
 * the first two and for no exercise at all. Taps go to the game, which changes the view, and the
 * panel is drawn again from that. Once a verdict exists, the feedback and the button to the next
 * card appear under the same question.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowForward, checkmarkCircle, closeCircle } from 'ionicons/icons';
import { scheduleText } from './review_answers.ts';
import type { ReviewGameView } from './review_game_core.ts';
import { isOptionTappable, type ReviewGameState } from './review_game_state.ts';
import { optionLook } from './review_screen_model.ts';

interface PanelProps {
  readonly game: ReviewGameState;
  readonly view: ReviewGameView;
}

/**
 * Shared by the two failures of an exercise, issuing and answering. The caller supplies the retry,
 * so this block knows nothing of which request failed.
 */
function InlineError({
  message,
  label,
  testId,
  onRetry,
}: {
  message: string;
  label: string;
  testId: string;
  onRetry: () => void;
}) {
  return (
    <div className="review-inline-error" role="alert">
      <div className="review-inline-error-text">{message}</div>
      <IonButton fill="outline" size="small" color="danger" data-testid={testId} onClick={onRetry}>
        {label}
      </IonButton>
    </div>
  );
}

function ExerciseOptionRow({ game, view, id, label }: PanelProps & { id: string; label: string }) {
  // The look carries the verdict for this option. For 'correct' and 'wrong' an icon with its own
  // spoken label is added, so the result does not rest on styling alone.
  const look = optionLook(view, id);
  // The rule for when a tap counts lives beside the game's state; the native `disabled` then
  // blocks pointer and keyboard alike.
  const tappable = isOptionTappable(view, id);
  return (
    <button
      type="button"
      className={`review-option review-option-${look}`}
      data-testid={`exercise-option-${id}`}
      disabled={!tappable}
      aria-pressed={id === view.exercise.selectedOptionId}
      onClick={() => game.tapOption(id)}
    >
      <span className="review-option-label">{label}</span>
      {look === 'correct' && <IonIcon icon={checkmarkCircle} aria-label="正确答案" />}
      {look === 'wrong' && <IonIcon icon={closeCircle} aria-label="所选答案错误" />}
    </button>
  );
}

function AnswerFeedback({ view }: { view: ReviewGameView }) {
  const { exercise } = view;
  // The panel renders this only once `answerCorrect` is set, so anything but true means a wrong
  // answer here, not an open one.
  const correct = exercise.answerCorrect === true;
  return (
    <div
      className={`review-feedback ${correct ? 'review-feedback-correct' : 'review-feedback-wrong'}`}
      data-testid="exercise-feedback"
      role="status"
      aria-label={correct ? '回答正确' : '回答错误'}
    >
      <div className="review-feedback-title">{correct ? '✅ 回答正确' : '❌ 回答错误'}</div>
      {exercise.answerExplanation !== '' && <div className="review-feedback-text">{exercise.answerExplanation}</div>}
      {exercise.pointsLimitReached && (
        <div className="review-feedback-limit">
          今日语文积分已达 {exercise.pointsDailyLimit} 分上限，训练与记忆进度仍会正常保存。
        </div>
      )}
      <div className="review-feedback-schedule">{scheduleText(exercise.schedule)}</div>
    </div>
  );
}

/** The exercise of the current dimension at the end of the back face. */
export function ReviewExercisePanel({ game, view }: PanelProps) {
  const { exercise } = view;
  // Tested before the error, so a running request shows its progress even while the view still
  // holds an earlier failure.
  if (view.issuing) {
    return (
      <div className="review-exercise-progress" role="status">
        <IonSpinner name="crescent" className="review-small-spinner" />
        <span>正在由服务端生成本维度检验题…</span>
      </div>
    );
  }
  if (exercise.issueError !== undefined) {
    return (
      <InlineError
        message={exercise.issueError}
        label="重新获取题目"
        testId="retry-issue-exercise"
        onRetry={() => void game.issueExercise()}
      />
    );
  }
  // Without a token there is no issued exercise, as after a reset to `emptyExercise`, and the
  // panel draws nothing.
  if (exercise.token === undefined) return null;
  // A failed submission leaves the question in place, and its retry sends the same
  // `selectedOptionId` again; with no selection the retry does nothing. The next-card button waits
  // for a verdict, whether right or wrong.
  return (
    <div className="review-exercise" data-testid="exercise-panel">
      <div className="review-exercise-heading">{view.modeLabel}检验</div>
      <div className="review-exercise-prompt" data-testid="exercise-prompt">
        {exercise.prompt}
      </div>
      {exercise.source !== '' && (
        <div className="review-exercise-source" data-testid="exercise-source">
          题目信息来源：{exercise.source}
        </div>
      )}
      <div className="review-options">
        {exercise.options.map((option) => (
          <ExerciseOptionRow key={option.id} game={game} view={view} id={option.id} label={option.label} />
        ))}
      </div>
      {view.answering && <IonSpinner name="crescent" className="review-small-spinner review-answering" />}
      {exercise.answerError !== undefined && (
        <InlineError
          message={exercise.answerError}
          label="重新提交"
          testId="retry-answer-exercise"
          onRetry={() => exercise.selectedOptionId !== undefined && void game.answer(exercise.selectedOptionId)}
        />
      )}
      {exercise.answerCorrect !== undefined && (
        <>
          <AnswerFeedback view={view} />
          <IonButton expand="block" data-testid="next-review-card" onClick={() => void game.nextCard()}>
            下一个训练任务
            <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
          </IonButton>
        </>
      )}
    </div>
  );
}
