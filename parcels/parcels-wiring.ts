/*
 * Adapts the application object and its services to the `ParcelsApp` interface through which the
 * parcel screens reach everything outside themselves. `appParcelsApp` returns an object of small
 * forwarding functions, so subject, stores and optional faces are looked up when a screen asks,
 * not when the object is built. Map, GPS, background and toponym code comes through asynchronous
 * loaders, so the members that need it either return promises or return before their work is done.
 * Pickers, calendars and mini maps have their own builders, which wrap the widget in a small
 * handle and hide its real shape.
 */
import type { AppServices } from '../app/base/services';
import { getTabInstance } from '../app/tabs/instances';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { getAppCropPlanState } from '../login';
import { face, hasFace } from '../app/faces';
import { createResetCalendar, type UiCalendarFactory } from '../app/ui/reset-calendar';
import { pickerColumn, pickerText, replacePickerValues, type ReplaceablePicker } from '../app/ui/picker-values';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { FileUtils } from '../app/utils/file-utils';
import type { ParcelMiniMap, ParcelsApp, ParcelsCalendar, ParcelsCalendarParams, ParcelsMap, ParcelsPicker, ParcelsPickerParams } from './parcels-host';
import { loadGpsUtils, loadLayerManagement, loadLumeqComponent, loadToponymsList } from '../map';

/*
 * The parcel screens' view of the application object: its services, the
 * screen framework's prompt and pull-to-refresh, the current farm's holder,
 * the crop plan, the map widget and background chooser (loaded with the
 * first map), the position wait and the photo-task store.
 */

interface F7Picker extends ReplaceablePicker {
  value?: unknown[];
  open(): void;
  setValue(values: unknown[]): void;
  destroy(): void;
}

/**
 * Types just the framework members used here; reaching another one through `f7` means adding it to
 * this interface first.
 */
interface F7Parts {
  ptr: { done(el: HTMLElement): unknown };
  picker: { create(params: Record<string, unknown>): F7Picker };
  calendar: UiCalendarFactory;
}

/**
 * The cast has no effect at run time, so `F7Parts` has to be kept in step with the framework by
 * hand.
 */
function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

/**
 * A picker's value is an array with one entry per column, and the pickers built here have a single
 * column, so entry 0 is the whole choice. Numbers come back as text (0 gives "0"), while a missing
 * value gives null instead of the text "undefined".
 */
function firstValue(picker: F7Picker): string | null {
  const value = picker.value?.[0];
  return value === undefined || value === null ? null : String(value);
}

function createPicker(app: ZodudoViziApp, services: AppServices, params: ParcelsPickerParams): ParcelsPicker {
  // Held in a variable because the change handler passes this same column to `pickerText` to find
  // the text of the chosen value.
  const cols = [pickerColumn({ textAlign: 'center', values: params.values, texts: params.texts })];
  const picker = f7(app).picker.create({
    inputEl: params.anchor,
    openIn: 'popover',
    rotateEffect: false,
    scrollToInput: false,
    toolbarCloseText: services.translate('done'),
    value: [params.value],
    cols,
    // The page writes the field itself: the picker keeps what is there.
    formatValue: () => (params.anchor instanceof HTMLInputElement ? params.anchor.value : (params.anchor.textContent ?? '')),
    on: {
      // With no value chosen, `onChange` receives an empty string, whereas `onClose` below
      // receives null from `firstValue`.
      change: (_p: F7Picker, values: unknown[]) => params.onChange?.(String(values?.[0] ?? ''), pickerText(cols[0], values?.[0] ?? '')),
      close: (p: F7Picker) => params.onClose?.(firstValue(p)),
    },
  });
  return {
    open: () => picker.open(),
    setValue: (value) => picker.setValue([value]),
    replace: (values, texts, value) => {
      // The new list goes in before the value is set, since the value to select may exist only in
      // the new list.
      replacePickerValues(picker, 0, values, texts);
      picker.setValue([value]);
    },
    getValue: () => firstValue(picker),
    destroy: () => picker.destroy(),
  };
}

function createCalendar(app: ZodudoViziApp, params: ParcelsCalendarParams): ParcelsCalendar {
  // A null `resetModel` leaves the footer out; anything else, undefined included, asks for it. The
  // footer follows the spread so that it wins over a member of the same name in `params`.
  const { setValue, destroy } = createResetCalendar(f7(app).calendar, { ...params, footer: params.resetModel !== null });
  return { setValue, destroy };
}

/** A parcel's fixed mini map: its outline over the background, without gestures, rotation or bullet. */
function miniMap(services: AppServices, elementId: string, wkt: string, box: [number, number, number, number], withBackground: boolean): ParcelMiniMap {
  // The handle is returned before the map code has loaded, so `destroy` can come first. This flag
  // lets the load below stop instead of building a map for a page that is gone.
  let destroyed = false;
  let destroyMap: (() => void) | null = null;
  void loadLumeqComponent().then(({ LumeqComponent, initLumeq }) => {
    if (destroyed) return;
    initLumeq(elementId, (_id, divId) => {
      const map = new LumeqComponent(divId, true);
      map.setOptions({ enabledRotateControl: false, reportLayerFailures: false });
      map.setMinMapViewDelta(100);
      const env = services.getEnvironment();
      // The four background values are filled together or all null, so without a background the
      // outline is drawn alone. The box is ordered xmin, ymin, xmax, ymax.
      map.start({
        pick_point_listener: null,
        servers: [],
        bkg_url: withBackground ? env.getMapBackgroundServer() : null,
        bkg_epsg: withBackground ? env.getMapBackgroundEpsg() : null,
        bkg_type: withBackground ? env.getMapBackgroundServerType() : null,
        bkg_layer: withBackground ? env.getMapBackgroundLayer() : null,
        xmin: box[0],
        ymin: box[1],
        xmax: box[2],
        ymax: box[3],
        wkts: [{ wkt, id: null, size: 1, colorIn: '#FFFFFF', colorOut: '#000000', colorFill: 'rgba(255, 255, 0, 0.2)', pointStyle: null }],
      } as Parameters<typeof map.start>[0]);
      map.disablePanAndZoom();
      // Set once the map has started; until then `destroy` has just the flag to act on.
      destroyMap = () => map.destroy();
    });
  });
  return {
    // Clearing `destroyMap` means a second call does not destroy the map again.
    destroy: () => {
      destroyed = true;
      destroyMap?.();
      destroyMap = null;
    },
  };
}

/**
 * Building the object calls neither `app` nor `services`; each member does so when it is used.
 */
export function appParcelsApp(app: ZodudoViziApp, services: AppServices): ParcelsApp {
  return {
    getEnvironment: () => services.getEnvironment(),
    getCampaign: () => services.getCampaign(),
    getSubjectId: () => services.getSubjectId(),
    getUserID: () => services.getUserID(),
    currentLogin: () => services.currentLogin(),
    scope: () => services.scope(),
    ajax: (request, sso2) => services.ajax(request, sso2),
    alert: (text, title, callback) => services.alert(text, title, callback),
    alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
    alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title),
    alertRestError: (failed, followUp, title) => services.alertRestError(failed, followUp, title),
    confirm: (text, title, onOk, onCancel) => services.confirm(text, title, onOk, onCancel),
    choose: (title, text, buttons) => services.choose(title, text, buttons),
    showModalPreloader: (text, forced) => services.showModalPreloader(text, forced),
    hideModalPreloader: (force) => services.hideModalPreloader(force),
    translate: (key, values) => services.translate(key, values),
    currentViewName: () => services.currentViewName(),
    showTab: (selector) => services.showTab(selector),
    ptrDone: (el) => void f7(app).ptr.done(el),
    // Once open, the input has the focus and its text is selected.
    prompt: (text, value, onOk, onCancel) => void services.prompt(text, '', onOk, onCancel, { value, selectOnOpen: true }),
    // Turns the callback pair into a promise. A failure rejects with a fixed message, without the
    // underlying reason.
    loadCampaignRefDate: () =>
      new Promise((resolve, reject) =>
        app.loadCampaignRefDate(
          (date) => resolve(date),
          () => reject(new Error('campaign_ref_date')),
        ),
      ),
    isSingleSubject: () => app.getSubject().isSingleSubject(),
    beforeChangeSubject: (proceed) => app.getSubject().beforeChangeSubject(proceed),
    hasBackgroundServers: () => app.getSubject().getAvailableMapServerBeans().length > 0,
    switchToSubject: (reset, subjectId) => app.switchToSubject(reset, subjectId),
    // The crops store comes first, then the login's crop plan state, then null. Because `??` skips
    // just null and undefined, an id of 0 from the store would be kept.
    getCropPlanId: () => SyncDataManager.stores.get('crops')?.getCropPlanId() ?? getAppCropPlanState()?.CROP_PLAN_ID ?? null,
    getLandCoverCodes: () => SyncDataManager.stores.get('crops')?.getLandCoverCodes() ?? null,
    // A position that cannot be had resolves to null, so callers test the result instead of
    // catching. A failure to load the GPS code still rejects.
    getCurrentCoordinates: async () => {
      const { GpsUtils } = await loadGpsUtils();
      return new Promise((resolve) => {
        GpsUtils.getCurrentCoordinates(
          services,
          services.translate('retrieving_coordinates'),
          services.translate('cancel'),
          (lat, lon) => resolve([lat, lon]),
          () => resolve(null),
        );
      });
    },
    toMercator: async (lat, lon) => {
      const { GpsUtils } = await loadGpsUtils();
      return GpsUtils.toMercator(lat, lon);
    },
    createMap: async (elementId, data, onSwitch) => {
      const { LumeqComponent } = await loadLumeqComponent();
      const map = new LumeqComponent(elementId, false);
      // Assigned before `start`, so that a switch announced while the map starts is not lost. The
      // map is passed along because the caller has not yet received it from the promise at that
      // moment.
      map.addLayerOnOffSwitch = (serverId, layerName, label, isOn, isBgLayer) => onSwitch({ serverId, layerName, label, isOn, isBgLayer }, map as unknown as ParcelsMap);
      map.setMinMapViewDelta(200);
      map.start(data as Parameters<typeof map.start>[0]);
      return map as unknown as ParcelsMap;
    },
    createBackgroundChooser: async (map, serverId, pageContent) => {
      const { createSelectBgLayerAutocomplete } = await loadLayerManagement();
      const chooser = createSelectBgLayerAutocomplete(map as never, serverId, pageContent, 'theme-parcels', () => undefined);
      return { open: () => chooser.open() };
    },
    // Without the geophotos face this resolves having done nothing, so callers need no check of
    // their own.
    updateMarkersObjectNames: async (parcelId, name) => {
      if (hasFace('geophotos')) await face('geophotos').markers.updateMarkersObjectNames(parcelId, name);
    },
    resetGeophotoTab: () => getTabInstance('ViewGeophotoMarkers')?.reset(),
    crops: () => (hasFace('crops') ? face('crops').parcels : null),
    sizeNavbar: (pageEl) => {
      // The page's own navbar is preferred; failing that, the current navbar of the enclosing view
      // is sized, and with neither nothing happens.
      const navbar = (pageEl.querySelector('.navbar') ?? pageEl.closest('.view')?.querySelector('.navbar-current')) as HTMLElement | null;
      if (navbar) app.navbar.size(navbar);
    },
    // Returns the function that ends the watching. Removal is by element alone, not by callback.
    watchSize: (el, onChange) => {
      ResizeMonitor.addMonitor(el, onChange);
      return () => ResizeMonitor.removeMonitor(el);
    },
    createPicker: (params) => createPicker(app, services, params),
    createCalendar: (params) => createCalendar(app, params),
    createCampaignPicker: (input, onSuccess, onFailure) => void app.createCampaignPicker(input, onSuccess, onFailure),
    closeSearchbar: (el) => {
      const bar = el.querySelector('.kvelement-searchbar');
      if (bar) app.searchbar.disable(bar as HTMLElement);
    },
    // Returns at once while the list is still loading; the four bounds are packed into one box for
    // `onChosen`.
    openToponyms: (router, onChosen) =>
      void loadToponymsList().then(({ ToponymsList }) => new ToponymsList(router, (xmin, ymin, xmax, ymax) => onChosen([xmin, ymin, xmax, ymax]))),
    createMiniMap: (elementId, wkt, box, withBackground) => miniMap(services, elementId, wkt, box, withBackground),
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    downloadPdf: (address, name) => FileUtils.downloadPdfBlob(address, name),
  };
}
