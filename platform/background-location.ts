import type { Unsubscribe } from './events';

/*
 * The background location recorder of the device: it records the position
 * while a path is tracked (also with the app in the background), stores
 * every recorded location until it is sent, sends the stored ones to a
 * configured address in batches when asked, and keeps an odometer.
 */

/** One location as the recorder hands it to the app and stores it. */
export interface BackgroundLocation {
  /** The recorder's unique id of this location. */
  uuid: string;
  /** Time of the fix, ISO 8601 text in UTC. */
  timestamp: string;
  /** What produced it: "location" while tracking, "motionchange" at a change of pace, "current" for a one-shot fix. */
  event: string;
  is_moving: boolean;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    /** Metres per second; -1 when unknown. */
    speed: number;
    heading: number;
    altitude: number;
  };
  activity: { type: string; confidence: number };
  battery: { level: number; is_charging: boolean };
  /** Metres travelled since the odometer was last reset. */
  odometer: number;
  /** A reading not meant to be recorded (a warm-up fix); consumers ignore it. */
  sample?: boolean;
  /** The extras configured when it was recorded. */
  extras?: Record<string, unknown>;
}

export interface BackgroundLocationNotification {
  smallIcon?: string;
  title?: string;
  text?: string;
}

export type BackgroundLocationLogLevel = 'off' | 'error' | 'verbose';

export interface BackgroundLocationConfig {
  desiredAccuracy?: 'high' | 'medium' | 'low';
  /** Shown when the recorder asks for access also in the background. */
  locationAuthorizationRequest?: string;
  notification?: BackgroundLocationNotification;
  /** Least movement in metres between two recorded locations. */
  distanceFilter?: number;
  stationaryRadius?: number;
  stopOnStationary?: boolean;
  stopOnTerminate?: boolean;
  startOnBoot?: boolean;
  showsBackgroundLocationIndicator?: boolean;
  /** Send each location when recorded (false: only when `sync` is asked). */
  autoSync?: boolean;
  batchSync?: boolean;
  /** Most records in one request of a send. */
  maxBatchSize?: number;
  logLevel?: BackgroundLocationLogLevel;
  debug?: boolean;
  /** The configuration replaces the one kept from earlier runs. */
  reset?: boolean;
  /** Where stored locations are sent. */
  url?: string;
  headers?: Record<string, string>;
  /** Members added to every location recorded from now on (replaced whole). */
  extras?: Record<string, unknown>;
}

export interface BackgroundLocationState {
  /** Whether the recorder tracks. */
  enabled: boolean;
  isMoving: boolean;
  odometer: number;
}

/** The answers of a request for location access. */
export const AuthorizationStatus = {
  NOT_DETERMINED: 0,
  RESTRICTED: 1,
  DENIED: 2,
  ALWAYS: 3,
  WHEN_IN_USE: 4,
} as const;

/**
 * The device's background location recorder. Failures of `requestPermission`
 * reject with the authorisation code (0, 1 or 2); failures of
 * `getCurrentPosition` reject with a numeric code (0 no position, 1 not
 * authorised, 2 no network, 408 time-out); the others reject with an Error.
 */
export interface BackgroundLocationService {
  /** Configures the recorder; resolves with its state. */
  ready(config: BackgroundLocationConfig): Promise<BackgroundLocationState>;
  /** Changes part of the configuration. */
  setConfig(config: BackgroundLocationConfig): Promise<BackgroundLocationState>;
  /** Asks the user for location access; resolves with 3 (always) or 4 (while in use). */
  requestPermission(): Promise<number>;
  start(): Promise<BackgroundLocationState>;
  stop(): Promise<BackgroundLocationState>;
  /** Switches at once into the moving (true) or stationary state. */
  changePace(moving: boolean): Promise<void>;
  /** Hears every location recorded. */
  onLocation(handler: (location: BackgroundLocation) => void): Unsubscribe;
  /** Locations stored and not yet sent. */
  getCount(): Promise<number>;
  /** The stored locations, in recording order. */
  getLocations(): Promise<BackgroundLocation[]>;
  /** Sends every stored location to the configured address in batches; resolves with those sent. */
  sync(): Promise<BackgroundLocation[]>;
  getOdometer(): Promise<number>;
  resetOdometer(): Promise<void>;
  /** One fix, not stored among the locations to send. */
  getCurrentPosition(): Promise<BackgroundLocation>;
  isPowerSaveMode(): Promise<boolean>;
}

/** A location as it is sent: the record's members flat, then the extras. */
export function sentRecord(location: BackgroundLocation): Record<string, unknown> {
  return {
    timestamp: location.timestamp,
    event: location.event,
    is_moving: location.is_moving,
    uuid: location.uuid,
    coords_latitude: location.coords.latitude,
    coords_longitude: location.coords.longitude,
    coords_accuracy: location.coords.accuracy,
    coords_speed: location.coords.speed,
    coords_heading: location.coords.heading,
    coords_altitude: location.coords.altitude,
    activity_type: location.activity.type,
    activity_confidence: location.activity.confidence,
    battery_level: location.battery.level,
    battery_is_charging: location.battery.is_charging,
    odometer: location.odometer,
    ...(location.extras ?? {}),
  };
}

/** Metres between two WGS84 points on the sphere of the mean Earth radius. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const R = 6371008.8;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)));
}
