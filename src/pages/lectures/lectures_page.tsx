import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function LecturesPage() {
  return <PlaceholderPage route="/lectures" title="讲座" />;
}
