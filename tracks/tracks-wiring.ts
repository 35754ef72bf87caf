/*
 * Builds the one object of functions through which the track screens reach the application, the
 * platform and the lazily loaded modules. Most entries are thin closures over `app` and `services`
 * that look up their target when called, so they follow the current login, farm and device instead
 * of a snapshot taken at start-up. The object keeps no state of its own. Failures travel two ways:
 * a failed load of the equipment or worker picker is shown through `services.alertError`, while
 * promise-returning entries such as `backgroundPicker` leave the rejection to the caller.
 */
import { formatDate, formatDistance, formatTime } from '../app/base/formats';
import { Config } from '../app/base/config';
import type { AppServices } from '../app/base/services';
import { ViewHomeButtons } from '../app/home/view-home-buttons';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { PageUtils } from '../app/ui/page-utils';
import { createWheelPicker, type WheelPickerFactory } from '../app/ui/wheel-picker';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { SyncDataReason } from '../data/sync/sync-types';
import { loadActivityEquipmentList, loadActivityWorkerList } from '../activities';
import { loadLayerManagement } from '../map';
import { Platform } from '../platform';
import { BrowserBackgroundLocation } from '../platform/background-location.browser';
import { adviceAppName } from './path-new-rules';
import type { PickedRow, TracksPicker, TracksPickerParams, TracksUi } from './tracks-host';

/*
 * The track screens' view of the application object: the screen
 * framework's pickers, search bar, pull-to-refresh, dialogs and navigation,
 * the synchronisation check, the activity pickers of equipment and workers
 * (loaded at first use), the home screen's badges and the device's facts.
 */

interface F7Parts {
  picker: WheelPickerFactory;
  ptr: { done(el: HTMLElement): unknown };
  popover: { open(el: HTMLElement, target: HTMLElement): unknown; close(el: HTMLElement): unknown };
  dialog: { prompt(text: string, title: string, ok: (value: string) => void, cancel: () => void, value: string): unknown };
  switchToFarmer(): void;
  localize(root: ParentNode): void;
}

/**
 * The cast is compile-time only: nothing checks that the application really carries these members,
 * so one that is absent shows up at the first call, not here.
 */
function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

/**
 * The "done" label is translated at each creation, not once for the module. `open` and `destroy`
 * are handed over as plain function references, so a call on the returned object does not have the
 * wheel as its `this`.
 */
function createPicker(app: ZodudoViziApp, services: AppServices, params: TracksPickerParams): TracksPicker {
  const wheel = createWheelPicker(f7(app).picker, services.translate('done'), params);
  return { open: wheel.open, destroy: wheel.destroy };
}

/** The installed background recorder is the browser's: it records only while the page lives. */
function isBrowserRecorder(): boolean {
  // Decided by the class of the installed recorder at the moment of the call, not by the device's
  // platform name.
  return Platform.backgroundLocation instanceof BrowserBackgroundLocation;
}

export function tracksUi(app: ZodudoViziApp, services: AppServices): TracksUi {
  return {
    createPicker: (params) => createPicker(app, services, params),
    createSearchBar: (el, expander, onSearch) => new TimerSearchBar(el, expander, onSearch),
    ptrDone: (el) => void f7(app).ptr.done(el),
    navigate: (router, url, name, init, onBack, onAfterIn = null, noAnimation = false) => PageUtils.navigate(router, url, name, init, onBack, onAfterIn, noAnimation),
    // With options, the first argument stays undefined: it is the router's place for a URL, and no
    // particular page is asked for.
    back: (router, options) => void (options ? router.back(undefined, options) : router.back()),
    onBeforeRemove: (page, callback) => PageUtils.onBeforeRemove(page, callback),
    onBackKey: (handler) => Platform.lifecycle.on('backbutton', handler),
    localize: (root) => f7(app).localize(root),
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    switchToFarmer: () => f7(app).switchToFarmer(),
    showHomeTab: () => services.showTab('#viewHome'),
    periodicSync: () => SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC),
    // Best effort: with no current login, or one without this method, nothing happens, and both
    // outcomes are ignored. The caller gets no promise, so the tab's showing goes on without
    // waiting for the login.
    silentRelogin: () => {
      const login = services.currentLogin() as { checkConnectionAndLogin?: (ok: () => void, ko: () => void) => void } | null;
      login?.checkConnectionAndLogin?.(
        () => undefined,
        () => undefined,
      );
    },
    // The picker's module is loaded on demand. Constructing the equipment list is all that is done
    // here, whereas the worker list below also needs `init()`; keep that difference when changing
    // either.
    pickEquipment: (router, onPick) => {
      void loadActivityEquipmentList().then(
        ({ ActivityEquipmentList }) => void new ActivityEquipmentList(router, (row) => onPick(row as PickedRow)),
        (error: unknown) => services.alertError(error),
      );
    },
    pickWorker: (router, onPick) => {
      void loadActivityWorkerList().then(
        ({ ActivityWorkerList }) => new ActivityWorkerList(router, (row) => onPick(row as PickedRow)).init(),
        (error: unknown) => services.alertError(error),
      );
    },
    // Without a home screen instance the optional calls do nothing, so a recording can start or
    // stop before that screen exists.
    recordingBadge: (on) => {
      const home = ViewHomeButtons.getInstance();
      if (on) home?.setTracksModuleBadgeRecording();
      else home?.resetTracksModuleBadgeRecording();
    },
    // True only when a route with exactly this path is marked `keepAlive` and already holds kept
    // data. A router without routes, an unknown path or a page not yet kept gives false.
    keptAlivePage: (router, path) => Boolean(router.routes?.find((r) => r.path === path && r.keepAlive)?.keepAliveData),
    // The browser and the phone hosts of this build have no Android runtime permissions: checks pass, requests are not granted.
    checkAndroidPermission: () => Promise.resolve(true),
    requestAndroidPermission: () => Promise.resolve(false),
    // Rejects instead of resolving quietly, so a caller has to handle the failure.
    openBatteryOptimizationSettings: () => Promise.reject(new Error('no battery optimisation settings on this platform')),
    // Both conditions must hold: "iOS" with another recorder gives true, "Android" with the
    // browser's recorder gives false, and any other platform name gives false before the recorder
    // is looked at.
    grantsBackgroundLocation: () => ['Android', 'iOS'].includes(Platform.device.getInfo().platform) && !isBrowserRecorder(),
    isConnected: () => Platform.network.isConnected(),
    isAndroid: () => Platform.device.getInfo().platform === 'Android',
    manufacturer: () => Platform.device.getInfo().manufacturer,
    appDisplayName: () => adviceAppName(Config),
    // A function rather than the object itself, so `localStorage` is touched only when a screen
    // asks for it.
    storage: () => localStorage,
    backgroundPicker: async (map, serverId, content, theme, onDone) => {
      const { createSelectBgLayerAutocomplete } = await loadLayerManagement();
      return createSelectBgLayerAutocomplete(map, serverId, content, theme, onDone);
    },
    // Asks the current subject on each call, so the answer can change when the farm does.
    hasMapServers: () => app.getSubject().getAvailableMapServerBeans().length > 0,
    openPopover: (popover, target) => void f7(app).popover.open(popover, target),
    closePopover: (popover) => void f7(app).popover.close(popover),
    watchSize: (el, action) => ResizeMonitor.addMonitor(el, action),
    unwatchSize: (el) => ResizeMonitor.removeMonitor(el),
    // The argument order changes here: the initial value comes third from the screens but goes
    // last, inside the options object, to the services.
    prompt: (text, title, value, onOk, onCancel) => void services.prompt(text, title, onOk, onCancel, { value }),
    formatDate: (ms, withTime) => formatDate(ms, withTime),
    formatTime: (ms) => formatTime(ms),
    formatDistance: (metres) => formatDistance(metres),
  };
}
