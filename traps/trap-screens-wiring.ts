import type { AppServices } from '../app/base/services';
import { getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import { face } from '../app/faces';
import { TelvarAutoComplete } from '../app/ui/telvar-auto-complete';
import { ImageUtils } from '../app/utils/image-utils';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { loadExternalNavigator } from '../map';
import { Platform } from '../platform';

/*
 * What the trap map, the surveys page, the survey and recharge forms, the
 * chart and the survey photo page use of the application beyond the traps
 * tab's part: the screen framework's tabs, calendars (one day with a time,
 * or a range) and searchable picker pages, the hand-off to a navigation app,
 * the sharing service and the device's file viewer.
 */

/** A one-day calendar with a time picker over a tappable row; values in milliseconds, null for none. */
export interface EntryCalendar {
  setValue(ms: number | null): void;
  open(): void;
  destroy(): void;
}

export interface EntryCalendarParams {
  input: HTMLElement;
  /** The "clear date" link model, copied into the footer at each opening. */
  resetModel: HTMLElement | null;
  minDate: number | null;
  maxDate: number | null;
  onChange(ms: number | null): void;
}

/** A range calendar over a row; values as local days. */
export interface RangeCalendar {
  readonly value: Date[];
  setValue(days: Date[]): void;
  open(): void;
  close(): void;
  destroy(): void;
  /** The calendar's element while open (its toolbar holds the quick choices). */
  readonly el: HTMLElement | null;
}

export interface RangeCalendarParams {
  input: HTMLElement;
  value: Date[];
  maxDate: number;
  toolbarMarkup: string;
  onOpen(calendar: RangeCalendar): void;
  onChange(days: Date[]): void;
  onClose(days: Date[]): void;
}

export interface TrapPicker {
  value: string[];
  destroy?(): void;
}

export interface TrapScreensApp {
  showTab(el: HTMLElement, animate: boolean): void;
  createEntryCalendar(params: EntryCalendarParams): EntryCalendar;
  createRangeCalendar(params: RangeCalendarParams): RangeCalendar;
  /** A searchable picker page over texts; a typed text may be chosen too. */
  createTextPicker(input: HTMLElement, opener: HTMLElement, texts: readonly string[], title: string, navbar: Element, onChosen?: (text: string) => void): TrapPicker;
  /** Hands the destination to a navigation app. */
  navigate(lat: number, lon: number): void;
  /** Shares a link alone through the device's sharing service. */
  shareLink(url: string): Promise<void>;
  /** The image at the address as a data URL (a plain request). */
  imageAsDataUrl(url: string): Promise<string>;
  /** Writes the image under the name and opens it with the device's viewer. */
  openImageExternal(fileName: string, dataUrl: string): Promise<void>;
}

interface F7Calendar {
  value?: Date[];
  el?: HTMLElement | null;
  $el?: ArrayLike<HTMLElement> | null;
  footerEl?: HTMLElement | null;
  setValue(values: Date[]): void;
  open(): void;
  close(): void;
  destroy(): void;
}

interface F7Parts {
  calendar: { create(params: Record<string, unknown>): F7Calendar };
  tab: { show(el: HTMLElement, animate?: boolean): unknown };
}

function addResetLink(calendar: F7Calendar, model: HTMLElement | null): void {
  const footer = calendar.footerEl ?? calendar.$el?.[0]?.querySelector<HTMLElement>('.calendar-footer') ?? null;
  if (!model || !footer || footer.querySelector('.kvaction-calendar_reset_date')) return;
  const link = model.cloneNode(true) as HTMLElement;
  link.classList.remove('kvtemplate');
  link.style.display = '';
  link.addEventListener('click', (event) => {
    event.preventDefault();
    calendar.close();
    calendar.setValue([]);
  });
  footer.prepend(link);
}

export function appTrapScreens(app: ZodudoViziApp, services: AppServices): TrapScreensApp {
  const f7 = app as unknown as F7Parts;
  return {
    showTab: (el, animate) => void f7.tab.show(el, animate),
    createEntryCalendar: (params) => {
      const calendar = f7.calendar.create(
        translateCalendar({
          inputEl: params.input,
          openIn: 'customModal',
          header: false,
          footer: true,
          backdrop: true,
          closeOnSelect: true,
          dateFormat: getCalendarDateFormat(true),
          timePicker: true,
          timePickerPlaceholder: services.translate('select_time'),
          toolbarCloseText: services.translate('close'),
          ...(params.minDate !== null ? { minDate: new Date(params.minDate) } : {}),
          ...(params.maxDate !== null ? { maxDate: new Date(params.maxDate) } : {}),
          // The form writes the row's text itself.
          formatValue: () => params.input.textContent ?? '',
          on: {
            open: (c: F7Calendar) => addResetLink(c, params.resetModel),
            change: (_c: F7Calendar, value: Date[] | undefined) => {
              const day = value?.[0];
              params.onChange(day instanceof Date && !Number.isNaN(day.getTime()) ? day.getTime() : null);
            },
          },
        }),
      );
      return {
        setValue: (ms) => calendar.setValue(ms === null ? [] : [new Date(ms)]),
        open: () => calendar.open(),
        destroy: () => calendar.destroy(),
      };
    },
    createRangeCalendar: (params) => {
      const wrap = (c: F7Calendar): RangeCalendar => ({
        get value() {
          return (c.value ?? []).filter((d) => d instanceof Date);
        },
        setValue: (days) => c.setValue(days),
        open: () => c.open(),
        close: () => c.close(),
        destroy: () => c.destroy(),
        get el() {
          return c.el ?? c.$el?.[0] ?? null;
        },
      });
      const calendar = f7.calendar.create(
        translateCalendar({
          inputEl: params.input,
          openIn: 'sheet',
          backdrop: true,
          rangePicker: true,
          header: false,
          footer: false,
          toolbar: true,
          value: params.value,
          maxDate: new Date(params.maxDate),
          dateFormat: getCalendarDateFormat(),
          formatValue: () => params.input.textContent ?? '',
          renderToolbar: () => params.toolbarMarkup,
          on: {
            open: (c: F7Calendar) => params.onOpen(wrap(c)),
            change: (c: F7Calendar) => params.onChange(wrap(c).value),
            close: (c: F7Calendar) => params.onClose(wrap(c).value),
          },
        }),
      );
      return wrap(calendar);
    },
    createTextPicker: (input, opener, texts, title, navbar, onChosen) =>
      TelvarAutoComplete.create(input, opener, texts, title, navbar, onChosen ?? null) as unknown as TrapPicker,
    navigate: (lat, lon) => void loadExternalNavigator().then(({ ExternalNavigator }) => ExternalNavigator.navigate([lat, lon])),
    shareLink: async (url) => {
      await Platform.share.share({ url });
    },
    imageAsDataUrl: (url) => ImageUtils.getBase64StringFromImageUrl(url),
    openImageExternal: (fileName, dataUrl) => ImageUtils.openImageExternal(fileName, dataUrl),
  };
}

declare module '../app/faces' {
  interface FeatureFaces {
    'traps:screens': TrapScreensApp;
  }
}

export function trapScreens(): TrapScreensApp {
  return face('traps:screens');
}
