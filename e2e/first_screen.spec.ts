import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

test('without a stored login the first screen is the login page', async ({ page, appUrl }, testInfo) => {
  await page.goto(appUrl);
  await expect(shownPage(page)).toHaveAttribute('data-route', '/login');
  expect(await page.evaluate(() => window.__voraniTest?.navigator.canPop())).toBe(false);
  await page.screenshot({ path: testInfo.outputPath('login.png') });
});

test('with a stored login the first screen is the home page', async ({ page, appUrl, devBackend }, testInfo) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await expect(shownPage(page)).toHaveAttribute('data-route', '/home');
  expect(await page.evaluate(() => window.__voraniTest?.apiClient.isLoggedIn())).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('home.png') });
});
