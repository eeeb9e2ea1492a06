/*
 * Puts SecurePlaybackDevice and ReferralInstallationStore through the same tests, as they share
 * one implementation and differ in key and lengths, and then tests the encoder that writes their
 * identifiers. A new memory store is installed before a test, so the first getOrCreate finds
 * nothing unless the test has set a value.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, MemorySecureStore } from '../../platform/node/index.ts';
import { ReferralInstallationStore } from './referral_installation_store.ts';
import { base64UrlNoPadding, SecurePlaybackDevice } from './secure_playback_device.ts';

let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  setPlatform(createMemoryPlatform({ secureStore: store }));
});

afterEach(() => setPlatform(createMemoryPlatform()));

/**
 * The made lengths follow from six bits per character: 32 bytes are 256 bits and need 43
 * characters, 24 bytes are 192 bits and need 32. The methods can be passed around unbound because
 * they name their class instead of using this.
 */
const identifiers = [
  {
    name: 'SecurePlaybackDevice',
    getOrCreate: SecurePlaybackDevice.getOrCreate,
    key: 'secure_playback_device_v1',
    kept: 24,
    made: 43,
  },
  {
    name: 'ReferralInstallationStore',
    getOrCreate: ReferralInstallationStore.getOrCreate,
    key: 'referral_installation_id_v1',
    kept: 16,
    made: 32,
  },
];

describe.each(identifiers)('$name.getOrCreate', ({ getOrCreate, key, kept, made }) => {
  test('makes, stores and then keeps a URL-safe identifier', async () => {
    const id = await getOrCreate();

    expect(id).toMatch(new RegExp(`^[A-Za-z0-9_-]{${made}}$`));
    expect(store.snapshot()).toEqual({ [key]: id });
    expect(await getOrCreate()).toBe(id);
  });

  test('keeps a stored value of the kept length, trimmed, whatever its alphabet, and leaves storage as it is', async () => {
    // Two characters repeated kept / 2 times give exactly the kept length, 24 or 16, once the
    // surrounding whitespace is trimmed.
    const value = `  ${'é!'.repeat(kept / 2)}\n`;
    await store.set(key, value);

    expect(await getOrCreate()).toBe(value.trim());
    expect(store.snapshot()[key]).toBe(value);
  });

  test('replaces a value one character too short', async () => {
    // The spaces lift the raw length above the limit, for example 17 against 16, so the value is
    // too short just because trimming comes before the comparison.
    await store.set(key, ` ${'a'.repeat(kept - 1)} `);

    const id = await getOrCreate();
    expect(id).toHaveLength(made);
    expect(store.snapshot()[key]).toBe(id);
  });

  test('two first calls at once share one identifier', async () => {
    // The second call comes while the first is still pending and receives the same promise.
    const [a, b] = await Promise.all([getOrCreate(), getOrCreate()]);
    expect(a).toBe(b);
    expect(store.snapshot()[key]).toBe(a);
  });

  test('a storage failure reaches the caller and no unsaved identifier is given out', async () => {
    store.failNext('set', new Error('keystore locked'));
    await expect(getOrCreate()).rejects.toThrow('keystore locked');
    // The failed attempt has cleared its pending promise, so this call starts over and meets the
    // read failure instead of the old error.
    store.failNext('get', new Error('keystore locked'));
    await expect(getOrCreate()).rejects.toThrow('keystore locked');
    expect(store.snapshot()).toEqual({});
  });
});

describe('base64UrlNoPadding', () => {
  test.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(base64UrlNoPadding(new TextEncoder().encode(text))).toBe(encoded);
  });

  test('uses - and _ in place of + and /', () => {
    // The 24 bits split into 62, 63, 62, 63, the last two places of the alphabet.
    expect(base64UrlNoPadding(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('-_-_');
  });
});
