/*
 * Builds the single object through which the equipment screens reach the application. Its ui
 * members forward to the shared ui classes or, through the f7 cast, to the application object
 * itself, while the map members first await a loader and then use the class it delivers. The farm,
 * the view and the competences are read when a member is called, so the next call sees a change of
 * farm or view. Adapters here also reshape results for the screens: callback pairs become promises
 * and separate coordinates become arrays.
 */
import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { AutoCompleteUtils } from '../app/ui/auto-complete-utils';
import { PageUtils } from '../app/ui/page-utils';
import { createWheelPicker, type WheelPickerFactory } from '../app/ui/wheel-picker';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { loadCheckForm } from '../checks';
import { loadGpsUtils, loadLayerManagement, loadLumeqComponent, loadToponymsList } from '../map';
import type { EquipmentMap, RegistryEquipmentHost, RegistryPickerParams } from './registry-equipment-host';

/*
 * The registry-equipment screens' view of the application object: the
 * screen framework's popover picker, search bar, searchable picker page and
 * pull-to-refresh, the guarded navigation, the map widget, background
 * chooser, place-name search and position wait (loaded at first use), and
 * the check-list documents of the check-list feature.
 */

interface F7Parts {
  picker: WheelPickerFactory;
  ptr: { done(el: HTMLElement): unknown };
  popover: { close(el: string | HTMLElement): unknown };
  switchToFarmer(): void;
}

/**
 * The cast passes through unknown, so the compiler does not compare the two types and nothing is
 * checked at run time. A member renamed on the application object would show up as a failing call,
 * not as a type error here.
 */
function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

/**
 * The label of the closing button is translated once, when the picker is made. The wheel stays
 * inside the closure, and callers get just the two functions returned.
 */
function createPicker(app: ZodudoViziApp, services: AppServices, params: RegistryPickerParams) {
  const wheel = createWheelPicker(f7(app).picker, services.translate('done'), params);
  return {
    open: wheel.open,
    // The entries given at creation come back before each value set.
    setValue: (value: string) => wheel.replace(params.values, params.texts, value),
  };
}

export function registryEquipmentUi(app: ZodudoViziApp, services: AppServices): RegistryEquipmentHost {
  return {
    services,
    ui: {
      createPicker: (params) => createPicker(app, services, params),
      createSearchBar: (el, expander, onSearch) => new TimerSearchBar(el, expander, onSearch),
      createAutocomplete: ({ display, opener, items, title, onChoice }) => {
        const picker = AutoCompleteUtils.create(display, opener, items, title, 'theme-portalequipments', onChoice, false, false);
        return {
          setSelectedValue: (value) => AutoCompleteUtils.setSelectedValue(picker, value),
          // The optional call makes destroy do nothing for a picker that has no such method.
          destroy: () => picker.destroy?.(),
        };
      },
      ptrDone: (el) => void f7(app).ptr.done(el),
      // An omitted onBack is handed on as null, not as undefined.
      navigate: (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack ?? null),
      onBeforeRemove: (page, callback) => PageUtils.onBeforeRemove(page, callback),
      switchToFarmer: () => f7(app).switchToFarmer(),
      notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
      isCurrentView: (name) => services.currentViewName() === name,
      closePopover: (selector) => void f7(app).popover.close(selector),
    },
    geo: {
      // Wraps the callback pair in a promise: a position resolves to [lat, lon], and the second
      // callback resolves to null instead of rejecting. Callers therefore test for null, though a
      // failed load of the module still rejects.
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
      toMercator: async (lat, lon) => (await loadGpsUtils()).GpsUtils.toMercator(lat, lon),
      // Returns at once, before the class is loaded. The chosen extent reaches onChosen as one
      // array in the order xmin, ymin, xmax, ymax, which the callers destructure by position.
      openToponyms: (router, onChosen) =>
        void loadToponymsList().then(({ ToponymsList }) => new ToponymsList(router, (xmin, ymin, xmax, ymax) => onChosen([xmin, ymin, xmax, ymax]))),
      createMap: async (elementId, data, onSwitch) => {
        const { LumeqComponent } = await loadLumeqComponent();
        const map = new LumeqComponent(elementId, false);
        // Set before start, so a layer switch reported while the map starts already finds its
        // handler. The map travels with the switch because the promise of createMap has not yet
        // resolved at that moment.
        map.addLayerOnOffSwitch = (serverId, layerName, label, isOn, isBgLayer) =>
          onSwitch({ serverId, layerName, label, isOn, isBgLayer }, map as unknown as EquipmentMap);
        map.setMinMapViewDelta(200);
        map.start(data as Parameters<typeof map.start>[0]);
        return map as unknown as EquipmentMap;
      },
      createBackgroundChooser: async (map, serverId, pageContent) => {
        const { createSelectBgLayerAutocomplete } = await loadLayerManagement();
        const chooser = createSelectBgLayerAutocomplete(map as never, serverId, pageContent, 'theme-portalequipments', () => undefined);
        return { open: () => void chooser.open() };
      },
      hasBackgroundServers: () => app.getSubject().getAvailableMapServerBeans().length > 0,
      // The function returned ends the watch. It passes the element alone, without onChange, so
      // the element is the key of the watch.
      watchSize: (el, onChange) => {
        ResizeMonitor.addMonitor(el, onChange);
        return () => ResizeMonitor.removeMonitor(el);
      },
    },
    // The comparison with true makes a missing subject, a missing competences record and an
    // unknown name all give false, as does a truthy value such as 1.
    competence: (name) => app.getSubject().getSubject()?.competences?.[name] === true,
    documents: () => face('checks:documents'),
    loadCheckForm: async () => (await loadCheckForm()).CheckForm,
  };
}
