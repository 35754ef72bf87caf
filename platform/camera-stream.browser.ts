import type { CameraStreamRequest, CameraStreamService } from './camera-stream';
import { PlatformError } from './errors';

type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia'>;

export interface BrowserCameraStreamOptions {
  mediaDevices?: MediaDevicesLike;
}

function toError(error: unknown): PlatformError {
  const name = (error as { name?: string } | null)?.name;
  const message = (error as { message?: string } | null)?.message || String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new PlatformError('cameraStream', 'refused', message, { cause: error });
  }
  if (name === 'OverconstrainedError' || name === 'ConstraintNotSatisfiedError') {
    return new PlatformError('cameraStream', 'invalid_argument', message || 'no camera meets the request', { cause: error });
  }
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') {
    return new PlatformError('cameraStream', 'unavailable', message || 'no camera', { cause: error });
  }
  return new PlatformError('cameraStream', 'failed', message, { cause: error });
}

/** The camera stream through `navigator.mediaDevices.getUserMedia`. */
export class BrowserCameraStream implements CameraStreamService {
  constructor(private readonly options: BrowserCameraStreamOptions = {}) {}

  private mediaDevices(): MediaDevicesLike | undefined {
    if (this.options.mediaDevices) return this.options.mediaDevices;
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    return typeof devices?.getUserMedia === 'function' ? devices : undefined;
  }

  isAvailable(): boolean {
    return this.mediaDevices() !== undefined;
  }

  async open(request: CameraStreamRequest): Promise<MediaStream> {
    const devices = this.mediaDevices();
    if (!devices) throw new PlatformError('cameraStream', 'unavailable', 'this web view cannot request a camera stream');
    try {
      return await devices.getUserMedia({
        audio: false,
        video: {
          facingMode: request.exactFacingMode ? { exact: request.facingMode } : { ideal: request.facingMode },
          width: { ideal: request.idealWidth },
          height: { ideal: request.idealHeight },
        },
      });
    } catch (error) {
      throw toError(error);
    }
  }
}
