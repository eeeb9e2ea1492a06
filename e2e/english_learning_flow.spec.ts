/*
 * Walks one learner through the learning flow page in a single journey: log in by the form, open a
 * stage and an album, preview a material, come back, and reset a discarded material. The steps
 * build on each other, since the counts checked at the end follow from the seeded counts checked
 * at the start. The last step reads the backend's request log to confirm what the page posted.
 */
import type { Page } from '@playwright/test';
import { defaultDemoPassword, demoPhone } from '../dev_backend/seed.ts';
import { expect, openTrainingModule, shownPage, test } from './fixtures.ts';

/**
 * A locator is evaluated anew at each use, so the one taken at the start of the test still works
 * after the player has covered the page and closed again.
 */
const flowPage = (page: Page) => page.locator('#english-materials-page:visible');

async function logIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(shownPage(page)).toHaveAttribute('data-route', '/login');
  await page.getByTestId('legal_consent_checkbox').click();
  await page.getByTestId('guardian_consent_checkbox').click();
  await page.getByTestId('auth_phone').locator('input').fill(demoPhone('member'));
  await page.getByTestId('auth_password').locator('input').fill(defaultDemoPassword);
  await page.getByTestId('auth_primary_action').click();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/home');
}

test('a learner opens the learning flow, a stage, an album and a material, and resets a discarded one', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await logIn(page, appUrl);
  await openTrainingModule(page, 'english', 'yuandian_speaking');
  const flow = flowPage(page);
  await expect(flow.getByTestId('english-flow-introduction')).toContainText('让喜欢的声音，自然流成能力');
  await expect(flow.getByTestId('english-flow-candidate')).toContainText('6 份');

  await flow.getByTestId('english-flow-toggle-candidate').click();
  const albums = flow.getByTestId('english-flow-albums-candidate').locator('[data-testid^="english-flow-album-"]');
  // An array makes toHaveText check the number and order of the elements as well, so exactly these
  // four albums must be listed in this order. The patterns leave room for other text in each tile.
  await expect(albums).toHaveText([/City Life/, /Everyday Stories/, /Harbour Town/, /Nature Sounds/]);
  await flow.getByTestId('english-flow-album-candidate-Harbour Town').click();
  const materials = flow.getByTestId('english-flow-list-candidate').locator('[data-testid^="english-flow-material-"]');
  // Episode 9 has to come before Episode 10; plain text sorting would put "10" first.
  await expect(materials).toHaveText([/Episode 9/, /Episode 10/]);

  await materials.first().click();
  const player = page.locator('#english-full-audio-page:visible');
  await expect(player).toHaveAttribute('data-mode', 'preview');
  await expect(player.getByTestId('english-full-audio-header')).toContainText('Episode 9');
  await player.getByTestId('english-full-audio-back').click();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/english/learning-flow');
  // The stage and album opened earlier must still be open after coming back, without another
  // click.
  await expect(flow.getByTestId('english-flow-list-candidate')).toBeVisible();

  await flow.getByTestId('english-flow-toggle-discarded').click();
  await flow.getByTestId('english-flow-album-discarded-City Life').click();
  const reset = flow.locator('[data-testid^="reset-discarded-"]');
  await expect(reset).toHaveText('重新回到音频库  ↟');
  await reset.click();
  await expect(page.getByTestId('dialog-alert')).toContainText(
    '确定将《Traffic Report》重新纳入澄屿音频库的待选状态？',
  );
  await page.getByTestId('dialog-alert').getByRole('button', { name: '重置' }).click();
  await expect(page.getByText('素材已重置回澄屿音频库')).toBeVisible();
  // One reset moves one material: the discarded stage drops to 0 and shows its empty text, while
  // the candidate stage rises from the 6 seen at the start to 7.
  await expect(flow.getByTestId('english-flow-discarded')).toContainText('0 份');
  await expect(flow.getByTestId('english-flow-discarded')).toContainText('等待素材流入');
  await expect(flow.getByTestId('english-flow-candidate')).toContainText('7 份');
  const posted = (await devBackend.requests()).filter((request) => request.path.endsWith('/transitions'));
  // The array has one element, so exactly one transition may be posted in the whole journey;
  // opening the preview must not post one.
  expect(posted).toEqual([
    expect.objectContaining({
      method: 'POST',
      body: { action: 'reset', event_key: expect.stringMatching(/^vorani:reset:\d+:\d+$/) },
    }),
  ]);
});
