import { ConfigUtils } from '../app/base/config-utils';
import { escapeHtml } from '../app/base/markup';
import { formatDate, getArea, getAreaSqm, getAreaUnimisLabel, getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { AutoCompleteUtils } from '../app/ui/auto-complete-utils';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { geodesicArea } from './plot-map';

/*
 * What the plot, block and cycle editors need of the screen framework and
 * the application beyond the plots host: the framework's calendar, the
 * searchable picker pages of the dictionaries, the farm's competences, the
 * edition switches, the area formats and the drawn polygon's area. Tests
 * hand in fakes.
 */

export interface EditorCalendar {
  open(): void;
  /** Sets (or clears) the value; the change is reported as a choice would be. */
  setValue(ms: number | null): void;
  destroy(): void;
}

export interface EditorCalendarParams {
  /** A footer with the close button ("close"). */
  footer: boolean;
  min?: number | null;
  max?: number | null;
  /** The day chosen (local midnight) or set (its time kept); null when cleared. */
  onChange(ms: number | null): void;
}

export interface EditorPickerParams {
  /** The element the choice's text is written into, and the one a tap opens the picker from. */
  field: HTMLElement;
  opener: HTMLElement;
  items: { value: string | number; text: string }[];
  /** A translation key. */
  title: string;
  noSelection: boolean;
  selected?: string | number | null;
  /** The chosen value; "" for the no-selection entry. */
  onChoice(value: string): void;
}

export interface PlotEditorsUi {
  calendar(params: EditorCalendarParams): EditorCalendar;
  picker(params: EditorPickerParams): void;
  competences(): Record<string, unknown>;
  /** A two-button confirmation; `onOk` on confirmation only. */
  confirm(text: string, title: string, onOk: () => void): void;
  isPentar(): boolean;
  isNuvelo(): boolean;
  formatDate(ms: number): string;
  /** Square metres in the display unit, and back. */
  getArea(sqm: number): number;
  getAreaSqm(area: number): number;
  areaUnitLabel(): string;
  /** Geodesic area in square metres of a WKT in EPSG:3857; null without a geometry. */
  wktArea(wkt: string): Promise<number | null>;
}

interface F7Calendar {
  open(): void;
  setValue(values: Date[]): void;
  destroy(): void;
}

interface F7Parts {
  calendar: { create(params: Record<string, unknown>): F7Calendar };
}

export function appPlotEditorsUi(app: ZodudoViziApp, services: AppServices): PlotEditorsUi {
  const f7 = app as unknown as F7Parts;
  return {
    calendar: (params) => {
      const calendar = f7.calendar.create(
        translateCalendar({
          openIn: 'customModal',
          header: false,
          footer: params.footer,
          backdrop: true,
          closeOnSelect: true,
          toolbarCloseText: services.translate('close'),
          dateFormat: getCalendarDateFormat(),
          value: [],
          ...(params.min !== null && params.min !== undefined ? { minDate: new Date(params.min) } : {}),
          ...(params.max !== null && params.max !== undefined ? { maxDate: new Date(params.max) } : {}),
          on: {
            change: (_c: F7Calendar, value: Date[] | undefined) => {
              const day = value?.[0];
              params.onChange(day instanceof Date ? day.getTime() : null);
            },
          },
        }),
      );
      return {
        open: () => calendar.open(),
        setValue: (ms) => calendar.setValue(ms === null ? [] : [new Date(ms)]),
        destroy: () => calendar.destroy(),
      };
    },
    picker: (params) => {
      const picker = AutoCompleteUtils.create(
        params.field,
        params.opener,
        params.items,
        escapeHtml(services.translate(params.title)),
        'theme-plots',
        (value) => params.onChoice(value),
        params.noSelection,
        false,
      );
      if (params.selected !== null && params.selected !== undefined) AutoCompleteUtils.setSelectedValue(picker, params.selected);
    },
    competences: () => app.getSubject().getSubject()?.competences ?? {},
    confirm: (text, title, onOk) => services.confirm(text, title, onOk),
    isPentar: () => ConfigUtils.isCustomizationPentar(),
    isNuvelo: () => ConfigUtils.isCustomizationNuvelo(),
    formatDate: (ms) => formatDate(ms),
    getArea: (sqm) => getArea(sqm),
    getAreaSqm: (area) => getAreaSqm(area),
    areaUnitLabel: () => getAreaUnimisLabel(),
    wktArea: (wkt) => geodesicArea(wkt),
  };
}
