import { PlatformError } from '../errors';
import { checkExternalAddress, type SystemBrowserService } from '../system-browser';

/**
 * System browser for tests: `opened`, `launched` and `launchedPackages`
 * record what the app handed on; `openable` decides `canOpen` (by default
 * web addresses only, add other schemes or addresses to it).
 */
export class FakeSystemBrowser implements SystemBrowserService {
  readonly opened: string[] = [];
  readonly launched: string[] = [];
  readonly launchedPackages: string[] = [];
  openable: (url: string) => boolean = (url) => /^https?:/i.test(url);
  failing = false;

  private check(): void {
    if (this.failing) throw new PlatformError('systemBrowser', 'failed', 'fake system browser failure');
  }

  async openUrl(url: string): Promise<void> {
    checkExternalAddress(url, 'https://app.invalid/');
    this.check();
    this.opened.push(url);
  }

  async canOpen(url: string): Promise<boolean> {
    this.check();
    return this.openable(url);
  }

  async launchApp(url: string): Promise<void> {
    checkExternalAddress(url, 'https://app.invalid/');
    this.check();
    this.launched.push(url);
  }

  async launchPackage(packageId: string): Promise<void> {
    this.check();
    this.launchedPackages.push(packageId);
  }

  reset(): void {
    this.opened.length = 0;
    this.launched.length = 0;
    this.launchedPackages.length = 0;
    this.openable = (url) => /^https?:/i.test(url);
    this.failing = false;
  }
}
