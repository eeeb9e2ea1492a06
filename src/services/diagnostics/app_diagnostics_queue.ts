import type { FileStore } from '../../platform/ports.ts';
import { writeFileAtomically } from '../storage/atomic_file_write.ts';
import { SerialQueue } from '../storage/serial_queue.ts';
import type { DiagnosticsReport } from './app_diagnostics_report.ts';

export const maxQueuedReports = 20;

/**
 * The queue file of pending reports. Every operation runs after the previous one, so a capture that lands
 * while a flush is posting is neither overwritten nor lost.
 */
export class DiagnosticsQueueFile {
  private readonly queue = new SerialQueue();
  /** Entries of the last `readForFlush` that later appends have already pushed out of the file. */
  private evictedSinceRead = 0;

  constructor(
    private readonly files: FileStore,
    readonly path: string,
  ) {}

  /** Appends a report, keeping the newest 20; an unreadable or non-array file is started afresh. */
  append(report: DiagnosticsReport): Promise<void> {
    return this.serial(async () => {
      const existing = await this.readListForAppend();
      if (existing === undefined) this.evictedSinceRead = Number.POSITIVE_INFINITY;
      const list = [...(existing ?? []), report];
      const overflow = Math.max(0, list.length - maxQueuedReports);
      this.evictedSinceRead += overflow;
      await writeFileAtomically(this.files, this.path, JSON.stringify(list.slice(overflow)));
    });
  }

  /**
   * The queued entries, oldest first; undefined when there is no file or it held no array (then it is deleted).
   * Read and decode failures propagate and leave the file untouched.
   */
  readForFlush(): Promise<unknown[] | undefined> {
    return this.serial(async () => {
      if (!(await this.files.exists(this.path))) return undefined;
      const decoded: unknown = JSON.parse(await this.files.readText(this.path));
      if (!Array.isArray(decoded)) {
        await this.files.delete(this.path);
        return undefined;
      }
      this.evictedSinceRead = 0;
      return decoded;
    });
  }

  /**
   * Removes the first `handled` entries of the last `readForFlush` from the file as it is now, keeping what
   * was appended since; deletes the file when nothing is left.
   */
  removeHandled(handled: number): Promise<void> {
    return this.serial(async () => {
      const toRemove = Math.max(0, handled - this.evictedSinceRead);
      if (!(await this.files.exists(this.path))) return;
      const decoded: unknown = JSON.parse(await this.files.readText(this.path));
      if (!Array.isArray(decoded)) throw new Error('queue file no longer holds a list');
      const remaining = decoded.slice(toRemove);
      if (remaining.length === 0) await this.files.delete(this.path);
      else if (toRemove > 0) await writeFileAtomically(this.files, this.path, JSON.stringify(remaining));
    });
  }

  private async readListForAppend(): Promise<unknown[] | undefined> {
    try {
      if (!(await this.files.exists(this.path))) return [];
      const decoded: unknown = JSON.parse(await this.files.readText(this.path));
      if (Array.isArray(decoded)) return decoded;
      console.debug('AppDiagnostics._persist: queue file held no list; starting a new one');
    } catch (error) {
      console.debug('AppDiagnostics._persist: queue file unreadable; starting a new one:', error);
    }
    return undefined;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    return this.queue.run(operation);
  }
}
