/*
 * Checks how a raw check-in answer becomes alerts, student statuses and figures, and which texts
 * the portal derives from them. The alert cases pass through `readCheckinOverview` first, so they
 * cover the reading of loose server values as well as the filtering after it. The display cases
 * call the text helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { CoachStudent } from '../../models/coach_student.ts';
import {
  alertsButtonTooltip,
  type CheckinAlert,
  newlyUnreadAlerts,
  readCheckinOverview,
  studentStatusLine,
  studentTitle,
  unreadAlertIds,
  unreadBadgeLabel,
} from './coach_overview.ts';

/**
 * Takes raw entries as the server would send them, so ids and read flags go through the real
 * conversion. `ok: true` is needed, or the whole answer would be ignored.
 */
function alerts(...entries: unknown[]): readonly CheckinAlert[] {
  return readCheckinOverview({ ok: true, notifications: entries })?.alerts ?? [];
}

describe('newly unread alerts', () => {
  // In the last case 4.7 is cut to 4, which was already unread before, so nothing is new.
  it.each([
    { name: 'the first answer has nothing before it', previous: [], next: [{ id: 5 }, { id: 6 }], fresh: [5, 6] },
    {
      name: 'only ids not unread before',
      previous: [{ id: 5 }, { id: 6 }],
      next: [{ id: 5 }, { id: 6 }, { id: 7 }],
      fresh: [7],
    },
    {
      name: 'an alert read before and unread again is new',
      previous: [{ id: 5, is_read: true }],
      next: [{ id: 5, is_read: false }],
      fresh: [5],
    },
    { name: 'ids 0, absent and negative never count', previous: [], next: [{ id: 0 }, {}, { id: -3 }], fresh: [] },
    {
      name: 'read flags other than true count as unread',
      previous: [],
      next: [
        { id: 1, is_read: 'true' },
        { id: 2, is_read: 1 },
        { id: 3, is_read: true },
      ],
      fresh: [1, 2],
    },
    { name: 'a text id is no id', previous: [], next: [{ id: '8' }], fresh: [] },
    { name: 'an id is cut to its integer part', previous: [{ id: 4 }], next: [{ id: 4.7 }], fresh: [] },
  ])('$name', ({ previous, next, fresh }) => {
    expect(newlyUnreadAlerts(alerts(...previous), alerts(...next)).map((alert) => alert.id)).toEqual(fresh);
  });

  it('marks read only unread alerts with an id of 1 or more', () => {
    // Alert 2 is already read, and 0 is no usable id although that alert is unread.
    expect(unreadAlertIds(alerts({ id: 1 }, { id: 2, is_read: true }, { id: 0 }, { id: 3 }))).toEqual([1, 3]);
  });
});

describe('reading the overview', () => {
  it('ignores an answer whose "ok" is not true', () => {
    // The text "true" is not the boolean, so the whole answer is dropped, its count of 3 included.
    expect(readCheckinOverview({ ok: 'true', summary: { unread_count: 3 } })).toBeUndefined();
  });

  it('keys students by id, skipping ids below 1 and letting a later entry win', () => {
    // 4.9 is cut to 4 and therefore replaces the first entry; its streak of 5.5 becomes 5. The
    // plain text between them is skipped.
    const overview = readCheckinOverview({
      ok: true,
      students: [
        { student_id: 4, today_status: 'checked', streak: 2 },
        { student_id: 0, today_status: 'checked' },
        'not a map',
        { student_id: 4.9, today_status: 'in_progress', streak: 5.5 },
      ],
      summary: { checked_today: 3.8, total_students: '20' },
    });
    expect([...(overview?.statusByStudent ?? [])]).toEqual([[4, { todayStatus: 'in_progress', streak: 5 }]]);
    // `totalStudents` is 0 because "20" is a text, and `unreadCount` is 0 because it was not sent.
    expect(overview?.summary).toMatchObject({ checkedToday: 3, totalStudents: 0, unreadCount: 0 });
  });
});

describe('what the portal shows', () => {
  // 99 and 100 sit on either side of the badge's limit; the tooltip keeps the full number.
  it.each([
    [0, undefined, '学员异常提醒'],
    [-2, undefined, '学员异常提醒'],
    [3, '3', '3条未读异常提醒'],
    [99, '99', '99条未读异常提醒'],
    [100, '99+', '100条未读异常提醒'],
  ])('an unread count of %d: badge %s, tooltip %s', (count, badge, tooltip) => {
    expect(unreadBadgeLabel(count)).toBe(badge);
    expect(alertsButtonTooltip(count)).toBe(tooltip);
  });

  // "late" stands for an unknown status, which reads as not started. A streak of 0 drops the
  // second half of the line.
  it.each([
    [undefined, '#12'],
    [{ todayStatus: 'checked', streak: 5 }, '今日已打卡 · 连续5天'],
    [{ todayStatus: 'in_progress', streak: 0 }, '今日进行中'],
    [{ todayStatus: 'late', streak: 1 }, '今日未开始 · 连续1天'],
  ])('status line of %o', (status, line) => {
    expect(studentStatusLine(12, status)).toBe(line);
  });

  it.each([
    ['小林', '13800000002', '小林'],
    ['', '13800000002', '13800000002'],
  ])('a student nicknamed %j with the number %j is listed as %j', (nickname, phone, title) => {
    expect(studentTitle(new CoachStudent({ studentId: 1, phone, nickname }))).toBe(title);
  });
});
