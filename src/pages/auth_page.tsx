/*
 * Shows a placeholder under the `/login` route, titled 登录.
 */
import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

export function AuthPage() {
  return <PlaceholderPage route="/login" title="登录" />;
}
