/*
 * Checks that the logo image decodes on the login page and on the home hub, and that the page's
 * icon link leads to a served PNG. The first test measures the logo logged out, then logs in as a
 * member in the same browser page and measures it again through the same helper.
 */
import type { Locator } from '@playwright/test';
import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

/** The image decoded from the served file, at the size the page asks for. */
async function expectLoaded(logo: Locator, size: number): Promise<void> {
  await expect(logo).toBeVisible();
  // While the image loads this yields false and the poll tries again. A failed image also counts
  // as complete, but its natural width is 0, so the width proves the decoding.
  await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(256);
  const box = await logo.boundingBox();
  expect([box?.width, box?.height]).toEqual([size, size]);
}

test('the login page and the home hub show the logo, not its fallback', async ({ page, appUrl, devBackend }, info) => {
  await page.goto(appUrl);
  await expect(shownPage(page)).toHaveAttribute('data-route', '/login');
  await expectLoaded(page.locator('#auth-page img.auth-logo'), 64);
  await expect(page.locator('.auth-logo-fallback')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('login-logo-390.png') });

  await openLoggedIn(page, appUrl, await devBackend.tokenFor('member'));
  await expect(shownPage(page)).toHaveAttribute('data-route', '/home');
  await expectLoaded(page.locator('#home-page:visible img.home-logo'), 42);
  await expect(page.locator('.home-logo-fallback')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('home-logo-390.png') });
});

test('the page names the logo as its icon, so no load asks for a missing favicon', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  const icon = page.locator('link[rel~="icon"]');
  await expect(icon).toHaveCount(1);
  // The href property is the resolved absolute address, even where the attribute is relative.
  const href = await icon.evaluate((link: HTMLLinkElement) => link.href);
  const answer = await page.request.get(href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('image/png');
});
