import type { Unsubscribe } from './events';
import type { GnssStatusChunk, GnssStatusService } from './gnss-status';

/** A browser tells nothing about satellites: no status, no error. */
export class BrowserGnssStatus implements GnssStatusService {
  isAvailable(): boolean {
    return false;
  }

  watch(_onChunk: (chunk: GnssStatusChunk) => void, _onError: (error: Error) => void): Unsubscribe {
    return () => undefined;
  }
}
