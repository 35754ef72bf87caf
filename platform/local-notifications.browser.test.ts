// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications, LOCAL_NOTIFICATIONS_KEY } from './local-notifications.browser';

/*
 * The browser's local notifications: shown at their time through the
 * Notifications API when the page may notify, armed again after a reload,
 * and withdrawn, shown or not, by a clear-all.
 */

const shown: { title: string; body?: string; closed: boolean }[] = [];
/**
 * The service reads the static permission when a notification comes due, so a test can change it
 * between scheduling and firing.
 */
class RecordingNotification {
  static permission = 'granted';
  closed = false;
  constructor(readonly title: string, options: { body?: string } = {}) {
    // Object.assign returns the instance itself, so a later close() is visible through the entry
    // in the list.
    shown.push(Object.assign(this, { body: options.body }));
  }
  close(): void {
    this.closed = true;
  }
}

const HOUR = 3_600_000;
let service: BrowserLocalNotifications | null = null;

beforeEach(() => {
  // The fake clock drives both Date.now() and setTimeout, which must agree because the service
  // computes each delay from the current time.
  vi.useFakeTimers({ now: new Date(2026, 4, 18, 8, 0, 0) });
  vi.stubGlobal('Notification', RecordingNotification);
  shown.length = 0;
  localStorage.clear();
});
afterEach(() => {
  // Disposal comes before the real timers return, since the pending timers belong to the fake
  // clock.
  service?.dispose();
  service = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('browser local notifications', () => {
  it('shows each at its time and no earlier, then no longer waits for it', async () => {
    service = new BrowserLocalNotifications();
    await service.schedule([{ id: 1, title: 'Work shifts', text: 'nine', at: Date.now() + 9 * HOUR }]);
    // Nine hours are 32,400,000 ms: nothing may show after 32,399,999, and the next millisecond
    // fires the timer.
    vi.advanceTimersByTime(9 * HOUR - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown.map((n) => [n.title, n.body])).toEqual([['Work shifts', 'nine']]);
    expect(await service.getScheduled()).toEqual([]);
    expect(localStorage.getItem(LOCAL_NOTIFICATIONS_KEY)).toBeNull();
  });

  it('a reload arms the waiting ones again; one whose time passed shows at once', async () => {
    const first = new BrowserLocalNotifications();
    await first.schedule([{ id: 1, title: 'T', text: 'past', at: Date.now() + HOUR }, { id: 2, title: 'T', text: 'later', at: Date.now() + 5 * HOUR }]);
    // Disposing stops the timers but leaves the stored list, which is what the next instance
    // reads.
    first.dispose();
    // Two hours on, id 1 is an hour late, so its delay is clamped to 0; id 2 still has three hours
    // to wait.
    vi.setSystemTime(Date.now() + 2 * HOUR);
    service = new BrowserLocalNotifications();
    // Even a delay of 0 fires from a timer, not inside the constructor, so the clock has to run
    // once.
    vi.advanceTimersByTime(0);
    expect(shown.map((n) => n.body)).toEqual(['past']);
    expect((await service.getScheduled()).map((n) => n.id)).toEqual([2]);
  });

  it('a clear-all closes those shown and withdraws those waiting; without the permission nothing shows', async () => {
    service = new BrowserLocalNotifications();
    await service.schedule([{ id: 1, title: 'T', text: 'a', at: Date.now() + HOUR }, { id: 2, title: 'T', text: 'b', at: Date.now() + 2 * HOUR }]);
    vi.advanceTimersByTime(HOUR);
    await service.clearAll();
    expect(shown[0].closed).toBe(true);
    vi.advanceTimersByTime(5 * HOUR);
    expect(shown).toHaveLength(1);
    RecordingNotification.permission = 'denied';
    await service.schedule([{ id: 3, title: 'T', text: 'c', at: Date.now() + HOUR }]);
    vi.advanceTimersByTime(HOUR);
    expect(shown).toHaveLength(1);
    // The permission is static and outlives the test, so it is put back for whatever runs next.
    RecordingNotification.permission = 'granted';
  });
});
