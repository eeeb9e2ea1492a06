// A baseline JPEG of a canvas, as a phone camera would save a photo of a page.

import type { Canvas } from './seed_pictures_canvas.ts';

/**
 * Quantiser steps in row order, matching the row * 8 + column positions used by encodeBlock. They
 * are put into zig-zag order only when jpegOf writes the table segment.
 */
const luminanceTable = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Only the upper left 4 by 4 corner has steps of its own; the other positions are 99. Index 9 is
 * row 1, column 1, and takes top[5], which is 21.
 */
const chrominanceTable = Array.from({ length: 64 }, (_, index) => {
  const [row, column] = [Math.floor(index / 8), index % 8];
  const top = [17, 18, 24, 47, 18, 21, 26, 66, 24, 26, 56, 99, 47, 66, 99, 99];
  return row < 4 && column < 4 ? (top[row * 4 + column] ?? 99) : 99;
});

/** Block positions in zig-zag order. */
const zigzag = (() => {
  const order: number[] = [];
  for (let sum = 0; sum < 15; sum += 1) {
    const cells: number[] = [];
    for (let row = Math.max(0, sum - 7); row <= Math.min(7, sum); row += 1) cells.push(row * 8 + (sum - row));
    // Even diagonals run upwards and odd ones downwards, hence the reversal. The order starts 0,
    // 1, 8, 16, 9, 2.
    order.push(...(sum % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

/**
 * Quality 50 leaves the table unchanged. At 85 the scale is 30, so a step of 16 becomes floor(5.3)
 * = 5. The lower limit of 1 avoids dividing by zero, and the upper one keeps each step within the
 * byte it is written in.
 */
function scaled(table: readonly number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((value) => Math.max(1, Math.min(255, Math.floor((value * scale + 50) / 100))));
}

// Note: one code length for every symbol keeps the tables short to state; the file is a little larger.
const dcSymbols = Array.from({ length: 12 }, (_, index) => index);
/**
 * End of block, a run of sixteen zeros, then each pair of zero run (high four bits) and size 1 to
 * 10 (low four bits): 162 symbols. Index 12 gives run 1, size 3, or 0x13.
 */
const acSymbols = [
  0x00,
  0xf0,
  ...Array.from({ length: 16 * 10 }, (_, index) => (Math.floor(index / 10) << 4) | ((index % 10) + 1)),
];
/**
 * Four bits hold the 12 DC symbols and eight the 162 AC symbols, both with room to spare, so the
 * all-ones code that JPEG reserves stays unused.
 */
const dcLength = 4;
const acLength = 8;
/** Each symbol's code, by symbol. */
const dcCode = Int32Array.from(dcSymbols);
const acCode = new Int32Array(256);
// A decoder numbers codes of equal length in the order the symbols are listed, so the position is
// the code. The table segment must list acSymbols in this same order.
for (const [index, symbol] of acSymbols.entries()) acCode[symbol] = index;

class BitWriter {
  private bytes = Buffer.alloc(1 << 16);
  private length = 0;
  private current = 0;
  private count = 0;

  private push(byte: number): void {
    if (this.length === this.bytes.length) {
      const grown = Buffer.alloc(this.bytes.length * 2);
      this.bytes.copy(grown);
      this.bytes = grown;
    }
    this.bytes[this.length] = byte;
    this.length += 1;
  }

  /** The low `length` bits of `value` (at most 16), most significant first. */
  write(value: number, length: number): void {
    // Fewer than 8 bits are left over from earlier calls, so with 16 new ones at most 23 are held,
    // which fits the 32-bit shifts.
    this.current = (this.current << length) | (value & ((1 << length) - 1));
    this.count += length;
    while (this.count >= 8) {
      const byte = (this.current >> (this.count - 8)) & 0xff;
      this.push(byte);
      // In the scan data 0xff would begin a marker; the zero after it tells the decoder that it is
      // plain data.
      if (byte === 0xff) this.push(0);
      this.count -= 8;
    }
    this.current &= (1 << this.count) - 1;
  }

  finish(): Buffer {
    // Fills the last byte with ones, as JPEG asks: with 3 bits pending, five ones are added. Call
    // it once, after the last block.
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
    return Buffer.from(this.bytes.subarray(0, this.length));
  }
}

/**
 * Indexed by frequency * 8 + sample, with the scaling included. A flat block of value 100
 * therefore gives a first coefficient of 800 and zeros elsewhere, up to rounding.
 */
const cosines = Float64Array.from({ length: 64 }, (_, index) => {
  const [u, x] = [Math.floor(index / 8), index % 8];
  return 0.5 * (u === 0 ? Math.SQRT1_2 : 1) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});
const rows = new Float64Array(64);
const transformed = new Float64Array(64);

/** The block's 2-D DCT, rows then columns; the answer is reused by the next call. */
function transform(block: Float64Array): Float64Array {
  for (let y = 0; y < 8; y += 1) {
    for (let u = 0; u < 8; u += 1) {
      let sum = 0;
      for (let x = 0; x < 8; x += 1) sum += (block[y * 8 + x] ?? 0) * (cosines[u * 8 + x] ?? 0);
      rows[y * 8 + u] = sum;
    }
  }
  for (let u = 0; u < 8; u += 1) {
    for (let v = 0; v < 8; v += 1) {
      let sum = 0;
      for (let y = 0; y < 8; y += 1) sum += (rows[y * 8 + u] ?? 0) * (cosines[v * 8 + y] ?? 0);
      transformed[v * 8 + u] = sum;
    }
  }
  return transformed;
}

/** The size category of a coefficient: the number of bits of its magnitude. */
function sizeOf(value: number): number {
  return 32 - Math.clz32(Math.abs(value));
}

/** The extra bits of a coefficient of that size: negative values as their ones' complement. */
function bitsOf(value: number, size: number): number {
  return value >= 0 ? value : value + (1 << size) - 1;
}

const quantised = new Int32Array(64);

/**
 * Returns the block's own DC value, not the difference, for the caller to pass in with the next
 * block of the same component. The coefficients are the shared buffer of transform, so they must
 * be used up before its next call.
 */
function encodeBlock(writer: BitWriter, coefficients: Float64Array, table: readonly number[], previousDc: number) {
  for (let index = 0; index < 64; index += 1) {
    const position = zigzag[index] ?? 0;
    quantised[index] = Math.round((coefficients[position] ?? 0) / (table[position] ?? 1));
  }
  const dc = quantised[0] ?? 0;
  const dcSize = sizeOf(dc - previousDc);
  writer.write(dcCode[dcSize] ?? 0, dcLength);
  // A difference of 5 has size 3 and is written as 101; -5 becomes -5 + 8 - 1 = 2, written as 010.
  // No change has size 0 and adds no extra bits.
  writer.write(bitsOf(dc - previousDc, dcSize), dcSize);
  let run = 0;
  for (let index = 1; index < 64; index += 1) {
    const value = quantised[index] ?? 0;
    if (value === 0) {
      run += 1;
      continue;
    }
    // A symbol can carry a run of at most 15. After 20 zeros, one 0xf0 stands for sixteen and the
    // remaining 4 go with the value.
    for (; run > 15; run -= 16) writer.write(acCode[0xf0] ?? 0, acLength);
    const size = sizeOf(value);
    writer.write(acCode[(run << 4) | size] ?? 0, acLength);
    writer.write(bitsOf(value, size), size);
    run = 0;
  }
  // Zeros at the end shrink to one end-of-block symbol. When the last coefficient is not zero the
  // block is already full, and no such symbol may follow.
  if (run > 0) writer.write(acCode[0x00] ?? 0, acLength);
  return dc;
}

function segment(marker: number, body: readonly number[] | Buffer): Buffer {
  const header = Buffer.from([0xff, marker, 0, 0]);
  // The length counts its own two bytes but not the marker: a body of 10 bytes is recorded as 12.
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, Buffer.from(body)]);
}

/** A colour JPEG (4:4:4) of the canvas at the quality given (1 to 100). */
export function jpegOf(canvas: Canvas, quality = 85): Buffer {
  const { width, height, pixels } = canvas;
  const tables = [scaled(luminanceTable, quality), scaled(chrominanceTable, quality)];
  const [luma, chroma] = tables as [number[], number[]];
  const writer = new BitWriter();
  const previous = [0, 0, 0];
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)] as const;
  for (let top = 0; top < height; top += 8) {
    for (let left = 0; left < width; left += 8) {
      for (let index = 0; index < 64; index += 1) {
        // Blocks past the right or bottom edge repeat the last column or row. With a width of 10,
        // the second block reads columns 8, 9, 9 and so on.
        const x = Math.min(width - 1, left + (index % 8));
        const y = Math.min(height - 1, top + (index >> 3));
        const offset = (y * width + x) * 3;
        const r = pixels[offset] ?? 0;
        const g = pixels[offset + 1] ?? 0;
        const b = pixels[offset + 2] ?? 0;
        // Subtracting 128 centres brightness on zero. The two colour components need no shift,
        // since their weights already add up to zero.
        blocks[0][index] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        blocks[1][index] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        blocks[2][index] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      // The three components alternate block by block in the order the scan header names them,
      // each with its own previous DC value.
      for (const component of [0, 1, 2] as const) {
        previous[component] = encodeBlock(
          writer,
          transform(blocks[component]),
          component === 0 ? luma : chroma,
          previous[component] ?? 0,
        );
      }
    }
  }
  const sizes = Buffer.alloc(4);
  // The frame header wants height before width, each in 16 bits; a side above 65535 makes
  // writeUInt16BE throw.
  sizes.writeUInt16BE(height, 0);
  sizes.writeUInt16BE(width, 2);
  const counts = (length: number, symbols: number) =>
    Array.from({ length: 16 }, (_, index) => (index + 1 === length ? symbols : 0));
  // The quantiser and code tables have to come before the scan that uses them. The body is flushed
  // here, after the loops have written every block.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...zigzag.map((at) => luma[at] ?? 1), 1, ...zigzag.map((at) => chroma[at] ?? 1)]),
    segment(0xc0, [8, ...sizes, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    segment(0xc4, [
      0x00,
      ...counts(dcLength, dcSymbols.length),
      ...dcSymbols,
      0x10,
      ...counts(acLength, acSymbols.length),
      ...acSymbols,
    ]),
    segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    writer.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}
