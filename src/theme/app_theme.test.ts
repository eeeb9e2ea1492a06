/*
 * Holds the stylesheet and the TypeScript theme to the same values, and checks the colour helper
 * on good and refused input. The CSS is read as plain text and nothing resolves `var()`, so a
 * listed variable has to carry its value literally.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appTheme, colorWithOpacity } from './app_theme.ts';

const themeCss = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');

function cssVariable(name: string): string | undefined {
  // The colon right after the name keeps `--ion-color-primary` from matching a longer name that
  // starts the same. The first declaration in the file wins, and a missing one gives undefined,
  // which fails the comparison.
  return new RegExp(`${name}:\\s*([^;]+);`).exec(themeCss)?.[1]?.trim();
}

describe('the theme stylesheet', () => {
  it.each([
    ['--ion-color-primary', appTheme.colors.primary],
    ['--ion-text-color', appTheme.colors.text],
    ['--app-secondary-text-color', appTheme.colors.secondaryText],
    ['--app-primary-text-color', appTheme.colors.primaryText],
    ['--app-danger-text-color', appTheme.colors.errorText],
    ['--app-warning-text-color', appTheme.colors.warningText],
    ['--app-border-color', appTheme.colors.border],
    ['--app-page-background', appTheme.colors.pageBackground],
    ['--ion-color-danger', appTheme.colors.error],
    ['--ion-color-success', appTheme.colors.success],
    ['--ion-color-tertiary', appTheme.colors.tertiary],
    ['--app-tertiary-container', appTheme.colors.tertiaryContainer],
    ['--app-on-tertiary-container', appTheme.colors.onTertiaryContainer],
    ['--ion-font-family', appTheme.fonts.body],
    ['--app-kaiti-font-family', appTheme.fonts.largeCharacters],
    ['--app-latin-font-family', appTheme.fonts.latinText],
    ['--app-button-radius', `${appTheme.shapes.buttonRadius}px`],
    ['--app-card-radius', `${appTheme.shapes.cardRadius}px`],
  ])('sets %s to the value components use', (name, value) => {
    // Lower case on both sides, so that `#667EEA` and `#667eea` count as equal.
    expect(cssVariable(name)?.toLowerCase()).toBe(value.toLowerCase());
  });
});

describe('colorWithOpacity', () => {
  // In the second row D6 is 13 × 16 + 6 = 214; full opacity still gives the `rgba` form.
  it.each([
    ['#FFFFFF', 0.18, 'rgba(255, 255, 255, 0.18)'],
    ['#ffd6f8', 0.62, 'rgba(255, 214, 248, 0.62)'],
    ['#0A0B0C', 1, 'rgba(10, 11, 12, 1)'],
  ])('writes %s at %s as %s', (hex, opacity, css) => {
    expect(colorWithOpacity(hex, opacity)).toBe(css);
  });

  // Too few digits, no leading #, and letters that are no hex digits.
  it.each(['#FFF', 'FFFFFF', '#GG0000'])('refuses %s', (hex) => {
    expect(() => colorWithOpacity(hex, 0.5)).toThrow(/not a #RRGGBB colour/);
  });
});
