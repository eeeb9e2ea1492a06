/*
 * Drives the device platform's recorder, player, printing and app-opening adapters in a browser,
 * with scripted answers standing in for native code. A test sets its answers on the shared bridge,
 * calls the adapters through the one platform, then checks results, file contents or the calls
 * that the bridge recorded. Answers and calls are cleared before each test, while stored files are
 * removed after it. The bridge has to be imported first, because the Capacitor core reads it once
 * at start-up; that is why the modules below are loaded dynamically.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import { androidBridge } from './test_support/android_bridge.ts';
import { NativeRejection } from './test_support/fake_android_bridge.ts';

// The device adapters against a native side that answers as each plugin's published definitions
// say. Everything that loads the Capacitor core is imported after the stand-in is in place.
const { createCapacitorPlatform } = await import('./capacitor_platform.ts');
const { PrintServiceError } = await import('../print/print_port.ts');
const { bytesToBase64, base64ToBytes } = await import('./base64.ts');
const { MemorySecureStore } = await import('../secure_store/memory_secure_store.ts');
const { ApiClient } = await import('../../services/api/api_client.ts');
const { TranscriptPrintService } = await import('../../services/media/transcript_print_service.ts');
const { recordingConfig } = await import('../../services/media/audio_service.ts');
const { subjectRecordingConfig } = await import('../../widgets/subject_audio_capture_dialog_state.ts');
const { demoTokenOf } = await import('../../test_support/mounted_pages.ts');
const { completedPasses, toneWav, touchPage } = await import('../../test_support/browser_audio.ts');

// One platform, as at start-up: the host channels register their plugins once.
const platform = createCapacitorPlatform();

beforeAll(touchPage);

// The promise is returned so that the runner waits for it: the reset installs the Filesystem
// answers again after an asynchronous import, and a test starting earlier would find file calls
// unanswered.
beforeEach(() => androidBridge.reset());

afterEach(async () => {
  for (const [directory, path] of [
    ['DATA', 'documents'],
    ['CACHE', 'temporary'],
    ['CACHE', 'capacitor-audio-recorder'],
  ]) {
    // Removing a directory that a test never created rejects, so the failure is swallowed per
    // directory and the loop goes on. These calls are recorded too, but the next reset clears
    // them.
    await androidBridge.nativePromise('Filesystem', 'rmdir', { directory, path, recursive: true }).catch(() => {});
  }
});

/**
 * Reads the bridge's record in call order. Calls that a test makes itself through `nativePromise`
 * count as well, not only those of the adapters.
 */
function callsOf(plugin: string, method: string) {
  return androidBridge.calls.filter((call) => call.plugin === plugin && call.method === method);
}

async function temporaryFile(name: string, bytes: Uint8Array): Promise<string> {
  const directory = await platform.directories.path('temporary');
  // The directory was removed after the previous test, so it is made again before the write.
  await platform.files.makeDirectory(directory);
  const path = platform.files.join(directory, name);
  await platform.files.writeBytes(path, bytes);
  return path;
}

describe('the recorder', () => {
  // A state that still lets Android ask again counts as a plain denial; only an outright `denied`
  // becomes permanent.
  test.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('a microphone answered %s is %s', async (recordAudio, permission) => {
    androidBridge.answer('CapacitorAudioRecorder', 'requestPermissions', () => ({ recordAudio }));
    expect(await platform.audio.createRecorder().requestPermission()).toBe(permission);
  });

  /** A native recorder that writes its take into a file of its own, as the plugin does. */
  function nativeRecorder(take: Uint8Array) {
    // The handlers below share this status, so what the status and amplitude answers say depends
    // on whether start, stop or cancel ran last.
    let status = 'INACTIVE';
    const nativeFile = '/CACHE/capacitor-audio-recorder/recording-20261227-101500.m4a';
    androidBridge.answer('CapacitorAudioRecorder', 'startRecording', () => {
      status = 'RECORDING';
    });
    androidBridge.answer('CapacitorAudioRecorder', 'getRecordingStatus', () => ({ status }));
    androidBridge.answer('CapacitorAudioRecorder', 'getCurrentAmplitude', () => ({
      value: status === 'RECORDING' ? 0.5 : 0,
    }));
    androidBridge.answer('CapacitorAudioRecorder', 'stopRecording', async () => {
      status = 'INACTIVE';
      // Stores the take under the same address that the answer reports: without the leading
      // `/CACHE/`, the path is relative to the CACHE directory. `recursive` creates the recorder's
      // own folder, which does not exist yet.
      await androidBridge.nativePromise('Filesystem', 'writeFile', {
        directory: 'CACHE',
        path: nativeFile.slice('/CACHE/'.length),
        data: bytesToBase64(take),
        recursive: true,
      });
      return { uri: nativeFile, duration: 1500 };
    });
    androidBridge.answer('CapacitorAudioRecorder', 'cancelRecording', () => {
      status = 'INACTIVE';
    });
    return { nativeFile };
  }

  test('records a take into the app file and uploads it', async () => {
    // The values run from 0 to 250 and repeat out of step with power-of-two blocks: byte 256 is 5,
    // not 0. A shifted or swapped block would therefore show in the comparison.
    const take = new Uint8Array(4096).map((_, index) => index % 251);
    const { nativeFile } = nativeRecorder(take);
    const recorder = platform.audio.createRecorder();
    const path = await temporaryFile('subject_1.m4a', new Uint8Array());
    await recorder.start(subjectRecordingConfig, path);
    // The options hold no path: the native recorder picks its own file, so the adapter has to
    // bring the take to `path` when it stops.
    expect(callsOf('CapacitorAudioRecorder', 'startRecording')[0]?.options).toEqual({
      bitRate: 64_000,
      sampleRate: 32_000,
    });
    expect(await recorder.isRecording()).toBe(true);
    const level = await recorder.amplitude();
    // An amplitude of 0.5 in decibels is 20 × log10(0.5), about -6.02.
    expect(level.current).toBeCloseTo(-6.02, 1);

    expect(await recorder.stop()).toBe(path);
    expect(await platform.files.readBytes(path)).toEqual(take);
    // The take must have been moved, not just copied: looking up the native file has to fail once
    // the app file holds the bytes.
    await expect(androidBridge.nativePromise('Filesystem', 'stat', { path: nativeFile })).rejects.toThrow();
    expect(await recorder.stop()).toBeUndefined();

    // The upload goes to a running backend whose address the test setup provides. The transport
    // key is left out when the platform has none, rather than passed as undefined.
    const client = new ApiClient({
      baseUrl: inject('devBackendUrl'),
      secureStore: new MemorySecureStore(),
      files: platform.files,
      ...(platform.uploadTransport ? { uploadTransport: platform.uploadTransport } : {}),
    });
    await client.saveToken(await demoTokenOf('super_member'));
    const progress: number[] = [];
    const answer = await client.uploadFileWithProgress(
      '/api/subject/chinese/upload',
      path,
      'audio/mp4',
      52_428_800,
      (fraction) => progress.push(fraction),
    );
    expect(answer).toMatchObject({ ok: true, file: { size: take.length } });
    // Only the last fraction is checked, since how many steps are reported before it depends on
    // the transport.
    expect(progress.at(-1)).toBe(1);
  });

  test('a stop with nothing recording and a cancelled take leave no file', async () => {
    nativeRecorder(new Uint8Array([1, 2, 3]));
    const recorder = platform.audio.createRecorder();
    // The scripted stop would return a file address even with nothing recording, so the undefined
    // has to come from the adapter's own handling.
    expect(await recorder.stop()).toBeUndefined();
    const path = await temporaryFile('subject_2.m4a', new Uint8Array());
    // Leaves the directory but not the file, so that the check after the cancel shows that no take
    // was written there.
    await platform.files.delete(path);
    await recorder.start(recordingConfig, path);
    await recorder.cancel();
    expect(callsOf('CapacitorAudioRecorder', 'cancelRecording')).toHaveLength(1);
    expect(await recorder.isRecording()).toBe(false);
    expect(await platform.files.exists(path)).toBe(false);
    // The logarithm of a zero amplitude would be minus infinity; the adapter reports -160 instead.
    expect(await recorder.amplitude()).toMatchObject({ current: -160 });
  });
});

describe('the player', () => {
  test('plays an app file through the address the web view serves, with rate, seek, loop and completion', async () => {
    const path = await temporaryFile('tone.wav', toneWav(600));
    const player = platform.audio.createPlayer();
    await player.playFile(path);
    const duration = await player.duration();
    expect(duration).toBeGreaterThanOrEqual(550);
    expect(duration).toBeLessThanOrEqual(650);
    await player.setRate(1.5);
    await player.seek(300);
    // Playback continues after the seek, so the position has only a lower bound.
    expect(await player.position()).toBeGreaterThanOrEqual(300);
    // Looping must be on before waiting for two passes, as playback would otherwise end after the
    // first.
    await player.setLoop(true);
    const passes = await completedPasses(player, 2);
    await player.dispose();
    expect(passes()).toBe(2);
    // The address is looked up once, for `playFile`; seeking, changing the rate and looping must
    // not ask for it again.
    expect(callsOf('Filesystem', 'getUri')).toHaveLength(1);
  });
});

describe('printing', () => {
  const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

  test('a PDF goes to the printer as its bytes; the device never says it printed', async () => {
    // A handler that returns nothing still resolves, because the bridge turns undefined into an
    // empty object.
    androidBridge.answer('Printer', 'printBase64', () => undefined);
    expect(await platform.print.isAvailable()).toBe(true);
    expect(await platform.print.printA4({ kind: 'pdf', bytes: pdf }, '2024北京-原题.pdf')).toBe('handedOver');
    const [call] = callsOf('Printer', 'printBase64');
    expect(call?.options).toMatchObject({ mimeType: 'application/pdf', name: '2024北京-原题.pdf' });
    // Decoding the sent text back to bytes shows that the document crossed the bridge unchanged.
    expect(base64ToBytes(String(call?.options.data))).toEqual(pdf);
  });

  test('a transcript is laid out by the device as an A4 page and reported as sent', async () => {
    androidBridge.answer('Printer', 'printHtml', () => undefined);
    const service = new TranscriptPrintService();
    const { setPlatform } = await import('../index.ts');
    // The service takes no platform as an argument, so the shared one has to be set before it
    // prints.
    setPlatform(platform);
    await service.print('英语听读互促', 'Rainy Day Songs', ['It rains.', 'We sing.']);
    const [call] = callsOf('Printer', 'printHtml');
    expect(call?.options.name).toBe('Rainy Day Songs-全文文本.pdf');
    expect(String(call?.options.html)).toMatch(/@page \{ size: A4; margin: 56\.69pt; \}/);
    expect(String(call?.options.html)).toContain('<p class="segment">We sing.</p>');
  });

  test('a job the print service refuses is a print-service failure', async () => {
    androidBridge.answer('Printer', 'printBase64', () => {
      // This rejection carries no code, so the adapter has to turn it into a `PrintServiceError`
      // without one.
      throw new NativeRejection('Failed to print base64 data: no print service');
    });
    await expect(platform.print.printA4({ kind: 'pdf', bytes: pdf }, 'a.pdf')).rejects.toBeInstanceOf(
      PrintServiceError,
    );
  });
});

describe('other apps', () => {
  test.each([
    ['a viewer takes the file', () => undefined, true],
    [
      'no app takes it',
      () => {
        // Code 8 is the one failure here that becomes a plain `false`; the next test shows that
        // code 9 is thrown on.
        throw new NativeRejection('Activity not found: no handler', '8');
      },
      false,
    ],
  ])('%s', async (_, open, opened) => {
    androidBridge.answer('FileOpener', 'open', open);
    const path = await temporaryFile('subject_file_7.pdf', new Uint8Array([1]));
    expect(await platform.systemApps.openFile(path, 'application/pdf')).toBe(opened);
    // The opener gets the native address, not the app path that `temporaryFile` returned.
    expect(callsOf('FileOpener', 'open')[0]?.options).toEqual({
      filePath: '/CACHE/temporary/subject_file_7.pdf',
      contentType: 'application/pdf',
      openWithDefault: true,
    });
  });

  test('an opener failure other than a missing viewer reaches the caller', async () => {
    androidBridge.answer('FileOpener', 'open', () => {
      throw new NativeRejection('File not found', '9');
    });
    // The file does exist despite its name, so the failure can only come from the opener's
    // scripted answer.
    const path = await temporaryFile('gone.pdf', new Uint8Array([1]));
    await expect(platform.systemApps.openFile(path, 'application/pdf')).rejects.toMatchObject({ code: '9' });
  });

  test("the app's settings page opens through the settings plugin", async () => {
    androidBridge.answer('NativeSettings', 'openAndroid', () => ({ status: true }));
    expect(await platform.systemApps.openAppSettings()).toBe(true);
    expect(callsOf('NativeSettings', 'openAndroid')[0]?.options).toEqual({ option: 'application_details' });
  });
});
