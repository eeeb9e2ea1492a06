// Each account's study history: the days it checked in and the points it earned on each. Points,
// check-ins, streaks, badge progress and the coach's view are all worked out from it, so every
// screen tells the same story.

import { daysAgo, localDate, onDay } from '../days.ts';
import type { DevUser } from './users.ts';

/** The subjects that earn points. */
export const pointSubjects = ['chinese', 'math', 'english'] as const;
export type PointSubject = (typeof pointSubjects)[number];

export interface StudyDay {
  /** Local date, "yyyy-MM-dd". */
  readonly date: string;
  readonly points: Readonly<Record<PointSubject, number>>;
}

const noPoints: Readonly<Record<PointSubject, number>> = { chinese: 0, math: 0, english: 0 };

/** The training modules the coach follows, each with the subject whose points its study days earn. */
export const trainingModules = {
  vorani_literacy: 'chinese',
  classical_chinese_waterfall: 'chinese',
  vorani_arithmetic: 'math',
  yuandian_speaking: 'english',
} as const satisfies Record<string, PointSubject>;
export type TrainingModule = keyof typeof trainingModules;

export class HistoryStore {
  private readonly byUser = new Map<number, StudyDay[]>();
  /** By user: when each module was last trained (ms since the epoch), points or not. */
  private readonly trainings = new Map<number, Map<TrainingModule, number>>();

  /** The user trained a module at `at`. */
  recordTraining(user: DevUser, module: TrainingModule, at = Date.now()): void {
    const mine = this.trainings.get(user.id) ?? new Map<TrainingModule, number>();
    mine.set(module, Math.max(mine.get(module) ?? 0, at));
    this.trainings.set(user.id, mine);
  }

  /**
   * When the user last trained a module: the later of its last recorded training and the evening
   * of the last day its subject earned points (no later than now), or undefined when never.
   */
  lastTrainedAt(user: DevUser, module: TrainingModule): Date | undefined {
    const subject = trainingModules[module];
    const lastDay = [...this.daysOf(user)].reverse().find((day) => day.points[subject] > 0);
    const dayTime = lastDay ? Math.min(onDay(lastDay.date, 19).getTime(), Date.now()) : undefined;
    const times = [dayTime, this.trainings.get(user.id)?.get(module)].filter((time) => time !== undefined);
    return times.length === 0 ? undefined : new Date(Math.max(...times));
  }

  /** Whether the user trained any module today, points or not. */
  trainedToday(user: DevUser): boolean {
    const today = localDate(new Date());
    return [...(this.trainings.get(user.id)?.values() ?? [])].some((time) => localDate(new Date(time)) === today);
  }

  /** Replaces the user's history (the seed does, for the demo accounts). */
  set(user: DevUser, days: readonly StudyDay[]): void {
    this.byUser.set(
      user.id,
      [...days].sort((a, b) => a.date.localeCompare(b.date)),
    );
  }

  /** Adds points to a subject of today, checking the user in when they had not studied today yet. */
  earnToday(user: DevUser, subject: PointSubject, points: number): void {
    const date = localDate(new Date());
    const days = this.byUser.get(user.id) ?? [];
    const today = days.find((day) => day.date === date);
    const earned: StudyDay = {
      date,
      points: { ...(today?.points ?? noPoints), [subject]: (today?.points[subject] ?? 0) + points },
    };
    this.set(user, [...days.filter((day) => day !== today), earned]);
  }

  /** Oldest first; empty for an account that never studied. */
  daysOf(user: DevUser): readonly StudyDay[] {
    return this.byUser.get(user.id) ?? [];
  }

  checkedDates(user: DevUser): Set<string> {
    return new Set(this.daysOf(user).map((day) => day.date));
  }

  dayOf(user: DevUser, date: string): StudyDay | undefined {
    return this.daysOf(user).find((day) => day.date === date);
  }

  /** What the user earned today, by subject (nothing on a day without study). */
  todayPoints(user: DevUser): Readonly<Record<PointSubject, number>> {
    return this.dayOf(user, localDate(new Date()))?.points ?? noPoints;
  }

  /** Everything the history earned, by subject. */
  subjectTotals(user: DevUser): Record<PointSubject, number> {
    const totals = { ...noPoints };
    for (const day of this.daysOf(user)) for (const subject of pointSubjects) totals[subject] += day.points[subject];
    return totals;
  }

  totalPoints(user: DevUser): number {
    const totals = this.subjectTotals(user);
    return pointSubjects.reduce((sum, subject) => sum + totals[subject], 0);
  }

  /**
   * The user's points by subject: the history's, with points earned outside it (a mall voucher)
   * counted to Chinese, so the subjects always add up to the user's total.
   */
  subjectPoints(user: DevUser): Record<PointSubject, number> {
    const totals = this.subjectTotals(user);
    totals.chinese += user.totalPoints - this.totalPoints(user);
    return totals;
  }

  /** How many study days gave points in a subject. */
  daysWith(user: DevUser, subject: PointSubject): number {
    return this.daysOf(user).filter((day) => day.points[subject] > 0).length;
  }

  checkedInToday(user: DevUser): boolean {
    return this.dayOf(user, localDate(new Date())) !== undefined;
  }

  /** Running days of check-in that end today, or yesterday when today is not checked yet. */
  streak(user: DevUser): number {
    const checked = this.checkedDates(user);
    let days = checked.has(localDate(daysAgo(0, 12))) ? 0 : 1;
    let streak = 0;
    while (checked.has(localDate(daysAgo(days, 12)))) {
      streak += 1;
      days += 1;
    }
    return streak;
  }
}

/** A year (2000 to 2100) and month of a query, or undefined when either is malformed. */
export function readYearMonth(
  yearText: string | null,
  monthText: string | null,
): { year: number; month: number } | undefined {
  if (!/^\d{4}$/.test(yearText ?? '') || !/^\d{1,2}$/.test(monthText ?? '')) return undefined;
  const [year, month] = [Number(yearText), Number(monthText)];
  return year >= 2000 && year <= 2100 && month >= 1 && month <= 12 ? { year, month } : undefined;
}

/**
 * The calendar answer's days of a month: one entry per day up to today (a day still to come has
 * no record), with its check-in and, where the group keeps points, the points of that day.
 */
export function monthDays(history: HistoryStore, user: DevUser, year: number, month: number, withPoints: boolean) {
  const today = localDate(new Date());
  const checked = new Map(history.daysOf(user).map((day) => [day.date, day]));
  const dayCount = new Date(year, month, 0).getDate();
  return Array.from({ length: dayCount }, (_, index) => localDate(new Date(year, month - 1, index + 1)))
    .filter((date) => date <= today)
    .map((date) => {
      const day = checked.get(date);
      return { date, is_checked: day ? 1 : 0, total_points: withPoints ? dayPointsTotal(day) : 0 };
    });
}

export function dayPointsTotal(day: StudyDay | undefined): number {
  return day ? pointSubjects.reduce((sum, subject) => sum + day.points[subject], 0) : 0;
}
