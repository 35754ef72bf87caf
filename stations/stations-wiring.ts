/*
 * Turns the application object into the StationsHost that station screens work through.
 * appStationsHost builds the sensor access and the list host over the same services, then returns
 * an object of closures around them. The widget factories pass options to the framework and hand
 * back small wrappers, so screens depend on the interfaces here rather than on the framework's own
 * types. User choices come back through the callbacks given at creation. Calendar days are copied
 * on the way in and out, so a screen and a calendar do not share an array.
 */
import { KeyedError } from '../app/base/failures';
import { formatArea, formatDate, formatDistance, getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import { escapeHtml } from '../app/base/markup';
import type { AppServices } from '../app/base/services';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { ExternalBrowser } from '../app/ui/external-browser';
import { pickerColumn, replacePickerValues } from '../app/ui/picker-values';
import type { ListRestHost } from '../app/ui/ui-host';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { loadGpsUtils } from '../map';
import { SensorAccess } from './sensor-access';

/*
 * The station screens' view of the application object: its services, the
 * sensor-server access, and the screen framework's pickers, calendars,
 * action sheets, slides and pull-to-refresh, the position wait and the
 * in-app browser.
 */

export interface StationsPicker {
  open(): void;
  /** Replaces the column's entries (works before the first opening). */
  setColumn(values: readonly string[], texts: readonly string[]): void;
  /**
   * Expects one of the column's codes, not the text displayed for it.
   */
  setValue(value: string): void;
}

/** A calendar sheet or modal bound to an input; its values are local days. */
export interface StationsCalendar {
  open(): void;
  close(): void;
  /**
   * A new array at each call, empty while nothing is chosen.
   */
  value(): Date[];
  setValue(days: Date[]): void;
}

/**
 * The shortcut links neither change nor close the calendar by themselves. The handler does that
 * through the calendar it receives.
 */
export interface IntervalCalendarParams {
  /** The latest day that can be chosen. */
  maxDate: Date;
  /** The toolbar's links: "today", "last_3_days", "last_10_days" and "confirm". */
  onToolbar(link: 'today' | 'last_3_days' | 'last_10_days' | 'confirm', calendar: StationsCalendar): void;
}

export interface DayCalendarParams {
  /**
   * Still choosable itself; null or absent leaves later days open.
   */
  maxDate?: Date | null;
  initial?: Date | null;
  /** Modal bound to the row (closes as soon as a day is chosen) or a sheet. */
  openIn: 'customModal' | 'sheet';
  closeOnSelect: boolean;
  /** A footer with "clear_date" and "done" (the form calendars). */
  clearable?: boolean;
  /**
   * An empty list means the day was cleared, so a handler must not rely on a first element.
   */
  onChange?(days: Date[]): void;
  /**
   * Receives whatever is chosen at closing, whether or not it changed while the calendar was open.
   */
  onClose?(days: Date[]): void;
}

export interface ActionButton {
  text: string;
  /** A fixed icon class of the app's icon font, or none. */
  icon?: string;
  onClick(): void;
}

export interface StationsSwiper {
  destroy(): void;
}

export interface StationsHost {
  services: AppServices;
  access: SensorAccess;
  /**
   * Its getLogin throws when nobody is logged in instead of returning null.
   */
  list: ListRestHost;
  /**
   * Ends the pull animation. The stations tab calls it before its reload starts, so the indicator
   * does not wait for the answer.
   */
  ptrDone(el: HTMLElement): void;
  createPicker(anchor: HTMLElement, values: readonly string[], texts: readonly string[], value: string, onClose: (value: string) => void): StationsPicker;
  createIntervalCalendar(input: HTMLElement, params: IntervalCalendarParams): StationsCalendar;
  createDayCalendar(input: HTMLElement, params: DayCalendarParams): StationsCalendar;
  actions(buttons: readonly ActionButton[], cancelText: string): void;
  createSwiper(container: HTMLElement, initialSlide: number, onSlideChange: (index: number) => void): StationsSwiper;
  /** [latitude, longitude] of the first good fix, or null when the user cancelled. */
  getCurrentCoordinates(): Promise<[number, number] | null>;
  notifyScreen(name: string): void;
  formatDate(value: Date | number | string, withTime?: boolean): string;
  formatDistance(metres: number): string;
  formatArea(squareMetres: number): string;
  /** Whether the current farm may see where its stations are. */
  hasPositionCompetence(): boolean;
  isFendra(): boolean;
  /** Lays a navigation bar out again after its title changed (the title is centred on its text). */
  resizeNavbar(navbar: HTMLElement | null): void;
}

interface F7Calendar {
  value?: Date[];
  /** The calendar's element, rendered anew at each opening. */
  $el?: ArrayLike<HTMLElement>;
  setValue(values: Date[]): void;
  open(): void;
  close(): void;
  destroy(): void;
}

interface F7Picker {
  value?: unknown[];
  cols?: unknown[];
  open(): void;
  setValue(values: unknown[]): void;
}

interface F7Swiper {
  activeIndex: number;
  on(event: string, handler: (swiper: F7Swiper) => void): void;
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

/**
 * Hand-written shapes of the framework parts used here. The application object is cast to them
 * without a runtime check, so a new framework call needs its signature added with care.
 */
interface F7Parts {
  calendar: { create(params: Record<string, unknown>): F7Calendar };
  picker: { create(params: Record<string, unknown>): F7Picker };
  swiper: { create(el: HTMLElement, params: Record<string, unknown>): F7Swiper };
  ptr: { done(el: HTMLElement): unknown };
}

/**
 * Calls go through arrow functions so that the framework's methods keep their own object as
 * "this".
 */
function calendarOf(created: F7Calendar): StationsCalendar {
  return {
    open: () => created.open(),
    close: () => created.close(),
    value: () => [...(created.value ?? [])],
    setValue: (days) => created.setValue([...days]),
  };
}

/** The shortcut bar above an interval calendar's month and year selectors. */
function toolbarMarkup(tr: (key: string) => string): string {
  // The class built from the key is what the open handler searches for, so keys here and in that
  // handler's list must stay in step. The translated label is escaped because the result is
  // inserted as HTML.
  const link = (key: string) => `<a href="#" class="link kvaction-calendar-${key}">${escapeHtml(tr(key))}</a>`;
  return (
    '<div class="toolbar toolbar-top stations-calendar-shortcuts"><div class="toolbar-inner">' +
    `<div class="left">${link('today')}</div>` +
    `<div class="stations-calendar-lasts"><span>${escapeHtml(tr('lasts'))}</span> ${link('last_3_days')} - ${link('last_10_days')}</div>` +
    `<div class="right">${link('confirm')}</div>` +
    '</div></div>'
  );
}

/**
 * The server address and the isFendra test come in as functions, so they can be evaluated at use
 * rather than fixed when the host is built.
 */
export function appStationsHost(app: ZodudoViziApp, services: AppServices, sensorServerUrl: () => string | null, isFendra: () => boolean): StationsHost {
  const f7 = app as unknown as F7Parts;
  // These entries ask the services at the moment of each call, so a later login or another farm is
  // picked up without building a new access object.
  const access = new SensorAccess({
    ajax: (request, sso) => services.ajax(request, sso),
    currentLogin: () => services.currentLogin(),
    getEnvironment: () => services.getEnvironment(),
    getSubjectId: () => services.getSubjectId(),
    translate: (key, values) => services.translate(key, values),
    sensorServerUrl,
    openInAppBrowser: (url, caption) => void ExternalBrowser.openUrlInternal(app as never, url, caption),
  });
  const list: ListRestHost = {
    ajax: (request, sso) => services.ajax(request, sso),
    alertRestError: (failed, followUp, title) => services.alertRestError(failed, followUp, title),
    alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title),
    getLogin: () => {
      const login = services.currentLogin();
      // Throwing lets getLogin promise a login to its callers, which then need no null check.
      if (!login) throw new KeyedError('not_logged_in_error', 'login is null');
      return login;
    },
  };
  const tr = (key: string) => services.translate(key);
  return {
    services,
    access,
    list,
    ptrDone: (el) => void f7.ptr.done(el),
    // The closing handler reports the first column's value as a string. If the picker holds none,
    // it reports the value given at creation, not one set later by the screen.
    createPicker: (anchor, values, texts, value, onClose) => {
      const picker = f7.picker.create({
        inputEl: anchor,
        openIn: 'popover',
        rotateEffect: false,
        scrollToInput: false,
        toolbarCloseText: tr('done'),
        value: [value],
        cols: [pickerColumn({ textAlign: 'center', values, texts })],
        // Hands back the text already in the anchor, because the screen writes its own label.
        // Returning the picked code here would offer the raw code as the label.
        formatValue: () => anchor.textContent ?? '',
        on: { close: (p: F7Picker) => onClose(String((p.value ?? [])[0] ?? value)) },
      });
      return {
        open: () => picker.open(),
        // Index 0 is the single column created above.
        setColumn: (nextValues, nextTexts) => replacePickerValues(picker as never, 0, nextValues, nextTexts),
        setValue: (next) => picker.setValue([next]),
      };
    },
    createIntervalCalendar: (input, params) => {
      // Declared before creation because the open handler needs the wrapper, which can only be
      // made from the finished calendar. A link can be clicked only after an opening, when this is
      // already set.
      let wrapped: StationsCalendar | null = null;
      const created = f7.calendar.create(
        translateCalendar({
          inputEl: input,
          openIn: 'sheet',
          backdrop: true,
          rangePicker: true,
          dateFormat: getCalendarDateFormat(),
          disabled: { from: params.maxDate },
          on: {
            open: (calendar: F7Calendar) => {
              const el = calendar.$el?.[0];
              // The element is rendered anew at each opening, so the bar has to be added again;
              // the query prevents a second bar in the same element.
              if (!el || el.querySelector('.stations-calendar-shortcuts')) return;
              el.insertAdjacentHTML('afterbegin', toolbarMarkup(tr));
              for (const key of ['today', 'last_3_days', 'last_10_days', 'confirm'] as const) {
                el.querySelector(`.kvaction-calendar-${key}`)?.addEventListener('click', (event) => {
                  // The links have "#" as their target, and following it would alter the page
                  // address.
                  event.preventDefault();
                  params.onToolbar(key, wrapped!);
                });
              }
            },
          },
        }),
      );
      wrapped = calendarOf(created);
      return wrapped;
    },
    // The disabled range starts at midnight after maxDate, which keeps maxDate itself choosable.
    // For 31 January the day number becomes 32, which Date rolls over to 1 February.
    createDayCalendar: (input, params) => {
      const created = f7.calendar.create(
        translateCalendar({
          inputEl: input,
          openIn: params.openIn,
          backdrop: true,
          header: false,
          footer: params.clearable === true,
          closeOnSelect: params.closeOnSelect,
          dateFormat: getCalendarDateFormat(),
          toolbarCloseText: tr(params.clearable ? 'done' : 'close'),
          value: params.initial ? [params.initial] : [],
          ...(params.maxDate ? { disabled: { from: new Date(params.maxDate.getFullYear(), params.maxDate.getMonth(), params.maxDate.getDate() + 1) } } : {}),
          on: {
            change: (_c: F7Calendar, value: Date[] | undefined) => params.onChange?.([...(value ?? [])]),
            close: (c: F7Calendar) => params.onClose?.([...(c.value ?? [])]),
            open: (c: F7Calendar) => {
              const el = c.$el?.[0];
              // Adds the clear link once per rendered element, and only for clearable calendars.
              if (!params.clearable || !el || el.querySelector('.kvaction-clear_date')) return;
              const footer = el.querySelector('.calendar-footer') ?? el;
              footer.insertAdjacentHTML('afterbegin', `<a href="#" class="link kvaction-clear_date">${escapeHtml(tr('clear_date'))}</a>`);
              footer.querySelector('.kvaction-clear_date')?.addEventListener('click', (event) => {
                event.preventDefault();
                // Emptying the value before closing makes the close handler report an empty list
                // as well.
                c.setValue([]);
                // The bound element may be a plain row or a form field: text content serves the
                // first, the value property the second.
                input.textContent = '';
                if (input instanceof HTMLInputElement) input.value = '';
                params.onChange?.([]);
                c.close();
              });
            },
          },
        }),
      );
      return calendarOf(created);
    },
    // Opens the sheet at once with two groups, the choices and a red cancel entry. Cancelling runs
    // no callback, so the caller is not told of it.
    actions: (buttons, cancelText) =>
      services
        .actionSheet([
          buttons.map((b) => ({ text: b.text, ...(b.icon ? { icon: `qim-icon ${b.icon}` } : {}), onClick: () => b.onClick() })),
          [{ text: cancelText, color: 'red' }],
        ])
        .open(),
    // The pagination element is looked up inside the container first, which keeps two swipers on
    // one page from sharing their bullets.
    createSwiper: (container, initialSlide, onSlideChange) => {
      const created = f7.swiper.create(container, {
        initialSlide,
        speed: 400,
        spaceBetween: 100,
        pagination: { el: container.querySelector<HTMLElement>('.swiper-pagination') ?? '.swiper-pagination', clickable: true, dynamicBullets: true },
      });
      // Attached after creation, so a screen should take the starting index from its own
      // initialSlide argument.
      created.on('slideChange', (swiper) => onSlideChange(swiper.activeIndex));
      // Deletes the instance but leaves the inline styles on the slides, so they do not jump while
      // the page is still visible.
      return { destroy: () => created.destroy(true, false) };
    },
    // Cancelling resolves to null instead of rejecting, and the stations tab then falls back to
    // the name order. A failure to load the position module does reject.
    getCurrentCoordinates: async () => {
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
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    formatDate: (value, withTime = false) => formatDate(value, withTime),
    formatDistance: (metres) => formatDistance(metres),
    formatArea: (squareMetres) => formatArea(squareMetres),
    // The strict comparison turns a missing subject, a missing competence or any value other than
    // true into false.
    hasPositionCompetence: () => app.getSubject().getSubject()?.competences?.qv_loom_position === true,
    isFendra,
    // A null bar is ignored, so callers can pass a query result directly.
    resizeNavbar: (navbar) => {
      if (navbar) app.navbar.size(navbar);
    },
  };
}
