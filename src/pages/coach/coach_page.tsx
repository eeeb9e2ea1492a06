import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function CoachPage() {
  return <PlaceholderPage route="/coach" title="教练工作台" />;
}
