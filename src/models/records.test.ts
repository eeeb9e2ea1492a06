/*
 * Checks how strictly the calendar, showcase, coach and upload records read their JSON. Some
 * fields convert what they get, some fall back to a default and some throw a JsonTypeError, and
 * the tables pin which field does which. The last group builds uploaded files directly and tests
 * the rules derived from file name and showcase status.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDay, DailyNote } from './calendar.ts';
import { CoachStudent } from './coach_student.ts';
import { JsonTypeError } from './json_reader.ts';
import { ShowcaseComment, ShowcaseItem } from './showcase.ts';
import { UploadedFile } from './uploaded_file.ts';

describe('exact markers', () => {
  // Here the number 1 is the marker and the boolean true is not, the reverse of `coach_unread`
  // below. In JavaScript 1.0 and 1 are the same value.
  it.each([
    [1, true],
    [1.0, true],
    [true, false],
    ['1', false],
    [2, false],
    [null, false],
  ])('a calendar day with "is_checked" %j is checked: %j', (value, expected) => {
    expect(CalendarDay.fromJson({ date: '2026-03-01', is_checked: value }).isChecked).toBe(expected);
  });

  it.each([
    [true, true],
    [1, false],
    ['true', false],
  ])('a note with "coach_unread" %j is unread: %j', (value, expected) => {
    expect(DailyNote.fromJson({ coach_unread: value }).coachUnread).toBe(expected);
  });
});

describe('DailyNote', () => {
  it('gives every default for a missing map and for a date alone', () => {
    expect(DailyNote.fromJson(null)).toMatchObject({ date: '', noteText: '', coachUnread: false });
    expect(DailyNote.forDate('2026-03-02')).toMatchObject({ date: '2026-03-02', hasNote: false });
  });

  it('tells blank texts from notes and copies all but the changed fields', () => {
    const note = DailyNote.fromJson({
      date: 'd',
      note_text: '  ',
      coach_comment: '好',
      updated_at: 't',
      coach_unread: true,
    });
    // A text of blanks counts as no note, though the field itself is filled.
    expect([note.hasNote, note.hasCoachComment]).toEqual([false, true]);
    const changed = note.copyWith({ noteText: '今天', coachUnread: false });
    expect(changed).toMatchObject({
      date: 'd',
      noteText: '今天',
      coachComment: '好',
      updatedAt: 't',
      coachUnread: false,
    });
    // The copy above cleared the flag only in itself; the original keeps true, and a copy that
    // does not name the flag inherits it.
    expect(note.copyWith({ noteText: '' }).coachUnread).toBe(true);
  });
});

describe('showcase records', () => {
  it('uses the default owner when "owner" is not an object', () => {
    // A text in place of the owner object counts as an empty owner, so nickname and badge both
    // take their defaults. The id is cut to 12, not rounded to 13.
    const item = ShowcaseItem.fromJson({ owner: '小明', id: 12.9 });
    expect(item).toMatchObject({ ownerNickname: '学习者', id: 12, likedByMe: false });
    expect(item.ownerAchievement).toMatchObject({ code: 'registered', icon: '🧭' });
  });

  it('reads the owner badge and nickname from the owner object', () => {
    const item = ShowcaseItem.fromJson({ owner: { nickname: 7, achievement: { icon: '🏆' } }, liked_by_me: true });
    expect(item).toMatchObject({ ownerNickname: '7', likedByMe: true });
    expect(item.ownerAchievement.icon).toBe('🏆');
  });

  // Each row sets one key and leaves the others out. Missing keys are accepted, so the error must
  // come from the key under test.
  it.each([
    ['id', '12'],
    ['like_count', true],
    ['owner_user_id', {}],
    ['comment_count', '3'],
  ])('refuses showcase item %s of %j', (key, value) => {
    expect(() => ShowcaseItem.fromJson({ [key]: value })).toThrow(JsonTypeError);
  });

  it('reads a number too large for a double as unparsable: ids and counts are 0, texts take their default', () => {
    // JSON.parse turns 1e999 into Infinity, which is still of type number, so a plain type check
    // would let it through.
    const huge: unknown = JSON.parse('1e999');
    const item = ShowcaseItem.fromJson({
      id: huge,
      owner_user_id: huge,
      comment_count: huge,
      like_count: JSON.parse('-1e999'),
      title: huge,
      owner: { nickname: huge },
    });
    expect(item).toMatchObject({
      id: 0,
      ownerUserId: 0,
      commentCount: 0,
      likeCount: 0,
      title: '',
      ownerNickname: '学习者',
    });
    expect(ShowcaseComment.fromJson({ id: huge, user_id: huge, content: huge })).toMatchObject({
      id: 0,
      userId: 0,
      content: '',
    });
  });

  it('fills a comment and refuses a text id', () => {
    // `can_delete` needs a real true, so 1 does not grant it, while the number 5 is accepted as
    // text.
    const comment = ShowcaseComment.fromJson({ content: 5, can_delete: 1, achievement: 'x' });
    expect(comment).toMatchObject({ nickname: '学习者', content: '5', canDelete: false });
    expect(comment.achievement.code).toBe('registered');
    expect(() => ShowcaseComment.fromJson({ user_id: '4' })).toThrow(JsonTypeError);
  });
});

describe('CoachStudent and UploadedFile strict fields', () => {
  // The reads are wrapped in functions so that they throw inside `expect`, not while the table is
  // being built.
  it.each([
    [() => CoachStudent.fromJson({ student_id: '1' })],
    [() => CoachStudent.fromJson({ coach_id: 1.5 })],
    [() => CoachStudent.fromJson({ user_group: 3 })],
    [() => UploadedFile.fromJson({ id: '1' })],
    [() => UploadedFile.fromJson({ created_at: 20260301 })],
    [() => UploadedFile.fromJson({ showcase_id: '9' })],
  ])('case %# fails with a type error', (read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('reads the showcase state of any type as text', () => {
    // `showcase_id` only has to be a number: 2.5 passes and is then dropped, whereas the text '9'
    // above fails.
    expect(UploadedFile.fromJson({ showcase_status: 3, showcase_id: 2.5 }).showcaseStatus).toBe('3');
  });
});

describe('UploadedFile showcase rules', () => {
  // Bypasses `fromJson` so that only the name and the status vary between cases.
  const file = (filename: string, showcaseStatus = '') =>
    new UploadedFile({ id: 1, filename, subjectCode: 'math', subjectName: '数学', createdAt: '', showcaseStatus });

  // The extension is what follows the last dot, in lower case. 'png' has no dot, so the whole name
  // is compared; 'photo.' leaves nothing to compare.
  it.each([
    ['photo.PNG', true],
    ['png', true],
    ['archive.tar.mp3', true],
    ['notes.pdf', false],
    ['photo.png.exe', false],
    ['photo.', false],
  ])('a file named %j supports the showcase: %j', (name, expected) => {
    expect(file(name).supportsShowcase).toBe(expected);
  });

  // Unlike extensions, states are compared with their case, so 'Rejected' is not 'rejected'.
  it.each([
    ['', true],
    ['rejected', true],
    ['withdrawn', true],
    ['approved', false],
    ['pending', false],
    ['Rejected', false],
  ])('a file in state %j may be submitted: %j', (status, expected) => {
    expect(file('a.jpg', status).canSubmitToShowcase).toBe(expected);
  });

  // The extension is tested before the status, which is why notes.pdf is unshowable although its
  // status would allow submitting. A state the code does not know, such as 'under_review', counts
  // as pending.
  it.each([
    ['photo.JPG', '', 'submittable'],
    ['notes.pdf', '', 'unshowable'],
    ['photo.jpg', 'rejected', 'submittable'],
    ['photo.jpg', 'withdrawn', 'submittable'],
    ['photo.jpg', 'approved', 'approved'],
    ['photo.jpg', 'pending', 'pending'],
    ['photo.jpg', 'under_review', 'pending'],
  ])('a file named %j in state %j stands %j with the showcase', (name, status, expected) => {
    expect(file(name, status).showcaseState).toBe(expected);
  });

  // The pattern needs at least one character after the dot, so 'ends.' stays whole. Trimming comes
  // after the extension is removed, which also takes the blank before '.jpg'.
  it.each([
    ['my.photo.png', 'my.photo'],
    ['notes', 'notes'],
    ['ends.', 'ends.'],
    [' spaced name .jpg', 'spaced name'],
  ])('proposes for %j the showcase title %j', (name, title) => {
    expect(file(name).proposedShowcaseTitle).toBe(title);
  });
});
