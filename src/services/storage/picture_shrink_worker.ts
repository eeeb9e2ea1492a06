import { shrinkPicture } from './picture_shrink.ts';
import type { ShrinkAnswer, ShrinkRequest } from './picture_shrinker.ts';

// Runs the shrinking of gallery pictures away from the page, so decoding and encoding never hold up a scroll.

interface WorkerScope {
  onmessage: ((event: MessageEvent<ShrinkRequest>) => void) | null;
  postMessage(answer: ShrinkAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, bytes, box } }) => {
  shrinkPicture(bytes, box).then(
    ({ blob, decodedBytes }) => scope.postMessage({ id, blob, decodedBytes }),
    (error: unknown) => scope.postMessage({ id, failure: error instanceof Error ? error.message : String(error) }),
  );
};
