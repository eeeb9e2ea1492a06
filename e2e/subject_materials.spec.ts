/*
 * Covers the materials centre as a learner uses it: capturing a photo and a recording, previewing
 * stored files, and renaming, submitting, downloading and deleting them. The first three tests
 * enter through openMaterials and find files by name in the list of the chosen day, which is why
 * localDate has to produce the value the date field uses. The last test goes a different way, from
 * a subject tile on the hub into a training module.
 */
import type { Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../tools/chromium.ts';
import { expect, openLoggedIn, test } from './fixtures.ts';

// Chromium's fake camera (a moving test pattern) and fake microphone (a beep), granted without asking.
const launch = chromiumLaunchOptions();
// This replaces the launch options of the config as a whole, so the shared options and their
// arguments are spread in again. Without the inner spread the two media switches would be the sole
// arguments.
test.use({
  launchOptions: {
    ...launch,
    args: [...launch.args, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const materials = (page: Page) => page.locator('[data-testid="materials-center-page"]:visible');

/**
 * Formats the local calendar day as a date field holds it: 7 March 2026 gives "2026-03-07". It
 * reads the local parts because toISOString would give the UTC day, which differs from the local
 * one for some hours in most time zones. getMonth counts from 0, hence the added 1.
 */
function localDate(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/**
 * Signs in, opens the centre from the hub and returns its locator once the section is visible, so
 * callers can use the list straight away.
 */
async function openMaterials(page: Page, appUrl: string, token: string) {
  await openLoggedIn(page, appUrl, token);
  await page.getByTestId('home-materials-center').click();
  const hub = materials(page);
  await expect(hub.getByTestId('subject-materials-section')).toBeVisible();
  return hub;
}

test('a learner photographs a page and records a note, watches each upload and finds both listed', async ({
  page,
  appUrl,
  devBackend,
}) => {
  const hub = await openMaterials(page, appUrl, await devBackend.tokenFor('super_member'));
  const titles = hub.locator('[data-testid^="subject-file-title-"]');

  // The server takes its time, so the line's wait for it can be seen.
  await devBackend.addFault({ method: 'POST', path: '/api/subject/:subject/upload', delayMs: 1500 });
  await hub.getByTestId('capture-subject-photo').click();
  await expect(page.getByTestId('subject-photo-review')).toBeVisible();
  await page.getByTestId('confirm-subject-photo').click();
  // This text and the disabled audio button exist only while the upload runs. The delayed answer
  // keeps that state on screen long enough for both checks.
  await expect(hub.getByTestId('subject-upload-progress-label')).toHaveText('照片已上传，服务端正在处理…');
  await expect(hub.getByTestId('capture-subject-audio')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByText('✅ 照片上传成功')).toBeVisible();
  await expect(hub.getByTestId('subject-upload-progress-label')).toBeHidden();
  // The name carries digits made at capture time, so a pattern stands in for a fixed name. The
  // anchors make it match the title alone, and the count of one rules out a double entry.
  await expect(titles.filter({ hasText: /^camera_\d+\.jpg$/ })).toHaveCount(1);

  await hub.getByTestId('capture-subject-audio').click();
  const dialog = page.getByTestId('subject-audio-dialog');
  await dialog.getByTestId('start-subject-audio').click();
  await expect(dialog.getByTestId('subject-audio-waveform')).toBeVisible();
  // Waiting for the first full second ensures the recording has some length before it is stopped.
  await expect(dialog.getByTestId('subject-audio-recording')).toHaveText('录音中  00:01');
  // Stopping does not send anything yet as far as the learner is concerned: the dialog shows its
  // hint, and the confirm button leads to the upload message.
  await dialog.getByTestId('stop-subject-audio').click();
  await expect(dialog.getByTestId('subject-audio-after-upload-hint')).toBeVisible();
  await dialog.getByTestId('confirm-subject-audio').click();
  await expect(page.getByText('✅ 录音上传成功，可在资料列表点击预览完整试听')).toBeVisible();
  await expect(titles.filter({ hasText: /^subject_\d+\.m4a$/ })).toHaveCount(1);
  // The list must stand on today's date, since the new files are looked for there without changing
  // the day.
  await expect(hub.getByTestId('subject-materials-date')).toHaveValue(localDate(new Date()));

  // The recording is heard only now, after its upload.
  await hub
    .locator('[data-testid^="subject-file-"]')
    .filter({ hasText: /subject_\d+\.m4a/ })
    .getByRole('button', { name: '试听' })
    .click();
  const play = page.getByTestId('file-preview-dialog').getByTestId('play-protected-audio');
  await play.click();
  await expect(play).toHaveText('暂停');
});

test('a learner previews a photo, a recording and notes of an earlier day', async ({ page, appUrl, devBackend }) => {
  const hub = await openMaterials(page, appUrl, await devBackend.tokenFor('super_member'));
  // The super member last studied yesterday, when they uploaded these.
  const yesterday = new Date();
  // Date carries the change across month ends: on 1 March the day becomes 0, which is the last day
  // of February.
  yesterday.setDate(yesterday.getDate() - 1);
  await hub.getByTestId('subject-materials-date').fill(localDate(yesterday));
  // The prefix also matches elements inside a row, such as its title. The outer element comes
  // first in document order, so first() gives the row with its buttons.
  const row = (name: string) => hub.locator('[data-testid^="subject-file-"]').filter({ hasText: name }).first();
  await expect(row('识字作业.jpg')).toBeVisible();

  const preview = page.getByTestId('file-preview-dialog');
  await row('识字作业.jpg').getByRole('button', { name: '预览' }).click();
  await expect(preview.getByTestId('file-preview-filename')).toHaveText('识字作业.jpg');
  // A canvas is 300 wide until something sets its width, so 1024 shows that the picture has been
  // sized and not just that the element exists.
  await expect(preview.getByTestId('file-preview-image').locator('canvas')).toHaveJSProperty('width', 1024);
  await preview.getByTestId('file-preview-close').click();
  await expect(preview).toBeHidden();

  await row('古诗背诵.wav').getByRole('button', { name: '试听' }).click();
  const play = preview.getByTestId('play-protected-audio');
  await play.click();
  await expect(play).toHaveText('暂停');
  // Nobody presses pause: the label has to return by itself when the recording ends. The check for
  // 暂停 just before it matters, since otherwise the label from before the start could satisfy this
  // one.
  await expect(play).toHaveText('播放', { timeout: 10_000 });
  await preview.getByTestId('file-preview-close').click();

  await row('课堂笔记.txt').getByRole('button', { name: '预览' }).click();
  await expect(preview.getByTestId('file-preview-text')).toContainText('《静夜思》全文背诵');
  await preview.getByTestId('file-preview-close').click();

  // The old Word format gets an explanation in the preview dialog instead of content.
  await row('旧版讲义.doc').getByRole('button', { name: '预览' }).click();
  await expect(preview.getByTestId('file-preview-unsupported')).toContainText(
    '旧版 DOC 文件暂不支持预览，请转换为 DOCX 或 PDF 后重新上传',
  );
});

test('a learner renames, offers, downloads and deletes files of an earlier day', async ({
  page,
  appUrl,
  devBackend,
}) => {
  const hub = await openMaterials(page, appUrl, await devBackend.tokenFor('super_member'));
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  await hub.getByTestId('subject-materials-date').fill(localDate(yesterday));
  const row = (name: string) => hub.locator('[data-testid^="subject-file-"]').filter({ hasText: name }).first();
  // Opens the menu of one row and picks an entry. The entry is looked up on the whole page instead
  // of within the row, and by its exact text so that a longer text containing it does not match.
  const more = async (name: string, entry: string) => {
    await row(name).getByRole('button', { name: '更多' }).click();
    await page.getByText(entry, { exact: true }).click();
  };

  await more('识字作业.jpg', '修改名称');
  // The test id sits on a wrapper, so the native input inside it is the element to fill. fill
  // replaces the old name and does not append to it.
  await page.getByTestId('subject_file_rename_input').locator('input').fill('识字作业（第一课）.jpg');
  await page.getByTestId('subject_file_rename_confirm').click();
  await expect(page.getByText('✅ 文件名称已更新')).toBeVisible();
  await expect(row('识字作业（第一课）.jpg')).toBeVisible();

  await row('识字作业（第一课）.jpg').getByRole('button', { name: '投稿成果' }).click();
  // The suggested title is the new file name without its extension, so the rename must have
  // reached the submission dialog as well.
  await expect(page.getByTestId('showcase-submission-title').locator('input')).toHaveValue('识字作业（第一课）');
  await page.getByTestId('showcase-submission-confirm').click();
  await expect(page.getByText('✅ 已投稿，等待管理员审核')).toBeVisible();
  await expect(row('识字作业（第一课）.jpg').getByRole('button', { name: '审核中' })).toBeVisible();

  // The wait for the popup begins before the click and is awaited after it. Started later, it
  // could miss a window that had already opened.
  const opened = page.waitForEvent('popup');
  await more('学习计划.pdf', '下载文件');
  await opened;
  await expect(page.getByText('✅ 学习计划.pdf')).toBeVisible();

  await more('课堂笔记.txt', '删除文件');
  await page.getByTestId('dialog-alert').getByRole('button', { name: '删除', exact: true }).click();
  // The count is retried until the row is gone, so the removal may take a moment after the
  // confirmation.
  await expect(row('课堂笔记.txt')).toHaveCount(0);
});

test('a subject hub opens its training modules', async ({ page, appUrl, devBackend }) => {
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await page.getByTestId('home-subject-chinese').click();
  const hub = page.locator('#subject-native-page:visible');
  await expect(hub).toContainText('📝 语文训练');
  await hub.getByTestId('training-module-classical_chinese_waterfall').click();
  // Earlier pages can still match while the new one comes in, so the last visible one is taken as
  // the page on top.
  await expect(page.locator('.ion-page[data-route]:visible').last()).toHaveAttribute(
    'data-route',
    '/classical/learning-flow',
  );
});
