/*
 * Lays out the scrolling part of the trainer from one view snapshot: title, recording progress,
 * waveform with its two task rows, worker banner, status line and transcript. Presses call methods
 * on `state`, and their promises are dropped with `void`, so results show up only through a later
 * view. With no segments a notice replaces the waveform and the task rows, while the worker
 * banner, status line and transcript keep their own conditions.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { bookOutline, pulseOutline, syncOutline } from 'ionicons/icons';
import { AudioWorkerBanner } from '../../../widgets/audio_worker_banner.tsx';
import { EnglishAutomaticProgressCard } from '../../../widgets/english_automatic_progress_card.tsx';
import { TrainingLabeledWaveform } from '../../../widgets/labelled_waveform.tsx';
import { MaterialReviewerBadge } from '../../../widgets/material_reviewer_badge.tsx';
import { MaterialTitleText } from '../../../widgets/material_title_text.tsx';
import type { NativeTrainingPageState, NativeTrainingViewState } from '../native_training_page_state.ts';
import { trainingControlLocks } from '../training_controls.ts';
import { speakingEvent } from '../training_detail.ts';
import { statusTone } from '../training_texts.ts';
import { TaskStatusRow } from './task_status_row.tsx';

/**
 * Both values must belong to the same page, because one render mixes them.
 */
export interface TrainingBodyProps {
  /**
   * Source of the actions, and also of the material id and the unfinished-task flag, which are
   * read directly during render and so refresh only when the component renders again.
   */
  state: NativeTrainingPageState;
  /**
   * The snapshot that decides which blocks appear and what they say.
   */
  view: NativeTrainingViewState;
}

/** The scrolling pieces of the trainer, top to bottom. */
export function TrainingBody({ state, view }: TrainingBodyProps) {
  // An empty title falls back to the id, so material 12 shows as 英语素材 #12. That fallback is
  // Chinese, which is why `lang` is set to "en" below only when a real title exists.
  const title = view.materialTitle === '' ? `英语素材 #${state.materialId}` : view.materialTitle;
  // Derived from the same view as the rest of the render. Only `retrySyncProgress` is used here,
  // on a button that exists while `pendingProgress` has entries.
  const locks = trainingControlLocks(view);
  // Empty strings mean there is nothing to show, so the status line and the transcript leave no
  // box behind. The status colour comes from symbols in the message: "❌" gives the danger class,
  // but a message that also holds "✅" or "▶" counts as success, since `statusTone` tests those
  // first.
  return (
    <>
      <div className="training-title-row">
        <div className="training-title">
          <MaterialTitleText
            text={title}
            fontSize={16}
            fontWeight={800}
            lang={view.materialTitle === '' ? undefined : 'en'}
          />
        </div>
        <MaterialReviewerBadge nickname={view.reviewerNickname} />
      </div>
      <EnglishAutomaticProgressCard
        title="片段录音进度"
        event={speakingEvent}
        progress={view.speakingProgress}
        fallbackTarget={view.segments.length}
        unit="段"
        hint="每个片段成功停止录音后自动记录；全部完成后自动进入拓展训练。"
      />
      {view.pendingProgress.size > 0 && (
        <div className="training-retry-sync">
          <IonButton
            fill="clear"
            size="small"
            data-testid="retry-speaking-recording-progress"
            disabled={locks.retrySyncProgress}
            onClick={() => void state.retrySpeakingSegmentProgress()}
          >
            <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
            重试同步录音进度
          </IonButton>
        </div>
      )}
      {view.segments.length === 0 ? (
        <div className="training-no-segments" data-testid="training-no-segments">
          暂无可训练片段，请先完成音频分段
        </div>
      ) : (
        <>
          <div className="training-section-title">
            <IonIcon icon={pulseOutline} aria-hidden="true" />
            音轨刻印
          </div>
          <div className="training-waveform-card">
            <TrainingLabeledWaveform
              label="原声音轨"
              samples={view.samples}
              color="#667EEA"
              backgroundColor="#F0F2FF"
              progress={view.playbackProgress}
            />
          </div>
          <TaskStatusRow
            icon={pulseOutline}
            message={view.waveformMessage}
            task={view.waveformTask}
            onContinue={() => void state.continueTask('waveform')}
            onRetry={() => void state.retryTask('waveform')}
            testId="training-waveform-task"
          />
          <TaskStatusRow
            icon={bookOutline}
            message={view.transcriptMessage}
            task={view.transcriptTask}
            onContinue={() => void state.continueTask('transcript')}
            onRetry={() => void state.retryTask('transcript')}
            testId="training-transcript-task"
          />
        </>
      )}
      <AudioWorkerBanner
        status={view.workerStatus}
        hasUnfinishedTask={state.hasUnfinishedAudioTask}
        testId="training-worker-banner"
      />
      {view.statusMessage !== '' && (
        <div
          className={`training-status training-status-${statusTone(view.statusMessage)}`}
          data-testid="training-status-message"
          role="status"
        >
          {view.statusMessage}
        </div>
      )}
      {view.transcriptText !== '' && (
        <div className="training-transcript" data-testid="training-transcript">
          <div className="training-transcript-header">
            <IonIcon icon={bookOutline} aria-hidden="true" />
            <span className="training-transcript-title">📖 原声文本</span>
            <span className="training-transcript-source"> Whisper 转写</span>
          </div>
          <div className="training-transcript-text" lang="en">
            {view.transcriptText}
          </div>
        </div>
      )}
    </>
  );
}
