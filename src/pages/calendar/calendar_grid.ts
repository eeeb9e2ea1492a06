// The month grid of the check-in calendar, in local calendar dates.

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
