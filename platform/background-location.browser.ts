import { AuthorizationStatus, type BackgroundLocation } from './background-location';
import { BackgroundLocationCore, fetchSender, type BatchSender, type LocationDisk, type RawFix } from './background-location-core';

/*
 * The background location recorder in a browser: the geolocation watch
 * feeds it while a path is tracked (a browser records only while the page
 * lives), and the unsent locations are kept in the local storage, so they
 * outlive a reload and are sent at the next synchronisation.
 */

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const UNSENT_LOCATIONS_KEY = 'background_location_unsent';

/** The unsent locations in a local storage entry; an unreadable entry reads as none. */
export class StorageLocationDisk implements LocationDisk {
  constructor(private readonly storage: () => StorageLike | null) {}

  load(): BackgroundLocation[] {
    try {
      const parsed: unknown = JSON.parse(this.storage()?.getItem(UNSENT_LOCATIONS_KEY) ?? '[]');
      return Array.isArray(parsed) ? (parsed as BackgroundLocation[]) : [];
    } catch {
      return [];
    }
  }

  save(locations: readonly BackgroundLocation[]): void {
    const storage = this.storage();
    if (!storage) return;
    if (locations.length === 0) storage.removeItem(UNSENT_LOCATIONS_KEY);
    else storage.setItem(UNSENT_LOCATIONS_KEY, JSON.stringify(locations));
  }
}

export interface BrowserBackgroundLocationOptions {
  geolocation?: Geolocation;
  storage?: StorageLike;
  send?: BatchSender;
  /** Milliseconds a one-shot fix may take. */
  currentPositionTimeout?: number;
}

/**
 * A browser's position as a fix. The fields of a `GeolocationCoordinates`
 * are getters of its prototype, not its own: spreading one gives nothing,
 * so each is read by name.
 */
export function rawFixOf(p: GeolocationPosition): RawFix {
  const c = p.coords;
  return { latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy, speed: c.speed, heading: c.heading, altitude: c.altitude, timestamp: p.timestamp };
}

// Codes of GeolocationPositionError.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

export class BrowserBackgroundLocation extends BackgroundLocationCore {
  private watch: number | null = null;

  constructor(private readonly options: BrowserBackgroundLocationOptions = {}) {
    super(new StorageLocationDisk(() => options.storage ?? (typeof localStorage !== 'undefined' ? localStorage : null)), options.send ?? fetchSender);
  }

  private api(): Geolocation | null {
    return this.options.geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation ?? null : null);
  }

  protected startSource(): void {
    const api = this.api();
    if (!api) return;
    this.watch = api.watchPosition(
      (p) => this.takeFix(rawFixOf(p)),
      (error) => this.log(`no fix: ${error.message}`),
      { enableHighAccuracy: this.config.desiredAccuracy !== 'low', maximumAge: 0 },
    );
  }

  protected stopSource(): void {
    if (this.watch !== null) this.api()?.clearWatch(this.watch);
    this.watch = null;
  }

  private fix(): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      const api = this.api();
      if (!api) {
        reject(0);
        return;
      }
      api.getCurrentPosition(resolve, (error) => reject(error.code === PERMISSION_DENIED ? 1 : error.code === TIMEOUT ? 408 : 0), {
        enableHighAccuracy: true,
        timeout: this.options.currentPositionTimeout ?? 30_000,
        maximumAge: 0,
      });
    });
  }

  /** A browser grants the location while the page is in use only; asking is a first fix. */
  async requestPermission(): Promise<number> {
    try {
      await this.fix();
      return AuthorizationStatus.WHEN_IN_USE;
    } catch (code) {
      throw code === 1 ? AuthorizationStatus.DENIED : AuthorizationStatus.NOT_DETERMINED;
    }
  }

  async getCurrentPosition(): Promise<BackgroundLocation> {
    const p = await this.fix();
    return this.toLocation(rawFixOf(p), 'current', false);
  }

  dispose(): void {
    this.stopSource();
  }
}
