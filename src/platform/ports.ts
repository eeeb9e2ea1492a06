// What the app needs of the device, as small interfaces. Pages and services receive these;
// only src/platform/ knows which adapter stands behind them.

import type { AudioDevices } from './audio/audio_ports.ts';
import type { CameraPort } from './camera/camera_port.ts';
import type { HostChannels } from './channels/host_channel.ts';
import type { LoopbackHost } from './loopback/loopback_host.ts';
import type { ScreenOrientationPort } from './orientation/screen_orientation_port.ts';
import type { PrintPort } from './print/print_port.ts';
import type { SystemApps } from './system_apps/system_apps_port.ts';
import type { SystemBarsPort } from './system_bars/system_bars_port.ts';
import type { UploadTransport } from './upload/upload_transport.ts';
import type { VideoPlayers } from './video/video_player_port.ts';

/** Key-value storage for secrets. Failures propagate to the caller. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Readies the store (its key) without reading a value; a failure surfaces again at the first read. */
  prepare?(): Promise<void>;
}

/** The three app-private directories, as absolute paths understood by the `FileStore`. */
export type AppDirectoryKind = 'documents' | 'temporary' | 'applicationSupport';

export interface AppDirectories {
  /** Resolves the directory (creating it when missing) or fails when the device cannot provide it. */
  path(kind: AppDirectoryKind): Promise<string>;
}

export interface FileEntry {
  /** Absolute path. */
  path: string;
  name: string;
  isDirectory: boolean;
}

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modifiedAt: number;
  isDirectory: boolean;
}

/** A file system error that says the path does not exist, told apart from every other failure. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`file not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * A file written chunk by chunk. `close` and `abort` each end it; after either, nothing more may be
 * written. A writer that is neither closed nor aborted leaves whatever it wrote so far.
 */
export interface FileWriter {
  /** Appends the chunk; the caller may reuse the chunk's buffer once this completes. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes everything written to storage and closes the file. */
  close(): Promise<void>;
  /** Closes the file and deletes it; a failure to delete reaches the caller. */
  abort(): Promise<void>;
}

/** Files under the app directories. Paths are absolute; `join` builds them. */
export interface FileStore {
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  /** Lists the direct children of a directory; fails with `FileNotFoundError` when it is missing. */
  list(directory: string): Promise<FileEntry[]>;
  /** Fails with `FileNotFoundError` when missing. */
  stat(path: string): Promise<FileStat>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file and flushes it to storage before completing; the parent directory must exist. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Creates the file, or empties an existing one, for writing piece by piece; the parent directory
   * must exist (`FileNotFoundError` otherwise).
   */
  openWrite(path: string): Promise<FileWriter>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Deletes a directory and everything in it; a missing directory is not an error. */
  deleteDirectory(path: string): Promise<void>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Stamps the modification time (ms since the epoch). */
  setModifiedAt(path: string, modifiedAt: number): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached';

export interface AppLifecycle {
  /** Calls the listener on every change of state; returns the function that removes it. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

export interface AppInfo {
  versionName(): Promise<string>;
  buildNumber(): Promise<string>;
  osVersion(): Promise<string>;
}

/** Opens an address outside the app (system browser or the app registered for it). */
export interface ExternalOpener {
  /** True when the platform accepted the address. */
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Thrown by `ShareSheet.share` where the platform has no share sheet, so the caller can fall back. */
export class ShareUnavailableError extends Error {
  constructor() {
    super('share sheet unavailable');
    this.name = 'ShareUnavailableError';
  }
}

/** The control that asked for the sheet, in global logical pixels; tablets anchor the sheet to it. */
export interface ShareOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ShareRequest {
  text: string;
  subject?: string;
  title?: string;
  origin?: ShareOrigin;
}

export interface ShareSheet {
  /** Fails with `ShareUnavailableError` where there is no share sheet; a dismissal by the user may reject too. */
  share(request: ShareRequest): Promise<void>;
}

export type TimerHandle = { readonly id: unknown };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Microseconds since the epoch, as an integer. */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

/** The Android back button; browsers map their own back navigation instead. */
export interface BackButton {
  onBack(listener: () => void): () => void;
  exitApp(): void;
}

/**
 * Every adapter the app uses, chosen once at start-up. A port with its adapters lives in its own
 * folder under src/platform/; adding one means a folder here and a field below.
 */
export interface Platform {
  kind: 'device' | 'web' | 'memory';
  /** Failures propagate. */
  secureStore: SecureStore;
  /** Fails when the device cannot provide a directory. */
  directories: AppDirectories;
  /** Failures propagate; a missing path is a `FileNotFoundError`. */
  files: FileStore;
  /** Never fails; listeners get every change. */
  lifecycle: AppLifecycle;
  /** Failures propagate. */
  appInfo: AppInfo;
  /** Answers false when the platform refused the address; other failures propagate. */
  opener: ExternalOpener;
  /** Failures propagate. */
  clipboard: Clipboard;
  /** `ShareUnavailableError` where there is no sheet; a dismissal may reject too. */
  shareSheet: ShareSheet;
  /** Never fails. */
  clock: Clock;
  /** Never fails. */
  random: SecureRandom;
  /** Never fails. */
  backButton: BackButton;
  /** Players and recorders; their failures reach the caller of each call. */
  audio: AudioDevices;
  /** Availability is asked first; layout and print failures propagate. */
  print: PrintPort;
  /** Where relays run; `open` fails where none can run. */
  loopback: LoopbackHost;
  /** A host without a method fails with `HostChannelMissingError`, a host failure with `HostChannelError`. */
  channels: HostChannels;
  /** Network videos, with request headers when given; a video that cannot open fails its `prepare`. */
  video: VideoPlayers;
  /** A refusal fails with `DisplayModeRefusedError`. */
  orientation: ScreenOrientationPort;
  /** A refusal fails with `DisplayModeRefusedError`. */
  systemBars: SystemBarsPort;
  /** Permission answers never fail; a camera that cannot work fails with `CameraFailureError`. */
  camera: CameraPort;
  /** Answers false where no other app takes the file; other failures propagate. */
  systemApps: SystemApps;
  /** Uploads with byte progress; absent where nothing uploads (most tests). */
  uploadTransport?: UploadTransport;
}
