// Coaches, their students and the alerts the backend raises about the students' check-ins.

export interface CheckinAlert {
  readonly id: number;
  readonly coachId: number;
  readonly studentId: number;
  /** "overdue" or "missed". */
  readonly eventType: string;
  readonly title: string;
  readonly message: string;
  readonly checkinDate: string;
  isRead: boolean;
  /** When the alert is raised (ms since the epoch); before that the coach does not see it. */
  raisedAt: number;
}

export class CoachStore {
  /** Coach id → the ids of their students. */
  readonly students = new Map<number, number[]>();
  readonly alerts: CheckinAlert[] = [];

  /** The ids of the coach's students; none for anyone else. */
  studentsOf(coachId: number): readonly number[] {
    return this.students.get(coachId) ?? [];
  }

  /** Whether the student is one of the coach's. */
  coaches(coachId: number, studentId: number): boolean {
    return this.studentsOf(coachId).includes(studentId);
  }

  /** The coach's raised alerts, newest first. */
  alertsOf(coachId: number, now = Date.now()): CheckinAlert[] {
    return this.alerts.filter((alert) => alert.coachId === coachId && alert.raisedAt <= now).reverse();
  }

  /** Raises every alert still waiting for its time; returns how many were. */
  raiseWaitingAlerts(now = Date.now()): number {
    const waiting = this.alerts.filter((alert) => alert.raisedAt > now);
    for (const alert of waiting) alert.raisedAt = now;
    return waiting.length;
  }
}
