import { PlatformError } from './errors';
import type { EventSource } from './events';

export interface InAppBrowserOptions {
  /** Label of the close button. */
  closeCaption?: string;
  /** Address bar shown; off when not given. */
  showAddressBar?: boolean;
  /** Back and forward buttons shown; off when not given. */
  showNavigationButtons?: boolean;
  /** Where the close button sits in the toolbar. */
  closeButtonPosition?: 'left' | 'right';
  /** The page may be zoomed through its viewport settings. */
  allowZoom?: boolean;
  /**
   * Origins besides the opened page's own whose pages may post messages to
   * the app (for example an identity provider the page hands over to).
   */
  messageOrigins?: string[];
}

export interface InAppBrowserEvents {
  /** A page starts loading; `url` is the address being loaded. */
  loadstart: { url: string };
  /** A page has finished loading. */
  loadstop: { url: string };
  loaderror: { url: string; code: number; message: string };
  /** The window was closed, by the user or by `close`. Fired once; no event follows it. */
  exit: void;
  /**
   * The page posted a message to the app. A text that holds JSON arrives
   * parsed; anything else arrives as posted.
   */
  message: { data: unknown };
}

/** A web page opened over the app. */
export interface InAppBrowserWindow extends EventSource<InAppBrowserEvents> {
  /** The address last known to be shown (the opened one until a load is seen). */
  readonly url: string;
  readonly closed: boolean;
  /**
   * Runs the code in the page and resolves with the value of its last
   * expression. Rejects "unavailable" where the page cannot be reached.
   */
  executeScript(code: string): Promise<unknown>;
  /** Adds a style sheet to the page. Rejects "unavailable" where the page cannot be reached. */
  insertCSS(css: string): Promise<void>;
  close(): void;
}

export interface InAppBrowserService {
  /**
   * Opens an http or https address (relative addresses resolve against the
   * app's own). Returns null when no window could be opened (a blocked
   * pop-up). Throws "invalid_argument" for any other kind of address.
   */
  open(url: string, options?: InAppBrowserOptions): InAppBrowserWindow | null;
}

/** How a posted message reaches the app's handlers: JSON text parsed, the rest as it is. */
export function normaliseMessageData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** The addresses a web page may be opened at: http and https only. */
export function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * `url` read against `base` as an address the in-app browser may open;
 * "invalid_argument" when it is no address or not an http or https one.
 */
export function inAppAddress(url: string, base: string): URL {
  let address: URL;
  try {
    address = new URL(url, base);
  } catch (error) {
    throw new PlatformError('inAppBrowser', 'invalid_argument', `"${url}" is not an address`, { cause: error });
  }
  if (!isWebAddress(address)) {
    throw new PlatformError('inAppBrowser', 'invalid_argument', `only http and https pages open in the in-app browser, not "${address.protocol}"`);
  }
  return address;
}
