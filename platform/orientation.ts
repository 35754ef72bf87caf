import type { Unsubscribe } from './events';

/** The orientation event a device offers: the absolute one (relative to the earth) where it exists. */
export type OrientationEventName = 'deviceorientationabsolute' | 'deviceorientation';

/** One reading of the device's orientation sensors, as the web view reports it. */
export interface OrientationReading {
  /** Rotation about the axis out of the screen, degrees 0..360; null when the sensor gives none. */
  alpha: number | null;
  /** Front-to-back tilt, degrees -180..180 (90 when the phone stands upright). */
  beta: number | null;
  /** Left-to-right tilt, degrees -90..90. */
  gamma: number | null;
  /** Whether the angles are relative to the earth; null when the event does not say. */
  absolute: boolean | null;
  /** iOS only: degrees clockwise from magnetic north of the back of the device; null elsewhere. */
  compassHeading: number | null;
  /** iOS only: deviation of compassHeading in degrees (negative: unreliable); null elsewhere. */
  compassAccuracy: number | null;
  /** Rotation of the screen: 0, 90, -90 or 180 degrees. */
  screenAngle: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** Calibration of the compass on the sensors' scale: 0 unreliable, 1 low, 2 medium, 3 high. */
export type CompassAccuracyLevel = 0 | 1 | 2 | 3;

/**
 * The raw orientation sensors, for readers that compute their own heading
 * (the camera's scene and compass), and the calibration of the compass.
 */
export interface OrientationService {
  /** The event the readings come from, or null when the device has no orientation sensors. */
  eventName(): OrientationEventName | null;
  /** True where the system asks the user before it gives the motion sensors (iOS 13 and later). */
  needsPermissionRequest(): boolean;
  /**
   * Asks for the motion sensors where the system asks; "granted" at once
   * elsewhere. Where it asks, it must be called from a user's tap.
   */
  requestPermission(): Promise<'granted' | 'denied'>;
  /** Delivers every reading until unsubscribed; nothing on a device without sensors. */
  watchOrientation(onReading: (reading: OrientationReading) => void): Unsubscribe;
  /**
   * Delivers the compass calibration as the device reports it, until
   * unsubscribed; a device that does not tell reports nothing.
   */
  watchCompassAccuracy(onAccuracy: (level: CompassAccuracyLevel) => void): Unsubscribe;
}

/** The calibration level of an iOS compass deviation in degrees. */
export function accuracyLevelOfDeviation(deviation: number): CompassAccuracyLevel {
  if (!Number.isFinite(deviation) || deviation < 0) return 0;
  if (deviation < 15) return 3;
  if (deviation < 30) return 2;
  if (deviation < 50) return 1;
  return 0;
}
