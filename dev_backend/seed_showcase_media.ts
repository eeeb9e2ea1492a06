// The pictures and recordings of the showcase demo, made in code: drawn pages as PNG or JPEG, and WAV tones.

import { deflateSync } from 'node:zlib';
import { toneWav } from './routes/media_tones.ts';
import { jpegOf } from './seed_jpeg.ts';
import { drawPicture, type PictureKind } from './seed_pictures.ts';
import type { Canvas } from './seed_pictures_canvas.ts';

const crcTable = Array.from({ length: 256 }, (_, index) => {
  let value = index;
  for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  // An indexed loop: the large picture's twelve megabytes pass through here at every start.
  for (let index = 0; index < bytes.length; index += 1) {
    crc = (crcTable[(crc ^ (bytes[index] ?? 0)) & 0xff] ?? 0) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A picture of study work as the showcase and the study files hold it. */
export interface Drawing {
  readonly kind: PictureKind;
  readonly width: number;
  readonly height: number;
  /** Stored without compression, so the file is as large as its pixels (for the large demo picture). */
  readonly stored?: boolean;
}

/** The canvas as a PNG, its rows unfiltered. */
export function pngOf(canvas: Canvas, stored = false): Buffer {
  const { width, height } = canvas;
  const rowBytes = width * 3 + 1;
  const pixels = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y += 1) {
    pixels[y * rowBytes] = 0;
    pixels.set(canvas.pixels.subarray(y * width * 3, (y + 1) * width * 3), y * rowBytes + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels, { level: stored ? 0 : 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pictureCache = new Map<string, Buffer>();

/** Drawn once per process: every dev backend seeds the same pictures, and the large one takes a moment. */
export function drawingPng({ kind, width, height, stored }: Drawing): Buffer {
  const key = `${kind} ${width}x${height} ${stored === true}`;
  const cached = pictureCache.get(key) ?? pngOf(drawPicture(kind, width, height), stored);
  pictureCache.set(key, cached);
  return cached;
}

/** A photo of the work as a phone saves it, drawn once per process. */
export function photoJpeg(kind: PictureKind, width: number, height: number): Buffer {
  const key = `${kind} ${width}x${height} jpeg`;
  const cached = pictureCache.get(key) ?? jpegOf(drawPicture(kind, width, height));
  pictureCache.set(key, cached);
  return cached;
}

/** A recording: a tone of the pitch and length given. */
export function recordingWav(frequencyHz: number, durationMs: number): Buffer {
  return toneWav(frequencyHz, durationMs, 16_000);
}
