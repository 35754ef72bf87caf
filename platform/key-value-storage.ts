/**
 * The phone's synchronous text storage as the app uses it (the browser's
 * local storage, or a memory stand-in): texts only. A `setItem` may throw
 * when the storage is full (`QuotaExceededError`).
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
