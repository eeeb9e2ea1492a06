import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { MallProductType } from '../../../models/mall.ts';
import type { ListFace } from '../mall_page_state.ts';

// The pieces every tab shares: the faces a list shows in place of its cards, and the type pill.

export function LoadingBlock({ text }: { text: string }) {
  return (
    <div className="mall-block" role="status" data-testid="mall-loading">
      <IonSpinner name="crescent" color="primary" />
      <span>{text}</span>
    </div>
  );
}

export function EmptyBlock({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="mall-block mall-block-empty" data-testid="mall-empty">
      <IonIcon icon={icon} aria-hidden="true" className="mall-block-icon" />
      <span>{text}</span>
    </div>
  );
}

export function ErrorBlock({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="mall-block mall-block-error" role="alert" data-testid="mall-error">
      <span>{text}</span>
      <IonButton fill="outline" size="small" data-testid="mall-error-retry" onClick={onRetry}>
        重试
      </IonButton>
    </div>
  );
}

export interface ListFaceBlockProps {
  face: ListFace;
  loadingText: string;
  emptyIcon: string;
  emptyText: string;
  onRetry: () => void;
}

export function ListFaceBlock({ face, loadingText, emptyIcon, emptyText, onRetry }: ListFaceBlockProps) {
  if (face.kind === 'loading') return <LoadingBlock text={loadingText} />;
  if (face.kind === 'failed') return <ErrorBlock text={face.message} onRetry={onRetry} />;
  return <EmptyBlock icon={emptyIcon} text={emptyText} />;
}

export function TypePill({ type }: { type: MallProductType }) {
  const physical = type === MallProductType.physical;
  return (
    <span className={`mall-type-pill ${physical ? 'mall-type-physical' : 'mall-type-virtual'}`}>{type.label}</span>
  );
}
