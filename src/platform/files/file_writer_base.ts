import type { FileWriter } from '../ports.ts';

/**
 * The shared contract of every adapter's writer: nothing is written after `close` or `abort`, and
 * `abort` may still follow a `close` that failed, so an unfinished file can always be removed.
 */
export abstract class FileWriterBase implements FileWriter {
  private ended = false;

  constructor(protected readonly path: string) {}

  write(chunk: Uint8Array): Promise<void> {
    if (this.ended) return Promise.reject(this.endedError());
    return this.append(chunk);
  }

  close(): Promise<void> {
    if (this.ended) return Promise.reject(this.endedError());
    this.ended = true;
    return this.finish();
  }

  abort(): Promise<void> {
    this.ended = true;
    return this.discard();
  }

  protected abstract append(chunk: Uint8Array): Promise<void>;
  protected abstract finish(): Promise<void>;
  protected abstract discard(): Promise<void>;

  private endedError(): Error {
    return new Error(`file writer already ended: ${this.path}`);
  }
}
