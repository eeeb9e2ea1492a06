/*
 * Tests the state classes and answer readers behind the coach's student tabs, without rendering
 * anything. Server calls are mostly replaced by heldAnswers, which leaves each request open until
 * the test settles it, so late and out-of-order answers can be staged. A test typically starts a
 * state, releases an answer, awaits settle and then compares the state or the recorded arguments.
 * States registered through track are disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { JsonTypeError } from '../../models/json_reader.ts';
import { UploadedFile } from '../../models/uploaded_file.ts';
import { FakeClock } from '../../platform/node/fake_clock.ts';
import type { PageState } from '../../ui/page_state.ts';
import { readStudentCalendar, StudentCalendarState } from './student_calendar_state.ts';
import { fileSubtitle, readStudentFiles, StudentFilesState } from './student_files_state.ts';
import { StudentNotesState } from './student_notes_state.ts';
import { lastTrainedLine, readTrainingSummary } from './student_training_state.ts';

const states: PageState<object>[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no state is disposed a second
  // time after the next test.
  for (const state of states.splice(0)) state.dispose();
});

function track<T extends PageState<object>>(state: T): T {
  states.push(state);
  return state;
}

/** Answers the test releases one by one, in any order. */
function heldAnswers<A extends unknown[]>() {
  // Entries are never removed, so an index is the position of the call and the length is the total
  // number of calls made so far.
  const waiting: { args: A; resolve: (answer: JsonMap) => void; reject: (error: unknown) => void }[] = [];
  return {
    waiting,
    call: (...args: A) =>
      new Promise<JsonMap>((resolve, reject) => {
        waiting.push({ args, resolve, reject });
      }),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn, so a released answer has worked its way through the state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a valid file and lets a test override just the fields it is about, since the spread comes
 * last.
 */
function file(fields: Partial<ConstructorParameters<typeof UploadedFile>[0]>): UploadedFile {
  return new UploadedFile({
    id: 1,
    filename: 'photo.jpg',
    subjectCode: 'chinese',
    subjectName: '语文',
    createdAt: '2025-03-09T08:30:00',
    showcaseStatus: '',
    ...fields,
  });
}

describe('the calendar tab', () => {
  it('counts only days whose "is_checked" is the number 1 and shows the streak as sent', () => {
    // Of the three days only the first counts: 0 is not 1, and true is not the number 1 either.
    // The missing streak reads as '0'.
    expect(
      readStudentCalendar({ ok: true, days: [{ is_checked: 1 }, { is_checked: 0 }, { is_checked: true }] }),
    ).toEqual({ checkedDays: 1, streak: '0' });
    expect(readStudentCalendar({ ok: true, streak: 4 })?.streak).toBe('4');
    // An answer that is not ok gives undefined rather than zero figures, so a refusal can be told
    // apart from a month without checks.
    expect(readStudentCalendar({ ok: false, days: [{ is_checked: 1 }] })).toBeUndefined();
  });

  it('keeps the previous figures while another student loads and drops a late answer for the old one', async () => {
    const calendar = heldAnswers<[number, number, number]>();
    const state = track(
      new StudentCalendarState(1, {
        api: { community: { getStudentCalendar: calendar.call } },
        clock: new FakeClock(Date.UTC(2025, 2, 9, 4)),
        log: () => {},
      }),
    );
    state.start();
    // Date.UTC counts months from 0, so its 2 is March, while the request carries 3. The chosen
    // moment falls in March in every time zone.
    expect(calendar.waiting[0]?.args).toEqual([1, 2025, 3]);
    calendar.waiting[0]?.resolve({ ok: true, days: [{ is_checked: 1 }], streak: 1 });
    await settle();

    state.setStudent(2);
    state.setStudent(3);
    // Index 0 belongs to student 1, 1 to student 2 and 2 to student 3. Student 3 is answered
    // first, then student 2 with a streak of 9, which must not replace the 2 on screen.
    calendar.waiting[2]?.resolve({ ok: true, days: [{ is_checked: 1 }, { is_checked: 1 }], streak: 2 });
    await settle();
    calendar.waiting[1]?.resolve({ ok: true, days: [], streak: 9 });
    await settle();
    expect(state.state).toEqual({ loading: false, figures: { checkedDays: 2, streak: '2' } });
  });
});

describe('the training tab', () => {
  it.each([
    ['2025-03-09T08:30:00', '最近训练 2025-03-09'],
    ['2025-3-9', '最近训练 2025-3-9'],
    ['', undefined],
  ])('last trained %s reads %s', (value, line) => {
    // The second value has 8 characters, fewer than the 10 of a full date, and is therefore shown
    // whole; the first is cut after its tenth character.
    expect(lastTrainedLine(value)).toBe(line);
  });

  it('reads titles with their default and refuses a module with a field of the wrong type', () => {
    const refused: unknown[] = [];
    const modules = readTrainingSummary(
      { ok: true, modules: [{ subject: 'french' }, { title: 3 }, { title: '口算', metrics: { last_trained_at: 5 } }] },
      (error) => refused.push(error),
    );
    // Only the first module survives, with its missing title filled in. The second fails on the
    // title 3 and the third on the last_trained_at 5, which makes two refusals.
    expect(modules).toEqual([{ subject: 'french', title: '训练', summary: '', lastTrainedAt: '' }]);
    expect(refused).toHaveLength(2);
    expect(readTrainingSummary({ ok: true }, () => {})).toEqual([]);
  });
});

describe('the files tab', () => {
  it('cuts the creation time to its date', () => {
    expect(fileSubtitle(file({}))).toBe('语文 · 2025-03-09');
    // Without a creation time the separator stays and nothing follows it.
    expect(fileSubtitle(file({ createdAt: '' }))).toBe('语文 · ');
  });

  it.each([
    ['a field of the wrong type', { id: 'x' }],
    ['a number', 7],
    ['a text', 'photo.jpg'],
    ['null', null],
    ['a list', [{ id: 1 }]],
  ])('refuses an answer holding a file entry that is %s, as a read-kit type error', (_name, entry) => {
    // The valid entry comes first to show that one bad entry rejects the whole answer; the
    // training reader, by contrast, skips what it cannot read.
    const good = { id: 1, filename: 'a.jpg' };
    expect(() => readStudentFiles({ ok: true, files: [good, entry] })).toThrow(JsonTypeError);
  });

  it('reads absent files as none', () => {
    expect(readStudentFiles({ ok: true })).toEqual([]);
  });

  // Builds a files state that is not started, since these tests call recommend and preview
  // directly. Each title request takes the next entry of titles; undefined, also given once the
  // list is used up, acts as a cancelled dialog.
  function filesTab(titles: (string | undefined)[]) {
    const recommended: [number, string][] = [];
    const recommend = heldAnswers<[number, string]>();
    const shown: string[] = [];
    const previews: string[] = [];
    const state = track(
      new StudentFilesState(1, {
        api: {
          community: {
            getStudentFiles: async () => ({ ok: true, files: [] }),
            recommendShowcase: (id, title) => {
              // Recorded before the answer is held, so a test can count requests that are still
              // open.
              recommended.push([id, title]);
              return recommend.call(id, title);
            },
          },
        },
        askTitle: async () => titles.shift(),
        openPreview: async (_file, code) => {
          previews.push(code);
        },
        snackBars: { show: (request) => shown.push(request.text) },
        log: () => {},
      }),
    );
    return { state, recommended, recommend, shown, previews };
  }

  it('sends nothing for a cancelled, empty or blank title', async () => {
    const tab = filesTab([undefined, '', '   ']);
    // Each attempt is awaited without releasing an answer, so a request sent by mistake would
    // leave the test hanging as well as being recorded.
    for (let attempt = 0; attempt < 3; attempt++) await tab.state.recommend(file({}));
    expect(tab.recommended).toEqual([]);
  });

  it('sends one recommendation for a double tap', async () => {
    const tab = filesTab(['作品', '作品']);
    const first = tab.state.recommend(file({}));
    // Lets the first call get past its title dialog and open its request before the second tap
    // arrives; that request is released only after both have run.
    await settle();
    const second = tab.state.recommend(file({}));
    await settle();
    tab.recommend.waiting[0]?.resolve({ ok: true });
    await Promise.all([first, second]);
    expect(tab.recommended).toEqual([[1, '作品']]);
  });

  it('previews with the trimmed subject code and refuses a file without one', async () => {
    const tab = filesTab([]);
    await tab.state.preview(file({ subjectCode: ' math ' }));
    // Two spaces trim to nothing, so this file opens no preview and produces the message expected
    // below.
    await tab.state.preview(file({ subjectCode: '  ' }));
    expect(tab.previews).toEqual(['math']);
    expect(tab.shown).toEqual(['该文件缺少学科信息，暂时无法预览']);
  });
});

describe('the notes tab', () => {
  function notesTab() {
    const notes = heldAnswers<[number, string]>();
    const saves = heldAnswers<[number, string, string]>();
    // Noon in local time, made with the local Date constructor, so the local date is 2025-03-09
    // wherever the test runs.
    const clock = new FakeClock(new Date(2025, 2, 9, 12).getTime());
    const state = track(
      new StudentNotesState(1, {
        api: { community: { getStudentNotes: notes.call, saveCoachComment: saves.call } },
        clock,
        log: () => {},
      }),
    );
    // Starting sends the first note request, so waiting[0] is the one for student 1 on 2025-03-09.
    state.start();
    return { state, notes, saves };
  }

  it('applies a note only for the student and date it was asked for', async () => {
    const tab = notesTab();
    tab.state.setComment('typed while loading');
    tab.state.pickDate('2025-03-08');
    // The answer for the picked day comes first and replaces the typed text; the one for
    // 2025-03-09 comes later and must change nothing. The note of two spaces is kept untrimmed.
    tab.notes.waiting[1]?.resolve({ ok: true, note: { note_text: '  ', coach_comment: '好' } });
    await settle();
    tab.notes.waiting[0]?.resolve({ ok: true, note: { note_text: 'old day', coach_comment: 'old' } });
    await settle();
    expect(tab.state.state).toMatchObject({ date: '2025-03-08', noteText: '  ', comment: '好', loaded: true });
  });

  it('saves for the student and date on screen when the save began, trimmed', async () => {
    const tab = notesTab();
    tab.notes.waiting[0]?.resolve({ ok: true, note: null });
    await settle();
    expect(tab.state.state).toMatchObject({ noteText: '', comment: '', loaded: true });
    tab.state.setComment('  继续加油  ');
    const saving = tab.state.save();
    // The switch happens while the save is open, so the request must still carry student 1 and the
    // trimmed text.
    tab.state.setStudent(2);
    expect(tab.state.state).toMatchObject({ date: '2025-03-09', loaded: false, comment: '' });
    tab.saves.waiting[0]?.resolve({ ok: true });
    await saving;
    expect(tab.saves.waiting.map((save) => save.args)).toEqual([[1, '2025-03-09', '继续加油']]);
    // Student 2's note has not been answered, so loaded is false and this call must return without
    // sending a second save.
    await tab.state.save();
    expect(tab.saves.waiting).toHaveLength(1);
  });

  it('keeps saving off after a failed load and offers no date outside 2020-01-01 … today', async () => {
    const tab = notesTab();
    tab.notes.waiting[0]?.reject(new Error('offline'));
    await settle();
    expect(tab.state.state).toMatchObject({ loaded: false, noteText: '', comment: '' });
    // One day before the first allowed date, then one day after the clock's today. Neither may
    // start a load, so the failed request remains the only one.
    tab.state.pickDate('2019-12-31');
    tab.state.pickDate('2025-03-10');
    expect(tab.notes.waiting).toHaveLength(1);
  });
});
