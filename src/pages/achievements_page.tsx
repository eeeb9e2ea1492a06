/*
 * Shows a placeholder titled 我的成就 for the achievements route.
 */
import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

export function AchievementsPage() {
  return <PlaceholderPage route="/achievements" title="我的成就" />;
}
