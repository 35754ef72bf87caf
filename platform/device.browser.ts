import { nanoid } from 'nanoid';
import { version as packageVersion } from '../package.json';
import type { DeviceInfo, DeviceService } from './device';

export type UserAgentFacts = Pick<DeviceInfo, 'manufacturer' | 'model' | 'platform' | 'version'>;

// Tokens in order of precedence: Edge and Opera also carry "Chrome", Chrome also "Safari".
const BROWSER_TOKENS: Array<[token: string, name: string]> = [
  ['Edg', 'Edge'],
  ['OPR', 'Opera'],
  ['SamsungBrowser', 'Samsung Internet'],
  ['FxiOS', 'Firefox'],
  ['Firefox', 'Firefox'],
  ['CriOS', 'Chrome'],
  ['HeadlessChrome', 'Chrome'],
  ['Chrome', 'Chrome'],
  ['Version', 'Safari'],
];

function browserName(ua: string): string {
  for (const [token, name] of BROWSER_TOKENS) {
    const found = new RegExp(`\\b${token}/(\\d+)`).exec(ua);
    if (found) return `${name} ${found[1]}`;
  }
  return 'browser';
}

/** What a user-agent text tells about the device; unknown parts stay generic. */
export function parseUserAgent(ua: string): UserAgentFacts {
  const android = /Android\s+([\d.]+)?;?\s*([^;)]*)/.exec(ua);
  if (android) {
    let model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    // Chrome reduces the model to "K" in its shortened user-agent.
    if (model === '' || model === 'K' || /^wv$/.test(model)) model = browserName(ua);
    return { manufacturer: 'unknown', model, platform: 'Android', version: android[1] ?? '' };
  }
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS\s+([\d_]+)/.exec(ua);
  if (ios) {
    return { manufacturer: 'Apple', model: ios[1]!, platform: 'iOS', version: ios[2]!.replace(/_/g, '.') };
  }
  const windows = /Windows NT\s+([\d.]+)/.exec(ua);
  if (windows) return { manufacturer: 'unknown', model: browserName(ua), platform: 'Windows', version: windows[1]! };
  const mac = /Mac OS X\s+([\d_.]+)/.exec(ua);
  if (mac) {
    return { manufacturer: 'Apple', model: browserName(ua), platform: 'macOS', version: mac[1]!.replace(/_/g, '.') };
  }
  if (/CrOS/.test(ua)) return { manufacturer: 'unknown', model: browserName(ua), platform: 'ChromeOS', version: '' };
  if (/Linux/.test(ua)) return { manufacturer: 'unknown', model: browserName(ua), platform: 'Linux', version: '' };
  return { manufacturer: 'unknown', model: browserName(ua), platform: 'browser', version: '' };
}

const UUID_KEY = 'platform.device_uuid';

export interface BrowserDeviceOptions {
  /** Version of the build; the package version when not given. */
  appVersion?: string;
  userAgent?: string;
}

/**
 * Device facts in a browser: read from the user agent. The installation id is
 * a random id kept in localStorage (it identifies this browser profile, it is
 * no secret).
 */
export class BrowserDevice implements DeviceService {
  private info: DeviceInfo | undefined;

  constructor(private readonly options: BrowserDeviceOptions = {}) {}

  async getAppVersion(): Promise<string> {
    return this.options.appVersion ?? packageVersion;
  }

  getInfo(): DeviceInfo {
    if (!this.info) {
      const ua = this.options.userAgent ?? (typeof navigator !== 'undefined' ? navigator.userAgent : '');
      this.info = { ...parseUserAgent(ua), uuid: installationId(), isVirtual: false };
    }
    return { ...this.info };
  }
}

function installationId(): string {
  const fresh = () => globalThis.crypto?.randomUUID?.() ?? nanoid();
  try {
    const stored = localStorage.getItem(UUID_KEY);
    if (stored) return stored;
    const id = fresh();
    localStorage.setItem(UUID_KEY, id);
    return id;
  } catch {
    // No localStorage (blocked storage): an id for this run only.
    return fresh();
  }
}
