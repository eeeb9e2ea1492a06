import type { ShrunkPicture, ThumbnailBox } from './showcase_thumbnail_cache.ts';

// Shrinking a picture to a card in the browser: decoded at (about) the card's size, cropped to cover it,
// and kept as a small JPEG, so the whole picture is never held once its thumbnail exists.

async function decodeToCover(blob: Blob, box: ThumbnailBox): Promise<ImageBitmap> {
  const byWidth = await createImageBitmap(blob, { resizeWidth: box.width, resizeQuality: 'medium' });
  if (byWidth.height >= box.height) return byWidth;
  byWidth.close();
  return createImageBitmap(blob, { resizeHeight: box.height, resizeQuality: 'medium' });
}

export async function shrinkPicture(bytes: Uint8Array, box: ThumbnailBox): Promise<ShrunkPicture> {
  const bitmap = await decodeToCover(new Blob([bytes as Uint8Array<ArrayBuffer>]), box);
  try {
    const canvas = new OffscreenCanvas(box.width, box.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    const left = (bitmap.width - box.width) / 2;
    const top = (bitmap.height - box.height) / 2;
    context.drawImage(bitmap, -left, -top);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    return { blob, decodedBytes: box.width * box.height * 4 };
  } finally {
    bitmap.close();
  }
}
