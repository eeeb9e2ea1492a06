/*
 * Mounts the calendar page in a real browser against the dev backend and checks what only
 * rendering can show: formatted points, gaps between cells, the selection ring and which controls
 * each group sees. A test first sets platform, backend and token, then replaces single answers if
 * it needs fixed data, and only then renders. Each test unmounts the page and waits for the
 * backend to go quiet before it ends.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { SystemClock } from '../../platform/shared/system_clock.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { demoTokenOf, routeAppClientToDevBackend, untilQuiet } from '../../test_support/mounted_pages.ts';
import { CalendarPage } from './calendar_page.tsx';
import '../../theme/app_theme.css';

// Fixes Ionic to one look, so layout and styles do not vary with the browser's platform.
beforeAll(() => setupIonicReact({ mode: 'md' }));

// The stubbed fetch and the shared client outlive a test, so both are put back before the next
// one.
afterEach(() => {
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

/** Answers requests to `path` with `answer`; every other request goes on to the dev backend. */
function answerWith(path: string, answer: object): void {
  // Captures the fetch in place at this moment, so a call after another one wraps the earlier stub
  // instead of replacing it.
  const send = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    // Fetch accepts a string, a URL or a Request, and each holds its address differently. The
    // result must be absolute, or `new URL` below would throw.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (new URL(url).pathname !== path) return send(input, init);
    // Builds a new response per request, because a response body can be read only once.
    return Promise.resolve(Response.json(answer));
  });
}

/** This month with three days in a row checked in: two of them always share a week row. */
function monthWithCheckIns(): object {
  const now = new Date();
  const prefix = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-`;
  // Day 20 is recorded but not checked in, so 4 records give 3 checked days. Of the days 10, 11
  // and 12, a week can end between at most one pair, which leaves the other pair side by side.
  const days = [10, 11, 12, 20].map((day) => ({ date: `${prefix}${day}`, is_checked: day === 20 ? 0 : 1 }));
  return { ok: true, days, streak: 3, note_days: [] };
}

/**
 * Must run before `render`, since the page takes its platform and client from shared places. The
 * group chooses whose token is saved.
 */
async function openCalendar(group = 'member') {
  // The month of the real clock, which the dev backend's answers are dated by.
  setPlatform(createMemoryPlatform({ clock: new SystemClock() }));
  const backend = await routeAppClientToDevBackend();
  await ApiClient.instance.saveToken(group === 'member' ? backend.token : await demoTokenOf(group));
  return { backend };
}

describe('the calendar page', () => {
  it('writes leaderboard points with the thousands separator of the rank ladder', async () => {
    const { backend } = await openCalendar();
    const row = (rank: number, points: number, isMe = false) => ({
      rank,
      points,
      nickname: `学员${rank}`,
      is_me: isMe,
    });
    // The scores lie on both sides of the first separator: 999 stays bare, 1000 becomes 1,000 and
    // the seven-digit score gets two commas.
    answerWith('/api/points/subject-leaderboards', {
      ok: true,
      eligible: true,
      lifetime: { rows: [row(1, 1_234_567), row(2, 1000, true), row(3, 999)], total_participants: 3 },
      today: { rows: [] },
    });
    const screen = await render(
      <IonApp>
        <CalendarPage />
      </IonApp>,
    );
    const rows = screen.getByTestId('calendar-leaderboard-rows');
    await expect.element(rows).toBeVisible();
    const points = [...rows.element().querySelectorAll('.calendar-rank-points')].map((cell) => cell.textContent);
    expect(points).toEqual(['1,234,567 分', '1,000 分', '999 分']);
    screen.unmount();
    await untilQuiet(backend);
  });

  it('keeps a gap between checked-in days and marks a selected checked-in day', async () => {
    const { backend } = await openCalendar();
    answerWith('/api/checkins/calendar', monthWithCheckIns());
    const screen = await render(
      <IonApp>
        <CalendarPage />
      </IonApp>,
    );
    await expect.element(screen.getByTestId('calendar-grid')).toBeVisible();
    const checked = () => [...document.querySelectorAll<HTMLElement>('.calendar-day[data-checked="true"]')];
    // Polls because the grid can be visible before the check-in answer has been drawn.
    await expect.poll(() => checked().length).toBe(3);

    const boxes = checked().map((cell) => cell.getBoundingClientRect());
    // Keeps the gap only for neighbours in the same row: equal tops, and less than one cell width
    // between them. A pair split by the end of a week has different tops and is dropped.
    const sideBySide = boxes.flatMap((box, index) => {
      const next = boxes[index + 1];
      return next && next.top === box.top && next.left - box.right < box.width ? [next.left - box.right] : [];
    });
    // Without this check an empty list would let the loop below pass without comparing anything.
    expect(sideBySide.length).toBeGreaterThan(0);
    for (const gap of sideBySide) expect(gap).toBeGreaterThanOrEqual(4);

    const [first, second] = checked();
    if (!first || !second) throw new Error('too few checked-in days');
    first.click();
    // Waits for the redraw after the click; the checks that follow can then read the page
    // directly.
    await expect.poll(() => first.dataset.selected).toBe('true');
    expect(second.dataset.selected).toBe('false');
    // The ring belongs to a day that is both checked in and selected, so the second checked day
    // must have none.
    expect(getComputedStyle(first).outlineStyle).toBe('solid');
    expect(getComputedStyle(second).outlineStyle).toBe('none');
    screen.unmount();
    await untilQuiet(backend);
  });

  // The flag says whether the group takes part: such a group gets rows and controls, the others a
  // notice and no controls.
  it.each([
    ['guest', false],
    ['admin', false],
    ['member', true],
  ])('shows a %s the subject chips and the scope switch: %s', async (group, shown) => {
    const { backend } = await openCalendar(group);
    const screen = await render(
      <IonApp>
        <CalendarPage />
      </IonApp>,
    );
    const board = screen.getByTestId('calendar-subject-leaderboard');
    await expect.element(board).toBeVisible();
    // The count of 5 further down is four subject chips plus one `ion-segment`; the segment's
    // inner buttons have another tag name and are not counted.
    if (shown) {
      await expect.element(screen.getByTestId('calendar-leaderboard-rows')).toBeVisible();
    } else {
      await expect
        .element(screen.getByTestId('calendar-leaderboard-notice'))
        .toHaveTextContent('当前用户组不参与积分排行。');
    }
    // The choices go once the profile has told the group, which may come after the notice.
    await expect.poll(() => board.element().querySelectorAll('.calendar-chip, ion-segment').length).toBe(shown ? 5 : 0);
    screen.unmount();
    await untilQuiet(backend);
  });
});
