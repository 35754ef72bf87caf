/*
 * Keeps notifications in memory and moves them from `scheduled` to `shown` when a test advances
 * the time with `fireDue`. The service methods run `check` first, so a failing call changes
 * nothing; `fireDue` and `reset` skip it and work even while `failing` is set.
 */
import { PlatformError } from '../errors';
import { checkLocalNotification, type LocalNotification, type LocalNotificationsService } from '../local-notifications';

/**
 * Local notifications for tests: `scheduled` holds those waiting, `shown`
 * those a test let fire (`fireDue(now)`), `clears` counts the clear-alls.
 * `failing` makes every call reject.
 */
export class FakeLocalNotifications implements LocalNotificationsService {
  scheduled: LocalNotification[] = [];
  shown: LocalNotification[] = [];
  clears = 0;
  failing = false;

  private check(): void {
    if (this.failing) throw new PlatformError('localNotifications', 'failed', 'fake local-notification failure');
  }

  async schedule(notifications: readonly LocalNotification[]): Promise<void> {
    this.check();
    // The whole batch is checked before the first one is stored, so one bad entry leaves
    // `scheduled` as it was.
    const bad = notifications.find((n) => !checkLocalNotification(n));
    if (bad) throw new PlatformError('localNotifications', 'invalid_argument', `notification ${String(bad.id)} has no whole-number id or no time`);
    // Dropping the same id before adding makes the last one win, within a batch too: ids 2, 1, 2
    // leave 1 and the second 2.
    for (const n of notifications) this.scheduled = [...this.scheduled.filter((s) => s.id !== n.id), { ...n }].sort((a, b) => a.id - b.id);
  }

  async clearAll(): Promise<void> {
    this.check();
    this.clears += 1;
    this.scheduled = [];
    this.shown = [];
  }

  async getScheduled(): Promise<LocalNotification[]> {
    this.check();
    return this.scheduled.map((n) => ({ ...n }));
  }

  /** Shows every notification whose time has come. */
  fireDue(now: number): void {
    const due = this.scheduled.filter((n) => n.at <= now);
    // The exact opposite of the filter above: a notification due exactly at `now` is shown and no
    // longer waits.
    this.scheduled = this.scheduled.filter((n) => n.at > now);
    this.shown.push(...due);
  }

  reset(): void {
    Object.assign(this, { scheduled: [], shown: [], clears: 0, failing: false });
  }
}
