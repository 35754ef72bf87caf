/*
 * Adapts the application object to the narrow interface that the plot pages work against. Service
 * calls are forwarded one for one, while pickers are created through the framework, reached by a
 * cast, and handed back in small wrappers so that callers do not hold the framework object itself.
 * Map code and position helpers are loaded on demand, so their results arrive after the call has
 * returned. That is why a thumbnail keeps its own state: its handle may be destroyed before the
 * map exists.
 */
import type { AppServices } from '../app/base/services';
import { pickerColumn, replacePickerValues, type ReplaceablePicker } from '../app/ui/picker-values';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { PlotBeanV2 } from './plot-beans';
import type { FilterPicker, FilterPickerParams } from './plots-filter';
import type { ColumnPicker, ColumnPickerParams, PlotsApp, PlotThumbnail } from './plots-host';
import { loadGpsUtils, loadLumeqComponent } from '../map';

/*
 * The plot pickers' view of the application object: its services, the
 * screen framework's pickers and pull-to-refresh, the map's position wait
 * and the plot thumbnails drawn by the map widget (loaded with the first
 * thumbnail).
 */

interface F7Picker extends ReplaceablePicker {
  value?: unknown[];
  cols: (ReplaceablePicker['cols'][number] & { $el?: { css(name: string, value: string): unknown } })[];
  open(): void;
  setValue(values: unknown[]): void;
  destroy(): void;
}

interface F7Parts {
  picker: { create(params: Record<string, unknown>): F7Picker };
  ptr: { done(el: HTMLElement): unknown };
}

/**
 * The cast switches the compiler's checks off: if the framework's picker or pull-to-refresh
 * changes shape, F7Parts has to be changed by hand, or the error shows only at run time.
 */
function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

/**
 * Gives the first column's choice as text: [3] gives "3" and [0] gives "0", while a missing or
 * empty array gives null.
 */
function firstValue(picker: F7Picker): string | null {
  const value = picker.value?.[0];
  return value === undefined || value === null ? null : String(value);
}

function columnPicker(app: ZodudoViziApp, translate: (key: string) => string, params: ColumnPickerParams): ColumnPicker {
  const picker = f7(app).picker.create({
    inputEl: params.anchor,
    openIn: 'popover',
    rotateEffect: false,
    scrollToInput: false,
    toolbarCloseText: translate('done'),
    value: [params.value],
    cols: [pickerColumn({ textAlign: 'center', values: params.values, texts: params.displayValues })],
    // The page writes the label itself.
    formatValue: () => '',
    on: { close: (closed: F7Picker) => params.onClose(firstValue(closed)) },
  });
  return {
    open: () => picker.open(),
    setValue: (value) => picker.setValue([value]),
    getValue: () => firstValue(picker),
    destroy: () => picker.destroy(),
  };
}

function filterPicker(app: ZodudoViziApp, params: FilterPickerParams): FilterPicker {
  // The open handler needs the wrapper and the wrapper needs the picker, so the holder is filled
  // once both exist. An open event fired during creation would find null here and be skipped.
  const holder: { wrapper: FilterPicker | null } = { wrapper: null };
  const picker = f7(app).picker.create({
    inputEl: params.anchor,
    openIn: 'popover',
    rotateEffect: false,
    scrollToInput: false,
    toolbarCloseText: params.closeText,
    cols: params.columns.map((column) => pickerColumn({ textAlign: 'center', values: column.values, texts: column.displayValues })),
    formatValue: () => '',
    on: {
      open: () => {
        if (holder.wrapper) params.onOpen(holder.wrapper);
      },
      // Passes one entry per column in column order, with null where nothing is chosen: [7,
      // undefined] becomes ["7", null].
      close: (closed: F7Picker) => params.onClose((closed.value ?? []).map((v) => (v === undefined || v === null ? null : String(v)))),
    },
  });
  const wrapper: FilterPicker = {
    open: () => picker.open(),
    setValue: (values) => picker.setValue(values),
    replaceColumn: (index, column) => replacePickerValues(picker, index, column.values, column.displayValues),
    // Changes the element's style only, so a hidden column keeps its values in the picker. An
    // index without a column, or a column without an element, is passed over.
    showColumn: (index, visible) => void picker.cols[index]?.$el?.css('display', visible ? '' : 'none'),
  };
  holder.wrapper = wrapper;
  // The opener comes loosely typed, so the optional calls below let null or an object without
  // addEventListener through.
  const opener = params.opener as HTMLElement | null;
  opener?.addEventListener?.('click', (event) => {
    event.preventDefault();
    picker.open();
  });
  return wrapper;
}

/** The plot's small map: its outline, fitted, without the position bullet or the rotate button. */
export function plotThumbnail(services: Pick<AppServices, 'getEnvironment'>, divId: string, plot: PlotBeanV2, withBackground: boolean): PlotThumbnail {
  // destroy() can come while the map code is still loading. The flag covers that time, and
  // destroyMap covers the time once a map exists.
  let destroyed = false;
  let destroyMap: (() => void) | null = null;
  void loadLumeqComponent().then(({ LumeqComponent }) => {
    if (destroyed) return;
    const map = new LumeqComponent(divId, true);
    map.setOptions({ enabledRotateControl: false, reportLayerFailures: false });
    map.setMinMapViewDelta(100);
    const env = services.getEnvironment();
    // The outline is the only geometry passed, since box and servers stay empty. The four
    // background fields are either all read from the environment or all null.
    map.start({
      pick_point_listener: null,
      xmin: null,
      ymin: null,
      xmax: null,
      ymax: null,
      servers: [],
      bkg_url: withBackground ? env.getMapBackgroundServer() : null,
      bkg_epsg: withBackground ? env.getMapBackgroundEpsg() : null,
      bkg_type: withBackground ? env.getMapBackgroundServerType() : null,
      bkg_layer: withBackground ? env.getMapBackgroundLayer() : null,
      wkts: [{ wkt: plot.wkt_geometry, id: null, size: 1, colorIn: '#FFFFFF', colorOut: '#000000', colorFill: 'rgba(255, 255, 0, 0.2)', pointStyle: null }],
    });
    // Set in the same turn as the check of `destroyed`, so no destroy() can slip in between and
    // miss the map.
    destroyMap = () => map.destroy();
  });
  return {
    destroy: () => {
      destroyed = true;
      destroyMap?.();
    },
  };
}

/**
 * Environment, campaign, subject and login are asked for at each call, so a change of farm or
 * campaign is seen at once. `storage` is the exception: it is taken once, here.
 */
export function appPlotsApp(app: ZodudoViziApp, services: AppServices): PlotsApp {
  return {
    getEnvironment: () => services.getEnvironment(),
    getCampaign: () => services.getCampaign(),
    getSubjectId: () => services.getSubjectId(),
    currentLogin: () => services.currentLogin(),
    scope: () => services.scope(),
    storage: services.storage,
    ajax: (request, sso2) => services.ajax(request, sso2),
    alert: (text, title, callback) => services.alert(text, title, callback),
    confirm: (text, title, onOk, onCancel) => services.confirm(text, title, onOk, onCancel),
    choose: (title, text, buttons) => services.choose(title, text, buttons),
    alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title),
    alertRestError: (failed, followUp, title) => services.alertRestError(failed, followUp, title),
    showModalPreloader: (text, forced) => services.showModalPreloader(text, forced),
    hideModalPreloader: (force) => services.hideModalPreloader(force),
    translate: (key, values) => services.translate(key, values),
    ptrDone: (el) => void f7(app).ptr.done(el),
    createColumnPicker: (params) => columnPicker(app, (key) => services.translate(key), params),
    createCampaignPicker: (inputEl, onSyncSuccess, onSyncFailure) => app.createCampaignPicker(inputEl, onSyncSuccess, onSyncFailure),
    createFilterPicker: (params) => filterPicker(app, params),
    // Turns the two callbacks into one promise: [lat, lon] from the first, null from the second.
    // Callers therefore test for null, though a failed load of the helpers still rejects.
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
    createPlotThumbnail: (divId, plot, withBackground) => plotThumbnail(services, divId, plot, withBackground),
  };
}
