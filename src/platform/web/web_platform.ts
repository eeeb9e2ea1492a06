import { WebAudioDevices } from '../audio/web_audio.ts';
import { createWebHostChannels } from '../channels/web_host_channels.ts';
import { ServiceWorkerLoopbackHost } from '../loopback/service_worker_loopback_host.ts';
import type { Platform } from '../ports.ts';
import { WebPrintDialog } from '../print/web_print.ts';
import { VirtualAppDirectories } from '../shared/record_file_store.ts';
import { SystemClock } from '../shared/system_clock.ts';
import { WebCryptoRandom } from '../shared/web_crypto_random.ts';
import { XhrUploadTransport } from '../upload/xhr_upload_transport.ts';
import { WebAppInfo, WebBackButton, WebClipboard, WebOpener, WebShareSheet } from './web_device.ts';
import { WebFileStore } from './web_file_store.ts';
import { WebLifecycle } from './web_lifecycle.ts';
import { WebSecureStore } from './web_secure_store.ts';

export function createWebPlatform(): Platform {
  const files = new WebFileStore();
  return {
    kind: 'web',
    secureStore: new WebSecureStore(),
    directories: new VirtualAppDirectories(files),
    files,
    lifecycle: new WebLifecycle(),
    appInfo: new WebAppInfo(),
    opener: new WebOpener(),
    clipboard: new WebClipboard(),
    shareSheet: new WebShareSheet(),
    clock: new SystemClock(),
    random: new WebCryptoRandom(),
    backButton: new WebBackButton(),
    audio: new WebAudioDevices(files),
    print: new WebPrintDialog(),
    loopback: new ServiceWorkerLoopbackHost(),
    channels: createWebHostChannels(),
    uploadTransport: new XhrUploadTransport(),
  };
}
