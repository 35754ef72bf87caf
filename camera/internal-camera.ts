import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { AR, type MarkerPosition } from './ar';
import { AudioUtils } from './audio-utils';
import type { CameraHost } from './camera-host';
import { CAMERA_CONTAINER_ID, CameraPage, query, setShown, type CameraPageOptions } from './camera-page';
import type { GeophotoArBean } from './geophoto-ar-bean';
import { PIN_TEXTURE_URL } from './pin-texture';

/*
 * The app's plain camera: the camera page's preview and shutter without
 * position, compass, satellites, evidence rules, information box, minimap
 * or EXIF tags. The check-list photo fields and the chat open it instead of
 * the phone's camera application when the user chose so in the profile;
 * they take only the image. Every shot is accepted, with the shutter sound.
 */

export interface InternalCameraOptions extends CameraPageOptions {
  /** Handed to the engine, which shows no pin in this mode. */
  marker?: MarkerPosition | null;
}

export class InternalCamera extends CameraPage<InternalCameraOptions> {
  constructor(router: UiRouter, pageTheme: string | null | undefined, options: InternalCameraOptions, host?: CameraHost) {
    super(router, pageTheme, options, host);
    this.open();
  }

  protected beforePermission(page: UiPage): void {
    setShown(query(page.el, '.kvelement-gps_info'), false);
    setShown(query(page.el, '.kvelement-info_AR_textbox'), false);
    setShown(query(page.el, '.kvelement-minimap'), false);
  }

  protected createEngine(page: UiPage, container: HTMLElement): AR {
    return new AR({
      containerId: CAMERA_CONTAINER_ID,
      containerEl: container,
      marker: this.options.marker ?? null,
      markerTextureUrl: PIN_TEXTURE_URL,
      turnLeftEl: query(page.el, '.kvelement-turn-left'),
      turnRightEl: query(page.el, '.kvelement-turn-right'),
      permissionLabels: this.host.motionSensorPermissionLabels(),
      services: this.host.services,
      beforeTakePhoto: (_data, callback) => this.beforeTakePhoto(callback),
    });
  }

  protected startEngine(ar: AR): void {
    ar.startInternalCamera();
  }

  protected afterEngineStart(page: UiPage): void {
    if (!this.options.showBackToMap) return;
    setShown(query(page.el, '.kvelement-back_to_map'), true);
    this.onTap('.kvaction-back_to_map', () => {
      if (!this.leaving) this.goBack(true);
    }, { all: true });
  }

  /** Every shot is accepted; the shutter sounds. */
  beforeTakePhoto(callback: (cancel: boolean) => void): void {
    callback(false);
    AudioUtils.getInstance().playCameraShutterClick();
  }

  protected finishPhoto(_photo: GeophotoArBean): void {
    // The plain camera's photos carry no EXIF tags.
  }
}
