/*
 * Follows the coach portal from both sides: a comment saved by the coach is read by the student,
 * and a fresh check-in alert is announced, counted and marked read. The first test changes roles
 * within one browser page by logging in again, so what the student sees must have come through the
 * backend. The second raises an alert while the portal is open and makes the app notice it by
 * imitating a return to the foreground.
 */
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

/**
 * Uses the local calendar day, since a UTC date could name the neighbouring day near midnight.
 */
function localDate(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** The app leaves the foreground and comes back, as when the coach switches apps. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const visibility of ['hidden', 'visible']) {
      // The browser's own visibilityState can't be assigned, so a property on the document itself
      // shadows it. It must be configurable, or the second round of the loop could not redefine
      // it.
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('a coach comments on a student day, which the student then reads on their calendar', async ({
  page,
  appUrl,
  devBackend,
}) => {
  const now = new Date();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  const date = localDate(yesterday);
  // The changing number from 0 to 999 tells this run's comment from one saved earlier.
  const comment = `节奏稳定，明天试试背诵第二首 ${Date.now() % 1000}`;

  await openLoggedIn(page, appUrl, await devBackend.tokenFor('coach'));
  await shownPage(page).getByTestId('home-quick-coach').click();
  const portal = shownPage(page);
  await expect(portal).toHaveAttribute('data-route', '/coach');
  // Other journeys may have had the super member train today, so the count is not fixed.
  await expect(portal.getByTestId('coach-checkin-overview')).toContainText(/今日 [12]\/2 已打卡/);

  await portal.getByRole('button', { name: /演示超级会员/ }).click();
  await expect(portal.getByTestId('coach-student-calendar')).toContainText('本月打卡');
  await portal.getByTestId('coach-tab-1').click();
  await expect(portal.getByTestId('coach-student-files')).toContainText('识字作业.jpg');
  await portal.getByRole('button', { name: /识字作业\.jpg/ }).click();
  await expect(page.getByTestId('file-preview-close')).toBeVisible();
  await page.getByTestId('file-preview-close').click();
  await expect(page.getByTestId('file-preview-close')).toHaveCount(0);
  await portal.getByTestId('coach-tab-2').click();
  await expect(portal.getByTestId('coach-student-training')).toContainText('澄屿识字');
  await portal.getByTestId('coach-tab-3').click();

  await portal.getByTestId('coach-notes-date').fill(date);
  await expect(portal.getByTestId('coach-note-card')).toContainText('今天背完了《静夜思》');
  const field = portal.getByTestId('coach-comment-field').locator('textarea');
  // Waiting for the stored comment shows that the note has loaded, so a late load can't overwrite
  // the new text.
  await expect(field).toHaveValue('背诵很流利，继续保持！');
  await field.fill(comment);
  await portal.getByTestId('coach-comment-save').click();
  // The save must be confirmed before the student logs in, or the calendar could still load the
  // old comment.
  await expect(page.getByTestId('snack-bar')).toHaveAttribute('data-text', '已保存');

  // On the first of a month the student's calendar must open in yesterday's month. The coach's
  // part runs on the real clock because it picks the date by hand.
  if (yesterday.getMonth() !== now.getMonth()) await page.clock.install({ time: yesterday });
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('super_member'));
  await page.evaluate(() => {
    void window.__voraniTest?.navigator.pushNamed('/calendar');
  });
  await page.getByTestId(`calendar-day-${date}`).click();
  await expect(page.getByTestId('calendar-coach-comment')).toContainText(comment);
});

test('a new check-in alert is announced on return to the app and marked read from the sheet', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('coach'));
  await page.evaluate(() => {
    void window.__voraniTest?.navigator.pushNamed('/coach');
  });
  const portal = shownPage(page);
  const badge = portal.getByTestId('coach-unread-badge');
  await expect(badge).toBeVisible();
  // The number of earlier alerts isn't fixed, so the test compares against it: 3 before means 4
  // after the new one.
  const unreadBefore = Number(await badge.textContent());
  // Alerts unread when the portal opens are never announced.
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);

  // Raised after the portal has loaded its alerts, so this one counts as new and its exact text
  // can be looked for.
  const message = await devBackend.raiseCoachAlert();
  await leaveAndReturn(page);
  const announcement = page.getByTestId('snack-bar');
  await expect(announcement).toHaveAttribute('data-text', message);
  await expect(badge).toHaveText(String(unreadBefore + 1));

  await announcement.getByRole('button', { name: '查看' }).click();
  const sheet = page.getByTestId('coach-alerts-sheet');
  await expect(sheet).toContainText(message);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Opening the sheet clears the whole badge, not just the new alert's share of it.
  await expect(badge).toHaveCount(0);
  const marks = (await devBackend.requests()).filter(
    (request) => request.path === '/api/coach/checkins/notifications/read',
  );
  // A single request covers the older alerts as well as the new one.
  expect(marks).toHaveLength(1);
});
