/*
 * Writes a reflection, waits for the autosave and checks that the same text returns after a full
 * page reload.
 */
import { expect, openLoggedIn, test } from './fixtures.ts';

test('a reflection written on the home hub is saved and still there after a reload', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('super_member'));
  // The timestamp makes the text unique, so a note left by an earlier run cannot satisfy the check
  // after the reload.
  const text = `今天学会了：分数加法 ${Date.now()}`;

  await page.getByTestId('home-daily-reflection').click();
  const input = page.getByTestId('daily-reflection-input');
  await expect(input).toBeEditable();
  await input.fill(text);
  await expect(page.getByTestId('daily-reflection-save-state')).toHaveText('已自动保存');
  const saves = (await devBackend.requests()).filter(
    (request) => request.method === 'POST' && request.path === '/api/calendar/notes',
  );
  // The text is filled in one go, so it must cause exactly one save.
  expect(saves).toHaveLength(1);

  await page.reload();
  // A reload discards everything on window; the hook's return shows that the app has started
  // again.
  await page.waitForFunction(() => window.__voraniTest !== undefined);
  await page.getByTestId('home-daily-reflection').click();
  await expect(page.getByTestId('daily-reflection-input')).toHaveValue(text);
  await expect(page.getByTestId('daily-reflection-save-state')).toHaveText('');

  await page.getByTestId('complete-daily-reflection').click();
  await expect(page.getByTestId('daily-reflection-sheet')).toHaveCount(0);
});
