/*
 * Builds one object of plain functions through which the photo-task screens reach the app, its
 * services, the store and the upload and download objects. Building it starts nothing; work begins
 * when a screen calls a member, and most members just forward that call. The picker does more: it
 * converts between the screens' value lists, which have an entry for the divider, and the
 * framework's, which have none. The full download and the camera opening each chain several
 * callback steps into one call.
 */
import { ConfigUtils } from '../app/base/config-utils';
import { SensorChecks } from '../app/utils/sensor-checks';
import { Compass } from '../camera';
import type { AppServices } from '../app/base/services';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { AutoCompleteUtils } from '../app/ui/auto-complete-utils';
import { PageUtils } from '../app/ui/page-utils';
import { pickerColumn, pickerDivider, replacePickerValues, type ReplaceablePicker } from '../app/ui/picker-values';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { SyncDataManager, SyncDataReason } from '../data/sync';
import type { GeophotoMarkersStore } from './geophoto-markers-store';
import type { GeophotoMarkersDownload } from './geophoto-markers-download';
import type { PhotoTaskUploader } from './photo-task-uploader';
import type { PhototabHost, TabPicker, TabPickerParams } from './phototab-host';
import { loadGeophotoAr } from '../camera';

/*
 * The photo-task screens' view of the application object: its services,
 * the screen framework's pickers, tabs, speed dial and pull to refresh,
 * the searchable picker page, the synchronisation engine and the edition
 * tests.
 */

interface F7Picker extends ReplaceablePicker {
  /**
   * May be absent, which the close handler reads as an empty list.
   */
  value?: unknown[];
  open(): void;
  setValue(values: unknown[]): void;
  destroy(): void;
}

/**
 * The framework parts used here, reached by a double cast from the app object, so the compiler
 * does not check these signatures against the real ones.
 */
interface F7Parts {
  picker: { create(params: Record<string, unknown>): F7Picker };
  ptr: { done(el: HTMLElement): unknown };
  fab: { close(el: HTMLElement): unknown };
  tab: { show(el: HTMLElement, animate?: boolean): unknown };
}

function picker(app: ZodudoViziApp, services: AppServices, params: TabPickerParams): TabPicker {
  const f7 = app as unknown as F7Parts;
  const created = f7.picker.create({
    inputEl: params.anchor,
    openIn: 'popover',
    rotateEffect: false,
    scrollToInput: false,
    cssClass: params.twoColumns ? 'picker_two_cols' : undefined,
    toolbarCloseText: services.translate('done'),
    value: params.values.filter((_v, i) => !params.columns[i]?.divider),
    cols: params.columns.map((c) => (c.divider ? pickerDivider() : pickerColumn({ textAlign: 'center', values: c.values, texts: c.displayValues }))),
    // The screens write their labels themselves.
    formatValue: () => '',
    on: {
      close: (closed: F7Picker) => {
        // A divider column holds no value: the values are given back in column order with it in place.
        const values = (closed.value ?? []).map((v) => (v === undefined || v === null ? null : String(v)));
        params.onClose(params.columns.some((c) => c.divider) && values.length < params.columns.length ? [values[0], '\u00a0', values[1]] : values);
      },
    },
  });
  const withoutDividers = (values: string[]) => values.filter((_v, i) => !params.columns[i]?.divider);
  return {
    open: () => created.open(),
    setValue: (values) => created.setValue(withoutDividers(values)),
    // The index counts the divider, as the framework's columns do.
    replaceColumn: (index, values, displayValues) => replacePickerValues(created, index, values, displayValues),
    destroy: () => created.destroy(),
  };
}

export function phototabHostOf(
  app: ZodudoViziApp,
  services: AppServices,
  store: GeophotoMarkersStore,
  uploader: PhotoTaskUploader,
  download: GeophotoMarkersDownload,
): PhototabHost {
  const f7 = app as unknown as F7Parts;
  return {
    services,
    store,
    uploadGeophotos: () => uploader.uploadGeophotos(),
    removeSyncDataMarkers: () => download.removeSyncDataMarkers(),
    syncDataTypes: (entries) => SyncDataManager.syncDataTypes(entries),
    // Resolves only after both steps, the default subject first and then the forced
    // synchronisation. A failure of the first rejects the promise and the synchronisation is not
    // started.
    downloadEverything: () =>
      new Promise<void>((resolve, reject) => {
        app.getSubject().loadDefaultSubject((failure) => {
          if (failure) reject(failure);
          else SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC).then(() => resolve(), reject);
        });
      }),
    openFreePhotoCamera: (router, onPhoto) => {
      // Each step opens the way to the next: sensor check, compass permission, then the camera
      // module, loaded on demand. When the check fails nothing opens and `onPhoto` is not called;
      // the caller gets no result either way, as the promises are discarded.
      void new SensorChecks(app).checkSensorsForAR(true, (ok) => {
        if (!ok) return;
        Compass.requestPermission(() => {
          void loadGeophotoAr().then(({ GeophotoAR }) => {
            new GeophotoAR(router, 'theme-geophotomarker', { ignoreGpsWarning: true, checkAccuracyToTakePhoto: true, onPhotoTaken: onPhoto });
          });
        });
      });
    },
    deviceModel: () => app.getDeviceModel(),
    navigate: (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack ?? null),
    createPicker: (params) => picker(app, services, params),
    // The wrapper hands on the chosen value alone, whatever else the page passes to its callback.
    createChoicePage: (params) =>
      void AutoCompleteUtils.create(params.field, params.opener, params.items, params.title, 'theme-geophotomarker', (value) => params.onChoice(value), false, false, null, params.listHeaderText ?? null),
    ptrDone: (el) => void f7.ptr.done(el),
    closeFab: (el) => void f7.fab.close(el),
    showTab: (el) => void f7.tab.show(el, true),
    switchToFarmer: () => app.switchToFarmer(),
    gpsApp: () => services,
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    // The edition tests are functions, so the configuration is asked at each call and not fixed
    // when the host is built.
    isTambro: () => ConfigUtils.isCustomizationTambro(),
    isLirnam: () => ConfigUtils.isCustomizationLirnam(),
    isOmbrel: () => ConfigUtils.isCustomizationOmbrel(),
    isHomeStyleGeophoto: () => ConfigUtils.isHomeStyleGeophoto(),
    // The cast switches off type checking of `value`, so callers must pass something the app's
    // formatter accepts.
    formatDate: (value) => app.formatDate(value as never),
    formatDistance: (metres) => app.formatDistance(metres),
    localize: (root) => app.localize(root),
  };
}
