/** Facts about the device and the app build. */
export interface DeviceInfo {
  /** Maker of the device, e.g. "samsung", "Apple"; "unknown" when the platform does not tell. */
  manufacturer: string;
  /** Device model, e.g. "SM-G991B", "iPhone"; in a desktop browser the browser and its major version. */
  model: string;
  /** Operating system name: "Android", "iOS", "Windows", "macOS", "Linux", "ChromeOS" or "browser". */
  platform: string;
  /** Operating system version, e.g. "13" or "17.2"; "" when unknown. */
  version: string;
  /** Stable identifier of this installation of the app. */
  uuid: string;
  /** True on an emulator or simulator. */
  isVirtual: boolean;
}

export interface DeviceService {
  /** Version number of the app build, e.g. "1.0.0". */
  getAppVersion(): Promise<string>;
  getInfo(): DeviceInfo;
}
