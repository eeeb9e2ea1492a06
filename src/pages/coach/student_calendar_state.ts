/*
 * Loads one student's check-in figures for the current month and reduces the answer to a day count
 * and a streak text. load() takes the month from the injected clock, and readStudentCalendar turns
 * an accepted answer into figures. A failed or refused answer ends the loading state but leaves
 * earlier figures alone.
 */
import { CalendarDay } from '../../models/calendar.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { anyText, mapObjects } from '../../models/json_reader.ts';
import type { Clock } from '../../platform/ports.ts';
import { StudentTabState } from './student_tab_state.ts';

export interface StudentCalendarApi {
  readonly community: { getStudentCalendar(studentId: number, year: number, month: number): Promise<JsonMap> };
}

export interface StudentCalendarDeps {
  readonly api: StudentCalendarApi;
  readonly clock: Clock;
  readonly log: (line: string, error: unknown) => void;
}

export interface StudentCalendarFigures {
  /** Days checked in as a calendar day counts them. */
  readonly checkedDays: number;
  /** As sent; "0" when absent. */
  readonly streak: string;
}

export interface StudentCalendarView {
  readonly loading: boolean;
  /** The last accepted answer's figures; none until one was accepted. */
  readonly figures: StudentCalendarFigures | undefined;
}

export function readStudentCalendar(answer: JsonMap): StudentCalendarFigures | undefined {
  if (answer.ok !== true) return undefined;
  // Maps the days to booleans and counts the true ones: true, false, true gives 2.
  const checkedDays = mapObjects(answer.days, CalendarDay.isCheckedIn).filter(Boolean).length;
  return { checkedDays, streak: anyText(answer, 'streak', '0') };
}

/** The student's check-ins of this month: a reload keeps the previous figures until the new ones arrive. */
export class StudentCalendarState extends StudentTabState<StudentCalendarView> {
  constructor(
    studentId: number,
    private readonly _deps: StudentCalendarDeps,
  ) {
    super(studentId, { loading: true, figures: undefined }, _deps.clock);
  }

  async load(): Promise<void> {
    // Remembered before the await, because another student may be chosen while the request runs;
    // isCurrent then keeps a late answer from landing under the wrong name.
    const studentId = this.studentId;
    const now = new Date(this._deps.clock.now());
    try {
      // getMonth() counts from 0, so 1 is added: January is sent as 1.
      const answer = await this._deps.api.community.getStudentCalendar(
        studentId,
        now.getFullYear(),
        now.getMonth() + 1,
      );
      const figures = readStudentCalendar(answer);
      if (figures && this.isCurrent(studentId)) this.setState({ figures });
    } catch (error) {
      this._deps.log('CoachStudentCalendar._load error: ', error);
    }
    if (this.isCurrent(studentId)) this.setState({ loading: false });
  }
}
