/*
 * Copies the invitation from the referrals page and compares the clipboard line by line with a
 * text built around the code read from that page, so any code of the right form will do.
 */
import { expect, openLoggedIn, test } from './fixtures.ts';

test('a learner copies the invitation text with the invite code', async ({ page, context, appUrl, devBackend }) => {
  // Granted for the app's origin before the page opens, because reading the clipboard back below
  // needs the permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await page.evaluate(() => {
    void window.__voraniTest?.navigator.pushNamed('/referrals');
  });
  const code = page.getByTestId('referral_code');
  await expect(code).toHaveText(/^QY\d{6}$/);
  const inviteCode = (await code.textContent()) ?? '';

  await page.getByTestId('copy_referral_text').click();
  await expect(page.getByText('邀请信息已复制')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')).toEqual([
    `邀请你体验澄屿智澜计划。使用邀请码 ${inviteCode} 注册并完成首次学习后，我们都能获得 50 神经元。`,
    `邀请码：${inviteCode}`,
    '苹果手机：https://www.chengyu-zhilan.cn/download/ios',
    '安卓手机：链接:https://www.chengyu-zhilan.cn/download/android',
  ]);
});
