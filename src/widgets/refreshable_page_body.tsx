import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import type { PageFace } from '../ui/page_face.ts';
import { AdaptivePageBody } from './adaptive_page_body.tsx';
import { ListErrorFace, ListLoadingFace } from './list_faces.tsx';

export interface RefreshablePageBodyProps<T> {
  face: PageFace<T>;
  /** Logical pixels; the content never grows wider than this. */
  maxWidth: number;
  /** The failure face's "重试". */
  onRetry?: () => void;
  /** Pull-to-refresh over the content; without it the content does not refresh. */
  onRefresh?: () => Promise<void>;
  children: (content: T) => ReactNode;
}

const centredStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: '100%',
};

/**
 * The body every loading page shares, placed inside its `IonContent`: the loading face centred in the page,
 * the failure face with its retry, or the content with pull-to-refresh.
 */
export function RefreshablePageBody<T>({ face, maxWidth, onRetry, onRefresh, children }: RefreshablePageBodyProps<T>) {
  if (face.kind === 'loading') {
    return (
      <div style={centredStyle}>
        <ListLoadingFace />
      </div>
    );
  }
  if (face.kind === 'failed') {
    return (
      <div style={centredStyle}>
        <ListErrorFace message={face.message} onRetry={() => onRetry?.()} />
      </div>
    );
  }
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // Note: completed in a finally, so a failed refresh never leaves the spinner hanging.
    void (async () => {
      try {
        await onRefresh?.();
      } finally {
        event.detail.complete();
      }
    })();
  };
  return (
    <>
      {onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <AdaptivePageBody maxWidth={maxWidth} child={children(face.content)} />
    </>
  );
}
