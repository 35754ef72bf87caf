import { PlatformError } from './errors';
import { destinationText, type NavigationDestination, type NavigationOptions, type NavigationService } from './navigation';
import type { SystemBrowserService } from './system-browser';

const ASKED_KEY = 'navigation_remember_asked';
const REMEMBER_KEY = 'navigation_remember_choice';
/** The map address the browser opens: a directions page to the destination. */
export const BROWSER_DIRECTIONS_URL = 'https://www.openstreetmap.org/directions';

/**
 * Navigation in a browser: there is one "app", the directions page of a web
 * map opened in the system browser. The remember question is kept: it is
 * asked once (until forgotten), and the answer is stored in local storage.
 */
export class BrowserNavigation implements NavigationService {
  constructor(
    private readonly systemBrowser: () => SystemBrowserService,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = typeof localStorage !== 'undefined' ? localStorage : null,
  ) {}

  async navigate(destination: NavigationDestination, options: NavigationOptions): Promise<void> {
    const text = destinationText(destination);
    if (text === null) throw new PlatformError('systemBrowser', 'invalid_argument', 'the destination holds no valid coordinates');
    const url = new URL(BROWSER_DIRECTIONS_URL);
    url.searchParams.set('route', `;${text}`);
    if (this.storage?.getItem(ASKED_KEY) !== 'true') {
      options.rememberChoice((yes) => {
        this.storage?.setItem(ASKED_KEY, 'true');
        if (yes) this.storage?.setItem(REMEMBER_KEY, 'browser');
        else this.storage?.removeItem(REMEMBER_KEY);
      });
    }
    await this.systemBrowser().openUrl(url.toString());
  }

  async forgetRememberQuestion(): Promise<void> {
    this.storage?.removeItem(ASKED_KEY);
  }
}
