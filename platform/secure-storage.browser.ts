import { PlatformError } from './errors';
import { IndexedDbKeyValueStore, indexedDbAvailable, type KeyValueStore } from './kv';
import {
  checkEntryKey,
  checkStoreName,
  secureEntryNotFound,
  secureStorageUnavailable,
  type SecureStorageService,
  type SecureStore,
} from './secure-storage';

/** What the browser secure storage persists: one key per store, one record per entry. */
export type SecureRecord =
  | { kind: 'key'; key: CryptoKey }
  | { kind: 'entry'; iv: Uint8Array; data: ArrayBuffer };

const KEY_PREFIX = 'key:';
const ENTRY_PREFIX = 'entry:';
const SEP = '\u0000';

function entryPrefix(store: string): string {
  return `${ENTRY_PREFIX}${store}${SEP}`;
}

export interface BrowserSecureStorageOptions {
  /** Persistence of keys and encrypted entries; IndexedDB when not given. */
  backend?: KeyValueStore<SecureRecord>;
  /** WebCrypto to use; the global one when not given. */
  subtle?: SubtleCrypto;
}

/**
 * Secure storage of a browser. Each store has its own AES-GCM 256 key,
 * generated non-extractable: script can use it but never read it, and it is
 * persisted as a CryptoKey object (IndexedDB keeps such keys without exposing
 * their bytes). Values are encrypted with a fresh 96-bit IV each time and the
 * store name and entry key as additional data, so a value copied onto another
 * entry fails to decrypt. Nothing is ever written to localStorage.
 *
 * Without WebCrypto (insecure context, old browser) or IndexedDB (some
 * private modes), `open` rejects with "unavailable", as a phone without a
 * screen lock does.
 */
export class BrowserSecureStorage implements SecureStorageService {
  private readonly keys = new Map<string, Promise<CryptoKey>>();
  private backend: KeyValueStore<SecureRecord> | undefined;

  constructor(private readonly options: BrowserSecureStorageOptions = {}) {
    this.backend = options.backend;
  }

  private subtle(): SubtleCrypto | undefined {
    return this.options.subtle ?? globalThis.crypto?.subtle;
  }

  async open(storeName: string): Promise<SecureStore> {
    checkStoreName(storeName);
    const subtle = this.subtle();
    if (!subtle || typeof globalThis.crypto?.getRandomValues !== 'function') {
      throw secureStorageUnavailable('WebCrypto is not available');
    }
    if (!this.backend) {
      if (!indexedDbAvailable()) throw secureStorageUnavailable('IndexedDB is not available');
      this.backend = new IndexedDbKeyValueStore<SecureRecord>('corvane-secure-storage');
    }
    const backend = this.backend;
    let key = this.keys.get(storeName);
    if (!key) {
      key = this.loadOrCreateKey(subtle, backend, storeName);
      this.keys.set(storeName, key);
      // Let a later open try again after a failure.
      key.catch(() => this.keys.delete(storeName));
    }
    await key;
    return new BrowserSecureStore(storeName, subtle, backend, () => key);
  }

  private async loadOrCreateKey(
    subtle: SubtleCrypto,
    backend: KeyValueStore<SecureRecord>,
    storeName: string,
  ): Promise<CryptoKey> {
    try {
      const existing = await backend.get(KEY_PREFIX + storeName);
      if (existing?.kind === 'key') return existing.key;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have created the key meanwhile: the stored key wins,
      // so entries are never encrypted under a key that is then lost.
      if (await backend.add(KEY_PREFIX + storeName, { kind: 'key', key: fresh })) return fresh;
      const winner = await backend.get(KEY_PREFIX + storeName);
      if (winner?.kind === 'key') return winner.key;
      throw new Error('the store key vanished while it was being created');
    } catch (error) {
      throw secureStorageUnavailable(`cannot open secure store "${storeName}"`, error);
    }
  }
}

class BrowserSecureStore implements SecureStore {
  private readonly encoder = new TextEncoder();

  constructor(
    readonly name: string,
    private readonly subtle: SubtleCrypto,
    private readonly backend: KeyValueStore<SecureRecord>,
    private readonly key: () => Promise<CryptoKey>,
  ) {}

  private recordKey(key: string): string {
    return entryPrefix(this.name) + key;
  }

  private additionalData(key: string): Uint8Array<ArrayBuffer> {
    return this.encoder.encode(`${this.name}${SEP}${key}`);
  }

  async get(key: string): Promise<string> {
    checkEntryKey(key);
    let record: SecureRecord | undefined;
    try {
      record = await this.backend.get(this.recordKey(key));
    } catch (error) {
      throw new PlatformError('secureStorage', 'failed', `cannot read "${key}" from secure store "${this.name}"`, {
        cause: error,
      });
    }
    if (!record || record.kind !== 'entry') throw secureEntryNotFound(this.name, key);
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: this.additionalData(key) },
        await this.key(),
        record.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new PlatformError(
        'secureStorage',
        'corrupt',
        `entry "${key}" of secure store "${this.name}" cannot be decrypted`,
        { cause: error },
      );
    }
  }

  async set(key: string, value: string): Promise<void> {
    checkEntryKey(key);
    if (typeof value !== 'string') {
      throw new PlatformError('secureStorage', 'invalid_argument', 'secure-storage values are texts');
    }
    try {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.additionalData(key) },
        await this.key(),
        this.encoder.encode(value),
      );
      await this.backend.put(this.recordKey(key), { kind: 'entry', iv, data });
    } catch (error) {
      throw new PlatformError('secureStorage', 'refused', `secure store "${this.name}" refused to write "${key}"`, {
        cause: error,
      });
    }
  }

  async remove(key: string): Promise<void> {
    checkEntryKey(key);
    try {
      await this.backend.delete(this.recordKey(key));
    } catch (error) {
      throw new PlatformError('secureStorage', 'failed', `cannot remove "${key}" from secure store "${this.name}"`, {
        cause: error,
      });
    }
  }

  async keys(): Promise<string[]> {
    const prefix = entryPrefix(this.name);
    return (await this.backend.keys(prefix)).map((k) => k.slice(prefix.length));
  }

  async clear(): Promise<void> {
    const prefix = entryPrefix(this.name);
    try {
      for (const k of await this.backend.keys(prefix)) await this.backend.delete(k);
    } catch (error) {
      throw new PlatformError('secureStorage', 'failed', `cannot clear secure store "${this.name}"`, { cause: error });
    }
  }
}
