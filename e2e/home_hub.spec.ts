/*
 * Checks the home hub for different account groups: which entries and cards appear, which requests
 * are sent, how the layout changes with width, and how logout ends. The tests open the page
 * through one helper that waits until its content has loaded, so that later checks don't run
 * against placeholders. The layout test sizes the window by the width left for the cards, because
 * the switching points are defined on that width and not on the window.
 */
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

const hub = (page: Page) => page.locator('#home-page:visible');

async function openHub(page: Page, appUrl: string, token: string): Promise<void> {
  await openLoggedIn(page, appUrl, token);
  await expect(hub(page).getByTestId('home_achievement_badge')).toBeVisible();
  // 准备中 is the placeholder text; waiting for it to go means that the discussion card has its
  // content before a test counts requests or measures positions.
  await expect(hub(page).getByTestId('home-weekly-discussion')).not.toContainText('准备中');
}

/** The width the list offers its cards (inside its 20 px insets). */
async function availableWidth(page: Page): Promise<number> {
  // clientWidth includes padding, so the 20 px on both sides are taken off: a list 390 px wide
  // offers 350.
  return hub(page)
    .locator('.home-list')
    .evaluate((list) => list.clientWidth - 40);
}

/** Sets the window so that the list offers exactly `width` pixels. */
async function setAvailableWidth(page: Page, width: number): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  // The offset is the part of the window that the cards don't get. With a 1000 px window offering
  // 960 it is 40, so asking for 879 sets the window to 919. The poll then confirms the result, as
  // the resize takes effect asynchronously.
  const offset = viewport.width - (await availableWidth(page));
  await page.setViewportSize({ width: width + offset, height: viewport.height });
  await expect.poll(() => availableWidth(page)).toBe(width);
}

async function tops(page: Page, testIds: readonly string[]): Promise<number[]> {
  // Results keep the order of testIds. Rounding hides subpixel differences between elements of one
  // row.
  return Promise.all(
    testIds.map(async (id) => Math.round((await hub(page).getByTestId(id).boundingBox())?.y ?? Number.NaN)),
  );
}

const contentCards = ['home-weekly-discussion', 'home-story-serial', 'home-original-lectures'];

test('a member sees points, the locked lectures and the member entries', async ({ page, appUrl, devBackend }, info) => {
  await openHub(page, appUrl, await devBackend.tokenFor('member'));
  const view = hub(page);
  await expect(view.getByText('总积分')).toBeVisible();
  await expect(view.getByTestId('home_current_rank')).toContainText('级 ·');
  // A count of 0 means that the wallet isn't in the page at all; an element that was merely hidden
  // would still be counted.
  await expect(view.getByTestId('home_neuron_wallet')).toHaveCount(0);
  await expect(view.getByTestId('daily-points-chinese')).toContainText('今日 ');
  await expect(view.getByTestId('home-subject-french')).not.toContainText('分');
  await expect(view.getByTestId('home-quick-grid').locator('button')).toHaveText(['邀请好友', '个人信息']);
  await expect(view.getByTestId('home-original-lectures')).toContainText('超级会员专享内容');
  await page.screenshot({ path: info.outputPath('home-member-390.png'), fullPage: true });

  await view.getByTestId('home-original-lectures').click();
  await expect(page.getByText('原典讲座仅限超级会员及以上用户观看')).toBeVisible();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/home');

  const requests = (await devBackend.requests()).map((request) => request.path);
  for (const path of ['/api/user/profile', '/api/points/summary', '/api/checkins/calendar', '/api/calendar/notes']) {
    // Each path must be requested exactly once, so both a missing and a repeated load fail. The
    // path is passed as the message to show which one broke.
    expect(
      requests.filter((sent) => sent === path),
      path,
    ).toHaveLength(1);
  }
  // Data for parts that a member doesn't get must not be requested either, even after a tap on the
  // locked lectures card.
  expect(requests).not.toContain('/api/neurons/wallet');
  expect(requests).not.toContain('/api/lectures');
});

test('a coach sees the wallet and the coach entry, at phone and tablet width', async ({
  page,
  appUrl,
  devBackend,
}, info) => {
  await openHub(page, appUrl, await devBackend.tokenFor('coach'));
  const view = hub(page);
  await expect(view.getByTestId('home_neuron_wallet')).toBeVisible();
  await expect(view.getByTestId('home-quick-coach')).toContainText('教练入口');
  await expect(view.getByTestId('home-quick-grid').locator('button')).toHaveCount(4);
  await page.screenshot({ path: info.outputPath('home-coach-390.png'), fullPage: true });

  await page.setViewportSize({ width: 1024, height: 900 });
  // One distinct top among the three cards means that they stand in a single row.
  await expect.poll(async () => new Set(await tops(page, contentCards)).size).toBe(1);
  await page.screenshot({ path: info.outputPath('home-coach-1024.png'), fullPage: true });

  await view.getByTestId('home-quick-coach').click();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/coach');
});

test('the layouts switch at the widths the list offers', async ({ page, appUrl, devBackend }) => {
  await page.setViewportSize({ width: 1000, height: 900 });
  await openHub(page, appUrl, await devBackend.tokenFor('member'));
  const subjects = ['home-subject-chinese', 'home-subject-math'];

  // Tests both sides of the boundary: at 879 px the cards overflow and their row scrolls, at 880
  // px they all fit.
  await setAvailableWidth(page, 879);
  const scroller = hub(page).getByTestId('home-content-cards');
  expect(await scroller.evaluate((row) => row.scrollWidth > row.clientWidth)).toBe(true);
  await setAvailableWidth(page, 880);
  expect(await scroller.evaluate((row) => row.scrollWidth > row.clientWidth)).toBe(false);

  // The same for the subject tiles: at 679 px math lies below Chinese, at 680 px both share a row.
  await setAvailableWidth(page, 679);
  const [chineseTop, mathTop] = await tops(page, subjects);
  expect(mathTop).toBeGreaterThan(chineseTop ?? 0);
  await setAvailableWidth(page, 680);
  const [chineseRow, mathRow] = await tops(page, subjects);
  expect(mathRow).toBe(chineseRow);
});

test('logout asks first, then lands on the login page', async ({ page, appUrl, devBackend }) => {
  await openHub(page, appUrl, await devBackend.tokenFor('member'));
  await hub(page).getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '取消' }).click();
  // The declined question must be gone before the second one, or both are on screen while it fades.
  await expect(page.getByText('确定要退出登录吗？')).toHaveCount(0);
  await expect(hub(page)).toBeVisible();

  await hub(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
  // Without exact, the name would also match the hub's 退出登录 button, as Playwright matches names by
  // substring, and the click would fail on two matches.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  // The whole route stack is compared, so the home page must be gone from it and not just covered
  // by the login page.
  await expect.poll(() => page.evaluate(() => window.__voraniTest?.navigator.routeNames)).toEqual(['/login']);
  await expect(hub(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.__voraniTest?.apiClient.isLoggedIn())).toBe(false);
});
