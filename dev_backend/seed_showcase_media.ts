// The pictures and recordings of the showcase demo, made in code: PNG drawings and WAV tones.

import { deflateSync } from 'node:zlib';
import { toneWav } from './routes/media_tones.ts';

const crcTable = Array.from({ length: 256 }, (_, index) => {
  let value = index;
  for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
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

export interface Drawing {
  readonly width: number;
  readonly height: number;
  /** Two colours of the diagonal wash, as [r, g, b]. */
  readonly from: readonly [number, number, number];
  readonly to: readonly [number, number, number];
  /** Stored without compression, so the file is as large as its pixels (for the large demo picture). */
  readonly stored?: boolean;
}

/** A PNG of a diagonal wash with soft rings, like a photographed page under a lamp. */
export function drawingPng({ width, height, from, to, stored }: Drawing): Buffer {
  const rowBytes = width * 3 + 1;
  const pixels = Buffer.alloc(rowBytes * height);
  const [cx, cy] = [width * 0.62, height * 0.4];
  for (let y = 0; y < height; y += 1) {
    pixels[y * rowBytes] = 0;
    for (let x = 0; x < width; x += 1) {
      const mix = (x / width + y / height) / 2;
      const ring = 0.5 + 0.5 * Math.cos(Math.hypot(x - cx, y - cy) / (Math.min(width, height) / 18));
      const offset = y * rowBytes + 1 + x * 3;
      for (let channel = 0; channel < 3; channel += 1) {
        const base = (from[channel] ?? 0) * (1 - mix) + (to[channel] ?? 0) * mix;
        pixels[offset + channel] = Math.round(base * (0.88 + 0.12 * ring));
      }
    }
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

/** A recording: a tone of the pitch and length given. */
export function recordingWav(frequencyHz: number, durationMs: number): Buffer {
  return toneWav(frequencyHz, durationMs, 16_000);
}
