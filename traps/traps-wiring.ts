import type { AppServices } from '../app/base/services';
import { formatDate, getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import { pickerColumn } from '../app/ui/picker-values';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { loadGpsUtils } from '../map';

/*
 * The trap screens' view of the application object: its services, the
 * screen framework's pickers and pull-to-refresh, the no-farm dialog, the
 * position wait and the date format.
 */

export interface TrapsPickerColumn {
  values: readonly string[];
  texts: readonly string[];
}

export interface TrapsPicker {
  open(): void;
  setValue(values: readonly string[]): void;
  getValue(): string[];
}

/** A date-and-time calendar opened from a tappable row; the row's text is the form's to write. */
export interface TrapsCalendar {
  setValue(ms: number | null): void;
  open(): void;
  destroy(): void;
}

export interface TrapsApp
  extends Pick<
    AppServices,
    'getEnvironment' | 'getSubjectId' | 'currentLogin' | 'alert' | 'alertError' | 'alertOtherError' | 'confirm' | 'showModalPreloader' | 'hideModalPreloader' | 'translate' | 'currentViewName'
  > {
  ptrDone(el: HTMLElement): void;
  /** A popover picker of one or more columns over the anchor; `onClose` gets the values. */
  createPicker(anchor: HTMLElement, columns: readonly TrapsPickerColumn[], values: readonly string[], onClose: (values: string[]) => void): TrapsPicker;
  /** The no-farm dialog. */
  switchToFarmer(): void;
  /** The position dialog: [latitude, longitude] of the first good fix, or null when cancelled. */
  getCurrentCoordinates(): Promise<[number, number] | null>;
  formatDateTime(ms: number): string;
  /** A calendar with a time picker in a modal (footer, backdrop, closing on selection); `onChange` gets the chosen local date and time. */
  createDateTimeCalendar(anchor: HTMLElement, onChange: (ms: number) => void): TrapsCalendar;
  notifyScreen(name: string): void;
}

interface F7Picker {
  value?: unknown[];
  open(): void;
  setValue(values: unknown[]): void;
}

interface F7Calendar {
  value?: Date[];
  setValue(values: Date[]): void;
  open(): void;
  destroy(): void;
}

interface F7Parts {
  calendar: { create(params: Record<string, unknown>): F7Calendar };
  ptr: { done(el: HTMLElement): unknown };
  picker: { create(params: Record<string, unknown>): F7Picker };
  switchToFarmer(): void;
}

export function appTrapsApp(app: ZodudoViziApp, services: AppServices): TrapsApp {
  const f7 = app as unknown as F7Parts;
  return {
    getEnvironment: () => services.getEnvironment(),
    getSubjectId: () => services.getSubjectId(),
    currentLogin: () => services.currentLogin(),
    alert: (text, title, callback) => services.alert(text, title, callback),
    alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
    alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title),
    confirm: (text, title, onOk, onCancel) => services.confirm(text, title, onOk, onCancel),
    showModalPreloader: (text, forced) => services.showModalPreloader(text, forced),
    hideModalPreloader: (force) => services.hideModalPreloader(force),
    translate: (key, values) => services.translate(key, values),
    currentViewName: () => services.currentViewName(),
    ptrDone: (el) => void f7.ptr.done(el),
    createPicker: (anchor, columns, values, onClose) => {
      const picker = f7.picker.create({
        inputEl: anchor,
        openIn: 'popover',
        rotateEffect: false,
        scrollToInput: false,
        toolbarCloseText: services.translate('done'),
        value: [...values],
        cols: columns.map((c) => pickerColumn({ textAlign: 'center', values: c.values, texts: c.texts })),
        // The tab writes the label itself.
        formatValue: () => anchor.textContent ?? '',
        on: { close: (p: F7Picker) => onClose((p.value ?? []).map((v) => String(v))) },
      });
      return {
        open: () => picker.open(),
        setValue: (next) => picker.setValue([...next]),
        getValue: () => (picker.value ?? []).map((v) => String(v)),
      };
    },
    switchToFarmer: () => f7.switchToFarmer(),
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
    formatDateTime: (ms) => formatDate(ms, true),
    createDateTimeCalendar: (anchor, onChange) => {
      const calendar = f7.calendar.create(
        translateCalendar({
          inputEl: anchor,
          openIn: 'customModal',
          header: false,
          footer: true,
          backdrop: true,
          closeOnSelect: true,
          dateFormat: getCalendarDateFormat(true),
          timePicker: true,
          timePickerPlaceholder: services.translate('select_time'),
          toolbarCloseText: services.translate('close'),
          // The form writes the row's text itself.
          formatValue: () => anchor.textContent ?? '',
          on: {
            change: (_c: F7Calendar, value: Date[] | undefined) => {
              const day = value?.[0];
              if (day instanceof Date && !Number.isNaN(day.getTime())) onChange(day.getTime());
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
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
  };
}
