/*
 * Renders a titled placeholder for the calendar route and keeps no state.
 */
import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

export function CalendarPage() {
  return <PlaceholderPage route="/calendar" title="打卡日历" />;
}
