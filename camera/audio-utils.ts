import { Platform, type Unsubscribe } from '../platform';

/**
 * The shutter sound, one for the whole run: readied at start-up, released
 * whenever the app goes to the background, played on every accepted shot
 * (a play after a release readies it again).
 */
export class AudioUtils {
  private static instance: AudioUtils | undefined;
  private readonly stopListening: Unsubscribe;

  private constructor() {
    Platform.shutterSound.prepare();
    this.stopListening = Platform.lifecycle.on('pause', () => Platform.shutterSound.release());
  }

  static getInstance(): AudioUtils {
    AudioUtils.instance ??= new AudioUtils();
    return AudioUtils.instance;
  }

  playCameraShutterClick(): void {
    // A failing sound never stops a photo.
    Platform.shutterSound.play().catch(() => undefined);
  }

  /** Test seam: forget the instance and its listener. */
  static resetForTests(): void {
    AudioUtils.instance?.stopListening();
    AudioUtils.instance = undefined;
  }
}
