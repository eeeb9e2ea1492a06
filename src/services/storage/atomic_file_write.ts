import type { FileStore } from '../../platform/ports.ts';

/**
 * Writes the whole file beside its place (`path` + ".part" unless a part path is given) and renames it
 * into place, so a write cut short never leaves a damaged file under `path`. On failure the part file is
 * removed and the failure reaches the caller.
 */
export async function writeFileAtomically(
  files: FileStore,
  path: string,
  content: Uint8Array | string,
  partPath = `${path}.part`,
): Promise<void> {
  try {
    if (typeof content === 'string') await files.writeText(partPath, content);
    else await files.writeBytes(partPath, content);
    await files.rename(partPath, path);
  } catch (error) {
    await removeLeftover(files, partPath);
    throw error;
  }
}

async function removeLeftover(files: FileStore, partPath: string): Promise<void> {
  try {
    await files.delete(partPath);
  } catch (error) {
    console.debug(`could not remove the unfinished file ${partPath}: ${error}`);
  }
}
