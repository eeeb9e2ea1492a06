/*
 * Takes a learner through one day's new characters: a full six-part review of the first, a quick
 * "known" for the other two, then the empty state and a further batch. The screen shows the order
 * of cards and exercises, and the backend's request log shows how the queue was asked for.
 */
import { expect, openLoggedIn, openTrainingModule, test } from './fixtures.ts';

const dimensions = ['字形', '字音', '字义', '词汇', '语法', '文化'];

test('a learner reviews a new character through six dimensions, marks two known and continues with new ones', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('super_member'));
  await openTrainingModule(page, 'chinese', 'vorani_literacy');
  const game = page.locator('#chinese-training-page:visible');
  const front = game.getByTestId('review-card-front');
  await expect(front.getByTestId('hanzi-card-character')).toHaveText('大');
  // 大 has three strokes, and each is drawn as its own path.
  await expect(front.getByTestId('hanzi-stroke-image').locator('path')).toHaveCount(3);
  await expect(game.getByTestId('stats-strip')).toContainText('🌱 3 个新字');

  await front.getByTestId('hanzi-unknown-button').click();
  const panel = game.getByTestId('exercise-panel');
  // The array's order is the order in which the exercises must come: index 0 expects 字形 and "第 1 /
  // 6".
  for (const [index, dimension] of dimensions.entries()) {
    await expect(panel).toContainText(`${dimension}检验`);
    await expect(game.getByTestId('review-card-back')).toContainText(`第 ${index + 1} / 6 个可训练维度`);
    // This answer is known, so it can prove the success feedback and the points. Elsewhere the
    // first option may be right or wrong, and either feedback is accepted.
    if (dimension === '字音') {
      await panel.getByText('dà', { exact: true }).click();
      await expect(game.getByTestId('exercise-feedback')).toContainText('✅ 回答正确');
      await expect(game.getByTestId('points-change-overlay')).toHaveText('+2 积分');
    } else {
      await panel.locator('[data-testid^="exercise-option-"]').first().click();
      await expect(game.getByTestId('exercise-feedback')).toContainText(/回答(正确|错误)/);
    }
    await expect(game.getByTestId('exercise-feedback')).toContainText(/掌握等级 \d · 复习间隔 \d+ 天/);
    await game.getByTestId('next-review-card').click();
  }

  await expect(front.getByTestId('hanzi-card-character')).toHaveText('中');
  const queueReads = (await devBackend.requests()).filter((request) => request.path.endsWith('/character-queue'));
  // The first read is plain. The one after the six exercises leaves out the character and
  // pronunciation just reviewed and asks for a new character to be reserved; the ids vary, so just
  // their type is checked.
  expect(queueReads.map((request) => request.query)).toEqual([
    {},
    {
      exclude_character_id: expect.any(String),
      exclude_pronunciation_id: expect.any(String),
      reserve_new_character: 'true',
    },
  ]);

  await front.getByTestId('hanzi-known-button').click();
  await expect(page.getByText('已标记为认识，该字无需再学习').first()).toBeVisible();
  await expect(front.getByTestId('hanzi-card-character')).toHaveText('口');
  await front.getByTestId('hanzi-known-button').click();

  // 大, 中 and 口 have used up the three new characters counted at the start. The course still has
  // unlearned ones, so continuing must deal out a fresh three, beginning with 人.
  const empty = game.getByTestId('review-empty');
  await expect(empty).toContainText('今日新字任务已完成');
  await expect(empty).toContainText('仍有 7 个未学习汉字，课程尚未完成。');
  await empty.getByTestId('continue-new-characters').click();
  await expect(front.getByTestId('hanzi-card-character')).toHaveText('人');
  await expect(game.getByTestId('stats-strip')).toContainText('🌱 3 个新字');
  const continued = (await devBackend.requests()).filter((request) => request.path.endsWith('/continue-new'));
  expect(continued.map((request) => request.body)).toEqual([{ mode: 'character' }]);
});
