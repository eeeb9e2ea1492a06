import { isJsonMap, type JsonMap } from '../../models/json_map.ts';
import { textOf } from '../../models/json_reader.ts';
import { getPlatform } from '../../platform/index.ts';
import { FileNotFoundError, type TimerHandle } from '../../platform/ports.ts';
import { writeFileAtomically } from './atomic_file_write.ts';
import { SerialQueue } from './serial_queue.ts';

const draftsFileName = 'daily_reflection_drafts.json';
const locateLimitMs = 250;
const logPrefix = 'DailyReflectionDraftStore';

/** What a read of the drafts file found; a failed read must never be written back over the file. */
type ReadResult = { ok: true; content: JsonMap } | { ok: false };

function draftText(value: unknown): string {
  return textOf(value) ?? '';
}

/** Unsaved reflection notes, kept on the device until the server has them. Operations never fail. */
export class DailyReflectionDraftStore {
  private static _pending = new SerialQueue();

  private constructor() {}

  /** Forgets the operation chain, for tests that swap the platform. */
  static resetForTests(): void {
    DailyReflectionDraftStore._pending = new SerialQueue();
  }

  static readDraft(key: string): Promise<string> {
    return DailyReflectionDraftStore._serialized(async () => {
      const read = await DailyReflectionDraftStore._read();
      if (!read.ok) return '';
      const drafts = read.content.drafts;
      return isJsonMap(drafts) ? draftText(drafts[key]) : '';
    });
  }

  static saveDraft(key: string, text: string): Promise<void> {
    return DailyReflectionDraftStore._update((drafts) => {
      drafts[key] = text;
    });
  }

  static clearDraft(key: string): Promise<void> {
    return DailyReflectionDraftStore._update((drafts) => {
      delete drafts[key];
    });
  }

  static clearAllSafely(): Promise<void> {
    return DailyReflectionDraftStore._serialized(async () => {
      try {
        const { files } = getPlatform();
        const path = await DailyReflectionDraftStore._file();
        await files.delete(path);
        // A write cut short leaves its drafts here too.
        await files.delete(`${path}.part`);
      } catch (error) {
        console.debug(`${logPrefix} clear failed: ${error}`);
      }
    });
  }

  private static _serialized<T>(operation: () => Promise<T>): Promise<T> {
    return DailyReflectionDraftStore._pending.run(operation);
  }

  private static _update(change: (drafts: JsonMap) => void): Promise<void> {
    return DailyReflectionDraftStore._serialized(async () => {
      const read = await DailyReflectionDraftStore._read();
      // Note: writing after a failed read would replace every other day's draft with this one.
      if (!read.ok) return;
      const content = read.content;
      const drafts: JsonMap = isJsonMap(content.drafts) ? { ...content.drafts } : {};
      change(drafts);
      content.drafts = drafts;
      await DailyReflectionDraftStore._write(content);
    });
  }

  private static async _file(): Promise<string> {
    const { directories, files, clock } = getPlatform();
    let timer: TimerHandle | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(
        () => reject(new Error(`application support directory not found within ${locateLimitMs} ms`)),
        locateLimitMs,
      );
    });
    try {
      const directory = await Promise.race([directories.path('applicationSupport'), limit]);
      return files.join(directory, draftsFileName);
    } finally {
      if (timer) clock.clearTimeout(timer);
    }
  }

  /** A missing file and a damaged one read as no drafts; any other failure is reported as a failed read. */
  private static async _read(): Promise<ReadResult> {
    let text: string;
    try {
      const { files } = getPlatform();
      const path = await DailyReflectionDraftStore._file();
      if (!(await files.exists(path))) return { ok: true, content: {} };
      text = await files.readText(path);
    } catch (error) {
      if (error instanceof FileNotFoundError) return { ok: true, content: {} };
      console.debug(`${logPrefix} read failed: ${error}`);
      return { ok: false };
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return { ok: true, content: {} };
    }
    return { ok: true, content: isJsonMap(decoded) ? { ...decoded } : {} };
  }

  /** A write cut short never damages the drafts. */
  private static async _write(content: JsonMap): Promise<void> {
    try {
      const { files } = getPlatform();
      await writeFileAtomically(files, await DailyReflectionDraftStore._file(), JSON.stringify(content));
    } catch (error) {
      console.debug(`${logPrefix} write failed: ${error}`);
    }
  }
}
