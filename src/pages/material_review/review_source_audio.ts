import type { AppDirectories, FileStore } from '../../platform/ports.ts';
import { discardBody, lengthAsRead } from '../../services/api/answer_body.ts';
import { AppError } from '../../services/api/app_error.ts';
import { textSegment } from '../../services/api/domains/path_segment.ts';
import type { ReviewSourcesPath } from '../../services/api/domains/review_sources_api.ts';
import type { ApiTransport } from '../../services/api/transport.ts';
import { throwTransportError } from '../../services/api/transport_errors.ts';
import {
  countedChunksOf,
  StreamedSizeError,
  streamFileAtomically,
} from '../../services/storage/streamed_file_write.ts';
import { audioExtension, reviewAudioName } from './review_source.ts';

/** The most the head of the audio answer may take; its body has no limit. */
export const reviewAudioHeadTimeoutMs = 60_000;

export interface ReviewAudioDeps {
  readonly transport: Pick<ApiTransport, 'uri' | 'open'>;
  readonly files: FileStore;
  readonly directories: AppDirectories;
}

export interface ReviewAudioDownload {
  readonly signal: AbortSignal;
  /** After each chunk: the bytes so far and the announced length (0 when none). */
  readonly onProgress: (receivedBytes: number, announcedBytes: number) => void;
}

/**
 * Downloads a source's whole audio into the temporary directory; resolves with the file.
 * Note: "Authorization" is the only header, and a 401 is a plain failure that leaves the login alone.
 * An empty body, or one whose length differs from the announced one, never becomes the file.
 */
export async function downloadReviewAudio(
  deps: ReviewAudioDeps,
  sourcesPath: ReviewSourcesPath,
  sourceId: string,
  { signal, onProgress }: ReviewAudioDownload,
): Promise<string> {
  const segment = textSegment(sourceId, () => new AppError('素材标识缺失'));
  const url = deps.transport.uri(`${sourcesPath}/${segment}/audio`);
  let answer: Awaited<ReturnType<ApiTransport['open']>>;
  try {
    answer = await deps.transport.open({ url, headers: 'login', headTimeoutMs: reviewAudioHeadTimeoutMs, signal });
  } catch (error) {
    throwTransportError(error);
  }
  if (answer.status !== 200) {
    await discardBody(answer);
    throw new AppError(`音频加载失败（${answer.status}）`, { statusCode: answer.status });
  }
  const { files } = deps;
  const path = files.join(
    await deps.directories.path('temporary'),
    reviewAudioName(sourceId, audioExtension(answer.headers.get('content-type'))),
  );
  const partPath = `${path}.part`;
  await files.delete(partPath);
  const announced = lengthAsRead(answer.headers) ?? 0;
  let received = 0;
  const chunks = countedChunksOf(answer.body, signal, (bytes) => {
    received = bytes;
    onProgress(bytes, announced);
  });
  try {
    await streamFileAtomically(files, path, chunks, {
      partPath,
      minBytes: 1,
      ...(announced > 0 ? { expectedBytes: announced } : {}),
    });
  } catch (error) {
    await files.delete(partPath).catch(() => undefined);
    if (error instanceof StreamedSizeError) {
      throw new AppError(received === 0 ? '音频文件为空' : '音频下载不完整，请重试');
    }
    throwTransportError(error);
  }
  return path;
}
