/*
 * Measures how large an area of a control really takes touches, in the whole app at phone size.
 * Each case opens the app as one user group, goes to the page with the control and lets the app
 * settle. The control is then scrolled into view and probed point by point, since its hit area may
 * differ from its drawn box or be covered by a neighbour.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createMemoryPlatform } from '../platform/node/memory_platform.ts';
import { SystemClock } from '../platform/shared/system_clock.ts';
import { studyDayOfSuperMember } from '../test_support/study_files.ts';
import { wholeAppHarness } from '../test_support/whole_app.tsx';

const app = wholeAppHarness();

async function openApp(group: string): Promise<void> {
  await app.open({ platform: createMemoryPlatform({ clock: new SystemClock() }), group });
}

const showPage = app.show;

/** The box around the control's centre where a touch lands on the control, found by probing outwards. */
function touchBox(control: Element): { width: number; height: number } {
  const rect = control.getBoundingClientRect();
  const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
  const lands = (px: number, py: number) => {
    const hit = document.elementFromPoint(px, py);
    // A hit on an icon or label inside the control counts; a point outside the viewport gives null
    // and does not.
    return hit !== null && control.contains(hit);
  };
  const reach = (dx: number, dy: number) => {
    let steps = 0;
    // Stops at the first miss, so the area is contiguous from the centre, and at 64 steps for
    // large controls.
    while (steps < 64 && lands(x + dx * (steps + 1), y + dy * (steps + 1))) steps++;
    return steps;
  };
  // The added 1 is the centre point: 22 steps left and 21 right make a width of 44.
  return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
}

async function openCoachFiles(): Promise<void> {
  await openApp('coach');
  await showPage('/coach', 'coach-checkin-overview');
  await page.getByRole('button', { name: /演示超级会员/ }).click();
  await page.getByTestId('coach-tab-1').click();
  await expect.element(page.getByTestId('coach-student-files')).toBeVisible();
}

async function openStudyFiles(): Promise<void> {
  // The page lists files by date, so the day has to be known before the field is filled.
  const day = await studyDayOfSuperMember('识字作业.jpg');
  await openApp('super_member');
  await showPage('/materials', 'subject-materials-section');
  await page.getByTestId('subject-materials-date').fill(day);
  await expect.element(page.getByTestId('subject-materials-section').getByText('识字作业.jpg')).toBeVisible();
}

async function openArithmetic(): Promise<void> {
  await openApp('super_member');
  await showPage('/math/arithmetic', 'arithmetic-leaderboard-rows');
}

describe('touch targets at phone size', () => {
  it.each([
    ['the coach’s preview of a student file', openCoachFiles, 'preview-coach-file-'],
    ['the coach’s recommendation of a student file', openCoachFiles, 'recommend-showcase-file-'],
    ['a study file’s preview', openStudyFiles, 'preview-subject-file-'],
    ['a study file’s showcase offer', openStudyFiles, 'submit-showcase-file-'],
    ['the arithmetic leaderboard’s reload', openArithmetic, 'arithmetic-leaderboard-reload'],
  ] as const)('%s takes touches in at least 44 × 44', async (_name, open, testIdStart) => {
    await page.viewport(390, 844);
    await open();
    await app.settle();
    // Ionic keeps covered pages in the document, hidden by class, and a match there could not be
    // touched.
    const control = document.querySelector(`.ion-page:not(.ion-page-hidden) [data-testid^="${testIdStart}"]`);
    expect(control).not.toBeNull();
    control?.scrollIntoView({ block: 'center' });
    // The fallback just satisfies the type: a null control has already failed above.
    const box = touchBox(control ?? document.body);
    expect(box.width, `${box.width} × ${box.height}`).toBeGreaterThanOrEqual(44);
    expect(box.height, `${box.width} × ${box.height}`).toBeGreaterThanOrEqual(44);
  });
});
