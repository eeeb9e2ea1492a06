import {
  type AppDirectories,
  type AppDirectoryKind,
  type FileEntry,
  FileNotFoundError,
  type FileStat,
  type FileStore,
  type FileWriter,
} from '../ports.ts';
import { appPath, baseName, isWithin, joinPath, parentPath, virtualRoots } from './virtual_paths.ts';

/** One file or directory, keyed by its canonical absolute path. */
export interface FileRecord {
  path: string;
  bytes: Uint8Array;
  /** Milliseconds since the epoch. */
  modifiedAt: number;
  isDirectory: boolean;
}

/** Where the records are kept (a map in memory, IndexedDB in a browser). */
export interface FileRecordTable {
  get(path: string): Promise<FileRecord | undefined>;
  /** Every record strictly below `directory`, at any depth. */
  below(directory: string): Promise<FileRecord[]>;
  /** Applies all puts and removals as one unit. */
  commit(change: { put?: FileRecord[]; remove?: string[] }): Promise<void>;
}

const emptyBytes = new Uint8Array(0);

// The app directories always exist, as on a device: they are never written, and start-up touches no record.
const rootPaths: ReadonlySet<string> = new Set(Object.values(virtualRoots));

function failure(message: string, path: string): Error {
  return new Error(`${message}: ${path}`);
}

/** A `FileStore` over a table of path records; the paths live under the virtual app roots. */
export class RecordFileStore implements FileStore {
  constructor(
    private readonly table: FileRecordTable,
    private readonly now: () => number = Date.now,
  ) {}

  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  /** The record at a canonical path; a root without one is an empty directory. */
  private async record(path: string): Promise<FileRecord | undefined> {
    const stored = await this.table.get(path);
    if (stored || !rootPaths.has(path)) return stored;
    return { path, bytes: emptyBytes, modifiedAt: 0, isDirectory: true };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.record(appPath(path))) !== undefined;
  }

  async list(directory: string): Promise<FileEntry[]> {
    const dir = await this.requireDirectory(directory);
    const children = (await this.table.below(dir)).filter((record) => parentPath(record.path) === dir);
    return children
      .map((record) => ({ path: record.path, name: baseName(record.path), isDirectory: record.isDirectory }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(path: string): Promise<FileStat> {
    const record = await this.require(path);
    return { size: record.bytes.byteLength, modifiedAt: record.modifiedAt, isDirectory: record.isDirectory };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const record = await this.require(path);
    if (record.isDirectory) throw failure('is a directory', record.path);
    return record.bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const target = appPath(path);
    await this.requireParent(target);
    if ((await this.record(target))?.isDirectory) throw failure('is a directory', target);
    await this.table.commit({
      put: [{ path: target, bytes: data.slice(), modifiedAt: this.now(), isDirectory: false }],
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async openWrite(path: string): Promise<FileWriter> {
    const target = appPath(path);
    await this.writeBytes(target, emptyBytes);
    // Note: the writer's code loads with the first file written in pieces; start-up writes none.
    const { RecordFileWriter } = await import('./record_file_writer.ts');
    return new RecordFileWriter(target, this.table, this.now);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.require(from);
    const target = appPath(to);
    if (target === source.path) return;
    if (isWithin(target, source.path)) throw failure('cannot move a directory into itself', target);
    await this.requireParent(target);
    const existing = await this.record(target);
    if (!source.isDirectory) {
      if (existing?.isDirectory) throw failure('is a directory', target);
      await this.table.commit({ put: [{ ...source, path: target }], remove: [source.path] });
      return;
    }
    if (existing && !existing.isDirectory) throw failure('not a directory', target);
    if (existing && (await this.table.below(target)).length > 0) throw failure('directory not empty', target);
    const moved = [source, ...(await this.table.below(source.path))];
    await this.table.commit({
      put: moved.map((record) => ({ ...record, path: target + record.path.slice(source.path.length) })),
      remove: moved.map((record) => record.path),
    });
  }

  async delete(path: string): Promise<void> {
    const record = await this.record(appPath(path));
    if (!record) return;
    if (record.isDirectory) throw failure('is a directory', record.path);
    await this.table.commit({ remove: [record.path] });
  }

  async deleteDirectory(path: string): Promise<void> {
    const record = await this.record(appPath(path));
    if (!record) return;
    const below = record.isDirectory ? await this.table.below(record.path) : [];
    await this.table.commit({ remove: [record.path, ...below.map((child) => child.path)] });
  }

  /** Creates the directory and any missing parents. */
  async makeDirectory(path: string): Promise<void> {
    const target = appPath(path);
    const created: FileRecord[] = [];
    for (let current = target; current !== '/' && !rootPaths.has(current); current = parentPath(current)) {
      const existing = await this.record(current);
      if (existing && !existing.isDirectory) throw failure('not a directory', current);
      if (existing) break;
      created.push({ path: current, bytes: emptyBytes, modifiedAt: this.now(), isDirectory: true });
    }
    if (created.length > 0) await this.table.commit({ put: created });
  }

  async setModifiedAt(path: string, modifiedAt: number): Promise<void> {
    const record = await this.require(path);
    await this.table.commit({ put: [{ ...record, modifiedAt }] });
  }

  private async require(path: string): Promise<FileRecord> {
    const canonical = appPath(path);
    const record = await this.record(canonical);
    if (!record) throw new FileNotFoundError(canonical);
    return record;
  }

  private async requireDirectory(path: string): Promise<string> {
    const record = await this.require(path);
    if (!record.isDirectory) throw failure('not a directory', record.path);
    return record.path;
  }

  /** Like node:fs, writing needs the parent directory to exist. */
  private async requireParent(path: string): Promise<void> {
    const parent = parentPath(path);
    if (parent === '/') return;
    const record = await this.record(parent);
    if (!record) throw new FileNotFoundError(path);
    if (!record.isDirectory) throw failure('not a directory', parent);
  }
}

/** The app directories as the virtual roots of a `FileStore`, created on first use. */
export class VirtualAppDirectories implements AppDirectories {
  constructor(private readonly files: FileStore) {}

  async path(kind: AppDirectoryKind): Promise<string> {
    const root = virtualRoots[kind];
    await this.files.makeDirectory(root);
    return root;
  }
}
