/*
 * Assembles the browser implementation of the platform from its ports. Light adapters are built
 * straight away; the heavier ones are wrapped in deferred ports whose dynamic imports run on first
 * use. Importing one of those adapter modules statically here would pull its code back into the
 * start-up load. The file store, directories, random source and loopback are created first because
 * several adapters share them.
 */
import { createWebHostChannels } from '../channels/web_host_channels.ts';
import { VirtualAppDirectories } from '../files/record_file_store.ts';
import { WebFileStore } from '../files/web_file_store.ts';
import type { Platform } from '../ports.ts';
import { WebSecureStore } from '../secure_store/web_secure_store.ts';
import { SystemClock } from '../shared/system_clock.ts';
import { WebCryptoRandom } from '../shared/web_crypto_random.ts';
import {
  DeferredAudioDevices,
  DeferredCamera,
  DeferredLoopback,
  DeferredOrientation,
  DeferredPrint,
  DeferredSystemApps,
  DeferredSystemBars,
  DeferredUploadTransport,
  DeferredVideoPlayers,
  loadOnce,
} from './deferred_ports.ts';
import { WebAppInfo, WebBackButton, WebClipboard, WebOpener, WebShareSheet } from './web_device.ts';
import { WebLifecycle } from './web_lifecycle.ts';

/**
 * Synchronous, so the caller has a complete platform before any deferred code has loaded. Each
 * call builds new adapters with their own load state.
 */
export function createWebPlatform(): Platform {
  // One instance serves the directories, audio, camera and system apps, so they all work on the
  // same store.
  const files = new WebFileStore();
  const random = new WebCryptoRandom();
  const directories = new VirtualAppDirectories(files);
  // Nothing before the login plays sound or video, opens a relay, uploads, prints, takes a photo, turns the
  // screen, hides the bars or opens another app: those adapters load on first use.
  const loopback = new DeferredLoopback(
    loadOnce(async () => new (await import('../loopback/service_worker_loopback_host.ts')).ServiceWorkerLoopbackHost()),
  );
  // The import callbacks below are only stored at this point. The video adapter receives the
  // deferred loopback, so loading the video code does not in itself load the relay host; that
  // waits until a relay is opened.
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
    audio: new DeferredAudioDevices(
      loadOnce(async () => new (await import('../audio/web_audio.ts')).WebAudioDevices(files)),
    ),
    print: new DeferredPrint(loadOnce(async () => new (await import('../print/web_print.ts')).WebPrintDialog())),
    loopback,
    channels: createWebHostChannels(),
    video: new DeferredVideoPlayers(
      loadOnce(async () => new (await import('../video/web_video_player.ts')).WebVideoPlayers(loopback, random)),
    ),
    orientation: new DeferredOrientation(
      loadOnce(async () => new (await import('../orientation/web_screen_orientation.ts')).WebScreenOrientation()),
    ),
    systemBars: new DeferredSystemBars(
      loadOnce(async () => new (await import('../system_bars/web_system_bars.ts')).WebSystemBars()),
    ),
    camera: new DeferredCamera(
      loadOnce(async () => new (await import('../camera/web_camera.ts')).WebCamera(files, directories)),
    ),
    systemApps: new DeferredSystemApps(
      loadOnce(async () => new (await import('../system_apps/web_system_apps.ts')).WebSystemApps(files)),
    ),
    uploadTransport: new DeferredUploadTransport(
      loadOnce(async () => new (await import('../upload/xhr_upload_transport.ts')).XhrUploadTransport()),
    ),
  };
}
