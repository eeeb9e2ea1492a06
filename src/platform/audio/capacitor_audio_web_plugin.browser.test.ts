import { afterEach, expect, test } from 'vitest';
import { subjectRecordingConfig } from '../../widgets/subject_audio_capture_dialog_state.ts';
import { CapacitorFileStore } from '../files/capacitor_file_store.ts';
import { CapacitorAudioDevices } from './capacitor_audio.ts';

// In a browser the recorder plugin runs its own web implementation, which hands the take back as a
// blob: the device recorder keeps it all the same. Chromium records the fake microphone here.

const files = new CapacitorFileStore();

afterEach(() => files.deleteDirectory('/temporary'));

test("the recorder plugin's own browser implementation records a take into the app file", async () => {
  const recorder = new CapacitorAudioDevices(files).createRecorder();
  expect(await recorder.requestPermission()).toBe('granted');
  await files.makeDirectory('/temporary');
  await recorder.start(subjectRecordingConfig, '/temporary/take.m4a');
  expect(await recorder.isRecording()).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(await recorder.stop()).toBe('/temporary/take.m4a');
  expect((await files.stat('/temporary/take.m4a')).size).toBeGreaterThan(0);
  expect(await recorder.isRecording()).toBe(false);
});
