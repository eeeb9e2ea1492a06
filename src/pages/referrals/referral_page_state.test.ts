/*
 * Checks how a referral answer becomes display values, and how the page state loads, copies and
 * shares them. The value tests call `ReferralValues.fromAnswer` directly; the others drive a
 * `ReferralPageState` over a fake api, a recording clipboard and a recording share sheet. Notices
 * go to the one shared `SnackBarMessenger`, which outlives a test, so pages are registered in
 * `pages` and the hook after each test disposes them and empties the messenger.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { JsonTypeError } from '../../models/json_reader.ts';
import { RecordingClipboard, RecordingShareSheet } from '../../platform/node/index.ts';
import { ShareUnavailableError } from '../../platform/ports.ts';
import { contentOf } from '../../ui/page_face.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { ReferralPageState } from './referral_page_state.ts';
import { ReferralValues } from './referral_values.ts';

describe('the referral values', () => {
  test('an answer without "referral" gives every default', () => {
    const values = ReferralValues.fromAnswer({ ok: true });
    expect({
      title: values.pageTitle,
      copy: values.pageCopy,
      amount: values.amount,
      code: values.code,
      counts: [values.invitedCount, values.qualifiedCount, values.pendingAmount, values.releasedAmount],
      ios: values.iosInstallUrl,
      android: values.androidInstallUrl,
    }).toEqual({
      title: '邀请好友一起学习',
      copy: '好友注册并完成首次有效学习后，双方都能获得神经元奖励。',
      amount: 0,
      code: '',
      counts: [0, 0, 0, 0],
      ios: '',
      android: '',
    });
  });

  test('blank title and copy stay blank, numbers are truncated, other types read 0', () => {
    // `Math.trunc` makes 12.9 into 12, while the string '3' fails the number check and reads 0.
    // The code keeps its spaces because it is the one text field that is not trimmed.
    const values = ReferralValues.fromAnswer({
      referral: { page_title: '  ', page_copy: '', reward_amount: 12.9, invited_count: '3', code: ' AB12 ' },
    });
    expect([values.pageTitle, values.pageCopy, values.amount, values.invitedCount, values.code]).toEqual([
      '',
      '',
      12,
      0,
      ' AB12 ',
    ]);
  });

  test.each([
    { name: 'absent', share: undefined },
    { name: 'only spaces', share: '   ' },
  ])('a share text that is $name gives the composed four lines', ({ share }) => {
    // An absent text falls back to '' and three spaces trim to '', so both cases reach the
    // composed text. Without install URLs its last two lines end right after their labels.
    const values = ReferralValues.fromAnswer({ referral: { code: 'K7Q2', reward_amount: 50, share_text: share } });
    expect(values.shareText.split('\n')).toEqual([
      '邀请你体验澄屿智澜计划。使用邀请码 K7Q2 注册并完成首次学习后，我们都能获得 50 神经元。',
      '邀请码：K7Q2',
      '苹果手机：',
      '安卓手机：链接:',
    ]);
  });

  test('a server share text is used trimmed and otherwise unchanged', () => {
    // Trimming touches only the two ends: the spaces after the line break are inside the text and
    // stay.
    const values = ReferralValues.fromAnswer({ referral: { share_text: '  来一起学\n  好吗 ' } });
    expect(values.shareText).toBe('来一起学\n  好吗');
  });

  test('a "referral" that is not a map is refused', () => {
    // Absent or null gives the defaults, but a value of the wrong type throws, which `load` turns
    // into the failed face.
    expect(() => ReferralValues.fromAnswer({ referral: [1] })).toThrow(JsonTypeError);
  });
});

const pages: ReferralPageState[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the pages over, so a later test does not dispose them
  // again.
  for (const page of pages.splice(0)) page.dispose();
  SnackBarMessenger.instance.clearSnackBars();
});

async function openPage(answer: JsonMap) {
  const clipboard = new RecordingClipboard();
  const shareSheet = new RecordingShareSheet();
  const page = new ReferralPageState({
    api: { getReferralSummary: async () => answer },
    clipboard,
    shareSheet,
    messenger: SnackBarMessenger.instance,
  });
  pages.push(page);
  page.start();
  // `start` does not return the promise of its load, so these turns let the answer reach the
  // state. Before that, `copy` and `share` find no content and return without doing anything.
  await Promise.resolve();
  await Promise.resolve();
  return { page, clipboard, shareSheet };
}

function snackTexts(): string[] {
  const current = SnackBarMessenger.instance.current;
  return current ? [current.text] : [];
}

describe('copy and share', () => {
  test('share hands the text, subject, title and the control rectangle to the share sheet', async () => {
    const { page, shareSheet, clipboard } = await openPage({ referral: { share_text: '邀请' } });
    const origin = { left: 200, top: 480, width: 150, height: 44 };
    await page.share(origin);
    expect(shareSheet.shared).toEqual([{ text: '邀请', subject: '邀请好友一起学习', title: '澄屿智澜计划', origin }]);
    expect(clipboard.texts).toEqual([]);
  });

  test('a share sheet that fails falls back to copying, with the copied notice', async () => {
    const { page, shareSheet, clipboard } = await openPage({ referral: { share_text: '邀请' } });
    shareSheet.failure = new ShareUnavailableError();
    await page.share();
    expect(clipboard.texts).toEqual(['邀请']);
    expect(snackTexts()).toEqual(['邀请信息已复制']);
  });

  test('a refused copy is reported as a failure, never as copied', async () => {
    const { page, clipboard } = await openPage({ referral: { share_text: '邀请' } });
    clipboard.failure = new Error('denied');
    await page.copy();
    expect(snackTexts()).toEqual(['操作失败，请稍后重试']);
  });
});

test('a failed load is kept until a retry succeeds', async () => {
  // Each request parks its callbacks here, so the test decides when and how it ends.
  const answers: { resolve: (answer: JsonMap) => void; reject: (error: Error) => void }[] = [];
  const page = new ReferralPageState({
    api: { getReferralSummary: () => new Promise((resolve, reject) => answers.push({ resolve, reject })) },
    clipboard: new RecordingClipboard(),
    shareSheet: new RecordingShareSheet(),
    messenger: SnackBarMessenger.instance,
  });
  pages.push(page);
  page.start();
  answers.shift()?.reject(new Error('offline'));
  // A timer runs after the pending microtasks, so `load` has already caught the rejection.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const failed = { kind: 'failed', message: '邀请信息加载失败' };
  expect(page.state.face).toEqual(failed);

  const retry = page.load();
  await new Promise((resolve) => setTimeout(resolve, 0));
  // `shift` removed the first request, so the one left is the retry's, still unanswered. `load`
  // sets no loading face, hence the failure stays.
  expect(answers).toHaveLength(1);
  expect(page.state.face).toEqual(failed);

  answers.shift()?.resolve({ referral: { code: 'X1' } });
  await retry;
  expect(contentOf(page.state.face)?.code).toBe('X1');
});
