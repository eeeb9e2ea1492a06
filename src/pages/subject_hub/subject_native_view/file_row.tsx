/*
 * Draws one uploaded file as a row with an icon, its name and subtitle, and the actions to
 * preview, showcase, rename, download or delete it. `FileRow` hands the same `state` and `file`
 * down to `ShowcaseButton` and `MoreMenu`. None of the components keeps state of its own: a press
 * calls a method on the page state, and its promise is dropped with `void`. The icon kind, the
 * subtitle, the audio check and the showcase action are worked out by helpers in
 * `subject_file_texts.ts`.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  createOutline,
  documentOutline,
  documentTextOutline,
  downloadOutline,
  eyeOutline,
  hourglassOutline,
  imageOutline,
  musicalNotesOutline,
  play,
  sparkles,
  sparklesOutline,
  trashOutline,
} from 'ionicons/icons';
import type { UploadedFile } from '../../../models/uploaded_file.ts';
import { CommunityMenu } from '../../../widgets/community_menu.tsx';
import { type FileIconKind, fileIconKind, fileSubtitle, isAudioRow, showcaseActionOf } from '../subject_file_texts.ts';
import type { SubjectNativePageState } from '../subject_native_page_state.ts';

/**
 * Keyed by the whole `FileIconKind` union, so a kind added there without an icon here does not
 * compile.
 */
const fileIcons: Readonly<Record<FileIconKind, string>> = {
  image: imageOutline,
  audio: musicalNotesOutline,
  pdf: documentTextOutline,
  other: documentOutline,
};

function ShowcaseButton({
  state,
  file,
  canUpload,
}: {
  state: SubjectNativePageState;
  file: UploadedFile;
  canUpload: boolean;
}) {
  // The switch has no default, so a new action kind needs its own case here; without one the
  // function runs off its end and returns no element.
  const action = showcaseActionOf(file, canUpload);
  switch (action.kind) {
    case 'none':
      return null;
    case 'submit':
      // Only this case takes its text from the action; the other two buttons have fixed texts.
      return (
        <IonButton
          size="small"
          fill="outline"
          className="subject-showcase-button touch-target"
          data-testid={`submit-showcase-file-${file.id}`}
          onClick={() => void state.submitToShowcase(file)}
        >
          <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
          {action.label}
        </IonButton>
      );
    // `openShowcase` is called without the file, so the press does not tell the state which row it
    // came from.
    case 'open':
      return (
        <IonButton
          size="small"
          fill="outline"
          className="subject-showcase-button touch-target"
          data-testid={`open-showcase-file-${file.id}`}
          onClick={() => void state.openShowcase()}
        >
          <IonIcon slot="start" icon={sparkles} aria-hidden="true" />
          已展示
        </IonButton>
      );
    // Stays visible but disabled and without a handler, so it works as a status label rather than
    // an action.
    case 'pending':
      return (
        <IonButton
          size="small"
          fill="outline"
          color="medium"
          className="touch-target"
          disabled
          data-testid={`pending-showcase-file-${file.id}`}
        >
          <IonIcon slot="start" icon={hourglassOutline} aria-hidden="true" />
          审核中
        </IonButton>
      );
  }
}

/**
 * Types both the menu items and the `runs` table. A value added here must get a handler before the
 * code compiles, but a forgotten menu item goes unnoticed.
 */
type FileMenuValue = 'rename' | 'download' | 'delete';

function MoreMenu({ state, file }: { state: SubjectNativePageState; file: UploadedFile }) {
  // Maps the chosen menu value straight to its action: picking 下载文件 sends `download`, which runs
  // `state.download(file)`. The arrow functions keep `this` bound to `state`, which passing the
  // bare methods would lose.
  const runs: Readonly<Record<FileMenuValue, (file: UploadedFile) => Promise<void>>> = {
    rename: (f) => state.rename(f),
    download: (f) => state.download(f),
    delete: (f) => state.delete(f),
  };
  return (
    <CommunityMenu<FileMenuValue>
      testId={`subject-file-more-${file.id}`}
      label="更多操作"
      items={[
        { value: 'rename', text: '修改名称', icon: createOutline, testId: `rename-subject-file-${file.id}` },
        { value: 'download', text: '下载文件', icon: downloadOutline, testId: `download-subject-file-${file.id}` },
        {
          value: 'delete',
          text: '删除文件',
          icon: trashOutline,
          testId: `delete-subject-file-${file.id}`,
          className: 'subject-delete-item',
        },
      ]}
      onSelect={(value) => void runs[value](file)}
    />
  );
}

export function FileRow({
  state,
  file,
  canUpload,
}: {
  state: SubjectNativePageState;
  file: UploadedFile;
  canUpload: boolean;
}) {
  // Read once so that the button's icon and text agree: play with 试听 for audio, the eye with 预览
  // otherwise. Both variants call `state.preview`. The row's leading icon is decided separately,
  // from the filename alone.
  const audio = isAudioRow(file);
  return (
    <div className="subject-file-row" data-testid={`subject-file-${file.id}`}>
      <span className="subject-file-icon">
        <IonIcon icon={fileIcons[fileIconKind(file.filename)]} aria-hidden="true" />
      </span>
      <div className="subject-file-body">
        <div className="subject-file-title" data-testid={`subject-file-title-${file.id}`}>
          {file.filename}
        </div>
        <div className="subject-file-subtitle">{fileSubtitle(file)}</div>
        <div className="subject-file-actions">
          <IonButton
            size="small"
            fill="clear"
            className="touch-target"
            data-testid={`preview-subject-file-${file.id}`}
            onClick={() => void state.preview(file)}
          >
            <IonIcon slot="start" icon={audio ? play : eyeOutline} aria-hidden="true" />
            {audio ? '试听' : '预览'}
          </IonButton>
          <ShowcaseButton state={state} file={file} canUpload={canUpload} />
          <MoreMenu state={state} file={file} />
        </div>
      </div>
    </div>
  );
}
