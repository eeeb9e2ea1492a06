/*
 * Plays a discussion between two learners in separate browser contexts, then the cases of a
 * suspended learner and a week without a topic. What one learner does must reach the other through
 * the backend and the page's own polling, so the steps alternate between the two and wait on each
 * side. Blocking works one way: it hides content from the person who blocks and leaves the other's
 * view alone. The second test changes backend-wide state and puts it back at the end.
 */
import type { Browser, Page } from '@playwright/test';
import { demoPhone } from '../dev_backend/seed.ts';
import { type DevBackendControl, expect, openLoggedIn, shownPage, test } from './fixtures.ts';

/**
 * Pages beneath the current one can stay in the DOM, so the visible one is picked.
 */
const discussion = (page: Page) => page.locator('#discussion-page:visible');
const postCard = (page: Page, text: string) => discussion(page).locator('article.discussion-post', { hasText: text });

/** A learner of the group with the discussion open, reached from the home hub's card. */
async function openDiscussionAs(
  browser: Browser,
  devBackend: DevBackendControl,
  appUrl: string,
  group: string,
): Promise<Page> {
  // Each context has its own storage, which lets two learners be logged in at the same time.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await openLoggedIn(page, appUrl, await devBackend.tokenFor(group));
  await page.getByTestId('home-weekly-discussion').click();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/discussion');
  await expect(discussion(page).getByTestId('discussion-topic')).toContainText('你最喜欢的一首古诗');
  return page;
}

test('two learners discuss: a post reaches the other within a poll, is liked and answered, and blocks hide a post and a commenter', async ({
  browser,
  appUrl,
  devBackend,
}) => {
  const writer = await openDiscussionAs(browser, devBackend, appUrl, 'guest');
  const reader = await openDiscussionAs(browser, devBackend, appUrl, 'material_reviewer');
  // The timestamp makes the text unique, so the card lookup can't match a post from an earlier
  // run.
  const text = `我喜欢《春晓》，处处闻啼鸟 ${Date.now()}`;

  const composer = discussion(writer);
  await composer.getByTestId('discussion-post-input').locator('textarea').fill(text);
  // The first attempt is refused until the rules are accepted. The typed text must survive that,
  // since the second attempt sends it without filling the field again.
  await composer.getByTestId('discussion-post-send').click();
  await expect(writer.getByText('请先阅读并同意社区规范')).toBeVisible();
  await composer.getByTestId('discussion-rules-agreement').click();
  await composer.getByTestId('discussion-post-send').click();
  await expect(postCard(writer, text)).toBeVisible();
  await expect(composer.getByTestId('discussion-post-input').locator('textarea')).toHaveValue('');

  // The reader's page learns of it from the change poll, without a refresh.
  const seen = postCard(reader, text);
  // The wait is longer than Playwright's default of 5 seconds, to give the next poll time to come
  // round.
  await expect(seen).toBeVisible({ timeout: 9000 });
  // The test id ends in an id the test doesn't know, so its beginning is matched, within this one
  // card.
  await seen.locator('[data-testid^="discussion-like-"]').click();
  await expect(seen.locator('[data-testid^="discussion-like-"]')).toHaveText('1');
  await seen.locator('[data-testid^="discussion-comments-"]').click();
  await seen.locator('[data-testid^="discussion-comment-input-"] input').fill('  读得真有画面感！ ');
  await seen.locator('[data-testid^="discussion-comment-send-"]').click();
  // A pattern may match part of the text; a plain string would have to equal everything the
  // comment element shows.
  await expect(seen.locator('.discussion-comment')).toHaveText(/读得真有画面感！/);
  await expect(seen.locator('[data-testid^="discussion-comments-"]')).toHaveText('1');

  const mine = postCard(writer, text);
  // The comment and the like reach the writer without a reload. Once the comment count has
  // arrived, the like gets just the normal wait.
  await expect(mine.locator('[data-testid^="discussion-comments-"]')).toHaveText('1', { timeout: 9000 });
  await expect(mine.locator('[data-testid^="discussion-like-"]')).toHaveText('1');

  await seen.locator('[data-testid^="discussion-post-menu-"]').click();
  await reader.getByRole('menuitem', { name: '屏蔽用户' }).click();
  const dialog = reader.getByTestId('dialog-alert');
  await expect(dialog).toContainText('屏蔽后，你将不再看到该用户的发文和评论。');
  await dialog.getByRole('button', { name: '确认屏蔽' }).click();
  await expect(seen).toHaveCount(0);
  // The block hides the post from the reader, while its writer goes on seeing it.
  await expect(mine).toBeVisible();

  // The writer answers under the post, then blocks the reader from the reader's comment in the open thread.
  await mine.locator('[data-testid^="discussion-comments-"]').click();
  await mine.locator('[data-testid^="discussion-comment-input-"] input').fill('谢谢你的回应');
  await mine.locator('[data-testid^="discussion-comment-send-"]').click();
  const comments = mine.locator('.discussion-comment');
  // The reader's comment is still here beside the writer's answer, because the reader's block
  // doesn't reach into the writer's view.
  await expect(comments).toHaveCount(2);
  await expect(mine.locator('[data-testid^="discussion-comments-"]')).toHaveText('2');
  await comments.filter({ hasText: '读得真有画面感！' }).locator('[data-testid^="discussion-comment-menu-"]').click();
  await writer.getByRole('menuitem', { name: '屏蔽用户' }).click();
  await writer.getByTestId('dialog-alert').getByRole('button', { name: '确认屏蔽' }).click();
  await expect(comments).toHaveCount(1);
  await expect(comments).toHaveText(/谢谢你的回应/);
  // The count leaves out the hidden comment, so it drops from 2 to 1 along with the list.
  await expect(mine.locator('[data-testid^="discussion-comments-"]')).toHaveText('1');

  const blocks = (await devBackend.requests()).filter((request) => request.path === '/api/discussion/blocks');
  // One block came from each side.
  expect(blocks).toHaveLength(2);
});

test('a suspended learner reads the notice instead of the composer; a week without a topic says it is coming', async ({
  browser,
  appUrl,
  devBackend,
}) => {
  const userId = await devBackend.userIdFor(demoPhone('coach'));
  // Set before the page opens, so its first load already brings the suspension.
  await devBackend.switchDiscussion('suspension', { user_id: userId, until: '2026-12-31 20:00' });
  try {
    const page = await openDiscussionAs(browser, devBackend, appUrl, 'coach');
    await expect(discussion(page).getByTestId('discussion-suspension')).toHaveText(
      '发言已暂停至 2026-12-31 20:00。如有疑问请联系 community@chengyu-zhilan.cn',
    );
    // The composer must be gone from the DOM, not merely disabled.
    await expect(discussion(page).getByTestId('discussion-composer')).toHaveCount(0);

    await devBackend.switchDiscussion('topic', { removed: true });
    // Back buttons of pages kept underneath would match too, so the search is narrowed to visible
    // ones. Leaving and reopening the discussion makes it show the missing topic.
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await page.getByTestId('home-weekly-discussion').click();
    const week = discussion(page);
    await expect(week.getByTestId('discussion-topic')).toContainText('本周主题准备中');
    await expect(week.getByTestId('discussion-topic')).toContainText('管理员发布新主题后即可参与。');
    await expect(week.getByTestId('discussion-no-posts')).toHaveText('本周主题准备中');
  } finally {
    // Runs after a failure as well: a null date lifts the suspension and the topic returns, which
    // the helper above needs whenever it opens the discussion.
    await devBackend.switchDiscussion('suspension', { user_id: userId, until: null });
    await devBackend.switchDiscussion('topic', { removed: false });
  }
});
