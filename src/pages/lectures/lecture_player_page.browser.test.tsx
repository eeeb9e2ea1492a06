/*
 * Drives the whole app in a browser, from the lecture list to the player page and on to full
 * screen, against a dev backend and an in-memory platform. openLectures sets this up and returns
 * the fakes; the cases then act through clicks and emitted channel events, and read the results
 * from the page and from the recorded display changes. The variables shared at the top hold what
 * the cleanup after each case has to take down.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type RenderResult, render } from 'vitest-browser-react';
import { VoraniApp } from '../../app/vorani_app.tsx';
import { secureScreenChannelName } from '../../platform/channels/host_channel.ts';
import { createMemoryHostChannels, MemoryHostChannel } from '../../platform/channels/memory_host_channel.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, MemoryAppInfo } from '../../platform/node/memory_platform.ts';
import { MemoryScreenOrientation } from '../../platform/orientation/memory_screen_orientation.ts';
import { MemorySystemBars } from '../../platform/system_bars/memory_system_bars.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { blockingViolations } from '../../test_support/accessibility_audit.ts';
import {
  type ConsoleWatch,
  demoTokenOf,
  endMountedPagesTest,
  type PagesBackend,
  routeAppClientToDevBackend,
  watchConsole,
} from '../../test_support/mounted_pages.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import '../../theme/app_theme.css';

// White on the primary (app bars, filled buttons), as the app-wide audit allows it.
const designFixedColours = [{ foreground: '#ffffff', background: '#667eea' }];

const navigator = AppNavigator.instance;
let screen: RenderResult | undefined;
let backend: PagesBackend | undefined;
let printed: ConsoleWatch | undefined;

beforeAll(() => setupIonicReact({ mode: 'md' }));

// Setup can fail halfway, so the steps allow for values that were not set yet. Clearing them keeps
// one case's backend and console watch from being ended again after the next.
afterEach(async () => {
  screen?.unmount();
  screen = undefined;
  navigator.detach();
  if (backend && printed) await endMountedPagesTest(backend, printed);
  backend = undefined;
  printed = undefined;
});

/** A device that protects its screen, signed in as a super member, with the lecture list open. */
async function openLectures() {
  // Answers the app's setSecure call as a device that enforces protection and has no capture
  // running, so playback starts unblocked.
  const secureScreen = new MemoryHostChannel(secureScreenChannelName, {
    setSecure: () => ({ platform_enforced: true, capture_active: false }),
  });
  const orientation = new MemoryScreenOrientation();
  const systemBars = new MemorySystemBars();
  // Set before the app is rendered, because the full-screen player's default dependencies come
  // from getPlatform when that route opens.
  setPlatform(
    createMemoryPlatform({
      appInfo: new MemoryAppInfo('2.1.0', '2026030701'),
      channels: createMemoryHostChannels({ secureScreen }),
      orientation,
      systemBars,
    }),
  );
  printed = watchConsole();
  backend = await routeAppClientToDevBackend();
  // The token is saved before rendering, since the app is told that it is already logged in.
  await ApiClient.instance.saveToken(await demoTokenOf('super_member'));
  screen = await render(<VoraniApp loggedIn />);
  // The promise is left alone; the list becoming visible is the sign that the page is ready.
  void navigator.pushNamed('/lectures');
  await expect.element(page.getByTestId('lectures-list')).toBeVisible();
  return { secureScreen, orientation, systemBars };
}

/** A piece of the player page, which stays mounted below full screen. */
const shown = (testId: string) => page.getByTestId('lecture-player-page').getByTestId(testId);

describe('the lecture player page', () => {
  it('plays the lecture chosen in the list, hides it while captured, and has no serious violation', async () => {
    const { secureScreen } = await openLectures();
    await page.getByText('英语跟读的三个关键').click();
    await expect.element(shown('lecture-player')).toBeVisible();
    await expect.element(shown('lecture-watermark')).toHaveTextContent(/^演示超级会员 \d{4}$/);
    await expect.element(shown('lecture-time')).toHaveTextContent('0:00 / 1:00');
    expect(await blockingViolations(designFixedColours)).toEqual([]);

    await shown('lecture-video-surface').click();
    await expect.element(shown('lecture-video-surface')).toHaveAccessibleName('暂停');
    secureScreen.emit('screenshotTaken');
    await expect.element(shown('lecture-capture-blocked')).toHaveTextContent('检测到截屏，本次播放已停止');
    // This event says that no capture is active any more, yet the notice has to stay: a screenshot
    // blocks the page beyond its own end.
    secureScreen.emit('captureChanged', { active: false, reason: 'screenshot' });
    await expect.element(shown('lecture-capture-blocked')).toBeVisible();
    // Looks in the DOM itself, so a picture that was merely covered by the notice would fail here.
    expect(document.querySelector('#lecture-player-page [data-testid="lecture-video-surface"]')).toBeNull();
  });

  it('opens full screen in landscape with the bars hidden and gives the speed back on closing', async () => {
    const { orientation, systemBars } = await openLectures();
    await page.getByText('口算提速训练营').click();
    await shown('lecture-speed-button').click();
    await shown('lecture-speed-1.25').click();
    await shown('open-lecture-fullscreen').click();

    // Both routes use the same test ids for the speed button and the time, so lookups are tied to
    // the full-screen element while the page stays mounted below.
    const fullscreen = page.getByTestId('lecture-fullscreen-player');
    await expect.element(fullscreen.getByTestId('lecture-speed-button')).toHaveTextContent('1.25×');
    // Full screen pads the minutes, where the page shows 0:00 / 1:00.
    await expect.element(fullscreen.getByTestId('lecture-time')).toHaveTextContent('00:00 / 01:00');
    // Polled because the display changes are started without being awaited, so they may come after
    // the route is visible.
    await expect.poll(() => [orientation.changes, systemBars.changes]).toEqual([['landscape'], ['immersive']]);
    expect(await blockingViolations(designFixedColours)).toEqual([]);
    await fullscreen.getByTestId('lecture-speed-button').click();
    await fullscreen.getByTestId('lecture-speed-2').click();
    await fullscreen.getByTestId('close-lecture-fullscreen').click();

    // The page was left at 1.25×; reading 2.0× now shows that the choice made in full screen came
    // back to it.
    await expect.element(shown('lecture-speed-button')).toHaveTextContent('2.0×');
    await expect
      .poll(() => [orientation.changes, systemBars.changes])
      .toEqual([
        ['landscape', 'all'],
        ['immersive', 'edgeToEdge'],
      ]);
  });
});
