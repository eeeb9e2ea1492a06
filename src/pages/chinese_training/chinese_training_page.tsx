import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function ChineseTrainingPage() {
  return <PlaceholderPage route="/chinese/training" title="澄屿识字" />;
}
