// Images of the preview decoded at a bounded size, so a large photo never decodes whole.

export const maxDecodedSide = 2048;

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

function u16be(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function u32be(bytes: Uint8Array, at: number): number {
  return u16be(bytes, at) * 65_536 + u16be(bytes, at + 2);
}

function jpegSize(bytes: Uint8Array): ImageSize | undefined {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start-of-frame markers carry the size; DHT (C4), JPG (C8) and DAC (CC) share the range but not the layout.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16be(bytes, at + 5), width: u16be(bytes, at + 7) };
    }
    at += 2 + u16be(bytes, at + 2);
  }
  return undefined;
}

/** The pixel size a JPEG, PNG or GIF announces in its header; undefined for anything else. */
export function imageSizeOf(bytes: Uint8Array): ImageSize | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
  }
  if (bytes.length >= 10 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) {
    return { width: (bytes[6] ?? 0) | ((bytes[7] ?? 0) << 8), height: (bytes[8] ?? 0) | ((bytes[9] ?? 0) << 8) };
  }
  return undefined;
}

/** The size that fits within `max` × `max`, keeping the aspect ratio, never enlarged. */
export function boundedSize(size: ImageSize, max = maxDecodedSide): ImageSize {
  const scale = Math.min(1, max / size.width, max / size.height);
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/** Decodes the bytes at no more than 2,048 × 2,048 pixels; fails for bytes that are no readable image. */
export async function decodeBoundedImage(bytes: Uint8Array, mimeType: string): Promise<ImageBitmap> {
  const size = imageSizeOf(bytes);
  if (!size || size.width === 0 || size.height === 0) throw new Error('image header unreadable');
  const target = boundedSize(size);
  const blob = new Blob([new Uint8Array(bytes)], { type: mimeType });
  return createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' });
}
