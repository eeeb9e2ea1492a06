import type { SecureStore } from '../ports.ts';
import { LazyDatabase, requestResult, transactionDone } from '../web/indexed_db.ts';
import type { SealedValue } from './web_sealing.ts';

// Note: the sealing code loads with the first value written or found; a start without a login needs none.
const sealing = () => import('./web_sealing.ts');

const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

interface KeyRecord {
  id: string;
  key: CryptoKey;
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
  private readonly database: LazyDatabase;
  private storedKey: Promise<CryptoKey | undefined> | undefined;
  private madeKey: Promise<CryptoKey> | undefined;

  constructor(databaseName = 'vorani_secure_store') {
    this.database = new LazyDatabase(databaseName, { [keyStore]: 'id', [valueStore]: 'name' });
  }

  async get(key: string): Promise<string | null> {
    const db = await this.database.existing();
    if (!db) return null;
    const sealed: unknown = await requestResult(db.transaction(valueStore).objectStore(valueStore).get(key));
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) throw new Error(`secure store record is malformed: ${key}`);
    const cryptoKey = await this.keyOf(db);
    if (!cryptoKey) throw new Error(`secure store has no key for: ${key}`);
    return (await sealing()).unseal(cryptoKey, key, sealed);
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.database.open();
    const cryptoKey = await this.keyToSeal(db);
    const record = await (await sealing()).seal(cryptoKey, key, value);
    const transaction = db.transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).put(record);
    await transactionDone(transaction);
  }

  /** Opens what is already stored and reads its key; a store that holds nothing stays untouched. */
  async prepare(): Promise<void> {
    const db = await this.database.existing();
    if (db) await this.keyOf(db);
  }

  async delete(key: string): Promise<void> {
    const db = await this.database.existing();
    if (!db) return;
    const transaction = db.transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).delete(key);
    await transactionDone(transaction);
  }

  /** The stored key, kept once found; a failed read or a missing key is read again by the next call. */
  private keyOf(db: IDBDatabase): Promise<CryptoKey | undefined> {
    this.storedKey ??= requestResult(db.transaction(keyStore).objectStore(keyStore).get(masterKeyId)).then(
      (stored: unknown) => {
        if (isKeyRecord(stored)) return stored.key;
        this.storedKey = undefined;
        return undefined;
      },
      (error: unknown) => {
        this.storedKey = undefined;
        throw error;
      },
    );
    return this.storedKey;
  }

  /** The key to seal with: the stored one, else one made now; made only by the first write. */
  private async keyToSeal(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await this.keyOf(db);
    if (stored) return stored;
    this.madeKey ??= this.makeKey(db).catch((error: unknown) => {
      this.madeKey = undefined;
      throw error;
    });
    return this.madeKey;
  }

  private async makeKey(db: IDBDatabase): Promise<CryptoKey> {
    const fresh = await (await sealing()).makeSealingKey();
    // Looking again inside the writing transaction lets a key made meanwhile by another tab win.
    const transaction = db.transaction(keyStore, 'readwrite');
    const store = transaction.objectStore(keyStore);
    const current: unknown = await requestResult(store.get(masterKeyId));
    const key = isKeyRecord(current) ? current.key : fresh;
    if (!isKeyRecord(current)) store.add({ id: masterKeyId, key: fresh } satisfies KeyRecord);
    await transactionDone(transaction);
    this.storedKey = Promise.resolve(key);
    return key;
  }
}
