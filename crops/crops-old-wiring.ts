/*
 * Builds the object through which the older crops screens reach the application, together with the
 * page-following and map-drawing functions behind it. Its members close over the application
 * object, the services and the two stores passed to the factory, and keep no shared state beyond
 * these. Opening a page first makes sure that the router knows its path, then hands over to the
 * follower, which listens to page events until the opener is in view again. Parcels, maps, GPS and
 * photo screens come through promises, so those calls return before anything appears.
 */
import { formatArea, formatDate } from '../app/base/formats';
import { face, hasFace } from '../app/faces';
import { createResetCalendar, type UiCalendarFactory } from '../app/ui/reset-calendar';
import { pickerColumn, pickerText, replacePickerValues, type ReplaceablePicker } from '../app/ui/picker-values';
import { i18n } from '../app/base/i18n';
import type { AppServices } from '../app/base/services';
import { PageUtils } from '../app/ui/page-utils';
import { TelvarAutoComplete } from '../app/ui/telvar-auto-complete';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { loadTemplate } from '../app/routes';
import { Compass } from '../camera';
import { Platform } from '../platform';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { SyncDataReason } from '../data/sync/sync-types';
import { C as CROPS_C } from './crops-old-constants';
import { DBDataCropsConstants, type CropBean } from './crop-beans';

const CROPS_OBJECT_TYPE = DBDataCropsConstants.CROPS_OBJECT_TYPE;
import type { FirstGenCropsStore } from './first-gen-crops-store';
import type { CropsOldHost, OldCalendarParams, OldColumnPickerParams } from './crops-old-host';
import type { CropsOldStore } from './crops-old-store';
import { loadParcelsList } from '../parcels';
import { loadGpsUtils, loadLumeqComponent } from '../map';
import { loadGeophotoEdit } from '../geophotos';
import { loadGeophotoAr } from '../camera';

/*
 * The older crops screens' host over the application object: the
 * framework's pickers, calendars and searchable pages, navigation to pages
 * of the crops templates under routes of their own (added to the router
 * the first time they open, so the route table's entries for the newer
 * screens stay as they are), the mini map, the synchronisation and the
 * parcels subsystem's picker.
 */

interface F7Picker extends ReplaceablePicker {
  /**
   * One entry per column; the pickers built here have a single column, so only entry 0 is read.
   */
  value?: unknown[];
  open(): void;
  setValue(values: unknown[]): void;
  destroy(): void;
}

interface F7Parts {
  picker: { create(params: Record<string, unknown>): F7Picker };
  calendar: UiCalendarFactory;
  ptr: { done(el: HTMLElement): void };
}

interface RouterWithRoutes extends UiRouter {
  routes: { path?: string; async?: unknown }[];
}

/**
 * The cast goes through `unknown`, so the compiler checks none of these shapes against the
 * application object; a mismatch shows only at run time.
 */
function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

/** Adds, once per router, a route of a crops page template under its own path. */
export function ensureOwnRoute(router: UiRouter, path: string, template: string, onError: (error: unknown) => void, folder: 'pages' | 'views' = 'pages'): void {
  const routes = (router as RouterWithRoutes).routes;
  // The path alone decides, compared exactly: a second call with the same path but another
  // template keeps the first route. A router without a route array is left untouched.
  if (!Array.isArray(routes) || routes.some((r) => r.path === path)) return;
  // Placed ahead of the existing entries, so a search through the list in order meets this route
  // first.
  routes.unshift({
    path,
    // The template is loaded when the router asks for the page, not when the route is added.
    async({ resolve, reject }: { resolve: (r: { content: string }) => void; reject: () => void }) {
      loadTemplate(folder, template).then(
        (content) => resolve({ content }),
        (error: unknown) => {
          // The router's pending navigation is refused before the error is reported, so it does
          // not stay waiting for content.
          reject();
          onError(error);
        },
      );
    },
  });
}

/** "MMM DD, YYYY" in the current language. */
export function longDate(ms: number, language: string | undefined): string {
  const d = new Date(ms);
  let month: string;
  try {
    // A malformed language tag such as 'it_IT' makes `Intl.DateTimeFormat` throw a RangeError; the
    // month then falls back to English. An undefined or empty language uses English directly.
    month = new Intl.DateTimeFormat(language || 'en', { month: 'short' }).format(d);
  } catch {
    month = new Intl.DateTimeFormat('en', { month: 'short' }).format(d);
  }
  // Day and year are taken in local time, like the month: 5 March 2026 in English gives 'Mar 05,
  // 2026'.
  return `${month} ${String(d.getDate()).padStart(2, '0')}, ${d.getFullYear()}`;
}

export function cropsOldHost(app: ZodudoViziApp, services: AppServices, firstGen: FirstGenCropsStore, lists: CropsOldStore): CropsOldHost {
  return {
    services,
    firstGen,
    lists,
    now: () => Date.now(),
    // Comparing with `true` turns a missing login into false instead of undefined.
    isLogged: () => services.currentLogin()?.isLogged() === true,
    formatDate: (ms, withTime) => formatDate(ms, withTime),
    formatArea: (sqm) => formatArea(sqm ?? 0),
    formatLongDate: (ms) => longDate(ms, i18n.language),
    createPicker: (params: OldColumnPickerParams) => {
      // Kept in a variable because the close handler looks up the text in the same column object
      // that the framework receives.
      const cols = [pickerColumn({ textAlign: 'center', values: params.values, texts: params.texts })];
      const picker = f7(app).picker.create({
        inputEl: params.anchor,
        openIn: 'popover',
        rotateEffect: false,
        scrollToInput: false,
        momentumRatio: params.momentumRatio ?? 7,
        toolbarCloseText: params.closeText,
        value: [params.value],
        cols,
        // The page writes its field itself.
        formatValue: () => (params.anchor instanceof HTMLInputElement ? params.anchor.value : (params.anchor.textContent ?? '')),
        on: {
          // Closing without any value reports an empty string as the value, and the text is looked
          // up for that same empty string.
          close: (p: F7Picker) => params.onClose(String(p.value?.[0] ?? ''), pickerText(cols[0], p.value?.[0] ?? '')),
        },
      });
      return {
        setValue: (value) => picker.setValue([value]),
        replace: (values, texts, value) => {
          // The list is exchanged before the value is set, because the new value may exist only in
          // the new list, as '220' does when 'Wheat' and its code give way to other crops.
          replacePickerValues(picker, 0, values, texts);
          picker.setValue([value]);
        },
        open: () => picker.open(),
        destroy: () => picker.destroy(),
      };
    },
    createCalendar: (params: OldCalendarParams) => createResetCalendar(f7(app).calendar, params),
    createAutoComplete: (input, opener, texts, title, navbarTemplate, onChoice) => {
      const picker = TelvarAutoComplete.create(input, opener, texts, title, navbarTemplate, onChoice, false, services.translate('no_crop_found'));
      return {
        destroy: () => (picker as { destroy?: () => void }).destroy?.(),
        select: (text) => void ((picker as { value?: unknown[] }).value = [text]),
      };
    },
    navigate: (router, path, template, pageName, onInit, onBack = null) => {
      // The route has to be in the router before the navigation below asks for its path.
      ensureOwnRoute(router, path, template, (error) => services.alertError(error));
      followPage(app as unknown as PageEvents, router, path, pageName, onInit, onBack);
    },
    back: (router) => void router.back(),
    drawCropLumeq: (crop: CropBean, elementId: string) => drawCropLumeq(services, crop, elementId),
    periodicSync: () => SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC),
    // Expands to three requests, one for each data type, all for the same campaign.
    syncCropTypes: (campaign) =>
      SyncDataManager.syncDataTypes([CROPS_C.CROPS, CROPS_C.STATUS, CROPS_C.MATRIX].map((dataType) => ({ dataType, campaign }))),
    pickParcel: (router, onPick) => {
      void loadParcelsList().then(({ ParcelsList }) => {
        // The campaign is read once the parcels code has arrived, so a change made during the load
        // is taken into account.
        new ParcelsList(router, (parcel) => onPick(parcel as { parcel_id: number | string; parcel_name?: string | null })).initOffline(services.getCampaign());
      });
    },
    openFilter: (router, params, onClose) => {
      // With nothing registered under this key no filter opens, and `onClose` is not called.
      if (hasFace('crops:filter')) face('crops:filter').open(router, params, onClose);
    },
    ptrDone: (el) => f7(app).ptr.done(el),
    showTab: (selector) => services.showTab(selector),
    getPosition: () =>
      new Promise((resolve) => {
        // A failed load and the failure callback of the GPS call both resolve with null, so the
        // caller has one "no position" result to handle.
        void loadGpsUtils().then(({ GpsUtils }) => {
          GpsUtils.getCurrentCoordinates(
            app as never,
            services.translate('retrieving_coordinates'),
            services.translate('cancel'),
            (lat, lon) => resolve({ lat, lon }),
            () => resolve(null),
          );
        }, () => resolve(null));
      }),
    toMercator: (lat, lon) => loadGpsUtils().then(({ GpsUtils }) => GpsUtils.toMercator(lat, lon)),
    createCampaignPicker: (input, onSuccess, onFailure) => void app.createCampaignPicker(input, onSuccess, onFailure),
    createSearchBar: (el, expander, onSearch) => new TimerSearchBar(el, expander, onSearch),
    openPhotoEditor: (router, header, photo, fkObjectId, objectId, onBack, statuses) => {
      void loadGeophotoEdit().then(({ GeophotoEdit }) => {
        new GeophotoEdit(router, header, photo as never, CROPS_OBJECT_TYPE, fkObjectId, objectId, services.getCampaign(), onBack, statuses ?? null, false);
      });
    },
    requestCameraPermission: () => Platform.camera.requestPermission(),
    requestCompassPermission: (callback) => Compass.requestPermission(callback),
    openCamera: (router, pageTheme, options) => {
      void loadGeophotoAr().then(({ GeophotoAR }) => {
        new GeophotoAR(router, pageTheme, options);
      }, (error: unknown) => services.alertError(error));
    },
    deviceModel: () => app.getDeviceModel(),
  };
}

/**
 * A crop's mini map: its outline in white one pixel wide over a yellow fill
 * at 20 %, framed on its box (at least 100 m), without rotate control,
 * location marker or scale bar, over the background only while logged in.
 * An element that already holds a map is left alone.
 */
export function drawCropLumeq(services: AppServices, crop: CropBean, elementId: string): void {
  const el = document.getElementById(elementId);
  if (!el || el.dataset.kvlumeq === 'drawn' || !crop.wkt_geometry_3857) return;
  // Marked before the asynchronous load, so a second call made meanwhile does not start another
  // map in the same element. A crop without geometry has already returned above and leaves the
  // element unmarked, so it can still be drawn later.
  el.dataset.kvlumeq = 'drawn';
  // The login state is taken now, not when the map code arrives, and decides all four background
  // fields together.
  const logged = services.currentLogin()?.isLogged() === true;
  const env = services.getEnvironment();
  void loadLumeqComponent().then(({ initLumeq, LumeqComponent }) => {
    initLumeq(elementId, (_id, divId) => {
      const lumeq = new LumeqComponent(divId, true);
      lumeq.setOptions({ enabledRotateControl: false });
      lumeq.setMinMapViewDelta(100);
      lumeq.getLumeq().removeScaleBar();
      lumeq.start({
        pick_point_listener: null,
        bkg_url: logged ? env.getMapBackgroundServer() : null,
        bkg_epsg: logged ? env.getMapBackgroundEpsg() : null,
        bkg_type: logged ? env.getMapBackgroundServerType() : null,
        bkg_layer: logged ? env.getMapBackgroundLayer() : null,
        xmin: crop.mbr_3857.xmin,
        ymin: crop.mbr_3857.ymin,
        xmax: crop.mbr_3857.xmax,
        ymax: crop.mbr_3857.ymax,
        wkts: [{ wkt: crop.wkt_geometry_3857, id: null, size: 1, colorIn: '#FFFFFF', colorOut: '#000000', colorFill: 'rgba(255, 255, 0, 0.2)', pointStyle: null }],
        servers: [],
      } as never);
      return lumeq;
    });
  });
}

/**
 * Handlers are removed by reference, so `off` must be given the same function object that was
 * passed to `on`.
 */
export interface PageEvents {
  on(event: string, handler: (page: UiPage) => void): unknown;
  off(event: string, handler: (page: UiPage) => void): unknown;
}

/**
 * Opens a page and follows it while the user is on it or above it: the
 * framework may build the page again from its route (after a picker page
 * opened on top of it), so a new page of the same name and path is set up
 * like the first; the opener is told once when a page of its own name comes
 * back into view.
 */
export function followPage(events: PageEvents, router: UiRouter, path: string, pageName: string, onInit: (page: UiPage) => void, onBack: (() => void) | null): void {
  // The opener's name and element are noted before navigating, while the router's current page is
  // still the opener.
  const fromName = router.currentPageEl?.dataset?.name ?? null;
  const fromEl = router.currentPageEl ?? null;
  let ours: HTMLElement | null = null;
  // The page may carry its path in any of three places; each is cut at '?' and compared without
  // regard to case, so '/Crops/Edit?id=3' matches '/crops/edit'. `path` itself is not cut, so it
  // has to be passed without a query.
  const isOurs = (page: UiPage) => page?.name === pageName && [page.route?.path, page.route?.url, page.route?.route?.path].some((p) => (p ?? '').split('?')[0].toLowerCase() === path.toLowerCase());
  const again = (page: UiPage) => {
    // The same element announced twice is not set up twice; only a rebuilt page, which has a new
    // element, runs `onInit` again and becomes the followed one.
    if (isOurs(page) && page.el !== ours) {
      ours = page.el;
      onInit(page);
    }
  };
  const back = (page: UiPage) => {
    // Tested before the opener, so that a followed page sharing the opener's name is not mistaken
    // for it.
    if (page.el === ours || isOurs(page)) return;
    // The name counts as well as the element because the opener may have been rebuilt meanwhile.
    // Any other page, such as a picker on top, matches neither test and leaves the following in
    // place.
    if (page.el === fromEl || (fromName !== null && page.name === fromName)) {
      // Both handlers go before `onBack` runs, so it is told only once, and an `onBack` that opens
      // the page again starts with fresh handlers.
      events.off('pageAfterIn', back);
      events.off('pageInit', again);
      onBack?.();
    }
  };
  PageUtils.navigate(router, path, pageName, (page) => {
    // Set before the handlers are attached, so a 'pageInit' event for this same element does not
    // run `onInit` a second time.
    ours = page.el;
    events.on('pageInit', again);
    events.on('pageAfterIn', back);
    onInit(page);
  });
}
