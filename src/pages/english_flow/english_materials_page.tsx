import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function EnglishMaterialsPage() {
  return <PlaceholderPage route="/english/learning-flow" title="英语学习" />;
}
