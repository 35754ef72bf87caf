/*
 * Builds the one object of functions through which the structure screens reach the rest of the
 * application. Its functions look up what they use when called, so building the object opens no
 * page and does not require the photo store to exist yet. The parcel list, camera and photo editor
 * share one path: load the module, construct its page, and pass a failed load to the services'
 * alert. Photo functions ask for the store again at each call and throw while it is absent.
 */
import { formatDate } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { PageUtils } from '../app/ui/page-utils';
import { createWheelPicker, type WheelPickerFactory } from '../app/ui/wheel-picker';
import { TelvarAutoComplete } from '../app/ui/telvar-auto-complete';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { Compass, loadGeophotoAr } from '../camera';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { SyncDataReason } from '../data/sync/sync-types';
import { face, hasFace } from '../app/faces';
import { loadGeophotoEdit } from '../geophotos';
import { loadParcelsList } from '../parcels';
import { Platform } from '../platform';
import type { StructuresPicker, StructuresPickerParams, StructuresUi } from './structures-host';
import { STRUCTURES_OBJECT_TYPE } from './structures-values';

/*
 * The structure screens' view of the application object: the screen
 * framework's pickers, search bars and pull-to-refresh, navigation, the
 * synchronisation, the parcel picker, the camera page and the photo editor
 * (loaded at first use) and the photo store.
 */

interface F7Parts {
  picker: WheelPickerFactory;
  ptr: { done(el: HTMLElement): unknown };
  switchToFarmer(): void;
  getDeviceModel(): string;
  localize(root: ParentNode): void;
}

function f7(app: ZodudoViziApp): F7Parts {
  // The cast goes through unknown, so the compiler does not compare F7Parts with the application
  // class: a member renamed there must be renamed in F7Parts by hand.
  return app as unknown as F7Parts;
}

function createPicker(app: ZodudoViziApp, services: AppServices, params: StructuresPickerParams): StructuresPicker {
  return createWheelPicker(f7(app).picker, services.translate('done'), params);
}

/**
 * The never return type lets "photoStore() ?? noPhotoStore()" count as a store that is not null,
 * so callers need no further check.
 */
function noPhotoStore(): never {
  throw new Error('the photo store is not part of the build');
}

export function structuresUi(app: ZodudoViziApp, services: AppServices): StructuresUi {
  return {
    createPicker: (params) => createPicker(app, services, params),
    createAutoComplete: (input, opener, texts, title, navbar, onChoice, notFound) => {
      const picker = TelvarAutoComplete.create(input, opener, texts, title, navbar, onChoice, false, notFound);
      // A picker without a destroy method makes this a call that does nothing, so the screen may
      // call it either way.
      return { destroy: () => (picker as { destroy?: () => void }).destroy?.() };
    },
    createSearchBar: (el, expander, onSearch) => new TimerSearchBar(el, expander, onSearch),
    ptrDone: (el) => void f7(app).ptr.done(el),
    navigate: (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack),
    back: (router) => void router.back(),
    onBeforeRemove: (page, callback) => PageUtils.onBeforeRemove(page, callback),
    onBackKey: (handler) => Platform.lifecycle.on('backbutton', handler),
    localize: (root) => f7(app).localize(root),
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    switchToFarmer: () => f7(app).switchToFarmer(),
    // Every type is paired with campaign 0, so the two types forced by the structures tab go out
    // as two entries of the same campaign.
    syncDataTypes: (dataTypes) => SyncDataManager.syncDataTypes(dataTypes.map((dataType) => ({ dataType, campaign: 0 }))),
    // Only the result is dropped: a rejection still reaches the caller, which the tab's
    // onEditorBack relies on to show the alert.
    periodicSync: () => SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC).then(() => undefined),
    pickParcel: (router, onPick) => {
      void loadParcelsList().then(
        ({ ParcelsList }) => new ParcelsList(router, (parcel) => onPick(parcel as { parcel_id: number | string; parcel_name?: string | null })).init(null, null, false),
        (error: unknown) => services.alertError(error),
      );
    },
    requestCameraPermission: () => Platform.camera.requestPermission(),
    requestCompassPermission: (callback) => Compass.requestPermission(callback),
    openCamera: (router, pageTheme, options) => {
      // The page is constructed for its effect alone and no reference is kept, so the caller gets
      // nothing back to close or await.
      void loadGeophotoAr().then(
        ({ GeophotoAR }) => void new GeophotoAR(router, pageTheme, options),
        (error: unknown) => services.alertError(error),
      );
    },
    openPhotoEditor: (router, header, photo, fkObjectId, objectId, onBack) => {
      void loadGeophotoEdit().then(
        ({ GeophotoEdit }) => void new GeophotoEdit(router, header, photo, STRUCTURES_OBJECT_TYPE, fkObjectId, objectId, 0, onBack),
        (error: unknown) => services.alertError(error),
      );
    },
    // Without a store this throws at the call itself instead of returning a rejected promise.
    loadPhotosInfo: (pk) => (photoStore() ?? noPhotoStore()).loadGeophotosInfoOfStructure(pk),
    downloadPhotoFile: (photo) => (photoStore() ?? noPhotoStore()).downloadGeophotoFile(STRUCTURES_OBJECT_TYPE, photo),
    deviceModel: () => f7(app).getDeviceModel(),
    formatDate: (ms, withTime) => formatDate(ms, withTime),
  };
}

/** The photo store, once the photo feature has joined. */
function photoStore() {
  // The answer is not kept, so a photo feature that joins after structuresUi ran is still found.
  return hasFace('geophotos') ? face('geophotos').photos : null;
}
