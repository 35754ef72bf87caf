/*
 * Hands the address given to `openWith` to the handlers registered through `on`, over one emitter.
 * The class stores no address itself, so a test subscribes before it opens one, and again after
 * `reset`.
 */
import { Emitter, type Handler, type Unsubscribe } from '../events';
import type { UrlSchemeEvents, UrlSchemeService } from '../url-scheme';

/** Incoming URL-scheme addresses for tests: `openWith(url)` opens the app with an address. */
export class FakeUrlScheme implements UrlSchemeService {
  private readonly emitter = new Emitter<UrlSchemeEvents>();

  on<K extends keyof UrlSchemeEvents>(event: K, handler: Handler<UrlSchemeEvents[K]>): Unsubscribe {
    return this.emitter.on(event, handler);
  }

  openWith(url: string): void {
    this.emitter.emit('url', url);
  }

  listenerCount(): number {
    return this.emitter.listenerCount('url');
  }

  reset(): void {
    this.emitter.clear();
  }
}
