/** A mono 16-bit PCM WAV file of a sine tone, made in code so no recorded media ships with the repo. */
export function toneWav(frequencyHz: number, durationMs: number, sampleRate = 8000): Buffer {
  const samples = Math.round((sampleRate * durationMs) / 1000);
  const data = Buffer.alloc(samples * 2);
  for (let index = 0; index < samples; index += 1) {
    const fade = Math.min(1, index / 200, (samples - index) / 200);
    const value = Math.sin((2 * Math.PI * frequencyHz * index) / sampleRate) * 0.4 * fade;
    data.writeInt16LE(Math.round(value * 32_767), index * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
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

const wavHeaderBytes = 44;

/**
 * A long tone WAV read piece by piece without ever holding it whole: one second of samples is made once
 * and repeated, so hundreds of megabytes cost a few kilobytes. Whole seconds of an even frequency end
 * where they began, so the repeats join without a click.
 */
export class StreamedToneWav {
  readonly size: number;
  private readonly header: Buffer;
  private readonly second: Buffer;
  private readonly dataBytes: number;

  constructor(frequencyHz: number, durationMs: number, sampleRate = 8000) {
    const evenFrequency = Math.round(frequencyHz / 2) * 2;
    this.second = toneWav(evenFrequency, 1000, sampleRate).subarray(wavHeaderBytes);
    // Note: the fade of the one-second block would repeat every second; a plain sine joins cleanly instead.
    for (let index = 0; index < this.second.length / 2; index += 1) {
      const value = Math.sin((2 * Math.PI * evenFrequency * index) / sampleRate) * 0.4;
      this.second.writeInt16LE(Math.round(value * 32_767), index * 2);
    }
    this.dataBytes = Math.round((sampleRate * durationMs) / 1000) * 2;
    this.header = toneWav(evenFrequency, 0, sampleRate);
    this.header.writeUInt32LE(36 + this.dataBytes, 4);
    this.header.writeUInt32LE(this.dataBytes, 40);
    this.size = wavHeaderBytes + this.dataBytes;
  }

  /** The bytes from `start` to `end` inclusive, in pieces of at most `pieceBytes`. */
  *pieces(start: number, end: number, pieceBytes = 65_536): Generator<Buffer> {
    for (let at = start; at <= end; at += pieceBytes) {
      const last = Math.min(end, at + pieceBytes - 1);
      const piece = Buffer.alloc(last - at + 1);
      for (let offset = 0; offset < piece.length; ) {
        const position = at + offset;
        if (position < wavHeaderBytes) {
          offset += this.header.copy(piece, offset, position, wavHeaderBytes);
        } else {
          const within = (position - wavHeaderBytes) % this.second.length;
          offset += this.second.copy(piece, offset, within);
        }
      }
      yield piece;
    }
  }
}
