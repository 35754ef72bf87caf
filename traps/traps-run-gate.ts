import type { SyncRunEvent } from '../data/sync';

/*
 * Whether a synchronisation run is under way, so that the traps tab's own
 * download waits for the run's end rather than overlapping the run's trap
 * step (the run's download goes through the store's own queue).
 */
export class TrapsRunGate {
  private ended: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  note(event: SyncRunEvent): void {
    if (event.type === 'run-started' && !this.release) {
      this.ended = new Promise<void>((resolve) => (this.release = resolve));
    } else if (event.type === 'run-ended' && this.release) {
      const release = this.release;
      this.release = null;
      release();
    }
  }

  /** Resolves once no run is under way. */
  idle(): Promise<void> {
    return this.ended;
  }
}

export const trapsRunGate = new TrapsRunGate();
