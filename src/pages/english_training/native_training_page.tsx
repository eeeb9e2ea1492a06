import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export interface NativeTrainingPageProps {
  materialId: number;
  /** One-based; absent when the page chooses where to start. */
  segmentNumber?: number;
}

export function NativeTrainingPage({ materialId, segmentNumber }: NativeTrainingPageProps) {
  const args = segmentNumber === undefined ? { materialId } : { materialId, segmentNumber };
  return <PlaceholderPage route="/english/training" title="口语训练" args={args} />;
}
