import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import {
  createOutline,
  documentOutline,
  documentTextOutline,
  downloadOutline,
  ellipsisHorizontal,
  eyeOutline,
  hourglassOutline,
  imageOutline,
  musicalNotesOutline,
  play,
  sparkles,
  sparklesOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { UploadedFile } from '../../../models/uploaded_file.ts';
import { type FileIconKind, fileIconKind, fileSubtitle, isAudioRow, showcaseActionOf } from '../subject_file_texts.ts';
import type { SubjectNativePageState } from '../subject_native_page_state.ts';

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
  const action = showcaseActionOf(file, canUpload);
  switch (action.kind) {
    case 'none':
      return null;
    case 'submit':
      return (
        <IonButton
          size="small"
          fill="outline"
          className="subject-showcase-button"
          data-testid={`submit-showcase-file-${file.id}`}
          onClick={() => void state.submitToShowcase(file)}
        >
          <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
          {action.label}
        </IonButton>
      );
    case 'open':
      return (
        <IonButton
          size="small"
          fill="outline"
          className="subject-showcase-button"
          data-testid={`open-showcase-file-${file.id}`}
          onClick={() => void state.openShowcase()}
        >
          <IonIcon slot="start" icon={sparkles} aria-hidden="true" />
          已展示
        </IonButton>
      );
    case 'pending':
      return (
        <IonButton size="small" fill="outline" color="medium" disabled data-testid={`pending-showcase-file-${file.id}`}>
          <IonIcon slot="start" icon={hourglassOutline} aria-hidden="true" />
          审核中
        </IonButton>
      );
  }
}

function MoreMenu({ state, file }: { state: SubjectNativePageState; file: UploadedFile }) {
  const [event, setEvent] = useState<Event | undefined>(undefined);
  const choose = (run: (file: UploadedFile) => Promise<void>) => {
    setEvent(undefined);
    void run(file);
  };
  return (
    <>
      <IonButton
        size="small"
        fill="clear"
        className="subject-more-button"
        title="更多操作"
        data-testid={`subject-file-more-${file.id}`}
        onClick={(click) => setEvent(click.nativeEvent)}
      >
        <IonIcon slot="start" icon={ellipsisHorizontal} aria-hidden="true" />
        更多
      </IonButton>
      <IonPopover isOpen={event !== undefined} event={event} onDidDismiss={() => setEvent(undefined)}>
        <IonList lines="none">
          <IonItem
            button
            detail={false}
            data-testid={`rename-subject-file-${file.id}`}
            onClick={() => choose((f) => state.rename(f))}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            <IonLabel>修改名称</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            data-testid={`download-subject-file-${file.id}`}
            onClick={() => choose((f) => state.download(f))}
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            <IonLabel>下载文件</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            className="subject-delete-item"
            data-testid={`delete-subject-file-${file.id}`}
            onClick={() => choose((f) => state.delete(f))}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            <IonLabel>删除文件</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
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
