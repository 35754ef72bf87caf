/** A notification the app schedules on the device for a later time. */
export interface LocalNotification {
  /** The app's own id; scheduling an id again replaces the earlier one. */
  id: number;
  title: string;
  text: string;
  /** When it shows, in milliseconds since the epoch. */
  at: number;
  /** The small icon's resource on a phone ("res://drawable/..."); browsers ignore it. */
  smallIcon?: string;
}

/** Notifications the device shows at a set time, also while the app is not in front. */
export interface LocalNotificationsService {
  /** Schedules each notification; rejects "invalid_argument" for an id that is not a whole number or a time that is not a number. */
  schedule(notifications: readonly LocalNotification[]): Promise<void>;
  /** Withdraws every notification of the app: those shown and those not shown yet. */
  clearAll(): Promise<void>;
  /** The notifications still waiting for their time, by id. */
  getScheduled(): Promise<LocalNotification[]>;
}

/** Whether a notification can be scheduled. */
export function checkLocalNotification(n: LocalNotification): boolean {
  return Number.isInteger(n.id) && typeof n.at === 'number' && Number.isFinite(n.at) && typeof n.title === 'string' && typeof n.text === 'string';
}
