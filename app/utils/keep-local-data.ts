import { Platform } from '../../platform';
import { storageOr, type KeyStorage } from './storage';

/*
 * The browser may evict a site's data when the device runs short of space;
 * the app's database holds field work that may not have reached the server
 * yet. At the first login the app asks once that its data be kept, and
 * remembers the answer.
 */

/** Local storage key of the answer: "granted", "refused" or "unavailable" (the device has no such request). */
export const PERSISTENT_STORAGE_KEY = 'persistent_storage';

export type PersistentStorageAnswer = 'granted' | 'refused' | 'unavailable';

let asking: Promise<PersistentStorageAnswer> | null = null;

/**
 * Asks the device to keep the app's data for good, once per installation:
 * a remembered answer is returned without asking again. Never rejects.
 */
export function askToKeepLocalData(storage?: KeyStorage): Promise<PersistentStorageAnswer> {
  const store = storageOr(storage);
  const stored = store.getItem(PERSISTENT_STORAGE_KEY);
  if (stored === 'granted' || stored === 'refused' || stored === 'unavailable') return Promise.resolve(stored);
  // A second login while the first question is open waits for the same answer.
  asking ??= (async (): Promise<PersistentStorageAnswer> => {
    let granted: boolean | null;
    try {
      const service = Platform.storagePersistence;
      granted = (await service.isPersisted()) === true ? true : await service.persist();
    } catch {
      granted = null;
    }
    const answer: PersistentStorageAnswer = granted === null ? 'unavailable' : granted ? 'granted' : 'refused';
    try {
      store.setItem(PERSISTENT_STORAGE_KEY, answer);
    } catch {
      // A full local storage only means that the question comes again next time.
    }
    return answer;
  })().finally(() => {
    asking = null;
  });
  return asking;
}
