import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { type DevBackend, startDevBackend } from '../../../dev_backend/server.ts';
import { DailyNote } from '../../models/calendar.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, FakeClock, MemoryAppInfo } from '../../platform/node/index.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import type { AppUpdateResult } from '../../services/diagnostics/app_update_service.ts';
import { type HomePageDeps, HomePageState, lockedLectureText } from './home_page_state.ts';
import { dateKey } from './home_values.ts';

/**
 * One server for all the tests here; port 0 lets the system pick a free port.
 */
let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(() => backend.close());

/** A push that stays open until the test closes it. */
function openPage() {
  // A placeholder for the type checker. The promise executor runs synchronously, so the real
  // resolver is in place before `openPage` returns.
  let close: (value?: unknown) => void = () => {};
  const closed = new Promise<unknown>((resolve) => {
    close = resolve;
  });
  return { closed, close };
}

/**
 * What a test gets back: the hub under test, the client and clock it uses, and the records of what
 * it did.
 */
interface Harness {
  state: HomePageState;
  client: ApiClient;
  clock: FakeClock;
  logs: string[];
  pushed: string[];
  replaced: string[];
  /**
   * Open pages by route name. Pushing the same name again replaces the entry, so only the latest
   * page can then be closed.
   */
  pages: Map<string, ReturnType<typeof openPage>>;
  deps: HomePageDeps;
}

/**
 * Hubs built during the current test, kept so that `afterEach` can dispose them and end their
 * polls.
 */
let states: HomePageState[] = [];

/**
 * Builds a signed-in hub without starting it, so a test can add faults first. `overrides` are
 * spread last and win over the defaults.
 */
async function harness(group: string, overrides: Partial<HomePageDeps> = {}): Promise<Harness> {
  const platform = createMemoryPlatform();
  setPlatform(platform);
  const client = new ApiClient({ baseUrl: backend.url, secureStore: platform.secureStore });
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  // Each harness gets its own token, which later tells its requests apart from those of earlier
  // hubs.
  currentToken = backend.state.issueToken(user);
  await client.saveToken(currentToken);
  // Months count from 0, so this is 7 March 2026, 09:30 local time, the same day as `today` below.
  const clock = new FakeClock(new Date(2026, 2, 7, 9, 30).getTime());
  const logs: string[] = [];
  const pushed: string[] = [];
  const replaced: string[] = [];
  const pages = new Map<string, ReturnType<typeof openPage>>();
  // Records the name and returns a promise that stays pending until the test closes that page.
  const push = (name: string) => {
    pushed.push(name);
    const page = openPage();
    pages.set(name, page);
    return page.closed;
  };
  const deps: HomePageDeps = {
    api: client,
    appUpdateService: { checkAutomatically: async () => undefined, launchUpdate: async () => {} },
    navigator: {
      // Resolves only when the page is closed, like a real push, so whatever the hub does on
      // return waits for the test.
      pushNamed: async (name: string, ..._args: unknown[]) => {
        await push(name);
        return undefined;
      },
      // Resolves at once, since a replaced route has no return to wait for.
      pushReplacementNamed: async (name: string, ..._args: unknown[]) => {
        replaced.push(name);
        return undefined;
      },
    },
    openSubject: (code) => push(`subject:${code}`),
    openReflectionSheet: async () => undefined,
    confirmLogout: async () => true,
    snackBars: { show: vi.fn(), clearSnackBars: vi.fn() },
    appInfo: new MemoryAppInfo('2.1.0', '2026030701'),
    clock,
    log: (line) => logs.push(line),
    ...overrides,
  };
  const state = new HomePageState(deps);
  states.push(state);
  // Drops what the setup may have logged, so that a test counts only the hub's own requests.
  backend.requestLog.clear();
  return { state, client, clock, logs, pushed, replaced, pages, deps };
}

afterEach(() => {
  // Disposing ends the polls; a hub left alive could go on asking the shared backend during the
  // next test.
  for (const state of states) state.dispose();
  states = [];
  backend.faults.reset();
});

/** The login of the latest harness: a disposed hub of an earlier test may still have answers on the way. */
let currentToken = '';

function ownRequests() {
  // Filters by the latest login, so a late request from an earlier hub is not counted.
  return backend.requestLog.all().filter((request) => request.headers.authorization === `Bearer ${currentToken}`);
}

function sentRequests(): string[] {
  return ownRequests().map((request) => request.url);
}

/** Waits until the backend has seen `count` requests and nothing more arrives for a moment. */
async function settledRequests(count: number): Promise<string[]> {
  // Waiting for the minimum alone would miss surplus requests. The 50 ms of real time that follow
  // give an extra one the chance to arrive and break an exact comparison.
  await vi.waitFor(() => expect(ownRequests().length).toBeGreaterThanOrEqual(count));
  await new Promise((resolve) => setTimeout(resolve, 50));
  return sentRequests();
}

/**
 * Month index 2 is March, which is why the calendar address below says `month=3`.
 */
const today = dateKey(new Date(2026, 2, 7));
const calendar = '/api/checkins/calendar?year=2026&month=3';
const notes = `/api/calendar/notes?date=${today}`;
/**
 * The requests sent for each group in the table below, whatever its rights.
 */
const cards = ['/api/discussion/topic', '/api/showcase/latest', '/api/stories'];

describe('opening the hub', () => {
  // Each row gives the group, the extra steps inside the strict load, and the extra requests after
  // it. A coach makes 5 strict requests, 3 for the cards and 2 in the background, 10 in all; a
  // guest makes 3 and 3.
  test.each([
    ['guest', [], []],
    ['admin', [], []],
    ['member', ['/api/points/summary'], []],
    ['super_member', ['/api/points/summary', '/api/neurons/wallet'], ['/api/lectures']],
    ['material_reviewer', ['/api/points/summary', '/api/neurons/wallet'], ['/api/lectures']],
    ['coach', ['/api/points/summary', '/api/neurons/wallet'], ['/api/coach/checkins/overview', '/api/lectures']],
  ])('as a %s sends each request once, the strict steps in order', async (group, gated, background) => {
    const { state } = await harness(group);
    state.start();
    // The second start must add no requests.
    state.start();
    const strict = ['/api/user/profile', ...gated, calendar, notes];
    const requests = await settledRequests(strict.length + cards.length + background.length);
    // The strict steps are compared in order. The rest have no fixed order, so both sides are
    // sorted before comparing.
    expect(requests.slice(0, strict.length)).toEqual(strict);
    expect(requests.slice(strict.length).sort()).toEqual([...cards, ...background].sort());
    expect(state.state.loading).toBe(false);
  });

  test('a member sees points, rank and the version, without wallet', async () => {
    const { state } = await harness('member');
    state.start();
    // The version and the build number are joined with a plus sign.
    await vi.waitFor(() => expect(state.state.appVersion).toBe('2.1.0+2026030701'));
    await vi.waitFor(() => expect(state.state.loading).toBe(false));
    expect(state.state.capabilities.pointsPersistent).toBe(true);
    expect(state.state.rank?.title).toBeTruthy();
    expect(state.state.wallet).toBeUndefined();
  });

  test('while the strict load runs, the cards wait; the hub shows loading until it ends', async () => {
    const { state } = await harness('coach');
    // The notes are the last strict step, so delaying them holds the whole load open long enough
    // to look at it.
    backend.faults.add({ method: 'GET', path: '/api/calendar/notes', delayMs: 400 });
    state.start();
    // Note: wait on the log, not the clock, so a busy machine can't reorder the steps.
    await vi.waitFor(() => expect(sentRequests().some((url) => url.startsWith('/api/calendar/notes'))).toBe(true), {
      timeout: 5000,
    });
    expect(state.state.loading).toBe(true);
    // Stands for the cards, which may start only once the notes have been answered.
    expect(sentRequests()).not.toContain('/api/showcase/latest');
    await vi.waitFor(() => expect(state.state.loading).toBe(false), { timeout: 5000 });
  });
});

describe('a hub that is gone', () => {
  // Each expected list ends with the delayed step itself: that request was already sent, but
  // nothing may follow it.
  test.each([
    ['/api/user/profile', ['/api/user/profile']],
    ['/api/points/summary', ['/api/user/profile', '/api/points/summary']],
    ['/api/neurons/wallet', ['/api/user/profile', '/api/points/summary', '/api/neurons/wallet']],
    ['/api/checkins/calendar', ['/api/user/profile', '/api/points/summary', '/api/neurons/wallet', calendar]],
  ])('asks nothing after %s when it was disposed during that step', async (slowPath, expected) => {
    const { state } = await harness('coach');
    backend.faults.add({ method: 'GET', path: slowPath, delayMs: 150 });
    state.start();
    await vi.waitFor(() => expect(sentRequests().some((url) => url.startsWith(slowPath))).toBe(true));
    state.dispose();
    // 300 ms outlast the 150 ms delay, so the slow answer has come back to the disposed hub before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sentRequests()).toEqual(expected);
  });
});

describe('a failing step leaves only its own value empty', () => {
  // Each path is paired with the log prefix of its own step. The coach is used because that group
  // requests all of these endpoints.
  test.each([
    ['/api/user/profile', 'HomePage._load profile error: '],
    ['/api/points/summary', 'HomePage._load points error: '],
    ['/api/neurons/wallet', 'HomePage._load neuron wallet error: '],
    ['/api/checkins/calendar', 'HomePage._load calendar error: '],
    ['/api/calendar/notes', 'HomePage._load reflection error: '],
    ['/api/showcase/latest', 'HomePage._loadLatestShowcase error: '],
    ['/api/discussion/topic', 'HomePage._loadDiscussionTopic error: '],
    ['/api/stories', 'HomePage._loadStorySerial error: '],
    ['/api/lectures', 'HomePage._loadLatestLecture error: '],
    ['/api/coach/checkins/overview', 'HomePage._loadCoachCheckinSummary error: '],
  ])('%s', async (path, prefix) => {
    const { state, logs } = await harness('coach');
    // The coach's day needs a check-in and a note so that a failure shows.
    backend.faults.add({ method: 'GET', path, status: 500, body: { detail: '坏了' } });
    state.start();
    // The exact match also shows that the other steps logged nothing.
    await vi.waitFor(() => expect(logs).toEqual([`${prefix}坏了`]));
    await settledRequests(1);
    const view = state.state;
    const failed = (candidate: string) => candidate === path;
    // The profile decides what the hub may ask for. When it fails, the coach portal, points,
    // wallet and lecture all go missing, while the topic and the stories depend only on their own
    // requests.
    expect(view.capabilities.coachPortal).toBe(!failed('/api/user/profile'));
    expect(view.totalPoints > 0).toBe(!failed('/api/user/profile') && !failed('/api/points/summary'));
    expect(view.wallet !== undefined).toBe(!failed('/api/user/profile') && !failed('/api/neurons/wallet'));
    expect(view.discussionTopic !== undefined).toBe(!failed('/api/discussion/topic'));
    expect(view.storySeries !== undefined).toBe(!failed('/api/stories'));
    expect(view.latestLecture !== undefined).toBe(!failed('/api/user/profile') && !failed('/api/lectures'));
    // A failed step must not leave the hub on its spinner.
    expect(view.loading).toBe(false);
  });

  test('a profile without "ok" is the experience mode, without a log line', async () => {
    const { state, logs } = await harness('coach');
    // The answer succeeds and even names the coach group, but without `ok` it must not unlock
    // anything.
    backend.faults.add({
      method: 'GET',
      path: '/api/user/profile',
      status: 200,
      body: { user: { user_group: 'coach' } },
    });
    state.start();
    // 2 + 3 + 1 = 6 requests, the number a guest sends: profile, calendar, notes and the three
    // cards.
    const requests = await settledRequests(2 + cards.length + 1);
    expect(requests).not.toContain('/api/points/summary');
    expect(requests).not.toContain('/api/coach/checkins/overview');
    expect(state.state.capabilities.pointsPersistent).toBe(false);
    expect(state.state.badge).toBeUndefined();
    expect(logs).toEqual([]);
  });
});

describe('the coach poll', () => {
  const overview = '/api/coach/checkins/overview';
  // Exact match on the address, so this counts the first load and each poll alike.
  const overviews = () => sentRequests().filter((url) => url === overview).length;

  test('runs every 60 s after the load and stops on dispose', async () => {
    const { state, clock } = await harness('coach');
    state.start();
    await vi.waitFor(() => expect(overviews()).toBe(1));
    // Stops one second short of the interval; the next second has to trigger the poll.
    await clock.advanceAsync(59_000);
    expect(overviews()).toBe(1);
    await clock.advanceAsync(1_000);
    await vi.waitFor(() => expect(overviews()).toBe(2));
    await clock.advanceAsync(60_000);
    await vi.waitFor(() => expect(overviews()).toBe(3));
    state.dispose();
    // Three more intervals pass after the dispose, and the count must stay at 3.
    await clock.advanceAsync(180_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(overviews()).toBe(3);
    // The timer itself is gone, not merely ignored when it fires.
    expect(clock.pendingTimerCount).toBe(0);
  });

  test('a reload without the coach portal stops it and clears the count', async () => {
    const { state, clock } = await harness('coach');
    state.start();
    await vi.waitFor(() => expect(overviews()).toBe(1));
    // From here on the same login answers as a plain member, as if the role had been taken away.
    backend.faults.add({
      method: 'GET',
      path: '/api/user/profile',
      body: { ok: true, user: { user_group: 'member', role: 'user' } },
      status: 200,
    });
    await state.refresh();
    expect(state.state.coachUnreadCount).toBe(0);
    await clock.advanceAsync(120_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Neither the reload nor the two intervals after it asked again.
    expect(overviews()).toBe(1);
  });

  test('two overlapping loads leave one poll', async () => {
    const { state, clock } = await harness('coach');
    // Both loads fetch the overview, which makes 2 requests. One interval later there must be 3; a
    // poll left by each load would make it 4.
    await Promise.all([state.refresh(), state.refresh()]);
    await vi.waitFor(() => expect(overviews()).toBe(2));
    await clock.advanceAsync(60_000);
    await vi.waitFor(() => expect(overviews()).toBe(3));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(overviews()).toBe(3);
  });
});

describe('coming back to the hub', () => {
  // Maps each pushed name to the call that opens it. The wrapper around `openRoute` gives the
  // caller a promise to await like the others.
  const opened = (h: Harness) => ({
    '/achievements': () => h.state.openAchievements(),
    '/calendar': () => h.state.openCalendar(),
    'subject:french': () => h.state.openSubject('french', '法语'),
    '/coach': () => h.state.openCoach(),
    '/profile': async () => h.state.openRoute('/profile'),
  });

  test.each([
    ['/achievements', ['/api/user/profile', '/api/points/summary']],
    ['/calendar', [notes]],
    ['subject:french', [notes]],
    ['/coach', ['/api/coach/checkins/overview']],
    ['/profile', []],
  ])('from %s reloads %j', async (name, expected) => {
    // The hub is not started, so no initial load mixes into the log.
    const h = await harness('member');
    const done = opened(h)[name as keyof ReturnType<typeof opened>]();
    await vi.waitFor(() => expect(h.pushed).toEqual([name]));
    // Cleared while the page is still open, so only requests caused by coming back remain.
    backend.requestLog.clear();
    h.pages.get(name)?.close();
    await done;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Only the leading requests are compared, so later ones are allowed. A row with an empty list
    // is stricter: the next line demands no request at all.
    expect(sentRequests().slice(0, expected.length)).toEqual(expected);
    if (expected.length === 0) expect(sentRequests()).toEqual([]);
  });

  test('shows today’s points that the subject’s training just gave', async () => {
    const h = await harness('member');
    h.state.start();
    await vi.waitFor(() => expect(h.state.state.loading).toBe(false));
    const before = h.state.state.todayEarned.chinese;
    const done = h.state.openSubject('chinese', '语文');
    const user = backend.state.userByGroup('member');
    if (!user) throw new Error('no seeded member');
    // The points are earned on the server while the subject page is open, so the hub can learn of
    // them only by asking again on return.
    backend.state.history.earnToday(user, 'chinese', 4);
    h.pages.get('subject:chinese')?.close();
    await done;
    // Awaiting `openSubject` covers the reload as well, so the new total is there without a
    // further wait.
    expect(h.state.state.todayEarned.chinese).toBe(before + 4);
    expect(h.state.state.loading).toBe(false);
  });

  test('a subject opens with its code, name and emoji', async () => {
    const openSubject = vi.fn(async () => undefined);
    const { state } = await harness('member', { openSubject });
    await state.openSubject('math', '数学');
    // The caller passes only code and name; the hub adds the emoji for the code.
    expect(openSubject).toHaveBeenCalledWith('math', '数学', '🔢');
  });

  test.each([
    ['completed', 'returned note, then the refresh'],
    ['dismissed', 'only the refresh'],
  ])('the reflection sheet %s shows the %s', async (how) => {
    // Unread on purpose: after the sheet returns it, the hub must show it as read.
    const completed = new DailyNote({
      date: today,
      noteText: '今天学会了：分数',
      coachComment: '好',
      updatedAt: '',
      coachUnread: true,
    });
    // Collects the note handed to the sheet and then `todayNote` at each notification, so a value
    // that is soon replaced can still be found.
    const shown: DailyNote[] = [];
    const h = await harness('member', {
      openReflectionSheet: async (_context, key, note) => {
        expect(key).toBe(today);
        shown.push(note);
        return how === 'completed' ? completed : undefined;
      },
    });
    h.state.subscribe(() => shown.push(h.state.state.todayNote));
    await h.state.openTodayReflection();
    // Both outcomes reload the notes exactly once.
    expect(sentRequests()).toEqual([notes]);
    if (how === 'completed') {
      // Searches all the notified values, because the refresh may overwrite the returned note with
      // the server's own.
      expect(shown.some((note) => note.noteText === completed.noteText && !note.coachUnread)).toBe(true);
    }
  });
});

describe('logout', () => {
  // Declining keeps the login and navigates nowhere; accepting drops the login and replaces the
  // route. Neither sends a request under this login.
  test.each([
    [false, [], true],
    [true, ['/login'], false],
  ])('answered %s replaces with %j', async (answer, replaced, loggedIn) => {
    const h = await harness('member', { confirmLogout: async () => answer });
    await h.state.confirmLogout();
    expect(h.replaced).toEqual(replaced);
    expect(h.client.isLoggedIn()).toBe(loggedIn);
    expect(sentRequests()).toEqual([]);
  });

  test('a failing clean-up is logged and still leads to the login', async () => {
    const h = await harness('member');
    // A clean-up that throws during logout: the error goes to the log, and the user still ends up
    // signed out on the login page.
    h.client.setLocalCleanups([
      {
        name: 'previews',
        run: async () => {
          throw new Error('disk');
        },
      },
    ]);
    await h.state.confirmLogout();
    expect(h.replaced).toEqual(['/login']);
    expect(h.client.isLoggedIn()).toBe(false);
    expect(h.logs).toEqual(['HomePage._confirmLogout error: Error: disk']);
  });
});

describe('the automatic update prompt', () => {
  // Shared offer for the prompt tests; its `latestVersion` is the text the prompt must carry.
  const update: AppUpdateResult = {
    updateAvailable: true,
    latestVersion: '2.1.0+2026030801',
    destination: 'https://x',
  };

  test.each([
    [true, 1],
    [false, 0],
  ])('answered %s launches %i times, and is asked once per hub', async (accept, launches) => {
    const checkAutomatically = vi.fn(async () => update);
    const launchUpdate = vi.fn(async () => {});
    const { state } = await harness('guest', { appUpdateService: { checkAutomatically, launchUpdate } });
    state.firstFrameShown();
    // A repeated first frame must not ask again, which the call count below confirms.
    state.firstFrameShown();
    await vi.waitFor(() => expect(state.state.updatePrompt).toBe(update.latestVersion));
    state.answerUpdatePrompt(accept);
    await vi.waitFor(() => expect(launchUpdate).toHaveBeenCalledTimes(launches));
    // Checked after the answer, so answering does not start a second check either.
    expect(checkAutomatically).toHaveBeenCalledTimes(1);
    expect(state.state.updatePrompt).toBeUndefined();
  });

  test('no update, or a failing launch, shows nothing more and only logs', async () => {
    const launchUpdate = vi.fn(async () => {
      throw new Error('无法打开更新页面，请检查网络或应用商店后重试');
    });
    const h = await harness('guest', { appUpdateService: { checkAutomatically: async () => update, launchUpdate } });
    h.state.firstFrameShown();
    await vi.waitFor(() => expect(h.state.state.updatePrompt).toBeDefined());
    h.state.answerUpdatePrompt(true);
    // A launch that fails is logged with the same prefix as a failed check, and nothing else is
    // logged.
    await vi.waitFor(() =>
      expect(h.logs).toEqual([
        'HomePage automatic update check skipped: Error: 无法打开更新页面，请检查网络或应用商店后重试',
      ]),
    );

    const quiet = await harness('guest', {
      appUpdateService: {
        checkAutomatically: async () => ({ updateAvailable: false, latestVersion: '1' }),
        launchUpdate,
      },
    });
    quiet.state.firstFrameShown();
    // Nothing observable marks the end of a check without a result, so a short real wait lets it
    // settle first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(quiet.state.state.updatePrompt).toBeUndefined();
  });
});

describe('the lecture card', () => {
  // A member has no access to lectures and gets a message; a super member gets the page. Each row
  // is pressed twice, so its counts double.
  test.each([
    ['member', [], 1],
    ['super_member', ['/lectures'], 0],
  ])('as a %s opens %j and shows %i snack bars', async (group, pushed, snackBars) => {
    const h = await harness(group);
    // The load has to finish first, because the access rights come from the profile.
    await h.state.refresh();
    h.state.openLectures();
    h.state.openLectures();
    // The first page is still open at the second press, and that press pushes again.
    expect(h.pushed).toEqual(pushed.length ? [...pushed, ...pushed] : []);
    const { show, clearSnackBars } = h.deps.snackBars as {
      show: ReturnType<typeof vi.fn>;
      clearSnackBars: ReturnType<typeof vi.fn>;
    };
    expect(show).toHaveBeenCalledTimes(snackBars * 2);
    // Each message is preceded or followed by one clearing call, so repeated presses give 2 of
    // both.
    expect(clearSnackBars).toHaveBeenCalledTimes(snackBars * 2);
    if (snackBars) expect(show).toHaveBeenCalledWith({ text: lockedLectureText, durationMs: 4000 });
  });
});

// Hooks are registered before any test runs, so this also applies to the tests above it.
beforeEach(() => {
  backend.requestLog.clear();
});
