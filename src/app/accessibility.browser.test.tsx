/*
 * Runs the whole app in a real browser against a memory platform and audits what is on screen for
 * serious and critical accessibility violations. Tests open the app through openApp, bring up a
 * page or dialog, wait for a known test id and then call expectClean, which tolerates just the
 * listed colour pairs. Dialogs go through expectDialogAudited, which also checks that the pages
 * beneath are hidden from screen readers, and are closed again before the next one opens. The last
 * test covers focus instead of the audit.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createMemoryPlatform, MemoryAppInfo } from '../platform/node/memory_platform.ts';
import { blockingViolations, type FixedColourPair } from '../test_support/accessibility_audit.ts';
import { wholeAppHarness } from '../test_support/whole_app.tsx';
import { AppNavigator } from '../ui/app_navigator.ts';

/**
 * Text colours the design fixes although they fall short of 4.5:1 (3:1 for large text); every other
 * pair on screen must pass. Ratios as axe measures them.
 */
const designFixedColours: readonly FixedColourPair[] = [
  // White on the primary: app bars, filled buttons (3.66).
  { foreground: '#ffffff', background: '#667eea' },
  // The primary on white: text buttons, the showcase source, the discussion status (3.66).
  { foreground: '#667eea', background: '#ffffff' },
  // The hub's date label, white at 82 % on the primary (3.00).
  { foreground: '#e3e8fb', background: '#667eea' },
  // The reflection card's "待填写" badge on its own tint (3.22).
  { foreground: '#667eea', background: '#edf0fc' },
  // The subject colours on the tiles' small texts: Chinese 3.82, maths 3.15, English 2.87, French 4.32.
  { foreground: '#e74c3c', background: '#ffffff' },
  { foreground: '#3498db', background: '#ffffff' },
  { foreground: '#27ae60', background: '#ffffff' },
  { foreground: '#6c63ff', background: '#ffffff' },
];

/**
 * The tests run in the same page as the app, so this shared instance is the one the app navigates
 * with.
 */
const navigator = AppNavigator.instance;
const app = wholeAppHarness();

/** The app signed in (as a member unless `group` says otherwise), or signed out; `buildNumber` decides the update offer. */
async function openApp({ signedIn = true, buildNumber = '2026030701', group = 'member' } = {}): Promise<void> {
  // With the default build number no update offer opens, which matters because an open offer would
  // count as an overlay in the dialog checks. The hub test passes the older 2024010100 to bring
  // the offer up.
  await app.open({
    platform: createMemoryPlatform({ appInfo: new MemoryAppInfo('2.1.0', buildNumber) }),
    signedIn,
    group,
  });
}

/**
 * Taken off the harness as a bare function, so show is called here without its object as `this`.
 */
const showPage = app.show;

/**
 * Comparing the list with an empty one, instead of its length with zero, puts the violations
 * themselves into the failure message.
 */
async function expectClean(): Promise<void> {
  expect(await blockingViolations(designFixedColours)).toEqual([]);
}

/**
 * An Ionic overlay can be in the document without being shown; those marked overlay-hidden are
 * left out. The result is computed anew on each call, which lets the polls below follow a dialog
 * as it opens and closes.
 */
function openOverlays(): Element[] {
  return [...document.querySelectorAll('ion-alert, ion-modal')].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}

/** An open dialog leaves the pages beneath it to the eye only: screen readers see the dialog alone. */
async function expectDialogAudited(): Promise<void> {
  // Exactly one overlay must be open, so a dialog left over from an earlier step fails here. The
  // poll covers the time the overlay needs to appear.
  await expect.poll(() => openOverlays().length).toBe(1);
  const root = document.getElementById('ion-view-container-root');
  expect(root?.getAttribute('aria-hidden')).toBe('true');
  // An overlay inside the hidden root would be hidden from screen readers along with the pages, so
  // it has to sit outside.
  for (const overlay of openOverlays()) expect(root?.contains(overlay)).toBe(false);
  await expectClean();
}

/**
 * Closes by the button with exactly this text, then waits until no overlay is left before it looks
 * at the root. The attribute has to be gone altogether, or the pages would stay out of reach for
 * screen readers after the dialog.
 */
async function closeDialogWith(text: string): Promise<void> {
  await page.getByRole('button', { name: text, exact: true }).click();
  await expect.poll(() => openOverlays().length).toBe(0);
  expect(document.getElementById('ion-view-container-root')?.hasAttribute('aria-hidden')).toBe(false);
}

describe('accessibility of the pages, at phone size', () => {
  // Every page of the app with the test id that shows it has loaded; a new page adds its row.
  it.each([
    ['/home', 'home-daily-reflection'],
    ['/profile', 'learning_rank_card'],
    ['/calendar', 'calendar-leaderboard-rows'],
    ['/achievements', 'achievement_list'],
    ['/referrals', 'referral_code'],
    ['/english/learning-flow', 'english-flow-candidate'],
    ['/lectures', 'lectures-list'],
    // Without a material the trainer shows its failed load; its content is audited beside the page.
    ['/english/training', 'list-error'],
    ['/english', 'training-module-yuandian_speaking'],
    ['/materials', 'subject-materials-section'],
    ['/mall', 'shop_access_message'],
    ['/math/exams', 'math-exam-list'],
    ['/math/arithmetic', 'arithmetic-leaderboard-rows'],
    ['/chinese/training', 'review-card-front'],
    ['/story-serial', 'story-header'],
    ['/discussion', 'discussion-community-rules'],
    ['/showcase', 'showcase-items'],
    ['/classical/learning-flow', 'classical-chinese-flow-candidate'],
    ['/french/learning-flow', 'french-flow-candidate'],
  ] as const)('%s has no serious or critical violation', async (route, shownTestId) => {
    // The app is opened anew for each row, so a page is audited without state from the row before.
    // The test id is awaited first, because an audit of a page still loading would pass over its
    // real content.
    await openApp();
    await showPage(route, shownTestId);
    await expectClean();
  });

  it('the material review tool, its draft editor and the segmentation tool', async () => {
    // The review tool is opened with an account of the reviewer group, not the default member.
    await openApp({ group: 'material_reviewer' });
    await showPage('/material-review', 'review-list-english');
    await expectClean();
    await page.getByRole('button', { name: /A Walk in the Park/ }).click();
    await expect.element(page.getByTestId('review-segment-1')).toBeVisible();
    // The visible segment shows that the editor has its data; settling lets the rest of the page
    // come to rest before the audit reads it.
    await app.settle();
    await expectClean();
    // The segmentation tool is pushed directly, on top of the review page. The push is not
    // awaited; the visible download control tells when the page is there.
    void navigator.pushNamed('/english/process', { id: 0 });
    await expect.element(page.getByTestId('process-download')).toBeVisible();
    await app.settle();
    await expectClean();
  });

  it.each([
    [0, 'coach-student-calendar'],
    [1, 'coach-student-files'],
    [2, 'coach-student-training'],
    [3, 'coach-comment-save'],
  ] as const)('the coach portal with a student chosen, on its tab %i', async (tab, shownTestId) => {
    await openApp({ group: 'coach' });
    await showPage('/coach', 'coach-checkin-overview');
    // The student is chosen before the tab, since the contents of the tabs belong to that student.
    await page.getByRole('button', { name: /演示会员/ }).click();
    // The tab number becomes part of the test id: for 2 the test clicks coach-tab-2 and waits for
    // coach-student-training.
    await page.getByTestId(`coach-tab-${tab}`).click();
    await expect.element(page.getByTestId(shownTestId)).toBeVisible();
    await app.settle();
    await expectClean();
  });

  // Pages a tapped material opens directly (no route of their own), in each of their faces.
  it.each([
    ['candidate', 'Harbour Town', 'Episode 9', 'english-full-audio-player'],
    ['listen', 'Everyday Stories', 'The Lost Umbrella', 'english-automatic-progress-listen_completed'],
    ['favorite', 'Bedtime Tales', 'The Brave Little Fox', 'favorite-loop-switch'],
    ['reading', 'Everyday Stories', 'A Trip to the Market', 'english-transcript-card'],
    ['writing', 'Little Makers', 'Planting Seeds', 'english-extension-status'],
  ] as const)('the %s material page of the English flow has none', async (stage, album, title, shownTestId) => {
    await openApp();
    await showPage('/english/learning-flow', 'english-flow-candidate');
    // One stage name leads through three ids. For listen these are english-flow-toggle-listen, the
    // album id ending in "listen-Everyday Stories", and english-flow-list-listen, in which the
    // title is clicked. The stage is unfolded first, then the album, so that the title can be
    // reached.
    await page.getByTestId(`english-flow-toggle-${stage}`).click();
    await page.getByTestId(`english-flow-album-${stage}-${album}`).click();
    await page.getByTestId(`english-flow-list-${stage}`).getByText(title).click();
    await expect.element(page.getByTestId(shownTestId)).toBeVisible();
    await app.settle();
    await expectClean();
  });

  it.each([
    ['classical-chinese-flow', 'candidate', '唐诗选读', '静夜思', 'classical-next'],
    ['french-flow', 'listen', 'Balades parisiennes', 'Au marché', 'english-automatic-progress-listen_completed'],
    ['classical-chinese-flow', 'favorite', '唐诗选读', '春晓', 'classical-favorite-loop-switch'],
    ['classical-chinese-flow', 'reading', '唐诗选读', '登鹳雀楼', 'classical-reading-list'],
    ['classical-chinese-flow', 'speaking', '唐诗选读', '悯农', 'classical-recited-count'],
    ['classical-chinese-flow', 'writing', '唐诗选读', '江雪', 'classical-match-message'],
  ] as const)('the %s training page in %s has none', async (prefix, stage, album, title, shownTestId) => {
    await openApp();
    // The prefix selects both the route and the test ids. With french-flow the page is
    // /french/learning-flow and is ready at french-flow-candidate; the other rows use the
    // classical route.
    const route = prefix === 'french-flow' ? '/french/learning-flow' : '/classical/learning-flow';
    await showPage(route, `${prefix}-candidate`);
    await page.getByTestId(`${prefix}-toggle-${stage}`).click();
    await page.getByTestId(`${prefix}-album-${stage}-${album}`).click();
    await page.getByTestId(`${prefix}-list-${stage}`).getByText(title).click();
    await expect.element(page.getByTestId(shownTestId)).toBeVisible();
    await app.settle();
    await expectClean();
  });

  it.each(['密码登录', '手机注册', '重置密码'])('the login page in the mode %s has none', async (mode) => {
    await openApp({ signedIn: false });
    await expect.element(page.getByTestId('auth_primary_action')).toBeVisible();
    // The page starts in the password mode, so that row needs no switch. The title check then
    // confirms the mode for all three before anything is pressed.
    if (mode === '手机注册') await page.getByTestId('auth_register_switch').click();
    if (mode === '重置密码') await page.getByTestId('auth_reset_switch').click();
    await expect.element(page.getByTestId('auth_mode_title')).toHaveTextContent(mode);
    // Pressing the button with the fields untouched is what makes the message appear, so the audit
    // includes the page in that state.
    await page.getByTestId('auth_primary_action').click();
    const message = page.getByTestId('auth_message');
    await expect.element(message).toBeVisible();
    // Note: the line must be a live region before the message arrives, or nothing is announced.
    expect(message.element().parentElement?.getAttribute('role')).toBe('status');
    await expectClean();
  });
});

describe('accessibility of the dialogs', () => {
  it('the hub: logout question, reflection sheet and update offer', async () => {
    // The older build number makes the update offer open by itself after sign-in. It has to be
    // audited and closed first, because the later checks accept only one open overlay.
    await openApp({ buildNumber: '2024010100' });
    await expect.element(page.getByTestId('automatic-update-now')).toBeVisible();
    await expectDialogAudited();
    await closeDialogWith('稍后更新');

    await page.getByRole('button', { name: '退出登录' }).click();
    await expectDialogAudited();
    await closeDialogWith('取消');

    await page.getByTestId('home-daily-reflection').click();
    await expect.element(page.getByTestId('daily-reflection-input')).toBeVisible();
    // Finding the sheet by role and name checks that it is announced as a dialog titled 今日复盘,
    // which the test id alone would not show.
    await expect.element(page.getByRole('dialog', { name: '今日复盘' })).toBeVisible();
    expect(page.getByTestId('daily-reflection-save-state').element().getAttribute('role')).toBe('status');
    await expectDialogAudited();
    // The sheet is closed with the keyboard, which also proves that Escape works on it. The next
    // poll waits for the closing to finish.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => openOverlays().length).toBe(0);
  });

  it('the profile: rank ladder, cache question and both deletion steps', async () => {
    await openApp();
    await showPage('/profile', 'learning_rank_card');

    await page.getByTestId('learning_rank_card').click();
    // The ladder is awaited before the audit, so that its entries are examined and not an interim
    // state of the sheet.
    await expect.element(page.getByRole('list', { name: '秦制二十等爵' })).toBeVisible();
    await expect.element(page.getByRole('dialog', { name: '秦制二十等爵' })).toBeVisible();
    await expectDialogAudited();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => openOverlays().length).toBe(0);

    await page.getByTestId('download_cache_clear').click();
    await expectDialogAudited();
    await closeDialogWith('取消');

    await page.getByTestId('delete_account_button').click();
    await expectDialogAudited();
    // Continuing leads from the warning to the step that asks for the credential. The audit after
    // it again demands a single overlay, so the first step must have closed by then.
    await page.getByRole('button', { name: '继续验证身份' }).click();
    await expect.element(page.getByTestId('account_delete_credential')).toBeVisible();
    await expectDialogAudited();
    // Cancelling at the second step ends the test without deleting the account.
    await closeDialogWith('取消');
  });
});

describe('accessibility of the community dialogs', () => {
  it('the discussion: a post menu, the report sheet and the block question', async () => {
    await openApp();
    await showPage('/discussion', 'discussion-community-rules');
    // Post ids vary, so the menu is found by its prefix. The locator is resolved again at its
    // second use, after the report sheet has closed.
    const others = page.getByTestId(/^discussion-post-menu-/).first();
    await others.click();
    await page.getByRole('menuitem', { name: '举报内容' }).click();
    await expect.element(page.getByTestId('community-report-sheet')).toBeVisible();
    await expectDialogAudited();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => openOverlays().length).toBe(0);

    await others.click();
    await page.getByRole('menuitem', { name: '屏蔽用户' }).click();
    // Choosing to block opens a question first; it is audited and then cancelled, so the user is
    // not blocked.
    await expectDialogAudited();
    await closeDialogWith('取消');
  });

  it('the showcase detail and its report sheet', async () => {
    await openApp();
    await showPage('/showcase', 'showcase-items');
    await page.getByText('英文字母书写练习').click();
    await expect.element(page.getByTestId('showcase-detail-card')).toBeVisible();
    // The detail view is audited as an ordinary page, without the overlay checks; the report sheet
    // opened from it below goes through the dialog audit.
    await app.settle();
    await expectClean();

    await page.getByTestId('showcase-item-safety-menu').click();
    await page.getByRole('menuitem', { name: '内容反馈' }).click();
    await expect.element(page.getByTestId('community-report-sheet')).toBeVisible();
    await expectDialogAudited();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => openOverlays().length).toBe(0);
  });
});

describe('keyboard use', () => {
  it('the rank card keeps the focus while its ladder loads and gets it back when the sheet closes', async () => {
    await openApp();
    await showPage('/profile', 'learning_rank_card');
    // The element itself is kept, not just its locator, so that the last check can compare
    // identity.
    const card = page.getByTestId('learning_rank_card').element();
    if (!(card instanceof HTMLElement)) throw new Error('the rank card is no element');
    card.focus();
    // Enter on the focused card has to open the sheet, as a click does.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('list', { name: '秦制二十等爵' })).toBeVisible();

    const ladder = page.getByRole('list', { name: '秦制二十等爵' }).element();
    // A tabindex of 0 puts the list in the tab order, so keyboard users can reach it and scroll
    // it.
    expect(ladder.getAttribute('tabindex')).toBe('0');
    // The sheet is dismissed through its own method, so the return of the focus does not depend on
    // which control closed it.
    await document.querySelector('ion-modal')?.dismiss();
    await expect.poll(() => openOverlays().length).toBe(0);
    // Focus may come back shortly after the overlay is gone, hence the poll. toBe demands the very
    // same element, so a card that was replaced while the sheet was open would fail even if it
    // looked alike.
    await expect.poll(() => document.activeElement).toBe(card);
  });
});
