/*
 * Draws the recording controls from a view snapshot and passes each press to a method of `state`.
 * The same view yields the locks and the labels, so what a button says and whether it can be
 * pressed come from one moment. Play, record, playback and compare each use one handler for both
 * starting and stopping; the flags in the view only swap icon and text. The playback pair waits
 * for a recording path, and the save retry for a failed save.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  cloudUploadOutline,
  extensionPuzzleOutline,
  gitCompareOutline,
  headsetOutline,
  mic,
  micOutline,
  play,
  stop,
} from 'ionicons/icons';
import {
  currentSegmentRecorded,
  type NativeTrainingPageState,
  type NativeTrainingViewState,
} from '../native_training_page_state.ts';
import { trainingControlLocks } from '../training_controls.ts';

/**
 * `view` decides what is drawn and `state` receives the presses; a view taken from another state
 * would show flags that the buttons do not change.
 */
export interface TrainingControlsPanelProps {
  state: NativeTrainingPageState;
  view: NativeTrainingViewState;
}

/** Play, record, play back, compare, and the move to writing; always below the scrolling body. */
export function TrainingControlsPanel({ state, view }: TrainingControlsPanelProps) {
  // One lock per button, worked out anew on each render. A button that now reads 停止 has to stay
  // unlocked for its handler to be reached again.
  const locks = trainingControlLocks(view);
  // Marks one checklist step. With the imprint done and no recording for the current segment, the
  // line reads "✅ 音轨刻印", a full-width space, then "⬜ 录音训练". The second mark is about the current
  // segment, so it can change when another one is chosen.
  const tick = (done: boolean) => (done ? '✅' : '⬜');
  // The save retry needs both `evidenceFailed` and a pending path: a failure without a path leaves
  // nothing to send again. The button to the extension training is rendered regardless of the
  // checklist; only its lock holds it back.
  return (
    <div className="training-controls" data-testid="training-controls">
      <div className="training-section-title">
        <IonIcon icon={micOutline} aria-hidden="true" />
        录音训练
      </div>
      <div className="training-button-row">
        <IonButton
          data-testid="training-play"
          disabled={locks.play}
          onClick={() => void state.togglePlay()}
          className="training-button"
        >
          <IonIcon slot="start" icon={view.playingSegment ? stop : play} aria-hidden="true" />
          {view.playingSegment ? '停止' : '播放'}
        </IonButton>
        <IonButton
          data-testid="training-record"
          disabled={locks.record}
          onClick={() => void state.toggleRecording()}
          className={
            view.recording ? 'training-button training-tonal training-recording' : 'training-button training-tonal'
          }
        >
          <IonIcon slot="start" icon={view.recording ? stop : mic} aria-hidden="true" />
          {view.recording ? '停止' : '录音'}
        </IonButton>
      </div>
      {view.lastRecordingPath !== undefined && (
        <div className="training-button-row">
          <IonButton
            data-testid="play-recording"
            disabled={locks.playRecording}
            onClick={() => void state.playRecording()}
            className="training-button training-tonal"
          >
            <IonIcon slot="start" icon={view.playingRecording ? stop : headsetOutline} aria-hidden="true" />
            {view.playingRecording ? '停止回放' : '回放录音'}
          </IonButton>
          <IonButton
            data-testid="compare-original-recording"
            disabled={locks.compare}
            onClick={() => void state.compareRecordingWithOriginal()}
            className="training-button training-tonal"
          >
            <IonIcon slot="start" icon={view.comparing ? stop : gitCompareOutline} aria-hidden="true" />
            {view.comparing ? '停止比对' : '原声+录音比对'}
          </IonButton>
        </div>
      )}
      {view.evidenceFailed && view.pendingEvidencePath !== undefined && (
        <IonButton
          expand="block"
          fill="outline"
          data-testid="retry-save-recording-evidence"
          disabled={locks.retrySaveEvidence}
          onClick={() => void state.retrySaveRecordingEvidence()}
          className="training-wide-button"
        >
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {view.savingEvidence ? '正在保存…' : '重试保存本次录音'}
        </IonButton>
      )}
      <div className="training-checklist" data-testid="training-checklist">
        {`${tick(view.trackImprintCompleted)} 音轨刻印\u3000${tick(currentSegmentRecorded(view))} 录音训练`}
      </div>
      <IonButton
        expand="block"
        fill="outline"
        data-testid="complete-speaking-stage"
        disabled={locks.enterExtension}
        onClick={() => void state.enterExtensionTraining()}
        className="training-wide-button"
      >
        <IonIcon slot="start" icon={extensionPuzzleOutline} aria-hidden="true" />
        {view.enteringExtension ? '正在校验…' : '校验并进入拓展训练'}
      </IonButton>
    </div>
  );
}
