/*
 * Takes one classical source through the review editor: listens to it, corrects its fourth
 * segment, saves the progress and then approves. Both the list and the editor are found through
 * the shown page; since a locator is looked up afresh at each use, the tab located at the start
 * works again once the editor has closed. The request log must then hold the save followed by the
 * approval.
 */
import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

test('a reviewer listens to a classical source, corrects its transcript and approves it', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('material_reviewer'));
  await shownPage(page).getByTestId('home-quick-review').click();
  const list = shownPage(page);
  await expect(list).toHaveAttribute('data-route', '/material-review');
  const classicalTab = list.getByTestId('review-tab-classical');
  await expect(classicalTab).toHaveText('语文待审 2');
  await classicalTab.click();
  await list.getByRole('button', { name: /静夜思/ }).click();

  const editor = shownPage(page);
  await expect(editor.getByTestId('review-segment-4')).toContainText('片段 4  7.50s–10.00s');
  const audio = editor.getByTestId('review-audio');
  await audio.click();
  // The button names its next action, so 暂停试听 means that the audio is playing.
  await expect(audio).toHaveText(/暂停试听/);
  await audio.click();
  await expect(audio).toHaveText(/试听完整音频/);

  const transcript = editor.getByTestId('review-segment-4').locator('textarea');
  await expect(transcript).toHaveValue('低头思古乡');
  await transcript.fill('低头思故乡');
  // The spaces around the note are deliberate: the approval below must send it without them.
  await editor.getByTestId('review-notes').locator('textarea').fill('  第四句“古”改为“故”  ');
  await editor.getByTestId('review-save').click();
  const saved = page.getByText('审核进度已保存，可继续修改或稍后再审');
  await expect(saved).toBeVisible();
  await editor.getByTestId('review-approve').click();

  await expect(shownPage(page)).toHaveAttribute('data-route', '/material-review');
  // The approval speaks for itself; the save's line must not stand for it.
  await expect(page.getByText('素材已批准')).toBeVisible();
  await expect(saved).toHaveCount(0);
  await expect(classicalTab).toHaveText('语文待审 1');
  const decisions = (await devBackend.requests()).filter((request) => request.path.endsWith('/review'));
  // Two requests are required, in this order, but each may carry more fields than listed. The
  // approval must send all four segments, not just the corrected one.
  expect(decisions.map((request) => request.body)).toMatchObject([
    { decision: 'save' },
    {
      decision: 'approve',
      notes: '第四句“古”改为“故”',
      segments: ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡'].map((transcript) => ({ transcript })),
    },
  ]);
});
