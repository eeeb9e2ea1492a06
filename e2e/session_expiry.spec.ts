/*
 * Sends two API calls at the same moment while the backend refuses the login, and checks that the
 * user is told once and ends on the login page with no page beneath it. Both calls must still fail
 * with the expiry text, so neither caller is left waiting.
 */
import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

const expiredText = '登录已过期，请重新登录';

test('two requests refused at once show the expiry notice once and leave only the login page', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await expect(shownPage(page)).toHaveAttribute('data-route', '/home');
  await page.evaluate(() => {
    void window.__voraniTest?.navigator.pushNamed('/profile');
  });
  await expect(shownPage(page)).toHaveAttribute('data-route', '/profile');
  // The pages' own loads are done once the profile shows; count only the two requests below.
  await expect(shownPage(page).getByTestId('profile_phone')).toBeVisible();
  await devBackend.reset();

  // Sticky keeps the fault in force for both requests; one used up by the first would let the
  // second be answered.
  await devBackend.addFault({ method: 'GET', path: '/api/user/profile', unauthorized: true, sticky: true });
  const failures = await page.evaluate(async () => {
    const client = window.__voraniTest?.apiClient;
    if (!client) throw new Error('test hooks missing');
    // Both calls start before either is awaited, so they are under way together. allSettled keeps
    // both outcomes, where Promise.all would reject with the first.
    const results = await Promise.allSettled([client.get('/api/user/profile'), client.get('/api/user/profile')]);
    return results.map((result) => (result.status === 'rejected' ? String(result.reason) : 'answered'));
  });
  expect(failures).toEqual([expiredText, expiredText]);

  const notice = page.getByText(expiredText);
  await expect(notice).toHaveCount(1);
  await expect(shownPage(page)).toHaveAttribute('data-route', '/login');
  expect(await page.evaluate(() => window.__voraniTest?.navigator.canPop())).toBe(false);
  expect(await page.evaluate(() => window.__voraniTest?.apiClient.isLoggedIn())).toBe(false);

  // A second notice queued behind the first would show once the first (4 s) has gone.
  await expect(notice).toHaveCount(0, { timeout: 8_000 });
  // The count also drops to zero in a gap between two notices, so the test waits another second
  // before looking again.
  await page.waitForTimeout(1_000);
  await expect(notice).toHaveCount(0);
  const refused = (await devBackend.requests()).filter((request) => request.path === '/api/user/profile');
  // Exactly two entries, both with a login, show that neither call was repeated.
  expect(refused.map((request) => request.headers.authorization?.startsWith('Bearer '))).toEqual([true, true]);
});
