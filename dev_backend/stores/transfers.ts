// Bytes behind the file transfers: uploads, signed files, showcase content, and their fault switches.

import { createHmac, randomBytes } from 'node:crypto';

/** The answers of the transfer routes whose faults a test can switch on. */
export type TransferEndpoint = 'upload' | 'previewMetadata' | 'previewContent' | 'signedFile' | 'showcaseContent';

/**
 * A fault of one endpoint: `slow` waits before answering, `oversized` announces one byte more
 * than the client's limit (and sends only a little of it), `truncated` announces the whole body
 * but sends half and hangs up, `wrongType` labels the body "application/octet-stream".
 */
export interface TransferSwitch {
  readonly mode: 'slow' | 'oversized' | 'truncated' | 'wrongType';
  readonly delayMs?: number;
}

export interface StoredContent {
  readonly bytes: Buffer;
  readonly contentType: string;
}

export class TransferStore {
  readonly switches = new Map<TransferEndpoint, TransferSwitch>();
  /** Uploaded bytes by file id; the file records themselves are in the file store. */
  readonly fileBytes = new Map<number, Buffer>();
  readonly signedFiles = new Map<string, StoredContent>();
  readonly showcaseContent = new Map<number, StoredContent>();
  readonly signingKey = randomBytes(32);

  /** Turns a fault on for an endpoint's answers until it is cleared with `undefined`. */
  setSwitch(endpoint: TransferEndpoint, value: TransferSwitch | undefined): void {
    if (value) this.switches.set(endpoint, value);
    else this.switches.delete(endpoint);
  }

  signatureOf(name: string, expires: number): Buffer {
    return createHmac('sha256', this.signingKey).update(`${name}\n${expires}`).digest();
  }

  /** Keeps a file and returns a relative link to it that is valid for `ttlMs`. */
  signFileLink(name: string, content: StoredContent, ttlMs = 5 * 60_000): string {
    this.signedFiles.set(name, content);
    const expires = Date.now() + ttlMs;
    const sig = this.signatureOf(name, expires).toString('hex');
    return `/api/signed-files/${encodeURIComponent(name)}?expires=${expires}&sig=${sig}`;
  }
}
