// A gallery as large as the showcase allows: items whose content is one picture just under 15 MiB.
// Used by the gallery's memory check and by its benchmark.

/** A 32-bit BMP of 2048 × 1900: uncompressed, so its bytes are as many as the limit lets through. */
export function largePicture(): Uint8Array<ArrayBuffer> {
  const [width, height] = [2048, 1900];
  const bytes = new Uint8Array(54 + width * height * 4);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 32, true);
  for (let offset = 54; offset < bytes.length; offset += 4) {
    bytes[offset] = 200;
    bytes[offset + 1] = (offset >> 12) & 0xff;
    bytes[offset + 2] = 120;
    bytes[offset + 3] = 255;
  }
  return bytes;
}

export interface GalleryFetch {
  /** Answers the showcase list and every item's content; anything else goes to `send`. */
  readonly fetch: typeof globalThis.fetch;
  /** Content reads per item id. */
  readonly reads: Map<number, number>;
}

export function galleryFetch(
  baseUrl: string,
  picture: Uint8Array<ArrayBuffer>,
  itemCount: number,
  send: typeof globalThis.fetch,
): GalleryFetch {
  const reads = new Map<number, number>();
  const items = Array.from({ length: itemCount }, (_, index) => ({
    id: index + 1,
    title: `作品 ${index + 1}`,
    media_kind: 'image',
    subject_name: '语文',
    source_label: '学员投稿',
  }));
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (!url.href.startsWith(baseUrl)) return send(input, init);
    const content = /^\/api\/showcase\/items\/(\d+)\/content$/.exec(url.pathname);
    if (content) {
      const id = Number(content[1]);
      reads.set(id, (reads.get(id) ?? 0) + 1);
      return new Response(picture, { headers: { 'Content-Type': 'image/bmp' } });
    }
    return new Response(JSON.stringify({ items }), { headers: { 'Content-Type': 'application/json' } });
  };
  return { fetch, reads };
}
