import { clamp, parseDecimalInt, textOf, truncate } from '../../models/json_reader.ts';

/** The only subjects that carry points on the hub; French has none. */
export const pointSubjects = ['chinese', 'math', 'english'] as const;
export type PointSubject = (typeof pointSubjects)[number];

export function isPointSubject(value: string): value is PointSubject {
  return (pointSubjects as readonly string[]).includes(value);
}

export const defaultDailyLimit = 200;
export const maxSafePoints = 2 ** 53;

/** Integer part of a number, or a decimal integer text; anything else gives undefined. Clamped to 0 ..= 2^53. */
export function optionalInt(value: unknown): number | undefined {
  const parsed = typeof value === 'number' ? truncate(value) : parseDecimalInt(textOf(value) ?? '');
  return parsed === undefined || !Number.isFinite(parsed) ? undefined : clamp(parsed, 0, maxSafePoints);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date as "2026-03-07". */
export function dateKey(time: Date): string {
  return `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
}

const weekdayNames = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** The local date as "3月7日 周六" (Monday first). */
export function dateLabel(time: Date): string {
  const weekday = weekdayNames[(time.getDay() + 6) % 7] ?? '';
  return `${time.getMonth() + 1}月${time.getDate()}日 ${weekday}`;
}

const subjectEmoji: ReadonlyMap<string, string> = new Map([
  ['chinese', '📝'],
  ['math', '🔢'],
  ['english', '📖'],
  ['french', '🇫🇷'],
]);

/** The icon the subject hub is opened with. */
export function subjectIcon(code: string): string {
  return subjectEmoji.get(code) ?? '📄';
}
