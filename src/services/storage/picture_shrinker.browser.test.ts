/*
 * Runs the shrinker with its real worker in a browser, on PNGs drawn here. One shrinker serves the
 * three calls, and the finally block disposes it even when a check fails.
 */
import { describe, expect, test } from 'vitest';
import { pictureShrinker } from './picture_shrinker.ts';

async function pngOf(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.fillStyle = '#3366cc';
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

describe('the picture shrinker in its worker', () => {
  test('shrinks a picture to a JPEG covering the box, and fails bytes that are no picture without stopping, also for a picture inside a larger buffer', async () => {
    const shrinker = pictureShrinker();
    try {
      const box = { width: 40, height: 30 };
      // Scaled to the width of 40, a 320 by 200 picture would be 25 high, short of 30; it is
      // decoded to 48 by 30 instead and loses 4 columns on either side.
      const shrunk = await shrinker.shrink(await pngOf(320, 200), box);
      expect(shrunk.blob.type).toBe('image/jpeg');
      expect(shrunk.decodedBytes).toBe(40 * 30 * 4);
      const bitmap = await createImageBitmap(shrunk.blob);
      expect([bitmap.width, bitmap.height]).toEqual([40, 30]);
      bitmap.close();

      await expect(shrinker.shrink(new TextEncoder().encode('not a picture'), box)).rejects.toThrow();
      // A picture read into a larger buffer arrives as its own bytes.
      const picture = await pngOf(50, 50);
      const padded = new Uint8Array(picture.length + 8);
      padded.set(picture, 4);
      // The view starts 4 bytes into its buffer, so reading the buffer from its start would not
      // give a PNG.
      const again = await shrinker.shrink(padded.subarray(4, 4 + picture.length), box);
      expect(again.blob.type).toBe('image/jpeg');
    } finally {
      shrinker.dispose();
    }
  });
});
