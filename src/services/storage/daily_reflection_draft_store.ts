import { isJsonMap, type JsonMap } from '../../models/json_map.ts';
import { getPlatform } from '../../platform/index.ts';
import { FileNotFoundError, type TimerHandle } from '../../platform/ports.ts';

const draftsFileName = 'daily_reflection_drafts.json';
const locateLimitMs = 250;
const logPrefix = 'DailyReflectionDraftStore';

/** What a read of the drafts file found; a failed read must never be written back over the file. */
type ReadResult = { ok: true; content: JsonMap } | { ok: false };

function draftText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Unsaved reflection notes, kept on the device until the server has them. Operations never fail. */
export class DailyReflectionDraftStore {
  private static _pending: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /** Forgets the operation chain, for tests that swap the platform. */
  static resetForTests(): void {
    DailyReflectionDraftStore._pending = Promise.resolve();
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
    const run = DailyReflectionDraftStore._pending.then(
      () => operation(),
      () => operation(),
    );
    DailyReflectionDraftStore._pending = run.catch(() => undefined);
    return run;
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

  /** Writes beside the file and renames it into place, so a write cut short never damages the drafts. */
  private static async _write(content: JsonMap): Promise<void> {
    try {
      const { files } = getPlatform();
      const path = await DailyReflectionDraftStore._file();
      const partPath = `${path}.part`;
      await files.writeText(partPath, JSON.stringify(content));
      await files.rename(partPath, path);
    } catch (error) {
      console.debug(`${logPrefix} write failed: ${error}`);
    }
  }
}
