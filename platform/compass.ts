import type { Unsubscribe } from './events';

export interface CompassHeading {
  /** Degrees clockwise from magnetic north, 0 to 360. */
  magneticHeading: number;
  /** Degrees clockwise from true north, when the device tells it. */
  trueHeading: number | null;
  /** Deviation in degrees between the reported and the true heading, when known. */
  headingAccuracy: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/**
 * The device's compass. Failures reach the error handler as a PlatformError:
 * "unavailable" when the device has no compass or an orientation event
 * carries no heading, "refused" when the user denied the motion sensors.
 */
export interface CompassService {
  /** Asks for the motion sensors where the system asks (iOS); elsewhere "granted" at once. */
  requestPermission(): Promise<'granted' | 'denied'>;
  /**
   * Delivers headings as the device turns, until unsubscribed. A device
   * without orientation events delivers nothing; callers that must know
   * apply their own time limit.
   */
  watchHeading(onHeading: (heading: CompassHeading) => void, onError: (error: Error) => void): Unsubscribe;
}
