/*
 * Keeps file records in IndexedDB and hands them to RecordFileStore, which supplies the file
 * semantics. Reads use the database only if it already exists, and a commit opens it for writing,
 * creating it if needed. Records are cloned by IndexedDB on the way in and out, so callers share
 * no buffers with the store.
 */
import { LazyDatabase, requestResult, transactionDone } from '../web/indexed_db.ts';
import { type FileRecord, type FileRecordTable, RecordFileStore } from './record_file_store.ts';

const storeName = 'files';

/**
 * Stored values come back untyped. One that lacks a field or has a wrong type is treated as
 * absent, not as an error.
 */
function isFileRecord(value: unknown): value is FileRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    'path' in value &&
    typeof value.path === 'string' &&
    'bytes' in value &&
    value.bytes instanceof Uint8Array &&
    'modifiedAt' in value &&
    typeof value.modifiedAt === 'number' &&
    'isDirectory' in value &&
    typeof value.isDirectory === 'boolean'
  );
}

/** File records in one IndexedDB object store keyed by path. */
export class IndexedDbFileRecords implements FileRecordTable {
  private readonly database: LazyDatabase;

  constructor(databaseName: string) {
    this.database = new LazyDatabase(databaseName, { [storeName]: 'path' });
  }

  async get(path: string): Promise<FileRecord | undefined> {
    const db = await this.database.existing();
    // No database means no files yet, so a lookup answers without creating one.
    if (!db) return undefined;
    const value: unknown = await requestResult(db.transaction(storeName).objectStore(storeName).get(path));
    return isFileRecord(value) ? value : undefined;
  }

  async below(directory: string): Promise<FileRecord[]> {
    const db = await this.database.existing();
    if (!db) return [];
    // "0" follows "/", so this range holds exactly the paths that start with directory + "/".
    const range = IDBKeyRange.bound(`${directory}/`, `${directory}0`, false, true);
    // For `/documents/course` this returns `/documents/course/note.txt` but neither the
    // directory's own record nor `/documents/course_2`.
    const values: unknown[] = await requestResult(db.transaction(storeName).objectStore(storeName).getAll(range));
    return values.filter(isFileRecord);
  }

  async commit(change: { put?: FileRecord[]; remove?: string[] }): Promise<void> {
    const db = await this.database.open();
    // Strict durability asks the browser to flush to disk before it reports the transaction
    // complete.
    const transaction = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    const store = transaction.objectStore(storeName);
    // Requests run in the order issued, so a path both removed and put ends up stored.
    for (const path of change.remove ?? []) store.delete(path);
    for (const record of change.put ?? []) store.put(record);
    // Single requests are not awaited; the transaction applies them all or none.
    await transactionDone(transaction);
  }
}

/** Browser files in IndexedDB under the virtual roots "/documents", "/temporary", "/application_support". */
export class WebFileStore extends RecordFileStore {
  constructor(databaseName = 'vorani_files', now: () => number = Date.now) {
    super(new IndexedDbFileRecords(databaseName), now);
  }
}
