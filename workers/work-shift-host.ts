import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { LocalNotification } from '../platform';
import type { DBDataWorkShifts } from './db-data-work-shifts';

/*
 * What the work-shift tab is given when the module joins: the services
 * port, the store and the device and shell parts it uses (the wiring over
 * the application object), offered under "workers:shifts" (tests offer
 * their own).
 */

export interface WorkShiftUi {
  notifyScreen(name: string): void;
  switchToFarmer(): void;
  isLogged(): boolean;
  /** Whether the current farm wants a position with each event. */
  logsPosition(): boolean;
  /** A fix of at most 50 m behind the position dialog; null when the user cancelled. */
  currentCoordinates(title: string, cancel: string): Promise<[number, number] | null>;
  /** The recording badges of the home button and the tab-bar items. */
  setRecordingBadge(on: boolean): void;
  scheduleNotifications(notifications: readonly LocalNotification[]): Promise<void>;
  clearNotifications(): Promise<void>;
  /** Today as "DD MMMM YYYY" in the date library's language. */
  formatLongDate(ms: number): string;
  /** The time of day as "HH:mm". */
  formatTime(ms: number): string;
  now(): number;
}

export interface WorkShiftHost {
  services: AppServices;
  store: DBDataWorkShifts;
  ui: WorkShiftUi;
}

declare module '../app/faces' {
  interface FeatureFaces {
    'workers:shifts': WorkShiftHost;
  }
}

export function workShiftHost(): WorkShiftHost {
  return face('workers:shifts');
}
