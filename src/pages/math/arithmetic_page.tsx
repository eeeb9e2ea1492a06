/*
 * Draws the mental-arithmetic trainer from one ArithmeticPageState. The page component creates
 * that object and subscribes to its view; the cards receive both, read from the view and report
 * input back through the object's methods, which publish a new view and so redraw the page. No
 * card keeps run data of its own: RunView holds just a reference to the input field, which it
 * focuses when the view's focusRequest counter rises.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { arrowForward, checkmark, play, trophy } from 'ionicons/icons';
import { type ComponentRef, type CSSProperties, useEffect, useRef } from 'react';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import {
  ArithmeticPageState,
  type ArithmeticViewState,
  defaultArithmeticPageDeps,
  doneCount,
  isLastQuestion,
  isRunning,
} from './arithmetic_page_state.ts';
import {
  arithmeticLevels,
  dailyLimitText,
  type LeaderboardUser,
  levelLabel,
  secondsText,
  timeLabel,
} from './arithmetic_values.ts';
import './arithmetic_page.css';

/**
 * Before the first run the level card, start button and leaderboard show. During a run only
 * RunView does. After it the level card, result and leaderboard show, and the result's own button
 * starts the next run, because started stays true and hides the first button.
 */
export function ArithmeticPage() {
  const state = useStartedPageState(() => new ArithmeticPageState(defaultArithmeticPageDeps()));
  const view = usePageState(state);
  const running = isRunning(view);
  return (
    <IonPage id="arithmetic-page" data-testid="arithmetic-page" data-route="/math/arithmetic">
      <AppPageHeader title="🧮 口算训练" />
      <IonContent className="arithmetic-content">
        <AdaptivePageBody
          maxWidth={760}
          child={
            <div className="arithmetic-body">
              {!running && <LevelCard state={state} view={view} />}
              {!view.started && (
                <IonButton
                  expand="block"
                  className="arithmetic-start"
                  data-testid="arithmetic-start"
                  disabled={view.loading}
                  onClick={() => void state._start()}
                >
                  <IonIcon slot="start" icon={play} aria-hidden="true" />
                  {view.loading ? '加载中...' : '开始训练'}
                </IonButton>
              )}
              {running && <RunView state={state} view={view} />}
              {view.finished && <ResultCard state={state} view={view} />}
              {!running && <LeaderboardCard state={state} view={view} />}
            </div>
          }
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Choosing a level reloads the leaderboard and sets the level for the next start; the card is
 * hidden during a run. Number(...) || undefined turns a missing, zero or non-numeric value into
 * undefined, which chooseLevel replaces by the default level, while "5" passes as 5.
 */
function LevelCard({ state, view }: { state: ArithmeticPageState; view: ArithmeticViewState }) {
  return (
    <section className="arithmetic-card arithmetic-level">
      <span className="arithmetic-level-label" id="arithmetic-level-label">
        难度：
      </span>
      <IonSelect
        className="arithmetic-level-select"
        data-testid="arithmetic-level"
        aria-labelledby="arithmetic-level-label"
        interface="popover"
        value={view.level}
        onIonChange={(event) => void state.chooseLevel(Number(event.detail.value) || undefined)}
      >
        {arithmeticLevels.map(({ level, label }) => (
          <IonSelectOption key={level} value={level}>
            {label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </section>
  );
}

/**
 * The input field stays mounted from question to question and is emptied through view.answerText,
 * while the question text is keyed by index and gets a new element each time.
 */
function RunView({ state, view }: { state: ArithmeticPageState; view: ArithmeticViewState }) {
  const field = useRef<ComponentRef<typeof IonInput>>(null);
  const last = isLastQuestion(view);
  const question = view.questions[view.currentIndex] ?? '';
  const count = view.questions.length;
  useEffect(() => {
    // Zero means that nothing has asked for the focus yet. The counter is never reset, so a
    // RunView mounted for a later run also acts on it.
    if (view.focusRequest === 0) return;
    // After the next frame, so the field of a new question is on screen.
    const frame = requestAnimationFrame(() => void field.current?.setFocus());
    // Drops a pending frame when a newer request arrives or the run leaves the screen.
    return () => cancelAnimationFrame(frame);
  }, [view.focusRequest]);
  // --characters gives the stylesheet the length of the text: the 2 covers the " =" after the
  // question, so "13 × 17" gives 9, and a question shorter than two characters still gets 4.
  return (
    <>
      <section className="arithmetic-card arithmetic-stats" data-testid="arithmetic-header">
        <Statistic value={`${view.currentIndex + 1}/${count}`} label="当前题" />
        <Statistic value={`${doneCount(view)}/${count}`} label="已完成" />
        <Statistic value={timeLabel(view.elapsedSeconds)} label="用时" testId="arithmetic-time" />
      </section>
      <section className="arithmetic-card arithmetic-question">
        <div className="arithmetic-question-number">第 {view.currentIndex + 1} 题</div>
        <div
          key={view.currentIndex}
          className="arithmetic-question-text"
          data-testid="arithmetic-question"
          style={{ '--characters': Math.max(4, question.length + 2) } as CSSProperties}
        >
          {question} =
        </div>
        <IonInput
          ref={field}
          className="arithmetic-answer"
          data-testid="arithmetic-answer-field"
          aria-label="答案"
          placeholder="答案"
          inputmode="decimal"
          enterkeyhint={last ? 'done' : 'next'}
          fill="outline"
          value={view.answerText}
          onIonInput={(event) => state.setAnswerText(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // Enter does the same as the button. The button is disabled while submitting but this
            // key is not, so _confirmCurrentAnswer itself must ignore repeated calls.
            if (event.key === 'Enter') void state._confirmCurrentAnswer();
          }}
        />
        <IonButton
          expand="block"
          className="arithmetic-confirm"
          data-testid="arithmetic-confirm-answer"
          disabled={view.submitting}
          onClick={() => void state._confirmCurrentAnswer()}
        >
          {view.submitting ? (
            <IonSpinner slot="start" name="crescent" className="arithmetic-spinner" />
          ) : (
            <IonIcon slot="start" icon={last ? checkmark : arrowForward} aria-hidden="true" />
          )}
          {view.submitting ? '提交中...' : last ? '完成本题' : '确认答案'}
        </IonButton>
        <div className="arithmetic-hint">{last ? '确认后自动结算成绩' : '确认后自动进入下一题'}</div>
      </section>
    </>
  );
}

/**
 * Without a testId the attribute is left out, as React does for undefined values.
 */
function Statistic({ value, label, testId }: { value: string; label: string; testId?: string }) {
  return (
    <div className="arithmetic-stat">
      <div className="arithmetic-stat-value" data-testid={testId}>
        {value}
      </div>
      <div className="arithmetic-stat-label">{label}</div>
    </div>
  );
}

/**
 * Shown once finished is set, which happens in the same update as verdict; the zeros apply only to
 * an undefined verdict. The questions of the run remain in the view, so two right answers out of
 * three read "2 / 3". While the next questions load, this card stays and its button is disabled.
 */
function ResultCard({ state, view }: { state: ArithmeticPageState; view: ArithmeticViewState }) {
  const verdict = view.verdict;
  return (
    <section className="arithmetic-card arithmetic-result" data-testid="arithmetic-result">
      <div className="arithmetic-result-score">
        {verdict?.correct ?? 0} / {view.questions.length}
      </div>
      <div className="arithmetic-result-line">平均每题 {secondsText(verdict?.avgTimeMs ?? 0)}s</div>
      <div className="arithmetic-result-points">+{verdict?.points ?? 0} 积分</div>
      {verdict?.pointsLimitReached && (
        <div className="arithmetic-result-limit" data-testid="arithmetic-daily-limit">
          {dailyLimitText(verdict.pointsDailyLimit)}
        </div>
      )}
      <IonButton
        expand="block"
        data-testid="arithmetic-again"
        disabled={view.loading}
        onClick={() => void state._start()}
      >
        再来一次
      </IonButton>
    </section>
  );
}

function LeaderboardCard({ state, view }: { state: ArithmeticPageState; view: ArithmeticViewState }) {
  // If the learner is among the rows, the marked row already gives the rank and the line below the
  // list is left out. With myRank 4 and no own row, that line shows "#4".
  const listsMe = view.leaderboard.some((user) => user.isMe);
  // Loading hides the rows, so the empty text appears only after a request has ended. The reload
  // button stays enabled meanwhile, since _loadLeaderboard lets only the newest request change the
  // list.
  return (
    <section className="arithmetic-card arithmetic-leaderboard" data-testid="arithmetic-leaderboard">
      <div className="arithmetic-leaderboard-heading">
        <IonIcon icon={trophy} className="arithmetic-trophy" aria-hidden="true" />
        <h2 className="arithmetic-leaderboard-title">排行榜 · {levelLabel(view.level)}</h2>
        <IonButton
          fill="clear"
          size="small"
          className="arithmetic-leaderboard-reload"
          aria-label="刷新排行榜"
          data-testid="arithmetic-leaderboard-reload"
          onClick={() => void state._loadLeaderboard()}
        >
          🔄
        </IonButton>
      </div>
      {view.leaderboardLoading ? (
        <div className="arithmetic-leaderboard-loading">
          <IonSpinner name="crescent" color="primary" data-testid="arithmetic-leaderboard-loading" />
        </div>
      ) : view.leaderboard.length === 0 ? (
        <div className="arithmetic-leaderboard-empty">暂无数据，开始训练吧</div>
      ) : (
        <ol className="arithmetic-leaderboard-rows" data-testid="arithmetic-leaderboard-rows">
          {view.leaderboard.map((user, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are a ranking shown as sent; their place is their identity.
            <LeaderboardRow key={index} user={user} index={index} />
          ))}
        </ol>
      )}
      {!view.leaderboardLoading && view.myRank !== undefined && !listsMe && (
        <div className="arithmetic-my-rank" data-testid="arithmetic-my-rank">
          🏅 你的排名: #{view.myRank}
        </div>
      )}
    </section>
  );
}

/**
 * The number shown is user.rank, not the row's position; the index serves only for striping. Ranks
 * 1 to 3 get the is-top class, whereas 0 or less does not.
 */
function LeaderboardRow({ user, index }: { user: LeaderboardUser; index: number }) {
  // The learner's own class wins over the stripes; index 0 counts as even.
  const ground = user.isMe ? 'is-me' : index % 2 === 0 ? 'is-even' : 'is-odd';
  return (
    <li className={`arithmetic-row ${ground}`} data-testid={user.isMe ? 'arithmetic-my-row' : undefined}>
      <span className={`arithmetic-rank ${user.rank >= 1 && user.rank <= 3 ? 'is-top' : ''}`}>{user.rank}</span>
      <span className="arithmetic-nickname">{user.nickname}</span>
      <span className="arithmetic-row-time">{secondsText(user.avgTimeMs)}s</span>
      <span className="arithmetic-row-accuracy">{user.accuracy}%</span>
      <span className="arithmetic-row-points">{user.points}</span>
    </li>
  );
}
