import type { PictureShrinker } from './picture_shrinker.ts';

// Card-size thumbnails of showcase pictures, held within a byte budget for as long as the gallery is open.

/** A thumbnail made from a picture's bytes: a small encoded picture and what showing it decoded costs. */
export interface ShrunkPicture {
  readonly blob: Blob;
  /** Width × height × 4 of the thumbnail as the screen holds it decoded. */
  readonly decodedBytes: number;
}

export interface ThumbnailBox {
  readonly width: number;
  readonly height: number;
}

export interface ShowcaseThumbnailCacheDeps {
  /** The item's whole content (up to the showcase limit). */
  readonly readContent: (itemId: number) => Promise<Uint8Array>;
  /** Decodes a picture and shrinks it to cover the box, failing for bytes that are no picture; ended with the cache. */
  readonly shrinker: PictureShrinker;
  readonly box: ThumbnailBox;
  readonly createUrl: (blob: Blob) => string;
  readonly revokeUrl: (url: string) => void;
  /** What the ready thumbnails may hold together (decoded and encoded); the least recently asked go first. */
  readonly budgetBytes: number;
  /** Reads in flight at once: each holds a whole picture until it is shrunk. */
  readonly maxConcurrentReads: number;
}

/** 24 MiB: a phone's gallery keeps about 20 thumbnails, a tablet's about 8, more than a screen shows. */
export const defaultThumbnailBudgetBytes = 24 * 1024 * 1024;
export const defaultConcurrentThumbnailReads = 2;

export type ThumbnailStatus =
  { readonly kind: 'pending' } | { readonly kind: 'ready'; readonly url: string } | { readonly kind: 'failed' };

interface ReadyEntry {
  readonly status: { readonly kind: 'ready'; readonly url: string };
  readonly bytes: number;
}

type Entry = { readonly status: Exclude<ThumbnailStatus, { kind: 'ready' }> } | ReadyEntry;

const pending = Object.freeze({ kind: 'pending' } as const);
const failed = Object.freeze({ kind: 'failed' } as const);

/**
 * One read per item while its thumbnail stays cached; a failed read stays failed for the cache's life.
 * Note: only the shrunk thumbnail is kept, never the picture's bytes, and every object URL made here is revoked
 * when its thumbnail is evicted or the cache is disposed.
 */
export class ShowcaseThumbnailCache {
  private readonly _entries = new Map<number, Entry>();
  private readonly _queue: number[] = [];
  private readonly _listeners = new Set<() => void>();
  private _inFlight = 0;
  private _heldBytes = 0;
  private _disposed = false;

  constructor(private readonly _deps: ShowcaseThumbnailCacheDeps) {}

  /** What the ready thumbnails hold now. */
  get heldBytes(): number {
    return this._heldBytes;
  }

  /** The thumbnail's state; undefined when it was never asked for or has been evicted. */
  statusOf(itemId: number): ThumbnailStatus | undefined {
    return this._entries.get(itemId)?.status;
  }

  /** Asks for an item's thumbnail: starts its read when there is none, else marks it as just used. */
  request(itemId: number): void {
    if (this._disposed) return;
    const entry = this._entries.get(itemId);
    if (entry) {
      this._entries.delete(itemId);
      this._entries.set(itemId, entry);
      return;
    }
    this._entries.set(itemId, { status: pending });
    this._queue.push(itemId);
    this._pump();
    this._notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const entry of this._entries.values()) {
      if (entry.status.kind === 'ready') this._deps.revokeUrl(entry.status.url);
    }
    this._entries.clear();
    this._queue.length = 0;
    this._heldBytes = 0;
    this._listeners.clear();
    this._deps.shrinker.dispose();
  }

  private _pump(): void {
    while (this._inFlight < this._deps.maxConcurrentReads) {
      const itemId = this._queue.shift();
      if (itemId === undefined) return;
      this._inFlight += 1;
      void this._read(itemId).finally(() => {
        this._inFlight -= 1;
        if (!this._disposed) this._pump();
      });
    }
  }

  private async _read(itemId: number): Promise<void> {
    let shrunk: ShrunkPicture;
    try {
      shrunk = await this._deps.shrinker.shrink(await this._deps.readContent(itemId), this._deps.box);
    } catch {
      // Note: the card shows the failure as its placeholder, until the gallery is opened anew.
      if (this._disposed) return;
      this._entries.set(itemId, { status: failed });
      this._notify();
      return;
    }
    if (this._disposed) return;
    const bytes = shrunk.decodedBytes + shrunk.blob.size;
    const url = this._deps.createUrl(shrunk.blob);
    this._entries.delete(itemId);
    this._entries.set(itemId, { status: { kind: 'ready', url }, bytes });
    this._heldBytes += bytes;
    this._evictBeyondBudget(itemId);
    this._notify();
  }

  /** Drops the least recently asked thumbnails until the rest fit; the newest one always stays. */
  private _evictBeyondBudget(newest: number): void {
    for (const [itemId, entry] of this._entries) {
      if (this._heldBytes <= this._deps.budgetBytes) return;
      if (itemId === newest || !('bytes' in entry)) continue;
      this._entries.delete(itemId);
      this._heldBytes -= entry.bytes;
      this._deps.revokeUrl(entry.status.url);
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
