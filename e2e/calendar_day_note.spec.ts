/*
 * Opens yesterday on the calendar as a member and checks that reading the coach's comment clears
 * the unread marker and is reported to the backend once. The date is computed in local time and
 * then serves as the key for the marker, the day cell and the reported body.
 */
import { expect, openLoggedIn, test } from './fixtures.ts';

/**
 * Built from local parts, because toISOString would give the UTC day, which can differ near
 * midnight. Months count from 0, so 5 January becomes month "01" and day "05".
 */
function localDate(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

test('a learner opens yesterday and reads the note and the coach comment', async ({ page, appUrl, devBackend }) => {
  const now = new Date();
  // Day 0 rolls back to the end of the previous month, so on 1 May this gives 30 April. Noon keeps
  // the time well away from the day's edges.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  // The seeded note is yesterday's; on the first of a month the app must open in yesterday's month.
  if (yesterday.getMonth() !== now.getMonth()) await page.clock.install({ time: yesterday });
  const date = localDate(yesterday);

  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await page.evaluate(() => {
    void window.__voraniTest?.navigator.pushNamed('/calendar');
  });
  const marker = page.getByTestId(`calendar-note-marker-${date}`);
  await expect(marker).toHaveAttribute('data-unread', 'true');

  await page.getByTestId(`calendar-day-${date}`).click();
  const reflection = page.getByTestId('calendar-reflection-readonly');
  await expect(reflection).toContainText(`📝 复盘记录（${date}）`);
  await expect(reflection.getByTestId('calendar-reflection-text')).toHaveText(
    '今天背完了《静夜思》，还复习了十个生字。',
  );
  await expect(reflection.getByTestId('calendar-coach-comment')).toContainText('背诵很流利，继续保持！');
  await expect(marker).toHaveAttribute('data-unread', 'false');

  const seen = (await devBackend.requests()).filter((request) => request.path === '/api/calendar/notes/coach-seen');
  expect(seen.map((request) => request.body)).toEqual([{ date }]);
});
