/*
 * Mounts the home page in a real browser, signed in against the dev backend, and measures whether
 * the coach entry's label fits. Layout sizes are needed for that, so the theme stylesheet is
 * loaded too. The platform and the backend route must be set before signing in and rendering.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { demoTokenOf, routeAppClientToDevBackend, untilQuiet } from '../../test_support/mounted_pages.ts';
import { HomePage } from './home_page.tsx';
import '../../theme/app_theme.css';

/**
 * Saves the token on the shared client, so the page rendered next finds it.
 */
async function signInAs(group: string): Promise<void> {
  await ApiClient.instance.saveToken(await demoTokenOf(group));
}

/** Whether the element shows all of its text, without clipping it at its edges. */
function showsAll(element: Element): boolean {
  return element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight;
}

// Fixes the Material Design mode, so measured sizes do not depend on the detected device.
beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(() => {
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

describe('the home hub at phone width', () => {
  it("shows the coach entry's whole label with its count, wrapping between its parts", async () => {
    setPlatform(createMemoryPlatform());
    const backend = await routeAppClientToDevBackend();
    await signInAs('coach');
    const screen = await render(
      <IonApp>
        <HomePage />
      </IonApp>,
    );
    const entry = screen.getByTestId('home-quick-coach');
    await expect.element(entry).toHaveTextContent(/^教练入口 · \d+条提醒$/);

    const label = entry.element().querySelector('.home-quick-label');
    if (!label) throw new Error('no label');
    expect(showsAll(label)).toBe(true);
    expect(showsAll(entry.element())).toBe(true);
    // One client rectangle per part means that it was not broken across lines.
    for (const part of label.querySelectorAll('.home-nowrap')) expect(part.getClientRects()).toHaveLength(1);
    screen.unmount();
    await untilQuiet(backend);
  });
});
