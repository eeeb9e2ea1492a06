/*
 * Checks that an unsent reflection draft does not outlive the login it was written under, whether
 * the user logs out or the backend refuses the login. Each test registers a fresh phone number,
 * logs in through the form, makes the note request fail so that the text is not saved, and opens
 * the sheet again after a second login. That second login uses the same user on purpose: with
 * another user, a missing draft could also mean that drafts are kept apart by account.
 */
import type { Page } from '@playwright/test';
import { expect, freshPhone, shownPage, test } from './fixtures.ts';

/**
 * The test id sits on a wrapper, while fill needs the input inside it.
 */
function field(page: Page, testId: string) {
  return page.getByTestId(testId).locator('input');
}

/**
 * The route is checked at both ends, so a call after a logout or an expiry also proves that the
 * app had reached the login page.
 */
async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await expect(shownPage(page)).toHaveAttribute('data-route', '/login');
  await page.getByTestId('legal_consent_checkbox').click();
  await page.getByTestId('guardian_consent_checkbox').click();
  await field(page, 'auth_phone').fill(phone);
  await field(page, 'auth_password').fill(password);
  await page.getByTestId('auth_primary_action').click();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/home');
}

/**
 * Returns the input only once it is editable, so callers can fill or read it at once.
 */
async function openReflection(page: Page) {
  await page.getByTestId('home-daily-reflection').click();
  const input = page.getByTestId('daily-reflection-input');
  await expect(input).toBeEditable();
  return input;
}

/**
 * Waits until the sheet has gone, so that it cannot cover the next click on the home page.
 */
async function closeReflection(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('daily-reflection-sheet')).toHaveCount(0);
}

test('an unsent reflection draft is gone after logging out and in again as the same user', async ({
  page,
  appUrl,
  devBackend,
}) => {
  const phone = freshPhone();
  const password = 'draft1234';
  await devBackend.registerUser(phone, password);
  await page.goto(appUrl);
  await logIn(page, phone, password);

  // The server refuses the autosave, so the text stays only as the local draft.
  await devBackend.addFault({ method: 'POST', path: '/api/calendar/notes', status: 500 });
  const text = `只在本机的草稿 ${Date.now()}`;
  await (await openReflection(page)).fill(text);
  await expect(page.getByTestId('daily-reflection-save-state')).toHaveText('网络异常，草稿已保存在本机');
  await closeReflection(page);
  // Reopening within the same login must bring the text back. This proves that a local draft
  // existed, without which the check after the logout would mean nothing.
  await expect(await openReflection(page)).toHaveValue(text);
  await expect(page.getByTestId('daily-reflection-save-state')).toHaveText('已恢复未发送草稿');
  await closeReflection(page);

  await page.getByRole('button', { name: '退出登录' }).click();
  // Without exact, 退出 would also match the 退出登录 button, because names are matched as substrings by
  // default.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await logIn(page, phone, password);

  await expect(await openReflection(page)).toHaveValue('');
  await expect(page.getByTestId('daily-reflection-save-state')).not.toHaveText('已恢复未发送草稿');
});

test('a login that expires under the open reflection sheet leaves no draft behind', async ({
  page,
  appUrl,
  devBackend,
}) => {
  const phone = freshPhone();
  const password = 'draft1234';
  await devBackend.registerUser(phone, password);
  await page.goto(appUrl);
  await logIn(page, phone, password);

  await devBackend.addFault({ method: 'POST', path: '/api/calendar/notes', unauthorized: true });
  const input = await openReflection(page);
  // Typing is enough to end the login: the autosave it triggers is refused, and the app moves to
  // the login page by itself, taking the open sheet with it.
  await input.fill('过期前写的');
  await expect(shownPage(page)).toHaveAttribute('data-route', '/login');
  await expect(page.getByTestId('daily-reflection-sheet')).toHaveCount(0);

  await logIn(page, phone, password);
  await expect(await openReflection(page)).toHaveValue('');
  await expect(page.getByTestId('daily-reflection-save-state')).not.toHaveText('已恢复未发送草稿');
});
