import { getPlatform } from '../../platform/index.ts';
import { FileNotFoundError } from '../../platform/ports.ts';
import { mapWithConcurrency } from './bounded_concurrency.ts';
import { downloadCacheDirectoryNames } from './download_cache_directories.ts';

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

/** 500 MiB. */
export const downloadCacheQuotaBytes = 524_288_000;

const logPrefix = 'DownloadCacheManager';

/** File-system calls in flight at once while sizing the cache: enough to keep the storage busy. */
const statConcurrency = 48;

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
    // The directories are listed at once; their entries still come in directory order.
    const listings = await Promise.all(
      (await DownloadCacheManager._cacheDirectories()).map((directory) =>
        DownloadCacheManager._listDirectory(directory),
      ),
    );
    const entries: string[] = [];
    for (const listing of listings) {
      for (const entry of listing) {
        if (!entry.isDirectory && !entry.path.endsWith('.part')) entries.push(entry.path);
      }
    }
    return entries;
  }

  /** Size and time of each entry, read once per file; an entry that cannot be read is left out. */
  private static async _records(entries: readonly string[]): Promise<CacheRecord[]> {
    const { files } = getPlatform();
    const infos = await mapWithConcurrency(
      entries,
      statConcurrency,
      (path) => files.stat(path),
      (path, error) => console.debug(`${logPrefix} skipped ${path}: ${error}`),
    );
    const records: CacheRecord[] = [];
    infos.forEach((info, index) => {
      const path = entries[index];
      if (info && !info.isDirectory && path !== undefined) {
        records.push({ path, size: info.size, modifiedAt: info.modifiedAt });
      }
    });
    return records;
  }

  /** Evicts the oldest entries while the total is above the quota; resolves with what remains. */
  static async enforceQuota(): Promise<DownloadCacheSummary> {
    const { files } = getPlatform();
    const records = await DownloadCacheManager._records(await DownloadCacheManager._listEntries());
    let total = records.reduce((sum, record) => sum + record.size, 0);
    if (total <= downloadCacheQuotaBytes) {
      // Note: nothing was deleted since each file was sized a moment ago, and that stat is the proof it exists.
      return new DownloadCacheSummary(total, records.length);
    }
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
    const present = await mapWithConcurrency(
      records,
      statConcurrency,
      (record) => files.exists(record.path),
      (record, error) => console.debug(`${logPrefix} could not check ${record.path}: ${error}`),
    );
    return new DownloadCacheSummary(total, present.filter(Boolean).length);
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
    const infos = await mapWithConcurrency(
      entries,
      statConcurrency,
      (path) => files.stat(path),
      (path, error) => console.debug(`${logPrefix} could not size ${path}: ${error}`),
    );
    return new DownloadCacheSummary(
      infos.reduce((sum, info) => sum + (info?.size ?? 0), 0),
      entries.length,
    );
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
