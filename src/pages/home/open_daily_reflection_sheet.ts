import type { DailyNote } from '../../models/calendar.ts';
import type { ApiClient } from '../../services/api/api_client.ts';
import type { PageContext } from '../../ui/page_state.ts';
import { showDailyReflectionSheet } from '../../widgets/daily_reflection_sheet.tsx';

/** The one place the hub opens today's reflection; gives the completed note, or undefined when dismissed. */
export function openDailyReflectionSheet(
  api: ApiClient,
  context: PageContext,
  dateKey: string,
  note: DailyNote,
): Promise<DailyNote | undefined> {
  return showDailyReflectionSheet(api, context, dateKey, note);
}
