/*
 * Leads a coach through the showcase: filtering, a picture with a like and a comment, a recording,
 * and finally blocking an author. The filters carry over from step to step, so the expected cards
 * depend on the order of the clicks. The like is taken back and given again and the comment is
 * deleted, which returns their counters to where they began; the block is the one change left
 * standing, and it takes the gallery from six cards to five.
 */
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

/**
 * Limited to the visible page, so that cards and buttons of a page hidden in the DOM are not
 * matched.
 */
const gallery = (page: Page) => page.locator('#showcase-page:visible');
const detail = (page: Page) => page.locator('#showcase-detail-page:visible');
const cardTitles = (page: Page) => gallery(page).locator('.showcase-card-title');

async function back(page: Page): Promise<void> {
  // Several pages in the DOM may have a back button of this name, and a click on more than one
  // match would fail, so only the visible one is taken.
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/showcase');
}

test('a coach filters the showcase, views a picture and a recording, likes, comments, and blocks an author', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('coach'));
  await page.getByTestId('home-learning-showcase').click();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/showcase');
  await expect(cardTitles(page)).toHaveCount(6);

  await gallery(page).getByTestId('showcase-filter-语文').click();
  await gallery(page).getByTestId('showcase-filter-图片').click();
  await expect(cardTitles(page)).toHaveText(['田字格生字练习：山水日月']);
  // The last list request is the one that matters, because it was sent with both filters set: 语文
  // goes out as chinese and 图片 as image.
  const asked = (await devBackend.requests()).filter((request) => request.path === '/api/showcase/items').at(-1);
  expect(asked?.url).toContain('subject=chinese&media_kind=image');

  // The large picture: its card shows a thumbnail, the detail the whole picture.
  await expect(gallery(page).locator('img.showcase-picture')).toBeVisible();
  await gallery(page).locator('.showcase-card').click();
  const picture = detail(page).locator('img.showcase-detail-picture');
  await expect(picture).toBeVisible();
  // naturalWidth is the width of the loaded file, whatever size it is displayed at, so 2400 tells
  // the whole picture from a thumbnail.
  expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(2400);
  const like = detail(page).getByTestId('showcase-like-toggle');
  // The coach's own like is already among the 2, so the first click lowers the count to 1 and the
  // second restores it.
  await expect(like).toHaveText('已点赞 2');
  await like.click();
  await expect(like).toHaveText('点赞 1');
  await like.click();
  await expect(like).toHaveText('已点赞 2');

  await detail(page).getByTestId('showcase-comment-input').locator('textarea').fill('  起笔收笔很稳，继续加油！ ');
  await detail(page).getByTestId('showcase-comment-send').click();
  await expect(page.getByText('评论已发布')).toBeVisible();
  await expect(detail(page).getByTestId('showcase-comments-heading')).toHaveText('文字评论 3');
  // Found by its text, since other comments are in the list as well; its id is not known
  // beforehand, hence the prefix match on the delete button.
  const mine = detail(page).locator('.showcase-comment', { hasText: '起笔收笔很稳，继续加油！' });
  await mine.locator('[data-testid^="delete-showcase-comment-"]').click();
  await expect(page.getByText('评论已删除')).toBeVisible();
  await expect(detail(page).getByTestId('showcase-comments-heading')).toHaveText('文字评论 2');
  await back(page);

  // The subject has to be reset before the form changes; with 语文 still set, the English recording
  // would not be listed.
  await gallery(page).getByTestId('showcase-filter-全部学科').click();
  await gallery(page).getByTestId('showcase-filter-音频').click();
  await expect(cardTitles(page)).toHaveText(['《春晓》吟诵', '英语短文跟读：The Little Prince']);
  await gallery(page).locator('.showcase-card', { hasText: 'The Little Prince' }).click();
  const toggle = detail(page).getByTestId('showcase-audio-toggle');
  // The button has to be enabled before the click can start the recording.
  await expect(toggle).toBeEnabled();
  await toggle.click();
  await expect(toggle).toHaveText('暂停播放');
  await toggle.click();
  await expect(toggle).toHaveText('播放成果录音');
  await back(page);

  // The subject was already reset, so clearing the form filter brings back the full gallery for
  // the count at the end.
  await gallery(page).getByTestId('showcase-filter-全部形式').click();
  await gallery(page).locator('.showcase-card', { hasText: '英文字母书写练习' }).click();
  await detail(page).getByTestId('showcase-item-safety-menu').click();
  await page.getByRole('menuitem', { name: '不再看此用户' }).click();
  const dialog = page.getByTestId('dialog-alert');
  await expect(dialog).toContainText('设置后，学习成果中将不再显示该用户的成果和评论。');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已设置不再显示该用户内容')).toBeVisible();
  // No back button is pressed here: blocking the author closes the detail page by itself.
  await expect(shownPage(page)).toHaveAttribute('data-route', '/showcase');
  await expect(cardTitles(page)).toHaveCount(5);
  await expect(gallery(page).getByText('英文字母书写练习')).toHaveCount(0);
});
