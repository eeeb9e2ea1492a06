import type { CoachStudent } from '../../models/coach_student.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { anyText, type JsonObject, mapObjects, objectOrEmpty, truncate } from '../../models/json_reader.ts';

/** One student's entry of the check-in overview. */
export interface StudentCheckinStatus {
  /** "checked", "in_progress" or anything else (not started). */
  readonly todayStatus: string;
  readonly streak: number;
}

/** An alert about a student's check-ins as the server raised it. */
export interface CheckinAlert {
  /** Below 1 (absent reads as 0): listed, never announced nor marked read. */
  readonly id: number;
  readonly unread: boolean;
  /** "overdue", "missed" or another value. */
  readonly eventType: string;
  /** Absent when the server sent none. */
  readonly title: string | undefined;
  readonly message: string | undefined;
  readonly checkinDate: string;
}

/** The day's check-in figures; every number is the integer part of what was sent, 0 when absent. */
export interface CheckinSummary {
  readonly totalStudents: number;
  readonly checkedToday: number;
  readonly inProgressToday: number;
  readonly notStartedToday: number;
  readonly attentionCount: number;
  readonly unreadCount: number;
}

export interface CheckinOverview {
  readonly summary: CheckinSummary;
  readonly statusByStudent: ReadonlyMap<number, StudentCheckinStatus>;
  readonly alerts: readonly CheckinAlert[];
}

export const emptySummary: CheckinSummary = {
  totalStudents: 0,
  checkedToday: 0,
  inProgressToday: 0,
  notStartedToday: 0,
  attentionCount: 0,
  unreadCount: 0,
};

/** The integer part of a number; anything else (a text included) reads as 0. */
function intPart(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? truncate(value) : 0;
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : anyText(json, key);
}

function readAlert(json: JsonObject): CheckinAlert {
  return {
    id: intPart(json.id),
    unread: json.is_read !== true,
    eventType: anyText(json, 'event_type'),
    title: optionalText(json, 'title'),
    message: optionalText(json, 'message'),
    checkinDate: anyText(json, 'checkin_date'),
  };
}

function readSummary(json: JsonObject): CheckinSummary {
  return {
    totalStudents: intPart(json.total_students),
    checkedToday: intPart(json.checked_today),
    inProgressToday: intPart(json.in_progress_today),
    notStartedToday: intPart(json.not_started_today),
    attentionCount: intPart(json.attention_count),
    unreadCount: intPart(json.unread_count),
  };
}

/** Entries below id 1 are skipped; a later entry with the same id replaces an earlier one. */
function readStatusByStudent(value: unknown): Map<number, StudentCheckinStatus> {
  const statuses = new Map<number, StudentCheckinStatus>();
  mapObjects(value, (entry) => {
    const id = intPart(entry.student_id);
    if (id >= 1) statuses.set(id, { todayStatus: anyText(entry, 'today_status'), streak: intPart(entry.streak) });
  });
  return statuses;
}

/** The overview answer, or undefined when its "ok" is not true (the answer is then not used). */
export function readCheckinOverview(answer: JsonMap): CheckinOverview | undefined {
  if (answer.ok !== true) return undefined;
  return {
    summary: readSummary(objectOrEmpty(answer.summary)),
    statusByStudent: readStatusByStudent(answer.students),
    alerts: mapObjects(answer.notifications, readAlert),
  };
}

function isMarkable(alert: CheckinAlert): boolean {
  return alert.unread && alert.id >= 1;
}

/** The ids of the unread alerts that can be marked read, in list order. */
export function unreadAlertIds(alerts: readonly CheckinAlert[]): number[] {
  return alerts.filter(isMarkable).map((alert) => alert.id);
}

/**
 * The alerts of `next` that are unread now and were not unread in `previous`, in list order.
 * Note: an alert read in between and unread again counts as new, so it is announced anew.
 */
export function newlyUnreadAlerts(previous: readonly CheckinAlert[], next: readonly CheckinAlert[]): CheckinAlert[] {
  const before = new Set(unreadAlertIds(previous));
  return next.filter((alert) => isMarkable(alert) && !before.has(alert.id));
}

export const defaultAnnouncementText = '有新的学员打卡异常提醒';

export function announcementText(alert: CheckinAlert): string {
  return alert.message ?? defaultAnnouncementText;
}

/** The badge's label, or undefined when no badge is shown. */
export function unreadBadgeLabel(count: number): string | undefined {
  if (count < 1) return undefined;
  return count < 100 ? String(count) : '99+';
}

export function alertsButtonTooltip(count: number): string {
  return count < 1 ? '学员异常提醒' : `${count}条未读异常提醒`;
}

export type StudentDot = 'checked' | 'inProgress' | 'idle';

export function studentDot(status: StudentCheckinStatus | undefined): StudentDot {
  if (status?.todayStatus === 'checked') return 'checked';
  if (status?.todayStatus === 'in_progress') return 'inProgress';
  return 'idle';
}

export function studentStatusLine(studentId: number, status: StudentCheckinStatus | undefined): string {
  if (!status) return `#${studentId}`;
  const today =
    status.todayStatus === 'checked'
      ? '今日已打卡'
      : status.todayStatus === 'in_progress'
        ? '今日进行中'
        : '今日未开始';
  return status.streak >= 1 ? `${today} · 连续${status.streak}天` : today;
}

/** The nickname, or the student's phone number when the nickname is empty. */
export function studentTitle(student: CoachStudent): string {
  return student.nickname !== '' ? student.nickname : student.phone;
}
