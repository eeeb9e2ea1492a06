// Every date here is a local calendar date: a learner east of UTC checking in just after midnight
// must see today, not yesterday.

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
