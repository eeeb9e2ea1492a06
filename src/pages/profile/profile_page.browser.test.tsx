/*
 * Mounts the real profile page in a browser against the dev backend and checks that neither size
 * in the cache sentence breaks across lines.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { routeAppClientToDevBackend, untilQuiet } from '../../test_support/mounted_pages.ts';
import { ProfilePage } from './profile_page.tsx';
import '../../theme/app_theme.css';

// A fixed mode keeps the layout from depending on the platform Ionic would detect.
beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(() => {
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

describe('the profile page at phone width', () => {
  it('keeps each size of the cache line on one line with its unit', async () => {
    setPlatform(createMemoryPlatform());
    const backend = await routeAppClientToDevBackend();
    await ApiClient.instance.saveToken(backend.token);
    const screen = await render(
      <IonApp>
        <ProfilePage filingNumber="" />
      </IonApp>,
    );
    const summary = screen.getByTestId('download_cache_summary');
    await expect.element(summary).toHaveTextContent('已下载 0 个音频，共 0 KB；超过 500 MB 自动清理');

    // A wrapped inline span has one rectangle per line, so distinct rounded tops count lines: tops
    // of 300 and 320 give 2.
    const linesOf = (text: string): number => {
      const node = [...summary.element().querySelectorAll('span')].find((span) => span.textContent === text);
      if (!node) throw new Error(`"${text}" is not set apart`);
      return new Set([...node.getClientRects()].map((rect) => Math.round(rect.top))).size;
    };
    expect([linesOf('0 KB'), linesOf('500 MB')]).toEqual([1, 1]);
    // Unmounting and the wait come before `afterEach` removes the stubbed globals and resets the
    // client.
    screen.unmount();
    await untilQuiet(backend);
  });
});
