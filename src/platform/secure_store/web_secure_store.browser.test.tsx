/*
 * Runs WebSecureStore against the browser's real IndexedDB and WebCrypto, checking both what it
 * answers and what it leaves stored. Every test takes a fresh database name, which also stays in
 * databaseName, so that rawRecords can open the same database past the store and afterEach can
 * delete it. Several tests make a second instance over one name, to show that values and key come
 * from the database and not from memory.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase, requestResult } from '../web/indexed_db.ts';
import { WebSecureStore } from './web_secure_store.ts';

/**
 * ASCII and Chinese characters together, so the round trip also covers text that takes several
 * bytes per character in UTF-8.
 */
const secret = 'token-7f3a9c-澄屿-secret';
let databaseName = '';
let counter = 0;

function newDatabaseName(): string {
  databaseName = `secure_store_test_${Date.now()}_${counter++}`;
  return databaseName;
}

afterEach(() => {
  localStorage.clear();
  indexedDB.deleteDatabase(databaseName);
});

/**
 * The map of stores to key paths has to match the one WebSecureStore gives its own database. The
 * connection is closed even after a failed read, since IndexedDB holds back a deletion while a
 * connection is open.
 */
async function rawRecords(store: string): Promise<unknown[]> {
  const db = await openDatabase(databaseName, { keys: 'id', values: 'name' });
  try {
    return await requestResult(db.transaction(store).objectStore(store).getAll());
  } finally {
    db.close();
  }
}

/** Every text that could show the secret: strings, and bytes read as UTF-8 and UTF-16. */
function visibleTexts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // UTF-16 takes two bytes per unit, so an odd last byte is left out: 13 bytes are read as 12.
    const even = bytes.subarray(0, bytes.length - (bytes.length % 2));
    return [new TextDecoder().decode(bytes), new TextDecoder('utf-16le').decode(even)];
  }
  // Arrays and records are searched to any depth; numbers, null and undefined fall through to the
  // empty list.
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(visibleTexts);
  return [];
}

describe('WebSecureStore', () => {
  test('round-trips values, answers null for a missing key, and deletes', async () => {
    const store = new WebSecureStore(newDatabaseName());
    expect(await store.get('vorani_token')).toBeNull();
    await store.set('vorani_token', secret);
    expect(await store.get('vorani_token')).toBe(secret);
    await store.set('vorani_token', 'replaced');
    expect(await store.get('vorani_token')).toBe('replaced');
    await store.delete('vorani_token');
    expect(await store.get('vorani_token')).toBeNull();
    await store.delete('never_set');
  });

  test('a new instance over the same database reads what an earlier one stored', async () => {
    const name = newDatabaseName();
    await new WebSecureStore(name).set('vorani_token', secret);
    expect(await new WebSecureStore(name).get('vorani_token')).toBe(secret);
  });

  test('an empty store is read and readied without a database or a key; the first writes make one key', async () => {
    const name = newDatabaseName();
    const store = new WebSecureStore(name);
    await store.prepare();
    expect(await store.get('vorani_token')).toBeNull();
    await store.delete('vorani_token');
    expect((await indexedDB.databases()).map((database) => database.name)).not.toContain(name);

    // Both writes start while no key is stored, so they have to end up with the same one. With two
    // keys, a value sealed under the key that was not kept could never be opened again.
    await Promise.all([store.set('vorani_token', secret), store.set('other', 'x')]);
    expect(await rawRecords('keys')).toHaveLength(1);
    const again = new WebSecureStore(name);
    await again.prepare();
    expect(await again.get('vorani_token')).toBe(secret);
    await again.set('third', 'y');
    expect(await rawRecords('keys')).toHaveLength(1);
  });

  test('no plaintext in localStorage or in the stored records, and the key cannot be exported', async () => {
    const store = new WebSecureStore(newDatabaseName());
    await store.set('vorani_token', secret);

    const stored = [...Array(localStorage.length).keys()].flatMap((i) => {
      const key = localStorage.key(i) ?? '';
      return [key, localStorage.getItem(key) ?? ''];
    });
    expect(stored.filter((text) => text.includes(secret))).toEqual([]);

    const values = await rawRecords('values');
    expect(values).toHaveLength(1);
    expect(visibleTexts(values).filter((text) => text.includes(secret))).toEqual([]);

    const [keyRecord] = await rawRecords('keys');
    const key = typeof keyRecord === 'object' && keyRecord !== null && 'key' in keyRecord ? keyRecord.key : undefined;
    if (!(key instanceof CryptoKey)) throw new Error('no key record');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('a sealed value moved under another key name does not open', async () => {
    const name = newDatabaseName();
    const store = new WebSecureStore(name);
    await store.set('a', secret);
    const db = await openDatabase(name, { keys: 'id', values: 'name' });
    const transaction = db.transaction('values', 'readwrite');
    const sealed: unknown = await requestResult(transaction.objectStore('values').get('a'));
    if (typeof sealed !== 'object' || sealed === null) throw new Error('no sealed record');
    // The iv and ciphertext stay as sealed for 'a', and only the record's name changes. The read
    // of 'b' therefore finds a well-formed record and the right key, and fails at the additional
    // data, which is now 'b'.
    transaction.objectStore('values').put({ ...sealed, name: 'b' });
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    db.close();

    await expect(store.get('b')).rejects.toThrow();
  });
});
