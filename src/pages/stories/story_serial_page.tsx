import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function StorySerialPage() {
  return <PlaceholderPage route="/story-serial" title="故事连载" />;
}
