// Coaches, their students and the check-in notifications they receive.

export interface CheckinNotification {
  readonly id: number;
  readonly coachId: number;
  readonly studentId: number;
  readonly date: string;
  readonly message: string;
  isRead: boolean;
  readonly createdAt: string;
}

export class CoachStore {
  /** Coach id → the ids of their students. */
  readonly students = new Map<number, number[]>();
  readonly notifications: CheckinNotification[] = [];
}
