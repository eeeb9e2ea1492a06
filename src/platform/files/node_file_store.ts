/*
 * Implements the file store and app directory ports directly on node:fs. Path operations mostly
 * run through one wrapper that turns a missing path into FileNotFoundError and lets other failures
 * through, while deletions treat a missing path as done. Whole-file writes and the chunked writer
 * both sync before closing, so a resolved write has been flushed. Inside the classes, bare names
 * such as `stat` and `rename` mean the node:fs functions, not the methods.
 */
import {
  type FileHandle,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  utimes,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type AppDirectories,
  type AppDirectoryKind,
  type FileEntry,
  FileNotFoundError,
  type FileStat,
  type FileStore,
  type FileWriter,
} from '../ports.ts';
import { FileWriterBase } from './file_writer_base.ts';

function isNotFound(error: unknown): boolean {
  // ENOTDIR arises when a parent in the path is a file, as in `a.txt/x`; nothing can exist there,
  // so it counts as missing too.
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

/** Runs a file operation, telling a missing path apart from every other failure. */
async function onPath<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection bypass the `catch`
    // below.
    return await operation();
  } catch (error) {
    if (isNotFound(error)) throw new FileNotFoundError(path);
    throw error;
  }
}

async function deleteIfPresent(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/** One open file handle; each chunk goes to disk as it comes, nothing is kept. */
class NodeFileWriter extends FileWriterBase {
  /**
   * Shared by `finish` and `discard`, so a discard after a finish, even a failed one, does not
   * close the handle twice.
   */
  private closed = false;

  constructor(
    path: string,
    private readonly handle: FileHandle,
  ) {
    super(path);
  }

  protected async append(chunk: Uint8Array): Promise<void> {
    // A write may take fewer bytes than offered; the rest follows until the chunk is in.
    for (let offset = 0; offset < chunk.byteLength; ) {
      const { bytesWritten } = await this.handle.write(chunk, offset, chunk.byteLength - offset);
      // With a 10-byte chunk of which 6 are taken, the next pass offers 4 from offset 6. An empty
      // chunk causes no write.
      offset += bytesWritten;
    }
  }

  protected async finish(): Promise<void> {
    // A failed sync still closes the handle, and its error reaches the caller unless closing fails
    // as well.
    try {
      await this.handle.sync();
    } finally {
      await this.closeHandle();
    }
  }

  protected async discard(): Promise<void> {
    // A close error is dropped so that the partial file is still deleted; a file already gone is
    // fine too.
    await this.closeHandle().catch(() => undefined);
    await deleteIfPresent(this.path);
  }

  private async closeHandle(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second call arriving while the close is pending, or after it
    // failed, returns at once.
    this.closed = true;
    await this.handle.close();
  }
}

/** Real files through node:fs, for tests and tools. */
export class NodeFileStore implements FileStore {
  join(...parts: string[]): string {
    return join(...parts);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  list(directory: string): Promise<FileEntry[]> {
    return onPath(directory, async () => {
      // `withFileTypes` brings the kind along with each name, which saves a `stat` per child.
      // Order is whatever the system returns.
      const entries = await readdir(directory, { withFileTypes: true });
      return entries.map((entry) => ({
        path: join(directory, entry.name),
        name: entry.name,
        isDirectory: entry.isDirectory(),
      }));
    });
  }

  // Note: one promise per call, not two async layers: the download cache sizes thousands of files in one pass.
  stat(path: string): Promise<FileStat> {
    // Both handlers go into one `then`; the second therefore sees only failures of the node:fs
    // call.
    return stat(path).then(
      (info) => ({ size: info.size, modifiedAt: info.mtimeMs, isDirectory: info.isDirectory() }),
      (error: unknown) => {
        throw isNotFound(error) ? new FileNotFoundError(path) : error;
      },
    );
  }

  readBytes(path: string): Promise<Uint8Array> {
    return onPath(path, async () => {
      const buffer = await readFile(path);
      // A view on the same memory, not a copy. Offset and length are required because a Buffer may
      // occupy just part of a larger ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    });
  }

  readText(path: string): Promise<string> {
    return onPath(path, () => readFile(path, 'utf8'));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return onPath(path, async () => {
      // Flag `w` creates the file or empties an existing one, so old content is gone before the
      // new bytes arrive. A missing parent folder fails here as FileNotFoundError.
      const handle = await open(path, 'w');
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  openWrite(path: string): Promise<FileWriter> {
    // Opening comes first, so a missing parent rejects here and not at the first chunk. The file
    // exists, empty, from this point.
    return onPath(path, async () => new NodeFileWriter(path, await open(path, 'w')));
  }

  rename(from: string, to: string): Promise<void> {
    return onPath(from, () => rename(from, to));
  }

  delete(path: string): Promise<void> {
    return deleteIfPresent(path);
  }

  deleteDirectory(path: string): Promise<void> {
    // `force` makes a missing path succeed, and `recursive` takes everything below.
    return rm(path, { recursive: true, force: true });
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  setModifiedAt(path: string, modifiedAt: number): Promise<void> {
    return onPath(path, async () => {
      // `utimes` sets both times at once, so the current access time is read first and written
      // back unchanged.
      const info = await stat(path);
      await utimes(path, info.atime, new Date(modifiedAt));
    });
  }
}

/**
 * The Record type makes the compiler demand a folder name for each directory kind.
 */
const folderNames: Record<AppDirectoryKind, string> = {
  documents: 'documents',
  temporary: 'temporary',
  applicationSupport: 'application_support',
};

/** The three app directories as folders under one root. */
export class NodeAppDirectories implements AppDirectories {
  constructor(readonly root: string) {}

  /** A fresh root under the system temp folder; `dispose` removes it. */
  static async createTemp(prefix = 'app-dirs-'): Promise<NodeAppDirectories> {
    // `mkdtemp` appends random characters to the prefix, so parallel runs get separate roots.
    return new NodeAppDirectories(await mkdtemp(join(tmpdir(), prefix)));
  }

  async path(kind: AppDirectoryKind): Promise<string> {
    const path = join(this.root, folderNames[kind]);
    // Repeated calls are harmless: `recursive` accepts an existing folder and also creates a
    // missing root.
    await mkdir(path, { recursive: true });
    return path;
  }

  dispose(): Promise<void> {
    return rm(this.root, { recursive: true, force: true });
  }
}
