/*
 * Deletes a freshly registered account through its profile page, then checks the result from
 * several sides: the shown route, the navigator's stack, the API client's login state, the
 * backend's users and the request that was sent. Going back in the browser must not bring a page
 * of the deleted account into view.
 */
import type { Page } from '@playwright/test';
import { expect, freshPhone, openLoggedIn, test } from './fixtures.ts';

/**
 * More than one page can be unhidden for a moment during a transition; the last one in the DOM is
 * taken as the page on top.
 */
function shownRoute(page: Page) {
  return page.locator('.ion-page[data-route]:not(.ion-page-hidden)').last();
}

test('deleting the account leaves only the login page, and back leaves the app', async ({
  page,
  appUrl,
  devBackend,
}) => {
  // An account of this journey's own: deleting a demo user would break the journeys that use it.
  const phone = freshPhone();
  // The spaces at both ends are deliberate: the deletion request is compared with this exact
  // string, so trimming it anywhere would fail the test.
  const password = ' pass word 1 ';
  await openLoggedIn(page, appUrl, await devBackend.registerUser(phone, password));
  await expect(shownRoute(page)).toHaveAttribute('data-route', '/home');
  await page.evaluate(() => {
    void window.__voraniTest?.navigator.pushNamed('/profile');
  });
  await expect(shownRoute(page)).toHaveAttribute('data-route', '/profile');
  await expect(page.getByTestId('profile_phone')).toHaveText(phone);

  await page.getByTestId('delete_account_button').click();
  await page.getByRole('button', { name: '继续验证身份' }).click();
  const credential = page.getByTestId('account_delete_credential');
  await expect(credential).toBeVisible();

  // Neither a blank entry nor a tap outside closes the last confirmation.
  await page.getByTestId('confirm_account_delete').click();
  await page.mouse.click(10, 10);
  await expect(credential).toBeVisible();

  await credential.fill(password);
  await page.getByTestId('confirm_account_delete').click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', '/login');
  expect(await devBackend.hasUser(phone)).toBe(false);
  expect(await page.evaluate(() => window.__voraniTest?.navigator.canPop())).toBe(false);
  expect(await page.evaluate(() => window.__voraniTest?.apiClient.isLoggedIn())).toBe(false);
  const deletion = (await devBackend.requests()).find((request) => request.path === '/api/user/account/delete');
  expect(deletion?.body).toEqual({ confirmation: 'DELETE', password });

  // This comes last because going back may leave the app, and the hooks on window used above would
  // go with it.
  await page.goBack();
  await expect(page.locator('[data-route="/profile"], [data-route="/home"]')).toHaveCount(0);
});
