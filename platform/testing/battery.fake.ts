/*
 * Lets a test play the battery: a status given to `emitStatus` goes through one emitter to the
 * handlers registered with `on`.
 */
import type { BatteryEvents, BatteryService, BatteryStatus } from '../battery';
import { Emitter, type Handler, type Unsubscribe } from '../events';

/** Battery for tests: `emitStatus` drives the event. */
export class FakeBattery implements BatteryService {
  private readonly emitter = new Emitter<BatteryEvents>();

  on<K extends keyof BatteryEvents>(event: K, handler: Handler<BatteryEvents[K]>): Unsubscribe {
    return this.emitter.on(event, handler);
  }

  emitStatus(status: BatteryStatus): void {
    this.emitter.emit('status', status);
  }

  listenerCount(): number {
    return this.emitter.listenerCount('status');
  }

  /**
   * Drops the handlers too, so a subscriber must call `on` again to hear later statuses.
   */
  reset(): void {
    this.emitter.clear();
  }
}
