import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function MaterialsCenterPage() {
  return <PlaceholderPage route="/materials" title="资料中心" />;
}
