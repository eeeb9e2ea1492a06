import { MemoryAudioDevices } from '../audio/memory_audio.ts';
import { MemoryCamera } from '../camera/memory_camera.ts';
import { createMemoryHostChannels } from '../channels/memory_host_channel.ts';
import { MemoryFileStore } from '../files/memory_file_store.ts';
import { VirtualAppDirectories } from '../files/record_file_store.ts';
import { UnavailableLoopbackHost } from '../loopback/unavailable_loopback_host.ts';
import { MemoryScreenOrientation } from '../orientation/memory_screen_orientation.ts';
import type {
  AppInfo,
  AppLifecycle,
  AppLifecycleState,
  BackButton,
  Clipboard,
  ExternalOpener,
  Platform,
  ShareRequest,
  ShareSheet,
} from '../ports.ts';
import { MemoryPrintPort } from '../print/memory_print.ts';
import { MemorySecureStore } from '../secure_store/memory_secure_store.ts';
import { WebCryptoRandom } from '../shared/web_crypto_random.ts';
import { RecordingSystemApps } from '../system_apps/memory_system_apps.ts';
import { MemorySystemBars } from '../system_bars/memory_system_bars.ts';
import { MemoryVideoPlayers } from '../video/memory_video_player.ts';
import { FakeClock } from './fake_clock.ts';

/** Lifecycle changes sent by the test through `emit`. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** A back button the test presses; `exitCount` tells how often the app asked to leave. */
export class MemoryBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  exitCount = 0;

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }

  exitApp(): void {
    this.exitCount += 1;
  }
}

export class MemoryAppInfo implements AppInfo {
  constructor(
    public version = '1.0.0',
    public build = '1',
    public os = 'test',
  ) {}

  async versionName(): Promise<string> {
    return this.version;
  }

  async buildNumber(): Promise<string> {
    return this.build;
  }

  async osVersion(): Promise<string> {
    return this.os;
  }
}

/** Records every address; `accept` is what `open` answers, `failure` makes it reject. */
export class RecordingOpener implements ExternalOpener {
  readonly opened: string[] = [];
  accept = true;
  failure: Error | undefined;

  async open(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
    return this.accept;
  }
}

export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  failure: Error | undefined;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.texts.push(text);
  }
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  failure: Error | undefined;

  async share(request: ShareRequest): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(request);
  }
}

/**
 * A whole platform for tests, in memory: fake clock, map-backed secure store and files,
 * recording fakes for the rest, no printer and no relay host. Pass `overrides` to put in your own
 * adapters (e.g. `NodeLoopbackHost`, or `createMemoryHostChannels({ secureScreen })`).
 * Without a `clock` override the files are stamped by the platform's `FakeClock`;
 * `files` and `directories` are overridden together (e.g. `NodeFileStore` + `NodeAppDirectories`).
 */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  // Virtual directories over real files would point at the file system's root.
  if (overrides.files && !overrides.directories) throw new Error('override files together with directories');
  const clock = overrides.clock ?? new FakeClock();
  const files = overrides.files ?? new MemoryFileStore(() => clock.now());
  return {
    kind: 'memory',
    secureStore: new MemorySecureStore(),
    directories: new VirtualAppDirectories(files),
    lifecycle: new MemoryLifecycle(),
    appInfo: new MemoryAppInfo(),
    opener: new RecordingOpener(),
    clipboard: new RecordingClipboard(),
    shareSheet: new RecordingShareSheet(),
    random: new WebCryptoRandom(),
    backButton: new MemoryBackButton(),
    audio: new MemoryAudioDevices(files),
    print: new MemoryPrintPort(),
    loopback: new UnavailableLoopbackHost(),
    channels: createMemoryHostChannels(),
    video: new MemoryVideoPlayers(),
    orientation: new MemoryScreenOrientation(),
    systemBars: new MemorySystemBars(),
    camera: new MemoryCamera(files),
    systemApps: new RecordingSystemApps(),
    ...overrides,
    clock,
    files,
  };
}
