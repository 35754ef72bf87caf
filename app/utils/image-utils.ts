import { fetchWithin, type LoginContract, type OutgoingRequest } from '../base/ajax';
import { t } from '../base/i18n';
import type { AppServices } from '../base/services';
import { guessMimeType } from '../../platform/files';
import { isPlatformError, Platform, PICTURE_FOLDER, type PictureSource } from '../../platform';
import { b64toBlob, blobToDataUrl, dataUrlToBlob, splitDataUrl } from './data-url';
import { sanitizeFileName } from './file-names';
import { sendUnreadRestCall } from '../../data/kit';
import { failureLinesUnder, failureTextWithDetail } from '../ui/failure-messages';
import { type DialogText } from '../base/dialog-text';
import { failureDetail, KeyedError } from '../base/failures';
import { imageUtilsHost, setImageUtilsHost } from './utility-hosts';

/*
 * Operations on images that every subsystem handling photos uses: data URLs
 * to byte objects (with a report to the server of what cannot be decoded),
 * images opened in the phone's viewer, pictures from the system camera or
 * the photo library, the app's own camera page, files and addresses read
 * into data URLs, and the stamp at the bottom of a task photo.
 */

/** What the image utilities need of the application object; the application object satisfies it. */
export interface ImageUtilsHost
  extends Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alertOtherError' | 'ajax'> {
  getEnvironment(): { getServicesHost(): string | null | undefined };
  /** Throws while no login exists. */
  getLogin(): { isLogged(): boolean; prepareCall(request: OutgoingRequest): void };
  getSubject(): { getSubjectId(): string | number | null };
}

/** A photo delivered by the app's own camera page. */
export interface InternalCameraPhoto {
  imgBase64: string;
}

/** Opens the app's own camera page in the router with the page theme; calls onPhotoTaken once a photo is taken. */
export type InternalCameraOpener = (
  router: unknown,
  pageTheme: string | null | undefined,
  options: { onPhotoTaken: (photo: InternalCameraPhoto) => void },
) => void;

/** The error record posted when a data URL cannot be decoded. */
export interface ImageErrorRecord {
  error_source_class: string;
  error_code: 'ImageUtils.getBlob';
  error_message: unknown;
  error_parameters: string;
  subject_id: string | number | null;
  operating_system: string;
  device: string;
}

/** Characters of the undecodable data URL that the error record carries. */
export const ERROR_RECORD_DATA_CHARS = 200;

// Messages of a camera service whose user cancelled or refused the library.
const SILENT_CAMERA_MESSAGES = new Set(['no image selected', 'has no access to assets']);

let internalCamera: InternalCameraOpener | null = null;

function requireHost(): ImageUtilsHost {
  const host = imageUtilsHost();
  if (!host) throw new Error('ImageUtils is not configured: call ImageUtils.configure(app) at start');
  return host;
}

function codeOf(error: unknown): string {
  if (isPlatformError(error)) return error.code;
  if (error && typeof error === 'object' && 'code' in error) return String((error as { code: unknown }).code);
  return 'failed';
}

function fileReadFailure(error: unknown): string[] {
  return [t('unable_to_read_file'), `${t('code')}: ${codeOf(error)}`];
}

export class ImageUtils {
  private constructor() {}

  /** Connects the utilities to the application object (and, once the camera exists, to its page). */
  static configure(app: ImageUtilsHost | null, options: { openInternalCamera?: InternalCameraOpener | null } = {}): void {
    setImageUtilsHost(app);
    if (options.openInternalCamera !== undefined) internalCamera = options.openInternalCamera;
  }

  static setInternalCamera(opener: InternalCameraOpener | null): void {
    internalCamera = opener;
  }

  /** A byte object of the type from a Base64 payload; throws on a payload that is not Base64. */
  static b64toBlob(b64Data: string, contentType = ''): Blob {
    return b64toBlob(b64Data, contentType);
  }

  /**
   * The data URL as a byte object, or null when it cannot be decoded: then,
   * when logged in online, the failure is reported to the server (its answer
   * is ignored) and onFailure runs with the failure.
   */
  static getBlob(dataUrl: unknown, callerName: string, onFailure: (failure: unknown) => void, extraText?: string): Blob | null {
    try {
      return dataUrlToBlob(dataUrl);
    } catch (failure) {
      ImageUtils.reportDecodeFailure(dataUrl, callerName, failure, extraText);
      onFailure(failure);
      return null;
    }
  }

  private static reportDecodeFailure(dataUrl: unknown, callerName: string, failure: unknown, extraText?: string): void {
    const app = imageUtilsHost();
    if (!app) return;
    let login: ReturnType<ImageUtilsHost['getLogin']>;
    try {
      login = app.getLogin();
    } catch {
      return; // no login yet: nobody to report as
    }
    if (!login.isLogged()) return;
    const servicesHost = app.getEnvironment().getServicesHost();
    if (!servicesHost) return;
    const info = Platform.device.getInfo();
    const shown = typeof dataUrl === 'string' && dataUrl !== '' ? dataUrl.slice(0, ERROR_RECORD_DATA_CHARS) : String(dataUrl);
    const record: ImageErrorRecord = {
      error_source_class: callerName,
      error_code: 'ImageUtils.getBlob',
      error_message: failure instanceof Error ? failure.message : failure,
      error_parameters: 'base_64=' + shown + (extraText ?? ''),
      subject_id: app.getSubject().getSubjectId(),
      operating_system: `${info.platform} ${info.version}`,
      device: `${info.manufacturer} ${info.model}`,
    };
    try {
      // The report is best effort: its answer and its failure are ignored.
      const services = { ajax: app.ajax.bind(app), currentLogin: () => login as LoginContract };
      sendUnreadRestCall(services, servicesHost + 'configuration/log_error', { method: 'POST', json: record });
    } catch {
      // A report that cannot be sent must not hide the decode failure.
    }
  }

  /** Writes the image to a top-level file of that name (made safe) and opens it with the phone's viewer. */
  static async openImageExternal(fileName: string, image: Blob | string): Promise<void> {
    const app = requireHost();
    let blob: Blob;
    try {
      blob = image instanceof Blob ? image : dataUrlToBlob(image);
    } catch (error) {
      app.alertOtherError(failureLinesUnder(t('unable_to_read_file'), error));
      return;
    }
    const name = sanitizeFileName(fileName, 'image');
    const mimeType = blob.type || guessMimeType(name) || 'application/octet-stream';
    app.showModalPreloader();
    try {
      await Platform.files.write(name, blob, { mimeType });
    } catch (error) {
      app.hideModalPreloader();
      if (isPlatformError(error, 'unavailable') || isPlatformError(error, 'invalid_argument')) {
        app.alertOtherError(fileReadFailure(error));
      } else {
        app.alertOtherError(failureLinesUnder(t('unable_to_read_file'), error));
      }
      return;
    }
    try {
      await Platform.files.open(name, mimeType);
      app.hideModalPreloader();
    } catch (error) {
      app.hideModalPreloader();
      // The viewer's own words name what the phone lacks.
      app.alertOtherError(failureTextWithDetail(error));
    }
  }

  /**
   * Takes a picture with the system camera or picks one from the library and
   * hands it on as a data URL. A cancel is silent; other failures are told.
   */
  static async handleCamera(source: PictureSource, saveToDevice: boolean, onSuccess: (dataUrl: string) => void): Promise<void> {
    const app = requireHost();
    app.showModalPreloader();
    try {
      // Whatever the answer, the camera is asked; a refusal shows as its failure.
      await Platform.camera.requestPermission();
    } catch {
      app.hideModalPreloader();
      app.alertOtherError(t('camera_permissions_required'), null, t('error'));
      return;
    }
    let path: string;
    try {
      path = await Platform.camera.getPicture({ source, saveToAlbum: saveToDevice, correctOrientation: true });
    } catch (error) {
      app.hideModalPreloader();
      // The camera's own words tell a cancel of some phones; shown, they stand only as a detail.
      if (isPlatformError(error, 'cancelled') || SILENT_CAMERA_MESSAGES.has(failureDetail(error).toLowerCase())) return;
      app.alertOtherError(failureLinesUnder(t('camera_error'), error), null, t('error'));
      return;
    }
    await new Promise<void>((resolve) => {
      ImageUtils.getBase64string(
        path,
        (dataUrl) => {
          app.hideModalPreloader();
          // The picture now travels as the data URL; its temporary file is not needed.
          if (path.startsWith(PICTURE_FOLDER + '/')) void Platform.files.delete(path).catch(() => undefined);
          onSuccess(dataUrl);
          resolve();
        },
        (message) => {
          app.hideModalPreloader();
          app.alertError(message);
          resolve();
        },
      );
    });
  }

  /** Opens the app's own camera page; its photo is handed on as a data URL. */
  static useInternalCamera(page: { router?: unknown }, pageTheme: string | null | undefined, onSuccess: (dataUrl: string) => void): void {
    if (!internalCamera) throw new Error('the in-app camera is not available: ImageUtils.setInternalCamera was not called');
    internalCamera(page.router, pageTheme, { onPhotoTaken: (photo) => onSuccess(photo.imgBase64) });
  }

  /** Reads a file of the app's storage as a data URL. */
  static getBase64string(fileAddress: string, onSuccess: (dataUrl: string) => void, onFailure: (message: DialogText) => void): void {
    void (async () => {
      let dataUrl: string;
      try {
        const blob = await Platform.files.read(fileAddress);
        dataUrl = await blobToDataUrl(blob);
      } catch (error) {
        onFailure(fileReadFailure(error));
        return;
      }
      onSuccess(dataUrl);
    })();
  }

  /** The image at the address as a data URL; rejects when the address gives no image. */
  static async getBase64StringFromImageUrl(address: string): Promise<string> {
    const blob = await fetchWithin(address, {}, async (response) => {
      if (!response.ok) throw new KeyedError('load_file_error', `the image could not be loaded (HTTP ${response.status})`);
      return response.blob();
    });
    return blobToDataUrl(blob);
  }

  /**
   * Extends the stamp at the bottom left of a task photo with " - " and the
   * suffix; detached photos get a black band with the whole stamp redrawn.
   * Returns the stamped image as a JPEG data URL.
   */
  static extendWatermark(image: HTMLImageElement, existingText: string | null | undefined, newSuffix: string, isDetached: boolean): string {
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new KeyedError('device_function_missing_error', 'Cannot create 2d context');
    ctx.drawImage(image, 0, 0, width, height);

    const h = height / 50;
    ctx.font = `${h}px sans-serif`;
    ctx.fillStyle = 'yellow';
    ctx.shadowColor = 'black';
    ctx.shadowBlur = h / 5;
    ctx.lineWidth = h / 6;
    const existingWidth = existingText ? ctx.measureText(existingText).width : 0;
    const newText = ' - ' + newSuffix;
    const baseline = height - h;

    if (isDetached) {
      ctx.fillStyle = 'black';
      ctx.fillRect(0, height - 2 * h, width, 2 * h);
      ctx.fillStyle = 'yellow';
      if (existingText) {
        ctx.strokeText(existingText, h, baseline);
        ctx.fillText(existingText, h, baseline);
      }
    }
    ctx.strokeText(newText, h + existingWidth, baseline);
    ctx.fillText(newText, h + existingWidth, baseline);
    return canvas.toDataURL('image/jpeg');
  }

  /** The MIME type and payload of a data URL; throws when it has no Base64 part. */
  static splitDataUrl(dataUrl: string): { mimeType: string; payload: string } {
    return splitDataUrl(dataUrl);
  }
}
