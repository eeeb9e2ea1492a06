import type { Page } from '@playwright/test';
import { lastSmsCode } from '../dev_backend/routes/account.ts';
import { type DevBackend, startDevBackend } from '../dev_backend/server.ts';
import { expect, test } from './fixtures.ts';

// Note: a backend of this file's own behind the one the app was built against, so the test can read
// the SMS codes it sends (the developer reads them on its console) and create users freely.
let own: DevBackend;
test.beforeAll(async () => {
  own = await startDevBackend({ port: 0 });
});
test.afterAll(() => own.close());

async function useOwnBackend(page: Page, builtAgainst: string): Promise<void> {
  await page.route(`${builtAgainst}/**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${own.url}${url.pathname}${url.search}` });
  });
}

function shownRoute(page: Page) {
  return page.locator('.ion-page[data-route]:not(.ion-page-hidden)').last();
}

function field(page: Page, testId: string) {
  return page.getByTestId(testId).locator('input');
}

async function tickConsents(page: Page): Promise<void> {
  await page.getByTestId('legal_consent_checkbox').click();
  await page.getByTestId('guardian_consent_checkbox').click();
}

async function codeSentTo(page: Page, phone: string): Promise<string> {
  await page.getByTestId('auth_send_code').click();
  await expect(page.getByTestId('auth_message')).toHaveText('✅ 验证码已发送');
  const code = lastSmsCode(own.state, phone);
  if (code === undefined) throw new Error(`no code sent to ${phone}`);
  return code;
}

test.beforeEach(async ({ page, appUrl, devBackend }) => {
  own.requestLog.clear();
  await useOwnBackend(page, devBackend.url);
  await page.goto(appUrl);
  await expect(shownRoute(page)).toHaveAttribute('data-route', '/login');
});

test('a new user registers, reaches home, logs out and is back at login', async ({ page }) => {
  const phone = '13511110001';
  await tickConsents(page);
  await page.getByTestId('auth_register_switch').click();
  await expect(page.getByTestId('auth_mode_title')).toHaveText('手机注册');
  await field(page, 'auth_phone').fill(phone);
  const code = await codeSentTo(page, phone);
  await expect(page.getByTestId('auth_send_code')).toHaveText('重新发送');
  await field(page, 'auth_code').fill(code);
  await field(page, 'auth_password').fill('abcd1234');
  await field(page, 'auth_confirm_password').fill('abcd1234');
  await page.getByTestId('auth_primary_action').click();

  await expect(shownRoute(page)).toHaveAttribute('data-route', '/home');
  expect(await page.evaluate(() => window.__voraniTest?.navigator.canPop())).toBe(false);
  expect(own.state.userByPhone(phone)).toBeDefined();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', '/login');
  expect(await page.evaluate(() => window.__voraniTest?.apiClient.isLoggedIn())).toBe(false);
});

test('a wrong password shows the backend’s message and keeps the typed phone', async ({ page }) => {
  const phone = '13511110002';
  own.state.addUser({ phone, password: 'right1234' });
  await tickConsents(page);
  await field(page, 'auth_phone').fill(phone);
  await field(page, 'auth_password').fill('wrong1234');
  await page.getByTestId('auth_primary_action').click();

  await expect(page.getByTestId('auth_message')).toHaveText('手机号或密码错误');
  await expect(page.getByTestId('auth_message')).toHaveCSS('color', 'rgb(229, 57, 53)');
  await expect(field(page, 'auth_phone')).toHaveValue(phone);
  await expect(shownRoute(page)).toHaveAttribute('data-route', '/login');
});

test('a checked refusal sends nothing and names what is wrong', async ({ page }) => {
  await page.getByTestId('auth_primary_action').click();
  await expect(page.getByTestId('auth_message')).toHaveText('请先阅读并同意用户协议和隐私政策');
  await page.getByTestId('legal_consent_checkbox').click();
  await expect(page.getByTestId('auth_message')).toHaveCount(0);
  await page.getByTestId('auth_primary_action').click();
  await expect(page.getByTestId('auth_message')).toHaveText('请完成成年人或监护人确认');
  expect(own.requestLog.all().filter((request) => request.path.startsWith('/api/auth/'))).toEqual([]);
});

test('a reset shows the green line in login mode, and the new password logs in', async ({ page }) => {
  const phone = '13511110003';
  own.state.addUser({ phone, password: 'old12345' });
  await tickConsents(page);
  await page.getByTestId('auth_reset_switch').click();
  await field(page, 'auth_phone').fill(phone);
  const code = await codeSentTo(page, phone);
  await field(page, 'auth_code').fill(code);
  await field(page, 'auth_password').fill('new12345');
  await field(page, 'auth_confirm_password').fill('new12345');
  await page.getByTestId('auth_primary_action').click();

  const message = page.getByTestId('auth_message');
  await expect(message).toHaveText('✅ 密码重置成功，请使用新密码登录');
  await expect(message).toHaveCSS('color', 'rgb(46, 125, 50)');
  await expect(page.getByTestId('auth_mode_title')).toHaveText('密码登录');
  await expect(field(page, 'auth_phone')).toHaveValue(phone);
  await expect(field(page, 'auth_password')).toHaveValue('');

  await field(page, 'auth_password').fill('new12345');
  await page.getByTestId('auth_primary_action').click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', '/home');
});
