/*
 * Exercises CoachPageState against a fake backend, clock and lifecycle, with no rendering and no
 * real waiting. fakePortal builds the state and records what it sends and shows, while its setters
 * change later answers. A test usually sets the answers, calls started() to run the first load,
 * then advances the clock or emits lifecycle events and checks the recorded calls. The cases cover
 * the access gate, the 60-second poll, overlapping answers and marking alerts read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { FakeClock } from '../../platform/node/fake_clock.ts';
import { MemoryLifecycle } from '../../platform/node/memory_platform.ts';
import type { SnackBarRequest } from '../../ui/snack_bar_messenger.ts';
import type { CheckinAlert } from './coach_overview.ts';
import { CoachPageState, gateFailedMessage, noCapabilityMessage } from './coach_page_state.ts';

const coachProfile = { ok: true, user: { id: 7, phone: '13800000005' }, capabilities: { coach_portal: true } };
/**
 * Differs from the coach in what matters to the gate: the empty capabilities lack coach_portal.
 */
const learnerProfile = { ok: true, user: { id: 2, phone: '13800000002' }, capabilities: {} };

/**
 * Builds an accepted answer with one unread alert per id. extra is spread last, so a summary
 * passed there replaces the default one whole, unread_count included.
 */
function overview(unreadIds: number[], extra: JsonMap = {}): JsonMap {
  return {
    ok: true,
    summary: { unread_count: unreadIds.length },
    notifications: unreadIds.map((id) => ({ id, message: `提醒${id}`, is_read: false })),
    ...extra,
  };
}

/** A backend whose answers the test changes between calls; each overview call can be held. */
function fakePortal(options: { profile?: JsonMap; studentsFail?: boolean } = {}) {
  const clock = new FakeClock();
  const lifecycle = new MemoryLifecycle();
  const shown: SnackBarRequest[] = [];
  const sheets: (readonly CheckinAlert[])[] = [];
  const marked: number[][] = [];
  const calls = { overview: 0 };
  let nextOverview: JsonMap = overview([]);
  let profile: JsonMap = options.profile ?? coachProfile;
  // Resolvers of the held overview calls, in call order, so a test can answer the second request
  // before the first.
  const held: ((answer: JsonMap) => void)[] = [];
  let holdOverviews = false;
  const state = new CoachPageState({
    api: {
      account: { getProfile: async () => profile },
      community: {
        getCoachStudents: async () => {
          if (options.studentsFail) throw new Error('offline');
          return { ok: true, students: [{ student_id: 3, phone: '13800000002', nickname: '小林' }] };
        },
        // The call is counted before the hold is checked, so held requests count too. Without a
        // hold, the answer is the one set at the moment of the call.
        getCoachCheckinOverview: () => {
          calls.overview += 1;
          if (holdOverviews) return new Promise<JsonMap>((resolve) => held.push(resolve));
          return Promise.resolve(nextOverview);
        },
        markCoachCheckinNotificationsRead: async (ids) => {
          marked.push([...ids]);
          return { ok: true };
        },
      },
    },
    lifecycle,
    clock,
    snackBars: { show: (request) => shown.push(request) },
    // Resolves at once, which to the state means the sheet was opened and closed straight away.
    presentAlerts: async (alerts) => {
      sheets.push(alerts);
    },
    log: () => {},
  });
  states.push(state);
  return {
    state,
    clock,
    lifecycle,
    shown,
    sheets,
    marked,
    calls,
    held,
    setOverview: (answer: JsonMap) => {
      nextOverview = answer;
    },
    setProfile: (answer: JsonMap) => {
      profile = answer;
    },
    hold: (on: boolean) => {
      holdOverviews = on;
    },
  };
}

/**
 * Declared after fakePortal, which is fine because fakePortal first runs inside a test, once the
 * module has been evaluated.
 */
const states: CoachPageState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a state is not disposed again
  // after the next test.
  for (const state of states.splice(0)) state.dispose();
});

async function started(portal: ReturnType<typeof fakePortal>) {
  portal.state.start();
  // Advancing by zero lets the promise chain of the first load settle without bringing the poll
  // any closer.
  await portal.clock.advanceAsync(0);
  return portal;
}

describe('the coach gate', () => {
  it.each([
    ['a profile without the capability', { profile: learnerProfile }, noCapabilityMessage],
    ['a failed student list', { studentsFail: true }, gateFailedMessage],
  ])('%s blocks the portal and starts no poll', async (_name, options, message) => {
    const portal = await started(fakePortal(options));
    expect(portal.state.state).toMatchObject({ loading: false, blocked: true, accessMessage: message, students: [] });
    // Two poll intervals pass and the app resumes; a blocked page must ignore both triggers, so
    // the count stays where it was.
    const before = portal.calls.overview;
    await portal.clock.advanceAsync(120_000);
    portal.lifecycle.emit('resumed');
    await portal.clock.advanceAsync(0);
    expect(portal.calls.overview).toBe(before);
  });

  // The first load succeeds and starts the poll. The reload then finds no capability, and three
  // further intervals must bring no request.
  it('stops polling when a reload ends blocked', async () => {
    const portal = await started(fakePortal());
    portal.setProfile(learnerProfile);
    await portal.state.load();
    const before = portal.calls.overview;
    await portal.clock.advanceAsync(180_000);
    expect(portal.calls.overview).toBe(before);
  });
});

describe('the overview poll', () => {
  it('reloads every 60 s, announcing only alerts that became unread since the last answer', async () => {
    const portal = fakePortal();
    // Alerts 5 and 6 are already unread at the first load, which does not announce, so no snack
    // bar is expected for them.
    portal.setOverview(overview([5, 6]));
    await started(portal);
    expect(portal.calls.overview).toBe(1);
    expect(portal.shown).toEqual([]);

    portal.setOverview(overview([5, 6, 7]));
    // Stops 1 ms short of the interval and then crosses it, which pins the period to exactly
    // 60,000 ms after the load.
    await portal.clock.advanceAsync(59_999);
    expect(portal.calls.overview).toBe(1);
    await portal.clock.advanceAsync(1);
    expect(portal.calls.overview).toBe(2);
    expect(portal.shown.map((bar) => bar.text)).toEqual(['提醒7']);
    expect(portal.shown[0]?.durationMs).toBe(Number.POSITIVE_INFINITY);

    // The next poll returns 5, 6 and 7 again. Nothing is newly unread, so the count of snack bars
    // stays at one.
    await portal.clock.advanceAsync(60_000);
    expect(portal.shown).toHaveLength(1);
  });

  it('stops with the page', async () => {
    const portal = await started(fakePortal());
    portal.state.dispose();
    await portal.clock.advanceAsync(120_000);
    expect(portal.calls.overview).toBe(1);
    // Checks the timer itself as well as the requests: a leftover timer would keep firing for a
    // page that is gone.
    expect(portal.clock.pendingTimerCount).toBe(0);
  });

  it('reloads and announces when the app returns to the foreground', async () => {
    const portal = await started(fakePortal());
    portal.setOverview(overview([9]));
    // Pausing triggers no load; the single extra request comes from the resume, well before the
    // poll is due.
    portal.lifecycle.emit('paused');
    portal.lifecycle.emit('resumed');
    await portal.clock.advanceAsync(0);
    expect(portal.calls.overview).toBe(2);
    expect(portal.shown.map((bar) => bar.text)).toEqual(['提醒9']);
  });

  it('never lets an older answer replace a newer one', async () => {
    const portal = await started(fakePortal());
    // Turned on after the first load, so held[0] belongs to the older call below and held[1] to
    // the newer one.
    portal.hold(true);
    const older = portal.state.loadCheckinOverview();
    const newer = portal.state.loadCheckinOverview();
    portal.held[1]?.(overview([2], { summary: { unread_count: 1, checked_today: 2 } }));
    await newer;
    // This late answer has the lower sequence number, so its checked_today of 1 and its empty
    // alert list must both be dropped.
    portal.held[0]?.(overview([], { summary: { checked_today: 1 } }));
    await older;
    expect(portal.state.state.summary.checkedToday).toBe(2);
    expect(portal.state.state.alerts.map((alert) => alert.id)).toEqual([2]);
  });
});

describe('the alerts sheet', () => {
  it('marks the shown unread alerts read once it closes, then reloads without announcing', async () => {
    const portal = fakePortal();
    // Alert 1 has no is_read and counts as unread, alert 2 is read, and alert 0 has an id that
    // cannot be reported. The sheet shows all three, yet only 1 is sent.
    portal.setOverview({ ok: true, notifications: [{ id: 1 }, { id: 2, is_read: true }, { id: 0 }] });
    await started(portal);
    // Alert 8 is new in the reload that follows the marking, but that reload does not announce, so
    // no snack bar appears.
    portal.setOverview(overview([8]));
    await portal.state.showAlerts();
    expect(portal.sheets[0]?.map((alert) => alert.id)).toEqual([1, 2, 0]);
    expect(portal.marked).toEqual([[1]]);
    expect(portal.calls.overview).toBe(2);
    expect(portal.shown).toEqual([]);
  });

  it('sends nothing and reloads nothing when every alert is read', async () => {
    const portal = fakePortal();
    portal.setOverview({ ok: true, notifications: [{ id: 1, is_read: true }] });
    await started(portal);
    await portal.state.showAlerts();
    expect(portal.marked).toEqual([]);
    expect(portal.calls.overview).toBe(1);
  });
});
