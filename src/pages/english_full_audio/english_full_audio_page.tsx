/*
 * Draws the full-audio page from one state object and the view it publishes. The page component
 * creates the state, subscribes to the view and hands both to its cards; the cards draw from the
 * view, and their controls call back into the state, whose changes come round as a new view. The
 * mode chooses the texts, the icon, the optional cards and the action buttons. The parts hold no
 * state of their own, so what is shown follows from the props, the state and the view.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  arrowForward,
  arrowUp,
  bookOutline,
  ear,
  heart,
  mic,
  print,
  refresh,
  repeat,
  restaurant,
  trashOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { EnglishAutomaticProgressCard } from '../../widgets/english_automatic_progress_card.tsx';
import { AudioPlayerControls } from '../../widgets/material_audio/audio_player_controls.tsx';
import { AudioProgressBar } from '../../widgets/material_audio/audio_progress_bar.tsx';
import { formatAudioClock } from '../../widgets/material_audio/audio_time.ts';
import { ReadAlongTranscript } from '../../widgets/material_audio/read_along_transcript.tsx';
import { WholeAudioLoopRow } from '../../widgets/material_audio/whole_audio_loop_row.tsx';
import { MaterialReviewerBadge } from '../../widgets/material_reviewer_badge.tsx';
import { MaterialTitleText } from '../../widgets/material_title_text.tsx';
import { type EnglishAudioMode, englishAudioModes } from './english_full_audio_modes.ts';
import {
  defaultEnglishFullAudioPageDeps,
  type EnglishFullAudioPageDeps,
  type EnglishFullAudioPageProps,
  EnglishFullAudioPageState,
  type EnglishFullAudioViewState,
} from './english_full_audio_page_state.ts';
import './english_full_audio_page.css';

/**
 * Typed as a record over the mode union, so a new mode does not compile until it has an icon.
 */
const modeIcons: Readonly<Record<EnglishAudioMode, string>> = {
  preview: restaurant,
  listen: ear,
  favorite: repeat,
  reading: bookOutline,
};

export interface EnglishFullAudioPageComponentProps extends EnglishFullAudioPageProps {
  /** Tests pass fakes; the app uses the defaults. */
  deps?: EnglishFullAudioPageDeps;
}

/** One material's whole audio in the mode of its listening stage. */
export function EnglishFullAudioPage({ deps, ...props }: EnglishFullAudioPageComponentProps) {
  // The default dependencies are built inside the factory, and just when the caller passed none,
  // so a render that does not run the factory creates nothing.
  const state = useStartedPageState(
    () => new EnglishFullAudioPageState(props, deps ?? defaultEnglishFullAudioPageDeps()),
  );
  const view = usePageState(state);
  const mode = props.mode;
  // The progress card below needs both a card text and an event. Preview has neither and reading
  // has an event but no card, so the card appears in listen and favorite.
  const texts = englishAudioModes[mode];
  return (
    <IonPage id="english-full-audio-page" data-testid="english-full-audio-page" data-mode={mode}>
      <AppPageHeader title={texts.pageTitle} backTestId="english-full-audio-back" />
      <IonContent className="english-full-audio-content">
        <AdaptivePageBody
          maxWidth={920}
          child={
            <div className="english-full-audio-list">
              <MaterialHeader props={props} />
              <AudioCard state={state} view={view} />
              {texts.progressCard && texts.event ? (
                <EnglishAutomaticProgressCard
                  title={texts.progressCard.title}
                  event={texts.event}
                  progress={view.automaticProgress}
                  fallbackTarget={texts.progressCard.fallbackTarget}
                  unit="次"
                  hint={
                    view.loadingProgress
                      ? '正在恢复服务端进度…'
                      : '每次自然播放到结尾会自动记录；达标后自动进阶，也可手动进入。'
                  }
                />
              ) : null}
              {mode === 'reading' ? <TranscriptCard state={state} view={view} /> : null}
              {view.notice ? <ErrorBanner message={view.notice} testId="english-full-audio-notice" /> : null}
              <Actions state={state} view={view} />
            </div>
          }
        />
      </IonContent>
    </IonPage>
  );
}

function MaterialHeader({ props }: { props: EnglishFullAudioPageProps }) {
  // A blank title is replaced by a numbered one, so id 7 gives "音频素材 #7". That text is Chinese,
  // which is why the "en" language mark is left out in this case.
  const title = props.title.trim() === '' ? `音频素材 #${props.materialId}` : props.title;
  return (
    <section className="english-full-audio-card english-full-audio-header" data-testid="english-full-audio-header">
      <div className="english-full-audio-title-row">
        <IonIcon icon={modeIcons[props.mode]} className="english-full-audio-mode-icon" aria-hidden="true" />
        <MaterialTitleText
          text={title}
          fontSize={20}
          fontWeight={800}
          lang={props.title.trim() === '' ? undefined : 'en'}
        />
      </div>
      <MaterialReviewerBadge nickname={props.reviewerNickname} />
      <p className="english-full-audio-hint">{englishAudioModes[props.mode].hint}</p>
    </section>
  );
}

/**
 * The alert role makes screen readers announce the message when it appears. Without a testId the
 * attribute is simply not rendered.
 */
function ErrorBanner({ message, testId }: { message: string; testId?: string }) {
  return (
    <div className="english-full-audio-error" role="alert" data-testid={testId}>
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

/**
 * What the cards share: the view is the snapshot to draw, and the state takes the calls and also
 * answers mode and busy.
 */
interface PartProps {
  state: EnglishFullAudioPageState;
  view: EnglishFullAudioViewState;
}

/**
 * Shows one of three faces, tested in this order: preparing, failed or without a file, and the
 * player. Preparing comes first, so a retry shows its progress even if an error or an earlier file
 * is still in the view.
 */
function AudioCard({ state, view }: PartProps) {
  const mode = state.mode;
  if (view.preparingAudio) {
    // Zero means that no share is known yet: the bar then gets no value and the text no
    // percentage. A progress of 0.426 is shown as 43%.
    const progress = view.downloadProgress;
    return (
      <section className="english-full-audio-card" data-testid="english-full-audio-preparing">
        <AudioProgressBar value={progress > 0 ? progress : undefined} label="音频缓存进度" />
        <p className="english-full-audio-muted">
          {progress > 0 ? `正在缓存… ${Math.round(progress * 100)}%` : '正在准备音频…'}
        </p>
      </section>
    );
  }
  // An error takes the player's place even when a file is present. Without an error text, the
  // missing file gets a general message. The button runs the whole preparation again.
  if (view.audioError !== undefined || view.audioFile === undefined) {
    return (
      <section className="english-full-audio-card">
        <ErrorBanner message={view.audioError ?? '音频尚未就绪'} testId="english-full-audio-audio-error" />
        <IonButton fill="outline" data-testid="english-full-audio-retry" onClick={() => void state._prepareAudio()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          重试缓存
        </IonButton>
      </section>
    );
  }
  // A duration under 1 ms counts as not known yet and gives 0, which avoids dividing by zero. At
  // 5,000 of 20,000 ms the value is 0.25. The listen bar clamps it to 0 to 1, since a position may
  // lie beyond the reported duration.
  const listenValue = view.audioDurationMs < 1 ? 0 : view.audioPositionMs / view.audioDurationMs;
  // Preview leaves the speed prop out altogether instead of passing undefined. The loop switch
  // belongs to favorite and the second progress bar to listen, so reading shows the controls with
  // speed and nothing more.
  return (
    <section className="english-full-audio-card" data-testid="english-full-audio-player">
      <AudioPlayerControls
        playing={view.isPlaying}
        positionMs={view.audioPositionMs}
        durationMs={view.audioDurationMs}
        onToggle={() => void state._togglePlayback()}
        onSeek={(seconds) => void state._seek(seconds)}
        onSeekStart={() => state._onSeekStart()}
        onSeekEnd={() => state._onSeekEnd()}
        formatTime={formatAudioClock}
        testIdPrefix="english-full-audio"
        {...(mode === 'preview'
          ? {}
          : {
              speed: {
                rate: view.playbackRate,
                // A tap is one step faster; slowing down is done by dragging.
                onTap: () => state._changePlaybackRateByStep(1),
                // The raw movement is passed on, negative for upward. The state adds the pixels up
                // and changes the rate when they fill a step.
                onDragUpdate: (deltaY: number) => state._onSpeedDragUpdate(deltaY),
                // Drops the pixels that did not fill a step, so the next drag starts from zero.
                onDragEnd: () => state._resetSpeedDrag(),
              },
            })}
      />
      {mode === 'favorite' ? (
        <WholeAudioLoopRow
          testId="favorite-loop-switch"
          checked={view.loopEnabled}
          disabled={state.busy}
          onChange={(on) => void state._setWholeAudioLoop(on)}
        />
      ) : null}
      {mode === 'listen' ? (
        <div className="english-full-audio-listen">
          <AudioProgressBar value={Math.min(1, Math.max(0, listenValue))} label="熏听进度" />
          <p className="english-full-audio-muted">
            {view.promoted ? '已自动加入嗜听情节' : '播放自然结束后自动进入，也可手动加入嗜听情节'}
          </p>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Checks loading, failure and emptiness before it draws the text, so the last branch can count on
 * at least one segment with words in it.
 */
function TranscriptCard({ state, view }: PartProps) {
  if (view.loadingTranscript) {
    return (
      <section className="english-full-audio-card english-full-audio-centred">
        <IonSpinner name="crescent" aria-label="正在加载文本" />
      </section>
    );
  }
  // The retry loads the material state again, which is a separate road from the audio's own retry:
  // either can fail while the other works.
  if (view.transcriptError !== undefined) {
    return (
      <section className="english-full-audio-card">
        <ErrorBanner message={view.transcriptError} />
        <IonButton fill="clear" onClick={() => void state._loadMaterialState()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          重试加载文本
        </IonButton>
      </section>
    );
  }
  const segments = view.transcriptSegments;
  // The test is also true for an empty list, so no segments at all and segments with blank text
  // lead to the same card. One segment with text is enough to show the transcript.
  if (segments.every((segment) => segment.transcript.trim() === '')) {
    return (
      <section className="english-full-audio-card english-full-audio-centred" data-testid="english-transcript-empty">
        <IonIcon icon={volumeMuteOutline} className="english-full-audio-empty-icon" aria-hidden="true" />
        <strong>同步文本尚未生成</strong>
        <p className="english-full-audio-muted">这份素材还没有可用的分片转写文本，生成后将按片段时间轴同步高亮。</p>
      </section>
    );
  }
  // Where printing is not offered the header gets no button. While a print is being prepared the
  // button is disabled, so a second click cannot start another.
  const printButton = view.canPrintTranscript ? (
    <button
      type="button"
      className="english-full-audio-print"
      data-testid="english-transcript-system-print"
      disabled={view.printingTranscript}
      onClick={() => void state._printTranscript()}
    >
      {view.printingTranscript ? (
        <IonSpinner name="crescent" className="english-full-audio-small-spinner" />
      ) : (
        <IonIcon icon={print} aria-hidden="true" />
      )}
      <span>{view.printingTranscript ? '准备打印…' : '打印全文'}</span>
    </button>
  ) : undefined;
  // The active index counts positions in this same array. The segments are therefore passed on
  // whole, blank ones included; filtering them here would highlight the wrong line.
  return (
    <section className="english-full-audio-card" data-testid="english-transcript-card">
      <ReadAlongTranscript
        lines={segments}
        activeIndex={view.activeSegmentIndex}
        title="片段级同步文本"
        headerAction={printButton}
        testIdPrefix="english-transcript"
        lang="en"
      />
    </section>
  );
}

/**
 * Describes a button as data, so that the choice of buttons per mode stays apart from their
 * drawing.
 */
interface ActionButton {
  /**
   * Also serves as the React key, so it must be unique among the buttons of one mode.
   */
  readonly testId: string;
  readonly label: string;
  readonly icon: string;
  /**
   * A solid button marks the step forward; an outlined one goes back or discards.
   */
  readonly filled: boolean;
  readonly enabled: boolean;
  /**
   * The click handler does not wait for this promise, so the method behind it has to report its
   * own failures through the view.
   */
  readonly run: () => Promise<void>;
}

/**
 * Lists the buttons of the current mode in display order. The switch has no default: with strict
 * null checks, a mode added to the union is a compile error here until it has a case.
 */
function actionsOf(state: EnglishFullAudioPageState, view: EnglishFullAudioViewState): readonly ActionButton[] {
  // Read once, so all buttons of one render agree on whether a change is running.
  const busy = state.busy;
  // Discarding is offered in each mode with the same icon and call; the label and the condition
  // differ.
  const discard = (label: string, enabled: boolean): ActionButton => ({
    testId: 'english-full-audio-discard',
    label,
    icon: trashOutline,
    filled: false,
    enabled,
    run: () => state._discard(),
  });
  switch (state.mode) {
    // Both choices wait for the first play, so a material cannot be sorted before it was heard.
    // The hint under the buttons explains this while they are disabled.
    case 'preview':
      return [
        {
          testId: 'english-full-audio-choose-listen',
          label: view.transitioning ? '正在分流…' : '放入熏听韵律',
          icon: ear,
          filled: true,
          enabled: view.hasPlayed && !busy,
          run: () => state._chooseListen(),
        },
        discard('弃听', view.hasPlayed && !busy),
      ];
    // Once the server has promoted the material, a button to go on is put in front and the two
    // manual choices are disabled, because the material has already left this stage. Before that,
    // the spread adds nothing.
    case 'listen':
      return [
        ...(view.promoted
          ? [
              {
                testId: 'finish-promoted-listening',
                label: '查看嗜听情节',
                icon: arrowForward,
                filled: true,
                enabled: !busy,
                run: () => state._finishPromotedListening(),
              },
            ]
          : []),
        {
          testId: 'english-full-audio-choose-favorite',
          label: busy ? '正在更新…' : '手动加入嗜听情节',
          icon: heart,
          filled: true,
          enabled: !busy && !view.promoted,
          run: () => state._chooseFavoriteManually(),
        },
        discard(busy ? '正在更新…' : '弃用这份素材', !busy && !view.promoted),
      ];
    case 'favorite':
      return [
        {
          testId: 'english-full-audio-choose-reading',
          label: busy ? '正在进入…' : '手动进入听读互促',
          icon: bookOutline,
          filled: true,
          enabled: !busy,
          run: () => state._startReadingTraining(),
        },
        discard('弃用这份素材', !busy),
      ];
    // The one mode with a button back to an earlier stage, placed between the step forward and the
    // discard.
    case 'reading':
      return [
        {
          testId: 'english-full-audio-choose-speaking',
          label: busy ? '正在进入…' : '手动进入口语训练',
          icon: mic,
          filled: true,
          enabled: !busy,
          run: () => state._startSpeakingTraining(),
        },
        {
          testId: 'english-full-audio-return-to-favorite',
          label: '返回嗜听情节',
          icon: arrowUp,
          filled: false,
          enabled: !busy,
          run: () => state._returnToFavorite(),
        },
        discard('弃用这份素材', !busy),
      ];
  }
}

/**
 * Draws the list in the order given. An action's promise is dropped with void, as a click handler
 * has no use for it.
 */
function Actions({ state, view }: PartProps) {
  return (
    <div className="english-full-audio-actions">
      {actionsOf(state, view).map((action) => (
        <IonButton
          key={action.testId}
          expand="block"
          fill={action.filled ? 'solid' : 'outline'}
          data-testid={action.testId}
          disabled={!action.enabled}
          onClick={() => void action.run()}
        >
          <IonIcon slot="start" icon={action.icon} aria-hidden="true" />
          {action.label}
        </IonButton>
      ))}
      {state.mode === 'preview' && !view.hasPlayed ? (
        <p className="english-full-audio-muted english-full-audio-centred-text">播放试听后即可选择素材去向</p>
      ) : null}
    </div>
  );
}
