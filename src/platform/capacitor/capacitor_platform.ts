/*
 * Builds the set of adapters that the app uses on a device and returns them as one `Platform`.
 * Most stand alone, but the file store, the loopback host and the random source are created first
 * because several entries share them. Nothing is cached, so a second call builds a separate set.
 */
import { CapacitorAudioDevices } from '../audio/capacitor_audio.ts';
import { CapacitorCamera } from '../camera/capacitor_camera.ts';
import { createCapacitorHostChannels } from '../channels/capacitor_host_channel.ts';
import { CapacitorFileStore } from '../files/capacitor_file_store.ts';
import { VirtualAppDirectories } from '../files/record_file_store.ts';
import { ServiceWorkerLoopbackHost } from '../loopback/service_worker_loopback_host.ts';
import { CapacitorScreenOrientation } from '../orientation/capacitor_screen_orientation.ts';
import type { Platform } from '../ports.ts';
import { CapacitorPrinter } from '../print/capacitor_print.ts';
import { CapacitorSecureStore } from '../secure_store/capacitor_secure_store.ts';
import { SystemClock } from '../shared/system_clock.ts';
import { WebCryptoRandom } from '../shared/web_crypto_random.ts';
import { CapacitorSystemApps } from '../system_apps/capacitor_system_apps.ts';
import { CapacitorSystemBars } from '../system_bars/capacitor_system_bars.ts';
import { XhrUploadTransport } from '../upload/xhr_upload_transport.ts';
import { WebVideoPlayers } from '../video/web_video_player.ts';
import {
  CapacitorAppInfo,
  CapacitorBackButton,
  CapacitorClipboard,
  CapacitorLifecycle,
  CapacitorOpener,
  CapacitorShareSheet,
} from './capacitor_device.ts';

export function createCapacitorPlatform(): Platform {
  // The directories, audio and system-apps adapters get this same store, which is also exposed as
  // `files`, so a path written through one is resolved by the others in the same way.
  const files = new CapacitorFileStore();
  // Shared with the video players, so that video goes through the very relay that the platform
  // exposes.
  const loopback = new ServiceWorkerLoopbackHost();
  const random = new WebCryptoRandom();
  // Registers one plugin per channel name. A native side that lacks a plugin does not fail here;
  // the first call on that channel rejects with `HostChannelMissingError`.
  const channels = createCapacitorHostChannels();
  return {
    kind: 'device',
    secureStore: new CapacitorSecureStore(),
    directories: new VirtualAppDirectories(files),
    files,
    lifecycle: new CapacitorLifecycle(),
    appInfo: new CapacitorAppInfo(),
    opener: new CapacitorOpener(),
    clipboard: new CapacitorClipboard(),
    shareSheet: new CapacitorShareSheet(),
    clock: new SystemClock(),
    random,
    backButton: new CapacitorBackButton(),
    audio: new CapacitorAudioDevices(files),
    print: new CapacitorPrinter(),
    // Note: the relay is the web view's service worker here too; no loopback-server plugin is needed.
    loopback,
    channels,
    // Note: no native video plugin is installed yet, so the web view's video element plays here too,
    // through the same relay.
    video: new WebVideoPlayers(loopback, random),
    orientation: new CapacitorScreenOrientation(),
    systemBars: new CapacitorSystemBars(),
    camera: new CapacitorCamera(),
    systemApps: new CapacitorSystemApps(files),
    uploadTransport: new XhrUploadTransport(),
  };
}
