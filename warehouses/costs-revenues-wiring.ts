/*
 * Gathers the application object, the services and a store into the host object that the costs and
 * revenues screens are given. The store and services pass through as they are, while the framework
 * parts, the equipment converter and the subject sit behind functions, so they are looked up at
 * the moment of a call and not when the host is built. Adapters for the picker, the calendar and
 * the choice page fix some arguments, leaving a screen to supply only the rest.
 */
import { formatDate } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { AutoCompleteUtils } from '../app/ui/auto-complete-utils';
import { PageUtils } from '../app/ui/page-utils';
import { createWheelPicker, type WheelPickerFactory } from '../app/ui/wheel-picker';
import { createResetCalendar, type UiCalendarFactory } from '../app/ui/reset-calendar';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { EquipmentBeanFields } from './costs-revenues-details-rules';
import type { CostsRevenuesHost, CostsRevenuesPicker, CostsRevenuesPickerParams, CostsRevenuesUi } from './costs-revenues-host';
import type { CostsRevenuesStore } from './costs-revenues-store';

/*
 * The costs and revenues screens' view of the application object: the
 * screen framework's wheel pickers, calendars, searchable picker pages,
 * search bars and pull-to-refresh, navigation, the no-farm dialog, and the
 * registry's equipment converter when that feature has joined.
 */

interface F7Parts {
  picker: WheelPickerFactory;
  calendar: UiCalendarFactory;
  ptr: { done(el: HTMLElement): unknown };
  localize(root: ParentNode): void;
  switchToFarmer(): void;
}

/**
 * The cast goes through unknown, so the compiler does not check that the application has these
 * parts: a renamed one still compiles and fails only when it is used.
 */
function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

function createPicker(app: ZodudoViziApp, services: AppServices, params: CostsRevenuesPickerParams): CostsRevenuesPicker {
  // readInputValue comes after the spread, so it stays true whatever the params hold.
  const wheel = createWheelPicker(f7(app).picker, services.translate('done'), { ...params, readInputValue: true });
  // Both functions are taken off the wheel and called on the new object, so they must not depend
  // on "this" being the wheel.
  return { open: wheel.open, destroy: wheel.destroy };
}

/** A machine's record as the registry equipment's converter reads it (the brand from `ds_brand_type`, else `ds_brand`). */
function toEquipmentBean(record: Record<string, unknown>): EquipmentBeanFields {
  // The face is asked for at each conversion, so the registry feature may join after this host is
  // built, but before the first machine is converted.
  return face('registry-equipment').toZuzuzoEquipmentBean(record) as EquipmentBeanFields;
}

function costsRevenuesUi(app: ZodudoViziApp, services: AppServices): CostsRevenuesUi {
  return {
    createPicker: (params) => createPicker(app, services, params),
    createCalendar: (params) => createResetCalendar(f7(app).calendar, { input: params.input, value: null, resetModel: params.resetModel, onChange: params.onChange }),
    createChoice: (params) => {
      const picker = AutoCompleteUtils.create(params.field, params.opener, params.items, params.title, '', (value) => params.onChosen(value), false, false);
      return {
        setSelected: (value) => AutoCompleteUtils.setSelectedValue(picker, value),
        destroy: () => picker.destroy?.(),
      };
    },
    createSearchBar: (el, expander, onSearch) => new TimerSearchBar(el, expander, onSearch),
    ptrDone: (el) => void f7(app).ptr.done(el),
    navigate: (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack),
    localize: (root) => f7(app).localize(root),
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    switchToFarmer: () => f7(app).switchToFarmer(),
  };
}

export function costsRevenuesHostOf(app: ZodudoViziApp, services: AppServices, store: CostsRevenuesStore): CostsRevenuesHost {
  return {
    services,
    store,
    ui: costsRevenuesUi(app, services),
    // Null stands both for no current subject and for a subject without competences.
    competences: () => app.getSubject().getSubject()?.competences ?? null,
    formatDate: (ms) => formatDate(ms),
    toEquipmentBean,
  };
}
