import { nanoid } from 'nanoid';
import { NO_IMAGE_SELECTED, PICTURE_FOLDER, type CameraService, type PictureOptions } from './camera';
import { PlatformError } from './errors';
import type { FilesService } from './files';
import { downloadBlob } from './hidden-link.browser';

export interface BrowserCameraOptions {
  files: FilesService;
  /** Lets the user choose a file; a hidden file input when not given. Resolves null when the user cancels. */
  chooseFile?: (accept: string, capture: boolean) => Promise<File | null>;
  /** Keeps a copy for the user (the browser's photo album is its downloads); a download link when not given. */
  download?: (file: File) => void;
}

function defaultChooseFile(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function defaultDownload(file: File): void {
  downloadBlob(file, file.name);
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif', 'image/heic': 'heic' };

/**
 * Camera of a browser: a file input for images, with the capture hint for
 * the camera (phones open their camera, desktops a file chooser). The chosen
 * image is stored under tmp/camera and its path handed back. Browsers show
 * images upright by their orientation tag, so the bytes are kept unchanged.
 */
export class BrowserCamera implements CameraService {
  constructor(private readonly options: BrowserCameraOptions) {}

  async requestPermission(): Promise<'granted' | 'denied'> {
    // The file input needs no permission; the browser asks for the camera itself.
    return 'granted';
  }

  async getPicture(options: PictureOptions): Promise<string> {
    if (typeof document === 'undefined' && !this.options.chooseFile) {
      throw new PlatformError('camera', 'unavailable', 'no camera in this environment');
    }
    const file = await (this.options.chooseFile ?? defaultChooseFile)('image/*', options.source === 'camera');
    if (!file) throw new PlatformError('camera', 'cancelled', NO_IMAGE_SELECTED);
    if (file.type !== '' && !file.type.startsWith('image/')) {
      throw new PlatformError('camera', 'invalid_argument', `"${file.name}" is not an image`);
    }
    const type = file.type || 'image/jpeg';
    const path = `${PICTURE_FOLDER}/${nanoid()}.${EXTENSIONS[type] ?? 'jpg'}`;
    await this.options.files.write(path, file, { mimeType: type });
    if (options.saveToAlbum) (this.options.download ?? defaultDownload)(new File([file], path.split('/').pop()!, { type }));
    return path;
  }
}
