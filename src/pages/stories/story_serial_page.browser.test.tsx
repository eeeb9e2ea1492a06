/*
 * Drives the story pages inside the whole app in a real browser, against the development backend.
 * Each test walks from the series list to the first chapter through openFirstChapter, then checks
 * what only a mounted page can show: the navigation depth, the scroll call and the computed
 * margins. The platform, backend and token are set up before each render, and the teardown
 * unmounts the app before it detaches the navigator and ends the backend session.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type RenderResult, render } from 'vitest-browser-react';
import { VoraniApp } from '../../app/vorani_app.tsx';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, MemoryAppInfo } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import {
  type ConsoleWatch,
  endMountedPagesTest,
  type PagesBackend,
  routeAppClientToDevBackend,
  watchConsole,
} from '../../test_support/mounted_pages.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import '../../theme/app_theme.css';

const navigator = AppNavigator.instance;
let backend: PagesBackend;
let printed: ConsoleWatch;
let screen: RenderResult | undefined;

beforeAll(() => setupIonicReact({ mode: 'md' }));

beforeEach(async () => {
  // A release build number, so that the hub's update check runs to its end without a word.
  setPlatform(createMemoryPlatform({ appInfo: new MemoryAppInfo('2.1.0', '2026030701') }));
  backend = await routeAppClientToDevBackend();
  await ApiClient.instance.saveToken(backend.token);
  printed = watchConsole();
});

afterEach(async () => {
  screen?.unmount();
  screen = undefined;
  navigator.detach();
  // The margin tests resize the viewport, so a fixed size is put back for whichever test comes
  // next.
  await page.viewport(414, 896);
  await endMountedPagesTest(backend, printed);
});

async function openFirstChapter(): Promise<void> {
  screen = await render(<VoraniApp loggedIn />);
  void navigator.pushNamed('/story-serial');
  await page.getByTestId('story-serial-page').getByText('小岛上的读书会').click();
  await page.getByText('第 1 章　灯塔下的约定').click();
  await expect.element(page.getByTestId('story-chapter-content')).toHaveTextContent(/灯塔下分享一本书/);
}

describe('reading a story', () => {
  it('moves to the next chapter on the same page; back leads to the chapter list', async () => {
    await openFirstChapter();
    await expect.element(page.getByTestId('story-previous-chapter')).toHaveAttribute('disabled');
    await page.getByTestId('story-next-chapter').click();
    await expect.element(page.getByTestId('story-chapter-content')).toHaveTextContent(/竟听见了远方的声音/);
    await expect.element(page.getByTestId('story-previous-chapter')).not.toHaveAttribute('disabled');
    // The app's first page, the series list, the chapter list and the reader make 4; moving to
    // chapter 2 pushed nothing, so one pop leads to the chapter list at 3.
    expect(navigator.depth).toBe(4);

    navigator.pop();
    await expect.poll(() => navigator.depth).toBe(3);
    await expect.element(page.getByText('第 2 章　会说话的贝壳')).toBeVisible();
    await expect.poll(() => document.querySelector('#story-chapter-page')).toBeNull();
  });

  it('a move to another chapter scrolls the reader back to the top', async () => {
    await openFirstChapter();
    const content = document.querySelector<HTMLIonContentElement>('#story-chapter-page ion-content');
    if (!content) throw new Error('no reader content');
    const durations: (number | undefined)[] = [];
    const scrollToTop = content.scrollToTop.bind(content);
    // Overrides the method on this one element and still runs the real scroll. The page calls it
    // through its ref, so the override is seen only because IonContent stays mounted during the
    // move.
    content.scrollToTop = (ms) => {
      durations.push(ms);
      return scrollToTop(ms);
    };
    await page.getByTestId('story-next-chapter').click();
    await expect.element(page.getByTestId('story-chapter-content')).toHaveTextContent(/竟听见了远方的声音/);
    await expect.poll(() => durations).toEqual([250]);
  });

  // The two widths sit on either side of the layout's switch: 650 already has the wide margin, 649
  // still the narrow one.
  it.each([
    [650, '38px'],
    [649, '20px'],
  ])('a reader %i wide has side margins of %s', async (width, margin) => {
    await page.viewport(width, 800);
    await openFirstChapter();
    const inner = document.querySelector('#story-chapter-page .story-reader-inner');
    if (!inner) throw new Error('no reader');
    expect(getComputedStyle(inner).paddingLeft).toBe(margin);
  });
});
