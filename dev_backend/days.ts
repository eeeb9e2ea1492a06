// Local calendar days, as the app's calendar and the demo history count them.

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date of a time, "yyyy-MM-dd". */
export function localDate(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/**
 * A time as the local date and minute, "yyyy-MM-dd HH:mm": the form of every time the app shows as
 * the server sends it (ledger entries, orders, the next review).
 */
export function localMinute(time: Date): string {
  return `${localDate(time)} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** A real day written "yyyy-MM-dd" (so "2025-02-30" is not one). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const time = new Date(year ?? 0, (month ?? 0) - 1, day ?? 0);
  return time.getMonth() + 1 === month && time.getDate() === day;
}

/** A time `days` before today at `hour`:15 local time. */
export function daysAgo(days: number, hour: number): Date {
  const time = new Date();
  time.setDate(time.getDate() - days);
  time.setHours(hour, 15, 0, 0);
  return time;
}

/** A time on a study day ("yyyy-MM-dd", local) at `hour`:15. */
export function onDay(date: string, hour: number): Date {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, hour, 15);
}
