import { checkBadgeCount, type BadgeService } from './badge';
import { PlatformError } from './errors';

type NavigatorWithBadge = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

function nav(): NavigatorWithBadge | undefined {
  return typeof navigator !== 'undefined' ? (navigator as NavigatorWithBadge) : undefined;
}

/**
 * App badge through the Badging API (installed web apps in Chromium, Safari
 * home-screen apps). Where the browser shows badges only to apps allowed to
 * notify, the permission is the notification permission; without the API
 * the permission reads as not granted and setting a badge is "unavailable".
 */
export class BrowserBadge implements BadgeService {
  private count = 0;
  private autoClear = false;
  private readonly onVisible = () => {
    if (this.autoClear && document.visibilityState === 'visible') void this.clear().catch(() => undefined);
  };

  private supported(): boolean {
    return typeof nav()?.setAppBadge === 'function';
  }

  async hasPermission(): Promise<boolean> {
    if (!this.supported()) return false;
    return typeof Notification === 'undefined' || Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (!this.supported()) return false;
    if (typeof Notification === 'undefined') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async set(count: number): Promise<void> {
    if (!checkBadgeCount(count)) {
      throw new PlatformError('badge', 'invalid_argument', `a badge count is a whole number of 0 or more, not ${count}`);
    }
    if (count === 0) return this.clear();
    const n = nav();
    if (typeof n?.setAppBadge !== 'function') {
      throw new PlatformError('badge', 'unavailable', 'this browser cannot show an app badge');
    }
    try {
      await n.setAppBadge(count);
    } catch (error) {
      throw new PlatformError('badge', 'refused', 'the browser refused to set the app badge', { cause: error });
    }
    this.count = count;
  }

  async clear(): Promise<void> {
    this.count = 0;
    const n = nav();
    if (typeof n?.clearAppBadge === 'function') {
      try {
        await n.clearAppBadge();
      } catch (error) {
        throw new PlatformError('badge', 'refused', 'the browser refused to clear the app badge', { cause: error });
      }
    }
  }

  async get(): Promise<number> {
    return this.count;
  }

  async setAutoClear(enabled: boolean): Promise<void> {
    if (enabled === this.autoClear) return;
    this.autoClear = enabled;
    if (typeof document === 'undefined') return;
    if (enabled) document.addEventListener('visibilitychange', this.onVisible);
    else document.removeEventListener('visibilitychange', this.onVisible);
  }

  dispose(): void {
    void this.setAutoClear(false);
  }
}
