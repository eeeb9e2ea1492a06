/*
 * Follows the reading path from the hub through the series list and the chapter list into the
 * reader, then on to the next chapter and back. Each page has its own locator limited to the
 * visible element, so the checks look at the page in front.
 */
import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

test('a learner opens the stories from the hub, picks a series and reads on to the next chapter', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await page.getByTestId('home-story-serial').click();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/story-serial');
  const list = page.locator('#story-serial-page:visible');
  await expect(list.getByTestId('story-header')).toContainText('每次读一点，故事每天长大');
  await list.getByText('小岛上的读书会').click();

  const chapters = page.locator('#story-series-page:visible');
  await expect(chapters.getByRole('heading', { name: '章节目录' })).toBeVisible();
  await chapters.getByText('第 1 章　灯塔下的约定').click();

  const reader = page.locator('#story-chapter-page:visible');
  await expect(reader.getByTestId('story-chapter-content')).toContainText('每个周六都在灯塔下分享一本书');
  await reader.getByTestId('story-next-chapter').click();
  await expect(reader.getByRole('heading', { name: '会说话的贝壳' })).toBeVisible();
  await expect(reader.getByTestId('story-chapter-content')).toContainText('竟听见了远方的声音');

  // Other pages may keep their back buttons in the document, so the match is narrowed to a visible
  // one. A single step back from the second chapter must reach the chapter list, not the first
  // chapter.
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
  await expect(chapters.getByText('第 3 章　雨夜的诗')).toBeVisible();
});
