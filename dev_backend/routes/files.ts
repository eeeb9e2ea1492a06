/*
 * Serves a learner's stored files, check-in calendar, daily notes and points leaderboards from the
 * shared dev state. Each handler validates its input first and throws a 422 for bad values, so a
 * refused request changes nothing. Files and notes are changed in place on the objects the stores
 * hand out, and the same objects are then turned into the JSON answer. Calendar and leaderboard
 * answers are computed anew from the history on each request.
 */
import { capabilitiesOf } from '../capabilities.ts';
import { isCalendarDate, localDate } from '../days.ts';
import { HttpError, type Router } from '../router.ts';
import type { DevState, DevUser } from '../state.ts';
import { dailyNoteJson } from '../stores/daily_notes.ts';
import { fileJson } from '../stores/files.ts';
import { monthDays, pointSubjects, readYearMonth } from '../stores/history.ts';
import { looseFields, ok } from './request_kit.ts';
import { subjectFileOf, subjectOf } from './subject_file_kit.ts';

/**
 * Returns the raw value without checking it, so each caller must test the type itself.
 */
const optionalField = (body: unknown, key: string): unknown => looseFields(body).get(key);

const leaderboardSubjects = ['chinese', 'math', 'english', 'french'];
const maxFilenameLength = 120;
const maxNoteLength = 5000;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Accepts only text that is a real calendar date. A missing query value arrives as null and is
 * refused the same way.
 */
function readDate(value: unknown): string {
  if (typeof value !== 'string' || !isCalendarDate(value)) throw HttpError.detail(422, '日期格式无效');
  return value;
}

const peerNames = ['小雨', '星河', '一一', '阿哲', '', '木子', '晨曦'];

/** The learner's rank with up to two neighbours each side, among a few demo peers; `points` are the learner's own. */
function leaderboardScope(user: DevUser, subject: string, scope: 'lifetime' | 'today', points: number) {
  // Today's peer points are a twentieth of the lifetime ones. For math the salt is 4 * 37 = 148,
  // so the first peer has 1948 points in total and 97 today, the second 1718 and 86.
  const factor = scope === 'lifetime' ? 1 : 0.05;
  const salt = subject.length * 37;
  const peers = peerNames.map((nickname, index) => ({
    nickname,
    points: Math.round((1800 - index * 230 + salt) * factor),
    is_me: false,
  }));
  const mine = { nickname: user.nickname, points, is_me: true };
  // The learner is appended last and the sort is stable, so on equal points a peer ranks ahead of
  // the learner.
  const ranked = [...peers, mine]
    .sort((a, b) => b.points - a.points)
    .map((row, index) => ({ rank: index + 1, ...row }));
  const myIndex = ranked.findIndex((row) => row.is_me);
  // The window shrinks at the ends of the board. A learner in first place (index 0) gets rows 0 to
  // 2, one in third place gets five rows, and one in last place (index 7) gets rows 5 to 7.
  const rows = ranked.slice(Math.max(0, myIndex - 2), myIndex + 3);
  return { rows, total_participants: ranked.length };
}

export function register(router: Router, state: DevState): void {
  const own = state.files;
  const notes = state.dailyNotes;

  router.get('/api/subject/:subject/files', ({ params, query, user }) => {
    const subject = subjectOf(params.subject);
    const date = readDate(query.get('date'));
    // A file counts for the day on which it was created in local time, so the timestamp is
    // converted before it is compared with the requested date.
    const files = [...own.files.values()]
      // The materials centre gathers the learner's files of every subject.
      .filter((file) => file.userId === user.id && (subject === 'materials' || file.subject === subject))
      .filter((file) => localDate(new Date(file.createdAt)) === date)
      .map(fileJson);
    return ok({ subject, date, files });
  });

  router.put('/api/subject/:subject/file/:id/name', ({ params, body, user }) => {
    const file = subjectFileOf(state, user, params.subject, params.id);
    const filename = optionalField(body, 'filename');
    // The length is measured before trimming, so surrounding spaces count towards the 120
    // characters.
    if (typeof filename !== 'string' || filename.trim() === '' || filename.length > maxFilenameLength) {
      throw HttpError.detail(422, '文件名无效');
    }
    if (/[/\\\r\n]/.test(filename)) throw HttpError.detail(422, '文件名不能包含路径字符');
    file.filename = filename.trim();
    return ok({ file: fileJson(file) });
  });

  router.delete('/api/subject/:subject/file/:id', ({ params, user }) => {
    const file = subjectFileOf(state, user, params.subject, params.id);
    own.files.delete(file.id);
    return ok({ deleted_id: file.id });
  });

  router.get('/api/checkins/calendar', ({ query, user }) => {
    const period = readYearMonth(query.get('year'), query.get('month'));
    if (!period) throw HttpError.detail(422, '年份或月份无效');
    const { year, month } = period;
    // The user's points capability is handed on to the day list.
    const days = monthDays(state.history, user, year, month, capabilitiesOf(user).points_persistent);
    // The month is padded to match the stored date keys: March 2024 gives "2024-03-", which cannot
    // match a date in another month.
    const prefix = `${year}-${pad(month)}-`;
    const noteDays = [...notes.notesOf(user)]
      .filter(([date]) => date.startsWith(prefix))
      .map(([date, note]) => ({
        date,
        has_note: note.noteText.trim() !== '',
        has_coach_comment: note.coachComment.trim() !== '',
        coach_unread: note.coachUnread,
      }));
    return ok({ year, month, days, streak: state.history.streak(user), note_days: noteDays });
  });

  router.get('/api/calendar/notes', ({ query, user }) => {
    const date = readDate(query.get('date'));
    const note = notes.notesOf(user).get(date);
    // Reading does not create a note. A day without one answers just its date, with no note key.
    return ok(note ? { date, note: dailyNoteJson(date, note) } : { date });
  });

  router.post('/api/calendar/notes', ({ body, user }) => {
    const date = readDate(optionalField(body, 'date'));
    const text = optionalField(body, 'text');
    if (typeof text !== 'string') throw HttpError.detail(422, '反思内容无效');
    if (text.length > maxNoteLength) throw HttpError.detail(422, `反思内容不能超过 ${maxNoteLength} 字`);
    // Fetched only after all checks have passed, so a refused text leaves the day's notes as they
    // were. The text is stored as sent, without trimming.
    const note = notes.noteFor(user, date);
    note.noteText = text;
    note.updatedAt = new Date().toISOString();
    return ok({ note: dailyNoteJson(date, note) });
  });

  router.post('/api/calendar/notes/coach-seen', ({ body, user }) => {
    const date = readDate(optionalField(body, 'date'));
    const note = notes.notesOf(user).get(date);
    // Marking a day without a note as seen succeeds and creates nothing.
    if (!note) return ok({ date });
    note.coachUnread = false;
    return ok({ note: dailyNoteJson(date, note) });
  });

  router.get('/api/points/subject-leaderboards', ({ query, user }) => {
    const subject = query.get('subject') ?? '';
    if (!leaderboardSubjects.includes(subject)) throw HttpError.detail(422, '科目无效');
    const empty = { rows: [], total_participants: 0 };
    // A group without persistent points gets a normal answer with empty boards and a message, not
    // an error.
    if (!capabilitiesOf(user).points_persistent) {
      return ok({ subject, eligible: false, message: '当前用户组不参与积分排行。', lifetime: empty, today: empty });
    }
    // A board shows the learner only once they earned points in it (French earns none yet).
    const board = (scope: 'lifetime' | 'today', points: number) =>
      points > 0 ? leaderboardScope(user, subject, scope, points) : empty;
    // Narrows the free text to a subject that earns points. A subject outside that list, such as
    // French, gives undefined, then 0 points, and so an empty board.
    const pointSubject = pointSubjects.find((candidate) => candidate === subject);
    return ok({
      subject,
      eligible: true,
      message: '',
      lifetime: board('lifetime', pointSubject ? state.history.subjectPoints(user)[pointSubject] : 0),
      today: board('today', pointSubject ? state.history.todayPoints(user)[pointSubject] : 0),
    });
  });
}
