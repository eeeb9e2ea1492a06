/*
 * Draws the shared placeholder, titled 首页, for the /home path.
 */
import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

export function HomePage() {
  return <PlaceholderPage route="/home" title="首页" />;
}
