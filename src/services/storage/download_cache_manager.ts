import { getPlatform } from '../../platform/index.ts';
import { FileNotFoundError } from '../../platform/ports.ts';

/** Total size and file count of the download cache. */
export class DownloadCacheSummary {
  constructor(
    readonly totalBytes: number,
    readonly fileCount: number,
  ) {}

  get displaySize(): string {
    const bytes = this.totalBytes;
    if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
    if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
    return `${(bytes / 1_048_576).toFixed(1)} MB`;
  }
}

interface CacheRecord {
  path: string;
  size: number;
  modifiedAt: number;
}

/** The cache directories under documents, in listing order. */
export const downloadCacheDirectoryNames = [
  'english_material_audio',
  'classical_chinese_audio',
  'french_audio',
] as const;

/** 500 MiB. */
export const downloadCacheQuotaBytes = 524_288_000;

const logPrefix = 'DownloadCacheManager';

/** Keeps downloaded material audio under one quota, evicting the least recently used files. */
export class DownloadCacheManager {
  private constructor() {}

  /** The plain files of one cache directory, or nothing when it is missing. */
  private static async _listDirectory(directory: string): Promise<{ path: string; isDirectory: boolean }[]> {
    try {
      return await getPlatform().files.list(directory);
    } catch (error) {
      if (error instanceof FileNotFoundError) return [];
      throw error;
    }
  }

  private static async _cacheDirectories(): Promise<string[]> {
    const { directories, files } = getPlatform();
    const documents = await directories.path('documents');
    return downloadCacheDirectoryNames.map((name) => files.join(documents, name));
  }

  /** Cache entries: plain files directly inside the cache directories, downloads in progress left out. */
  private static async _listEntries(): Promise<string[]> {
    const entries: string[] = [];
    for (const directory of await DownloadCacheManager._cacheDirectories()) {
      for (const entry of await DownloadCacheManager._listDirectory(directory)) {
        if (!entry.isDirectory && !entry.path.endsWith('.part')) entries.push(entry.path);
      }
    }
    return entries;
  }

  /** Evicts the oldest entries while the total is above the quota; resolves with what remains. */
  static async enforceQuota(): Promise<DownloadCacheSummary> {
    const { files } = getPlatform();
    const records: CacheRecord[] = [];
    let total = 0;
    for (const path of await DownloadCacheManager._listEntries()) {
      try {
        const info = await files.stat(path);
        if (info.isDirectory) continue;
        records.push({ path, size: info.size, modifiedAt: info.modifiedAt });
        total += info.size;
      } catch (error) {
        console.debug(`${logPrefix} skipped ${path}: ${error}`);
      }
    }
    if (total > downloadCacheQuotaBytes) {
      const oldestFirst = [...records].sort((a, b) => a.modifiedAt - b.modifiedAt);
      for (const record of oldestFirst) {
        if (total <= downloadCacheQuotaBytes) break;
        try {
          await files.delete(record.path);
          total -= record.size;
        } catch (error) {
          console.debug(`${logPrefix} could not evict ${record.path}: ${error}`);
        }
      }
    }
    let remaining = 0;
    for (const record of records) {
      if (await DownloadCacheManager._existsSafely(record.path)) remaining += 1;
    }
    return new DownloadCacheSummary(total, remaining);
  }

  private static async _existsSafely(path: string): Promise<boolean> {
    try {
      return await getPlatform().files.exists(path);
    } catch (error) {
      console.debug(`${logPrefix} could not check ${path}: ${error}`);
      return false;
    }
  }

  /** Marks a cache file as just used, then trims the cache. */
  static async recordAccess(path: string): Promise<void> {
    const { files, clock } = getPlatform();
    try {
      await files.setModifiedAt(path, clock.now());
    } catch (error) {
      console.debug(`${logPrefix} could not stamp ${path}: ${error}`);
    }
    await DownloadCacheManager.enforceQuota();
  }

  /** Size and count of the cache; deletes nothing. */
  static async summary(): Promise<DownloadCacheSummary> {
    const { files } = getPlatform();
    const entries = await DownloadCacheManager._listEntries();
    let total = 0;
    for (const path of entries) {
      try {
        total += (await files.stat(path)).size;
      } catch (error) {
        console.debug(`${logPrefix} could not size ${path}: ${error}`);
      }
    }
    return new DownloadCacheSummary(total, entries.length);
  }

  /** Deletes every plain file of the cache directories, downloads in progress included; the directories stay. */
  static async clear(): Promise<void> {
    const { files } = getPlatform();
    for (const directory of await DownloadCacheManager._cacheDirectories()) {
      for (const entry of await DownloadCacheManager._listDirectory(directory)) {
        if (entry.isDirectory) continue;
        try {
          await files.delete(entry.path);
        } catch (error) {
          console.debug(`${logPrefix} could not delete ${entry.path}: ${error}`);
        }
      }
    }
  }
}
