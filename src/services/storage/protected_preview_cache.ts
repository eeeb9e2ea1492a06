import { HostChannelError, HostChannelMissingError } from '../../platform/channels/host_channel.ts';
import { getPlatform } from '../../platform/index.ts';
import type { AppLifecycleState, TimerHandle } from '../../platform/ports.ts';
import { SerialQueue } from './serial_queue.ts';

/** A preview refused before anything is touched: no file id or no content. */
export class InvalidPreviewContentError extends Error {
  readonly path = '';

  constructor() {
    super('Invalid protected preview content');
    this.name = 'InvalidPreviewContentError';
  }
}

/** Runs the clean-up whenever the app comes back to the foreground. */
export class ProtectedPreviewLifecycleObserver {
  constructor(private readonly callback: () => Promise<void>) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.callback();
  }
}

const previewDirectoryName = 'vorani_protected_preview';
const audioExpiryMs = 900_000;
const pdfExpiryMs = 600_000;

/** The one short-lived local copy of a subject file handed to a player or an outside viewer. */
export class ProtectedPreviewCache {
  private static _chain = new SerialQueue();
  private static _expiryTimer: TimerHandle | undefined;
  private static _lastPdfPath: string | undefined;
  private static _observer: ProtectedPreviewLifecycleObserver | undefined;

  private constructor() {}

  /** Forgets the process-wide state, for tests that swap the platform. */
  static resetForTests(): void {
    ProtectedPreviewCache._chain = new SerialQueue();
    ProtectedPreviewCache._expiryTimer = undefined;
    ProtectedPreviewCache._lastPdfPath = undefined;
    ProtectedPreviewCache._observer = undefined;
  }

  /** Removes previews left by an earlier run and, once per process, starts cleaning on every resume. */
  static async initialize(): Promise<void> {
    await ProtectedPreviewCache.cleanupSafely();
    if (ProtectedPreviewCache._observer) return;
    const observer = new ProtectedPreviewLifecycleObserver(() => ProtectedPreviewCache.cleanupSafely());
    ProtectedPreviewCache._observer = observer;
    getPlatform().lifecycle.onChange((state) => observer.didChangeAppLifecycleState(state));
  }

  static async cleanupSafely(): Promise<void> {
    try {
      await ProtectedPreviewCache.cleanup();
    } catch (error) {
      console.debug(`ProtectedPreviewCache cleanup failed: ${error}`);
    }
  }

  static cleanup(): Promise<void> {
    return ProtectedPreviewCache._serialize(() => ProtectedPreviewCache._cleanupNow());
  }

  static replaceAudio(fileId: number, bytes: Uint8Array): Promise<string> {
    return ProtectedPreviewCache._replace(fileId, bytes, 'm4a', audioExpiryMs);
  }

  static replacePdf(fileId: number, bytes: Uint8Array): Promise<string> {
    return ProtectedPreviewCache._replace(fileId, bytes, 'pdf', pdfExpiryMs);
  }

  /** A one-shot timer that ends the preview it was started for. */
  static createCleanupTimer(durationMs: number): TimerHandle {
    const { clock } = getPlatform();
    const handle = clock.setTimeout(() => {
      void ProtectedPreviewCache._expire(handle);
    }, durationMs);
    return handle;
  }

  /**
   * Note: the clean-up queues behind a replacement that may already be waiting; by then that replacement
   * has its own timer, and this one's preview is gone, so a stale timer must not touch the new file.
   */
  private static async _expire(handle: TimerHandle): Promise<void> {
    try {
      await ProtectedPreviewCache._serialize(async () => {
        if (ProtectedPreviewCache._expiryTimer === handle) await ProtectedPreviewCache._cleanupNow();
      });
    } catch (error) {
      console.debug(`ProtectedPreviewCache cleanup failed: ${error}`);
    }
  }

  private static _serialize<T>(operation: () => Promise<T>): Promise<T> {
    return ProtectedPreviewCache._chain.run(operation);
  }

  private static async _previewDirectory(): Promise<string> {
    const { directories, files } = getPlatform();
    return files.join(await directories.path('temporary'), previewDirectoryName);
  }

  private static async _cleanupNow(): Promise<void> {
    const { clock, files } = getPlatform();
    if (ProtectedPreviewCache._expiryTimer) {
      clock.clearTimeout(ProtectedPreviewCache._expiryTimer);
      ProtectedPreviewCache._expiryTimer = undefined;
    }
    const pdfPath = ProtectedPreviewCache._lastPdfPath;
    ProtectedPreviewCache._lastPdfPath = undefined;
    if (pdfPath !== undefined) await ProtectedPreviewCache._revoke(pdfPath);
    await files.deleteDirectory(await ProtectedPreviewCache._previewDirectory());
  }

  private static async _revoke(filePath: string): Promise<void> {
    try {
      await getPlatform().channels.protectedPreview.invokeMethod('revokePreviewUriPermission', {
        file_path: filePath,
      });
    } catch (error) {
      // Without the host side no outside viewer was ever granted access.
      if (error instanceof HostChannelMissingError) return;
      if (error instanceof HostChannelError) {
        console.debug(`ProtectedPreviewCache URI revocation failed: ${error}`);
        return;
      }
      throw error;
    }
  }

  private static _replace(fileId: number, bytes: Uint8Array, extension: string, expiryMs: number): Promise<string> {
    if (!(fileId > 0) || bytes.length === 0) return Promise.reject(new InvalidPreviewContentError());
    return ProtectedPreviewCache._serialize(async () => {
      const { files } = getPlatform();
      await ProtectedPreviewCache._cleanupNow();
      const directory = await ProtectedPreviewCache._previewDirectory();
      await files.deleteDirectory(directory);
      await files.makeDirectory(directory);
      const path = files.join(directory, `subject_file_${fileId}.${extension}`);
      const { writeFileAtomically } = await import('./atomic_file_write.ts');
      await writeFileAtomically(files, path, bytes);
      if (extension === 'pdf') ProtectedPreviewCache._lastPdfPath = path;
      ProtectedPreviewCache._expiryTimer = ProtectedPreviewCache.createCleanupTimer(expiryMs);
      return path;
    });
  }
}
