import { FileWriterBase } from './file_writer_base.ts';
import type { FileRecordTable } from './record_file_store.ts';

/**
 * Chunks kept until `close`, which stores the file as one record in one commit: a record table holds
 * whole files. The empty record made at opening lets the file be seen while it is written.
 */
export class RecordFileWriter extends FileWriterBase {
  private chunks: Uint8Array[] = [];
  private size = 0;

  constructor(
    path: string,
    private readonly table: FileRecordTable,
    private readonly now: () => number,
  ) {
    super(path);
  }

  protected async append(chunk: Uint8Array): Promise<void> {
    this.chunks.push(chunk.slice());
    this.size += chunk.byteLength;
  }

  protected async finish(): Promise<void> {
    const bytes = new Uint8Array(this.size);
    let offset = 0;
    for (const chunk of this.chunks.splice(0)) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    await this.table.commit({ put: [{ path: this.path, bytes, modifiedAt: this.now(), isDirectory: false }] });
  }

  protected async discard(): Promise<void> {
    this.chunks = [];
    const record = await this.table.get(this.path);
    if (record && !record.isDirectory) await this.table.commit({ remove: [this.path] });
  }
}
