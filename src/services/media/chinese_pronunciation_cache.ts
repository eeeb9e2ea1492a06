import { getPlatform } from '../../platform/index.ts';
import type { AppDirectories, Clock, FileStore } from '../../platform/ports.ts';
import { type FetchFunction, RequestTimeoutError } from '../api/api_client.ts';
import { chunksOf, StreamedSizeError, streamFileAtomically } from '../storage/streamed_file_write.ts';

export const pronunciationFileNamePattern = /^cmn-[a-zv_]+[1-5]\.mp3$/;
export const minRecordingBytes = 256;
export const maxRecordingBytes = 262_144;
export const maxRecordingAgeMs = 2_592_000_000;
const waitMs = 8_000;

export interface PronunciationCacheDeps {
  files: FileStore;
  directories: AppDirectories;
  clock: Clock;
  fetch: FetchFunction;
}

function defaultDeps(): PronunciationCacheDeps {
  const { files, directories, clock } = getPlatform();
  return { files, directories, clock, fetch: (input, init) => globalThis.fetch(input, init) };
}

/** The recording's file name: the address's last path segment when it names a recording. */
export function cacheFilenameForAudioUrl(address: string): string | undefined {
  let url: URL;
  try {
    // Note: a placeholder base lets relative paths parse as paths, as they would on the server.
    url = new URL(address.trim(), 'http://placeholder.invalid/');
  } catch {
    return undefined;
  }
  const segments = url.pathname.split('/').slice(1);
  const last = segments.at(-1);
  if (last === undefined) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    return undefined;
  }
  return pronunciationFileNamePattern.test(decoded) ? decoded : undefined;
}

function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Waits for `step`, failing with a time-out when it takes longer than the wait. */
async function within<T>(step: Promise<T>, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new RequestTimeoutError('pronunciation download timed out', waitMs));
    }, waitMs);
  });
  try {
    return await Promise.race([step, expired]);
  } finally {
    clearTimeout(timer);
  }
}

function isTransportFailure(error: unknown): boolean {
  return (
    error instanceof RequestTimeoutError ||
    error instanceof TypeError ||
    (error instanceof Error && ['AbortError', 'TimeoutError', 'NetworkError'].includes(error.name))
  );
}

/** The network gave no recording; only failures of the request and its body become this. */
class RecordingUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`pronunciation download failed: ${cause}`, { cause });
    this.name = 'RecordingUnavailableError';
  }
}

/** `step` within the wait, with a transport failure told apart from a failure of the file system. */
async function fromNetwork<T>(step: Promise<T>, abort: () => void): Promise<T> {
  try {
    return await within(step, abort);
  } catch (error) {
    throw isTransportFailure(error) ? new RecordingUnavailableError(error) : error;
  }
}

/**
 * Downloads the recording straight into `file` through its ".part" file; false when it is
 * unavailable, too small, too large or too slow, and then a file already there stays as it was.
 * A failure to write reaches the caller.
 */
async function _download(address: string, fetch: FetchFunction, files: FileStore, file: string): Promise<boolean> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  try {
    const response = await fromNetwork(fetch(new URL(address), { signal: controller.signal }), abort);
    const announced = response.headers.get('content-length');
    if (
      response.status < 200 ||
      response.status > 299 ||
      (announced !== null && Number(announced) > maxRecordingBytes)
    ) {
      await response.body?.cancel();
      return false;
    }
    const chunks = chunksOf(response.body, (read) => fromNetwork(read, abort));
    await streamFileAtomically(files, file, chunks, { minBytes: minRecordingBytes, maxBytes: maxRecordingBytes });
    return true;
  } catch (error) {
    if (error instanceof StreamedSizeError) return false;
    if (error instanceof RecordingUnavailableError) {
      console.debug(`ChinesePronunciationCache ${error.message}`);
      return false;
    }
    throw error;
  } finally {
    controller.abort();
  }
}

/** Fixed pronunciation recordings cached in the temporary directory, fresh for 30 days. */
export class ChinesePronunciationCache {
  private static readonly _lookups = new Map<string, Promise<string | undefined>>();

  private constructor() {}

  /** Lookups of one file name share the one in progress. */
  static resolve(address: string, fileName: string): Promise<string | undefined> {
    const pending = ChinesePronunciationCache._lookups.get(fileName);
    if (pending) return pending;
    const lookup = (async () => {
      const deps = defaultDeps();
      const directory = deps.files.join(await deps.directories.path('temporary'), 'vorani_chinese_pronunciation');
      return ChinesePronunciationCache.resolveInDirectory(directory, address, fileName, deps);
    })();
    ChinesePronunciationCache._lookups.set(fileName, lookup);
    const forget = () => ChinesePronunciationCache._lookups.delete(fileName);
    lookup.then(forget, forget);
    return lookup;
  }

  static async resolveInDirectory(
    directory: string,
    address: string,
    fileName: string,
    deps: PronunciationCacheDeps = defaultDeps(),
  ): Promise<string | undefined> {
    const { files, clock } = deps;
    if (cacheFilenameForAudioUrl(fileName) !== fileName || !isWebAddress(address)) return undefined;
    await files.makeDirectory(directory);
    const file = files.join(directory, fileName);
    if (await ChinesePronunciationCache._isFresh(files, file, clock.now())) return file;
    return (await _download(address, deps.fetch, files, file)) ? file : undefined;
  }

  /** Fresh: 256 to 262,144 bytes, modified at most 30 days ago. A file of another size is removed. */
  private static async _isFresh(files: FileStore, file: string, now: number): Promise<boolean> {
    if (!(await files.exists(file))) return false;
    const info = await files.stat(file);
    if (info.size < minRecordingBytes || info.size > maxRecordingBytes) {
      await files.delete(file);
      return false;
    }
    return now - info.modifiedAt <= maxRecordingAgeMs;
  }
}
