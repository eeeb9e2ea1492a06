/*
 * Renders the achievements page in a browser and compares the drawn shape of its select and claim
 * buttons. The platform, backend routing and saved token are set up before the render, because the
 * page requests its list as soon as it starts.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { demoTokenOf, routeAppClientToDevBackend, untilQuiet } from '../../test_support/mounted_pages.ts';
import { AchievementsPage } from './achievements_page.tsx';
import '../../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(() => {
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

/** What makes a button's shape: its size and its corners. */
function shapeOf(button: Element) {
  // Ionic draws the visible button inside the shadow root, so measuring the host element would
  // miss the corner radius and font size that matter here. Heights are rounded to ignore subpixel
  // differences.
  const native = button.shadowRoot?.querySelector('.button-native');
  if (!native) throw new Error('no rendered button');
  const box = native.getBoundingClientRect();
  const style = getComputedStyle(native);
  return { height: Math.round(box.height), radius: style.borderTopLeftRadius, fontSize: style.fontSize };
}

describe('the achievements page', () => {
  it('gives "设为展示" and "领取" one button shape', async () => {
    setPlatform(createMemoryPlatform());
    const backend = await routeAppClientToDevBackend();
    await ApiClient.instance.saveToken(await demoTokenOf('super_member'));
    const screen = await render(
      <IonApp>
        <AchievementsPage />
      </IonApp>,
    );
    const select = screen.getByText('设为展示', { exact: true }).first();
    const claim = screen.getByText('领取', { exact: true }).first();
    await expect.element(select).toBeVisible();
    await expect.element(claim).toBeVisible();
    // The text locator may match an element inside the button, so the search climbs to the
    // enclosing ion-button.
    const button = (element: Element) => element.closest('ion-button') ?? element;
    expect(shapeOf(button(select.element()))).toEqual(shapeOf(button(claim.element())));
    screen.unmount();
    await untilQuiet(backend);
  });
});
