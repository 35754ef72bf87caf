/*
 * Builds the set of functions through which the filter page reaches the framework, the services
 * and the local tables, so the page itself depends on none of them directly. Requests take their
 * address at the moment of the call, while pickers and calendars are wrapped in small objects that
 * expose just what the page uses. Opening the filter creates such a host and hands it to the page
 * together with the router, the caller's record and the callback.
 */
import { formatDate } from '../app/base/formats';
import { createResetCalendar, type UiCalendarFactory } from '../app/ui/reset-calendar';
import { pickerColumn, pickerText, replacePickerValues, type ReplaceablePicker } from '../app/ui/picker-values';
import type { AppServices } from '../app/base/services';
import type { UiRouter } from '../app/ui/ui-host';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { msToServiceDay } from './crop-beans';
import type { FirstGenCropsStore } from './first-gen-crops-store';
import { CropsListFilter, type CropsFilterHost, type FilterCalendar, type FilterColumnPicker } from './crops-list-filter';
import { cropsJson } from './crops-requests';
import { segment } from '../data/kit';
import type { CropsSearchParams } from './crops-search';

/*
 * The crops filter page over the application object: the framework's
 * pickers and calendars, the crop-plan service's parcel and land-use lists
 * of the plan (sent with a JWT obtained for the call), and the
 * first-generation tables when offline.
 */

interface F7Picker extends ReplaceablePicker {
  /**
   * Missing until the picker has a value, so readers fall back to an empty text.
   */
  value?: unknown[];
  open(): void;
  setValue(values: unknown[]): void;
  destroy(): void;
}

interface F7Parts {
  picker: { create(params: Record<string, unknown>): F7Picker };
  calendar: UiCalendarFactory;
}

function f7(app: ZodudoViziApp): F7Parts {
  // The application's type does not declare these parts in this form, so the cast goes through
  // unknown and the compiler checks nothing here.
  return app as unknown as F7Parts;
}

export interface CropsFilterDeps {
  app: ZodudoViziApp;
  services: AppServices;
  firstGen: FirstGenCropsStore;
  /**
   * A function and not a value: the plan is looked up for each request, so one found after the
   * host was made is used.
   */
  cropPlanId(): number | string | null;
}

export function cropsFilterHost(deps: CropsFilterDeps): CropsFilterHost {
  const { app, services, firstGen } = deps;
  // Builds the address anew on each call, so the subject, the plan and today's date are current.
  // For subject 1001 and plan 7 the parcels' path ends in
  // v1/crop-plans/1001/plans/7/declarations/parcels, followed by the day.
  const planPath = (what: string) => {
    const base = services.getEnvironment().getServicesCropPlans() ?? '';
    const subject = services.getSubjectId() ?? '';
    return `${base}v1/crop-plans/${segment(subject)}/plans/${segment(String(deps.cropPlanId()))}/declarations/${what}?pointInTime=${msToServiceDay(Date.now())}`;
  };
  return {
    translate: (key) => services.translate(key),
    // Compared with true because there may be no login at all, which counts as not logged in.
    isLogged: () => services.currentLogin()?.isLogged() === true,
    now: () => new Date(),
    showModalPreloader: () => services.showModalPreloader(),
    hideModalPreloader: () => services.hideModalPreloader(),
    alertError: (failure) => services.alertError(failure),
    getParcels: () => cropsJson(services, planPath('parcels'), { sso: true }),
    getLandUses: () => cropsJson(services, planPath('land-uses'), { sso: true }),
    loadCropsParcels: () => firstGen.loadCropsParcels(),
    loadCropsDeclsLandUses: () => firstGen.loadCropsDeclsLandUses(),
    createPicker: (params): FilterColumnPicker => {
      // Kept in a variable because the change handler looks up the text of the chosen value in
      // this same column.
      const cols = [pickerColumn({ textAlign: 'center', values: params.values, texts: params.texts })];
      const picker = f7(app).picker.create({
        inputEl: params.anchor,
        openIn: 'popover',
        rotateEffect: false,
        scrollToInput: false,
        toolbarCloseText: params.closeText,
        value: [params.value],
        cols,
        // The page writes the field itself: the picker keeps what is there.
        formatValue: () => (params.anchor instanceof HTMLInputElement ? params.anchor.value : ''),
        on: {
          // The wheel reports values, one per column; the single column's value goes out as text,
          // with an empty text when there is none.
          change: (_p: F7Picker, values: unknown[]) => params.onChange?.(String(values?.[0] ?? ''), pickerText(cols[0], values?.[0] ?? '')),
          close: (p: F7Picker) => params.onClose?.(String(p.value?.[0] ?? '')),
        },
      });
      return {
        // The entries go in first: the value to select may exist in the new list alone.
        replace: (values, texts, value) => {
          replacePickerValues(picker, 0, values, texts);
          picker.setValue([value]);
        },
        open: () => picker.open(),
        destroy: () => picker.destroy(),
      };
    },
    createCalendar: (params): FilterCalendar => {
      // Passes on two of the calendar's functions, which is what the filter page's calendar type
      // asks for.
      const { setValue, destroy } = createResetCalendar(f7(app).calendar, params);
      return { setValue, destroy };
    },
    formatDate: (ms) => formatDate(ms),
    closeSearchbar: (page) => {
      // Looked up inside the given page, so the search bar of another page in the document stays
      // as it is; a page without one is left alone.
      const bar = page.querySelector('.kvelement-searchbar');
      if (bar) app.searchbar.disable(bar as HTMLElement);
    },
  };
}

/** Opens the filter page on the router with the caller's record; the callback receives the record back. */
export function openCropsListFilter(deps: CropsFilterDeps, router: UiRouter, params: Partial<CropsSearchParams> | null, callback: (params: CropsSearchParams) => void): CropsListFilter {
  return new CropsListFilter(router, params, callback, cropsFilterHost(deps));
}
