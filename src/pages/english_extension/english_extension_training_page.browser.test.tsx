import { IonApp, setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import { MemoryAudioPlayer } from '../../platform/audio/memory_audio.ts';
import { SystemClock } from '../../platform/shared/system_clock.ts';
import { AppError } from '../../services/api/app_error.ts';
import { EnglishExtensionTrainingPage } from './english_extension_training_page.tsx';
import type { EnglishExtensionTrainingPageDeps } from './english_extension_training_page_state.ts';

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

describe('EnglishExtensionTrainingPage in Chromium', () => {
  it('shows a failed load under the player after the audio is cached, and "重试" brings the exercise', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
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
        reuse: async () => undefined,
        download: async () => {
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
    await expect.element(screen.getByTestId('english-extension-audio-play')).toBeInTheDocument();
    await expect.element(screen.getByTestId('english-extension-empty')).toBeInTheDocument();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('服务繁忙');
    fail = false;
    (screen.getByRole('button', { name: '重试' }).element() as HTMLElement).click();
    await expect.element(screen.getByTestId('extension-match-left-sun')).toBeInTheDocument();
    expect(screen.getByRole('alert').query()).toBeNull();
    screen.unmount();
  });
});
