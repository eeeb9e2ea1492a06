/*
 * Mounts the full-audio page in a real browser and follows one listening round from the download
 * to the promotion that closes the page. The API client, cache, player and clock are real and talk
 * to a dev backend, while navigation and messages go into arrays the test can check. The sign-in
 * has to come before the library lookup, and the initial click before any sound.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { objectAddressFiles, WebAudioPlayer } from '../../platform/audio/web_audio.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { SystemClock } from '../../platform/shared/system_clock.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { englishAutomaticEventKey, fullAudioStageEventKey } from '../../services/api/event_keys.ts';
import { MaterialAudioCache } from '../../services/storage/material_audio_cache.ts';
import { materialAudioDownload } from '../../services/storage/material_audio_download.ts';
import {
  demoTokenOf,
  endMountedPagesTest,
  routeAppClientToDevBackend,
  watchConsole,
} from '../../test_support/mounted_pages.ts';
import { EnglishFullAudioPage } from './english_full_audio_page.tsx';
import type { EnglishFullAudioPageDeps } from './english_full_audio_page_state.ts';

const platform = createMemoryPlatform({ clock: new SystemClock() });
/**
 * The cache writes the downloaded audio into this store and the player reads it from there, so
 * both must get the same one.
 */
const files = platform.files;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  setPlatform(platform);
  // Chromium plays sound only after the user touched the page, as on a phone.
  const button = document.createElement('button');
  button.textContent = 'start';
  document.body.append(button);
  // The click goes through userEvent because a click() called from script gives the page no user
  // activation.
  await userEvent.click(button);
  button.remove();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The id of a material of the signed-in learner's library, found by title. */
async function materialIdOf(title: string): Promise<number> {
  const library = await ApiClient.instance.training.getEnglishLibrary();
  for (const materials of library.materialsByStage.values()) {
    const found = materials.find((material) => material.title === title);
    if (found) return found.id;
  }
  // Throwing here names the missing title, where an undefined id would fail later and less
  // clearly.
  throw new Error(`no material "${title}"`);
}

describe('EnglishFullAudioPage in Chromium', () => {
  it('plays a generated tone to its end, posts the listen round and pops once the server promotes it', async () => {
    const backend = await routeAppClientToDevBackend();
    // The watch starts before sign-in and rendering, so that what they print is covered when it is
    // handed over at the end.
    const printed = watchConsole();
    // A group of its own, so the promotion changes no other test's learner.
    await ApiClient.instance.saveToken(await demoTokenOf('coach'));
    const materialId = await materialIdOf('Rainy Day Songs');
    const popped: unknown[] = [];
    const shown: string[] = [];
    const client = ApiClient.instance;
    const deps: EnglishFullAudioPageDeps = {
      api: {
        // The arrow functions keep each call on its service object; a bare method reference would
        // lose its "this".
        getEnglishMaterialDetail: (id) => client.training.getEnglishMaterialDetail(id),
        transitionEnglishMaterial: (id, action, key) => client.training.transitionEnglishMaterial(id, action, key),
        recordEnglishAutomaticProgress: (id, event, key) =>
          client.training.recordEnglishAutomaticProgress(id, event, key),
        getProfile: () => client.account.getProfile(),
      },
      cache: new MaterialAudioCache('english_material_audio', {
        files,
        directories: platform.directories,
        open: materialAudioDownload(client.transport),
        recordAccess: async () => undefined,
      }),
      createPlayer: () => new WebAudioPlayer(objectAddressFiles(files)),
      clock: new SystemClock(),
      navigator: { pop: (result) => popped.push(result) },
      messenger: { show: ({ text }) => shown.push(text) },
      confirmDiscard: async () => false,
      print: { print: async () => undefined },
      automaticEventKey: englishAutomaticEventKey,
      stageEventKey: fullAudioStageEventKey,
    };
    const screen = await render(
      <IonApp>
        <EnglishFullAudioPage
          materialId={materialId}
          title="Rainy Day Songs"
          mode="listen"
          durationSec={0}
          reviewerNickname="林老师"
          deps={deps}
        />
      </IonApp>,
    );
    await expect
      .element(screen.getByTestId('english-automatic-progress-value-listen_completed'))
      .toHaveTextContent('0 / 1 次');
    // The play button is drawn once the audio is prepared, so this also waits for the download.
    await expect.element(screen.getByTestId('english-full-audio-play')).toBeInTheDocument();
    // Three steps up lead from 1.0 over 1.25 and 1.5 to 2.0, which halves the time the tone takes.
    const speed = screen.getByTestId('audio-speed-swipe-button');
    // Mounted without the navigator, the header lies over the body: the button is pressed from the keyboard.
    for (let tap = 0; tap < 3; tap += 1) {
      // The event must bubble, because React listens at its root container and not on the button.
      speed.element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }
    await expect.element(speed).toHaveTextContent('2.0×');
    // A click() on the element does no hit test, so the header lying over it does not matter.
    (screen.getByTestId('english-full-audio-play').element() as HTMLElement).click();
    // The durationSec prop is 0, so the ten seconds shown here must come from the audio itself.
    await expect.element(screen.getByTestId('english-full-audio-duration')).toHaveTextContent('00:10');
    // Ten seconds of tone at 2.0 take about five in real time; the rest of the timeout is room for
    // the post and its answer.
    await vi.waitFor(() => expect(popped).toEqual([true]), { timeout: 15_000, interval: 200 });
    expect(shown).toEqual(['已完整熟听 1 次，自动进入嗜听情节']);
    // Asking the backend again proves that the material moved there and not just on the page.
    const library = await client.training.getEnglishLibrary();
    // The map's keys are stage objects, so the stage is found by its apiName. A missing stage
    // gives an empty list, and the check below then fails.
    const favorites =
      [...library.materialsByStage.entries()].find(([stage]) => stage.apiName === 'favorite')?.[1] ?? [];
    expect(favorites.map((material) => material.title)).toContain('Rainy Day Songs');
    screen.unmount();
    await endMountedPagesTest(backend, printed);
  });
});
