import { PlatformError } from './errors';
import { clickHiddenLink } from './hidden-link.browser';
import { checkExternalAddress, type SystemBrowserService } from './system-browser';

export interface BrowserSystemBrowserOptions {
  /** Opens a web page in a new browsing context; `window.open` without opener when not given. */
  openPage?: (url: string) => boolean;
  /** Hands a non-web address to the system; a click on a temporary link when not given. */
  handOff?: (url: string) => void;
}

// Schemes every browser hands to a system app of its own.
const HANDED_OFF = new Set(['mailto:', 'tel:', 'sms:', 'fax:']);

/**
 * System browser in a browser: web pages open in a new tab with no link back
 * to the app (`noopener`), other schemes go to the system through a link, as
 * a browser does with a clicked "mailto:" link. A browser cannot tell whether
 * an app is installed for a custom URL scheme, so `canOpen` is true only for
 * web addresses and the schemes every browser hands off; callers then fall
 * back to the other app's store page. Packages cannot be launched.
 */
export class BrowserSystemBrowser implements SystemBrowserService {
  constructor(private readonly options: BrowserSystemBrowserOptions = {}) {}

  async openUrl(url: string): Promise<void> {
    const address = checkExternalAddress(url, typeof location !== 'undefined' ? location.href : undefined);
    if (address.protocol === 'http:' || address.protocol === 'https:') {
      const openPage = this.options.openPage ?? ((u: string) => {
        // With noopener, window.open returns null even on success; a blocked
        // pop-up cannot be told apart from an opened one.
        window.open(u, '_blank', 'noopener,noreferrer');
        return true;
      });
      if (!openPage(address.href)) {
        throw new PlatformError('systemBrowser', 'blocked', 'the browser blocked the new window');
      }
      return;
    }
    const handOff = this.options.handOff ?? ((u: string) => clickHiddenLink(u, { rel: 'noopener noreferrer' }));
    handOff(address.href);
  }

  async canOpen(url: string): Promise<boolean> {
    let address: URL;
    try {
      address = checkExternalAddress(url);
    } catch {
      return false;
    }
    return address.protocol === 'http:' || address.protocol === 'https:' || HANDED_OFF.has(address.protocol);
  }

  async launchApp(url: string): Promise<void> {
    return this.openUrl(url);
  }

  async launchPackage(packageId: string): Promise<void> {
    throw new PlatformError('systemBrowser', 'unavailable', `a browser cannot launch the app package "${packageId}"`);
  }
}
