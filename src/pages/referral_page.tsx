/*
 * Renders a placeholder for the "/referrals" route, without any arguments.
 */
import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

export function ReferralPage() {
  return <PlaceholderPage route="/referrals" title="邀请好友" />;
}
