import { ApiClient } from '../api/api_client.ts';
import { idSegment } from '../api/domains/path_segment.ts';
import type { ApiTransport } from '../api/transport.ts';
import { flowMaterialAudioCache, rawAudioDownloadAt } from './flow_audio_download.ts';
import type { MaterialAudioCache, OpenMaterialAudio } from './material_audio_cache.ts';

/** The most the head of a raw audio answer may take; the body has no limit. */
export const materialAudioHeadTimeoutMs = 60_000;

/**
 * The raw download of a material's whole audio from "/api/audio/<id>": "Authorization" alone, the head
 * within the limit, the body left to the caller. Note: a 401 is answered as it is; it never ends the
 * login, since this answer says nothing about the token the JSON requests carry.
 */
export function materialAudioDownload(
  transport: Pick<ApiTransport, 'uri' | 'open'>,
  headTimeoutMs = materialAudioHeadTimeoutMs,
): OpenMaterialAudio {
  return rawAudioDownloadAt(
    () => transport,
    (materialId) => `/api/audio/${idSegment(materialId)}`,
    headTimeoutMs,
  );
}

let englishCache: MaterialAudioCache | undefined;

/** The cache of the English library's material audio, downloading through the app's client of the moment. */
export function englishMaterialAudioCache(): MaterialAudioCache {
  englishCache ??= flowMaterialAudioCache('english_material_audio', (materialId, signal) =>
    materialAudioDownload(ApiClient.instance.transport)(materialId, signal),
  );
  return englishCache;
}
