import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function DiscussionPage() {
  return <PlaceholderPage route="/discussion" title="每周讨论" />;
}
