import type { SecureStore } from '../ports.ts';
import { openDatabase, requestResult, transactionDone } from '../web/indexed_db.ts';

const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

interface KeyRecord {
  id: string;
  key: CryptoKey;
}

interface SealedValue {
  name: string;
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function isKeyRecord(value: unknown): value is KeyRecord {
  return typeof value === 'object' && value !== null && 'key' in value && value.key instanceof CryptoKey;
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'ciphertext' in value &&
    value.ciphertext instanceof ArrayBuffer
  );
}

/**
 * Secrets in IndexedDB, sealed with AES-GCM under a key that WebCrypto will not export,
 * so the stored records never hold a value in the clear. The key's name is bound in as
 * additional data, so a sealed value cannot be moved under another key.
 */
export class WebSecureStore implements SecureStore {
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(private readonly databaseName = 'vorani_secure_store') {}

  async get(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await this.open();
    const sealed: unknown = await requestResult(db.transaction(valueStore).objectStore(valueStore).get(key));
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) throw new Error(`secure store record is malformed: ${key}`);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      sealed.ciphertext,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const { db, key: cryptoKey } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const record: SealedValue = { name: key, iv, ciphertext };
    const transaction = db.transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).put(record);
    await transactionDone(transaction);
  }

  async prepare(): Promise<void> {
    await this.open();
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.open();
    const transaction = db.transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).delete(key);
    await transactionDone(transaction);
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= this.connect().catch((error: unknown) => {
      // Let the next call try again instead of failing forever.
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  private async connect(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(this.databaseName, { [keyStore]: 'id', [valueStore]: 'name' });
    const stored: unknown = await requestResult(db.transaction(keyStore).objectStore(keyStore).get(masterKeyId));
    if (isKeyRecord(stored)) return { db, key: stored.key };

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Looking again inside the writing transaction lets a key made meanwhile by another tab win.
    const transaction = db.transaction(keyStore, 'readwrite');
    const store = transaction.objectStore(keyStore);
    const current: unknown = await requestResult(store.get(masterKeyId));
    if (isKeyRecord(current)) {
      await transactionDone(transaction);
      return { db, key: current.key };
    }
    const record: KeyRecord = { id: masterKeyId, key: fresh };
    store.add(record);
    await transactionDone(transaction);
    return { db, key: fresh };
  }
}
