import { mkdir, mkdtemp, open, readdir, readFile, rename, rm, stat, unlink, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type AppDirectories,
  type AppDirectoryKind,
  type FileEntry,
  FileNotFoundError,
  type FileStat,
  type FileStore,
} from '../ports.ts';

function isNotFound(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

/** Runs a file operation, telling a missing path apart from every other failure. */
async function onPath<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (isNotFound(error)) throw new FileNotFoundError(path);
    throw error;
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
      const entries = await readdir(directory, { withFileTypes: true });
      return entries.map((entry) => ({
        path: join(directory, entry.name),
        name: entry.name,
        isDirectory: entry.isDirectory(),
      }));
    });
  }

  stat(path: string): Promise<FileStat> {
    return onPath(path, async () => {
      const info = await stat(path);
      return { size: info.size, modifiedAt: info.mtimeMs, isDirectory: info.isDirectory() };
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return onPath(path, async () => {
      const buffer = await readFile(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    });
  }

  readText(path: string): Promise<string> {
    return onPath(path, () => readFile(path, 'utf8'));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return onPath(path, async () => {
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

  rename(from: string, to: string): Promise<void> {
    return onPath(from, () => rename(from, to));
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  deleteDirectory(path: string): Promise<void> {
    return rm(path, { recursive: true, force: true });
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  setModifiedAt(path: string, modifiedAt: number): Promise<void> {
    return onPath(path, async () => {
      const info = await stat(path);
      await utimes(path, info.atime, new Date(modifiedAt));
    });
  }
}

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
    return new NodeAppDirectories(await mkdtemp(join(tmpdir(), prefix)));
  }

  async path(kind: AppDirectoryKind): Promise<string> {
    const path = join(this.root, folderNames[kind]);
    await mkdir(path, { recursive: true });
    return path;
  }

  dispose(): Promise<void> {
    return rm(this.root, { recursive: true, force: true });
  }
}
