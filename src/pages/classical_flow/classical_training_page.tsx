/*
 * Draws the training page for one material in one stage. A ClassicalTrainingPageState is created
 * from the props and holds the behaviour; its current view is read through a hook and handed with
 * it to the parts below. Taps and drags call methods on the state or on its media object, and the
 * results come back as new view values. Until loading has ended without an error, the page shows a
 * spinner or the error text in place of the training content.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowDown, arrowUp, trashOutline } from 'ionicons/icons';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { EnglishAutomaticProgressCard } from '../../widgets/english_automatic_progress_card.tsx';
import { AudioPlayerControls } from '../../widgets/material_audio/audio_player_controls.tsx';
import { formatAudioMinutes } from '../../widgets/material_audio/audio_time.ts';
import { WholeAudioLoopRow } from '../../widgets/material_audio/whole_audio_loop_row.tsx';
import { MaterialReviewerBadge } from '../../widgets/material_reviewer_badge.tsx';
import { MaterialTitleText } from '../../widgets/material_title_text.tsx';
import { stageDescriptionOf, stageNameOf } from './classical_flow_mode.ts';
import type {
  ClassicalTrainingDeps,
  ClassicalTrainingProps,
  ClassicalTrainingViewState,
} from './classical_training_fields.ts';
import { automaticProgressHint, nextActionOf, nextLabelOf, progressCardOf } from './classical_training_mode.ts';
import { ClassicalTrainingPageState, defaultClassicalTrainingDeps } from './classical_training_state.ts';
import { ClassicalStageBody } from './classical_training_view.tsx';
import './classical_training_page.css';

export interface ClassicalTrainingPageProps extends ClassicalTrainingProps {
  /** Tests pass fakes; the app uses the defaults. */
  deps?: ClassicalTrainingDeps;
}

/**
 * Speaking and writing are left out, so they get no whole-audio player row. The check uses
 * includes, which compares by identity: the stage prop has to be one of these shared
 * EnglishLearningStage objects, not a look-alike with the same code.
 */
const playerStages = [
  EnglishLearningStage.candidate,
  EnglishLearningStage.listen,
  EnglishLearningStage.favorite,
  EnglishLearningStage.reading,
];

/** One material of the classical or French flow, trained in the stage it was opened in. */
export function ClassicalTrainingPage({ deps, ...props }: ClassicalTrainingPageProps) {
  // Given deps replace the defaults as a whole and are not merged with them, so a test has to pass
  // a complete set. The defaults are built from the props only when deps is missing.
  const state = useStartedPageState(
    () => new ClassicalTrainingPageState(props, deps ?? defaultClassicalTrainingDeps(props)),
  );
  const view = usePageState(state);
  const { mode, stage, material } = props;
  // Matches the condition under which the list is drawn, so the buttons that change the stage
  // cannot be pressed before the material is there. Comparing with undefined means that even an
  // empty error text counts as a failure.
  const ready = !view.loading && view.errorText === undefined;
  return (
    <IonPage id="classical-training-page" data-testid="classical-training-page" data-stage={stage.code}>
      <AppPageHeader title={stageNameOf(mode, stage) ?? mode.title} backTestId="classical-training-back" />
      <IonContent className="classical-training-content">
        <AdaptivePageBody
          maxWidth={920}
          child={
            view.loading ? (
              <div className="classical-centred classical-training-loading">
                <IonSpinner name="crescent" data-testid="classical-training-loading" />
              </div>
            ) : view.errorText !== undefined ? (
              <p className="classical-training-error" role="alert" data-testid="classical-training-error">
                {view.errorText}
              </p>
            ) : (
              <div className="classical-training-list">
                <MaterialTitleText text={material.title} fontSize={22} fontWeight={800} lang={state.texts.textLang} />
                <MaterialReviewerBadge nickname={material.reviewerNickname} />
                <p className="classical-muted">{stageDescriptionOf(mode, stage)}</p>
                {playerStages.includes(stage) ? <PlayerRow state={state} view={view} /> : null}
                <ProgressCard state={state} view={view} />
                <ClassicalStageBody state={state} view={view} />
              </div>
            )
          }
        />
      </IonContent>
      {ready ? <BottomBar state={state} view={view} /> : null}
    </IonPage>
  );
}

/**
 * The state supplies the methods and the stage, the view the values to draw. Both come from the
 * same page state, and a part should take changing values from the view it was given.
 */
interface PartProps {
  readonly state: ClassicalTrainingPageState;
  readonly view: ClassicalTrainingViewState;
}

/**
 * The controls stay disabled until the view has an audio file. Seeking is switched off in the
 * listen stage, the loop switch appears only in favorite, and the speed control is missing in
 * candidate. A drag on the position bar is framed by the seek start and end calls, so both have to
 * stay wired together.
 */
function PlayerRow({ state, view }: PartProps) {
  const { media, stage } = state;
  // When false, the speed prop is left out altogether by the empty spread below, rather than
  // passed as undefined.
  const withSpeed = stage !== EnglishLearningStage.candidate;
  // Blocks only the loop switch while a stage change or a progress save is running; play and pause
  // remain usable.
  const busy = view.transitionRunning || view.progressSaving;
  return (
    <section className="classical-player-card">
      <AudioPlayerControls
        playing={view.playing}
        positionMs={view.positionMs}
        durationMs={view.durationMs}
        onToggle={() => void media._toggle()}
        onSeek={(seconds) => void media._seekWholeAudio(seconds)}
        onSeekStart={() => media._onSeekStart()}
        onSeekEnd={() => media._onSeekEnd()}
        formatTime={formatAudioMinutes}
        timesLayout="joined"
        seekDisabled={stage === EnglishLearningStage.listen}
        disabled={view.audioFile === undefined}
        testIdPrefix="classical-audio"
        {...(withSpeed
          ? {
              speed: {
                rate: view.playbackRate,
                // A tap and a drag take separate ways into the media object: the tap always asks
                // for a change of 1, while the drag reports its vertical movement bit by bit and
                // then its end.
                onTap: () => void media._changeSpeed(1),
                onDragUpdate: (deltaY: number) => media._onSpeedDragUpdate(deltaY),
                onDragEnd: () => media._onSpeedDragEnd(),
                testId: 'classical-audio-speed-swipe-button',
              },
            }
          : {})}
      />
      {stage === EnglishLearningStage.favorite ? (
        <WholeAudioLoopRow
          testId="classical-favorite-loop-switch"
          checked={view.loopEnabled}
          disabled={busy}
          onChange={(on) => void media._setWholeAudioLoop(on)}
        />
      ) : null}
    </section>
  );
}

/**
 * Joins the fixed rule for the stage with the stored progress. In the writing stage the number of
 * extension segments becomes the target, so 3 segments give a fallback target of 3.
 */
function ProgressCard({ state, view }: PartProps) {
  const card = progressCardOf(state.texts, state.stage, view.extensionSegments.length);
  // Candidate and speaking have no card, so nothing is drawn for them.
  if (card === undefined) return null;
  return (
    <EnglishAutomaticProgressCard
      title={card.title}
      event={card.event}
      progress={view.automaticProgress.get(card.event)}
      fallbackTarget={card.fallbackTarget}
      unit={card.unit}
      hint={automaticProgressHint}
    />
  );
}

/**
 * Offers the ways out of a stage: back, which exists only in reading, discard, and forward. The
 * click handlers drop the returned promises, so nothing here reacts to a failure; the state has to
 * deal with it and show it through the view.
 */
function BottomBar({ state, view }: PartProps) {
  // Disables all the buttons of the bar together, so that no second action can be started from
  // here while a stage change or a progress save is still running.
  const busy = view.transitionRunning || view.progressSaving;
  // Shown as a note under the forward button when it is not empty. It does not disable that
  // button, which depends only on busy and on the stage having a next action.
  const requirement = state.advanceRequirement;
  return (
    <footer className="classical-bottom-bar">
      {state.stage === EnglishLearningStage.reading ? (
        <IonButton
          className="classical-warm-outline"
          expand="block"
          fill="outline"
          data-testid="classical-return-to-favorite"
          disabled={busy}
          onClick={() => void state._returnToFavorite()}
        >
          <IonIcon slot="start" icon={arrowUp} aria-hidden="true" />
          {state.texts.returnLabel}
        </IonButton>
      ) : null}
      <div className="classical-bottom-row">
        <IonButton
          className="classical-discard"
          fill="outline"
          color="medium"
          data-testid="classical-discard"
          disabled={busy}
          onClick={() => void state._run('discard')}
        >
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          弃用
        </IonButton>
        <div className="classical-forward">
          <IonButton
            expand="block"
            data-testid="classical-next"
            disabled={busy || nextActionOf(state.stage) === undefined}
            onClick={() => void state._runNext()}
          >
            <IonIcon slot="start" icon={arrowDown} aria-hidden="true" />
            {nextLabelOf(state.texts, state.stage)}
          </IonButton>
          {requirement ? (
            <p className="classical-requirement" data-testid="classical-advance-requirement">
              {requirement}
            </p>
          ) : null}
        </div>
      </div>
    </footer>
  );
}
