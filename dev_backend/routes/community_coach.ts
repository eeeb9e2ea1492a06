/*
 * Serves the coach workbench: who trained today, the alerts, and a single student's calendar,
 * files, training summary and day notes. Every handler first calls requireCoach, and the handlers
 * for one student then go through studentOf, so the student they work on comes from the coach's
 * own list. The figures are computed per request from the shared DevState. Two handlers write to
 * it: one marks alerts as read, the other stores a coach's comment in the student's daily note.
 */
import { capabilitiesOf, requireCapability } from '../capabilities.ts';
import { daysAgo, isCalendarDate, localDate, localIsoTime } from '../days.ts';
import { HttpError, type Router } from '../router.ts';
import { trainingSummarySeed } from '../seed_community.ts';
import type { DevState, DevUser } from '../state.ts';
import { dailyNoteJson } from '../stores/daily_notes.ts';
import { fileJson } from '../stores/files.ts';
import { monthDays, readYearMonth, type TrainingModule } from '../stores/history.ts';
import { bodyFields, decimalId, intField, nowText, ok, textField } from './request_kit.ts';

export function register(router: Router, state: DevState): void {
  const own = state.coach;
  const notes = state.dailyNotes;

  const requireCoach = (user: DevUser) => {
    requireCapability(user, 'coach_portal', '仅教练账号可以使用教练工作台');
  };
  // flatMap with an empty array drops an id that has no user in state.users, so the lists and
  // totals below count existing users only.
  const studentsOf = (coach: DevUser) => own.studentsOf(coach.id).flatMap((id) => state.users.get(id) ?? []);
  // Note: a coach reaches only their own students; any other id is answered as unknown.
  const studentOf = (coach: DevUser, idText: string | null) => {
    // The id text is parsed first, and the search then runs over this coach's students rather than
    // all users. That is what keeps a valid id of another coach's student out of reach.
    const id = decimalId(idText, '学员不存在');
    const student = studentsOf(coach).find((candidate) => candidate.id === id);
    if (!student) throw HttpError.detail(404, '学员不存在');
    return student;
  };
  const studentJson = (coach: DevUser, student: DevUser) => ({
    student_id: student.id,
    coach_id: coach.id,
    phone: student.phone,
    nickname: student.nickname,
    user_group: student.userGroup,
  });

  // The check-in test must come first: a student who has checked in is reported as checked whether
  // or not training was recorded today. The three results exclude each other, so the three counts
  // in the overview add up to total_students.
  const todayStatusOf = (student: DevUser) => {
    if (state.history.checkedInToday(student)) return 'checked';
    return state.history.trainedToday(student) ? 'in_progress' : 'not_started';
  };

  router.get('/api/coach/checkins/overview', ({ user }) => {
    requireCoach(user);
    // The status is worked out once per student and reused for the counts and the list, so the two
    // agree within one answer.
    const students = studentsOf(user).map((student) => ({ student, status: todayStatusOf(student) }));
    const alerts = own.alertsOf(user.id);
    // The two unread figures differ on purpose: unread_count counts alerts, attention_count counts
    // distinct students. Three unread alerts, two of them about the same student, give 3 and 2.
    const unread = alerts.filter((alert) => !alert.isRead);
    const counted = (status: string) => students.filter((entry) => entry.status === status).length;
    return ok({
      summary: {
        total_students: students.length,
        checked_today: counted('checked'),
        in_progress_today: counted('in_progress'),
        not_started_today: counted('not_started'),
        attention_count: new Set(unread.map((alert) => alert.studentId)).size,
        unread_count: unread.length,
      },
      students: students.map(({ student, status }) => ({
        ...studentJson(user, student),
        today_status: status,
        streak: state.history.streak(student),
      })),
      notifications: alerts.map((alert) => ({
        id: alert.id,
        student_id: alert.studentId,
        event_type: alert.eventType,
        title: alert.title,
        message: alert.message,
        checkin_date: alert.checkinDate,
        is_read: alert.isRead,
        created_at: new Date(alert.raisedAt).toISOString(),
      })),
    });
  });

  router.post('/api/coach/checkins/notifications/read', ({ body, user }) => {
    requireCoach(user);
    const ids = bodyFields(body).get('notification_ids');
    // One bad entry refuses the whole request before any alert is touched. An empty array passes
    // and simply answers updated: 0.
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) {
      throw HttpError.detail(422, '通知编号无效');
    }
    let updated = 0;
    // Walking the coach's own alerts, not the ids sent, means unknown ids and other coaches' ids
    // are ignored. Alerts already read are skipped and a repeated id counts once, so sending the
    // same request again answers 0.
    for (const alert of own.alertsOf(user.id)) {
      if (!alert.isRead && ids.includes(alert.id)) {
        alert.isRead = true;
        updated += 1;
      }
    }
    return ok({ updated });
  });

  router.get('/api/coach/students', ({ user }) => {
    requireCoach(user);
    return ok({ students: studentsOf(user).map((student) => studentJson(user, student)) });
  });

  router.get('/api/coach/student/calendar', ({ query, user }) => {
    requireCoach(user);
    const student = studentOf(user, query.get('student_id'));
    const period = readYearMonth(query.get('year'), query.get('month'));
    if (!period) throw HttpError.detail(422, '日期参数无效');
    const { year, month } = period;
    // Points depend on the student's capability, not on that of the coach who is looking.
    const withPoints = capabilitiesOf(student).points_persistent;
    return ok({
      year,
      month,
      days: monthDays(state.history, student, year, month, withPoints),
      streak: state.history.streak(student),
    });
  });

  router.get('/api/coach/student/files', ({ query, user }) => {
    requireCoach(user);
    const student = studentOf(user, query.get('student_id'));
    // The spread builds a new array, so sorting newest first leaves the stored map's order alone.
    const files = [...state.files.files.values()]
      .filter((file) => file.userId === student.id)
      .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
    return ok({ files: files.map(fileJson) });
  });

  // Each module's figures follow the student's own study days of its subject; its last training
  // also counts sessions that earned no points.
  router.get('/api/coach/student/training-summary', ({ query, user }) => {
    requireCoach(user);
    const student = studentOf(user, query.get('student_id'));
    // Going back 29 days and including today gives 30 dates, matching the 30 days named in the
    // summary text. The comparison below is inclusive, so training on the first of them still
    // counts.
    const monthStart = localDate(daysAgo(29, 0));
    return ok({
      modules: trainingSummarySeed.map((module) => {
        // A day counts for a module only if it earned points in that module's subject, so modules
        // sharing a subject get the same session_count.
        const days = state.history.daysOf(student).filter((day) => day.points[module.subject] > 0);
        const recent = days.filter((day) => day.date >= monthStart).length;
        const last = state.history.lastTrainedAt(student, module.training_type satisfies TrainingModule);
        return {
          ...module,
          coach_comment_target: `training:${module.subject}:${module.training_type}`,
          summary: recent > 0 ? `近30天训练 ${recent} 天` : '近30天没有训练',
          metrics: { session_count: recent, last_trained_at: last ? localIsoTime(last) : '' },
        };
      }),
    });
  });

  router.get('/api/coach/student/notes', ({ query, user }) => {
    requireCoach(user);
    const student = studentOf(user, query.get('student_id'));
    const date = query.get('date') ?? '';
    if (!isCalendarDate(date)) throw HttpError.detail(422, '日期格式无效');
    // Looks the note up without creating one; for a day without a note, dailyNoteJson receives
    // undefined and builds the answer from the date.
    return ok({ note: dailyNoteJson(date, notes.notesOf(student).get(date)) });
  });

  router.post('/api/calendar/coach-comment', ({ body, user }) => {
    requireCoach(user);
    const fields = bodyFields(body);
    // The body carries a number while studentOf takes text, hence the String call; it puts this
    // write behind the same ownership check as the reads.
    const student = studentOf(user, String(intField(fields, 'user_id', '学员不存在')));
    const date = textField(fields, 'date', '日期格式无效');
    if (!isCalendarDate(date)) throw HttpError.detail(422, '日期格式无效');
    const comment = textField(fields, 'comment', '点评内容无效');
    // Spreading counts code points instead of UTF-16 units, so an emoji such as 😀 counts as 1, not
    // 2. Exactly 500 is accepted.
    if ([...comment].length > 500) throw HttpError.detail(422, '点评内容不能超过500字');
    // The note is fetched for writing only after all checks have passed, so a refused request
    // changes nothing.
    const note = notes.noteFor(student, date);
    note.coachComment = comment;
    // A comment of spaces alone is stored as sent but does not show as unread, which lets a coach
    // blank a comment without alerting the student.
    note.coachUnread = comment.trim() !== '';
    note.updatedAt = nowText();
    return ok({ note: dailyNoteJson(date, note) });
  });
}
