import { failureText, failureTextWithDetail } from '../app/ui/failure-messages';
import { fetchWithin } from '../app/base/ajax';
import { segment } from '../data/kit';
import { t } from '../app/base/i18n';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { ImageUtils } from '../app/utils/image-utils';
import { sanitizeFileName } from '../app/utils/file-names';
import { isPlatformError, Platform } from '../platform';
import { checksFieldsHost, type ChecksFieldsHost } from './checks-fields-host';
import type { SignaturePadLike } from './sketch-check';

/*
 * The photos and signatures of the open check-list form. While a form is
 * open its file fields live in the temporary file rows (one per field id):
 * these operations fill and empty them, draw a signature, take a photo,
 * fetch a file that only the server holds and open a file with the phone's
 * viewer. The form copies the rows into the instance when it saves.
 */

/** Local storage: "true" when photos are taken with the in-app camera. */
export const USE_INTERNAL_CAMERA_KEY = 'use_internal_camera';
/** Local storage: "true" when check-list pictures of the phone's camera also go to its photo album. */
export const CHECKLIST_PHOTO_SAVE_KEY = 'checklist_photo_save';
/** Folder of the app's own storage where downloaded check-list attachments are written before they are opened. */
export const ATTACHMENTS_FOLDER = 'checks/attachments';
/** Name of a downloaded attachment when none is given. */
export const DEFAULT_ATTACHMENT_NAME = 'file';
/** Background of a signature: the JPEG has no transparency. */
export const SIGNATURE_BACKGROUND = '#FFFFFF';

/** The file name of a signature drawn at `now`: the field id, "_", the time in milliseconds and ".jpg". */
export function signatureFileName(fieldId: string, now: number): string {
  return `${fieldId}_${now}.jpg`;
}

/** Hides the preloader and tells the store's failure as the user reads it (never the database's English), titled "error". */
function reportStoreFailure(host: ChecksFieldsHost, failure: unknown): void {
  host.services.hideModalPreloader();
  host.services.alertOtherError(failureText(failure), null, t('error'));
}

/** Whether the environment names a second-generation single-sign-on service to renew a token with. */
function hasSso2Service(host: ChecksFieldsHost): boolean {
  const service = host.services.getEnvironment().getServiceSSO2();
  return typeof service === 'string' && service.trim() !== '';
}

export class ChecksFileFieldsUtils {
  private constructor() {}

  /** Clock of the signature names (tests replace it). */
  static now: () => number = () => Date.now();

  /**
   * Opens the signature page; on save stores the drawing as a JPEG in the
   * field's temporary file row, then calls done. The page goes back at once;
   * the row is written afterwards.
   */
  static insertSignature(fieldId: string, router: UiRouter, done?: () => void): void {
    void ChecksFileFieldsUtils.openSketch(router, (dataUrl) => {
      void ChecksFileFieldsUtils.storeCapture(fieldId, signatureFileName(fieldId, ChecksFileFieldsUtils.now()), dataUrl, done);
    });
  }

  /** Opens the signature page; on save hands the drawing's JPEG data URL to done and stores nothing. */
  static insertSignatureWithoutSave(router: UiRouter, done?: (dataUrl: string) => void): void {
    void ChecksFileFieldsUtils.openSketch(router, (dataUrl) => done?.(dataUrl));
  }

  private static async openSketch(router: UiRouter, onDrawing: (dataUrl: string) => void): Promise<void> {
    const { SketchCheck } = await import('./sketch-check');
    new SketchCheck(router, (pad: SignaturePadLike) => onDrawing(pad.toDataURL('image/jpeg')));
  }

  /**
   * Takes a photo and stores it in the field's temporary file row under the
   * field id, then calls done. With the in-app camera chosen in the settings
   * the camera page opens on the given page (nothing happens without page and
   * theme); otherwise the user picks the phone's camera or the photo gallery.
   */
  static insertPhoto(fieldId: string, done?: (() => void) | null, page?: Pick<UiPage, 'router'> | null, pageTheme?: string | null): void {
    const host = checksFieldsHost();
    const onPhoto = (dataUrl: string) => void ChecksFileFieldsUtils.storeCapture(fieldId, fieldId, dataUrl, done ?? undefined);
    if (host.services.storage.getItem(USE_INTERNAL_CAMERA_KEY) === 'true') {
      if (page && pageTheme) ImageUtils.useInternalCamera(page, pageTheme, onPhoto);
      return;
    }
    const saveToAlbum = host.services.storage.getItem(CHECKLIST_PHOTO_SAVE_KEY) === 'true';
    host.services.choose(t('select_option'), t('upload_photo_from'), [
      { text: t('camera'), onClick: () => void ImageUtils.handleCamera('camera', saveToAlbum, onPhoto) },
      { text: t('photo_gallery'), onClick: () => void ImageUtils.handleCamera('library', saveToAlbum, onPhoto) },
      { text: t('cancel') },
    ]);
  }

  /** Stores a capture; on success hides the preloader and calls done, on failure tells the store's failure. */
  private static storeCapture(fieldId: string, fileName: string, dataUrl: string, done?: () => void): Promise<void> {
    const host = checksFieldsHost();
    return new Promise<void>((resolve) => {
      ChecksFileFieldsUtils.saveBase64file(
        fieldId,
        fileName,
        dataUrl,
        () => {
          host.services.hideModalPreloader();
          done?.();
          resolve();
        },
        (failure) => {
          reportStoreFailure(host, failure);
          resolve();
        },
      );
    });
  }

  /** Deletes the field's temporary file row; the other fields keep theirs. */
  static deleteFile(fieldId: string, done?: () => void): Promise<void> {
    const host = checksFieldsHost();
    return host.store.deleteTempFile(fieldId).then(
      () => {
        host.services.hideModalPreloader();
        done?.();
      },
      (error: unknown) => reportStoreFailure(host, error),
    );
  }

  /** Replaces the field's temporary file row (also a file that came from the server) in one transaction. */
  static saveBase64file(fieldId: string, fileName: string, dataUrl: string, ok: () => void, err: (failure: unknown) => void): Promise<void> {
    return checksFieldsHost()
      .store.saveTempFile(fieldId, fileName, dataUrl)
      .then(
        () => ok(),
        (error: unknown) => err(error),
      );
  }

  /**
   * Downloads a check-list attachment that only the server holds and opens
   * it. Where the environment names a single-sign-on service, the token is
   * renewed first; without one nothing is renewed.
   */
  static async downloadFile(fileId: number): Promise<void> {
    const host = checksFieldsHost();
    const services = host.services;
    const login = services.currentLogin();
    if (!login) {
      services.alertOtherError(t('generic_error_occurred'));
      return;
    }
    if (hasSso2Service(host)) {
      services.showModalPreloader();
      const renewed = await new Promise<boolean>((resolve) =>
        login.refreshSSO2AuthToken(
          () => resolve(true),
          (failed) => {
            services.hideModalPreloader();
            services.alertRestError(failed);
            resolve(false);
          },
        ),
      );
      if (!renewed) return;
      services.hideModalPreloader();
    }
    services.showModalPreloader(t('loading_image'));
    const servicesHost = services.getEnvironment().getServicesHost() ?? '';
    const url = `${servicesHost}checks/${segment(services.getSubjectId() ?? '')}/app_checks/attachment/${segment(fileId)}`;
    let answer: { bytes: ArrayBuffer; mimeType: string } | null;
    try {
      answer = await fetchWithin(url, { method: 'GET', headers: login.getAuthHeaders(), cache: 'no-store' }, async (response) =>
        response.ok ? { bytes: await response.arrayBuffer(), mimeType: response.headers.get('content-type') ?? '' } : null,
      );
    } catch {
      answer = null;
    }
    services.hideModalPreloader();
    if (!answer) {
      services.alertOtherError(t('generic_error_occurred'));
      return;
    }
    await ChecksFileFieldsUtils.openFileBytearray(answer.bytes, answer.mimeType);
  }

  /**
   * Writes the bytes as the whole content of a file of the app's own storage
   * (an earlier file of that name is replaced) and opens it with the phone's
   * viewer for the MIME type. The name is reduced to a safe base name.
   */
  static async openFileBytearray(data: Uint8Array | ArrayBuffer | Blob, mimeType: string, fileName: string = DEFAULT_ATTACHMENT_NAME): Promise<void> {
    const host = checksFieldsHost();
    const name = sanitizeFileName(fileName === '' ? null : fileName, DEFAULT_ATTACHMENT_NAME);
    const path = `${ATTACHMENTS_FOLDER}/${name}`;
    const type = mimeType || 'application/octet-stream';
    try {
      await Platform.files.write(path, data, { mimeType: type });
    } catch (error) {
      const code = isPlatformError(error) ? error.code : '';
      host.services.alertOtherError(code ? `${t('generic_error_occurred')}: ${code}` : t('generic_error_occurred'));
      return;
    }
    try {
      await Platform.files.open(path, type);
    } catch (error) {
      // The viewer's failure by its code name, never its English.
      host.services.alertOtherError(failureTextWithDetail(error));
    }
  }
}
