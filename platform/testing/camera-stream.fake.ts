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
export interface FakeMediaStream {
  readonly tracks: FakeMediaStreamTrack[];
  getTracks(): FakeMediaStreamTrack[];
  getVideoTracks(): FakeMediaStreamTrack[];
}

/**
 * A fake stream; where the host has a MediaStream type (a test DOM), the
 * fake passes for one, so a video element takes it as its source.
 */
export function fakeMediaStream(): FakeMediaStream {
  const tracks = [new FakeMediaStreamTrack()];
  const stream: FakeMediaStream = {
    tracks,
    getTracks: () => [...tracks],
    getVideoTracks: () => [...tracks],
  };
  const host = (globalThis as { MediaStream?: { prototype: object } }).MediaStream;
  if (host) Object.setPrototypeOf(stream, host.prototype);
  return stream;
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
    const stream = fakeMediaStream();
    this.streams.push(stream);
    return stream as unknown as MediaStream;
  }
}
