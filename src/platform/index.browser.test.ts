import { expect, test } from 'vitest';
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
  expect(platform.audio).toBeInstanceOf(WebAudioDevices);
  expect(platform.print).toBeInstanceOf(WebPrintDialog);
  expect(platform.loopback).toBeInstanceOf(ServiceWorkerLoopbackHost);
});
