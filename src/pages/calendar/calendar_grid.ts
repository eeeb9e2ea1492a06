// The month grid of the check-in calendar. Every date here is a local calendar date: a learner
// east of UTC checking in just after midnight must see today, not yesterday.

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "yyyy-MM-dd" for a day of a month. */
export function dateKey(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** The local date of an instant (milliseconds since the epoch), as "yyyy-MM-dd". */
export function localDateKey(epochMs: number): string {
  const date = new Date(epochMs);
  return dateKey(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The weekday of the month's first day, Sunday 0 to Saturday 6. */
export function firstWeekday(year: number, month: number): number {
  return new Date(year, month - 1, 1).getDay();
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(year, month, 0).getDate();
}

/** The grid's cells in reading order, Sunday first: blanks (null) before day 1, then every day. */
export function monthCells(year: number, month: number): readonly (number | null)[] {
  const blanks: null[] = Array.from({ length: firstWeekday(year, month) }, () => null);
  const days = Array.from({ length: daysInMonth(year, month) }, (_, index) => index + 1);
  return [...blanks, ...days];
}

export const weekdayHeaders: readonly string[] = ['日', '一', '二', '三', '四', '五', '六'];
