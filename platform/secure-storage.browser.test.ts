/*
 * Runs `BrowserSecureStorage` with real WebCrypto over an in-memory backend, so the tests can look
 * at the stored records as well as at what the store returns. Most cases open a store through
 * `setup`, act on it, then read or tamper with the backend using the raw record names. Those names
 * are spelled out by hand, so a change to the storage layout has to be repeated here. Failures are
 * checked by their platform error code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPlatformError } from './errors';
import { MemoryKeyValueStore } from './kv';
import { BrowserSecureStorage, type SecureRecord } from './secure-storage.browser';

function setup() {
  const backend = new MemoryKeyValueStore<SecureRecord>();
  return { backend, storage: new BrowserSecureStorage({ backend }) };
}

/**
 * Throws for a missing record or a key record, so a mistyped record name fails the test instead of
 * comparing empty data.
 */
function bytesOf(record: SecureRecord | undefined): Uint8Array {
  if (record?.kind !== 'entry') throw new Error('not an entry');
  return new Uint8Array(record.data);
}

/**
 * Plain byte search at every offset; a needle longer than the haystack is never found, and an
 * empty one always is.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

// Restores `crypto` even when a test fails between stubbing and its own unstub, so later tests
// still find it.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserSecureStorage', () => {
  it('round-trips entries and keeps neither the secret nor the key readable in storage', async () => {
    const { backend, storage } = setup();
    const store = await storage.open('ilverton');
    const secret = 'S3cret pässword with a long tail to be sure';
    await store.set('password', secret);

    expect(await store.get('password')).toBe(secret);
    expect(await store.keys()).toEqual(['password']);

    const plain = new TextEncoder().encode(secret);
    for (const value of backend.entries.values()) {
      if (value.kind === 'entry') {
        expect(contains(new Uint8Array(value.data), plain)).toBe(false);
        // The first 6 bytes are "S3cret", one byte per character, so this also catches a record
        // that leaks only the start of the text.
        expect(contains(new Uint8Array(value.data), plain.slice(0, 6))).toBe(false);
      } else {
        expect(value.key.extractable).toBe(false);
        await expect(crypto.subtle.exportKey('raw', value.key)).rejects.toThrow();
      }
    }
    expect(JSON.stringify([...backend.entries.keys()])).not.toContain(secret);
  });

  it('encrypts the same value differently each time', async () => {
    const { backend, storage } = setup();
    const store = await storage.open('s');
    await store.set('a', 'same');
    // Must be read before the second `set`, which replaces the same record. The name is the
    // prefix, the store name, a NUL and the entry key.
    const first = bytesOf(await backend.get('entry:s\u0000a'));
    await store.set('a', 'same');
    const second = bytesOf(await backend.get('entry:s\u0000a'));
    // Store key, text and additional data are equal both times; only the fresh IV makes the bytes
    // differ.
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    expect(await store.get('a')).toBe('same');
  });

  it('rejects a missing entry with not_found and a removed entry likewise', async () => {
    const { storage } = setup();
    const store = await storage.open('s');
    await expect(store.get('password')).rejects.toSatisfy((e) => isPlatformError(e, 'not_found'));
    await expect(store.get('password')).rejects.toThrow('Key "password" not found in secure store "s"');
    await store.set('password', 'x');
    await store.remove('password');
    await store.remove('password'); // removing nothing succeeds
    await expect(store.get('password')).rejects.toSatisfy((e) => isPlatformError(e, 'not_found'));
  });

  it('keeps stores apart, clears only its own store and survives a new instance', async () => {
    const { backend, storage } = setup();
    const a = await storage.open('a');
    const b = await storage.open('b');
    await a.set('k', 'va');
    await b.set('k', 'vb');
    await a.clear();
    await expect(a.get('k')).rejects.toSatisfy((e) => isPlatformError(e, 'not_found'));

    // A new instance starts with no cached keys, so it must load the key of "b" from the backend;
    // a newly generated one could not decrypt "vb".
    const again = await new BrowserSecureStorage({ backend }).open('b');
    expect(await again.get('k')).toBe('vb');
  });

  it('refuses a value moved onto another entry (bound to store and key)', async () => {
    const { backend, storage } = setup();
    const store = await storage.open('s');
    await store.set('password', 'p');
    await store.set('other', 'o');
    // Both entries share one store key, and the IV moves along with the data. Only the additional
    // data differs, "s", NUL, "other" against "s", NUL, "password", so decryption fails its
    // authentication check.
    await backend.put('entry:s\u0000other', (await backend.get('entry:s\u0000password'))!);
    await expect(store.get('other')).rejects.toSatisfy((e) => isPlatformError(e, 'corrupt'));
  });

  it('creates one key when two tabs open a new store at once', async () => {
    const backend = new MemoryKeyValueStore<SecureRecord>();
    // The instances share the backend but not their key caches, so both can find no key and
    // generate one. `add` accepts only the first, and the other instance must take up the stored
    // key.
    const [one, two] = await Promise.all([
      new BrowserSecureStorage({ backend }).open('s'),
      new BrowserSecureStorage({ backend }).open('s'),
    ]);
    await one.set('k', 'from one');
    expect(await two.get('k')).toBe('from one');
    expect((await backend.keys('key:')).length).toBe(1);
  });

  it('reports unavailable without IndexedDB or WebCrypto, and refused when the write fails', async () => {
    // Node has no IndexedDB: the default backend cannot exist.
    await expect(new BrowserSecureStorage().open('s')).rejects.toSatisfy((e) => isPlatformError(e, 'unavailable'));
    await expect(new BrowserSecureStorage().open('s')).rejects.toThrow(/secure storage unavailable/);

    vi.stubGlobal('crypto', undefined);
    const { storage } = setup();
    await expect(storage.open('s')).rejects.toSatisfy((e) => isPlatformError(e, 'unavailable'));
    vi.unstubAllGlobals();

    const backend = new MemoryKeyValueStore<SecureRecord>();
    // Only `put` fails. Opening stores the new key through `add`, so the error first appears when
    // `set` writes the entry.
    backend.put = async () => {
      throw new Error('quota exceeded');
    };
    const store = await new BrowserSecureStorage({ backend }).open('s');
    await expect(store.set('k', 'v')).rejects.toSatisfy((e) => isPlatformError(e, 'refused'));
  });

  it('rejects empty store names and keys', async () => {
    const { storage } = setup();
    await expect(storage.open('')).rejects.toSatisfy((e) => isPlatformError(e, 'invalid_argument'));
    const store = await storage.open('s');
    await expect(store.set('', 'v')).rejects.toSatisfy((e) => isPlatformError(e, 'invalid_argument'));
  });
});
