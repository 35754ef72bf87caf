/*
 * Builds the host object through which the warehouse screens reach the application, its services
 * and their store. The object's functions hold on to `app` and `services` and forward to the
 * screen framework, the page helpers or the platform when called, so framework parts are looked up
 * at the call and not while the host is built. Pickers and calendars come back as small handles
 * with the few operations the screens use. The activity lists go through a promise instead: they
 * open after their module has loaded, and a failed load ends in an error alert.
 */
import { formatDate, formatNumber, getCalendarDateFormat, getConvertedVolume, getConvertedWeight, translateCalendar } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { PageUtils } from '../app/ui/page-utils';
import { createWheelPicker, type WheelPickerFactory } from '../app/ui/wheel-picker';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { loadActivityPickers } from '../activities';
import { Platform } from '../platform';
import type { WarehousesHost, WarehousesPicker, WarehousesPickerParams, WarehousesUi } from './warehouses-host';
import type { WarehousesStore, UnitRecord } from './warehouses-store';

/*
 * The warehouse screens' view of the application object: the screen
 * framework's pickers, calendars, search bars and pull-to-refresh,
 * navigation, the back key, and the activity pickers of products and units
 * (loaded at first use).
 */

interface F7Calendar {
  open(): void;
  destroy(): void;
  value?: Date[];
}

/**
 * Nothing checks this shape at run time: `f7` casts the application to it through `unknown`, so a
 * member misspelt here still compiles and fails when it is called.
 */
interface F7Parts {
  picker: WheelPickerFactory;
  calendar: { create(params: Record<string, unknown>): F7Calendar };
  ptr: { done(el: HTMLElement): unknown };
  localize(root: ParentNode): void;
}

function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

function createPicker(app: ZodudoViziApp, services: AppServices, params: WarehousesPickerParams): WarehousesPicker {
  const wheel = createWheelPicker(f7(app).picker, services.translate('done'), params);
  return { open: wheel.open, replace: wheel.replace, destroy: wheel.destroy };
}

function createCalendar(app: ZodudoViziApp, services: AppServices, anchor: HTMLElement, onChange: (day: Date | null) => void) {
  const calendar = f7(app).calendar.create(
    // The page writes the chosen day into its row itself.
    translateCalendar({
      openIn: 'customModal',
      header: false,
      footer: true,
      toolbarCloseText: services.translate('close'),
      backdrop: true,
      closeOnSelect: true,
      dateFormat: getCalendarDateFormat(),
      on: {
        change: (c: F7Calendar, values: Date[] | undefined) => {
          // The day comes from the event's values, else from the calendar's own value, else it is
          // null. With `values` undefined and `c.value` holding 18 May, the page gets 18 May; with
          // both empty it gets null, which tells it that no day is chosen.
          const day = values?.[0] ?? c.value?.[0] ?? null;
          onChange(day instanceof Date ? day : null);
        },
      },
    }),
  );
  // The arrow functions keep `calendar` as the receiver of both calls, which passing the bare
  // methods would lose.
  return { open: () => calendar.open(), destroy: () => calendar.destroy() };
}

function warehousesUi(app: ZodudoViziApp, services: AppServices): WarehousesUi {
  return {
    createPicker: (params) => createPicker(app, services, params),
    createSearchBar: (el, expander, onSearch) => new TimerSearchBar(el, expander, onSearch),
    ptrDone: (el) => void f7(app).ptr.done(el),
    navigate: (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack),
    onBeforeRemove: (page, callback) => PageUtils.onBeforeRemove(page, callback),
    onBackKey: (handler) => Platform.lifecycle.on('backbutton', handler),
    localize: (root) => f7(app).localize(root),
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    createCalendar: (anchor, onChange) => createCalendar(app, services, anchor, onChange),
    openProductPicker: (router, warehouseType, onPick) => {
      // The call returns before the list is open. The second argument of `then` takes a failed
      // load and shows it through `alertError`, so the rejection does not go unhandled.
      void loadActivityPickers().then(
        ({ ActivityProductList }) => void new ActivityProductList(router, warehouseType, (product) => onPick(product as Record<string, unknown>)),
        (error: unknown) => services.alertError(error),
      );
    },
    openUnitPicker: (router, family, onPick) => {
      void loadActivityPickers().then(
        ({ ActivityUnimisListV2 }) => void new ActivityUnimisListV2(router, family, (unit) => onPick(unit as UnitRecord)),
        (error: unknown) => services.alertError(error),
      );
    },
  };
}

export function warehousesHostOf(app: ZodudoViziApp, services: AppServices, store: WarehousesStore): WarehousesHost {
  return {
    services,
    store,
    ui: warehousesUi(app, services),
    // Read at each call, so a later change of subject is seen; without a subject, or without
    // competences on it, the answer is null and never undefined.
    competences: () => app.getSubject().getSubject()?.competences ?? null,
    formats: {
      getConvertedVolume,
      getConvertedWeight,
      // The wrapper fixes the last two arguments at 0 and 3, so the screens pass the number alone
      // and share one format.
      formatNumber: (n) => formatNumber(n, 0, 3),
      formatDate: (ms) => formatDate(ms),
    },
  };
}
