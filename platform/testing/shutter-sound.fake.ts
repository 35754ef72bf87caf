import type { ShutterSoundService } from '../shutter-sound';

/**
 * Shutter sound for tests: counts what it was asked. `ready` is whether it
 * holds a prepared sound (a release clears it, a play makes it again);
 * `played` counts the sounds that rang.
 */
export class FakeShutterSound implements ShutterSoundService {
  ready = false;
  prepared = 0;
  released = 0;
  played = 0;

  prepare(): void {
    if (this.ready) return;
    this.ready = true;
    this.prepared += 1;
  }

  async play(): Promise<void> {
    this.prepare();
    this.played += 1;
  }

  release(): void {
    if (this.ready) this.released += 1;
    this.ready = false;
  }
}
