import { PlatformError } from './errors';

/**
 * Key-value storage for secrets, protected by the device (on a phone: the
 * device lock). Stores are addressed by name; each holds text entries.
 */
export interface SecureStorageService {
  /**
   * Opens the named store, creating it when new. Rejects with code
   * "unavailable" when the device cannot keep secrets (a phone without a
   * screen lock, a browser without WebCrypto or IndexedDB).
   */
  open(storeName: string): Promise<SecureStore>;
}

export interface SecureStore {
  readonly name: string;
  /** The entry's text. Rejects with code "not_found" when there is no such entry. */
  get(key: string): Promise<string>;
  /** Stores or replaces the entry. Rejects with code "refused" when the device declines the write. */
  set(key: string, value: string): Promise<void>;
  /** Removes the entry; removing a missing entry succeeds. */
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Removes every entry of the store. */
  clear(): Promise<void>;
}

export function secureStorageUnavailable(reason: string, cause?: unknown): PlatformError {
  return new PlatformError('secureStorage', 'unavailable', `secure storage unavailable: ${reason}`, { cause });
}

export function secureEntryNotFound(storeName: string, key: string): PlatformError {
  return new PlatformError('secureStorage', 'not_found', `Key "${key}" not found in secure store "${storeName}"`);
}

export function checkStoreName(storeName: string): void {
  if (typeof storeName !== 'string' || storeName === '') {
    throw new PlatformError('secureStorage', 'invalid_argument', 'a secure store needs a non-empty name');
  }
  // Implementations join the store name and the entry key with a NUL
  // character: a name holding one could reach into another store's entries.
  if (storeName.includes('\u0000')) {
    throw new PlatformError('secureStorage', 'invalid_argument', 'a secure store name cannot hold a NUL character');
  }
}

export function checkEntryKey(key: string): void {
  if (typeof key !== 'string' || key === '') {
    throw new PlatformError('secureStorage', 'invalid_argument', 'a secure-storage entry needs a non-empty key');
  }
}
