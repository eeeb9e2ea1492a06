import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function MathExamPage() {
  return <PlaceholderPage route="/math/exams" title="真题训练" />;
}
