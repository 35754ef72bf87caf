import { PlatformError } from './errors';
import type { Unsubscribe } from './events';
import type { GeolocationService, GeoPosition, GeoPositionOptions, LocationAuthorizationStatus } from './geolocation';
import { isAuthorizedStatus } from './geolocation';

type PermissionsLike = { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };

export interface BrowserGeolocationOptions {
  geolocation?: Geolocation;
  permissions?: PermissionsLike;
  /** Milliseconds the availability question waits for a fix. */
  availabilityTimeout?: number;
}

// Codes of GeolocationPositionError; the constants are not on every host.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function toPosition(p: GeolocationPosition): GeoPosition {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude ?? null,
    altitudeAccuracy: c.altitudeAccuracy ?? null,
    heading: c.heading === null || Number.isNaN(c.heading) ? null : c.heading,
    speed: c.speed ?? null,
    timestamp: p.timestamp,
  };
}

function toError(error: GeolocationPositionError): PlatformError {
  if (error.code === PERMISSION_DENIED) return new PlatformError('geolocation', 'refused', error.message || 'location permission denied');
  if (error.code === POSITION_UNAVAILABLE) return new PlatformError('geolocation', 'unavailable', error.message || 'position unavailable');
  return new PlatformError('geolocation', 'failed', error.message || 'no position within the time limit');
}

/**
 * Location through the W3C Geolocation API. A browser has no switch of its
 * own for the location service: the service counts as switched on when a
 * position can be had (a time-out means it is on but has no fix yet). A
 * denial counts as permanent, because browsers remember it and stop asking.
 */
export class BrowserGeolocation implements GeolocationService {
  /** The last answer of a request, for browsers without the Permissions API. */
  private lastAnswer: LocationAuthorizationStatus = 'not_requested';

  constructor(private readonly options: BrowserGeolocationOptions = {}) {}

  private api(): Geolocation {
    const api = this.options.geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
    if (!api) throw new PlatformError('geolocation', 'unavailable', 'this browser has no geolocation');
    return api;
  }

  private permissions(): PermissionsLike | undefined {
    if (this.options.permissions) return this.options.permissions;
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    return typeof nav?.permissions?.query === 'function' ? (nav.permissions as unknown as PermissionsLike) : undefined;
  }

  async getLocationAuthorizationStatus(): Promise<LocationAuthorizationStatus> {
    this.api();
    const permissions = this.permissions();
    if (!permissions) return this.lastAnswer;
    let state: string;
    try {
      state = (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return this.lastAnswer;
    }
    if (state === 'granted') return 'granted_when_in_use';
    if (state === 'denied') return 'denied_always';
    return this.lastAnswer === 'denied_once' ? 'denied_once' : 'not_requested';
  }

  async isLocationAuthorized(): Promise<boolean> {
    return isAuthorizedStatus(await this.getLocationAuthorizationStatus());
  }

  async requestLocationAuthorization(): Promise<LocationAuthorizationStatus> {
    const api = this.api();
    const current = await this.getLocationAuthorizationStatus();
    if (current !== 'not_requested' && current !== 'denied_once') return current;
    // The browser asks the user on the first position request.
    const answer = await new Promise<LocationAuthorizationStatus>((resolve) => {
      api.getCurrentPosition(
        () => resolve('granted_when_in_use'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'denied_always' : 'granted_when_in_use'),
        { maximumAge: Infinity, timeout: 60_000 },
      );
    });
    // A failed position says nothing of the permission by itself: some browsers end an
    // undecided prompt with "position unavailable". The permission's state then tells.
    if (answer === 'granted_when_in_use' && this.permissions() && (await this.getLocationAuthorizationStatus()) === 'not_requested') {
      this.lastAnswer = 'denied_once';
      return this.lastAnswer;
    }
    if (answer === 'denied_always' && this.permissions()) {
      // A prompt the user only dismissed leaves the permission undecided.
      const after = await this.getLocationAuthorizationStatus();
      this.lastAnswer = after === 'denied_always' ? 'denied_always' : 'denied_once';
      return this.lastAnswer;
    }
    this.lastAnswer = answer;
    return answer;
  }

  async isLocationAvailable(): Promise<boolean> {
    const api = this.api();
    if ((await this.getLocationAuthorizationStatus()) === 'denied_always') return false;
    return new Promise<boolean>((resolve) => {
      api.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== PERMISSION_DENIED && error.code !== POSITION_UNAVAILABLE),
        { maximumAge: 10 * 60_000, timeout: this.options.availabilityTimeout ?? 10_000, enableHighAccuracy: false },
      );
    });
  }

  isGpsLocationAvailable(): Promise<boolean> {
    return this.isLocationAvailable();
  }

  getCurrentPosition(options: GeoPositionOptions = {}): Promise<GeoPosition> {
    const api = this.api();
    return new Promise((resolve, reject) => {
      api.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(toError(e)),
        options,
      );
    });
  }

  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: Error) => void,
    options: GeoPositionOptions = {},
  ): Unsubscribe {
    let api: Geolocation;
    try {
      api = this.api();
    } catch (error) {
      queueMicrotask(() => onError(error as Error));
      return () => undefined;
    }
    const id = api.watchPosition(
      (p) => onPosition(toPosition(p)),
      (e) => onError(toError(e)),
      options,
    );
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      api.clearWatch(id);
    };
  }
}
