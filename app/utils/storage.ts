import { KeyedError } from '../base/failures';
/** The part of the Web Storage interface the utilities use. */
export type KeyStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The given storage, or the page's local storage looked up on use. */
export function storageOr(storage: KeyStorage | undefined): KeyStorage {
  if (storage) return storage;
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) throw new KeyedError('device_function_missing_error', 'local storage is not available');
  return local;
}
