/*
 * Builds the one host object through which the visit screens reach the application, so that they
 * depend on an interface and not on the app itself. Calls for data go through a `VisitClient` that
 * sends them with the app's services; dialogs, pickers and calendars go through `ui`, which adapts
 * argument order and date forms to the framework. The farm, campaign and login are read anew at
 * each call, so a host kept for long still gives current values. Position and map conversion first
 * wait for the map module to load.
 */
import { formatDate, getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { AutoCompleteUtils } from '../app/ui/auto-complete-utils';
import type { UiAutocomplete } from '../app/ui/picker-page';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { loadGpsUtils } from '../map';
import { VisitClient } from './visit-client';
import type { VisitPicker, VisitUi } from './visit-forms';

/*
 * The grower-visit screens' view of the application object: the visit
 * service's calls, the farm and campaign, and the screen framework's
 * dialogs, calendar, choice pickers, pull-to-refresh and the position wait.
 * Texts of the service reach dialogs and pickers as text, never as markup.
 */

export const VISITS_THEME = 'theme-inspections';

/**
 * What a screen may ask of its surroundings. Farm, campaign and user name are functions because
 * they can change while a host is held; a screen that stores a result keeps the old value.
 */
export interface VisitsHost {
  services: AppServices;
  client: VisitClient;
  ui: VisitUi;
  /** The current farm: its id and name, or null before one is chosen. */
  farm(): { id: string | number; name: string } | null;
  campaign(): number;
  /** The user name of the last interactive login. */
  lastUsername(): string | null;
  formatDate(value: unknown): string;
  ptrDone(el: HTMLElement): void;
  /** [latitude, longitude] of the first fix of 50 m or better, or null when cancelled. */
  position(): Promise<[number, number] | null>;
  toMercator(lat: number, lon: number): Promise<[number, number]>;
}

/**
 * `value` is optional, so a calendar without a picked day has to be handled by whoever reads it.
 */
interface F7Calendar {
  value?: Date[];
}

interface F7Parts {
  calendar: { create(params: Record<string, unknown>): F7Calendar };
  ptr: { done(el: HTMLElement): unknown };
}

/** A date of the service (ISO text or milliseconds) as DD.MM.YYYY; empty when unreadable. */
export function visitDateText(value: unknown): string {
  // Without this check null would become 01.01.1970, because `new Date(null)` is the epoch. A Date
  // object also gives empty text here.
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : formatDate(date);
}

export function appVisitsHost(app: ZodudoViziApp, services: AppServices): VisitsHost {
  // The double cast switches off type checking between the app and `F7Parts`, so a change to
  // `calendar` or `ptr` there shows up only at run time.
  const f7 = app as unknown as F7Parts;
  const tr = (key: string) => services.translate(key);
  const ui: VisitUi = {
    showPreloader: () => services.showModalPreloader(),
    hidePreloader: () => services.hideModalPreloader(),
    alertError: (failure, then) => services.alertError(failure, then ?? null),
    // The service takes the title last, after the continuation, unlike the order used by
    // `ui.alert`.
    alert: (text, title, then) => services.alertOtherError(text, then ?? null, title),
    dialog: (title, text, buttons) => services.choose(title, text, buttons),
    translate: tr,
    picker: (field, opener, options, title, onChoose) =>
      AutoCompleteUtils.create(field as HTMLElement, opener as HTMLElement, options.map((o) => ({ value: o.value, text: o.text })), title, VISITS_THEME, onChoose, false, false) as unknown as VisitPicker,
    selectInPicker: (picker, value) => AutoCompleteUtils.setSelectedValue(picker as unknown as UiAutocomplete, value),
    // An input shows its `value`, any other element its text content; assigning `textContent` also
    // keeps markup in a text from being interpreted.
    setFieldText: (field, text) => {
      const el = field as HTMLElement;
      if (el instanceof HTMLInputElement) el.value = text;
      else el.textContent = text;
    },
    calendar: (params) => {
      // Cuts a limit down to local midnight. A minimum of 15 May 14:30 becomes 15 May 00:00, so a
      // day picked as 15 May at midnight is not earlier than it.
      const day = (d: Date | null | undefined) => (d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : undefined);
      // Reports only the first date, and reports nothing when the selection is empty, so the form
      // is not told of a cleared calendar. `init` reports the starting value too, unless
      // `changesOnly` is set.
      const keep = (c: F7Calendar) => {
        const first = c.value?.[0];
        if (first) params.onValue(first);
      };
      f7.calendar.create(
        translateCalendar({
          inputEl: params.input,
          openIn: 'customModal',
          backdrop: true,
          footer: false,
          header: false,
          closeOnSelect: true,
          timePicker: params.withTime,
          dateFormat: getCalendarDateFormat(params.withTime),
          value: params.initial ? [params.initial] : [],
          minDate: day(params.minDate) ?? null,
          maxDate: day(params.maxDate) ?? null,
          on: { init: (c: F7Calendar) => (params.changesOnly ? undefined : keep(c)), change: (c: F7Calendar) => keep(c) },
        }),
      );
    },
  };
  return {
    services,
    client: new VisitClient({
      // These are passed as functions, so the login and the base address are looked up when the
      // client asks, not when the host is built.
      ajax: (request, sso) => services.ajax(request, sso),
      currentLogin: () => services.currentLogin(),
      baseUrl: () => services.getEnvironment().getServicesWondelInspection(),
    }),
    ui,
    // A missing, null or empty id means no farm, while an id of 0 still counts as one. A missing
    // name becomes empty text.
    farm: () => {
      const subject = app.getSubject().getSubject();
      if (!subject || subject.subject_id === undefined || subject.subject_id === null || subject.subject_id === '') return null;
      return { id: subject.subject_id, name: String(subject.full_name ?? '') };
    },
    campaign: () => services.getCampaign(),
    lastUsername: () => services.storage.getItem('username'),
    formatDate: visitDateText,
    ptrDone: (el) => void f7.ptr.done(el),
    // Cancelling resolves to null instead of rejecting, so callers must check for it; a module
    // that fails to load does reject. The promise settles once, with whichever callback comes
    // first.
    position: async () => {
      const { GpsUtils } = await loadGpsUtils();
      return new Promise((resolve) => {
        GpsUtils.getCurrentCoordinates(
          services,
          tr('retrieving_coordinates'),
          tr('cancel'),
          (lat, lon) => resolve([lat, lon]),
          () => resolve(null),
        );
      });
    },
    toMercator: async (lat, lon) => (await loadGpsUtils()).GpsUtils.toMercator(lat, lon),
  };
}
