import type { EventSource } from './events';

export interface BatteryStatus {
  /** Charge level in percent, 0 to 100. */
  level: number;
  isPlugged: boolean;
}

export interface BatteryEvents {
  /** The battery status; a new subscriber also receives the last known status. */
  status: BatteryStatus;
}

export type BatteryService = EventSource<BatteryEvents>;
