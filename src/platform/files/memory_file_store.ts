import { type FileRecord, type FileRecordTable, RecordFileStore } from './record_file_store.ts';

/** File records in a map; each record is copied in and out so callers never share buffers. */
export class MemoryFileRecords implements FileRecordTable {
  private readonly records = new Map<string, FileRecord>();

  async get(path: string): Promise<FileRecord | undefined> {
    const record = this.records.get(path);
    return record && { ...record, bytes: record.bytes.slice() };
  }

  async below(directory: string): Promise<FileRecord[]> {
    const prefix = `${directory}/`;
    return [...this.records.values()]
      .filter((record) => record.path.startsWith(prefix))
      .map((record) => ({ ...record, bytes: record.bytes.slice() }));
  }

  async commit(change: { put?: FileRecord[]; remove?: string[] }): Promise<void> {
    for (const path of change.remove ?? []) this.records.delete(path);
    for (const record of change.put ?? []) this.records.set(record.path, { ...record, bytes: record.bytes.slice() });
  }
}

/** An in-memory `FileStore` under the virtual roots "/documents", "/temporary", "/application_support". */
export class MemoryFileStore extends RecordFileStore {
  constructor(now: () => number = Date.now) {
    super(new MemoryFileRecords(), now);
  }
}
