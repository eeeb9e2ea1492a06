/*
 * Claims one badge and then shows it, checking the page's messages and the requests the dev
 * backend recorded. The steps build on each other: the select button is awaited after the claim is
 * confirmed.
 */
import { expect, openLoggedIn, test } from './fixtures.ts';

test('a learner claims an unlocked badge and chooses it as the shown badge', async ({ page, appUrl, devBackend }) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await page.evaluate(() => {
    void window.__voraniTest?.navigator.pushNamed('/achievements');
  });
  const card = page.getByTestId('achievement_first_checkin');
  await expect(card).toBeVisible();

  await page.getByTestId('claim_achievement_first_checkin').click();
  await expect(page.getByText('已领取「首次打卡」')).toBeVisible();
  const select = page.getByTestId('select_achievement_first_checkin');
  await expect(select).toBeVisible();
  // Read once the confirmation is visible. Comparing the whole filtered list makes a duplicate
  // claim request fail the test too.
  const claims = (await devBackend.requests()).filter((request) => request.path.endsWith('/claim'));
  expect(claims.map((request) => `${request.method} ${request.path}`)).toEqual([
    'POST /api/achievements/first_checkin/claim',
  ]);

  await select.click();
  await expect(page.getByText('首页徽章已更换为「首次打卡」')).toBeVisible();
  await expect(page.getByTestId('selected_achievement_icon')).toHaveText('📅');
  await expect(card.getByText('展示中')).toBeVisible();
});
