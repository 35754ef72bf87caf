import type { Unsubscribe } from './events';

/**
 * A piece of the satellite-status stream: bytes (one character each) or
 * the same as text. A record is the text up to the first carriage return.
 */
export type GnssStatusChunk = Uint8Array | string;

/**
 * The satellite-status stream of the device's GNSS receiver (Android).
 * Browsers have none: there the service is not available and reports
 * nothing.
 */
export interface GnssStatusService {
  isAvailable(): boolean;
  /** Delivers chunks of status records until unsubscribed; failures of the receiver go to onError. */
  watch(onChunk: (chunk: GnssStatusChunk) => void, onError: (error: Error) => void): Unsubscribe;
}
