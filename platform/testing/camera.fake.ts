import { nanoid } from 'nanoid';
import { NO_IMAGE_SELECTED, PICTURE_FOLDER, type CameraService, type PictureOptions } from '../camera';
import { PlatformError } from '../errors';
import type { FilesService } from '../files';

/**
 * Camera for tests. `picture` is what the next shot gives (stored in the
 * files service, its path handed back); `cancel` makes the user cancel;
 * `failWith` makes the camera fail with that message; `permissionFails`
 * makes the permission request itself fail. `requests` lists the options of
 * every shot and `savedToAlbum` the pictures kept in the album.
 */
export class FakeCamera implements CameraService {
  picture: { data: Uint8Array | string; mimeType: string } = { data: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), mimeType: 'image/jpeg' };
  permission: 'granted' | 'denied' = 'granted';
  permissionFails = false;
  cancel = false;
  failWith: string | undefined;
  readonly requests: PictureOptions[] = [];
  readonly savedToAlbum: string[] = [];

  constructor(private readonly files: FilesService) {}

  async requestPermission(): Promise<'granted' | 'denied'> {
    if (this.permissionFails) throw new PlatformError('camera', 'failed', 'fake permission request failure');
    return this.permission;
  }

  async getPicture(options: PictureOptions): Promise<string> {
    this.requests.push({ ...options });
    if (this.cancel) throw new PlatformError('camera', 'cancelled', NO_IMAGE_SELECTED);
    if (this.failWith !== undefined) throw new PlatformError('camera', 'failed', this.failWith);
    if (this.permission === 'denied') throw new PlatformError('camera', 'refused', 'camera access denied');
    const path = `${PICTURE_FOLDER}/${nanoid()}.jpg`;
    await this.files.write(path, this.picture.data, { mimeType: this.picture.mimeType });
    if (options.saveToAlbum) this.savedToAlbum.push(path);
    return path;
  }
}
