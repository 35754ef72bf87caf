import { AuthorizationStatus, type BackgroundLocation } from '../background-location';
import { BackgroundLocationCore, MemoryLocationDisk, fetchSender, type BatchSender, type LocationDisk, type RawFix } from '../background-location-core';

/*
 * The background location recorder for tests: it replays a scripted route
 * (`route`, one fix per `step`, or `replay` for the whole rest at once),
 * keeps its unsent locations on a disk that a test may hand to the next
 * recorder (a reload), and sends through the given sender (`fetch` by
 * default, so a test can send to the stand-in). `permission` is the code the
 * user answers, `powerSave` the phone's mode, `failing` the operations that
 * fail, `batches` the sizes of the batches sent.
 */

type Failing = 'ready' | 'start' | 'stop' | 'getOdometer' | 'resetOdometer' | 'sync' | 'getCurrentPosition' | 'setConfig';

export class FakeBackgroundLocation extends BackgroundLocationCore {
  route: RawFix[] = [];
  private at = 0;
  permission: number = AuthorizationStatus.ALWAYS;
  powerSave = false;
  current: RawFix = { latitude: 45.07, longitude: 7.69, accuracy: 5 };
  currentFailure: number | null = null;
  readonly failing = new Set<Failing>();
  readonly batches: number[] = [];
  readonly configs: Record<string, unknown>[] = [];
  readyCalls = 0;

  constructor(disk: LocationDisk = new MemoryLocationDisk(), send: BatchSender = fetchSender) {
    super(disk, async (url, headers, records) => {
      if (this.failing.has('sync')) throw new Error('fake send failure');
      await send(url, headers, records);
      this.batches.push(records.length);
    });
  }

  private check(operation: Failing): void {
    if (this.failing.has(operation)) throw new Error(`fake ${operation} failure`);
  }

  override async ready(config: Parameters<BackgroundLocationCore['ready']>[0]) {
    this.readyCalls += 1;
    this.check('ready');
    this.configs.push({ ...config });
    return super.ready(config);
  }

  override async setConfig(config: Parameters<BackgroundLocationCore['setConfig']>[0]) {
    this.check('setConfig');
    this.configs.push({ ...config });
    return super.setConfig(config);
  }

  override async start() {
    this.check('start');
    return super.start();
  }

  override async stop() {
    this.check('stop');
    return super.stop();
  }

  override async getOdometer() {
    this.check('getOdometer');
    return super.getOdometer();
  }

  override async resetOdometer() {
    this.check('resetOdometer');
    return super.resetOdometer();
  }

  /** The configuration as it stands (address, headers, extras...). */
  currentConfig(): Readonly<Record<string, unknown>> {
    return { ...this.config };
  }

  isTracking(): boolean {
    return this.enabled;
  }

  protected startSource(): void {
    this.at = 0;
  }

  protected stopSource(): void {}

  /** The next fix of the route while tracking; false when the route has ended. */
  step(): boolean {
    if (this.at >= this.route.length) return false;
    const fix = this.route[this.at];
    this.at += 1;
    this.takeFix(fix);
    return true;
  }

  /** Every fix left of the route. */
  replay(): number {
    let n = 0;
    while (this.step()) n += 1;
    return n;
  }

  async requestPermission(): Promise<number> {
    if (this.permission === AuthorizationStatus.ALWAYS || this.permission === AuthorizationStatus.WHEN_IN_USE) return this.permission;
    throw this.permission;
  }

  async getCurrentPosition(): Promise<BackgroundLocation> {
    if (this.currentFailure !== null) throw this.currentFailure;
    return this.toLocation(this.current, 'current', false);
  }

  override async isPowerSaveMode(): Promise<boolean> {
    return this.powerSave;
  }
}

/** A straight scripted route: n fixes `metres` apart heading north from the start. */
export function straightRoute(n: number, metres = 10, start = { latitude: 45.07, longitude: 7.69 }): RawFix[] {
  const degrees = metres / 111_195;
  return Array.from({ length: n }, (_, i) => ({ latitude: start.latitude + i * degrees, longitude: start.longitude, accuracy: 4, speed: 1.5, heading: 0, timestamp: Date.UTC(2026, 4, 17, 7, 0, i) }));
}
