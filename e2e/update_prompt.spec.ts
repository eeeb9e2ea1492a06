/*
 * Checks both answers to the update question: a manual check that finds nothing, then an automatic
 * offer in a second browser context. The order matters, since the backend must announce the newer
 * release only after the first answer was seen.
 */
import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

test('the development build finds itself up to date, and is offered a newer release once there is one', async ({
  page,
  browser,
  appUrl,
  devBackend,
}) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await page.evaluate(() => {
    void window.__voraniTest?.navigator.pushNamed('/profile');
  });
  await expect(shownPage(page)).toHaveAttribute('data-route', '/profile');
  await page.getByTestId('check_app_update').click();
  await expect(page.getByText('当前已是最新版本')).toBeVisible();
  await expect(page.getByText('发现新版本', { exact: true })).toBeHidden();

  await devBackend.offerNewerRelease();
  // Another device: the automatic check runs at most once a day on each.
  const other = await browser.newContext();
  // This context was created by hand, so it is closed here even when a check fails.
  try {
    const otherPage = await other.newPage();
    await openLoggedIn(otherPage, appUrl, await devBackend.tokenFor('member'));
    await expect(otherPage.getByText('发现新版本', { exact: true })).toBeVisible();
    await expect(otherPage.getByTestId('automatic-update-now')).toBeVisible();
  } finally {
    await other.close();
  }
});
