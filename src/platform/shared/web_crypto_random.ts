import type { SecureRandom } from '../ports.ts';

// getRandomValues refuses more than this many bytes per call.
const maxBytesPerCall = 65536;

/** Cryptographic random bytes from WebCrypto (browsers, devices and Node 20). */
export class WebCryptoRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += maxBytesPerCall) {
      globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(count, offset + maxBytesPerCall)));
    }
    return out;
  }
}
