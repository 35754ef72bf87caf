import { PlatformError } from './errors';

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface AnalyticsEvent {
  name: string;
  params: AnalyticsParams;
  userId: string | null;
  /** Milliseconds since the epoch. */
  time: number;
}

/** Usage analytics. Collection is on until `setEnabled(false)`; nothing is collected while it is off. */
export interface AnalyticsService {
  setEnabled(enabled: boolean): Promise<void>;
  isEnabled(): boolean;
  /** Logs an event such as "screen_view" with `screen_name`. Rejects "invalid_argument" for a bad name. */
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  /** The user the following events belong to; null for none. */
  setUserId(userId: string | null): Promise<void>;
}

// Event names as the analytics services accept them: a letter, then letters,
// digits or underscores, at most 40 in all.
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

export function checkEventName(name: string): void {
  if (typeof name !== 'string' || !EVENT_NAME.test(name)) {
    throw new PlatformError('analytics', 'invalid_argument', `"${String(name)}" is not a valid analytics event name`);
  }
}
