import type { AppServices } from '../app/base/services';
import type { UiRouter } from '../app/ui/ui-host';
import type { GeophotoArBean } from '../camera';
import { newObjectPhotoRecord } from '../geophotos';

/*
 * Taking a new photo of a crop declaration: the camera permission (the
 * camera page works whatever the answer), the motion-sensor permission,
 * the camera page in the crops theme with its accuracy check before the
 * shot, then the photo editor on the new record. Any declaration editor
 * uses it through the small host below.
 */

export const CROP_PHOTO_THEME = 'theme-crops';

export interface CropPhotoCameraOptions {
  checkAccuracyToTakePhoto: boolean;
  onPhotoTaken(result: GeophotoArBean): void;
}

export interface CropPhotoAddHost {
  services: Pick<AppServices, 'alertError' | 'alertOtherError' | 'translate'>;
  /** The device's camera permission request; resolves with the answer, rejects when the request itself fails. */
  requestCameraPermission(): Promise<unknown>;
  requestCompassPermission(callback: (granted: boolean) => void): void;
  openCamera(router: UiRouter, pageTheme: string, options: CropPhotoCameraOptions): void;
  deviceModel(): string;
  /** The photo editor on a declaration's photo; `statuses` are the status codes already used, or null. */
  openPhotoEditor(router: UiRouter, header: ParentNode | null, photo: Record<string, unknown>, fkObjectId: number, objectId: number | null, onBack: (isSaved: boolean) => void, statuses?: readonly string[] | null): void;
}

export interface CropPhotoAddParams {
  router: UiRouter;
  /** The declaration's local key: the photo's owner. */
  fkObjectId: number;
  /** The declaration's server id, or null before its first upload. */
  objectId: number | null;
  /** Built when the photo editor opens, so that it shows the declaration as saved. */
  header(): ParentNode | null;
  /** The status codes of the declaration's photos, read when the photo editor opens. */
  photosStatus(): readonly string[] | null;
  /** The photo editor has stored or deleted the photo. */
  onSaved(): void;
}


/** Permissions, camera page, then the photo editor on the new photo. */
export function addCropPhoto(host: CropPhotoAddHost, params: CropPhotoAddParams): void {
  host.requestCameraPermission().then(
    () => {
      host.requestCompassPermission((granted) => {
        if (!granted) {
          host.services.alertOtherError(host.services.translate('compass_permission_not_granted'), null, host.services.translate('error'));
          return;
        }
        host.openCamera(params.router, CROP_PHOTO_THEME, {
          checkAccuracyToTakePhoto: true,
          onPhotoTaken: (result) => {
            const record = newObjectPhotoRecord(result, params.fkObjectId, host.deviceModel());
            host.openPhotoEditor(
              params.router,
              params.header(),
              record as Record<string, unknown>,
              params.fkObjectId,
              params.objectId,
              (saved) => {
                if (saved) params.onSaved();
              },
              params.photosStatus(),
            );
          },
        });
      });
    },
    (error: unknown) => host.services.alertError(error),
  );
}
