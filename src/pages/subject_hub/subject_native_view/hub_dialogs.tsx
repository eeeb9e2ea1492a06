/*
 * Shows a photo in a centred sheet and turns the user's choice into a boolean. `showPhotoConfirm`
 * opens the sheet and passes its `close` function to the body, whose two buttons answer false for
 * a retake and true for an upload. The body reads the photo itself after mounting, so the title
 * and buttons can appear before the picture does.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { FileStore } from '../../../platform/ports.ts';
import { showSheet } from '../../../widgets/dialogs.tsx';
import './hub_dialogs.css';

/** Shows the photo from its file through a short-lived object address. */
function PhotoConfirmBody({ files, path, close }: { files: FileStore; path: string; close: (ok?: boolean) => void }) {
  // Stays undefined while the bytes load and after a failed read; the frame is then empty, but
  // both buttons still work.
  const [source, setSource] = useState<string | undefined>(undefined);
  useEffect(() => {
    let address: string | undefined;
    let live = true;
    files
      .readBytes(path)
      .then((bytes) => {
        // The read can finish after the sheet has closed or `path` has changed. Cleanup has then
        // already run, so an address made now would never be revoked.
        if (!live) return;
        address = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
        setSource(address);
      })
      .catch((error: unknown) => console.debug('Photo review could not read the photo: ', error));
    return () => {
      live = false;
      // An object address keeps its blob in memory until it is revoked or the page goes away.
      if (address) URL.revokeObjectURL(address);
    };
  }, [files, path]);
  return (
    <div className="subject-dialog">
      <h2 className="subject-dialog-title">确认照片</h2>
      <div className="subject-photo-frame">
        {source && <img src={source} alt="待上传的照片" data-testid="subject-photo-review" />}
      </div>
      <div className="subject-dialog-actions">
        <IonButton fill="clear" data-testid="retake-subject-photo" onClick={() => close(false)}>
          重新拍摄
        </IonButton>
        <IonButton data-testid="confirm-subject-photo" onClick={() => close(true)}>
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          确认上传
        </IonButton>
      </div>
    </div>
  );
}

/** True only for "确认上传"; the back gesture counts as no. */
export async function showPhotoConfirm(files: FileStore, path: string): Promise<boolean> {
  const answer = await showSheet<boolean>((close) => <PhotoConfirmBody files={files} path={path} close={close} />, {
    label: '确认照片',
    centered: true,
    backdropDismiss: false,
  });
  // Closing without an answer gives undefined, which the strict comparison turns into false.
  return answer === true;
}
