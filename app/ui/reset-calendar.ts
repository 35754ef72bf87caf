import { getCalendarDateFormat, translateCalendar } from '../base/formats';

/*
 * A one-day calendar of the screen framework opened in a modal, translated,
 * closing on selection, with an optional "clear date" link (cloned from a
 * page's template) put first in its footer: the link closes the calendar
 * and empties it. Days go in and out as milliseconds, null for none.
 */

/** The framework's calendar object, as far as this helper uses it. */
export interface UiCalendar {
  value?: Date[];
  footerEl?: HTMLElement | null;
  setValue(values: Date[]): void;
  open(): void;
  close(): void;
  destroy(): void;
}

/** The framework's calendar factory. */
export interface UiCalendarFactory {
  create(params: Record<string, unknown>): UiCalendar;
}

export interface ResetCalendarParams {
  input: HTMLElement;
  value: number | null;
  /** The model of the "clear date" link; none: no link. */
  resetModel?: HTMLElement | null;
  /** Whether the calendar has a footer at all (default: yes). */
  footer?: boolean;
  minDate?: number | null;
  maxDate?: number | null;
  onChange(ms: number | null): void;
  onClose?(ms: number | null): void;
}

export interface ResetCalendar {
  setValue(ms: number | null): void;
  open(): void;
  destroy(): void;
}

function dayOf(calendar: UiCalendar): number | null {
  const day = calendar.value?.[0];
  return day instanceof Date ? day.getTime() : null;
}

function addResetLink(calendar: UiCalendar, model: HTMLElement | null | undefined): void {
  if (!model || !calendar.footerEl || calendar.footerEl.querySelector('.kvaction-calendar_reset_date')) return;
  const link = model.cloneNode(true) as HTMLElement;
  link.classList.remove('kvtemplate');
  link.style.display = '';
  link.addEventListener('click', (event) => {
    event.preventDefault();
    calendar.close();
    calendar.setValue([]);
  });
  calendar.footerEl.prepend(link);
}

export function createResetCalendar(factory: UiCalendarFactory, params: ResetCalendarParams): ResetCalendar {
  const { onClose } = params;
  const calendar = factory.create(
    translateCalendar({
      inputEl: params.input,
      openIn: 'customModal',
      header: false,
      footer: params.footer ?? true,
      backdrop: true,
      closeOnSelect: true,
      dateFormat: getCalendarDateFormat(),
      value: params.value === null ? [] : [new Date(params.value)],
      ...(params.minDate !== undefined && params.minDate !== null ? { minDate: new Date(params.minDate) } : {}),
      ...(params.maxDate !== undefined && params.maxDate !== null ? { maxDate: new Date(params.maxDate) } : {}),
      on: {
        open: (c: UiCalendar) => addResetLink(c, params.resetModel),
        change: (c: UiCalendar) => params.onChange(dayOf(c)),
        ...(onClose ? { close: (c: UiCalendar) => onClose(dayOf(c)) } : {}),
      },
    }),
  );
  return {
    setValue: (ms) => calendar.setValue(ms === null ? [] : [new Date(ms)]),
    open: () => calendar.open(),
    destroy: () => calendar.destroy(),
  };
}
