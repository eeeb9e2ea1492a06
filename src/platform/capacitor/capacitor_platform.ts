import type { Platform } from '../ports.ts';
import { VirtualAppDirectories } from '../shared/record_file_store.ts';
import { SystemClock } from '../shared/system_clock.ts';
import { WebCryptoRandom } from '../shared/web_crypto_random.ts';
import { XhrUploadTransport } from '../upload/xhr_upload_transport.ts';
import {
  CapacitorAppInfo,
  CapacitorBackButton,
  CapacitorClipboard,
  CapacitorLifecycle,
  CapacitorOpener,
  CapacitorShareSheet,
} from './capacitor_device.ts';
import { CapacitorFileStore } from './capacitor_file_store.ts';
import { CapacitorSecureStore } from './capacitor_secure_store.ts';

export function createCapacitorPlatform(): Platform {
  const files = new CapacitorFileStore();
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
    random: new WebCryptoRandom(),
    backButton: new CapacitorBackButton(),
    uploadTransport: new XhrUploadTransport(),
  };
}
