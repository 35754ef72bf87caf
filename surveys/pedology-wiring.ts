/*
 * Builds the host object that the soil survey screens and the survey form work against, out of the
 * application object, the services and the survey store. Its members are mostly closures over
 * these three, so the current farm, its competences and the login are read at each call and follow
 * a change of farm. Members that need the form page, the map, the coordinate conversions or the
 * place-name list first await a loader and then act. The form's own port is built first from the
 * same services, store and competences reader, so both views agree.
 */
import { ConfigUtils } from '../app/base/config-utils';
import { formatDate } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { listRestHost } from '../app/ui/list-rest-host';
import { PageUtils } from '../app/ui/page-utils';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { loadCheckForm } from '../checks';
import { loadGpsUtils, loadLayerManagement, loadLumeqComponent, loadToponymsList } from '../map';
import type { PedologyFormHost, SurveyFormStore } from './pedology-form-host';
import type { PedologyHost, PedologyMapWidget } from './pedology-host';
import type { PedologyStore } from './pedology-store';
import { calendarDateOf } from './pedology-survey-rules';

/*
 * The soil survey screens' view of the application object: the screen
 * framework's pull-to-refresh, popovers and navigation, the current farm's
 * competences and map servers, the check-list store and form page, and the
 * map widget, position wait, place-name search and background chooser
 * (loaded with their first use).
 */

interface F7Parts {
  ptr: { done(el: HTMLElement): unknown };
  popover: { close(el: HTMLElement): unknown };
  localize(root: ParentNode): void;
}

/**
 * The cast goes through unknown, so the compiler does not check that the application object has
 * these parts; F7Parts lists just what is used here.
 */
function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

/** A date as the screens show it; the service's own "YYYY-MM-DDT00-00-00_000Z" is read by its calendar date. */
function shownDate(value: unknown): string {
  // "2026-05-17T00-00-00_000Z" has hyphens in its time and matches, so its calendar date is taken
  // first; "2026-05-17T00:00:00.000Z" does not match and goes to formatDate unchanged.
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}_/.test(value)) return formatDate(calendarDateOf(value));
  return formatDate(value as Parameters<typeof formatDate>[0]);
}

function formHost(services: AppServices, store: PedologyStore, competences: () => Record<string, unknown> | null): PedologyFormHost {
  return {
    services,
    store,
    competences,
    // Looked up at each call, not when the host is built.
    checks: () => face('checks:form').store as unknown as SurveyFormStore,
    // Returns before the form page has loaded. The type, code and -1 are written out here, while
    // PedologyUtils saves the pre-filled form under its SURVEY_ constants; both must name the same
    // form.
    openForm: (router, pkCheck, page) =>
      void loadCheckForm().then(
        ({ CheckForm }) =>
          new CheckForm(router, 'SURV_CHECK', 'pedological_survey', -1, pkCheck, false, true, {
            pageTheme: page.pageTheme,
            // With goBackOnSave false the form stays open after its own save; PedologyUtils goes
            // back itself once the service has taken the point, so a refused one can still be
            // edited.
            callbackOnSave: (key) => page.callbackOnSave(key),
            isAnnual: false,
            defaultCoords: null,
            goBackOnSave: false,
            deleteCheckFormFn: null,
            deleteTempValues: true,
            formTitle: page.formTitle,
          }),
      ),
    // Loading is awaited here once, so the row writer, which is synchronous inside the save's
    // transaction, can convert without waiting. Mind the argument order: x, y one way, latitude
    // before longitude the other.
    projections: async () => {
      const { GpsUtils } = await loadGpsUtils();
      return { toLatLon: (x, y) => GpsUtils.toLatLon(x, y), toMercator: (lat, lon) => GpsUtils.toMercator(lat, lon) };
    },
  };
}

export function pedologyHostOf(app: ZodudoViziApp, services: AppServices, store: PedologyStore): PedologyHost {
  const subject = () => app.getSubject();
  // Null when no farm is current or it carries no competences.
  const competences = () => subject().getSubject()?.competences ?? null;
  return {
    services,
    store,
    form: formHost(services, store, competences),
    listRest: listRestHost(services),
    competences,
    isLoggedOnline: () => services.currentLogin()?.isLogged() ?? false,
    isSingleSubject: () => subject().isSingleSubject(),
    hasBackgroundServers: () => subject().getAvailableMapServerBeans().length > 0,
    isTambro: () => ConfigUtils.isCustomizationTambro(),
    switchToFarmer: () => app.switchToFarmer(),
    ui: {
      navigate: (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack ?? undefined),
      onBeforeRemove: (page, callback) => PageUtils.onBeforeRemove(page, callback),
      ptrDone: (el) => void f7(app).ptr.done(el),
      notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
      localize: (root) => f7(app).localize(root),
      formatDate: shownDate,
      currentPosition: async () => {
        const { GpsUtils } = await loadGpsUtils();
        // Turns the callback pair into one promise; the second callback resolves to null instead
        // of rejecting, so callers test the result.
        const fix = await new Promise<[number, number] | null>((resolve) => {
          GpsUtils.getCurrentCoordinates(
            services,
            services.translate('retrieving_coordinates'),
            services.translate('cancel'),
            (lat, lon) => resolve([lat, lon]),
            () => resolve(null),
          );
        });
        // The test is on the array, not its numbers: a fix of [0, 0] is still converted.
        return fix ? GpsUtils.toMercator(fix[0], fix[1]) : null;
      },
      openToponyms: (router, onChosen) => void loadToponymsList().then(({ ToponymsList }) => new ToponymsList(router, onChosen)),
      createMap: async (elementId, data, options) => {
        const { LumeqComponent, initLumeq } = await loadLumeqComponent();
        return initLumeq(elementId, (_id, divId) => {
          const map = new LumeqComponent(divId, options.disableBullet);
          if (!options.rotate) map.setOptions({ enabledRotateControl: false });
          if (options.onLayerSwitch) {
            const onSwitch = options.onLayerSwitch;
            // Packs the five positional arguments into one object and passes the map along, so the
            // handler can act on it without holding the reference createMap returns later.
            map.addLayerOnOffSwitch = (serverId, layerName, label, isOn, isBgLayer) => onSwitch({ serverId, layerName, label, isOn, isBgLayer }, map as unknown as PedologyMapWidget);
          }
          map.setMinMapViewDelta(options.minViewMetres);
          // Started last, after the rotate option, the switch handler and the minimum view are in
          // place.
          map.start(data);
          return map as unknown as PedologyMapWidget;
        });
      },
      createBackgroundChooser: async (map, serverId, pageContent) => {
        const { createSelectBgLayerAutocomplete } = await loadLayerManagement();
        const chooser = createSelectBgLayerAutocomplete(map as never, serverId, pageContent, 'theme-geophotomarker', () => undefined);
        return { open: () => chooser.open() };
      },
      watchSize: (el, onChange) => {
        ResizeMonitor.addMonitor(el, onChange);
        // The watch is ended by element alone, so the caller must keep to the same el.
        return () => ResizeMonitor.removeMonitor(el);
      },
      closePopover: (el) => void f7(app).popover.close(el),
      // Math.random() stays below 1, so the result is 0 to n - 1: with n = 3, 0.99 gives 2. For n
      // = 0 it gives 0, which is no valid index of an empty list.
      randomIndex: (n) => Math.floor(Math.random() * n),
    },
  };
}
