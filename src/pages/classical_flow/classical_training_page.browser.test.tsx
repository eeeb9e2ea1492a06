/*
 * Runs the whole app in a browser and plays the same word-matching round in each flow. Every case
 * goes from the home page through the flow's route, album and material to the board, checks the
 * language marks, then makes one wrong and one right pair.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { wholeAppHarness } from '../../test_support/whole_app.tsx';
import { AppNavigator } from '../../ui/app_navigator.ts';

const navigator = AppNavigator.instance;
const app = wholeAppHarness();

/**
 * Computed styles report colours in this rgb() form, so the expected values are written the same
 * way and compared as strings.
 */
const failureColour = 'rgb(198, 40, 40)';
const successColour = 'rgb(27, 94, 32)';

describe('the culture matching board of the training page', () => {
  // The last column is the expected lang attribute; null stands for no attribute, which is what
  // getAttribute returns then.
  it.each([
    ['classical-chinese-flow', '/classical/learning-flow', '唐诗选读', '江雪', '绝', '径', null],
    ['french-flow', '/french/learning-flow', 'Balades parisiennes', 'La boulangerie', 'baguette', 'croissant', 'fr'],
  ] as const)(
    'of %s tells a wrong pair in the failure colour and a right one in the success colour',
    async (prefix, route, album, title, first, second, lang) => {
      await app.open();
      await expect.element(page.getByTestId('home-daily-reflection')).toBeVisible();
      // The navigation is not awaited; the click that follows waits until its element appears.
      void navigator.pushNamed(route);
      await page.getByTestId(`${prefix}-toggle-writing`).click();
      await page.getByTestId(`${prefix}-album-writing-${album}`).click();
      await page.getByTestId(`${prefix}-list-writing`).getByText(title).click();
      const message = page.getByTestId('classical-match-message');
      await expect.element(message).toBeVisible();
      // French words and titles carry their language, so a Latin font draws them; Chinese ones the page's.
      const word = page.getByTestId(`classical-extension-left-${first}`).element().querySelector('span');
      expect(word?.getAttribute('lang') ?? null).toBe(lang);
      // The title can match more than once, so the last match in document order is taken.
      const shownTitle = page.getByText(title, { exact: true }).last().element();
      expect(shownTitle.getAttribute('lang')).toBe(lang);

      await page.getByTestId(`classical-extension-left-${first}`).click();
      await page.getByTestId(`classical-extension-right-${second}`).click();
      await expect.element(message).toHaveTextContent('这两项不匹配，请再试一次。');
      expect(getComputedStyle(message.element()).color).toBe(failureColour);

      await page.getByTestId(`classical-extension-left-${first}`).click();
      await page.getByTestId(`classical-extension-right-${first}`).click();
      // The pattern fixes the count at 1 after the first right pair but leaves the total after the
      // slash open, so the test does not depend on the number of pairs.
      await expect.element(message).toHaveTextContent(/^配对正确！已完成 1\//);
      expect(getComputedStyle(message.element()).color).toBe(successColour);
    },
  );
});
