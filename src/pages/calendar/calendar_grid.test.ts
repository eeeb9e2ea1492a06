/*
 * Checks the month grid against known months and the conversion of an instant to a local date.
 * Both depend on the process time zone, so one zone is set for the whole run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { localDateKey } from '../../models/local_date.ts';
import { daysInMonth, firstWeekday, monthCells } from './calendar_grid.ts';

// A zone east of UTC, where a UTC date would be the day before just after midnight.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('the month grid', () => {
  test.each([
    { name: 'a month starting on Sunday', year: 2024, month: 9, blanks: 0, days: 30 },
    { name: 'a month starting on Saturday', year: 2025, month: 3, blanks: 6, days: 31 },
    { name: 'February of a leap year', year: 2024, month: 2, blanks: 4, days: 29 },
    { name: 'February of a common year', year: 2025, month: 2, blanks: 6, days: 28 },
    { name: 'December', year: 2025, month: 12, blanks: 1, days: 31 },
  ])('$name has $blanks blanks and $days days', ({ year, month, blanks, days }) => {
    // March 2025 starts on a Saturday, so its list has 6 nulls followed by 1 to 31, 37 cells in
    // all. With 0 blanks the null check runs on an empty slice and passes trivially.
    const cells = monthCells(year, month);
    expect(firstWeekday(year, month)).toBe(blanks);
    expect(daysInMonth(year, month)).toBe(days);
    expect(cells.slice(0, blanks).every((cell) => cell === null)).toBe(true);
    expect(cells.slice(blanks)).toEqual(Array.from({ length: days }, (_, index) => index + 1));
  });
});

describe('the local date of an instant', () => {
  // The first instant is 16:05 on 28 February in UTC, so a date taken from UTC would come out a
  // day early.
  test.each([
    { name: 'just after local midnight', instant: '2025-03-01T00:05:00+08:00', date: '2025-03-01' },
    { name: 'just before local midnight', instant: '2025-02-28T23:59:00+08:00', date: '2025-02-28' },
    { name: 'a leap day', instant: '2024-02-29T07:30:00+08:00', date: '2024-02-29' },
    { name: 'new year just after midnight', instant: '2026-01-01T00:00:00+08:00', date: '2026-01-01' },
  ])('$name is $date', ({ instant, date }) => {
    expect(localDateKey(Date.parse(instant))).toBe(date);
  });
});
