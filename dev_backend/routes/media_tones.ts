/** The 44-byte header of a mono 16-bit PCM WAV file holding `dataBytes` of samples. */
function wavHeader(dataBytes: number, sampleRate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** `count` samples of a sine tone, faded in and out over `fadeSamples` (0 for none). */
function sineSamples(frequencyHz: number, count: number, sampleRate: number, fadeSamples: number): Buffer {
  const data = Buffer.alloc(count * 2);
  for (let index = 0; index < count; index += 1) {
    const fade = fadeSamples === 0 ? 1 : Math.min(1, index / fadeSamples, (count - index) / fadeSamples);
    const value = Math.sin((2 * Math.PI * frequencyHz * index) / sampleRate) * 0.4 * fade;
    data.writeInt16LE(Math.round(value * 32_767), index * 2);
  }
  return data;
}

/** A mono 16-bit PCM WAV file of a sine tone, made in code so no recorded media ships with the repo. */
export function toneWav(frequencyHz: number, durationMs: number, sampleRate = 8000): Buffer {
  const data = sineSamples(frequencyHz, Math.round((sampleRate * durationMs) / 1000), sampleRate, 200);
  return Buffer.concat([wavHeader(data.length, sampleRate), data]);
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
    // Note: a faded block would fade every second; whole seconds of an even frequency join cleanly unfaded.
    this.second = sineSamples(Math.round(frequencyHz / 2) * 2, sampleRate, sampleRate, 0);
    this.dataBytes = Math.round((sampleRate * durationMs) / 1000) * 2;
    this.header = wavHeader(this.dataBytes, sampleRate);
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
