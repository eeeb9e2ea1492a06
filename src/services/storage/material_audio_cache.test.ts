/*
 * Covers MaterialAudioCache from two sides. The first suite feeds it hand-made answers and checks
 * which files, progress reports and access records a download leaves; the second puts the raw
 * download against the dev backend and checks headers, a 401 and a late head. Both share the
 * temporary directory and the accessed list, which are renewed before a test, and cacheWith ties
 * them to the opener under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeAppDirectories, NodeFileStore } from '../../platform/node/index.ts';
import { lastRequestOf, sharedDevBackend, signedInClient } from '../../test_support/dev_backend_fixture.ts';
import { AppError } from '../api/app_error.ts';
import {
  MaterialAudioCache,
  type MaterialAudioChecks,
  type OpenMaterialAudio,
  type RawAudioAnswer,
} from './material_audio_cache.ts';
import { materialAudioDownload } from './material_audio_download.ts';

const files = new NodeFileStore();
let directories: NodeAppDirectories;
let accessed: string[];

beforeEach(async () => {
  directories = await NodeAppDirectories.createTemp('material-audio-');
  accessed = [];
});

afterEach(() => directories.dispose());

/** The checks of the strictest caller: the exact announced length or nothing. */
const exactChecks: MaterialAudioChecks = {
  statusFailure: (status) => new AppError(`音频缓存失败（${status}）`, { statusCode: status }),
  emptyFailure: () => new AppError('音频缓存不完整，请重试'),
  incompleteFailure: () => new AppError('音频缓存不完整，请重试'),
  refuseLonger: true,
};

/** A caller that lets a longer body through but no empty or short one. */
const lenientChecks: MaterialAudioChecks = {
  ...exactChecks,
  // Its own text lets the table below see whether the empty or the incomplete failure was thrown;
  // exactChecks has one text for both.
  emptyFailure: () => new AppError('音频文件为空'),
  refuseLonger: false,
};

/** A caller that refuses a longer body and tells an empty one from a cut or overlong one. */
const distinctChecks: MaterialAudioChecks = {
  ...exactChecks,
  emptyFailure: () => new AppError('音频文件为空'),
};

/**
 * The announced length is independent of the chunks, which is how short and long bodies are made:
 * answerOf([4, 3], 8) announces 8 bytes and delivers 7, filled with the value 7.
 */
function answerOf(chunks: readonly number[], announced: number | undefined, status = 200): RawAudioAnswer {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size).fill(7));
      controller.close();
    },
  });
  return { status, announcedBytes: announced, body };
}

function cacheWith(open: OpenMaterialAudio): MaterialAudioCache {
  return new MaterialAudioCache('english_material_audio', {
    files,
    directories,
    open,
    // Collects the paths in place of a real access stamp, so a test can tell whether a file was
    // counted as used.
    recordAccess: async (path) => {
      accessed.push(path);
    },
  });
}

async function directoryNames(cache: MaterialAudioCache): Promise<string[]> {
  // Calling target creates the directory when it is missing, so the listing also works after a
  // refused download. Sorting makes the result independent of the order the file store lists in.
  const { path } = await cache.target(7);
  const directory = path.slice(0, path.lastIndexOf('/'));
  return (await files.list(directory)).map((entry) => entry.name).sort();
}

const signal = () => new AbortController().signal;

describe('MaterialAudioCache', () => {
  it('uses a non-empty cached file without a request and records its use', async () => {
    const open = vi.fn<OpenMaterialAudio>();
    const cache = cacheWith(open);
    const { path } = await cache.target(7);
    await files.writeBytes(path, new Uint8Array([1]));
    expect(await cache.reuse(7)).toBe(path);
    expect(open).not.toHaveBeenCalled();
    expect(accessed).toEqual([path]);
  });

  it('deletes an empty cached file so the caller downloads again', async () => {
    const cache = cacheWith(async () => answerOf([3], 3));
    const { path } = await cache.target(7);
    // An empty file at the final path must not count as cached; reuse deletes it and gives
    // undefined, the caller's cue to call download.
    await files.writeBytes(path, new Uint8Array());
    expect(await cache.reuse(7)).toBeUndefined();
    expect(await files.exists(path)).toBe(false);
    expect(await cache.download(7, exactChecks, { signal: signal() })).toBe(path);
    expect((await files.stat(path)).size).toBe(3);
  });

  // The outcome is the stored size for an accepted body, or the error text for a refused one. With
  // 8 announced, the write needs at least 8 bytes, and exactly 8 when refuseLonger is set: 4 + 3 =
  // 7 fails even with lenientChecks, while 4 + 5 = 9 passes with them. An announced length of 0 is
  // treated like none, so the minimum is then 1 byte and an empty body still fails.
  it.each([
    { name: 'the announced length', chunks: [4, 4], announced: 8, checks: exactChecks, outcome: 8 },
    { name: 'no length', chunks: [4, 4], announced: undefined, checks: exactChecks, outcome: 8 },
    { name: 'a short body', chunks: [4, 3], announced: 8, checks: exactChecks, outcome: '音频缓存不完整，请重试' },
    { name: 'a long body', chunks: [4, 5], announced: 8, checks: exactChecks, outcome: '音频缓存不完整，请重试' },
    { name: 'a long body, let through', chunks: [4, 5], announced: 8, checks: lenientChecks, outcome: 9 },
    {
      name: 'a short body, lenient',
      chunks: [4, 3],
      announced: 8,
      checks: lenientChecks,
      outcome: '音频缓存不完整，请重试',
    },
    { name: 'an empty body', chunks: [], announced: undefined, checks: lenientChecks, outcome: '音频文件为空' },
    { name: 'an empty body, told apart', chunks: [], announced: 8, checks: distinctChecks, outcome: '音频文件为空' },
    {
      name: 'a first chunk already past the length',
      chunks: [9],
      announced: 8,
      checks: distinctChecks,
      outcome: '音频缓存不完整，请重试',
    },
    {
      name: 'an empty announced body',
      chunks: [],
      announced: 0,
      checks: exactChecks,
      outcome: '音频缓存不完整，请重试',
    },
  ])('$name: $outcome', async ({ chunks, announced, checks, outcome }) => {
    const cache = cacheWith(async () => answerOf(chunks, announced));
    const { path } = await cache.target(7);
    const progress: number[] = [];
    // Left unawaited, because the refusing rows need the pending promise for rejects. The callback
    // gets running totals, so [4, 4] reports 4 and then 8.
    const download = cache.download(7, checks, { signal: signal(), onProgress: (received) => progress.push(received) });
    if (typeof outcome === 'number') {
      await download;
      expect((await files.stat(path)).size).toBe(outcome);
      expect(accessed).toEqual([path]);
      expect(progress.at(-1)).toBe(outcome);
    } else {
      // The row with a single chunk of 9 needs the count raised before the size is refused: were
      // received still 0, the cache would throw the empty failure instead.
      await expect(download).rejects.toThrow(outcome);
      expect(accessed).toEqual([]);
    }
    // Never a part file left, and never a refused body standing as the cached audio.
    expect(await directoryNames(cache)).toEqual(typeof outcome === 'number' ? ['material_7.mp3'] : []);
  });

  it('refuses a status other than 200 with the caller’s failure and drains the body', async () => {
    const cancelled = vi.fn();
    // This body yields nothing and stays open, so reading it to its end would hang; the cache has
    // to cancel it.
    const body = new ReadableStream<Uint8Array>({ cancel: cancelled });
    const cache = cacheWith(async () => ({ status: 503, announcedBytes: undefined, body }));
    await expect(cache.download(7, exactChecks, { signal: signal() })).rejects.toMatchObject({
      detail: '音频缓存失败（503）',
      statusCode: 503,
    });
    expect(cancelled).toHaveBeenCalled();
  });

  it('writes nothing of a superseded download, even chunks that arrive late', async () => {
    let releaseOld: (() => void) | undefined;
    const opens: AbortSignal[] = [];
    // The first open gives a body that stops at 5 of 10 bytes, with the value 1; the second gives
    // 4 bytes of value 7. The values tell afterwards whose bytes reached the file.
    const cache = cacheWith(async (_id, downloadSignal) => {
      opens.push(downloadSignal);
      if (opens.length === 2) return answerOf([2, 2], 4);
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(5).fill(1));
          releaseOld = () => {
            controller.enqueue(new Uint8Array(5).fill(1));
            controller.close();
          };
        },
      });
      return { status: 200, announcedBytes: 10, body };
    });
    const older = new AbortController();
    const oldProgress: number[] = [];
    const old = cache.download(7, exactChecks, { signal: older.signal, onProgress: (r) => oldProgress.push(r) });
    // Waiting for the first progress report makes sure the older download is already reading its
    // body when it is aborted, and not still at its target or its open.
    await vi.waitFor(() => expect(oldProgress).toEqual([5]));
    older.abort();
    const newer = cache.download(7, exactChecks, { signal: signal() });
    // No await stands between the abort and this line, so the late chunk arrives while the newer
    // download is just starting. That one waits for an older one still running before it clears
    // and rewrites the shared ".part" path.
    releaseOld?.();
    await expect(old).rejects.toThrow();
    const { path } = await cache.target(7);
    expect(await newer).toBe(path);
    expect(await files.readBytes(path)).toEqual(new Uint8Array(4).fill(7));
    expect(oldProgress).toEqual([5]);
    expect(await directoryNames(cache)).toEqual(['material_7.mp3']);
  });
});

describe('the raw material audio download', () => {
  const backend = sharedDevBackend();

  it('sends "Authorization" alone and streams the dev backend’s audio into the cache', async () => {
    const user = backend().state.userByGroup('member');
    if (!user) throw new Error('no member');
    const client = await signedInClient(backend(), user);
    const materialId = backend().state.training.materialsOf('english')[0]?.id ?? 0;
    const cache = cacheWith(materialAudioDownload(client.transport));
    const path = await cache.download(materialId, exactChecks, { signal: signal() });
    const bytes = await files.readBytes(path);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    const request = lastRequestOf(backend());
    expect(request.path).toBe(`/api/audio/${materialId}`);
    expect(request.headers.authorization).toMatch(/^Bearer /);
    expect(request.headers['x-app-edition']).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('fails a 401 with the caller’s text and leaves the login alone', async () => {
    const user = backend().state.userByGroup('member');
    if (!user) throw new Error('no member');
    const client = await signedInClient(backend(), user);
    const materialId = backend().state.training.materialsOf('english')[0]?.id ?? 0;
    // The 401 has to surface through statusFailure like another refused status; isLoggedIn below
    // shows that it does not sign the client out.
    backend().state.materialAudio.fault = { kind: 'unauthorized', sticky: false };
    const cache = cacheWith(materialAudioDownload(client.transport));
    await expect(cache.download(materialId, exactChecks, { signal: signal() })).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(client.isLoggedIn()).toBe(true);
  });

  it('gives up on a head that does not arrive in time, as a time-out', async () => {
    const user = backend().state.userByGroup('member');
    if (!user) throw new Error('no member');
    const client = await signedInClient(backend(), user);
    const materialId = backend().state.training.materialsOf('english')[0]?.id ?? 0;
    backend().faults.add({ method: 'GET', path: `/api/audio/${materialId}`, delayMs: 2000 });
    // The head may take 100 ms while the answer is held back for 2000, so open itself rejects and
    // the error passes through throwTransportError, without a call to the checks.
    const cache = cacheWith(materialAudioDownload(client.transport, 100));
    await expect(cache.download(materialId, exactChecks, { signal: signal() })).rejects.toMatchObject({
      isTimeout: true,
    });
  });
});
