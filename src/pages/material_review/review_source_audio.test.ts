/*
 * Runs the review audio download against real files in a temporary directory that is made anew for
 * each test. Most tests feed it a hand-built transport whose status, headers and chunk sizes they
 * choose, then check the rejection, the file, the progress or what is left in the directory. The
 * last block swaps that transport for a signed-in client of the dev backend, to see the headers
 * that really go out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeAppDirectories, NodeFileStore } from '../../platform/node/index.ts';
import { reviewLibraries } from '../../services/api/domains/review_sources_api.ts';
import type { ApiTransport, OpenRequest } from '../../services/api/transport.ts';
import { lastRequestOf, sharedDevBackend, signedInClient } from '../../test_support/dev_backend_fixture.ts';
import { reviewAudioName } from './review_source.ts';
import { downloadReviewAudio } from './review_source_audio.ts';

const files = new NodeFileStore();
const englishPath = reviewLibraries[0].sourcesPath;
let directories: NodeAppDirectories;

beforeEach(async () => {
  directories = await NodeAppDirectories.createTemp('review-audio-');
});
afterEach(() => directories.dispose());

/** A transport whose one answer has these chunks, this announced length and these headers. */
function answering(chunks: readonly number[], headers: Record<string, string>, status = 200) {
  // An object, not a boolean, as cancel() sets the flag after this function has returned.
  const drained = { done: false };
  const transport: Pick<ApiTransport, 'uri' | 'open'> = {
    uri: (path) => new URL(`https://backend.test${path}`),
    open: async (_request: OpenRequest) => ({
      status,
      isOpaqueRedirect: false,
      // Throws so that a download which tried to end the login would fail with a different error
      // from the one expected.
      expireLoginOn401: async () => {
        throw new Error('a raw download never ends the login');
      },
      headers: new Headers(headers),
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          for (const size of chunks) controller.enqueue(new Uint8Array(size).fill(3));
          controller.close();
        },
        cancel() {
          drained.done = true;
        },
      }),
    }),
  };
  return { transport, drained };
}

/**
 * Lists whatever is in the directory, so a leftover ".part" file shows up as well.
 */
async function temporaryNames(): Promise<string[]> {
  return (await files.list(await directories.path('temporary'))).map((entry) => entry.name).sort();
}

/**
 * The run is handed back unawaited, so a test can expect its rejection; progress fills while it
 * runs and is read once it has settled.
 */
function download(transport: Pick<ApiTransport, 'uri' | 'open'>, id = 'a/b c') {
  const progress: number[][] = [];
  const run = downloadReviewAudio({ transport, files, directories }, englishPath, id, {
    signal: new AbortController().signal,
    onProgress: (received, announced) => progress.push([received, announced]),
  });
  return { run, progress };
}

describe('the review audio download', () => {
  // An empty body is refused even with no length to compare, through minBytes: 1. The wording
  // hangs on the bytes counted so far: 0 means empty, anything else incomplete. In the last case
  // the 12 bytes must be counted before the size check fails, or the message would call the file
  // empty.
  it.each([
    { name: 'an empty body', chunks: [], length: '0', failure: '音频文件为空' },
    { name: 'an empty body with a length', chunks: [], length: '10', failure: '音频文件为空' },
    { name: 'a short body', chunks: [4, 4], length: '10', failure: '音频下载不完整，请重试' },
    { name: 'a long body', chunks: [8, 4], length: '10', failure: '音频下载不完整，请重试' },
    { name: 'a first chunk already past the length', chunks: [12], length: '10', failure: '音频下载不完整，请重试' },
  ])('refuses $name and leaves no file', async ({ chunks, length, failure }) => {
    const { transport } = answering(chunks, { 'content-length': length });
    await expect(download(transport).run).rejects.toMatchObject({ detail: failure });
    expect(await temporaryNames()).toEqual([]);
  });

  it('names the file from the id and the content type and reports progress', async () => {
    const { transport } = answering([4, 6], { 'content-length': '10', 'content-type': 'Audio/MP4; codecs=mp4a' });
    const { run, progress } = download(transport);
    const path = await run;
    expect(path.endsWith(`/${reviewAudioName('a/b c', 'm4a')}`)).toBe(true);
    expect((await files.stat(path)).size).toBe(10);
    // Running totals, not chunk sizes: 4, then 4 + 6.
    expect(progress).toEqual([
      [4, 10],
      [10, 10],
    ]);
    expect(await temporaryNames()).toEqual([reviewAudioName('a/b c', 'm4a')]);
  });

  it('takes a body without a length as it comes', async () => {
    // With no length announced, expectedBytes is left out and one byte is enough to pass.
    const { transport } = answering([5], {});
    expect((await files.stat(await download(transport).run)).size).toBe(5);
  });

  it('refuses a status other than 200 with its number, draining the body', async () => {
    // The chunk matters: a stream closed with nothing queued is already finished, and cancelling
    // it would not reach cancel() above, so drained would stay false.
    const { transport, drained } = answering([3], {}, 401);
    await expect(download(transport).run).rejects.toMatchObject({ detail: '音频加载失败（401）', statusCode: 401 });
    expect(drained.done).toBe(true);
  });

  it('refuses a source without an id before any request', async () => {
    const { transport } = answering([3], {});
    // An empty string does not trigger the default id, so textSegment gets it and the download
    // fails before open() is called.
    await expect(download(transport, '').run).rejects.toMatchObject({ detail: '素材标识缺失' });
  });
});

describe('the review audio from the dev backend', () => {
  const backend = sharedDevBackend();

  it('sends "Authorization" alone and writes the whole audio', async () => {
    const reviewer = backend().state.userByGroup('material_reviewer');
    const source = backend().state.reviewSources.sources.find((candidate) => candidate.library === 'english');
    if (!reviewer || !source) throw new Error('no seeded reviewer or source');
    const client = await signedInClient(backend(), reviewer);
    const path = await downloadReviewAudio(
      { transport: client.transport, files, directories },
      englishPath,
      String(source.id),
      { signal: new AbortController().signal, onProgress: () => {} },
    );
    expect(path.endsWith(`/${reviewAudioName(String(source.id), 'wav')}`)).toBe(true);
    expect((await files.stat(path)).size).toBeGreaterThan(1000);
    const request = lastRequestOf(backend());
    expect(request.path).toBe(`${englishPath}/${source.id}/audio`);
    // Looks at the login, content type and "x-" names alone, so other headers, such as those the
    // HTTP layer adds, don't disturb the check.
    expect(Object.keys(request.headers).filter((name) => /^(authorization|x-|content-type)/i.test(name))).toEqual([
      'authorization',
    ]);
  });
});
