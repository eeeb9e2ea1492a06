import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../capacitor/base64.ts';
import { type FileEntry, FileNotFoundError, type FileStat, type FileStore, type FileWriter } from '../ports.ts';
import { FileWriterBase } from './file_writer_base.ts';
import { appPath, isWithin, joinPath, parentPath, virtualRoots } from './virtual_paths.ts';

interface Location {
  directory: Directory;
  path: string;
}

// App-private storage only. Temporary files get their own folder so clearing them never
// touches what the web view keeps in the cache directory.
const rootLocations: Record<string, Location> = {
  [virtualRoots.documents]: { directory: Directory.Data, path: 'documents' },
  [virtualRoots.applicationSupport]: { directory: Directory.Data, path: 'application_support' },
  [virtualRoots.temporary]: { directory: Directory.Cache, path: 'temporary' },
};

/** The file in application support that remembers times set by `setModifiedAt`. */
const stampsPath = `${virtualRoots.applicationSupport}/.modified_times.json`;

function locate(path: string): Location & { canonical: string } {
  const canonical = appPath(path);
  const rootEnd = canonical.indexOf('/', 1);
  const root = rootEnd < 0 ? canonical : canonical.slice(0, rootEnd);
  const location = rootLocations[root];
  if (!location) throw new Error(`path outside the app directories: ${path}`);
  return { canonical, directory: location.directory, path: location.path + canonical.slice(root.length) };
}

function isNotFound(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  // 0008: no such file; 0011: a parent directory is missing.
  if ('code' in error && (error.code === 'OS-PLUG-FILE-0008' || error.code === 'OS-PLUG-FILE-0011')) return true;
  return 'message' in error && typeof error.message === 'string' && /does not exist/i.test(error.message);
}

async function onPath<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (isNotFound(error)) throw new FileNotFoundError(path);
    throw error;
  }
}

function isStampMap(value: unknown): value is Record<string, number> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((stamp) => typeof stamp === 'number')
  );
}

/**
 * Times given to `setModifiedAt`, which the plugin cannot set on the file itself.
 * Kept in one JSON file; changes are written one after another.
 */
class ModifiedTimes {
  private loaded: Promise<Map<string, number>> | undefined;
  private writing: Promise<void> = Promise.resolve();

  async get(path: string): Promise<number | undefined> {
    return (await this.load()).get(path);
  }

  set(path: string, modifiedAt: number): Promise<void> {
    return this.update((stamps) => {
      if (stamps.get(path) === modifiedAt) return false;
      stamps.set(path, modifiedAt);
      return true;
    });
  }

  /** Drops the stamps of `path` and everything below it. */
  forget(path: string): Promise<void> {
    return this.update((stamps) => {
      const gone = [...stamps.keys()].filter((key) => isWithin(key, path));
      for (const key of gone) stamps.delete(key);
      return gone.length > 0;
    });
  }

  /** Moves the stamps of `from` and everything below it to `to`. */
  move(from: string, to: string): Promise<void> {
    return this.update((stamps) => {
      const replaced = [...stamps.keys()].filter((key) => isWithin(key, to));
      const moved = [...stamps].filter(([key]) => isWithin(key, from));
      for (const key of replaced) stamps.delete(key);
      for (const [key, stamp] of moved) {
        stamps.delete(key);
        stamps.set(to + key.slice(from.length), stamp);
      }
      return replaced.length > 0 || moved.length > 0;
    });
  }

  /** Applies `change` (which tells whether it changed anything) and saves the result. */
  private update(change: (stamps: Map<string, number>) => boolean): Promise<void> {
    const next = this.writing.then(async () => {
      const stamps = await this.load();
      if (!change(stamps)) return;
      const { directory, path } = locate(stampsPath);
      const data = JSON.stringify(Object.fromEntries(stamps));
      await Filesystem.writeFile({ directory, path, data, encoding: Encoding.UTF8, recursive: true });
    });
    // A failed write must not block the ones after it; the caller still sees its own failure.
    this.writing = next.catch(() => {});
    return next;
  }

  private load(): Promise<Map<string, number>> {
    this.loaded ??= this.read();
    return this.loaded;
  }

  private async read(): Promise<Map<string, number>> {
    const { directory, path } = locate(stampsPath);
    try {
      const { data } = await Filesystem.readFile({ directory, path, encoding: Encoding.UTF8 });
      const parsed: unknown = typeof data === 'string' ? JSON.parse(data) : undefined;
      if (isStampMap(parsed)) return new Map(Object.entries(parsed));
      console.warn('modified times file is malformed; starting afresh');
    } catch (error) {
      if (!isNotFound(error)) console.warn('modified times file unreadable; starting afresh', error);
    }
    return new Map();
  }
}

/** Bytes gathered before one append; each append is one trip over the plugin bridge. */
const appendBatchBytes = 524_288;

/**
 * Appends to a file the plugin has created empty. Chunks are gathered into batches of about
 * `appendBatchBytes`, so at most one batch is ever held.
 */
class CapacitorFileWriter extends FileWriterBase {
  private batch: Uint8Array[] = [];
  private batchBytes = 0;

  constructor(
    path: string,
    private readonly location: Location,
    private readonly deleteFile: (path: string) => Promise<void>,
  ) {
    super(path);
  }

  protected async append(chunk: Uint8Array): Promise<void> {
    this.batch.push(chunk.slice());
    this.batchBytes += chunk.byteLength;
    if (this.batchBytes >= appendBatchBytes) await this.flushBatch();
  }

  protected finish(): Promise<void> {
    return this.flushBatch();
  }

  protected async discard(): Promise<void> {
    this.batch = [];
    this.batchBytes = 0;
    await this.deleteFile(this.path);
  }

  private async flushBatch(): Promise<void> {
    if (this.batchBytes === 0) return;
    const bytes = new Uint8Array(this.batchBytes);
    let offset = 0;
    for (const chunk of this.batch.splice(0)) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    this.batchBytes = 0;
    const { directory, path } = this.location;
    await onPath(this.path, () => Filesystem.appendFile({ directory, path, data: bytesToBase64(bytes) }));
  }
}

/** Files in the app's private storage through the filesystem plugin, under the virtual roots. */
export class CapacitorFileStore implements FileStore {
  private readonly stamps = new ModifiedTimes();

  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  async exists(path: string): Promise<boolean> {
    const { directory, path: relative } = locate(path);
    try {
      await Filesystem.stat({ directory, path: relative });
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async list(directory: string): Promise<FileEntry[]> {
    const location = locate(directory);
    const { files } = await onPath(location.canonical, () =>
      Filesystem.readdir({ directory: location.directory, path: location.path }),
    );
    return files
      .map((file) => ({
        path: joinPath(location.canonical, file.name),
        name: file.name,
        isDirectory: file.type === 'directory',
      }))
      .filter((entry) => entry.path !== stampsPath);
  }

  async stat(path: string): Promise<FileStat> {
    const location = locate(path);
    const info = await onPath(location.canonical, () =>
      Filesystem.stat({ directory: location.directory, path: location.path }),
    );
    const stamped = await this.stamps.get(location.canonical);
    return {
      size: info.size,
      modifiedAt: Math.max(info.mtime, stamped ?? 0),
      isDirectory: info.type === 'directory',
    };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const location = locate(path);
    const { data } = await onPath(location.canonical, () =>
      Filesystem.readFile({ directory: location.directory, path: location.path }),
    );
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    const location = locate(path);
    const { data } = await onPath(location.canonical, () =>
      Filesystem.readFile({ directory: location.directory, path: location.path, encoding: Encoding.UTF8 }),
    );
    return typeof data === 'string' ? data : data.text();
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const location = locate(path);
    await onPath(location.canonical, () =>
      Filesystem.writeFile({ directory: location.directory, path: location.path, data: bytesToBase64(data) }),
    );
  }

  async writeText(path: string, text: string): Promise<void> {
    const location = locate(path);
    await onPath(location.canonical, () =>
      Filesystem.writeFile({
        directory: location.directory,
        path: location.path,
        data: text,
        encoding: Encoding.UTF8,
      }),
    );
  }

  async openWrite(path: string): Promise<FileWriter> {
    const location = locate(path);
    // Note: the plugin's browser stand-in creates missing parents; a device refuses, and so does this.
    if (!(await this.statOrUndefined(parentPath(location.canonical)))?.isDirectory) {
      throw new FileNotFoundError(location.canonical);
    }
    await onPath(location.canonical, () =>
      Filesystem.writeFile({ directory: location.directory, path: location.path, data: '' }),
    );
    return new CapacitorFileWriter(location.canonical, location, (target) => this.delete(target));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = locate(from);
    const target = locate(to);
    if (source.canonical === target.canonical) return;
    // The plugin does not promise to replace an existing file, so the old one goes first.
    const existing = await this.statOrUndefined(target.canonical);
    if (existing && !existing.isDirectory) await this.delete(target.canonical);
    await onPath(source.canonical, () =>
      Filesystem.rename({
        directory: source.directory,
        from: source.path,
        toDirectory: target.directory,
        to: target.path,
      }),
    );
    await this.stamps.move(source.canonical, target.canonical);
  }

  async delete(path: string): Promise<void> {
    const location = locate(path);
    try {
      await Filesystem.deleteFile({ directory: location.directory, path: location.path });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    await this.stamps.forget(location.canonical);
  }

  async deleteDirectory(path: string): Promise<void> {
    const location = locate(path);
    try {
      await Filesystem.rmdir({ directory: location.directory, path: location.path, recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    await this.stamps.forget(location.canonical);
  }

  async makeDirectory(path: string): Promise<void> {
    const location = locate(path);
    try {
      await Filesystem.mkdir({ directory: location.directory, path: location.path, recursive: true });
    } catch (error) {
      // The plugin refuses to create what exists; an existing directory is what was asked for.
      if ((await this.statOrUndefined(location.canonical))?.isDirectory) return;
      throw error;
    }
  }

  async setModifiedAt(path: string, modifiedAt: number): Promise<void> {
    const location = locate(path);
    await onPath(location.canonical, () => Filesystem.stat({ directory: location.directory, path: location.path }));
    await this.stamps.set(location.canonical, modifiedAt);
  }

  /** The file's native address (file://…), for plugins and the web view that read files themselves. */
  async nativeUri(path: string): Promise<string> {
    const location = locate(path);
    return (await Filesystem.getUri({ directory: location.directory, path: location.path })).uri;
  }

  /** Moves a file that a plugin wrote at a native address of its own to `path`, replacing what is there. */
  async adoptNativeFile(uri: string, path: string): Promise<void> {
    const target = locate(path);
    const existing = await this.statOrUndefined(target.canonical);
    if (existing && !existing.isDirectory) await this.delete(target.canonical);
    await Filesystem.rename({ from: uri, toDirectory: target.directory, to: target.path });
  }

  private async statOrUndefined(path: string): Promise<FileStat | undefined> {
    try {
      return await this.stat(path);
    } catch (error) {
      if (error instanceof FileNotFoundError) return undefined;
      throw error;
    }
  }
}
