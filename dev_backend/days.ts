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

/**
 * A time as ISO-8601 text in local time with its offset ("2026-03-07T07:30:00.000+08:00"), so its
 * first 10 characters are the local date and its first 16 the local minute, as the app cuts them.
 */
export function localIsoTime(time: Date): string {
  const offset = -time.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `${localDate(time)}T${clock}.${String(time.getMilliseconds()).padStart(3, '0')}${zone}`;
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
