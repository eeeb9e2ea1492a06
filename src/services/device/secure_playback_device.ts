import { getPlatform } from '../../platform/index.ts';

const base64UrlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe Base64 without "=" padding. */
export function base64UrlNoPadding(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    const triple = (b0 << 16) | (b1 << 8) | b2;
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += base64UrlAlphabet[(triple >> (18 - 6 * c)) & 63];
  }
  return out;
}

export interface IdentifierRule {
  /** Secure-storage key. */
  key: string;
  /** A stored value at least this long (after trimming) is kept. */
  keptLength: number;
  /** Random bytes drawn for a new identifier. */
  byteCount: number;
}

/**
 * A stable random identifier in secure storage, made on first use.
 * Note: calls made while one is being made share its result, so two first calls cannot leave two identifiers.
 */
export class StoredIdentifier {
  private pending: Promise<string> | undefined;

  constructor(private readonly rule: IdentifierRule) {}

  getOrCreate(): Promise<string> {
    if (!this.pending) {
      this.pending = this.readOrCreate().finally(() => {
        this.pending = undefined;
      });
    }
    return this.pending;
  }

  private async readOrCreate(): Promise<string> {
    const { secureStore, random } = getPlatform();
    const stored = ((await secureStore.get(this.rule.key)) ?? '').trim();
    if (stored.length >= this.rule.keptLength) return stored;
    const created = base64UrlNoPadding(random.bytes(this.rule.byteCount));
    await secureStore.set(this.rule.key, created);
    return created;
  }
}

/** The identifier that protected playback sends with its session and stream requests. */
export class SecurePlaybackDevice {
  private static readonly _identifier = new StoredIdentifier({
    key: 'secure_playback_device_v1',
    keptLength: 24,
    byteCount: 32,
  });

  private constructor() {}

  /** 43 characters when newly made. */
  static getOrCreate(): Promise<string> {
    return SecurePlaybackDevice._identifier.getOrCreate();
  }
}
