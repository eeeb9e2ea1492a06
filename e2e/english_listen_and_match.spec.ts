/*
 * Checks how training progress made in the app reaches the server and moves a material to its next
 * stage. One journey plays an audio to its end, one matches the pairs of the remaining segments,
 * and one has the first audio download cut short and retries it. Each signs in with a stored
 * token, reaches its material through the same helpers, and finally reads the backend's request
 * log to count what was sent.
 */
import type { Page } from '@playwright/test';
import { devControlHeaders } from '../dev_backend/control_header.ts';
import { expect, openLoggedIn, openTrainingModule, test } from './fixtures.ts';

const flowPage = (page: Page) => page.locator('#english-materials-page:visible');

const openFlow = (page: Page) => openTrainingModule(page, 'english', 'yuandian_speaking');

/** Opens the flow's stage and album, then the material with that title. */
async function openMaterial(page: Page, stage: string, album: string, title: string): Promise<void> {
  // The clicks depend on their order: the stage is opened first, then the album, and only then is
  // the title looked up in that stage's list.
  const flow = flowPage(page);
  await flow.getByTestId(`english-flow-toggle-${stage}`).click();
  await flow.getByTestId(`english-flow-album-${stage}-${album}`).click();
  await flow.getByTestId(`english-flow-list-${stage}`).getByText(title).click();
}

test('a learner listens a material through and sees it move to 嗜听情节', async ({ page, appUrl, devBackend }) => {
  // A learner of their own, so other journeys find the library as seeded.
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('super_member'));
  await openFlow(page);
  await openMaterial(page, 'listen', 'Everyday Stories', 'Rainy Day Songs');
  const player = page.locator('#english-full-audio-page:visible');
  await expect(player.getByTestId('english-full-audio-header')).toContainText('Rainy Day Songs');
  await expect(player.getByTestId('english-automatic-progress-value-listen_completed')).toHaveText('0 / 1 次');

  const speed = player.getByTestId('audio-speed-swipe-button');
  // Three taps bring the speed to 2.0×. The label is checked before playback starts, because the
  // wait further down relies on the faster speed.
  for (let tap = 0; tap < 3; tap += 1) await speed.click();
  await expect(speed).toContainText('2.0×');
  await player.getByTestId('english-full-audio-play').click();
  await expect(player.getByTestId('english-full-audio-duration')).toHaveText('00:10');

  // The tone plays to its end at twice the speed; the round is posted and the server promotes the material.
  await expect(page.getByText('已完整熟听 1 次，自动进入嗜听情节')).toBeVisible({ timeout: 15_000 });
  // No back button is clicked: after the completed round the app has to return to the flow page by
  // itself. At double speed the 10 second tone takes about 5 seconds, well inside the 15 second
  // limit.
  const flow = flowPage(page);
  await expect(flow).toBeVisible();
  await flow.getByTestId('english-flow-toggle-favorite').click();
  await flow.getByTestId('english-flow-album-favorite-Everyday Stories').click();
  await expect(flow.getByTestId('english-flow-list-favorite')).toContainText('Rainy Day Songs');

  const requests = await devBackend.requests();
  const download = requests.find((request) => /^\/api\/audio\/\d+$/.test(request.path));
  // The audio request must carry the login as a bearer token. If no download was logged, the
  // optional chaining gives undefined and the match fails.
  expect(download?.headers.authorization).toMatch(/^Bearer /);
  const posted = requests.filter((request) => request.path.endsWith('/automatic-progress'));
  // A single element means that one full listen posts exactly one event.
  expect(posted).toEqual([
    expect.objectContaining({
      body: {
        event: 'listen_completed',
        event_key: expect.stringMatching(/^vorani:auto:listen_completed:\d+:1:\d+$/),
      },
    }),
  ]);
});

test('a learner matches every pair of a writing material and sees it reach 已完成素材', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('coach'));
  await openFlow(page);
  await expect(flowPage(page).getByTestId('english-flow-completed')).toContainText('1 份');
  await openMaterial(page, 'writing', 'Little Makers', 'Planting Seeds');
  const trainer = page.locator('#english-extension-training-page:visible');
  const value = trainer.getByTestId('english-automatic-progress-value-extension_segment_completed');
  // The server already counts the first of the three segments: the trainer opens at the second.
  await expect(value).toHaveText('1 / 3 段');

  // Here done is the count expected after the segment: the trainer starts at 1 / 3, the first pass
  // brings 2 and the second brings 3.
  for (const done of [2, 3]) {
    const words = trainer.locator('[data-testid^="extension-match-left-"]:not([disabled])');
    // This retries until the segment offers three open words. The evaluateAll below reads the page
    // at once without waiting, so without this line it could pick up a segment that is still
    // changing.
    await expect(words).toHaveCount(3);
    // The keys are copied before any click because the locator skips disabled buttons and its
    // matches can change during matching. Both halves of a pair share one key, so a left key also
    // finds its right partner.
    const keys = await words.evaluateAll((buttons) =>
      buttons.map((button) => (button.getAttribute('data-testid') ?? '').replace('extension-match-left-', '')),
    );
    for (const key of keys) {
      await trainer.getByTestId(`extension-match-left-${key}`).click();
      await trainer.getByTestId(`extension-match-right-${key}`).click();
    }
    // Skipped after the last segment, since completing it finishes the material and the test
    // continues on the flow page.
    if (done < 3) await expect(value).toHaveText(`${done} / 3 段`);
  }

  const flow = flowPage(page);
  await expect(flow.getByTestId('english-flow-completed')).toContainText('2 份');
  const posted = (await devBackend.requests()).filter((request) => request.path.endsWith('/automatic-progress'));
  // Two events, not three, because the server had already counted the first segment. Object()
  // turns a missing body into an empty object, so the comparison fails with undefined in the list
  // instead of throwing.
  expect(posted.map((request) => Reflect.get(Object(request.body), 'event'))).toEqual([
    'extension_segment_completed',
    'extension_segment_completed',
  ]);
});

test('a download cut off midway keeps nothing and "重试缓存" fetches the audio again', async ({
  page,
  appUrl,
  devBackend,
}) => {
  // Has to come before the app opens the material, so that the first download meets the fault. The
  // devBackend fixture resets the backend before the test body starts, so the reset does not undo
  // this switch.
  const switched = await fetch(`${devBackend.url}/__dev/material-audio-fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...devControlHeaders },
    body: JSON.stringify({ fault: 'short_body' }),
  });
  // fetch does not reject on an HTTP error status, so a refused switch would otherwise go
  // unnoticed here.
  expect(switched.status).toBe(204);
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await openFlow(page);
  await openMaterial(page, 'listen', 'Everyday Stories', 'The Lost Umbrella');
  const player = page.locator('#english-full-audio-page:visible');
  await expect(player.getByTestId('english-full-audio-audio-error')).toBeVisible();
  await player.getByTestId('english-full-audio-retry').click();
  await expect(player.getByTestId('english-full-audio-play')).toBeVisible();
  await expect(player.getByTestId('english-full-audio-duration')).toHaveText('00:21');
  const downloads = (await devBackend.requests()).filter((request) => /^\/api\/audio\/\d+$/.test(request.path));
  // One download that broke off and one from the retry. A single request would mean that the retry
  // had reused what the first one left behind.
  expect(downloads).toHaveLength(2);
});
