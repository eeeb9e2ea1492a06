/*
 * Plays one round of the arithmetic trainer by reading each question off the page, working it out
 * and typing the answer. No question is written into the test, so it does not matter which ones
 * are drawn. After the tenth answer the result, the learner's own leaderboard row and the
 * submitted request are compared with a faultless round.
 */
import type { Locator } from '@playwright/test';
import { expect, openLoggedIn, openTrainingModule, shownPage, test } from './fixtures.ts';

/** The result of a shown expression such as "13 × 17 =". */
function solved(expression: string): string {
  // "13 × 17 =" loses its equals sign and splits into "13", "×" and "17", which gives 221.
  const [a, op, b] = expression.replace('=', '').trim().split(/\s+/);
  const [x, y] = [Number(a), Number(b)];
  // The keys are the signs as displayed, × and ÷ rather than * and /. A sign outside the table
  // yields undefined and ends in the error below.
  const results: Record<string, number> = { '+': x + y, '-': x - y, '×': x * y, '÷': x / y };
  const result = op === undefined ? undefined : results[op];
  if (result === undefined) throw new Error(`not an expression: ${expression}`);
  return String(result);
}

async function answerEveryQuestion(trainer: Locator): Promise<void> {
  for (let index = 1; index <= 10; index++) {
    // Waiting for the question number comes first; otherwise the text of the question just
    // answered could be read again.
    await expect(trainer.getByText(`第 ${index} 题`)).toBeVisible();
    const field = trainer.getByTestId('arithmetic-answer-field').locator('input');
    // The test never clicks the field, so the trainer itself has to move the focus there for every
    // question.
    await expect(field).toBeFocused();
    await field.fill(solved((await trainer.getByTestId('arithmetic-question').textContent()) ?? ''));
    await field.press('Enter');
  }
}

test('a learner picks a level, runs it to the result and finds themselves on its leaderboard', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await openTrainingModule(page, 'math', 'vorani_arithmetic');
  const trainer = shownPage(page);
  await expect(trainer.getByTestId('arithmetic-my-rank')).toHaveText('🏅 你的排名: #13');

  await trainer.getByTestId('arithmetic-level').click();
  await page.getByRole('radio', { name: 'L5 · 99乘法表' }).click();
  // The leaderboard must follow the chosen level before a round has begun.
  await expect(trainer.getByText('排行榜 · L5 · 99乘法表')).toBeVisible();
  await expect(trainer.getByTestId('arithmetic-leaderboard-rows')).toContainText('演示超级会员');

  await trainer.getByTestId('arithmetic-start').click();
  await expect(trainer.getByTestId('arithmetic-time')).toHaveText('0:00');
  await answerEveryQuestion(trainer);

  const result = trainer.getByTestId('arithmetic-result');
  await expect(result).toContainText('10 / 10');
  await expect(result).toContainText('+50 积分');
  await expect(trainer.getByTestId('arithmetic-my-row')).toContainText('100%');
  const submit = (await devBackend.requests()).find((request) => request.path === '/api/math/arithmetic/submit');
  expect(submit?.body).toMatchObject({ session_id: expect.stringMatching(/^[0-9a-f]{32}$/) });
  // The answers are typed as text but must be sent as numbers.
  expect(submit?.body).toHaveProperty('answers', expect.arrayContaining([{ result: expect.any(Number) }]));
  // Object() turns a missing body into an empty object, so Reflect.get returns undefined and the
  // check fails normally; on undefined itself it would throw.
  expect(Number.isInteger(Reflect.get(Object(submit?.body), 'time_ms'))).toBe(true);

  // This leads straight into a new round at question 1, without another press of the start button.
  await trainer.getByTestId('arithmetic-again').click();
  await expect(trainer.getByText('第 1 题')).toBeVisible();
});
