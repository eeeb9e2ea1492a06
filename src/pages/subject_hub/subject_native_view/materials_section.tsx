/*
 * Builds the card for a day's study materials: a date field, photo and audio capture buttons,
 * upload progress or a permission notice, and the list of files. What changes is read from `view`,
 * while presses and date changes go to methods of `state`, so the card itself holds nothing. The
 * upload right decides what a capture press does and whether the notice appears, and it is passed
 * on to each `FileRow`; the file list is shown with or without it.
 */
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { calendarOutline, cameraOutline, micOutline } from 'ionicons/icons';
import { clamp } from '../../../models/json_reader.ts';
import { uploadProgressLabel } from '../subject_file_texts.ts';
import type { SubjectNativePageState, SubjectNativeView } from '../subject_native_page_state.ts';
import { FileRow } from './file_row.tsx';

/**
 * The bar's value is clamped to the range 0 to 1, so a progress of 1.2 fills it as 1. The label
 * helper receives the unclamped number.
 */
function UploadProgressLine({ view }: { view: SubjectNativeView }) {
  return (
    <div className="subject-upload-progress">
      <div className="subject-upload-progress-label" data-testid="subject-upload-progress-label">
        {uploadProgressLabel(view.uploadLabel, view.uploadProgress)}
      </div>
      <IonProgressBar
        data-testid="subject-upload-progress"
        aria-label="上传进度"
        value={clamp(view.uploadProgress, 0, 1)}
      />
    </div>
  );
}

/**
 * Separates two reasons for a missing upload right. Once the capabilities are loaded the right is
 * known to be absent, so only the explanation shows; before that the answer is unknown, so a
 * button offers to check again.
 */
function UploadNotice({ state, view }: { state: SubjectNativePageState; view: SubjectNativeView }) {
  return (
    <div className="subject-upload-notice" data-testid="subject-upload-unavailable">
      {view.capabilitiesLoaded ? (
        <span>当前用户组可查看已有资料；上传功能需升级为超级会员。</span>
      ) : (
        <>
          <span>暂时无法确认上传权限，点击重新校验。</span>
          <IonButton
            size="small"
            fill="clear"
            data-testid="retry-subject-upload-access"
            onClick={() => void state.retryUploadCapabilities()}
          >
            重新校验
          </IonButton>
        </>
      )}
    </div>
  );
}

export function MaterialsSection({ state, view }: { state: SubjectNativePageState; view: SubjectNativeView }) {
  const canUpload = view.capabilities.subjectUpload;
  // With the code `materials` the heading is the fixed 📚 我的资料 and the label is unused; for other
  // codes a label of 数学 gives 📚 数学资料.
  const { subjectCode, subjectLabel } = state.props;
  // Wraps a capture action in a click handler that checks the upload right first. The buttons are
  // disabled only while an upload runs, so a user without the right can still press one:
  // `capturePhoto` is then not called and `showUploadUnavailable` runs instead.
  const gated = (run: () => Promise<void>) => () => {
    if (canUpload) void run();
    else state.showUploadUnavailable();
  };
  // The date input is controlled by `view.materialsDate`, so a new date stays on show only once
  // the state has taken it over. `min` and `max` limit the browser's picker but not typed dates,
  // and clearing the field sends an empty string to `pickMaterialsDate`.
  return (
    <section className="subject-card" data-testid="subject-materials-section">
      <h2 className="subject-card-title">{subjectCode === 'materials' ? '📚 我的资料' : `📚 ${subjectLabel}资料`}</h2>
      <label className="subject-date-field">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className="subject-date-label">选择日期</span>
        <input
          type="date"
          data-testid="subject-materials-date"
          value={view.materialsDate}
          min="2020-01-01"
          max={state.today}
          required
          onChange={(event) => void state.pickMaterialsDate(event.currentTarget.value)}
        />
      </label>
      <div className="subject-capture-buttons">
        <IonButton
          expand="block"
          className="subject-capture-button"
          data-testid="capture-subject-photo"
          disabled={view.uploading}
          onClick={gated(() => state.capturePhoto())}
        >
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          拍照上传
        </IonButton>
        <IonButton
          expand="block"
          className="subject-capture-button"
          data-testid="capture-subject-audio"
          disabled={view.uploading}
          onClick={gated(() => state.captureAudio())}
        >
          <IonIcon slot="start" icon={micOutline} aria-hidden="true" />
          录音上传
        </IonButton>
      </div>
      {view.uploading && <UploadProgressLine view={view} />}
      <p className="subject-hint">
        仅支持应用内现场拍照或录音；录音时显示实时波形，上传成功后可完整试听。历史资料仍可预览。
      </p>
      {!canUpload && <UploadNotice state={state} view={view} />}
      <hr className="subject-divider" />
      {view.files.length === 0 ? (
        <p className="subject-empty">暂无文件</p>
      ) : (
        <div className="tile-grid subject-file-grid">
          {view.files.map((file) => (
            <FileRow key={file.id} state={state} file={file} canUpload={canUpload} />
          ))}
        </div>
      )}
    </section>
  );
}
