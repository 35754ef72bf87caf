import { Emitter, type Handler, type Unsubscribe } from './events';
import { PlatformError } from './errors';
import type { PushEvents, PushMessage, PushService } from './push';

/** Message a service worker of this app posts to hand a push message to the page. */
export interface PushWorkerMessage {
  type: 'corvane:push-message';
  message: PushMessage;
}

function isPushWorkerMessage(data: unknown): data is PushWorkerMessage {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return d.type === 'corvane:push-message' && typeof d.message === 'object' && d.message !== null;
}

/**
 * Push messages in a browser. The app's push messages come from a
 * Firebase-style topic service whose tokens only the phone plug-in can
 * obtain, so a browser has no registration token (`getToken` resolves null,
 * which the app treats as "nothing to register") and cannot subscribe to
 * topics (rejects with "unavailable"). The permission is the browser's
 * notification permission. Messages that a service worker of this app
 * receives are passed on when it posts them as `PushWorkerMessage`s; service
 * worker messages always come from the page's own origin.
 */
export class BrowserPush implements PushService {
  private readonly emitter = new Emitter<PushEvents>();
  private listening = false;
  private readonly onWorkerMessage = (event: MessageEvent) => {
    if (isPushWorkerMessage(event.data)) {
      this.emitter.emit('message', { ...event.data.message, tap: event.data.message.tap === true });
    }
  };

  on<K extends keyof PushEvents>(event: K, handler: Handler<PushEvents[K]>): Unsubscribe {
    if (!this.listening && typeof navigator !== 'undefined' && navigator.serviceWorker) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', this.onWorkerMessage);
    }
    return this.emitter.on(event, handler);
  }

  async hasPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async subscribe(topic: string): Promise<void> {
    throw new PlatformError('push', 'unavailable', `push topics are not available in this browser (topic "${topic}")`);
  }

  async unsubscribe(topic: string): Promise<void> {
    throw new PlatformError('push', 'unavailable', `push topics are not available in this browser (topic "${topic}")`);
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  dispose(): void {
    if (this.listening) navigator.serviceWorker?.removeEventListener('message', this.onWorkerMessage);
    this.listening = false;
    this.emitter.clear();
  }
}
