/*
 * Runs raw audio downloads end to end: a signed-in client's transport, an address builder and a
 * MaterialAudioCache writing into a temporary directory, with the shared dev backend answering. A
 * test downloads audio of the seeded recitation material, then checks the returned path and what
 * the backend was asked. The look at the last request has to follow the download directly, since
 * another request in between would take its place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeAppDirectories, NodeFileStore } from '../../platform/node/index.ts';
import { lastRequestOf, sharedDevBackend, signedInClient } from '../../test_support/dev_backend_fixture.ts';
import { AppError } from '../api/app_error.ts';
import { rawAudioDownloadAt, recordingCopyFileName, segmentRecordingCopies } from './flow_audio_download.ts';
import { MaterialAudioCache, type MaterialAudioChecks, type OpenMaterialAudio } from './material_audio_cache.ts';

const files = new NodeFileStore();
let directories: NodeAppDirectories;
beforeEach(async () => {
  directories = await NodeAppDirectories.createTemp('flow-audio-');
});
afterEach(() => directories.dispose());

const checks: MaterialAudioChecks = {
  statusFailure: (status) => new AppError(`失败（${status}）`, { statusCode: status }),
  emptyFailure: () => new AppError('为空'),
  incompleteFailure: () => new AppError('不完整'),
  refuseLonger: true,
};

const signal = () => new AbortController().signal;
/**
 * recordAccess does nothing here, as these tests look at files and requests and not at access
 * stamps.
 */
const deps = (open: OpenMaterialAudio) => ({ files, directories, open, recordAccess: async () => undefined });

describe('the classical and French downloads against the dev backend', () => {
  const backend = sharedDevBackend();

  async function member() {
    const user = backend().state.userByGroup('member');
    if (!user) throw new Error('no member');
    return signedInClient(backend(), user);
  }

  function recited() {
    const material = backend()
      .state.training.materialsOf('classical-chinese')
      .find((candidate) => candidate.seed.title === '悯农');
    if (!material) throw new Error('no recitation material');
    return material;
  }

  it('fetches the whole audio from the flow’s own address with "Authorization" alone', async () => {
    const client = await member();
    const material = recited();
    // The transport is handed over as a function that is called at each open; the last argument
    // limits the wait for the head, not for the body.
    const open = rawAudioDownloadAt(
      () => client.transport,
      (id) => `/api/classical-chinese/audio/${id}`,
      60_000,
    );
    const path = await new MaterialAudioCache('classical_chinese_audio', deps(open)).download(material.id, checks, {
      signal: signal(),
    });
    expect(path.endsWith(`/classical_chinese_audio/material_${material.id}.mp3`)).toBe(true);
    // The cache names the copy .mp3 whatever the bytes are; the dev backend answers with a RIFF
    // container, so the first four bytes show that its body was stored.
    expect(new TextDecoder().decode((await files.readBytes(path)).subarray(0, 4))).toBe('RIFF');
    const request = lastRequestOf(backend());
    expect(request.path).toBe(`/api/classical-chinese/audio/${material.id}`);
    expect(request.headers.authorization).toMatch(/^Bearer /);
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('keeps a recorded segment’s copy under its own name and fails an unrecorded one with its status', async () => {
    const client = await member();
    const material = recited();
    const [first, second] = material.segments;
    if (!first || !second) throw new Error('no segments');
    const open = rawAudioDownloadAt(
      () => client.transport,
      (segmentId) => `/api/classical-chinese/materials/${material.id}/recordings/${segmentId}`,
      30_000,
    );
    const copies = segmentRecordingCopies('classical_chinese_recordings', material.id, deps(open));
    const path = await copies.download(first.id, checks, { signal: signal() });
    expect(path.endsWith(`/classical_chinese_recordings/${recordingCopyFileName(material.id, first.id)}`)).toBe(true);
    expect(recordingCopyFileName(7, 3)).toBe('material_7_segment_3.m4a');
    // The status is checked before the streamed write, so a 404 becomes the text of
    // statusFailure(404) and no file is put in place for the second segment.
    await expect(copies.download(second.id, checks, { signal: signal() })).rejects.toMatchObject({
      detail: '失败（404）',
    });
    expect(client.isLoggedIn()).toBe(true);
  });
});
