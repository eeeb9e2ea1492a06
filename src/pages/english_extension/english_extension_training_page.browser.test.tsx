/*
 * Renders the training page in a real browser, where the theme's style sheet applies and computed
 * colours can be read. The first test plays a two-word matching exercise through to a failed save
 * and checks the status text and colour at each step. The second lets the material load fail while
 * the audio still arrives, then retries. Both pass in fake clients, caches and players, and steer
 * the outcome through a variable that the fakes read or fill.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import { MemoryAudioPlayer } from '../../platform/audio/memory_audio.ts';
import { SystemClock } from '../../platform/shared/system_clock.ts';
import { AppError } from '../../services/api/app_error.ts';
import { EnglishExtensionTrainingPage } from './english_extension_training_page.tsx';
import type { EnglishExtensionTrainingPageDeps } from './english_extension_training_page_state.ts';
import '../../theme/app_theme.css';

// Fixes Ionic's Material look, so the styles do not depend on the platform detected.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

const material = new EnglishFlowMaterial({
  id: 7,
  title: 'Planting Seeds',
  author: '',
  album: '',
  durationSec: 15,
  segmentCount: 1,
  reviewerNickname: '林老师',
  automaticProgress: new Map(),
});

/**
 * Everything but the client is the same for each caller; the audio counts as already cached.
 */
function depsWith(api: EnglishExtensionTrainingPageDeps['api']): EnglishExtensionTrainingPageDeps {
  return {
    api,
    cache: { reuse: async () => '/audio/material_7.mp3', download: async () => '/audio/material_7.mp3' },
    files: { exists: async () => true },
    createPlayer: () => new MemoryAudioPlayer(),
    clock: new SystemClock(),
    navigator: { pop: () => undefined },
    eventKey: () => 'vorani:auto:extension_segment_completed:7:4:1',
  };
}

/**
 * Written in the rgb() form that getComputedStyle returns, since the comparison is between
 * strings. A changed status colour in the theme has to be changed here too.
 */
const failureColour = 'rgb(198, 40, 40)';
const progressColour = 'rgb(30, 91, 184)';
const successColour = 'rgb(27, 94, 32)';

describe('EnglishExtensionTrainingPage in Chromium', () => {
  it('colours the status line by what it says: a wrong pair and a failed save in red, a step in blue, all matched in green', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Holds the reject function of the pending save. It does nothing until the page starts saving
    // and the promise below fills it in.
    let refuseSave: (error: Error) => void = () => undefined;
    const deps = depsWith({
      getEnglishMaterialDetail: async () => ({
        ok: true,
        material: {
          extension_segments: [
            {
              segment_id: 4,
              words: [
                { word: 'sun', translation: '太阳' },
                { word: 'moon', translation: '月亮' },
              ],
            },
          ],
        },
      }),
      // Never settles by itself, which keeps the "正在记录进度" status on screen long enough to check
      // its colour.
      recordEnglishAutomaticProgress: () =>
        new Promise((_resolve, reject) => {
          refuseSave = reject;
        }),
    });
    const screen = await render(
      <IonApp>
        <EnglishExtensionTrainingPage
          request={{ material, mode: 'writingReview', onTransition: async () => false }}
          deps={deps}
        />
      </IonApp>,
    );
    const status = screen.getByTestId('english-extension-status');
    // Reads the style anew at each call. Each check first waits for the new text, because the
    // colour comparison itself does not retry.
    const colour = () => getComputedStyle(status.element()).color;
    const tap = async (side: 'left' | 'right', key: string) => {
      await screen.getByTestId(`extension-match-${side}-${key}`).click();
    };

    // 'sun' on the left against 'moon' on the right is a wrong pair, so nothing is counted as
    // matched.
    await tap('left', 'sun');
    await tap('right', 'moon');
    await expect.element(status).toHaveTextContent('这两项不匹配，请再试一次。');
    expect(colour()).toBe(failureColour);

    // Both sides are tapped again after the mismatch. This first right pair of two gives "1 / 2"
    // and the blue of a step in progress.
    await tap('left', 'sun');
    await tap('right', 'sun');
    await expect.element(status).toHaveTextContent('配对正确！已完成 1 / 2');
    expect(colour()).toBe(progressColour);

    // The second pair completes the segment, which starts the save; green shows while it is still
    // pending.
    await tap('left', 'moon');
    await tap('right', 'moon');
    await expect.element(status).toHaveTextContent('本片段 2 组单词配对完成，正在记录进度…');
    expect(colour()).toBe(successColour);

    // Failing the save now turns the same status line from green to red, though all pairs stay
    // matched.
    refuseSave(new Error('offline'));
    await expect.element(status).toHaveTextContent('拓展进度同步失败，请重试本片段');
    expect(colour()).toBe(failureColour);
    screen.unmount();
  });

  it('shows a failed load under the player after the audio is cached, and "重试" brings the exercise', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Read at each request, so setting it to false later lets the retry succeed with the same
    // client.
    let fail = true;
    const deps: EnglishExtensionTrainingPageDeps = {
      api: {
        getEnglishMaterialDetail: async () => {
          if (fail) throw new AppError('服务繁忙');
          return {
            ok: true,
            material: { extension_segments: [{ segment_id: 4, words: [{ word: 'sun', translation: '太阳' }] }] },
          };
        },
        recordEnglishAutomaticProgress: async () => ({ ok: true }),
      },
      // The audio is not on the device: its download starts after the failed load.
      cache: {
        // Finding no reusable copy is what sends the page on to the download.
        reuse: async () => undefined,
        download: async () => {
          // The 50 ms delay uses a real timer and puts the audio's arrival after the load has
          // failed.
          await new Promise((resolve) => setTimeout(resolve, 50));
          return '/audio/material_7.mp3';
        },
      },
      files: { exists: async () => true },
      createPlayer: () => new MemoryAudioPlayer(),
      clock: new SystemClock(),
      navigator: { pop: () => undefined },
      eventKey: () => 'vorani:auto:extension_segment_completed:7:4:1',
    };
    const screen = await render(
      <IonApp>
        <EnglishExtensionTrainingPage
          request={{ material, mode: 'writingReview', onTransition: async () => false }}
          deps={deps}
        />
      </IonApp>,
    );
    // The play button is awaited first, so the error is checked once the audio is there, and must
    // not have been wiped out by its arrival.
    await expect.element(screen.getByTestId('english-extension-audio-play')).toBeInTheDocument();
    await expect.element(screen.getByTestId('english-extension-empty')).toBeInTheDocument();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('服务繁忙');
    fail = false;
    // Clicks the DOM element directly, without the checks a locator's click makes before it acts.
    (screen.getByRole('button', { name: '重试' }).element() as HTMLElement).click();
    await expect.element(screen.getByTestId('extension-match-left-sun')).toBeInTheDocument();
    // query() gives null for a missing element instead of throwing, so the alert's absence can be
    // asserted once the exercise is shown.
    expect(screen.getByRole('alert').query()).toBeNull();
    screen.unmount();
  });
});
