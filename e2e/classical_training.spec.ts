/*
 * Walks materials through the stages of the classical Chinese and French flows: reciting, matching
 * word pairs, choosing to listen, and playing a single line. One helper opens a material from
 * either flow's library by stage, album and title, and hands back the trainer page. When a step
 * finishes a stage the trainer closes itself, so the tests wait for the library route and then
 * look for the material under its new stage. The request log confirms what the screen can't show,
 * such as the uploads and the posted events.
 */
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, openTrainingModule, shownPage, test } from './fixtures.ts';

/** The training module of the subject hub that opens each flow's library. */
const flowModules = {
  '/classical/learning-flow': ['chinese', 'classical_chinese_waterfall'],
  '/french/learning-flow': ['french', 'romantic_paris'],
} as const;

/** Opens a flow's library from the home hub, unless it is already shown, then a material in it. */
async function openMaterial(
  page: Page,
  route: keyof typeof flowModules,
  prefix: string,
  stage: string,
  album: string,
  title: string,
) {
  // The second call in the French test starts with the library already on screen, so going through
  // the home hub is skipped there.
  if ((await shownPage(page).getAttribute('data-route')) !== route) {
    const [subject, trainingType] = flowModules[route];
    await openTrainingModule(page, subject, trainingType);
  }
  const flow = page.locator('#classical-materials-page:visible');
  // Opened from the outside in: the stage, the album inside it, then the title in that stage's
  // list.
  await flow.getByTestId(`${prefix}-toggle-${stage}`).click();
  await flow.getByTestId(`${prefix}-album-${stage}-${album}`).click();
  await flow.getByTestId(`${prefix}-list-${stage}`).getByText(title).click();
  return page.locator('#classical-training-page:visible');
}

test('a learner recites the last line of 悯农 into the microphone, the material moves to 文化拓展 and a culture segment is matched', async ({
  page,
  appUrl,
  devBackend,
}) => {
  // Gives this long journey twice Playwright's default of 30 seconds.
  test.setTimeout(60_000);
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  const prefix = 'classical-chinese-flow';
  const trainer = await openMaterial(page, '/classical/learning-flow', prefix, 'speaking', '唐诗选读', '悯农');
  await expect(trainer.getByText('吟诵训练').first()).toBeVisible();
  await expect(trainer.getByTestId('classical-recited-count')).toHaveText('已完成 1/2 个片段');
  await expect(trainer.getByTestId('classical-advance-requirement')).toBeVisible();

  // The first line was recited yesterday: its replay fetches the server's copy.
  await trainer.getByTestId('classical-replay').click();
  // The label turns to "stop" once the replay runs, so this also waits for the playback to start.
  await expect(trainer.getByTestId('classical-replay')).toHaveText('停止回放');

  await trainer.getByTestId('classical-speaking-segment-1').click();
  // The selection must have taken effect before recording starts, or the take could be counted for
  // the line already recited.
  await expect(trainer.getByTestId('classical-speaking-segment-1')).toHaveAttribute('aria-pressed', 'true');
  await trainer.getByTestId('classical-record').click();
  await expect(trainer.getByTestId('classical-record')).toHaveText('停止录音');
  // Leaves a short stretch of sound in the recording; otherwise the stop would follow the start
  // almost at once.
  await page.waitForTimeout(800);
  await trainer.getByTestId('classical-record').click();

  // The server counted the second line and moved the material on: the trainer closes itself.
  await expect(shownPage(page)).toHaveAttribute('data-route', '/classical/learning-flow');
  const flow = page.locator('#classical-materials-page:visible');
  await flow.getByTestId(`${prefix}-toggle-writing`).click();
  await flow.getByTestId(`${prefix}-album-writing-唐诗选读`).click();
  await flow.getByTestId(`${prefix}-list-writing`).getByText('悯农').click();

  const culture = page.locator('#classical-training-page:visible');
  await expect(culture.getByText('古诗文字词连连看')).toBeVisible();
  // Here the right-hand word is tapped before its left-hand partner, while the French test taps
  // left first, so both orders are covered.
  await culture.getByTestId('classical-extension-right-日当午').click();
  await culture.getByTestId('classical-extension-left-日当午').click();
  await culture.getByTestId('classical-extension-right-锄禾').click();
  await culture.getByTestId('classical-extension-left-锄禾').click();
  // The two pairs make up the first of two segments, so progress reads 1/2 and the trainer stays
  // open.
  await expect(culture.getByTestId('classical-match-message')).toHaveText('片段进度已保存：1/2');
  await expect(culture.getByTestId('english-automatic-progress-value-culture_completed')).toHaveText('1 / 2 段');

  const requests = await devBackend.requests();
  // This path ends in a recording's own number, as a replay's fetch does. The upload pattern below
  // stops at "recordings", so the two can't match the same request.
  const copy = requests.find((request) =>
    /^\/api\/classical-chinese\/materials\/\d+\/recordings\/\d+$/.test(request.path),
  );
  expect(copy?.method).toBe('GET');
  const upload = requests.find(
    (request) =>
      request.method === 'POST' && /^\/api\/classical-chinese\/materials\/\d+\/recordings$/.test(request.path),
  );
  expect(upload).toBeDefined();
  expect(requests.some((request) => /^\/api\/classical-chinese\/audio\/\d+$/.test(request.path))).toBe(true);
});

test('a French learner moves a material into 熏听韵律 and completes the culture matching of another', async ({
  page,
  appUrl,
  devBackend,
}) => {
  test.setTimeout(60_000);
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('super_member'));
  const prefix = 'french-flow';
  const preview = await openMaterial(
    page,
    '/french/learning-flow',
    prefix,
    'candidate',
    'Balades parisiennes',
    'Une journée à Paris',
  );
  await expect(preview.getByText('素材档案')).toBeVisible();
  await expect(preview.getByText('Claire Martin · Balades parisiennes · 3 个片段')).toBeVisible();
  // Moving on from the candidate stage sends the listening choice and closes the preview.
  await preview.getByTestId('classical-next').click();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/french/learning-flow');

  const culture = await openMaterial(
    page,
    '/french/learning-flow',
    prefix,
    'writing',
    'Balades parisiennes',
    'La boulangerie',
  );
  await expect(culture.getByText('法语字词连连看')).toBeVisible();
  // Three pairs fill the single segment of this material, so the last tap completes it without a
  // further button.
  for (const word of ['baguette', 'croissant', 'deux']) {
    await culture.getByTestId(`classical-extension-left-${word}`).click();
    await culture.getByTestId(`classical-extension-right-${word}`).click();
  }
  // Its only segment matched: the server completes the material and the page closes.
  await expect(shownPage(page)).toHaveAttribute('data-route', '/french/learning-flow');
  const flow = page.locator('#classical-materials-page:visible');
  // Each material must now be listed under the stage it moved to: the matched one as completed,
  // the previewed one under listening.
  for (const [stage, title] of [
    ['completed', 'La boulangerie'],
    ['listen', 'Une journée à Paris'],
  ]) {
    await flow.getByTestId(`${prefix}-toggle-${stage}`).click();
    await flow.getByTestId(`${prefix}-album-${stage}-Balades parisiennes`).click();
    await expect(flow.getByTestId(`${prefix}-list-${stage}`)).toContainText(title ?? '');
  }

  const requests = await devBackend.requests();
  const posted = requests.filter((request) =>
    /^\/api\/french\/materials\/\d+\/(transitions|automatic-progress)$/.test(request.path),
  );
  // A transition names its step in "action" and a progress post in "event", so whichever is
  // present is taken. The filter keeps the log's order, which puts the choice to listen before the
  // completed matching.
  expect(
    posted.map(
      (request) =>
        (request.body as { action?: string; event?: string }).action ?? (request.body as { event?: string }).event,
    ),
  ).toEqual(['choose_listen', 'culture_completed']);
});

test('a tapped line of 登鹳雀楼 plays alone: it lights up while heard and the player stops at its end', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  const trainer = await openMaterial(
    page,
    '/classical/learning-flow',
    'classical-chinese-flow',
    'reading',
    '唐诗选读',
    '登鹳雀楼',
  );
  // Lines count from 0, so this is the second one. At 4.5 s a line it runs from 4.5 s to 9 s of
  // the 18 s recording.
  const line = trainer.getByTestId('classical-reading-line-1');
  await line.click();
  await expect(line).toHaveAttribute('aria-current', 'true', { timeout: 5000 });
  await expect(trainer.getByTestId('classical-audio-play')).toHaveAttribute('title', '暂停');
  // The line lasts 4.5 s; then the player pauses by itself with the line's end reached.
  await expect(trainer.getByTestId('classical-audio-play')).toHaveAttribute('title', '播放', { timeout: 8000 });
  // The pause may fall just before or right at 9 s, so the clock may read 0:08 or 0:09.
  await expect(trainer.getByTestId('classical-audio-times')).toContainText(/^0:0[89] \/ 0:18$/);
});
