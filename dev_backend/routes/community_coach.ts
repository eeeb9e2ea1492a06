import { capabilitiesOf } from '../capabilities.ts';
import { isCalendarDate } from '../days.ts';
import { HttpError, type Router } from '../router.ts';
import { trainingSummarySeed } from '../seed_community.ts';
import type { DevState, DevUser } from '../state.ts';
import { dailyNoteJson } from '../stores/daily_notes.ts';
import { monthDays } from '../stores/history.ts';
import { bodyFields, decimalId, intField, nowText, ok, textField } from './request_kit.ts';

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

export function register(router: Router, state: DevState): void {
  const own = state.coach;
  const notes = state.dailyNotes;

  const requireCoach = (user: DevUser) => {
    if (!capabilitiesOf(user).coach_portal) throw HttpError.detail(403, '仅教练账号可以使用教练工作台');
  };
  const studentsOf = (coach: DevUser) => (own.students.get(coach.id) ?? []).flatMap((id) => state.users.get(id) ?? []);
  // Note: a coach reaches only their own students; any other id is answered as unknown.
  const studentOf = (coach: DevUser, idText: string | null) => {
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

  router.get('/api/coach/checkins/overview', ({ user }) => {
    requireCoach(user);
    const students = studentsOf(user);
    const notifications = own.notifications.filter((item) => item.coachId === user.id).reverse();
    const checkedToday = (student: DevUser) => state.history.checkedInToday(student);
    return ok({
      summary: {
        student_count: students.length,
        checked_in_today: students.filter(checkedToday).length,
        unread_count: notifications.filter((item) => !item.isRead).length,
      },
      students: students.map((student) => ({ ...studentJson(user, student), checked_in_today: checkedToday(student) })),
      notifications: notifications.map((item) => ({
        id: item.id,
        student_id: item.studentId,
        nickname: state.users.get(item.studentId)?.nickname ?? '学习者',
        date: item.date,
        message: item.message,
        is_read: item.isRead,
        created_at: item.createdAt,
      })),
    });
  });

  router.post('/api/coach/checkins/notifications/read', ({ body, user }) => {
    requireCoach(user);
    const ids = bodyFields(body).get('notification_ids');
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) {
      throw HttpError.detail(422, '通知编号无效');
    }
    let updated = 0;
    for (const item of own.notifications) {
      if (item.coachId === user.id && !item.isRead && ids.includes(item.id)) {
        item.isRead = true;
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
    const year = decimalId(query.get('year'), '日期参数无效', 422);
    const month = decimalId(query.get('month'), '日期参数无效', 422);
    if (month > 12) throw HttpError.detail(422, '日期参数无效');
    const withPoints = capabilitiesOf(student).points_persistent;
    return ok({ year, month, days: monthDays(state.history, student, year, month, withPoints) });
  });

  router.get('/api/coach/student/files', ({ query, user }) => {
    requireCoach(user);
    const student = studentOf(user, query.get('student_id'));
    const created = `${today()}T08:30:00`;
    return ok({
      files: [
        { name: 'chinese_homework.jpg', code: 'chinese', label: '语文', status: 'approved' },
        { name: 'english_reading.m4a', code: 'english', label: '英语', status: '' },
      ].map((file, index) => ({
        id: student.id * 1000 + index + 1,
        filename: file.name,
        subject_code: file.code,
        subject_name: file.label,
        created_at: created,
        showcase_status: file.status,
        showcase_id: null,
        showcase_source_type: '',
      })),
    });
  });

  router.get('/api/coach/student/training-summary', ({ query, user }) => {
    requireCoach(user);
    const student = studentOf(user, query.get('student_id'));
    return ok({
      modules: trainingSummarySeed.map((module, index) => ({
        ...module,
        coach_comment_target: `training:${module.subject}:${module.training_type}`,
        session_count: (student.id + index) % 5,
        last_trained_at: index % 2 === 0 ? nowText() : '',
      })),
    });
  });

  router.get('/api/coach/student/notes', ({ query, user }) => {
    requireCoach(user);
    const student = studentOf(user, query.get('student_id'));
    const date = query.get('date') ?? '';
    if (!isCalendarDate(date)) throw HttpError.detail(422, '日期格式无效');
    return ok({ note: dailyNoteJson(date, notes.notesOf(student).get(date)) });
  });

  router.post('/api/calendar/coach-comment', ({ body, user }) => {
    requireCoach(user);
    const fields = bodyFields(body);
    const student = studentOf(user, String(intField(fields, 'user_id', '学员不存在')));
    const date = textField(fields, 'date', '日期格式无效');
    if (!isCalendarDate(date)) throw HttpError.detail(422, '日期格式无效');
    const comment = textField(fields, 'comment', '点评内容无效');
    if ([...comment].length > 500) throw HttpError.detail(422, '点评内容不能超过500字');
    const note = notes.noteFor(student, date);
    note.coachComment = comment;
    note.coachUnread = comment.trim() !== '';
    note.updatedAt = nowText();
    return ok({ note: dailyNoteJson(date, note) });
  });
}
