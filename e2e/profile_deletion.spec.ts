import type { Page } from '@playwright/test';
import { type DevBackend, startDevBackend } from '../dev_backend/server.ts';
import { expect, openLoggedIn, test } from './fixtures.ts';

// Note: a backend of this file's own behind the one the app was built against, so that deleting an
// account never removes a demo user that other journeys rely on.
let own: DevBackend;
test.beforeAll(async () => {
  own = await startDevBackend({ port: 0 });
});
test.afterAll(() => own.close());

function shownRoute(page: Page) {
  return page.locator('.ion-page[data-route]:not(.ion-page-hidden)').last();
}

test('deleting the account leaves only the login page, and back leaves the app', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await page.route(`${devBackend.url}/**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${own.url}${url.pathname}${url.search}` });
  });
  const phone = '13522220001';
  const password = ' pass word 1 ';
  const user = own.state.addUser({ phone, password });
  await openLoggedIn(page, appUrl, own.state.issueToken(user));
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
  expect(own.state.userByPhone(phone)).toBeUndefined();
  expect(await page.evaluate(() => window.__voraniTest?.navigator.canPop())).toBe(false);
  expect(await page.evaluate(() => window.__voraniTest?.apiClient.isLoggedIn())).toBe(false);
  const deletion = own.requestLog.all().find((request) => request.path === '/api/user/account/delete');
  expect(deletion?.body).toEqual({ confirmation: 'DELETE', password });

  await page.goBack();
  await expect(page.locator('[data-route="/profile"], [data-route="/home"]')).toHaveCount(0);
});
