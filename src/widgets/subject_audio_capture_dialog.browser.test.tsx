/*
 * Drives the recording dialog through its real buttons in a browser, with files and audio devices
 * held in memory. Each test calls open(), which sets the platform, mounts the dialog host and
 * shows the dialog. The test then clicks through a recording and checks both the promised result
 * and what is left in the file store. The clock is the system's, so waiting takes real time.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemoryAudioDevices } from '../platform/audio/memory_audio.ts';
import { MemoryFileStore } from '../platform/files/memory_file_store.ts';
import { VirtualAppDirectories } from '../platform/files/record_file_store.ts';
import { setPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/node/memory_platform.ts';
import { SystemClock } from '../platform/shared/system_clock.ts';
import { blockingViolations } from '../test_support/accessibility_audit.ts';
import { closeAllDialogs, DialogHost } from './dialogs.tsx';
import { SubjectAudioCaptureDialog } from './subject_audio_capture_dialog.tsx';
import '../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

// Both tests look elements up by the same test ids, so a dialog left over from a failed test would
// disturb the next one.
afterEach(() => {
  closeAllDialogs();
});

// The theme's primary on white and white on the primary, which the design keeps (3.66).
const primaryPairs = [
  { foreground: '#ffffff', background: '#667eea' },
  { foreground: '#667eea', background: '#ffffff' },
];

async function open() {
  const files = new MemoryFileStore();
  const audio = new MemoryAudioDevices(files);
  // Must come before the dialog is shown, because the dialog reads the platform when it builds its
  // state.
  setPlatform(
    createMemoryPlatform({ files, directories: new VirtualAppDirectories(files), clock: new SystemClock(), audio }),
  );
  await render(
    <IonApp>
      <DialogHost />
    </IonApp>,
  );
  // The promise travels inside an object: returned bare from an async function it would be awaited
  // too, and open() would not finish until the dialog closed.
  return { files, audio, result: SubjectAudioCaptureDialog.show() };
}

describe('the audio capture dialog in a browser', () => {
  it('records with a live waveform at its stated format and hands the confirmed take over', async () => {
    const { files, audio, result } = await open();
    await expect
      .element(page.getByTestId('subject-audio-config'))
      .toHaveTextContent('AAC-LC · M4A · 单声道 · 64 kbps · 32 kHz');
    expect(await blockingViolations(primaryPairs)).toEqual([]);

    await page.getByTestId('start-subject-audio').click();
    // The percentage is the level rounded; a reading of −20 dBFS, for example, gives (−20 + 60) /
    // 60 = 0.667, so 67%.
    await expect.element(page.getByRole('img', { name: /当前音量 67%$/ })).toBeVisible();
    // Audited a second time because the recording body has now replaced the ready body.
    expect(await blockingViolations(primaryPairs)).toEqual([]);
    // The format line in the dialog is fixed text, so the recorder's actual configuration is
    // checked separately.
    expect(audio.recorders[0]?.starts[0]?.config).toMatchObject({
      bitRate: 64_000,
      sampleRate: 32_000,
      numChannels: 1,
    });

    // Real time has to pass here, as a take under 200 ms is rejected and no confirm button would
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.getByTestId('stop-subject-audio').click();
    await expect.element(page.getByTestId('subject-audio-after-upload-hint')).toBeVisible();
    await page.getByTestId('confirm-subject-audio').click();
    const take = await result;
    expect(take?.file).toMatch(/^\/temporary\/vorani_subject_recordings\/subject_\d+\.m4a$/);
    expect(take?.durationMicros).toBeGreaterThanOrEqual(300_000);
    expect(await files.exists(take?.file ?? '')).toBe(true);
  });

  it('"取消" during a recording gives nothing and leaves no file', async () => {
    const { files, result } = await open();
    await page.getByTestId('start-subject-audio').click();
    await expect.element(page.getByTestId('subject-audio-recording')).toBeVisible();
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expect(result).resolves.toBeUndefined();
    // No wait is needed: the dialog deletes the file before it closes with its result.
    expect(await files.list('/temporary/vorani_subject_recordings')).toEqual([]);
  });
});
