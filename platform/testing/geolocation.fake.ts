import { PlatformError } from '../errors';
import type { Unsubscribe } from '../events';
import type { GeolocationService, GeoPosition, GeoPositionOptions, LocationAuthorizationStatus } from '../geolocation';
import { isAuthorizedStatus } from '../geolocation';

export const FAKE_POSITION: GeoPosition = {
  latitude: 45.07,
  longitude: 7.69,
  accuracy: 5,
  altitude: 240,
  altitudeAccuracy: 10,
  heading: null,
  speed: null,
  timestamp: 0,
};

type Question = 'isLocationAuthorized' | 'getLocationAuthorizationStatus' | 'requestLocationAuthorization' | 'isLocationAvailable' | 'isGpsLocationAvailable' | 'getCurrentPosition';

/**
 * Location for tests. `status` is the authorisation; `requestAnswer` is what
 * the user answers when asked (the status becomes it); `serviceOn` is the
 * location switch; `failing` makes the named questions reject. `calls` lists
 * the questions asked, in order. A watch hears the position when it starts;
 * `emitPosition` / `emitError` drive it after that.
 */
export class FakeGeolocation implements GeolocationService {
  status: LocationAuthorizationStatus = 'granted_when_in_use';
  requestAnswer: LocationAuthorizationStatus = 'granted_when_in_use';
  serviceOn = true;
  position: GeoPosition = { ...FAKE_POSITION };
  readonly failing = new Set<Question>();
  readonly calls: Question[] = [];
  private readonly watches = new Set<{ onPosition: (p: GeoPosition) => void; onError: (e: Error) => void }>();

  private ask(question: Question): void {
    this.calls.push(question);
    if (this.failing.has(question)) throw new PlatformError('geolocation', 'failed', `fake ${question} failure`);
  }

  async isLocationAuthorized(): Promise<boolean> {
    this.ask('isLocationAuthorized');
    return isAuthorizedStatus(this.status);
  }

  async getLocationAuthorizationStatus(): Promise<LocationAuthorizationStatus> {
    this.ask('getLocationAuthorizationStatus');
    return this.status;
  }

  async requestLocationAuthorization(): Promise<LocationAuthorizationStatus> {
    this.ask('requestLocationAuthorization');
    // As on a device, the user is asked only while undecided or refused just once.
    if (this.status === 'not_requested' || this.status === 'denied_once') this.status = this.requestAnswer;
    return this.status;
  }

  async isLocationAvailable(): Promise<boolean> {
    this.ask('isLocationAvailable');
    return this.serviceOn && isAuthorizedStatus(this.status);
  }

  async isGpsLocationAvailable(): Promise<boolean> {
    this.ask('isGpsLocationAvailable');
    return this.serviceOn && isAuthorizedStatus(this.status);
  }

  async getCurrentPosition(_options?: GeoPositionOptions): Promise<GeoPosition> {
    this.ask('getCurrentPosition');
    if (!isAuthorizedStatus(this.status)) throw new PlatformError('geolocation', 'refused', 'location permission denied');
    if (!this.serviceOn) throw new PlatformError('geolocation', 'unavailable', 'location service is off');
    return { ...this.position, timestamp: this.position.timestamp || Date.now() };
  }

  /**
   * As a device does, a new watch hears the current position soon after it
   * starts, or the reason there is none (refused, service off); then every
   * `emitPosition` and `emitError`.
   */
  watchPosition(onPosition: (p: GeoPosition) => void, onError: (e: Error) => void, _options?: GeoPositionOptions): Unsubscribe {
    const watch = { onPosition, onError };
    this.watches.add(watch);
    queueMicrotask(() => {
      if (!this.watches.has(watch)) return;
      if (!isAuthorizedStatus(this.status)) onError(new PlatformError('geolocation', 'refused', 'location permission denied'));
      else if (!this.serviceOn) onError(new PlatformError('geolocation', 'unavailable', 'location service is off'));
      else onPosition({ ...this.position, timestamp: this.position.timestamp || Date.now() });
    });
    return () => {
      this.watches.delete(watch);
    };
  }

  emitPosition(position: Partial<GeoPosition> = {}): void {
    this.position = { ...this.position, ...position };
    for (const w of [...this.watches]) w.onPosition({ ...this.position });
  }

  emitError(code: 'refused' | 'unavailable' | 'failed' = 'unavailable'): void {
    for (const w of [...this.watches]) w.onError(new PlatformError('geolocation', code, `fake position ${code}`));
  }

  watchCount(): number {
    return this.watches.size;
  }

  dispose(): void {
    this.watches.clear();
  }
}
