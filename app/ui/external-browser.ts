import { Platform, type InAppBrowserWindow } from '../../platform';
import type { DeviceHost } from './ui-host';

/** Script run in a loaded page so that it scales to the device width. */
export const VIEWPORT_SCRIPT =
  "(function(){var m=document.createElement('meta');m.name='viewport';" +
  "m.content='width=device-width, initial-scale=1';document.getElementsByTagName('head')[0].appendChild(m);})();";

const PLAY_STORE_PAGE = 'https://play.google.com/store/apps/details?id=';
const APP_STORE_PAGE = 'itms-apps://itunes.apple.com/app/id';
/** Apple app id meaning "no App Store page". */
export const NO_APPLE_APP_ID = '-1';

function isIos(app: DeviceHost): boolean {
  return app.getDevice() === 'IOS';
}

function decodePart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken percent escape: keep the text as it came.
    return spaced;
  }
}

/** Web pages in the in-app or system browser, other apps and their store pages, and query strings. */
export class ExternalBrowser {
  private constructor() {}

  /**
   * Opens the address in an in-app browser window over the app, with the
   * close button labelled `closeCaption`; null when no window could be
   * opened. With `enableViewportScale` every loaded page is made to scale to
   * the device width.
   */
  static openUrlInternal(
    app: DeviceHost,
    url: string,
    closeCaption: string,
    enableViewportScale = false,
  ): InAppBrowserWindow | null {
    const ios = isIos(app);
    const win = Platform.inAppBrowser.open(url, {
      closeCaption,
      showAddressBar: false,
      // iOS keeps its navigation buttons, swapped with the close button; Android shows none.
      showNavigationButtons: ios,
      closeButtonPosition: 'left',
      allowZoom: ios,
    });
    if (win && enableViewportScale) {
      win.on('loadstop', () => {
        win.executeScript(VIEWPORT_SCRIPT).catch(() => undefined);
      });
    }
    return win;
  }

  /** Opens the address in the system browser; resolves false when it could not be handed on. */
  static openUrl(app: DeviceHost, url: string): Promise<boolean> {
    void app;
    return Platform.systemBrowser.openUrl(url).then(
      () => true,
      () => false,
    );
  }

  private static storePage(app: DeviceHost, androidPackageId: string, appleAppId: string): string | null {
    if (!isIos(app)) return PLAY_STORE_PAGE + encodeURIComponent(androidPackageId);
    if (String(appleAppId) === NO_APPLE_APP_ID) return null;
    return APP_STORE_PAGE + encodeURIComponent(appleAppId);
  }

  /** Launches the other app when the device can open its launch address, or else opens its store page. */
  static async openApp(app: DeviceHost, launchUrl: string, androidPackageId: string, appleAppId: string): Promise<void> {
    let canOpen = false;
    try {
      canOpen = await Platform.systemBrowser.canOpen(launchUrl);
    } catch {
      canOpen = false;
    }
    if (canOpen) {
      // The outcome of the launch is not reported.
      const launch = isIos(app)
        ? Platform.systemBrowser.launchApp(launchUrl)
        : Platform.systemBrowser.launchPackage(androidPackageId);
      await launch.catch(() => undefined);
      return;
    }
    const page = ExternalBrowser.storePage(app, androidPackageId, appleAppId);
    if (page) await ExternalBrowser.openUrl(app, page);
  }

  /** Opens the store page of an app, only when its launch address can be opened. */
  static async openAppPage(app: DeviceHost, launchUrl: string, androidPackageId: string, appleAppId: string): Promise<void> {
    let canOpen = false;
    try {
      canOpen = await Platform.systemBrowser.canOpen(launchUrl);
    } catch {
      canOpen = false;
    }
    if (!canOpen) return;
    const page = ExternalBrowser.storePage(app, androidPackageId, appleAppId);
    if (page) await ExternalBrowser.openUrl(app, page);
  }

  /**
   * The query parameters of the address: the text after the first "?", pairs
   * split at "&", "+" read as a blank and percent escapes decoded; a later
   * pair replaces an earlier one of the same name. A "#" fragment stays part
   * of the last value.
   */
  static parseQueryParams(url: string): Record<string, string> {
    const params: Record<string, string> = {};
    const at = url.indexOf('?');
    if (at < 0) return params;
    for (const pair of url.slice(at + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = decodePart(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
      params[name] = value;
    }
    return params;
  }

  /** The address with the ready "name=value" parameter appended to its query, the fragment kept at the end. */
  static addTokenToUrl(url: string, param: string): string {
    const hash = url.indexOf('#');
    const base = hash >= 0 ? url.slice(0, hash) : url;
    const fragment = hash >= 0 ? url.slice(hash) : '';
    return `${base}${base.includes('?') ? '&' : '?'}${param}${fragment}`;
  }
}
