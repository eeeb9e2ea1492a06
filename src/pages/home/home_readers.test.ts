/*
 * Pins down how server answers become the hub's values, and how those values become the texts on
 * screen. The readers get hand-written JSON with fractions, wrong types, missing fields and
 * foreign subjects; some fill an object passed in, others return a value or undefined. The later
 * tables cover number and date helpers, then the card faces, quick entries and labels. Together
 * they separate input that is tolerated, by clamping or falling back, from input that must throw.
 */
import { describe, expect, test } from 'vitest';
import { DailyNote } from '../../models/calendar.ts';
import { JsonTypeError } from '../../models/json_reader.ts';
import { UserCapabilities } from '../../models/user_capabilities.ts';
import {
  emptyPoints,
  readCalendar,
  readCoachUnread,
  readDiscussionTopic,
  readLatestLecture,
  readNoteAnswer,
  readPointsSummary,
  readStorySeries,
} from './home_readers.ts';
import { dateKey, dateLabel, optionalInt, subjectIcon } from './home_values.ts';
import {
  discussionFace,
  lectureFace,
  moduleCountText,
  quickEntries,
  rankText,
  reflectionFace,
} from './home_view_model.ts';

describe('points summary', () => {
  // Fractions are cut, not rounded, so 10.9 counts as 10. The french entry is ignored, which makes
  // the sum 10 + 20 + 30 = 60.
  const points = [
    { subject: 'chinese', points: 10.9 },
    { subject: 'math', points: 20 },
    { subject: 'english', points: 30 },
    { subject: 'french', points: 99 },
  ];
  const rank = { level: 3, title: '簪袅', total_points: 777 };

  // The total is looked for in order: the answer's own total, then the rank's, then the sum of the
  // subjects. '12a' does not read as an integer, so 777 from the rank is used. A total of -5 does
  // read, so it is clamped to 0 and does not fall through to the sum.
  test.each([
    ['the text "1234"', { total_points: '1234', rank }, 1234],
    ['a real number', { total_points: 55.7, rank }, 55],
    ['a text that is no integer falls back to the rank', { total_points: '12a', rank }, 777],
    ['no total and no rank gives the sum', {}, 60],
    ['a negative total is clamped', { total_points: -5 }, 0],
  ])('total points from %s', (_, extra, total) => {
    const into = emptyPoints();
    readPointsSummary({ ok: true, points, ...extra }, into);
    expect(into.total).toBe(total);
    expect(into.accumulated).toEqual({ chinese: 10, math: 20, english: 30 });
  });

  // Earned points stay between 0 and 10000 (12000 becomes 10000, -3 becomes 0). A limit of 0 is
  // raised to 1, while a missing limit gives 200, which english also has without any entry. An
  // item that is not a map is skipped here without an error.
  test('daily entries are clamped, default their limit and skip other subjects', () => {
    const into = emptyPoints();
    readPointsSummary(
      {
        ok: true,
        daily_points: {
          subjects: [
            { subject: 'chinese', earned: 12000, limit: 0 },
            { subject: 'math', earned: -3 },
            { subject: 'french', earned: 5, limit: 5 },
            'not a map',
          ],
        },
      },
      into,
    );
    expect(into.earned).toEqual({ chinese: 10000, math: 0, english: 0 });
    expect(into.limit).toEqual({ chinese: 1, math: 200, english: 200 });
  });

  test('an answer without "ok": true is empty; a malformed one keeps what came before it', () => {
    const untouched = emptyPoints();
    readPointsSummary({ points, total_points: 9 }, untouched);
    expect(untouched).toEqual(emptyPoints());

    const partial = emptyPoints();
    // The reader fills its target as it goes: math is stored before the english text throws, and
    // the total is still 0 at that point. The hub's first load depends on this, as it shows
    // whatever was filled in before the failure.
    expect(() =>
      readPointsSummary(
        {
          ok: true,
          points: [
            { subject: 'math', points: 4 },
            { subject: 'english', points: 'x' },
          ],
        },
        partial,
      ),
    ).toThrow();
    expect(partial.accumulated.math).toBe(4);
    expect(partial.total).toBe(0);
  });
});

describe('check-ins', () => {
  // The two days are the first entry of 03-07 and the one of 03-05, as 1.0 is the same number as
  // 1; true does not count. The second entry of 03-07 turns checkedInToday back to false but does
  // not take the counted day away.
  test('only the number 1 counts, and the last entry of today decides', () => {
    const into = { days: 0, checkedInToday: false };
    readCalendar(
      {
        ok: true,
        days: [
          { date: '2026-03-07', is_checked: 1 },
          { date: '2026-03-07', is_checked: 0 },
          { date: '2026-03-06', is_checked: true },
          { date: '2026-03-05', is_checked: 1.0 },
        ],
      },
      '2026-03-07',
      into,
    );
    expect(into).toEqual({ days: 2, checkedInToday: false });
  });

  test('a day that is not a map fails the step', () => {
    expect(() => readCalendar({ ok: true, days: [1] }, '2026-03-07', { days: 0, checkedInToday: false })).toThrow(
      JsonTypeError,
    );
  });
});

describe('a malformed answer', () => {
  // A function, so that each row starts from a fresh object and no row sees what another one
  // wrote.
  const checkins = () => ({ days: 0, checkedInToday: false });
  // Each row wraps its call in a function, because the error has to be thrown inside the
  // expectation. The exact error type matters: a plain TypeError from reading a bad value
  // unchecked would not pass.
  test.each([
    ['points that are no list', () => readPointsSummary({ ok: true, points: {} }, emptyPoints())],
    [
      'a points subject that is no text',
      () => readPointsSummary({ ok: true, points: [{ subject: 3 }] }, emptyPoints()),
    ],
    [
      'daily subjects that are no list',
      () => readPointsSummary({ ok: true, daily_points: { subjects: 'x' } }, emptyPoints()),
    ],
    [
      'a daily limit that is no number',
      () =>
        readPointsSummary({ ok: true, daily_points: { subjects: [{ subject: 'math', limit: '9' }] } }, emptyPoints()),
    ],
    ['days that are no list', () => readCalendar({ ok: true, days: 'x' }, '2026-03-07', checkins())],
    ['a day that is no object', () => readCalendar({ ok: true, days: [null] }, '2026-03-07', checkins())],
    ['a date that is no text', () => readCalendar({ ok: true, days: [{ date: 7 }] }, '2026-03-07', checkins())],
    ['a note that is no object', () => readNoteAnswer({ ok: true, note: [] })],
    ['a note text that is no text', () => readNoteAnswer({ ok: true, note: { note_text: 5 } })],
    ['a coach summary that is no object', () => readCoachUnread({ ok: true, summary: 'x' })],
    ['an unread count that is no number', () => readCoachUnread({ ok: true, summary: { unread_count: '3' } })],
  ])("with %s fails with the read kit's type error", (_name, read) => {
    expect(read).toThrow(JsonTypeError);
  });
});

// The count is capped at 999 and cut to an integer. A missing summary means 0, but an answer
// without ok gives undefined, on which the hub keeps the count it already shows.
test.each([
  [{ ok: true, summary: { unread_count: 5000 } }, 999],
  [{ ok: true, summary: { unread_count: 3.8 } }, 3],
  [{ ok: true }, 0],
  [{ summary: { unread_count: 3 } }, undefined],
])('coach unread of %j is %s', (answer, unread) => {
  expect(readCoachUnread(answer)).toBe(unread);
});

// A number loses its fraction, while a text must be a whole number once trimmed, so 42.9 gives 42
// but '1.5' gives undefined. Huge values stop at 2 to the power of 53.
test.each([
  [42.9, 42],
  ['17', 17],
  [' 8 ', 8],
  ['1.5', undefined],
  [undefined, undefined],
  [null, undefined],
  [true, undefined],
  [2 ** 60, 2 ** 53],
])('optionalInt(%j) is %s', (value, expected) => {
  expect(optionalInt(value)).toBe(expected);
});

test('dates read in local time, Monday first', () => {
  // Months count from 0 in the Date constructor, so 2 is March. One minute before midnight shows a
  // key built from UTC: west of Greenwich that would already be 03-08.
  expect(dateKey(new Date(2026, 2, 7, 23, 59))).toBe('2026-03-07');
  expect(dateLabel(new Date(2026, 2, 7))).toBe('3月7日 周六');
  expect(dateLabel(new Date(2026, 2, 9))).toBe('3月9日 周一');
  expect(dateLabel(new Date(2026, 11, 13))).toBe('12月13日 周日');
});

// Codes match by exact case, so 'Math' gets the fallback icon.
test.each([
  ['chinese', '📝'],
  ['math', '🔢'],
  ['english', '📖'],
  ['french', '🇫🇷'],
  ['Math', '📄'],
])('subject %s opens with %s', (code, icon) => {
  expect(subjectIcon(code)).toBe(icon);
});

describe('screen texts', () => {
  const note = (noteText: string, coachUnread = false) =>
    new DailyNote({ date: '2026-03-07', noteText, coachComment: '', updatedAt: '', coachUnread });

  // The cut text is 34 characters plus the ellipsis, and exactly 34 stays whole, so the boundary
  // belongs to the uncut side.
  test.each([
    ['a note of 40 characters is cut to 34 and "…"', note('一'.repeat(40)), '已记录', `${'一'.repeat(34)}…`],
    ['a note of exactly 34 shows whole', note('二'.repeat(34)), '已记录', '二'.repeat(34)],
    ['a note of only spaces is still to fill', note('   '), '待填写', '用 30 秒记住今天的收获'],
    ['an unread coach reply wins over the text', note('hello', true), '教练已回复', '有新的教练指导，点击查看'],
  ])('%s', (_, value, badge, line) => {
    expect(reflectionFace(value)).toMatchObject({ badge, line });
  });

  test.each([
    ['guest', ['邀请好友', '个人信息']],
    ['member', ['邀请好友', '个人信息']],
    ['super_member', ['邀请好友', '澄屿商城']],
    ['material_reviewer', ['邀请好友', '澄屿商城', '素材审核']],
    ['coach', ['邀请好友', '澄屿商城', '教练入口 · 3条提醒', '素材审核']],
  ])('quick entries of a %s', (group, labels) => {
    // Every group gets the same 3 reminders, but only the coach's list has an entry that shows
    // them.
    const entries = quickEntries(UserCapabilities.forIdentity('user', group), 3);
    expect(entries.map((entry) => entry.label)).toEqual(labels);
  });

  test('the coach entry reads plainly without reminders', () => {
    const coach = UserCapabilities.forIdentity('user', 'coach');
    expect(quickEntries(coach, 0).map((entry) => entry.label)).toContain('教练入口');
  });

  test('card placeholders and counts', () => {
    expect(discussionFace(undefined)).toMatchObject({ subtitle: '管理员每周发布一个学习主题', status: '准备中' });
    // Zero posts is a real count and is shown as such; the preparing status is for a missing
    // topic.
    expect(discussionFace({ title: '读书', postCount: 0 })).toMatchObject({
      subtitle: '读书',
      status: '0 篇发文 · 实时展示',
    });
    // An empty title counts as none, so the placeholder line stands in for it.
    expect(discussionFace({ title: '', postCount: 2 })).toMatchObject({ subtitle: '管理员每周发布一个学习主题' });
    // Without the lecture flag the title of a loaded lecture stays hidden behind the locked text.
    expect(lectureFace(false, { title: 'x' })).toMatchObject({ emoji: '🔒', subtitle: '超级会员专享内容' });
    expect(lectureFace(true, undefined)).toMatchObject({ emoji: '🎬', status: '敬请期待' });
    expect(rankText(undefined)).toBe('待同步');
  });

  test.each([
    ['chinese', '2 个训练模块'],
    ['math', '2 个训练模块'],
    ['english', '1 个训练模块'],
    ['french', '1 个训练模块'],
    ['history', '训练模块筹备中'],
  ])('module count of %s', (code, text) => {
    expect(moduleCountText(code)).toBe(text);
  });

  // Unlike optionalInt, a count sent as text is not parsed here: '3' gives 0, and the card still
  // appears with an empty title in place of null.
  test.each([
    [
      'a topic with its title and count',
      { topic: { title: '读书', post_count: 12.8 } },
      { title: '读书', postCount: 12 },
    ],
    ['a count sent as text and a null title', { topic: { title: null, post_count: '3' } }, { title: '', postCount: 0 }],
    ['a topic that is no object', { topic: ['x'] }, undefined],
  ])('the discussion card of %s', (_name, answer, card) => {
    expect(readDiscussionTopic(answer)).toEqual(card);
  });

  // The string before the first object is passed over. A series that is no list gives undefined
  // and does not throw, in contrast to the points and calendar readers, and a numeric title
  // becomes text.
  test('the story and lecture cards take the first object of their list', () => {
    expect(readStorySeries({ series: ['x', { title: '岛', latest_chapter_no: 4 }] })).toEqual({
      title: '岛',
      latestChapterNo: 4,
    });
    expect(readStorySeries({ series: {} })).toBeUndefined();
    expect(readLatestLecture({ lectures: [{ title: 7 }] })).toEqual({ title: '7' });
    expect(readLatestLecture({})).toBeUndefined();
  });
});
