import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { routeAppClientToDevBackend, untilQuiet } from '../../test_support/mounted_pages.ts';
import { CalendarPage } from './calendar_page.tsx';
import '../../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(() => {
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

/** Answers the leaderboard request with `answer`; every other request goes on to the dev backend. */
function answerLeaderboards(answer: object): void {
  const send = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/api/points/subject-leaderboards')) return send(input, init);
    return Promise.resolve(Response.json(answer));
  });
}

async function openCalendar() {
  setPlatform(createMemoryPlatform());
  const backend = await routeAppClientToDevBackend();
  await ApiClient.instance.saveToken(backend.token);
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
    answerLeaderboards({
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
});
