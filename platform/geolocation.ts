import type { Unsubscribe } from './events';

/** A position fix of the device. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of the 68% confidence circle, in metres. */
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  /** Direction of travel in degrees clockwise from true north; null when standing still or unknown. */
  heading: number | null;
  /** Metres per second; null when unknown. */
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface GeoPositionOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds to wait for a fix; no limit when absent. */
  timeout?: number;
  /** Age in milliseconds of a cached fix that is still accepted; 0 (a fresh fix) when absent. */
  maximumAge?: number;
}

/**
 * What the device says about the app's right to use the location:
 * - granted: always (also in the background)
 * - granted_when_in_use: while the app is in use
 * - denied_once: refused this time; the user may be asked again
 * - denied_always: refused for good; the system no longer asks, only its settings can change it
 * - not_requested: the user has not been asked yet
 */
export type LocationAuthorizationStatus =
  | 'granted'
  | 'granted_when_in_use'
  | 'denied_once'
  | 'denied_always'
  | 'not_requested';

export function isAuthorizedStatus(status: LocationAuthorizationStatus): boolean {
  return status === 'granted' || status === 'granted_when_in_use';
}

/**
 * The device's location: its authorisation, whether the location service is
 * switched on, and position fixes. Position failures reject (or reach the
 * error handler) with a PlatformError: "refused" when the app may not use the
 * location, "unavailable" when no position can be had (service off, no
 * geolocation at all), "failed" on a time-out.
 */
export interface GeolocationService {
  /** Whether the app may use the location now. */
  isLocationAuthorized(): Promise<boolean>;
  getLocationAuthorizationStatus(): Promise<LocationAuthorizationStatus>;
  /** Asks the user where the system still asks; resolves with the resulting status. */
  requestLocationAuthorization(): Promise<LocationAuthorizationStatus>;
  /** Whether the location service is switched on and usable by the app (the question as iOS asks it). */
  isLocationAvailable(): Promise<boolean>;
  /** Whether the GPS provider is switched on and usable by the app (the question as Android asks it). */
  isGpsLocationAvailable(): Promise<boolean>;
  getCurrentPosition(options?: GeoPositionOptions): Promise<GeoPosition>;
  /** Delivers fixes as they come until unsubscribed; failures go to onError and the watch goes on. */
  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: Error) => void,
    options?: GeoPositionOptions,
  ): Unsubscribe;
}
