/**
 * Asynchronous key-value persistence under the browser services that keep
 * data (secure storage, files). The IndexedDB store is what browsers use; the
 * in-memory store serves tests and the fakes.
 */
export interface KeyValueStore<V> {
  get(key: string): Promise<V | undefined>;
  put(key: string, value: V): Promise<void>;
  /** Stores the value only when the key is free; false when it was taken. */
  add(key: string, value: V): Promise<boolean>;
  delete(key: string): Promise<void>;
  /** Keys that start with the prefix (all keys without one), sorted. */
  keys(prefix?: string): Promise<string[]>;
}

export class MemoryKeyValueStore<V> implements KeyValueStore<V> {
  readonly entries = new Map<string, V>();

  async get(key: string): Promise<V | undefined> {
    return this.entries.get(key);
  }

  async put(key: string, value: V): Promise<void> {
    this.entries.set(key, value);
  }

  async add(key: string, value: V): Promise<boolean> {
    if (this.entries.has(key)) return false;
    this.entries.set(key, value);
    return true;
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(prefix = ''): Promise<string[]> {
    return [...this.entries.keys()].filter((k) => k.startsWith(prefix)).sort();
  }
}

export function indexedDbAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * One object store of one IndexedDB database. Values go through the
 * structured clone, so CryptoKey and Blob values are kept as they are.
 */
export class IndexedDbKeyValueStore<V> implements KeyValueStore<V> {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly dbName: string,
    private readonly storeName = 'entries',
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        if (!indexedDbAvailable()) {
          reject(new Error('IndexedDB is not available'));
          return;
        }
        const req = indexedDB.open(this.dbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(this.storeName)) {
            req.result.createObjectStore(this.storeName);
          }
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error(`cannot open IndexedDB database ${this.dbName}`));
        req.onblocked = () => reject(new Error(`IndexedDB database ${this.dbName} is blocked by another tab`));
      });
      // A failed open may succeed later (another tab let go): do not keep the failure.
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, mode);
    const result = request(work(tx.objectStore(this.storeName)));
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    // Both settle on a failed request; awaiting them together handles both.
    const [value] = await Promise.all([result, done]);
    return value;
  }

  async get(key: string): Promise<V | undefined> {
    return (await this.run('readonly', (s) => s.get(key))) as V | undefined;
  }

  async put(key: string, value: V): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, key));
  }

  async add(key: string, value: V): Promise<boolean> {
    try {
      await this.run('readwrite', (s) => s.add(value, key));
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'ConstraintError') return false;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }

  async keys(prefix = ''): Promise<string[]> {
    const range = prefix ? IDBKeyRange.bound(prefix, prefix + '\uffff') : undefined;
    const keys = await this.run('readonly', (s) => s.getAllKeys(range));
    return keys.map(String).sort();
  }
}
