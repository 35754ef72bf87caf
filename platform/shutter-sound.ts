/**
 * The camera's shutter sound. `prepare` readies it ahead of the first shot;
 * `release` frees what it holds (when the app goes to the background); a
 * `play` after a release readies it again and still sounds. Playback
 * failures resolve quietly: a missing click never stops a photo.
 */
export interface ShutterSoundService {
  prepare(): void;
  play(): Promise<void>;
  release(): void;
}
