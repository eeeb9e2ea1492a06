import type { ShrunkPicture, ThumbnailBox } from './showcase_thumbnail_cache.ts';

// Hands pictures to a worker of their own to be shrunk, one worker per gallery, ended with it.

export interface ShrinkRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly box: ThumbnailBox;
}

export type ShrinkAnswer =
  | { readonly id: number; readonly blob: Blob; readonly decodedBytes: number }
  | { readonly id: number; readonly failure: string };

export interface PictureShrinker {
  /** The picture shrunk to cover `box`; the buffer holding the bytes is handed over and is empty afterwards. */
  shrink(bytes: Uint8Array, box: ThumbnailBox): Promise<ShrunkPicture>;
  /** Ends the work still running: its shrinks and any later ones fail. */
  dispose(): void;
}

interface Waiting {
  readonly resolve: (picture: ShrunkPicture) => void;
  readonly reject: (error: Error) => void;
}

export class WorkerPictureShrinker implements PictureShrinker {
  private _worker: Worker | undefined;
  private readonly _waiting = new Map<number, Waiting>();
  private _nextId = 0;
  private _disposed = false;

  constructor(private readonly _startWorker: () => Worker) {}

  shrink(bytes: Uint8Array, box: ThumbnailBox): Promise<ShrunkPicture> {
    if (this._disposed) return Promise.reject(new Error('picture shrinker disposed'));
    const worker = this._workerStarted();
    this._nextId += 1;
    const id = this._nextId;
    return new Promise<ShrunkPicture>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      // Note: the view arrives with its offset and length, so a picture read into a larger buffer is not copied.
      worker.postMessage({ id, bytes, box } satisfies ShrinkRequest, [bytes.buffer]);
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stop(new Error('picture shrinker disposed'));
  }

  private _workerStarted(): Worker {
    if (this._worker) return this._worker;
    const worker = this._startWorker();
    worker.onmessage = ({ data }: MessageEvent<ShrinkAnswer>) => this._answer(data);
    // Note: a worker that failed to load or broke fails what it holds; the next picture starts a new one.
    worker.onerror = (event) => this._stop(new Error(event.message || 'picture worker failed'));
    worker.onmessageerror = () => this._stop(new Error('picture worker answer unreadable'));
    this._worker = worker;
    return worker;
  }

  private _answer(answer: ShrinkAnswer): void {
    const waiting = this._waiting.get(answer.id);
    if (!waiting) return;
    this._waiting.delete(answer.id);
    if ('failure' in answer) waiting.reject(new Error(answer.failure));
    else waiting.resolve({ blob: answer.blob, decodedBytes: answer.decodedBytes });
  }

  private _stop(error: Error): void {
    this._worker?.terminate();
    this._worker = undefined;
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const { reject } of waiting) reject(error);
  }
}

/** The app's shrinker: the worker is started with the first picture. */
export function pictureShrinker(): PictureShrinker {
  return new WorkerPictureShrinker(
    () => new Worker(new URL('./picture_shrink_worker.ts', import.meta.url), { type: 'module' }),
  );
}
