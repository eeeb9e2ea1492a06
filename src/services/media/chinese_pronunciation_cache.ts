import { getPlatform } from '../../platform/index.ts';
import type { AppDirectories, Clock, FileStore } from '../../platform/ports.ts';
import { type FetchFunction, RequestTimeoutError } from '../api/api_client.ts';
import { writeFileAtomically } from '../storage/atomic_file_write.ts';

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

/** The recording's bytes, or nothing when it is unavailable, too large or too slow. */
async function _download(address: string, fetch: FetchFunction): Promise<Uint8Array | undefined> {
  const controller = new AbortController();
  try {
    const response = await within(fetch(new URL(address), { signal: controller.signal }), () => controller.abort());
    const announced = response.headers.get('content-length');
    if (
      response.status < 200 ||
      response.status > 299 ||
      (announced !== null && Number(announced) > maxRecordingBytes)
    ) {
      await response.body?.cancel();
      return undefined;
    }
    const reader = response.body?.getReader();
    if (!reader) return new Uint8Array(0);
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await within(reader.read(), () => controller.abort());
      if (done) break;
      total += value.length;
      if (total > maxRecordingBytes) {
        await reader.cancel();
        return undefined;
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  } catch (error) {
    if (isTransportFailure(error)) {
      console.debug(`ChinesePronunciationCache download failed: ${error}`);
      return undefined;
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
    const bytes = await _download(address, deps.fetch);
    if (bytes === undefined || bytes.length < minRecordingBytes || bytes.length > maxRecordingBytes) return undefined;
    await writeFileAtomically(files, file, bytes);
    return file;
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
