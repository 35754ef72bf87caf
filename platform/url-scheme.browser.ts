import { Emitter, type Handler, type Unsubscribe } from './events';
import type { UrlSchemeEvents, UrlSchemeService } from './url-scheme';

/** What a page of the app's origin posts to hand an incoming address to the app. */
export interface OpenUrlMessage {
  type: 'corvane:open-url';
  url: string;
}

export interface BrowserUrlSchemeOptions {
  /** Where messages arrive; the global `window` when not given. */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** The app's origin; `location.origin` when not given. */
  origin?: string;
}

/**
 * Incoming app addresses in a browser. A browser cannot be opened through a
 * custom scheme such as "ilverton://", so the address arrives as a message:
 * a return page served from the app's own origin (where a web login sends the
 * user back) posts `{ type: "corvane:open-url", url }` to the app's window
 * (`window.opener`). Only messages from the app's own origin are accepted;
 * a page of any other origin cannot hand the app an address.
 */
export class BrowserUrlScheme implements UrlSchemeService {
  private readonly emitter = new Emitter<UrlSchemeEvents>();
  private listening = false;
  private readonly onMessage = (event: MessageEvent) => {
    if (event.origin !== this.origin()) return;
    const data = event.data as Partial<OpenUrlMessage> | null;
    if (typeof data !== 'object' || data === null || data.type !== 'corvane:open-url') return;
    if (typeof data.url !== 'string' || data.url === '') return;
    this.emitter.emit('url', data.url);
  };

  constructor(private readonly options: BrowserUrlSchemeOptions = {}) {}

  private origin(): string {
    return this.options.origin ?? location.origin;
  }

  private target(): Pick<Window, 'addEventListener' | 'removeEventListener'> {
    return this.options.target ?? window;
  }

  on<K extends keyof UrlSchemeEvents>(event: K, handler: Handler<UrlSchemeEvents[K]>): Unsubscribe {
    if (!this.listening) {
      this.listening = true;
      this.target().addEventListener('message', this.onMessage);
    }
    return this.emitter.on(event, handler);
  }

  dispose(): void {
    if (this.listening) this.target().removeEventListener('message', this.onMessage);
    this.listening = false;
    this.emitter.clear();
  }
}
