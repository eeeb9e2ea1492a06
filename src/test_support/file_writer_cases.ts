// What every file store's streaming writer must do, as one set of cases each adapter runs.
import { describe, expect, test } from 'vitest';
import { FileNotFoundError, type FileStore } from '../platform/ports.ts';

/** Bytes 0..250 repeating, so a chunk out of order or dropped shows in the comparison. */
function pattern(length: number, start = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  // 251 does not divide a power of two, so blocks of such sizes start on different values: the one
  // at offset 65,536 starts with 25, not 0, and swapped blocks are noticed.
  for (let i = 0; i < length; i += 1) bytes[i] = (start + i) % 251;
  return bytes;
}

/** Index of the first byte that differs (the shorter length when one is a prefix), or -1. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const common = Math.min(a.byteLength, b.byteLength);
  for (let i = 0; i < common; i += 1) if (a[i] !== b[i]) return i;
  return a.byteLength === b.byteLength ? -1 : common;
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  // The total is needed first because a typed array cannot grow.
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** `setUp` gives a fresh store and a directory in it that exists. */
export function describeFileWriter(name: string, setUp: () => Promise<{ files: FileStore; directory: string }>): void {
  describe(`${name} openWrite`, () => {
    test('chunks land in order, and a chunk reused after its write does not change the file', async () => {
      const { files, directory } = await setUp();
      const path = files.join(directory, 'segment.mp3.part');
      // Mixes large, single-byte and empty chunks; the empty one in the middle must neither end
      // the file nor shift what follows.
      const chunks = [pattern(300_000), pattern(1), pattern(700_000, 7), pattern(0), pattern(65_536, 3)];
      const writer = await files.openWrite(path);
      const reused = new Uint8Array(4);
      for (const chunk of chunks) {
        await writer.write(chunk);
        // Each round overwrites the start of the same buffer. After the last chunk, which starts
        // at 3, it holds 3, 4, 5, 6.
        reused.set(chunk.subarray(0, 4));
      }
      await writer.write(reused);
      // Cleared after the write has resolved but before the close. A writer that kept a reference
      // instead of the bytes would put four zeros at the end of the file, where 3, 4, 5, 6 are
      // expected.
      reused.fill(0);
      await writer.close();

      const expected = joined([...chunks, joined(chunks.slice(-1)).subarray(0, 4)]);
      expect(firstDifference(await files.readBytes(path), expected)).toBe(-1);
    });

    test('opening an existing file empties it', async () => {
      const { files, directory } = await setUp();
      const path = files.join(directory, 'again.part');
      await files.writeBytes(path, pattern(5000));
      const writer = await files.openWrite(path);
      await writer.write(new Uint8Array([1, 2]));
      await writer.close();
      expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2]));
    });

    test('abort deletes the file, whatever was written; nothing more can be written or closed', async () => {
      const { files, directory } = await setUp();
      const path = files.join(directory, 'cut.part');
      const writer = await files.openWrite(path);
      // The file must exist as soon as the writer is open, before the first chunk; otherwise its
      // absence after the abort would prove little.
      expect(await files.exists(path)).toBe(true);
      await writer.write(pattern(600_000));
      await writer.abort();
      expect(await files.exists(path)).toBe(false);
      await expect(writer.write(pattern(1))).rejects.toThrow('already ended');
      await expect(writer.close()).rejects.toThrow('already ended');
      // Asked again because the refused write and close must not bring the file back.
      expect(await files.exists(path)).toBe(false);
    });

    test('an empty file can be written; a closed writer takes nothing more', async () => {
      const { files, directory } = await setUp();
      const path = files.join(directory, 'empty.part');
      const writer = await files.openWrite(path);
      await writer.close();
      expect(await files.readBytes(path)).toEqual(new Uint8Array(0));
      await expect(writer.write(pattern(1))).rejects.toThrow('already ended');
      // The refused write must fail without touching the finished file.
      expect(await files.readBytes(path)).toEqual(new Uint8Array(0));
    });

    test('opening in a missing folder fails with FileNotFoundError', async () => {
      const { files, directory } = await setUp();
      // The catch turns the rejection into a value whose class can be checked. If opening
      // succeeded, `error` would be the writer and the check would fail.
      const error = await files.openWrite(files.join(directory, 'missing', 'x.part')).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FileNotFoundError);
    });
  });
}
