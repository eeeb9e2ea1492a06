/*
 * Checks what the app shows first with and without a stored login, and that the served entry
 * script begins with the comment asking for eager compilation.
 */
import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

test('without a stored login the first screen is the login page', async ({ page, appUrl }, testInfo) => {
  await page.goto(appUrl);
  await expect(shownPage(page)).toHaveAttribute('data-route', '/login');
  // False means no page lies beneath the login page to go back to. If the test hook were absent,
  // the result would be undefined and the check would fail.
  expect(await page.evaluate(() => window.__voraniTest?.navigator.canPop())).toBe(false);
  await page.screenshot({ path: testInfo.outputPath('login.png') });
});

test('with a stored login the first screen is the home page', async ({ page, appUrl, devBackend }, testInfo) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await expect(shownPage(page)).toHaveAttribute('data-route', '/home');
  expect(await page.evaluate(() => window.__voraniTest?.apiClient.isLoggedIn())).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('home.png') });
});

test('the entry script asks on its first line to be compiled while it streams in', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  const entry = await page.locator('script[type="module"]').getAttribute('src');
  expect(entry).not.toBeNull();
  // Resolves the script's src against the app's address, so a relative path works as well.
  const response = await page.request.get(new URL(entry ?? '', appUrl).href);
  expect((await response.text()).split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
});
