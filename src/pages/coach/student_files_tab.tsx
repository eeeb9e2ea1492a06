/*
 * Lists one student's uploaded files for the coach, each row with a preview action and a showcase
 * control. StudentFilesTab builds a StudentFilesState with the client, the dialogs, the snack bars
 * and the log it works with, then draws from the view that useStudentTab returns. The rows receive
 * the state object itself and call preview or recommend on it, so these components keep no state
 * of their own. What the showcase control looks like follows from file.showcaseState.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  documentOutline,
  eyeOutline,
  folderOpenOutline,
  hourglassOutline,
  ribbonOutline,
  sparkles,
} from 'ionicons/icons';
import type { UploadedFile } from '../../models/uploaded_file.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { ListLoadingFace } from '../../widgets/list_faces.tsx';
import { SubjectFilePreviewDialog } from '../../widgets/subject_file_preview_dialog.tsx';
import { showTextInputDialog } from '../../widgets/text_input_dialog.tsx';
import { logFailure } from './coach_log.ts';
import { fileSubtitle, StudentFilesState } from './student_files_state.ts';
import { useStudentTab } from './use_student_tab.ts';

/**
 * Yields undefined as well as text, and passes the text on unchecked. Cancelled, empty and blank
 * titles are sorted out by the recommend method of the state, which then sends nothing.
 */
function askShowcaseTitle(suggested: string): Promise<string | undefined> {
  return showTextInputDialog({
    title: '推荐学员成果',
    message: '推荐后由管理员审核；审核通过后会标注为“教练推荐”。',
    label: '成果标题',
    initialText: suggested,
    maxLength: 80,
    confirmText: '推荐并送审',
    inputTestId: 'coach-showcase-title',
    confirmTestId: 'coach-showcase-confirm',
  });
}

export function StudentFilesTab({ studentId }: { studentId: number }) {
  // The factory uses the studentId of the render that creates the state. A later id reaches the
  // same state object through setStudent in the hook, so the factory need not run again.
  const [state, view] = useStudentTab(
    () =>
      new StudentFilesState(studentId, {
        api: ApiClient.instance,
        askTitle: askShowcaseTitle,
        openPreview: (file, subjectCode) => SubjectFilePreviewDialog.show(ApiClient.instance, file, subjectCode),
        snackBars: SnackBarMessenger.instance,
        log: logFailure,
      }),
    studentId,
  );
  // Loading is tested before emptiness; otherwise a list still on its way would be announced as
  // having no files.
  if (view.loading) return <ListLoadingFace />;
  if (view.files.length === 0) {
    return (
      <div className="coach-empty" data-testid="coach-files-empty">
        <IonIcon icon={folderOpenOutline} aria-hidden="true" />
        <span>暂无文件</span>
      </div>
    );
  }
  return (
    <ul className="coach-file-list" data-testid="coach-student-files">
      {view.files.map((file) => (
        <FileRow key={file.id} state={state} file={file} />
      ))}
    </ul>
  );
}

/**
 * The name area and the eye button both start the same preview. The returned promise is dropped
 * with void, so the row itself never learns how the preview ended.
 */
function FileRow({ state, file }: { state: StudentFilesState; file: UploadedFile }) {
  return (
    <li className="coach-file-row">
      <button type="button" className="coach-file-main" onClick={() => void state.preview(file)}>
        <IonIcon icon={documentOutline} color="primary" aria-hidden="true" />
        <span className="coach-file-text">
          <span className="coach-file-name">{file.filename}</span>
          <span className="coach-file-subtitle">{fileSubtitle(file)}</span>
        </span>
      </button>
      <ShowcaseControl state={state} file={file} />
      <IonButton
        fill="clear"
        size="small"
        title="预览"
        aria-label="预览"
        data-testid={`preview-coach-file-${file.id}`}
        onClick={() => void state.preview(file)}
      >
        <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
      </IonButton>
    </li>
  );
}

function ShowcaseControl({ state, file }: { state: StudentFilesState; file: UploadedFile }) {
  const control = file.showcaseState;
  // An empty span takes the place of the button, so a row without a control still has the same
  // number of children as the others.
  if (control === 'unshowable') return <span className="coach-file-control-space" />;
  if (control === 'submittable') {
    return (
      <IonButton
        fill="clear"
        size="small"
        className="coach-violet"
        title="推荐到学习成果"
        aria-label="推荐到学习成果"
        data-testid={`recommend-showcase-file-${file.id}`}
        onClick={() => void state.recommend(file)}
      >
        <IonIcon slot="icon-only" icon={ribbonOutline} aria-hidden="true" />
      </IonButton>
    );
  }
  // Whatever is neither unshowable nor submittable ends here as a disabled button that only
  // informs. Anything but 'approved' reads as under review: 'approved' gives violet sparkles,
  // another value gives the orange hourglass.
  const approved = control === 'approved';
  const tooltip = approved ? '已公开展示' : '审核中';
  return (
    <IonButton
      fill="clear"
      size="small"
      disabled
      className={approved ? 'coach-violet' : 'coach-orange'}
      title={tooltip}
      aria-label={tooltip}
      data-testid={`coach-showcase-status-${file.id}`}
    >
      <IonIcon slot="icon-only" icon={approved ? sparkles : hourglassOutline} aria-hidden="true" />
    </IonButton>
  );
}
