import { Emitter, type Handler, type Unsubscribe } from './events';
import { PlatformError } from './errors';
import {
  inAppAddress,
  normaliseMessageData,
  type InAppBrowserEvents,
  type InAppBrowserOptions,
  type InAppBrowserService,
  type InAppBrowserWindow,
} from './in-app-browser';

/** The parts of a browser window this service uses. */
export interface WindowLike {
  readonly closed: boolean;
  readonly location: { readonly href: string };
  readonly document: { readonly readyState: string; head?: { appendChild(node: unknown): unknown } | null; createElement?(tag: string): { textContent: string | null } };
  close(): void;
  eval?(code: string): unknown;
}

export interface BrowserInAppBrowserOptions {
  /** Opens the window; `window.open` when not given. */
  openWindow?: (url: string) => WindowLike | null;
  /** Where the app's own pages live; `location.href` when not given. */
  appBase?: string;
  /** Where posted messages arrive; the global `window` when not given. */
  messageTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Poll interval for the window's state, in ms; 250 when not given. */
  pollMs?: number;
}

/**
 * In-app browser of a desktop or phone browser: a pop-up window from
 * `window.open`. What a browser lets the app see of that window decides what
 * works:
 *
 * - "loadstart" fires for the opened address; while the window shows a page
 *   of the app's own origin every navigation is seen (polled every 250 ms),
 *   with "loadstop" once that page has loaded. Pages of another origin are
 *   opaque: their navigations, their load end and their load errors cannot be
 *   observed, so a flow that must see them (an OAuth return through the app's
 *   URL scheme) has to come back through a page of the app's origin or
 *   through a posted message.
 * - executeScript and insertCSS work only on pages of the app's origin; on
 *   any other page they reject with "unavailable", because a browser never
 *   lets a page run script in another origin's page.
 * - Messages: a page of the window sends them with
 *   `window.opener.postMessage(message, appOrigin)`. A message is accepted
 *   only when it comes from that very window and from the origin of the
 *   opened page, the app's origin or one of `messageOrigins`; any other
 *   sender is ignored.
 * - "exit" fires once when the window is found closed or `close` is called.
 * - The toolbar options (close caption, address bar, buttons) have no effect:
 *   the browser draws its own window frame.
 *
 * The window keeps `window.opener`, which the message channel needs; open
 * only pages of the app's own servers here, and anything else in the system
 * browser.
 */
export class BrowserInAppBrowser implements InAppBrowserService {
  private readonly open_: Set<BrowserInAppWindow> = new Set();

  constructor(private readonly options: BrowserInAppBrowserOptions = {}) {}

  open(url: string, options: InAppBrowserOptions = {}): InAppBrowserWindow | null {
    const base = this.options.appBase ?? location.href;
    const address = inAppAddress(url, base);
    const openWindow = this.options.openWindow ?? ((u: string) => window.open(u, '_blank', 'popup') as unknown as WindowLike | null);
    const win = openWindow(address.href);
    if (!win) return null;
    const appOrigin = new URL(base).origin;
    const origins = new Set([address.origin, appOrigin, ...(options.messageOrigins ?? [])]);
    const handle = new BrowserInAppWindow(win, address.href, appOrigin, origins, {
      messageTarget: this.options.messageTarget ?? window,
      pollMs: this.options.pollMs ?? 250,
      onFinished: (w) => this.open_.delete(w),
    });
    this.open_.add(handle);
    return handle;
  }

  /** Closes every window still open (used when the platform is reset). */
  dispose(): void {
    for (const w of [...this.open_]) w.close();
  }
}

class BrowserInAppWindow implements InAppBrowserWindow {
  private readonly emitter = new Emitter<InAppBrowserEvents>();
  private current: string;
  private loaded = false;
  private finished = false;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly onMessage = (event: MessageEvent) => {
    if (this.finished || event.source !== (this.win as unknown) || !this.origins.has(event.origin)) return;
    this.emitter.emit('message', { data: normaliseMessageData(event.data) });
  };

  constructor(
    private readonly win: WindowLike,
    url: string,
    private readonly appOrigin: string,
    private readonly origins: Set<string>,
    private readonly setup: {
      messageTarget: Pick<Window, 'addEventListener' | 'removeEventListener'>;
      pollMs: number;
      onFinished: (w: BrowserInAppWindow) => void;
    },
  ) {
    this.current = url;
    setup.messageTarget.addEventListener('message', this.onMessage);
    this.timer = setInterval(() => this.poll(), setup.pollMs);
    // Handlers are attached after `open` returns: report the first load then.
    setTimeout(() => {
      if (!this.finished) this.emitter.emit('loadstart', { url });
    }, 0);
  }

  get url(): string {
    return this.current;
  }

  get closed(): boolean {
    return this.finished;
  }

  on<K extends keyof InAppBrowserEvents>(event: K, handler: Handler<InAppBrowserEvents[K]>): Unsubscribe {
    return this.emitter.on(event, handler);
  }

  /** The window's address when it shows a page of the app's origin; undefined otherwise. */
  private sameOriginHref(): string | undefined {
    try {
      const href = this.win.location.href;
      if (!href || href === 'about:blank') return undefined;
      return new URL(href).origin === this.appOrigin ? href : undefined;
    } catch {
      return undefined; // another origin's page: its address is hidden
    }
  }

  private poll(): void {
    if (this.finished) return;
    if (this.win.closed) {
      this.finish();
      return;
    }
    const href = this.sameOriginHref();
    if (href === undefined) return;
    if (href !== this.current) {
      this.current = href;
      this.loaded = false;
      this.emitter.emit('loadstart', { url: href });
    }
    if (!this.loaded && this.win.document.readyState === 'complete') {
      this.loaded = true;
      this.emitter.emit('loadstop', { url: href });
    }
  }

  private reachable(what: string): WindowLike {
    if (this.finished) throw new PlatformError('inAppBrowser', 'unavailable', `cannot ${what}: the window is closed`);
    if (this.sameOriginHref() === undefined) {
      throw new PlatformError('inAppBrowser', 'unavailable', `cannot ${what} in a page of another origin`);
    }
    return this.win;
  }

  async executeScript(code: string): Promise<unknown> {
    const win = this.reachable('run a script');
    if (typeof win.eval !== 'function') {
      throw new PlatformError('inAppBrowser', 'unavailable', 'the window cannot run scripts');
    }
    return win.eval(code);
  }

  async insertCSS(css: string): Promise<void> {
    const doc = this.reachable('insert a style sheet').document;
    if (!doc.createElement || !doc.head) {
      throw new PlatformError('inAppBrowser', 'unavailable', 'the page has no head to add a style sheet to');
    }
    const style = doc.createElement('style');
    style.textContent = css;
    doc.head.appendChild(style);
  }

  close(): void {
    if (this.finished) return;
    try {
      this.win.close();
    } finally {
      this.finish();
    }
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    clearInterval(this.timer);
    this.setup.messageTarget.removeEventListener('message', this.onMessage);
    this.setup.onFinished(this);
    this.emitter.emit('exit');
    this.emitter.clear();
  }
}
