import { WebAudioDevices } from '../audio/web_audio.ts';
import { WebCamera } from '../camera/web_camera.ts';
import { createWebHostChannels } from '../channels/web_host_channels.ts';
import { VirtualAppDirectories } from '../files/record_file_store.ts';
import { WebFileStore } from '../files/web_file_store.ts';
import { ServiceWorkerLoopbackHost } from '../loopback/service_worker_loopback_host.ts';
import { WebScreenOrientation } from '../orientation/web_screen_orientation.ts';
import type { Platform } from '../ports.ts';
import { WebPrintDialog } from '../print/web_print.ts';
import { WebSecureStore } from '../secure_store/web_secure_store.ts';
import { SystemClock } from '../shared/system_clock.ts';
import { WebCryptoRandom } from '../shared/web_crypto_random.ts';
import { WebSystemApps } from '../system_apps/web_system_apps.ts';
import { WebSystemBars } from '../system_bars/web_system_bars.ts';
import { XhrUploadTransport } from '../upload/xhr_upload_transport.ts';
import { WebVideoPlayers } from '../video/web_video_player.ts';
import { WebAppInfo, WebBackButton, WebClipboard, WebOpener, WebShareSheet } from './web_device.ts';
import { WebLifecycle } from './web_lifecycle.ts';

export function createWebPlatform(): Platform {
  const files = new WebFileStore();
  const loopback = new ServiceWorkerLoopbackHost();
  const random = new WebCryptoRandom();
  const directories = new VirtualAppDirectories(files);
  return {
    kind: 'web',
    secureStore: new WebSecureStore(),
    directories,
    files,
    lifecycle: new WebLifecycle(),
    appInfo: new WebAppInfo(),
    opener: new WebOpener(),
    clipboard: new WebClipboard(),
    shareSheet: new WebShareSheet(),
    clock: new SystemClock(),
    random,
    backButton: new WebBackButton(),
    audio: new WebAudioDevices(files),
    print: new WebPrintDialog(),
    loopback,
    channels: createWebHostChannels(),
    video: new WebVideoPlayers(loopback, random),
    orientation: new WebScreenOrientation(),
    systemBars: new WebSystemBars(),
    camera: new WebCamera(files, directories),
    systemApps: new WebSystemApps(files),
    uploadTransport: new XhrUploadTransport(),
  };
}
