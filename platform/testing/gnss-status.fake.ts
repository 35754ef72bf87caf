import { PlatformError } from '../errors';
import type { Unsubscribe } from '../events';
import type { GnssStatusChunk, GnssStatusService } from '../gnss-status';

/**
 * Satellite status for tests: `available` makes it a phone with a GNSS
 * status stream (a browser has none); `emitChunk` and `emitRecord` drive the
 * watches, `emitError` fails them.
 */
export class FakeGnssStatus implements GnssStatusService {
  available = false;
  private readonly watches = new Set<{ onChunk: (chunk: GnssStatusChunk) => void; onError: (error: Error) => void }>();

  isAvailable(): boolean {
    return this.available;
  }

  watch(onChunk: (chunk: GnssStatusChunk) => void, onError: (error: Error) => void): Unsubscribe {
    const watch = { onChunk, onError };
    this.watches.add(watch);
    return () => void this.watches.delete(watch);
  }

  emitChunk(chunk: GnssStatusChunk): void {
    for (const w of [...this.watches]) w.onChunk(chunk);
  }

  /** One record as the receiver sends it: JSON, a carriage return, as bytes. */
  emitRecord(record: Record<string, unknown>): void {
    this.emitChunk(new TextEncoder().encode(`${JSON.stringify(record)}\r`));
  }

  emitError(message = 'fake GNSS failure'): void {
    for (const w of [...this.watches]) w.onError(new PlatformError('gnssStatus', 'failed', message));
  }

  watchCount(): number {
    return this.watches.size;
  }

  dispose(): void {
    this.watches.clear();
  }
}
