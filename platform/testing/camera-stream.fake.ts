import type { CameraStreamRequest, CameraStreamService } from '../camera-stream';
import { PlatformError, type PlatformErrorCode } from '../errors';

/** A track of a fake stream; `stopped` tells whether its owner ended it. */
export class FakeMediaStreamTrack {
  readonly kind = 'video';
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/** A stream for tests, with one video track. */
export class FakeMediaStream {
  readonly tracks = [new FakeMediaStreamTrack()];
  getTracks(): FakeMediaStreamTrack[] {
    return [...this.tracks];
  }
  getVideoTracks(): FakeMediaStreamTrack[] {
    return [...this.tracks];
  }
}

/**
 * Camera stream for tests. `available` tells whether streams can be asked
 * for; `failWith` makes every request fail with that code;
 * `refuseExactFacingMode` makes a device without a camera of the exact facing
 * asked for (an exact request fails "invalid_argument", a preferred one is
 * served). `requests` lists every request, `streams` every stream handed out.
 */
export class FakeCameraStream implements CameraStreamService {
  available = true;
  failWith: PlatformErrorCode | undefined;
  refuseExactFacingMode = false;
  readonly requests: CameraStreamRequest[] = [];
  readonly streams: FakeMediaStream[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  async open(request: CameraStreamRequest): Promise<MediaStream> {
    this.requests.push({ ...request });
    if (!this.available) throw new PlatformError('cameraStream', 'unavailable', 'no camera stream');
    if (this.failWith) throw new PlatformError('cameraStream', this.failWith, `fake camera stream ${this.failWith}`);
    if (this.refuseExactFacingMode && request.exactFacingMode) {
      throw new PlatformError('cameraStream', 'invalid_argument', 'no camera faces that way');
    }
    const stream = new FakeMediaStream();
    this.streams.push(stream);
    return stream as unknown as MediaStream;
  }
}
