import type { CompassHeading, CompassService } from '../compass';
import { PlatformError } from '../errors';
import type { Unsubscribe } from '../events';

/**
 * Compass for tests: `emitHeading` and `emitError` drive the watches;
 * `permission` is the user's answer to the sensor question. A fake that is
 * never driven behaves like a device whose sensors send no event.
 */
export class FakeCompass implements CompassService {
  permission: 'granted' | 'denied' = 'granted';
  private readonly watches = new Set<{ onHeading: (h: CompassHeading) => void; onError: (e: Error) => void }>();

  async requestPermission(): Promise<'granted' | 'denied'> {
    return this.permission;
  }

  watchHeading(onHeading: (h: CompassHeading) => void, onError: (e: Error) => void): Unsubscribe {
    const watch = { onHeading, onError };
    this.watches.add(watch);
    return () => {
      this.watches.delete(watch);
    };
  }

  emitHeading(magneticHeading: number): void {
    const heading: CompassHeading = { magneticHeading, trueHeading: null, headingAccuracy: null, timestamp: Date.now() };
    for (const w of [...this.watches]) w.onHeading(heading);
  }

  emitError(code: 'unavailable' | 'refused' | 'failed' = 'unavailable'): void {
    for (const w of [...this.watches]) w.onError(new PlatformError('compass', code, `fake compass ${code}`));
  }

  watchCount(): number {
    return this.watches.size;
  }

  dispose(): void {
    this.watches.clear();
  }
}
