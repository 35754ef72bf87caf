import type { BatteryEvents, BatteryService, BatteryStatus } from './battery';
import { Emitter, type Handler, type Unsubscribe } from './events';

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/**
 * Battery status through the Battery Status API where the browser has it
 * (Chromium). Elsewhere no status is ever reported, which the app shows as
 * an unknown level.
 */
export class BrowserBattery implements BatteryService {
  private readonly emitter = new Emitter<BatteryEvents>();
  private last: BatteryStatus | undefined;
  private started = false;
  private battery: BatteryManagerLike | undefined;
  private readonly onChange = () => this.report();

  on<K extends keyof BatteryEvents>(event: K, handler: Handler<BatteryEvents[K]>): Unsubscribe {
    const off = this.emitter.on(event, handler);
    if (this.last) {
      const last = this.last;
      queueMicrotask(() => handler(last));
    }
    this.start();
    return off;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as NavigatorWithBattery | undefined;
    if (typeof nav?.getBattery !== 'function') return;
    nav.getBattery().then(
      (battery) => {
        this.battery = battery;
        battery.addEventListener('levelchange', this.onChange);
        battery.addEventListener('chargingchange', this.onChange);
        this.report();
      },
      () => undefined, // refused (permissions policy): no status, as without the API
    );
  }

  private report(): void {
    if (!this.battery) return;
    this.last = { level: Math.round(this.battery.level * 100), isPlugged: this.battery.charging };
    this.emitter.emit('status', this.last);
  }

  dispose(): void {
    this.battery?.removeEventListener('levelchange', this.onChange);
    this.battery?.removeEventListener('chargingchange', this.onChange);
    this.emitter.clear();
  }
}
