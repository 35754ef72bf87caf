/*
 * Stands in for the analytics service in tests by keeping everything in memory. Two logs grow side
 * by side: one of raw calls, one of the events that passed the name check while enabled.
 */
import { checkEventName, type AnalyticsEvent, type AnalyticsParams, type AnalyticsService } from '../analytics';

/** Analytics for tests: `events` holds what was logged while enabled, `allCalls` every call. */
export class FakeAnalytics implements AnalyticsService {
  enabled = true;
  userId: string | null = null;
  readonly events: AnalyticsEvent[] = [];
  readonly allCalls: Array<{ method: 'setEnabled' | 'logEvent' | 'setUserId'; args: unknown[] }> = [];

  async setEnabled(enabled: boolean): Promise<void> {
    this.allCalls.push({ method: 'setEnabled', args: [enabled] });
    this.enabled = enabled;
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    // Recorded before the name check, so a call whose name the check throws on still appears in
    // `allCalls` but adds no event.
    this.allCalls.push({ method: 'logEvent', args: [name, params] });
    checkEventName(name);
    // The event takes a shallow copy of the params and the user id as it stands now; a later
    // `setUserId` leaves logged events alone.
    if (this.enabled) this.events.push({ name, params: { ...params }, userId: this.userId, time: Date.now() });
  }

  async setUserId(userId: string | null): Promise<void> {
    this.allCalls.push({ method: 'setUserId', args: [userId] });
    this.userId = userId;
  }

  reset(): void {
    this.enabled = true;
    this.userId = null;
    // Emptied in place: the arrays are readonly fields, and a test holding a reference sees them
    // cleared.
    this.events.length = 0;
    this.allCalls.length = 0;
  }
}
