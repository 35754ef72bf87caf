import { checkEventName, type AnalyticsEvent, type AnalyticsParams, type AnalyticsService } from './analytics';

export interface BrowserAnalyticsOptions {
  /** Receives every event logged while collection is on (a collector, a debug console). */
  sink?: (event: AnalyticsEvent) => void;
  /** How many recent events to keep for inspection; 200 when not given. */
  keep?: number;
}

/**
 * Usage analytics in a browser. The phone reports to its analytics SDK; a
 * browser has none, so events go to the sink given at installation and the
 * most recent ones are kept in memory (`recentEvents`) for inspection.
 * Collection is on until turned off, as with the phone analytics SDK.
 */
export class BrowserAnalytics implements AnalyticsService {
  private enabled = true;
  private userId: string | null = null;
  private readonly recent: AnalyticsEvent[] = [];

  constructor(private readonly options: BrowserAnalyticsOptions = {}) {}

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    checkEventName(name);
    if (!this.enabled) return;
    const event: AnalyticsEvent = { name, params: { ...params }, userId: this.userId, time: Date.now() };
    this.recent.push(event);
    const keep = this.options.keep ?? 200;
    if (this.recent.length > keep) this.recent.splice(0, this.recent.length - keep);
    this.options.sink?.(event);
  }

  async setUserId(userId: string | null): Promise<void> {
    this.userId = userId;
  }

  recentEvents(): AnalyticsEvent[] {
    return this.recent.map((e) => ({ ...e, params: { ...e.params } }));
  }
}
