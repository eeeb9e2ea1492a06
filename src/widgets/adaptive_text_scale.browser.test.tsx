/*
 * Checks in a real browser how the component sets the root font size from the user's text scale
 * and the window's width. Since rem sizes follow the root, the tests measure both the root and
 * text below it. Root style and viewport are global to the page, so they are reset after each
 * test.
 */
import { IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { AdaptiveTextScale } from './adaptive_text_scale.tsx';

// Fixes the mode so the title's size doesn't depend on the platform the browser reports.
setupIonicReact({ mode: 'md' });

const root = document.documentElement;

function rootFontPx(): number {
  return Number.parseFloat(getComputedStyle(root).fontSize);
}

// Android's text zoom shows up as the root's font size; the tests stand in for it with an inline size.
function setUserScale(scale: number): void {
  root.style.fontSize = `${16 * scale}px`;
}

afterEach(async () => {
  // Unmounting goes first: the last instance to leave writes back the inline size it found, which
  // would undo an earlier reset.
  await cleanup();
  root.style.fontSize = '';
  await page.viewport(390, 844);
});

describe('AdaptiveTextScale', () => {
  // The expected scale is the larger of the user's scale and a floor for the window: at 1024 wide
  // the floor 1.22 beats 1.0, but a user scale of 1.5 wins over it.
  it.each([
    { width: 390, height: 844, user: 0.9, scale: 1.0 },
    { width: 390, height: 844, user: 1.3, scale: 1.3 },
    { width: 540, height: 960, user: 1.0, scale: 1.1 },
    { width: 1024, height: 1366, user: 1.0, scale: 1.22 },
    { width: 1024, height: 1366, user: 1.5, scale: 1.5 },
  ])('scales text by $scale at $width x $height for a user scale of $user', async ({ width, height, user, scale }) => {
    await page.viewport(width, height);
    setUserScale(user);

    const screen = await render(<AdaptiveTextScale child={<span style={{ fontSize: '0.875rem' }}>课文</span>} />);

    await expect.element(screen.getByText('课文')).toBeVisible();
    expect(rootFontPx()).toBeCloseTo(16 * scale, 3);
    const text = screen.getByText('课文').element();
    // 0.875rem of a 16 px root is 14 px, so a scale of 1.22 gives 17.08 px.
    expect(Number.parseFloat(getComputedStyle(text).fontSize)).toBeCloseTo(14 * scale, 3);
  });

  it('reaches the text of Ionic components below it', async () => {
    await page.viewport(1024, 1366);
    const screen = await render(
      <AdaptiveTextScale
        child={
          <IonHeader>
            <IonToolbar>
              <IonTitle>首页</IonTitle>
            </IonToolbar>
          </IonHeader>
        }
      />,
    );
    const title = screen.getByText('首页');
    await expect.element(title).toBeVisible();

    // Ionic's title is 1.25rem in this mode.
    await expect.poll(() => Number.parseFloat(getComputedStyle(title.element()).fontSize)).toBeCloseTo(20 * 1.22, 2);
  });

  it('works the floor out again when the window changes size', async () => {
    // Starts at the 390 x 844 viewport that the clean-up of the test before leaves behind, where
    // the scale is 1.
    const screen = await render(<AdaptiveTextScale child={<p>练习</p>} />);
    await expect.element(screen.getByText('练习')).toBeVisible();
    expect(rootFontPx()).toBe(16);

    await page.viewport(800, 1280);
    // Polled because the resize reaches the component a moment after the viewport changes; 16 *
    // 1.18 is 18.88 px.
    await expect.poll(rootFontPx).toBeCloseTo(16 * 1.18, 3);

    await page.viewport(390, 844);
    await expect.poll(rootFontPx).toBe(16);
  });

  it('keeps the user scale it first read and restores the root when the last instance leaves', async () => {
    await page.viewport(1024, 1366);
    setUserScale(1.1);
    const first = await render(<AdaptiveTextScale child={<p>一</p>} />);
    // The root is already enlarged to 1.22 when this instance mounts; taking that for the user's
    // scale would lose the 1.1 to restore.
    const second = await render(<AdaptiveTextScale child={<p>二</p>} />);
    expect(rootFontPx()).toBeCloseTo(16 * 1.22, 3);

    await first.unmount();
    // One instance is still mounted, so the scale has to stay in place.
    expect(rootFontPx()).toBeCloseTo(16 * 1.22, 3);

    await second.unmount();
    expect(root.style.fontSize).toBe(`${16 * 1.1}px`);
    expect(root.style.getPropertyValue('--app-text-scale')).toBe('');
  });
});
