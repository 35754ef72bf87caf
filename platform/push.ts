import type { EventSource } from './events';

/**
 * A push message as the push service delivers it. The notification texts sit
 * in `title`/`body` on Android and in `aps.alert` on iOS; the data fields the
 * sender added appear as further members.
 */
export interface PushMessage {
  /** True when the user opened the app by tapping the system notification. */
  tap: boolean;
  title?: string;
  body?: string;
  aps?: { alert?: { title?: string; body?: string } | string; badge?: number };
  [field: string]: unknown;
}

export interface PushEvents {
  /** The registration token changed; the new token. */
  tokenRefresh: string;
  message: PushMessage;
}

export interface PushService extends EventSource<PushEvents> {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** The device's registration token; null when the device has none. */
  getToken(): Promise<string | null>;
}
