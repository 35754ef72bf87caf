import { PlatformError } from './errors';
import { checkLocalNotification, type LocalNotification, type LocalNotificationsService } from './local-notifications';

/** Where the waiting notifications are kept, so that a reload of the app arms them again. */
export const LOCAL_NOTIFICATIONS_KEY = 'local_notifications';

/**
 * Local notifications in a browser: each waits for its time on a timer and
 * then shows through the Notifications API when the page may notify (it
 * asks for nothing). The waiting ones are kept in local storage, so a
 * reload arms them again; one whose time passed meanwhile shows at once.
 */
export class BrowserLocalNotifications implements LocalNotificationsService {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly shown: Notification[] = [];
  private pending: LocalNotification[] = [];

  constructor() {
    this.pending = this.read();
    for (const n of this.pending) this.arm(n);
  }

  private read(): LocalNotification[] {
    try {
      const text = globalThis.localStorage?.getItem(LOCAL_NOTIFICATIONS_KEY);
      const list: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(list) ? (list as LocalNotification[]).filter((n) => n && typeof n === 'object' && checkLocalNotification(n)) : [];
    } catch {
      return [];
    }
  }

  private write(): void {
    try {
      if (this.pending.length === 0) globalThis.localStorage?.removeItem(LOCAL_NOTIFICATIONS_KEY);
      else globalThis.localStorage?.setItem(LOCAL_NOTIFICATIONS_KEY, JSON.stringify(this.pending));
    } catch {
      // A full or missing storage keeps the notifications of this run only.
    }
  }

  private arm(n: LocalNotification): void {
    const old = this.timers.get(n.id);
    if (old !== undefined) clearTimeout(old);
    this.timers.set(n.id, setTimeout(() => this.fire(n.id), Math.max(0, n.at - Date.now())));
  }

  private fire(id: number): void {
    this.timers.delete(id);
    const n = this.pending.find((p) => p.id === id);
    if (!n) return;
    this.pending = this.pending.filter((p) => p.id !== id);
    this.write();
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      this.shown.push(new Notification(n.title, { body: n.text, tag: String(n.id) }));
    } catch {
      // A browser that only notifies from a service worker shows nothing here.
    }
  }

  async schedule(notifications: readonly LocalNotification[]): Promise<void> {
    const bad = notifications.find((n) => !checkLocalNotification(n));
    if (bad) throw new PlatformError('localNotifications', 'invalid_argument', `notification ${String(bad.id)} has no whole-number id or no time`);
    for (const n of notifications) {
      const copy = { ...n };
      this.pending = [...this.pending.filter((p) => p.id !== n.id), copy].sort((a, b) => a.id - b.id);
      this.arm(copy);
    }
    this.write();
  }

  async clearAll(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.pending = [];
    this.write();
    for (const n of this.shown.splice(0)) n.close();
  }

  async getScheduled(): Promise<LocalNotification[]> {
    return this.pending.map((n) => ({ ...n }));
  }

  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
