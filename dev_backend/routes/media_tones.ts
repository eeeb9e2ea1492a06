const headerLength = 44;
const fadeSamples = 200;

/**
 * A mono 16-bit PCM WAV file of a sine tone, made in code so no recorded media ships with the repo.
 * Note: only the bytes asked for are made, so an hour-long file costs what one range of it costs.
 */
export class ToneWavFile {
  readonly size: number;
  private readonly samples: number;
  private readonly header: Buffer;

  constructor(
    private readonly frequencyHz: number,
    durationMs: number,
    private readonly sampleRate = 8000,
  ) {
    this.samples = Math.round((sampleRate * durationMs) / 1000);
    this.size = headerLength + this.samples * 2;
    const dataLength = this.samples * 2;
    const header = Buffer.alloc(headerLength);
    header.write('RIFF', 0);
    header.writeUInt32LE(36 + dataLength, 4);
    header.write('WAVEfmt ', 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(sampleRate, 24);
    header.writeUInt32LE(sampleRate * 2, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36);
    header.writeUInt32LE(dataLength, 40);
    this.header = header;
  }

  private sample(index: number): number {
    const fade = Math.min(1, index / fadeSamples, (this.samples - index) / fadeSamples);
    const value = Math.sin((2 * Math.PI * this.frequencyHz * index) / this.sampleRate) * 0.4 * fade;
    return Math.round(value * 32_767);
  }

  /** The bytes from `start` to `end`, both included, clamped to the file. */
  bytes(start: number, end: number): Buffer {
    const first = Math.max(0, start);
    const last = Math.min(end, this.size - 1);
    if (last < first) return Buffer.alloc(0);
    const out = Buffer.alloc(last - first + 1);
    const sample = Buffer.alloc(2);
    let cached = -1;
    for (let offset = first; offset <= last; offset += 1) {
      if (offset < headerLength) {
        out[offset - first] = this.header[offset] ?? 0;
        continue;
      }
      const index = (offset - headerLength) >> 1;
      if (index !== cached) {
        sample.writeInt16LE(this.sample(index), 0);
        cached = index;
      }
      out[offset - first] = sample[(offset - headerLength) & 1] ?? 0;
    }
    return out;
  }
}

/** A whole tone file of a stated length. */
export function toneWav(frequencyHz: number, durationMs: number, sampleRate = 8000): Buffer {
  const file = new ToneWavFile(frequencyHz, durationMs, sampleRate);
  return file.bytes(0, file.size - 1);
}

/** The byte range a "range" header asks for, "unsatisfiable", or undefined for the whole file. */
export function requestedRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  let start: number;
  let end: number;
  if (first === '') {
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
