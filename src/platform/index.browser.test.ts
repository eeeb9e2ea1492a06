/*
 * Installs the default platform on a page without native shell marks and checks through its ports
 * that the browser's adapters were chosen. The kind and two channel answers come first, then
 * sound, print and relay calls. Spies on the adapter prototypes show which class handled a call.
 */
import { expect, test, vi } from 'vitest';
import { WebAudioDevices } from './audio/web_audio.ts';
import { getPlatform, installDefaultPlatform } from './index.ts';
import { ServiceWorkerLoopbackHost } from './loopback/service_worker_loopback_host.ts';
import { WebPrintDialog } from './print/web_print.ts';

test('outside a device every port is the browser one', async () => {
  await installDefaultPlatform();
  const platform = getPlatform();
  expect(platform.kind).toBe('web');
  await expect(
    platform.channels.protectedPreview.invokeMethod('revokePreviewUriPermission', { file_path: '/x' }),
  ).resolves.toBeNull();
  await expect(platform.channels.secureScreen.invokeMethod('setSecure', { enabled: true })).resolves.toEqual({
    platform_enforced: false,
    capture_active: false,
  });
  // Sound, the print dialog and the relay load on first use: the browser's adapters answer.
  const createRecorder = vi.spyOn(WebAudioDevices.prototype, 'createRecorder');
  // The spy still calls the real method, so false comes from a real recorder that has not started.
  await expect(platform.audio.createRecorder().isRecording()).resolves.toBe(false);
  expect(createRecorder).toHaveBeenCalledOnce();
  const printAvailable = vi.spyOn(WebPrintDialog.prototype, 'isAvailable');
  await expect(platform.print.isAvailable()).resolves.toBe(true);
  expect(printAvailable).toHaveBeenCalledOnce();
  const relay = { uri: 'http://127.0.0.1/media/t', close: async () => {} };
  // Replaced so that no service worker is registered; getting the same object back shows the port
  // returns the adapter's own relay.
  const open = vi.spyOn(ServiceWorkerLoopbackHost.prototype, 'open').mockResolvedValue(relay);
  const config = { token: 't', upstreamUrl: 'https://backend.example/v.mp4', upstreamHeaders: {} };
  await expect(platform.loopback.open(config)).resolves.toBe(relay);
  expect(open).toHaveBeenCalledWith(config);
  vi.restoreAllMocks();
});
