import { getPlatform } from '../../platform/index.ts';
import type { AppDirectories, FileStore } from '../../platform/ports.ts';
import { discardBody } from '../api/answer_body.ts';
import { throwTransportError } from '../api/transport_errors.ts';
import { DownloadCacheManager } from './download_cache_manager.ts';
import { countedChunksOf, StreamedSizeError, streamFileAtomically } from './streamed_file_write.ts';

/** The head of a raw audio answer; its body is read chunk by chunk. */
export interface RawAudioAnswer {
  readonly status: number;
  /** The announced Content-Length, or undefined when there is none. */
  readonly announcedBytes: number | undefined;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** Opens the raw download of one material's audio; `signal` ends the head and the body alike. */
export type OpenMaterialAudio = (materialId: number, signal: AbortSignal) => Promise<RawAudioAnswer>;

/** Each caller's own refusals and their texts. */
export interface MaterialAudioChecks {
  /** The failure for an answer whose status is not 200; its body is already drained. */
  statusFailure(status: number): Error;
  /** The failure for a body without a byte. */
  emptyFailure(): Error;
  /** The failure for a body shorter than announced, or longer when `refuseLonger` is set. */
  incompleteFailure(): Error;
  refuseLonger: boolean;
}

export interface MaterialAudioDownload {
  readonly signal: AbortSignal;
  /** As each chunk arrives: the bytes so far and the announced length (undefined when none). */
  readonly onProgress?: (receivedBytes: number, announcedBytes: number | undefined) => void;
}

export interface MaterialAudioCacheDeps {
  readonly files: FileStore;
  readonly directories: AppDirectories;
  readonly open: OpenMaterialAudio;
  readonly recordAccess: (path: string) => Promise<void>;
}

/** Where a material's audio is cached: "material_<id>.mp3" in `directoryName` under the documents directory. */
export interface MaterialAudioTarget {
  readonly path: string;
  readonly partPath: string;
}

/**
 * The one cache of whole-material audio that every page of a flow plays from. A non-empty cached file is
 * used as it is; a download goes to the ".part" file and is renamed into place only once the caller's
 * checks pass, so a truncated file never becomes the cached audio.
 */
export class MaterialAudioCache {
  /** The download of each target still running, so a newer one waits until the older has let go of its ".part". */
  private readonly _running = new Map<string, Promise<unknown>>();

  /** `fileNameOf` names each cached file; a material's whole audio unless told otherwise. */
  constructor(
    private readonly _directoryName: string,
    private readonly _deps: MaterialAudioCacheDeps,
    private readonly _fileNameOf: (id: number) => string = (materialId) => `material_${materialId}.mp3`,
  ) {}

  /** The target and its ".part" companion; the directory is created with its parents. */
  async target(materialId: number): Promise<MaterialAudioTarget> {
    const { files, directories } = this._deps;
    const directory = files.join(await directories.path('documents'), this._directoryName);
    await files.makeDirectory(directory);
    const path = files.join(directory, this._fileNameOf(materialId));
    return { path, partPath: `${path}.part` };
  }

  /** The cached file when it holds bytes (its use recorded); an empty one is deleted and gives none. */
  async reuse(materialId: number): Promise<string | undefined> {
    const { files } = this._deps;
    const { path } = await this.target(materialId);
    if (!(await files.exists(path))) return undefined;
    if ((await files.stat(path)).size > 0) {
      await this._deps.recordAccess(path);
      return path;
    }
    await files.delete(path);
    return undefined;
  }

  /** Downloads the audio into the cache and records its use; resolves with the cached file. */
  download(materialId: number, checks: MaterialAudioChecks, download: MaterialAudioDownload): Promise<string> {
    return this.target(materialId).then(async (target) => {
      const earlier = this._running.get(target.path);
      const mine = (async () => {
        // Note: a superseded download is aborted by its caller; waiting for it here keeps its late writes
        // and its clean-up off the ".part" file this one is about to write.
        await earlier?.catch(() => undefined);
        return this._write(materialId, target, checks, download);
      })();
      this._running.set(target.path, mine);
      try {
        return await mine;
      } finally {
        if (this._running.get(target.path) === mine) this._running.delete(target.path);
      }
    });
  }

  private async _write(
    materialId: number,
    target: MaterialAudioTarget,
    checks: MaterialAudioChecks,
    { signal, onProgress }: MaterialAudioDownload,
  ): Promise<string> {
    const { files } = this._deps;
    await files.delete(target.partPath);
    signal.throwIfAborted();
    let answer: RawAudioAnswer;
    try {
      answer = await this._deps.open(materialId, signal);
    } catch (error) {
      throwTransportError(error);
    }
    if (answer.status !== 200) {
      await discardBody(answer);
      throw checks.statusFailure(answer.status);
    }
    const announced = answer.announcedBytes;
    let received = 0;
    const chunks = countedChunksOf(answer.body, signal, (bytes) => {
      received = bytes;
      onProgress?.(bytes, announced);
    });
    const hasLength = announced !== undefined && announced > 0;
    try {
      await streamFileAtomically(files, target.path, chunks, {
        partPath: target.partPath,
        minBytes: hasLength ? announced : 1,
        ...(hasLength && checks.refuseLonger ? { expectedBytes: announced } : {}),
      });
    } catch (error) {
      // The ".part" is already gone: the streamed write removes it on every failure.
      if (error instanceof StreamedSizeError) throw received === 0 ? checks.emptyFailure() : checks.incompleteFailure();
      throwTransportError(error);
    }
    await this._deps.recordAccess(target.path);
    return target.path;
  }
}

/**
 * The platform's files and the download cache's access stamp, around the given raw download. Note: the
 * platform is looked up at each use, so a cache made once follows the platform the app runs on now.
 */
export function platformMaterialAudioCacheDeps(open: OpenMaterialAudio): MaterialAudioCacheDeps {
  return {
    get files() {
      return getPlatform().files;
    },
    get directories() {
      return getPlatform().directories;
    },
    open,
    recordAccess: (path) => DownloadCacheManager.recordAccess(path),
  };
}
