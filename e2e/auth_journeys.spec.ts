/*
 * Drives login, registration and password reset through the real form, with the dev backend
 * creating users and handing out SMS codes. Each test starts on the login page, opened by the
 * shared hook, and fills the form through small helpers keyed by test id. The results are read
 * from the message line, the shown route and, where the screen can't prove them, the backend or
 * the app's test handle.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { buildNumberOf } from '../dev_backend/dev_release.ts';
import { type DevBackendControl, expect, freshPhone, test } from './fixtures.ts';

/**
 * More than one page can be in the DOM without the hidden class, for instance during a transition;
 * the last in document order is taken.
 */
function shownRoute(page: Page) {
  return page.locator('.ion-page[data-route]:not(.ion-page-hidden)').last();
}

/**
 * The test id sits on a wrapper, while fill and toHaveValue need the input inside it.
 */
function field(page: Page, testId: string) {
  return page.getByTestId(testId).locator('input');
}

async function tickConsents(page: Page): Promise<void> {
  await page.getByTestId('legal_consent_checkbox').click();
  await page.getByTestId('guardian_consent_checkbox').click();
}

/**
 * The phone must be typed before this is called. The code is fetched after the success message,
 * because before it the backend may not have issued one yet.
 */
async function codeSentTo(page: Page, devBackend: DevBackendControl, phone: string): Promise<string> {
  await page.getByTestId('auth_send_code').click();
  await expect(page.getByTestId('auth_message')).toHaveText('✅ 验证码已发送');
  return devBackend.smsCodeFor(phone);
}

/** What the login page's version line must read: package.json's version and the build number. */
function expectedVersionLine(): string {
  // Resolved against this module's address, so the working directory of the test run doesn't
  // matter.
  const manifest: unknown = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const version = typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'version') : undefined;
  if (typeof version !== 'string') throw new Error('package.json has no "version"');
  // With version 1.2.0 and build number 7 this gives "v1.2.0+7". The build number is worked out
  // from the test process's environment, so the app under test must have been given the same one.
  return `v${version}+${buildNumberOf(process.env)}`;
}

test.beforeEach(async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(shownRoute(page)).toHaveAttribute('data-route', '/login');
});

test('the login page shows the app version and build number', async ({ page }) => {
  await expect(page.getByTestId('auth_version')).toHaveText(expectedVersionLine());
});

test('a new user registers, reaches home, logs out and is back at login', async ({ page, devBackend }) => {
  const phone = freshPhone();
  await tickConsents(page);
  await page.getByTestId('auth_register_switch').click();
  await expect(page.getByTestId('auth_mode_title')).toHaveText('手机注册');
  await field(page, 'auth_phone').fill(phone);
  const code = await codeSentTo(page, devBackend, phone);
  await expect(page.getByTestId('auth_send_code')).toHaveText('重新发送');
  await field(page, 'auth_code').fill(code);
  await field(page, 'auth_password').fill('abcd1234');
  await field(page, 'auth_confirm_password').fill('abcd1234');
  await page.getByTestId('auth_primary_action').click();

  await expect(shownRoute(page)).toHaveAttribute('data-route', '/home');
  // Nothing may lie beneath the home page, or going back would show the login form to a logged-in
  // user.
  expect(await page.evaluate(() => window.__voraniTest?.navigator.canPop())).toBe(false);
  expect(await devBackend.hasUser(phone)).toBe(true);

  await page.getByRole('button', { name: '退出登录' }).click();
  // Without exact, the name would match as a substring and also find the 退出登录 button.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', '/login');
  expect(await page.evaluate(() => window.__voraniTest?.apiClient.isLoggedIn())).toBe(false);
});

test('a wrong password shows the backend’s message and keeps the typed phone', async ({ page, devBackend }) => {
  const phone = freshPhone();
  // The account exists under another password, so the refusal comes from the password and not from
  // an unknown phone.
  await devBackend.registerUser(phone, 'right1234');
  await tickConsents(page);
  await field(page, 'auth_phone').fill(phone);
  await field(page, 'auth_password').fill('wrong1234');
  await page.getByTestId('auth_primary_action').click();

  await expect(page.getByTestId('auth_message')).toHaveText('手机号或密码错误');
  await expect(page.getByTestId('auth_message')).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(field(page, 'auth_phone')).toHaveValue(phone);
  await expect(shownRoute(page)).toHaveAttribute('data-route', '/login');
});

test('a checked refusal sends nothing and names what is wrong', async ({ page, devBackend }) => {
  // The form is still empty here, so the consent message also shows that consent is checked before
  // the phone and password.
  await page.getByTestId('auth_primary_action').click();
  await expect(page.getByTestId('auth_message')).toHaveText('请先阅读并同意用户协议和隐私政策');
  await page.getByTestId('legal_consent_checkbox').click();
  // Ticking the box clears the old message, so the next text can come only from the second press.
  await expect(page.getByTestId('auth_message')).toHaveCount(0);
  await page.getByTestId('auth_primary_action').click();
  await expect(page.getByTestId('auth_message')).toHaveText('请完成成年人或监护人确认');
  // Requests outside the auth path are ignored, since loading the page may send some of its own.
  expect((await devBackend.requests()).filter((request) => request.path.startsWith('/api/auth/'))).toEqual([]);
});

test('a reset shows the green line in login mode, and the new password logs in', async ({ page, devBackend }) => {
  const phone = freshPhone();
  await devBackend.registerUser(phone, 'old12345');
  // The boxes are ticked once, before the switch to reset; the login at the end relies on the
  // ticks surviving both mode changes.
  await tickConsents(page);
  await page.getByTestId('auth_reset_switch').click();
  await field(page, 'auth_phone').fill(phone);
  const code = await codeSentTo(page, devBackend, phone);
  await field(page, 'auth_code').fill(code);
  await field(page, 'auth_password').fill('new12345');
  await field(page, 'auth_confirm_password').fill('new12345');
  await page.getByTestId('auth_primary_action').click();

  const message = page.getByTestId('auth_message');
  await expect(message).toHaveText('✅ 密码重置成功，请使用新密码登录');
  await expect(message).toHaveCSS('color', 'rgb(46, 125, 50)');
  await expect(page.getByTestId('auth_mode_title')).toHaveText('密码登录');
  await expect(field(page, 'auth_phone')).toHaveValue(phone);
  // The phone is kept but the password is emptied, which is why the login below fills in just the
  // password.
  await expect(field(page, 'auth_password')).toHaveValue('');

  await field(page, 'auth_password').fill('new12345');
  await page.getByTestId('auth_primary_action').click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', '/home');
});
