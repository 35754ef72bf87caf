/*
 * Builds the single object through which the equipment screens reach the rest of the application.
 * Each member is a small closure that forwards to the services, the app object or a static helper
 * when it is called, so the adapter keeps no state of its own. On the way it fills in fixed
 * arguments, translates texts and narrows or widens types where the two sides differ. The host
 * then pairs this adapter with the equipment store it is given.
 */
import { formatDate } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { AutoCompleteUtils } from '../app/ui/auto-complete-utils';
import { PageUtils } from '../app/ui/page-utils';
import { createWheelPicker, type WheelPickerFactory } from '../app/ui/wheel-picker';
import { createResetCalendar, type UiCalendarFactory } from '../app/ui/reset-calendar';
import { TelvarAutoComplete } from '../app/ui/telvar-auto-complete';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { Compass, loadGeophotoAr } from '../camera';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { SyncDataReason } from '../data/sync/sync-types';
import { face, hasFace } from '../app/faces';
import { loadGeophotoEdit } from '../geophotos';
import { Platform } from '../platform';
import type { DBDataEquipments } from './db-data-equipments';
import { DBDataEquipmentsConstants as C } from './equipment-beans';
import type { EquipmentApp, EquipmentHost, EquipmentPicker } from './equipment-host';

/*
 * The equipment screens' view of the application object: its services, the
 * screen framework's pickers, calendar and pull-to-refresh, the picker
 * pages, the synchronisation engine, the camera page and the photo editor
 * (each loaded with its first use) and the photo store.
 */

interface F7Parts {
  ptr: { done(el: HTMLElement): unknown };
  picker: WheelPickerFactory;
  calendar: UiCalendarFactory;
}

/**
 * Used for both icon slots of an autocomplete that offers adding a new entry.
 */
const PLUS_ICON = '<i class="icon qim-icon qim-icon-plus"></i>';

/**
 * The double cast is a promise to the compiler with no check at run time: an app lacking one of
 * these parts fails when that part is first used, not when the adapter is built.
 */
function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

/**
 * Looks the store up on every call, so the face may be registered after the adapter is built. With
 * no face, or a face without photos, it throws synchronously, before any promise exists.
 */
function photos() {
  const store = (hasFace('geophotos') ? face('geophotos').photos : null);
  if (!store) throw new Error('The photo store is not registered');
  return store;
}

export function equipmentApp(app: ZodudoViziApp, services: AppServices): EquipmentApp {
  return {
    translate: (key, values) => services.translate(key, values),
    currentLogin: () => services.currentLogin(),
    currentViewName: () => services.currentViewName(),
    getSubjectId: () => services.getSubjectId(),
    alert: (text, title, callback) => services.alert(text, title, callback),
    alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
    alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title),
    confirm: (text, title, onOk, onCancel) => services.confirm(text, title, onOk, onCancel),
    choose: (title, text, buttons) => services.choose(title, text, buttons),
    showModalPreloader: (text, forced) => services.showModalPreloader(text, forced),
    hideModalPreloader: (force) => services.hideModalPreloader(force),
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    switchToFarmer: () => app.switchToFarmer(),
    // The spread hands the manager an array of its own, so the caller may pass a readonly list.
    syncDataTypes: (entries) => SyncDataManager.syncDataTypes([...entries]),
    checkAndSyncPeriodicData: () => SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC),
    ptrDone: (el) => void f7(app).ptr.done(el),
    createPicker: (params): EquipmentPicker => createWheelPicker(f7(app).picker, services.translate('done'), params),
    // The addNew flag decides three arguments together: both icons and the text key are set, or
    // all three are null. The not-found text arrives as a key and is translated here.
    createAutoComplete: (p) =>
      AutoCompleteUtils.create(
        p.input, p.opener, p.items, p.title, p.theme, p.onChosen, false, p.allowTyped, services.translate(p.notFoundText), null,
        p.addNew ? PLUS_ICON : null, p.addNew ? 'search_add_new' : null, p.addNew ? PLUS_ICON : null,
      ),
    createTelvarAutoComplete: (p) => TelvarAutoComplete.create(p.input, p.opener, p.texts, p.title, p.navbar, p.onChosen, false, services.translate(p.notFoundText)),
    createCalendar: (params) => createResetCalendar(f7(app).calendar, params),
    navigate: (router, path, name, onInit, onBack) => PageUtils.navigate(router, path, name, onInit as never, onBack),
    back: (router) => void router.back(),
    onBeforeRemove: (page, run) => PageUtils.onBeforeRemove(page as never, run),
    onBackKey: (handler) => Platform.lifecycle.on('backbutton', handler),
    // Only null and undefined give an empty text. A plain falsy test would also blank 0, which is
    // a valid time in milliseconds.
    formatDate: (ms, withTime) => (ms === null || ms === undefined ? '' : formatDate(ms, withTime)),
    deviceModel: () => app.getDeviceModel(),
    requestCameraPermission: () => Platform.camera.requestPermission(),
    requestCompassPermission: (callback) => Compass.requestPermission(callback),
    // Returns at once; the page is constructed when its module has loaded, so callers cannot rely
    // on it being open afterwards. A failed load is shown as an error alert.
    openCamera: (router, pageTheme, options) => {
      void loadGeophotoAr().then(
        ({ GeophotoAR }) => void new GeophotoAR(router, pageTheme, options),
        (error: unknown) => services.alertError(error),
      );
    },
    // Same deferred opening as the camera, with the object type fixed to equipment so that callers
    // pass only the ids.
    openPhotoEditor: (router, header, photo, fkObjectId, objectId, onBack) => {
      void loadGeophotoEdit().then(
        ({ GeophotoEdit }) => void new GeophotoEdit(router, header, photo as never, C.EQUIPMENTS_OBJECT_TYPE, fkObjectId, objectId, 0, onBack),
        (error: unknown) => services.alertError(error),
      );
    },
    loadPhotosInfo: (pk) => photos().loadGeophotosInfoOfEquipment(pk),
    // The casts check nothing, so the row must already hold both server ids.
    downloadPhotoFile: (row) => photos().downloadGeophotoFile(C.EQUIPMENTS_OBJECT_TYPE, { object_id: row.object_id as number, geophoto_id: row.geophoto_id as number }),
  };
}

export function equipmentHost(app: ZodudoViziApp, services: AppServices, store: DBDataEquipments): EquipmentHost {
  return { app: equipmentApp(app, services), store };
}
