/*
 * Draws one material's audio processing as a sequence of steps, picking the step from the current
 * view instead of storing it. Missing local audio shows the download, audio without cuts shows the
 * silence analysis, and existing cuts show the preview list with the import button. The components
 * keep no state of their own: a click calls a method of `AudioProcessPageState`, and the view it
 * sets comes back through `usePageState` and is passed down as a prop.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import { alertCircle, cloudDownloadOutline, play, refresh, reload, stop, timeOutline } from 'ionicons/icons';
import { audioTaskStatus } from '../../models/audio_task_texts.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { AudioWorkerBanner } from '../../widgets/audio_worker_banner.tsx';
import { cutSubtitle } from './audio_cuts.ts';
import {
  AudioProcessPageState,
  type AudioProcessView,
  defaultAudioProcessDeps,
  silenceTaskPrefix,
} from './audio_process_page_state.ts';
import './audio_process_page.css';

export interface AudioProcessPageProps {
  materialId: number;
}

export function AudioProcessPage({ materialId }: AudioProcessPageProps) {
  const state = useStartedPageState(() => new AudioProcessPageState(materialId, defaultAudioProcessDeps()));
  const view = usePageState(state);
  return (
    <IonPage
      id="audio-process-page"
      data-testid="audio-process-page"
      data-route="/english/process"
      data-route-args={JSON.stringify({ materialId })}
    >
      <AppPageHeader title={`音频处理 #${materialId}`} />
      <IonContent className="process-content">
        <AdaptivePageBody
          maxWidth={920}
          child={
            <div className="process-list">
              <section className="process-card">
                {view.message !== '' && (
                  <p className="process-message" data-testid="process-message">
                    {view.message}
                  </p>
                )}
                {view.title !== undefined && <p className="process-title">{view.title}</p>}
                <ProcessSteps state={state} view={view} />
              </section>
            </div>
          }
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * The checks must stay in this order, because a material can have audio and still no cuts. The
 * state class sets `localAudio` to a path and `cuts` to a non-empty list without clearing them
 * again, so the page moves forward through the steps.
 */
function ProcessSteps({ state, view }: { state: AudioProcessPageState; view: AudioProcessView }) {
  if (view.localAudio === undefined) return <DownloadStep state={state} view={view} />;
  if (view.cuts.length === 0) return <AnalyseStep state={state} view={view} />;
  return <CutsStep state={state} view={view} />;
}

/**
 * A failed download clears `downloading` and leaves `localAudio` undefined, so the button comes
 * back and serves as the retry.
 */
function DownloadStep({ state, view }: { state: AudioProcessPageState; view: AudioProcessView }) {
  if (view.downloading) {
    // Progress stays 0 until a total size is announced and bytes arrive; the bar is indeterminate
    // until then, while the text already reads 0%. A progress of 0.42 fills the bar to that
    // fraction and shows 42%.
    return (
      <div className="process-download">
        <span>⏳ 正在缓存音频…</span>
        <IonProgressBar
          {...(view.downloadProgress > 0 ? { value: view.downloadProgress } : { type: 'indeterminate' as const })}
        />
        <span className="process-percent">{`${(view.downloadProgress * 100).toFixed(0)}%`}</span>
      </div>
    );
  }
  return (
    <div className="process-download">
      <IonButton data-testid="process-download" onClick={() => void state.downloadAudio()}>
        <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
        缓存音频
      </IonButton>
      <span className="process-hint">点击下载音频到本地，无需等待</span>
    </div>
  );
}

/**
 * The field keeps the text exactly as typed; it is parsed when the analysis starts, so a
 * half-typed number is not corrected under the user's fingers. An empty field therefore means the
 * default of 30 seconds.
 */
function AnalyseStep({ state, view }: { state: AudioProcessPageState; view: AudioProcessView }) {
  return (
    <>
      <div className="process-target">
        <span>片段约</span>
        <IonInput
          className="process-target-field"
          data-testid="process-target"
          aria-label="片段目标时长（秒）"
          inputmode="numeric"
          value={view.targetText}
          onIonInput={(event) => state.setTargetText(String(event.detail.value ?? ''))}
        />
        <span>秒</span>
        <IonButton data-testid="process-analyse" disabled={view.analysing} onClick={() => void state.analyse()}>
          {view.analysing ? <IonSpinner name="crescent" className="process-spinner" /> : '分割'}
        </IonButton>
      </div>
      <SilenceTaskRow state={state} view={view} />
      <AudioWorkerBanner
        status={view.workerStatus}
        hasUnfinishedTask={state.hasUnfinishedAudioTask}
        testId="process-worker-banner"
      />
    </>
  );
}

function SilenceTaskRow({ state, view }: { state: AudioProcessPageState; view: AudioProcessView }) {
  const task = view.silenceTask;
  // What passes this line is a task whose wait ended early or one that failed and may be retried.
  // While an analysis runs, the row is hidden so that its buttons cannot start a competing one.
  if (!task || view.analysing || task.isSucceeded || (task.isFailed && !task.canRetry)) return null;
  // The two buttons differ in what reaches the server: retry resubmits the failed task by its id,
  // while continuing waits again for the same task without submitting anything.
  return (
    <div className="process-task" data-testid="process-task">
      <IonIcon
        icon={task.isFailed ? alertCircle : timeOutline}
        color={task.isFailed ? 'danger' : 'primary'}
        aria-hidden="true"
      />
      <span>{task.isFailed ? task.friendlyError : audioTaskStatus(silenceTaskPrefix, task)}</span>
      {task.isFailed ? (
        <IonButton fill="clear" size="small" onClick={() => void state.analyse({ retryTask: true })}>
          <IonIcon slot="start" icon={reload} aria-hidden="true" />
          重试
        </IonButton>
      ) : (
        <IonButton fill="clear" size="small" onClick={() => void state.continueSilenceTask()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          继续等待
        </IonButton>
      )}
    </div>
  );
}

/**
 * The import button stays disabled after a successful import too, because `importing` is not reset
 * before the page closes.
 */
function CutsStep({ state, view }: { state: AudioProcessPageState; view: AudioProcessView }) {
  return (
    <>
      <ul className="process-cuts" data-testid="process-cuts">
        {view.cuts.map((cut, index) => {
          // The view holds a single preview index, so at most one row shows the stop icon. The
          // same index goes to `togglePreview`, which looks it up in the same list.
          const previewing = view.previewIndex === index;
          const label = previewing ? '停止试听' : '试听';
          // Each cut starts where the one before it ended and has a positive length, so start and
          // end together make a unique key.
          return (
            <li key={`${cut.start}-${cut.end}`} className="process-cut">
              <span className="process-cut-text">
                <span className="process-cut-title">{`片段${index + 1}`}</span>
                <span className="process-cut-subtitle">{cutSubtitle(cut)}</span>
              </span>
              <IonButton
                fill="clear"
                title={label}
                aria-label={`${label} 片段${index + 1}`}
                data-testid={`process-preview-${index + 1}`}
                onClick={() => void state.togglePreview(index)}
              >
                <IonIcon slot="icon-only" icon={previewing ? stop : play} aria-hidden="true" />
              </IonButton>
            </li>
          );
        })}
      </ul>
      <IonButton
        expand="block"
        data-testid="process-import"
        disabled={view.importing}
        onClick={() => void state.import()}
      >
        {view.importing ? <IonSpinner name="crescent" className="process-spinner" /> : '✅ 确认导入'}
      </IonButton>
    </>
  );
}
