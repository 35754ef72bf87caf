/** What the preview asks of the camera. */
export interface CameraStreamRequest {
  /** Which camera: the one facing the environment (rear) or the user (front). */
  facingMode: 'environment' | 'user';
  /** True: only that camera will do; false: it is preferred. */
  exactFacingMode: boolean;
  /** Preferred resolution in pixels; the camera gives what it can. */
  idealWidth: number;
  idealHeight: number;
}

/**
 * The live camera stream of the web view, for a preview in a video element
 * and captures drawn from it. No audio. Failures reject with a
 * PlatformError: "refused" when the user or the system denied the camera,
 * "invalid_argument" when no camera meets an exact requirement, "unavailable"
 * when there is no camera or no stream request at all, "failed" otherwise.
 */
export interface CameraStreamService {
  /** Whether the web view can request a camera stream at all. */
  isAvailable(): boolean;
  open(request: CameraStreamRequest): Promise<MediaStream>;
}
