/*
 * Opens the speaking trainer by route name with short arguments and checks that the page exposes
 * them under their full names, id as materialId and seg as segmentNumber. One test is generated
 * for each case.
 */
import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

const cases = [
  { name: 'a material and a segment', args: { id: 12, seg: 3 }, shown: { materialId: 12, segmentNumber: 3 } },
  { name: 'a material only', args: { id: 12 }, shown: { materialId: 12 } },
];

for (const { name, args, shown } of cases) {
  test(`the speaking trainer route opens with ${name}`, async ({ page, appUrl, devBackend }) => {
    await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
    await expect(shownPage(page)).toHaveAttribute('data-route', '/home');

    // The block body returns nothing, so evaluate does not wait for the promise of pushNamed; the
    // route check below does the waiting.
    await page.evaluate((routeArgs) => {
      void window.__voraniTest?.navigator.pushNamed('/english/training', routeArgs);
    }, args);
    const trainer = shownPage(page);
    await expect(trainer).toHaveAttribute('data-route', '/english/training');
    const text = await trainer.getAttribute('data-route-args');
    // A missing attribute becomes null and fails as a plain mismatch.
    expect(JSON.parse(text ?? 'null')).toEqual(shown);
    expect(await page.evaluate(() => window.__voraniTest?.navigator.canPop())).toBe(true);
  });
}
