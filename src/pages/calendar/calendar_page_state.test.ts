/*
 * Drives the calendar page state through an API double whose calls stay pending until the test
 * settles them, so the order of answers is under the test's control. Most tests bring a page
 * through its first load, trigger one action, settle its calls and flush the microtasks before
 * looking at the state. Calls are recorded as text labels, which lets a test assert that something
 * was or was not requested. The last group uses a signed-in client on the dev backend instead and
 * polls with real timers.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, FakeClock } from '../../platform/node/index.ts';
import { sharedDevBackend, signedInClient } from '../../test_support/dev_backend_fixture.ts';
import { type CalendarApi, CalendarPageState, dayMarker } from './calendar_page_state.ts';

/**
 * Must name the same local day as the clock below; the first load asks for the note of this date.
 */
const today = '2025-03-09';
/**
 * Built from local date parts, where month 2 is March, so the page sees 9 March in whatever time
 * zone the tests run.
 */
const clock = new FakeClock(new Date(2025, 2, 9, 10, 0).getTime());
setPlatform(createMemoryPlatform({ clock }));

/**
 * The two settling functions of one pending promise, kept so that `answer` can finish it later.
 */
type Deferred = { resolve: (answer: JsonMap) => void; reject: (error: Error) => void };

/** Endpoints answered by the test: each call waits until the test settles it. */
class HeldApi implements CalendarApi {
  /**
   * Each label is recorded when the call is made, in call order, and stays here after the call is
   * answered.
   */
  readonly calls: string[] = [];
  /**
   * Pending calls by label, oldest first; two equal calls wait in the same list.
   */
  private readonly waiting = new Map<string, Deferred[]>();

  /**
   * The promise callback runs synchronously, so the call is already registered when `hold`
   * returns. A test can therefore answer straight after the action, without a flush in between.
   */
  private hold(call: string): Promise<JsonMap> {
    this.calls.push(call);
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(call) ?? [];
      list.push({ resolve, reject });
      this.waiting.set(call, list);
    });
  }

  /**
   * Settles the oldest pending call with this label. Passing an `Error` rejects it, and any other
   * value resolves it.
   */
  answer(call: string, answer: JsonMap | Error): void {
    const next = this.waiting.get(call)?.shift();
    // Throwing here makes a wrong label or a call that was not made yet fail at once, with the
    // calls so far in the message.
    if (!next) throw new Error(`no pending ${call}; calls: ${this.calls.join(', ')}`);
    if (answer instanceof Error) next.reject(answer);
    else next.resolve(answer);
  }

  readonly files = {
    // The year and month arguments are dropped, so these tests do not check which month is asked
    // for.
    getCalendar: () => this.hold('month'),
    getCalendarNotes: (date: string) => this.hold(`note ${date}`),
    markCoachCommentSeen: (date: string) => this.hold(`seen ${date}`),
    getSubjectLeaderboards: (subject: string) => this.hold(`board ${subject}`),
  };

  readonly account = { getProfile: () => this.hold('profile') };
}

const pages: CalendarPageState[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its pages, so no page is disposed a second time
  // after the next test.
  for (const page of pages.splice(0)) page.dispose();
});

const noNavigation = { pushNamed: async () => undefined };

/** A started page, disposed after the test. */
function openPage(api: CalendarApi): CalendarPageState {
  const page = new CalendarPageState({ api, clock, navigator: noNavigation });
  pages.push(page);
  page.start();
  return page;
}

async function flush(): Promise<void> {
  // A settled promise passes through several awaits before the state changes, and each needs a
  // microtask turn. Five turns cover the steps between two held calls; timers are not waited for.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}

function note(date: string, fields: JsonMap = {}): JsonMap {
  // `fields` is spread last, so it overrides the blank defaults.
  return { ok: true, note: { date, note_text: '', coach_comment: '', coach_unread: false, ...fields } };
}

/** A page whose first load has answered everything with the given month. */
async function loadedPage(api: HeldApi, month: JsonMap = { ok: true, days: [] }): Promise<CalendarPageState> {
  // The page requests month, profile, leaderboard and note one after another. Each answer needs
  // its flush before the next call exists; without it `answer` would throw.
  const page = openPage(api);
  api.answer('month', month);
  await flush();
  api.answer('profile', { ok: true, user: { role: 'user', user_group: 'member' } });
  await flush();
  api.answer('board chinese', { ok: true, eligible: true });
  await flush();
  api.answer(`note ${today}`, note(today));
  await flush();
  return page;
}

test('the month answer fills the counts and the date sets; an unread mark alone makes no dot', async () => {
  // The flags are mixed on purpose. Of the three days, the two marked with the number 1 count as
  // checked and the one marked `true` does not. In `note_days` it is the reverse: only `true`
  // counts, so the unread 1 on 1 March is ignored. The entry without a date and the plain string
  // add nothing.
  const page = await loadedPage(new HeldApi(), {
    ok: true,
    days: [
      { date: '2025-03-01', is_checked: 1 },
      { date: '2025-03-02', is_checked: true },
      { date: '2025-03-03', is_checked: 1 },
    ],
    streak: 2,
    note_days: [
      { date: '2025-03-01', has_note: true, coach_unread: 1 },
      { date: '2025-03-04', coach_unread: true },
      { has_note: true },
      'not an object',
    ],
  });
  expect(page.state).toMatchObject({ checkedCount: 2, streak: 2, loading: false, noteLoaded: true });
  expect([...page.checkedDates]).toEqual(['2025-03-01', '2025-03-03']);
  expect([...page.state.noteDays]).toEqual(['2025-03-01']);
  expect([...page.state.unreadDays]).toEqual(['2025-03-04']);
  // 4 March is in the unread set but has neither a note nor a comment, so it gets no marker.
  expect(dayMarker(page.state, '2025-03-04')).toBeUndefined();
  expect(dayMarker(page.state, '2025-03-01')).toEqual({ unread: false });
});

test('opening a day with an unread comment sends one coach-seen and clears its mark', async () => {
  const api = new HeldApi();
  const page = await loadedPage(api, {
    ok: true,
    days: [],
    note_days: [{ date: '2025-03-05', has_note: true, coach_unread: true }],
  });
  // Not awaited, because the promise ends only after the note is answered below; awaiting it here
  // would hang.
  void page.selectDate('2025-03-05');
  api.answer('note 2025-03-05', note('2025-03-05', { note_text: '背诗', coach_comment: '很好', coach_unread: true }));
  await flush();
  // Filtering the labels proves both the date and that exactly one call was sent.
  expect(api.calls.filter((call) => call.startsWith('seen'))).toEqual(['seen 2025-03-05']);
  api.answer('seen 2025-03-05', note('2025-03-05', { note_text: '背诗', coach_comment: '很好' }));
  await flush();
  expect(page.state.unreadDays.has('2025-03-05')).toBe(false);
  expect(page.state.note).toMatchObject({ noteText: '背诗', coachComment: '很好', coachUnread: false });
});

test('a coach-seen answer without a note leaves the shown note as it was', async () => {
  const api = new HeldApi();
  const page = await loadedPage(api);
  void page.selectDate('2025-03-05');
  api.answer('note 2025-03-05', note('2025-03-05', { note_text: '背诗', coach_comment: '很好', coach_unread: true }));
  await flush();
  // The bare `ok` has no note object, so only the unread mark may change.
  api.answer('seen 2025-03-05', { ok: true });
  await flush();
  expect(page.state.note).toMatchObject({ noteText: '背诗', coachComment: '很好' });
});

test('tapping two days quickly shows only the second day', async () => {
  const api = new HeldApi();
  const page = await loadedPage(api);
  void page.selectDate('2025-03-02');
  void page.selectDate('2025-03-03');
  api.answer('note 2025-03-03', note('2025-03-03', { note_text: '第二天' }));
  await flush();
  // The first day's answer arrives last. By then the selected date is 3 March, so it must be
  // ignored.
  api.answer('note 2025-03-02', note('2025-03-02', { note_text: '第一天' }));
  await flush();
  expect(page.state).toMatchObject({ selectedDate: '2025-03-03', noteLoaded: true });
  expect(page.state.note.noteText).toBe('第二天');
});

describe('the subject leaderboard', () => {
  test('a failure mark is cleared when the next load starts', async () => {
    const api = new HeldApi();
    const page = await loadedPage(api);
    void page.selectSubject('math');
    api.answer('board math', new Error('offline'));
    await flush();
    expect(page.state.leaderboardFailed).toBe(true);

    void page.selectSubject('english');
    // Checked without a flush: the flags change synchronously, before the request is awaited.
    expect(page.state).toMatchObject({ leaderboardFailed: false, leaderboardLoading: true });
    api.answer('board english', { ok: true, eligible: true });
    await flush();
    expect(page.state).toMatchObject({ leaderboardFailed: false, leaderboardLoading: false });
  });

  test('an answer for a subject no longer chosen is dropped', async () => {
    const api = new HeldApi();
    const page = await loadedPage(api);
    void page.selectSubject('math');
    void page.selectSubject('english');
    api.answer('board english', { ok: true, eligible: true });
    await flush();
    // The first load was request 1, math is 2 and english is 3. This late answer belongs to 2, so
    // it may not replace the english board.
    api.answer('board math', { ok: true, eligible: false, message: '数学不参与' });
    await flush();
    expect(page.state.leaderboard?.eligible).toBe(true);
  });

  test('choosing the current subject or switching the scope sends nothing', async () => {
    const api = new HeldApi();
    const page = await loadedPage(api);
    const before = api.calls.length;
    // `chinese` is the subject a new page starts with, so this is a choice without change.
    void page.selectSubject('chinese');
    page.selectScope('today');
    expect(api.calls.length).toBe(before);
    expect(page.state.leaderboardScope).toBe('today');
  });
});

test('a failed month skips the leaderboard and the note and clears loading', async () => {
  const api = new HeldApi();
  const page = openPage(api);
  api.answer('month', new Error('offline'));
  await flush();
  // Not even the profile is requested, because a rejected month leaves the whole sequence.
  expect(api.calls).toEqual(['month']);
  expect(page.state).toMatchObject({ loading: false, noteLoaded: false, leaderboard: undefined });
});

describe('against the dev backend', () => {
  const backend = sharedDevBackend();

  test.each([
    { group: 'coach', coachPortal: true, eligible: true, takesPartInRanking: true },
    { group: 'guest', coachPortal: false, eligible: false, takesPartInRanking: false },
    { group: 'admin', coachPortal: false, eligible: false, takesPartInRanking: false },
  ])(
    'a $group sees coach portal $coachPortal and an eligible board $eligible',
    async ({ group, coachPortal, eligible, takesPartInRanking }) => {
      const user = backend().state.userByGroup(group);
      if (!user) throw new Error(`no seeded ${group}`);
      // Each case gets its own store, so one user's sign-in does not carry over to the next.
      const platform = createMemoryPlatform();
      const client = await signedInClient(backend(), user, platform.secureStore);
      const page = openPage(client);
      // Polls every 5 ms for at most 200 rounds. The note is the last part to load, and `loading`
      // is cleared in microtasks right after it, before the next timer fires, so both are settled
      // when the loop ends.
      for (let round = 0; round < 200 && !page.state.noteLoaded; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(page.state).toMatchObject({ loading: false, noteLoaded: true, coachPortal, takesPartInRanking });
      // The page asks for the month of the fixed clock, and March has 31 days.
      expect(page.state.days).toHaveLength(31);
      expect(page.state.leaderboard?.eligible).toBe(eligible);
    },
  );
});
