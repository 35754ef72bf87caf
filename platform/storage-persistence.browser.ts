import type { StoragePersistenceService } from './storage-persistence';

type StorageManagerLike = { persist?: () => Promise<boolean>; persisted?: () => Promise<boolean> };

/**
 * Persistent storage through the Storage API (`navigator.storage`). The
 * browser decides by itself (Chromium grants it to sites the user engages
 * with or installed, Firefox asks the user); without the API there is
 * nothing to ask.
 */
export class BrowserStoragePersistence implements StoragePersistenceService {
  constructor(private readonly manager?: StorageManagerLike) {}

  private storage(): StorageManagerLike | undefined {
    if (this.manager) return this.manager;
    return typeof navigator !== 'undefined' ? (navigator.storage as StorageManagerLike | undefined) : undefined;
  }

  async isPersisted(): Promise<boolean | null> {
    const storage = this.storage();
    if (typeof storage?.persisted !== 'function') return null;
    try {
      return await storage.persisted();
    } catch {
      return null;
    }
  }

  async persist(): Promise<boolean | null> {
    const storage = this.storage();
    if (typeof storage?.persist !== 'function') return null;
    try {
      return await storage.persist();
    } catch {
      return null;
    }
  }
}
