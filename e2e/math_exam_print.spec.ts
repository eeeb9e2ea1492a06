import { expect, openLoggedIn, openTrainingModule, shownPage, test } from './fixtures.ts';

test('a learner finds an exam paper and prints its questions through the system print dialog', async ({
  page,
  appUrl,
  devBackend,
}) => {
  // Note: headless Chromium has no print dialog to show; its print call would only take the window's focus
  // from the journeys after this one, so every frame's print returns at once instead.
  await page.addInitScript(() => {
    window.print = () => undefined;
  });
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await openTrainingModule(page, 'math', 'gaokao_exam');
  const exams = shownPage(page);
  await expect(exams).toHaveAttribute('data-route', '/math/exams');
  await expect(exams.getByTestId('math-exam-list').locator('section')).toHaveCount(5);

  await exams.getByRole('searchbox').fill('北京');
  await exams.getByTestId('math-exam-search-button').click();
  const card = exams.getByTestId('math-exam-list').locator('section');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('2024年北京市高考数学试卷');
  await expect(card).toContainText('2024 · 北京 · 立体几何 概率');

  await card.getByTestId(/-question$/).click();
  // A browser never says whether its dialog printed, so no finished job is claimed.
  await expect(page.getByText('已发送到系统打印')).toBeVisible();
  await expect(page.getByText('打印任务已完成')).toHaveCount(0);
  await expect(card.getByTestId(/-question$/)).toContainText('系统打印');
  expect(await page.locator('iframe').count()).toBe(0);

  const requests = await devBackend.requests();
  const link = requests.find((request) => request.path.endsWith('/question/link'));
  expect(link).toMatchObject({ method: 'POST', body: { mode: 'print' } });
  const signed = requests.filter((request) => request.path.startsWith('/api/signed-files/'));
  expect(signed).toHaveLength(1);
  // The signed file travels without the login.
  expect(signed[0]?.headers.authorization).toBeUndefined();

  await exams.getByRole('searchbox').fill('浙江');
  await page.keyboard.press('Enter');
  await expect(card).toContainText('2022年浙江省高考数学试卷');
  await card.getByTestId(/-solution$/).click();
  await expect(page.getByText('服务器未返回可打印的 PDF 文件')).toBeVisible();
});
