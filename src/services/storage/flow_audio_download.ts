import { lengthAsRead } from '../api/answer_body.ts';
import type { ApiTransport } from '../api/transport.ts';
import {
  MaterialAudioCache,
  type MaterialAudioCacheDeps,
  type OpenMaterialAudio,
  platformMaterialAudioCacheDeps,
} from './material_audio_cache.ts';

/**
 * A raw audio download from the backend address `pathOf(id)`: "Authorization" alone, the head within
 * `headTimeoutMs`, the body left to the caller. Note: a 401 is answered as it is and never ends the login.
 */
export function rawAudioDownloadAt(
  transport: () => Pick<ApiTransport, 'uri' | 'open'>,
  pathOf: (id: number) => string,
  headTimeoutMs: number,
): OpenMaterialAudio {
  return async (id, signal) => {
    const client = transport();
    const answer = await client.open({ url: client.uri(pathOf(id)), headers: 'login', headTimeoutMs, signal });
    return { status: answer.status, announcedBytes: lengthAsRead(answer.headers), body: answer.body };
  };
}

/** The whole audio of a flow's materials, cached as "material_<id>.mp3" in the flow's own directory. */
export function flowMaterialAudioCache(directoryName: string, open: OpenMaterialAudio): MaterialAudioCache {
  return new MaterialAudioCache(directoryName, platformMaterialAudioCacheDeps(open));
}

/** A recording copy's file name: "material_<id>_segment_<segment id>.m4a". */
export function recordingCopyFileName(materialId: number, segmentId: number): string {
  return `material_${materialId}_segment_${segmentId}.m4a`;
}

/**
 * The server copies of one material's segment recordings, by segment id. Note: these are kept only for
 * the visit (the page deletes them), so their use is not stamped for the download cache's quota.
 */
export function segmentRecordingCopies(
  directoryName: string,
  materialId: number,
  deps: MaterialAudioCacheDeps,
): MaterialAudioCache {
  return new MaterialAudioCache(directoryName, deps, (segmentId) => recordingCopyFileName(materialId, segmentId));
}

/** The platform's files around `open`, without the quota's access stamp. */
export function unstampedPlatformDeps(open: OpenMaterialAudio): MaterialAudioCacheDeps {
  const deps = platformMaterialAudioCacheDeps(open);
  return {
    get files() {
      return deps.files;
    },
    get directories() {
      return deps.directories;
    },
    open,
    recordAccess: async () => undefined,
  };
}
