/**
 * Whether the device keeps the app's local data (database, files, settings)
 * when it runs short of space. A browser may evict a site's data under
 * storage pressure unless the site asked for persistent storage and was
 * granted it; recorded field work must not disappear that way.
 */
export interface StoragePersistenceService {
  /** Whether the data is kept for good; null when the device cannot tell. */
  isPersisted(): Promise<boolean | null>;
  /**
   * Asks that the data be kept for good; resolves with the answer (true:
   * granted), null when the device has no such request. Never rejects.
   */
  persist(): Promise<boolean | null>;
}
