import { photoLockKey, type PhotoLocks } from './photo-locks';

/*
 * A user's change or delete of a photo as the app makes it: while an upload
 * of the same photo holds the photo's lock (its request on the way), the
 * save waits behind it and lands once the upload's journal step is done.
 * A test that plays the user while the request travels (in the stand-in's
 * hook on the request's arrival) must not wait for that save there: the
 * request would wait for the user and the user for the request, until the
 * phone's time limit ended the upload, and the case would test a timed-out
 * upload instead. So a step met by a held lock is queued and `settled()`
 * waits for it (and fails with its failure).
 */
export class QueuedPhotoSteps {
  private queued: Promise<void>[] = [];

  constructor(
    private readonly locks: () => PhotoLocks,
    /** The photo's scope and object type, as its store keys its lock. */
    private readonly photo: () => { scope: readonly [string, string, number]; objectType: string; pk: () => Promise<number> },
  ) {}

  /** Runs the step now, or queues it behind an upload of the photo under way. */
  async run(step: () => Promise<void>): Promise<void> {
    const { scope, objectType, pk } = this.photo();
    if (this.locks().isHeld(photoLockKey(scope, objectType, await pk()))) {
      this.queued.push(step());
      return;
    }
    await step();
  }

  /** Waits for the queued steps; rejects with the first that failed. */
  async settled(): Promise<void> {
    const queued = this.queued;
    this.queued = [];
    await Promise.all(queued);
  }
}
