/*
 * One lock per photo: the upload of a photo and a change of the same photo
 * on the phone (an edit, a deletion) run one after the other, never
 * interleaved, so an edit made while the photo's record is on its way is
 * neither overwritten by the upload's journal step nor lost: it waits, then
 * marks the photo for the next upload. Photos with different keys do not
 * wait for each other.
 */
export class PhotoLocks {
  private readonly tails = new Map<string, Promise<void>>();

  /** Runs `work` once every earlier holder of the key has finished; resolves or rejects as `work` does. */
  async withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => mine);
    this.tails.set(key, tail);
    await before;
    try {
      return await work();
    } finally {
      release();
      // The last holder cleans up, so the map holds only keys in use.
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }

  /** Whether someone holds or waits for the key. */
  isHeld(key: string): boolean {
    return this.tails.has(key);
  }
}

/** The lock key of one photo: its scope, object type and local key. */
export function photoLockKey(scope: readonly [string, string, number], objectType: string, pkGeophoto: number): string {
  return JSON.stringify([...scope, objectType, pkGeophoto]);
}
