import { PlatformError } from '../errors';
import {
  checkEntryKey,
  checkStoreName,
  secureEntryNotFound,
  secureStorageUnavailable,
  type SecureStorageService,
  type SecureStore,
} from '../secure-storage';

export type SecureStorageOp = 'open' | 'get' | 'set' | 'remove' | 'keys' | 'clear';

export interface SecureStorageCall {
  op: SecureStorageOp;
  store: string;
  key?: string;
}

/**
 * In-memory secure storage for tests. Every call is recorded (values are not,
 * so a test log never holds a secret). Tests make it fail with:
 * - `available = false`: `open` rejects with "unavailable" (no screen lock);
 * - `refuseWrites = true`: `set` rejects with "refused";
 * - `failNext(op, code)`: the next call of that operation rejects with the code.
 */
export class FakeSecureStorage implements SecureStorageService {
  available = true;
  refuseWrites = false;
  readonly calls: SecureStorageCall[] = [];
  private readonly stores = new Map<string, Map<string, string>>();
  private readonly failures = new Map<SecureStorageOp, PlatformError['code']>();

  failNext(op: SecureStorageOp, code: PlatformError['code'] = 'failed'): void {
    this.failures.set(op, code);
  }

  /** The entries of a store as they are now (a copy). */
  entries(storeName: string): Record<string, string> {
    return Object.fromEntries(this.stores.get(storeName) ?? []);
  }

  /** Puts an entry in place without recording a call, as a test's starting state. */
  seed(storeName: string, key: string, value: string): void {
    this.store(storeName).set(key, value);
  }

  reset(): void {
    this.available = true;
    this.refuseWrites = false;
    this.calls.length = 0;
    this.stores.clear();
    this.failures.clear();
  }

  private store(name: string): Map<string, string> {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    return store;
  }

  /** Records the call and applies a pending failure for it. */
  record(call: SecureStorageCall): void {
    this.calls.push(call);
    const code = this.failures.get(call.op);
    if (code !== undefined) {
      this.failures.delete(call.op);
      throw new PlatformError('secureStorage', code, `fake secure storage: ${call.op} failed (${code})`);
    }
  }

  async open(storeName: string): Promise<SecureStore> {
    checkStoreName(storeName);
    this.record({ op: 'open', store: storeName });
    if (!this.available) throw secureStorageUnavailable('the device has no secure screen lock');
    return new FakeSecureStore(this, storeName, this.store(storeName));
  }
}

class FakeSecureStore implements SecureStore {
  constructor(
    private readonly owner: FakeSecureStorage,
    readonly name: string,
    private readonly values: Map<string, string>,
  ) {}

  async get(key: string): Promise<string> {
    checkEntryKey(key);
    this.owner.record({ op: 'get', store: this.name, key });
    const value = this.values.get(key);
    if (value === undefined) throw secureEntryNotFound(this.name, key);
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    checkEntryKey(key);
    this.owner.record({ op: 'set', store: this.name, key });
    if (this.owner.refuseWrites) {
      throw new PlatformError('secureStorage', 'refused', `secure store "${this.name}" refused to write "${key}"`);
    }
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    checkEntryKey(key);
    this.owner.record({ op: 'remove', store: this.name, key });
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    this.owner.record({ op: 'keys', store: this.name });
    return [...this.values.keys()].sort();
  }

  async clear(): Promise<void> {
    this.owner.record({ op: 'clear', store: this.name });
    this.values.clear();
  }
}
