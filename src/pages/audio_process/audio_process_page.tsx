import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export interface AudioProcessPageProps {
  materialId: number;
}

export function AudioProcessPage({ materialId }: AudioProcessPageProps) {
  return <PlaceholderPage route="/english/process" title="音频切分" args={{ materialId }} />;
}
