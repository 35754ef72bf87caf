import { PlatformError } from './errors';

/** The system browser, and other apps reached by address. */
export interface SystemBrowserService {
  /**
   * Hands the address to the system: web pages open in the system browser,
   * "mailto:", "tel:" and other schemes go to the app that handles them.
   * Rejects "invalid_argument" for addresses that would run code or read
   * local data ("javascript:", "data:", "file:", ...).
   */
  openUrl(url: string): Promise<void>;
  /** Whether some app on the device opens the address (for example another app's URL scheme). */
  canOpen(url: string): Promise<boolean>;
  /** Launches the app that opens the address. */
  launchApp(url: string): Promise<void>;
  /** Launches an installed app by its Android package id. Rejects "unavailable" where there are no packages. */
  launchPackage(packageId: string): Promise<void>;
}

// Schemes that would run script in the app or expose local data; never handed on.
const FORBIDDEN_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'about:', 'filesystem:']);

/** The address parsed, or an "invalid_argument" error when it must not be opened. */
export function checkExternalAddress(url: string, base?: string): URL {
  let address: URL;
  try {
    address = new URL(url, base);
  } catch (error) {
    throw new PlatformError('systemBrowser', 'invalid_argument', `"${url}" is not an address`, { cause: error });
  }
  if (FORBIDDEN_SCHEMES.has(address.protocol)) {
    throw new PlatformError('systemBrowser', 'invalid_argument', `addresses of the kind "${address.protocol}" are not opened`);
  }
  return address;
}
