export type ServiceName =
  | 'secureStorage'
  | 'device'
  | 'battery'
  | 'badge'
  | 'push'
  | 'network'
  | 'analytics'
  | 'inAppBrowser'
  | 'systemBrowser'
  | 'urlScheme'
  | 'splashScreen'
  | 'lifecycle'
  | 'share'
  | 'files'
  | 'geolocation'
  | 'compass'
  | 'camera'
  | 'orientation'
  | 'cameraStream'
  | 'gnssStatus'
  | 'shutterSound'
  | 'developerOptions'
  | 'localNotifications'
  | 'fileTransfer';

/**
 * - unavailable: the device or browser cannot provide the service at all
 * - not_found: the entry or file asked for does not exist
 * - refused: the service declined the operation (a write refused, a permission denied)
 * - corrupt: stored data can no longer be read (for example an entry whose key was lost)
 * - invalid_argument: the caller passed something the service does not accept
 * - blocked: the browser blocked a window
 * - cancelled: the user cancelled
 * - failed: any other failure of the underlying service
 */
export type PlatformErrorCode =
  | 'unavailable'
  | 'not_found'
  | 'refused'
  | 'corrupt'
  | 'invalid_argument'
  | 'blocked'
  | 'cancelled'
  | 'failed';

/** The one error type every device service rejects or throws with. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly service: ServiceName,
    readonly code: PlatformErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /**
   * The translation key of the text a failure dialog shows (the app's keyed
   * failures): a service the device cannot provide at all is told as such;
   * the other codes are the callers' to tell, in their own words.
   */
  get messageKey(): string | undefined {
    return this.code === 'unavailable' ? 'device_function_missing_error' : undefined;
  }
}

export function isPlatformError(value: unknown, code?: PlatformErrorCode): value is PlatformError {
  return value instanceof PlatformError && (code === undefined || value.code === code);
}
