import type { StoragePersistenceService } from '../storage-persistence';

/** Persistent storage for tests: `answer` is what a request gets; `requests` counts them. */
export class FakeStoragePersistence implements StoragePersistenceService {
  /** The answer to the next requests; null: the device has no such request. */
  answer: boolean | null = true;
  persisted = false;
  requests = 0;

  async isPersisted(): Promise<boolean | null> {
    return this.answer === null ? null : this.persisted;
  }

  async persist(): Promise<boolean | null> {
    this.requests += 1;
    if (this.answer === true) this.persisted = true;
    return this.answer;
  }
}
