/*
 * Draws the recording dialog and wires it to the device; the recording rules themselves live in
 * the state object. Showing the dialog opens a sheet whose view builds a driver over the
 * platform's recorder and a state over that driver. The view renders each snapshot of the state as
 * one of three bodies: ready, recording or recorded. Buttons call methods on the state, and the
 * state ends the dialog through the close callback, which settles the promise the caller holds.
 */
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { cloudUploadOutline, ellipse, mic, musicalNotes, pulseOutline, stop } from 'ionicons/icons';
import { getPlatform } from '../platform/index.ts';
import { SubjectRecordingCache } from '../services/storage/subject_recording_cache.ts';
import { usePageState, useStartedPageState } from '../ui/use_page_state.ts';
import { showSheet } from './dialogs.tsx';
import {
  barHalfLength,
  type CapturedSubjectAudio,
  DeviceSubjectAudioCaptureDriver,
  formatDuration,
  maxDurationMicros,
  SubjectAudioCaptureDialogState,
  type SubjectAudioCaptureView,
} from './subject_audio_capture_dialog_state.ts';
import './subject_audio_capture_dialog.css';

/**
 * Passed on so that callers can name the result type without importing the state module.
 */
export type { CapturedSubjectAudio };

/**
 * Width and height are units of the SVG's viewBox, not pixels: with preserveAspectRatio set to
 * none, the drawing stretches to whatever box it is given.
 */
const waveWidth = 360;
const waveHeight = 72;

/** The live level of the last 3.6 s: one bar per sample, newest at the right. */
export function AudioWaveform({ samples, level }: { samples: readonly number[]; level: number }) {
  const n = samples.length;
  // Bars thin out as samples grow, within 2 to 5 units: 36 samples give 360 / 86.4, about 4.2.
  // With no samples the division yields Infinity, which is clamped to 5 and not used, since
  // nothing is drawn then.
  const stroke = Math.min(5, Math.max(2, waveWidth / (n * 2.4)));
  return (
    <div
      className="subject-audio-waveform"
      role="img"
      data-testid="subject-audio-waveform"
      aria-label={`实时录音波形：录音正在进行，当前音量 ${Math.round(level * 100)}%`}
    >
      {n > 0 && (
        <svg viewBox={`0 0 ${waveWidth} ${waveHeight}`} preserveAspectRatio="none" aria-hidden="true">
          {samples.map((value, index) => {
            // The half step centres each bar in its slot: with 36 samples a slot is 10 wide, so
            // the first bar stands at 5 and the last at 355.
            const x = (waveWidth / n) * (index + 0.5);
            // The bar reaches this far above and below the middle line; a level of 0.5 gives 18,
            // so it runs from 18 to 54 in the height of 72.
            const e = barHalfLength(value, waveHeight);
            return (
              <line
                // biome-ignore lint/suspicious/noArrayIndexKey: a bar is its place in the window.
                key={index}
                x1={x}
                x2={x}
                y1={waveHeight / 2 - e}
                y2={waveHeight / 2 + e}
                strokeWidth={stroke}
                strokeLinecap="round"
              />
            );
          })}
        </svg>
      )}
    </div>
  );
}

/**
 * The start button does not wait for its promise, because startRecording catches its own failures
 * and reports them through the status text.
 */
function ReadyBody({ state, view }: { state: SubjectAudioCaptureDialogState; view: SubjectAudioCaptureView }) {
  return (
    <div className="subject-audio-body">
      <IonIcon icon={pulseOutline} className="subject-audio-big-icon" aria-hidden="true" />
      <p className="subject-audio-text">{'最长 10 分钟，录音时显示实时波形\n完整试听需在上传成功后进行'}</p>
      <IonButton data-testid="start-subject-audio" disabled={view.busy} onClick={() => void state.startRecording()}>
        <IonIcon slot="start" icon={ellipse} className="subject-audio-record-dot" aria-hidden="true" />
        开始录音
      </IonButton>
    </div>
  );
}

function RecordingBody({ state, view }: { state: SubjectAudioCaptureDialogState; view: SubjectAudioCaptureView }) {
  // Clamped at zero so the countdown cannot turn negative. After 65 s it holds 535,000,000 µs,
  // shown as 08:55.
  const remaining = Math.max(0, maxDurationMicros - view.elapsedMicros);
  // Both sides of the division are in milliseconds: 150 s gives 150,000 / 600,000 = 0.25. The
  // clamp keeps the value inside the 0 to 1 that the progress bar takes.
  const progress = Math.min(1, Math.max(0, Math.floor(view.elapsedMicros / 1000) / (maxDurationMicros / 1000)));
  return (
    <div className="subject-audio-body">
      <AudioWaveform samples={view.samples} level={view.level} />
      <div className="subject-audio-elapsed" data-testid="subject-audio-recording">
        {`录音中  ${formatDuration(view.elapsedMicros)}`}
      </div>
      <div className="subject-audio-remaining">{`剩余 ${formatDuration(remaining)}`}</div>
      <IonProgressBar value={progress} aria-label="录音时长" />
      <div className="subject-audio-buttons">
        <IonButton fill="outline" disabled={view.busy} onClick={() => void state.cancelRecording()}>
          放弃本次录音
        </IonButton>
        <IonButton data-testid="stop-subject-audio" disabled={view.stopping} onClick={() => void state.stopRecording()}>
          <IonIcon slot="start" icon={stop} aria-hidden="true" />
          停止录音
        </IonButton>
      </div>
    </div>
  );
}

/**
 * By now elapsedMicros holds the duration of the finished take instead of a running count.
 * Retaking clears recordedPath, which brings the ready body back; the button that confirms sits in
 * the dialog's action row, beside cancel.
 */
function RecordedBody({ state, view }: { state: SubjectAudioCaptureDialogState; view: SubjectAudioCaptureView }) {
  return (
    <div className="subject-audio-body">
      <IonIcon icon={musicalNotes} className="subject-audio-big-icon subject-audio-done" aria-hidden="true" />
      <div className="subject-audio-elapsed">{`已录制 ${formatDuration(view.elapsedMicros)}`}</div>
      <p className="subject-audio-text" data-testid="subject-audio-after-upload-hint">
        {'上传前不提供试听\n上传成功后，可在资料清单中完整试听'}
      </p>
      <IonButton fill="clear" disabled={view.busy} onClick={() => void state.retake()}>
        重新录制
      </IonButton>
    </div>
  );
}

/**
 * Picks the body by testing recording before recordedPath. The order matters while a stop
 * finishes: the state publishes the new path first and clears recording afterwards, so the
 * recording body stays until both are settled.
 */
function CaptureDialogView({ close }: { close: (result?: CapturedSubjectAudio) => void }) {
  const state = useStartedPageState(() => {
    const platform = getPlatform();
    const driver = new DeviceSubjectAudioCaptureDriver(platform.audio.createRecorder(), {
      files: platform.files,
      // Wrapped in a function so that a path is created at each start rather than once when the
      // dialog opens.
      createRecordingPath: () => SubjectRecordingCache.createRecordingPath(),
      clock: platform.clock,
      openAppSettings: () => platform.systemApps.openAppSettings(),
    });
    // The state gets the same file store as the driver, since it measures and deletes files that
    // the driver names.
    return new SubjectAudioCaptureDialogState({
      driver,
      files: platform.files,
      clock: platform.clock,
      onLifecycle: (listener) => platform.lifecycle.onChange(listener),
      close,
    });
  });
  const view = usePageState(state);
  // The settings button appears when the status text contains "系统设置". The state's message for
  // permanently denied access carries those words, so rewording it would also remove the button.
  return (
    <div className="subject-audio-dialog" data-testid="subject-audio-dialog">
      <h2 className="subject-audio-title">
        <IonIcon icon={mic} aria-hidden="true" />
        录音上传
      </h2>
      <div className="subject-audio-content">
        <div className="subject-audio-config" data-testid="subject-audio-config">
          AAC-LC · M4A · 单声道 · 64 kbps · 32 kHz
        </div>
        {view.recording ? (
          <RecordingBody state={state} view={view} />
        ) : view.recordedPath !== undefined ? (
          <RecordedBody state={state} view={view} />
        ) : (
          <ReadyBody state={state} view={view} />
        )}
        {view.statusText !== '' && (
          <div className="subject-audio-status">
            <p data-testid="subject-audio-error">{view.statusText}</p>
            {view.statusText.includes('系统设置') && (
              <IonButton fill="clear" onClick={() => void state.openSettings()}>
                前往系统设置
              </IonButton>
            )}
          </div>
        )}
      </div>
      <div className="subject-audio-actions">
        <IonButton fill="clear" disabled={view.busy} onClick={() => void state.close()}>
          取消
        </IonButton>
        {!view.recording && view.recordedPath !== undefined && (
          <IonButton data-testid="confirm-subject-audio" disabled={view.busy} onClick={() => state.confirm()}>
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            确认上传
          </IonButton>
        )}
      </div>
    </div>
  );
}

/** The in-app recording dialog; it closes only through its own "取消" and "确认上传". */
export const SubjectAudioCaptureDialog = {
  // Resolves with the take after a confirmation and with undefined after a cancel. The platform
  // must already be set, because the view reads it as it builds its state. Backdrop dismissal is
  // off, so a stray tap beside the sheet does not end a recording.
  show(): Promise<CapturedSubjectAudio | undefined> {
    return showSheet<CapturedSubjectAudio>((close) => <CaptureDialogView close={close} />, {
      label: '录音上传',
      centered: true,
      backdropDismiss: false,
      holdsBack: true,
    });
  },
} as const;
