/*
 * Plays the push service from plain fields and sends events to handlers registered with `on`. The
 * asynchronous methods call `check` before touching any state, so a rejected call leaves the
 * permission, the request count and the topics unchanged. The emit methods do not look at
 * `failing`, so a test can still deliver events while calls reject.
 */
import { Emitter, type Handler, type Unsubscribe } from '../events';
import { PlatformError } from '../errors';
import type { PushEvents, PushMessage, PushService } from '../push';

/**
 * Push service for tests: `token` is what `getToken` gives, `topics` the
 * topics subscribed, `emitMessage`/`emitTokenRefresh` drive the events and
 * `failing` makes every call reject.
 */
export class FakePush implements PushService {
  private readonly emitter = new Emitter<PushEvents>();
  granted = false;
  answer = true;
  token: string | null = 'fake-push-token';
  failing = false;
  readonly topics = new Set<string>();
  permissionRequests = 0;

  on<K extends keyof PushEvents>(event: K, handler: Handler<PushEvents[K]>): Unsubscribe {
    return this.emitter.on(event, handler);
  }

  private check(what: string): void {
    if (this.failing) throw new PlatformError('push', 'failed', `fake push: ${what} failed`);
  }

  async hasPermission(): Promise<boolean> {
    this.check('hasPermission');
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.check('requestPermission');
    this.permissionRequests += 1;
    // The answer becomes the current permission, so `hasPermission` agrees with it afterwards; an
    // `answer` of false also takes back an earlier grant.
    this.granted = this.answer;
    return this.answer;
  }

  async subscribe(topic: string): Promise<void> {
    this.check('subscribe');
    this.topics.add(topic);
  }

  async unsubscribe(topic: string): Promise<void> {
    this.check('unsubscribe');
    this.topics.delete(topic);
  }

  async getToken(): Promise<string | null> {
    this.check('getToken');
    return this.token;
  }

  emitMessage(message: Partial<PushMessage> = {}): void {
    // The given fields are spread last and override the default: no argument sends `tap: false`,
    // while `{ tap: true }` sends a tapped message.
    this.emitter.emit('message', { tap: false, ...message });
  }

  emitTokenRefresh(token: string): void {
    // Stored before the event goes out, so a handler that calls `getToken` gets the new token.
    this.token = token;
    this.emitter.emit('tokenRefresh', token);
  }

  listenerCount(event: keyof PushEvents): number {
    return this.emitter.listenerCount(event);
  }

  reset(): void {
    this.emitter.clear();
    Object.assign(this, { granted: false, answer: true, token: 'fake-push-token', failing: false, permissionRequests: 0 });
    // Emptied in place rather than replaced, so a reference to the set that a test already holds
    // stays valid.
    this.topics.clear();
  }
}
