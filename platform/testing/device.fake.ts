import type { DeviceInfo, DeviceService } from '../device';

export const FAKE_DEVICE_INFO: DeviceInfo = {
  manufacturer: 'samsung',
  model: 'SM-G991B',
  platform: 'Android',
  version: '13',
  uuid: 'fake-device-uuid',
  isVirtual: false,
};

/** Device facts for tests; change `appVersion`, `info` or set `versionError` to make the read fail. */
export class FakeDevice implements DeviceService {
  appVersion = '1.0.0';
  info: DeviceInfo = { ...FAKE_DEVICE_INFO };
  versionError: Error | undefined;

  async getAppVersion(): Promise<string> {
    if (this.versionError) throw this.versionError;
    return this.appVersion;
  }

  getInfo(): DeviceInfo {
    return { ...this.info };
  }

  reset(): void {
    this.appVersion = '1.0.0';
    this.info = { ...FAKE_DEVICE_INFO };
    this.versionError = undefined;
  }
}
