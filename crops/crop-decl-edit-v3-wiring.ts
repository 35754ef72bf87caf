/*
 * Connects the declaration editor to the running application through two objects of small
 * functions, one for validation and one for the editor. Most of these functions look up their
 * target when they are called, so another module's face need not exist yet at registration.
 * `registerCropDeclEditV3` builds both objects, stores the editor's opener on `cropPlanPages` for
 * the crop-plan tab, and returns the pair to its caller. Editors opened through that opener share
 * the one host, and with it the one photo store.
 */
import './crop-decl-edit-v3.css';
import { formatArea, formatDate } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { PageUtils } from '../app/ui/page-utils';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { Compass } from '../camera';
import { DBManager } from '../data/db-manager';
import { face, hasFace } from '../app/faces';
import { getAppCropPlanState } from '../login';
import { Platform } from '../platform';
import { DBDataCropsConstants } from './crop-beans';
import { CROP_DECL_EDIT_PAGE, CROP_DECL_EDIT_PATH, CropDeclEditV3 } from './crop-decl-edit-v3';
import type { CropDeclEditV3Host } from './crop-decl-edit-v3-host';
import { CropDeclPhotosStore } from './crop-decl-photos-store';
import type { CropDeclValidationHost, ValidationPopupHandle } from './crop-decl-validation';
import { createLumeq } from './crop-plan-cards';
import { cropPlanPages } from './crop-plan-tab-wiring';
import { loadGeophotoAr } from '../camera';
import { loadGeophotoEdit } from '../geophotos';

/*
 * The crop-plan declaration editor joins the crop module: the app's side of
 * the validation popup and of the land-use lookup, the editor's host over
 * the application object (the framework's pickers, calendars and picker
 * page as the older crop screens' host makes them, the photo store, the
 * camera page and the photo editor), and the crop-plan tab's opener.
 */

interface F7Popup {
  open(): unknown;
  close(): unknown;
  destroy(): void;
  once(event: string, handler: () => void): unknown;
}

interface F7PopupParts {
  popup: { create(params: Record<string, unknown>): F7Popup };
}

/** A popup that a tap outside does not close; it is removed once closed. */
export function openAppPopup(app: ZodudoViziApp, el: HTMLElement): ValidationPopupHandle {
  // The popup goes under the app's root element when there is one, and under the body otherwise.
  const root = document.querySelector('#app') ?? document.body;
  root.append(el);
  const popup = (app as unknown as F7PopupParts).popup.create({ el, closeByBackdropClick: false, closeOnEscape: false, swipeToClose: false });
  popup.open();
  return {
    close: (then) => {
      // The handler is attached before `close` is called, so the event cannot pass unheard. `then`
      // runs last, when the popup is destroyed and its element is out of the page.
      popup.once('closed', () => {
        popup.destroy();
        el.remove();
        then();
      });
      popup.close();
    },
  };
}

/**
 * The return type `never` lets this call stand as the other branch of a conditional expression
 * without widening the type of the store.
 */
function noPhotoStore(): never {
  throw new Error('The photo store is not registered');
}

/** The declaration editor's host and the validation of the declaration forms, for the module to offer; the crop-plan tab's opener of the editor. */
export function registerCropDeclEditV3(app: ZodudoViziApp, services: AppServices): { host: CropDeclEditV3Host; validation: CropDeclValidationHost } {
  const validation: CropDeclValidationHost = {
    translate: (key) => services.translate(key),
    openPopup: (el) => openAppPopup(app, el),
    ajax: (request, sso) => services.ajax(request, sso),
    currentLogin: () => services.currentLogin(),
    getEnvironment: () => services.getEnvironment(),
    alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
    hideModalPreloader: (force) => services.hideModalPreloader(force),
  };
  const host: CropDeclEditV3Host = {
    services,
    validation,
    now: () => Date.now(),
    // Read at each call, so the editor follows the current plan; null when no plan state or no id
    // is there.
    cropPlanId: () => getAppCropPlanState()?.CROP_PLAN_ID ?? null,
    formatDate: (ms, withTime) => formatDate(ms, withTime),
    // A missing area is formatted as 0.
    formatArea: (sqm) => formatArea(sqm ?? 0),
    navigate: (router, onInit, onBack) => PageUtils.navigate(router, CROP_DECL_EDIT_PATH, CROP_DECL_EDIT_PAGE, onInit, onBack),
    back: (router, animate = true) => void router.back(undefined, animate ? {} : { animate: false }),
    onBeforeRemove: (page, run) => PageUtils.onBeforeRemove(page, run),
    // The tab's face is looked up when a map is drawn, so that module must be registered by then,
    // not earlier.
    drawMap: (record, elementId, layers) => void createLumeq(face('crops:plan-tab').app, record, elementId, layers, null),
    createPicker: (params) => face('crops:old-screens').createPicker(params),
    createCalendar: (params) => face('crops:old-screens').createCalendar(params),
    createAutoComplete: (input, opener, texts, title, navbar, onChoice) => face('crops:old-screens').createAutoComplete(input, opener, texts, title, navbar, onChoice),
    // Uses the opener on `cropPlanPages` if one has been set, and otherwise navigates to the
    // list's route, which does not receive the declaration.
    openPesticides: (router, declaration) =>
      cropPlanPages.pesticidesOfDeclaration ? cropPlanPages.pesticidesOfDeclaration(router, declaration) : void router.navigate('/croppesticideslist'),
    photos: new CropDeclPhotosStore(() => DBManager.getDatabase(), services),
    // The face is checked at each call. Without it `noPhotoStore` throws at once, so the caller
    // gets an exception and not a rejected promise.
    loadPhotoFacts: (declCode) => (hasFace('geophotos') ? face('geophotos').photos : noPhotoStore()).loadGeophotosInfoOfCrop(declCode),
    downloadPhotoFile: (row) =>
      (hasFace('geophotos') ? face('geophotos').photos : noPhotoStore()).downloadGeophotoFile(DBDataCropsConstants.CROPS_OBJECT_TYPE, {
        object_id: row.object_id as number,
        geophoto_id: row.geophoto_id as number,
      }),
    requestCameraPermission: () => Platform.camera.requestPermission(),
    requestCompassPermission: (callback) => Compass.requestPermission(callback),
    // Returns before the camera page exists: the page is built once its module has loaded, and a
    // failed load goes to `alertError`.
    openCamera: (router, pageTheme, options) => {
      void loadGeophotoAr().then(
        ({ GeophotoAR }) => void new GeophotoAR(router, pageTheme, options),
        (error: unknown) => services.alertError(error),
      );
    },
    deviceModel: () => app.getDeviceModel(),
    openPhotoEditor: (router, header, photo, ownerId, onBack, statuses, readonly) => {
      // Loads the photo editor in the same way as the camera page. `ownerId` fills two of the
      // constructor's parameters.
      void loadGeophotoEdit().then(
        ({ GeophotoEdit }) =>
          void new GeophotoEdit(router, header, photo as never, DBDataCropsConstants.CROPS_OBJECT_TYPE, ownerId, ownerId, 0, onBack, statuses, readonly),
        (error: unknown) => services.alertError(error),
      );
    },
  };
  // Each call of the opener builds a new editor, while `host` is the same object that is returned
  // below.
  cropPlanPages.declEditor = (router, args) => void new CropDeclEditV3(router, args.record, args.pesticideAllowed, args.layers, args.onBack, args.sectionName, host);
  return { host, validation };
}
