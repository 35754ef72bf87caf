import type { Unsubscribe } from './events';
import {
  haversineMetres, sentRecord, type BackgroundLocation, type BackgroundLocationConfig, type BackgroundLocationService, type BackgroundLocationState,
} from './background-location';

/*
 * What every background location recorder of the app shares, whatever feeds
 * it fixes: the configuration, the moving state, the odometer (great-circle
 * metres between the fixes taken while tracking), the distance filter, the
 * store of unsent locations (kept through a `LocationDisk`, so they outlive
 * a reload), and the send in batches. The browser feeds it the geolocation
 * watch; the test fake feeds it a scripted route.
 */

/** Where the unsent locations are kept between runs. */
export interface LocationDisk {
  load(): BackgroundLocation[];
  save(locations: readonly BackgroundLocation[]): void;
}

/** Sends one batch; rejects when the address did not take it. */
export type BatchSender = (url: string, headers: Record<string, string>, records: readonly Record<string, unknown>[]) => Promise<void>;

/** A fix as a source gives it. */
export interface RawFix {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
  altitude?: number | null;
  /** Milliseconds since the epoch. */
  timestamp?: number;
  sample?: boolean;
}

/**
 * A send of the recorded positions that failed. Its `messageKey` names the
 * translation of what the user reads (the app's keyed failures); the message
 * stays in English for the log.
 */
export class LocationSendError extends Error {
  override readonly name = 'LocationSendError';

  constructor(
    message: string,
    readonly messageKey: string,
    readonly messageValues?: Readonly<Record<string, string>>,
  ) {
    super(message);
  }
}

/** A sender over `fetch`: a JSON array of the batch's records in one POST. */
export const fetchSender: BatchSender = async (url, headers, records) => {
  const answer = await fetch(url, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(records) });
  if (!answer.ok) throw new LocationSendError(`the location service answered ${answer.status}`, 'generic_rest_error', { error_status: String(answer.status) });
};

export const DEFAULT_BATCH_SIZE = 10;

let counter = 0;

export abstract class BackgroundLocationCore implements BackgroundLocationService {
  protected config: BackgroundLocationConfig = {};
  protected enabled = false;
  protected moving = false;
  private odometer = 0;
  private last: RawFix | null = null;
  private lastRecorded: RawFix | null = null;
  private readonly handlers = new Set<(location: BackgroundLocation) => void>();
  private syncing: Promise<BackgroundLocation[]> | null = null;

  constructor(
    protected readonly disk: LocationDisk,
    protected readonly send: BatchSender = fetchSender,
    protected readonly battery: () => { level: number; is_charging: boolean } = () => ({ level: -1, is_charging: false }),
  ) {}

  /** Starts the source of fixes (the geolocation watch, the route). */
  protected abstract startSource(): void;
  protected abstract stopSource(): void;
  abstract requestPermission(): Promise<number>;
  abstract getCurrentPosition(): Promise<BackgroundLocation>;

  async isPowerSaveMode(): Promise<boolean> {
    return false;
  }

  protected log(message: string): void {
    // Positions are personal data: they are logged only when the configuration asks for detail.
    if (this.config.logLevel === 'verbose') console.debug(`[background-location] ${message}`);
  }

  private state(): BackgroundLocationState {
    return { enabled: this.enabled, isMoving: this.moving, odometer: this.odometer };
  }

  async ready(config: BackgroundLocationConfig): Promise<BackgroundLocationState> {
    this.config = config.reset === false ? { ...this.config, ...config } : { ...config };
    this.log('configured');
    return this.state();
  }

  async setConfig(config: BackgroundLocationConfig): Promise<BackgroundLocationState> {
    this.config = { ...this.config, ...config };
    return this.state();
  }

  async start(): Promise<BackgroundLocationState> {
    if (!this.enabled) {
      this.enabled = true;
      this.last = null;
      this.lastRecorded = null;
      this.startSource();
    }
    return this.state();
  }

  async stop(): Promise<BackgroundLocationState> {
    if (this.enabled) {
      this.enabled = false;
      this.stopSource();
    }
    return this.state();
  }

  async changePace(moving: boolean): Promise<void> {
    this.moving = moving;
  }

  onLocation(handler: (location: BackgroundLocation) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }

  async getCount(): Promise<number> {
    return this.disk.load().length;
  }

  async getLocations(): Promise<BackgroundLocation[]> {
    return this.disk.load();
  }

  async getOdometer(): Promise<number> {
    return this.odometer;
  }

  async resetOdometer(): Promise<void> {
    this.odometer = 0;
    this.last = null;
  }

  /** A location record of a fix, with the odometer as it stands and the configured extras. */
  protected toLocation(fix: RawFix, event: string, withExtras: boolean): BackgroundLocation {
    counter += 1;
    return {
      uuid: `${Date.now().toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      timestamp: new Date(fix.timestamp ?? Date.now()).toISOString(),
      event,
      is_moving: this.moving,
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy ?? -1,
        speed: fix.speed === null || fix.speed === undefined ? -1 : fix.speed,
        heading: fix.heading ?? -1,
        altitude: fix.altitude ?? 0,
      },
      activity: { type: this.moving ? 'on_foot' : 'still', confidence: 100 },
      battery: this.battery(),
      odometer: this.odometer,
      ...(fix.sample ? { sample: true } : {}),
      ...(withExtras && this.config.extras ? { extras: { ...this.config.extras } } : {}),
    };
  }

  /** Takes one fix while tracking: the odometer grows, and a fix beyond the distance filter is stored and told. */
  protected takeFix(fix: RawFix): void {
    if (!this.enabled) return;
    if (fix.sample) {
      const sample = this.toLocation(fix, 'location', false);
      for (const handler of this.handlers) handler(sample);
      return;
    }
    if (this.last) this.odometer += haversineMetres(this.last.latitude, this.last.longitude, fix.latitude, fix.longitude);
    this.last = fix;
    const filter = this.config.distanceFilter ?? 0;
    if (this.lastRecorded && haversineMetres(this.lastRecorded.latitude, this.lastRecorded.longitude, fix.latitude, fix.longitude) < filter) return;
    this.lastRecorded = fix;
    const location = this.toLocation(fix, 'location', true);
    this.disk.save([...this.disk.load(), location]);
    this.log(`stored ${fix.latitude}, ${fix.longitude}`);
    for (const handler of this.handlers) handler(location);
  }

  /** Sends the stored locations in batches to the configured address; each batch sent leaves the store. One send at a time. */
  sync(): Promise<BackgroundLocation[]> {
    this.syncing ??= this.sendAll().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async sendAll(): Promise<BackgroundLocation[]> {
    const sent: BackgroundLocation[] = [];
    const size = Math.max(1, Math.min(this.config.maxBatchSize ?? DEFAULT_BATCH_SIZE, this.config.batchSync === false ? 1 : Number.MAX_SAFE_INTEGER));
    for (;;) {
      const stored = this.disk.load();
      if (stored.length === 0) return sent;
      const url = this.config.url;
      if (!url) throw new LocationSendError('no address is configured for the recorded locations', 'service_address_missing');
      const batch = stored.slice(0, size);
      await this.send(url, { ...(this.config.headers ?? {}) }, batch.map(sentRecord));
      const gone = new Set(batch.map((l) => l.uuid));
      this.disk.save(this.disk.load().filter((l) => !gone.has(l.uuid)));
      sent.push(...batch);
    }
  }
}

/** A disk in memory: what a fake keeps "across reloads" when tests hand the same one to a new recorder. */
export class MemoryLocationDisk implements LocationDisk {
  private locations: BackgroundLocation[] = [];

  load(): BackgroundLocation[] {
    return this.locations.map((l) => ({ ...l }));
  }

  save(locations: readonly BackgroundLocation[]): void {
    this.locations = locations.map((l) => ({ ...l }));
  }
}
