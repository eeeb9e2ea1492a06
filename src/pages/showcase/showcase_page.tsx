import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function ShowcasePage() {
  return <PlaceholderPage route="/showcase" title="学习成果展示" />;
}
