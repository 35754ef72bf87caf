import type { FileUtilsHost } from './file-utils';
import type { ImageUtilsHost } from './image-utils';

/*
 * The application's view that the file and image utilities work through,
 * kept apart from the utilities themselves: the start-up hands it in here
 * without loading them (they come with the screens that use them, after the
 * login form), and they read it at each use.
 */

let fileHost: FileUtilsHost | null = null;
let imageHost: ImageUtilsHost | null = null;

export function setFileUtilsHost(host: FileUtilsHost | null): void {
  fileHost = host;
}

export function fileUtilsHost(): FileUtilsHost | null {
  return fileHost;
}

export function setImageUtilsHost(host: ImageUtilsHost | null): void {
  imageHost = host;
}

export function imageUtilsHost(): ImageUtilsHost | null {
  return imageHost;
}
