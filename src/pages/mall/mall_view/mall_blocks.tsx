import { MallProductType } from '../../../models/mall.ts';
import { ListEmptyFace, ListErrorFace, ListLoadingFace } from '../../../widgets/list_faces.tsx';
import type { ListFace } from '../mall_page_state.ts';

// The pieces every tab shares: the face a list shows in place of its cards, and the type pill.

export interface ListFaceBlockProps {
  face: ListFace;
  loadingText: string;
  emptyIcon: string;
  emptyText: string;
  onRetry: () => void;
}

export function ListFaceBlock({ face, loadingText, emptyIcon, emptyText, onRetry }: ListFaceBlockProps) {
  if (face.kind === 'loading') return <ListLoadingFace text={loadingText} />;
  if (face.kind === 'failed') return <ListErrorFace message={face.message} onRetry={onRetry} />;
  return <ListEmptyFace icon={emptyIcon} text={emptyText} />;
}

export function TypePill({ type }: { type: MallProductType }) {
  const physical = type === MallProductType.physical;
  return (
    <span className={`mall-type-pill ${physical ? 'mall-type-physical' : 'mall-type-virtual'}`}>{type.label}</span>
  );
}
