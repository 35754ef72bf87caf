import { getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import type { UiCalendar } from '../app/ui/reset-calendar';
import { startOfDay } from './variety-phenology-rules';

/*
 * The calendar of a BBCH stage's first day, as the stage pages open it: a
 * modal with the close button in its footer, closed by the choice of a day
 * (handed on as the day's local midnight); for a stage whose day a user
 * set, a link in the footer resets it to the computed one.
 */

export interface StageCalendarOptions {
  tr(key: string): string;
  /** The day shown at the opening (none: empty). */
  value: Date[];
  /** The stage's `is_computed`: 0 is a user's date, which the reset link is for. */
  isComputed: unknown;
  /** The page's model of the reset link (`.kvelement-calendar_reset_default_date`). */
  resetModel(): HTMLElement | null;
  onReset(): void;
  onDay(day: number): void;
}

/** The calendar's parameters (with the month and day names), the page adding its own (input, bounds, more handlers). */
export function stageCalendarParams<P extends object>(options: StageCalendarOptions, own: P, on: Record<string, (c: UiCalendar) => void> = {}) {
  return translateCalendar({
    ...own,
    openIn: 'customModal',
    header: false,
    footer: true,
    toolbarCloseText: options.tr('close'),
    backdrop: true,
    closeOnSelect: true,
    dateFormat: getCalendarDateFormat(),
    value: options.value,
    on: {
      open: (c: UiCalendar) => {
        if (Number(options.isComputed) === 0) addResetLink(c, options.resetModel(), options.onReset);
      },
      dayClick: (_c: UiCalendar, _el: unknown, year: number, month: number, day: number) => {
        options.onDay(startOfDay(new Date(year, month, day).getTime()));
      },
      ...on,
    },
  });
}

/** Puts a copy of the model link in the calendar's footer (once); its tap closes the calendar and resets. */
function addResetLink(calendar: UiCalendar, model: HTMLElement | null, onReset: () => void): void {
  const withEl = calendar as UiCalendar & { el?: HTMLElement; $el?: ArrayLike<HTMLElement> };
  const calendarEl = withEl.el ?? withEl.$el?.[0] ?? null;
  let footer = calendar.footerEl ?? calendarEl?.querySelector<HTMLElement>('.calendar-footer') ?? null;
  if (!footer && calendarEl) {
    // Themes whose calendar has no footer get one for the link.
    footer = calendarEl.ownerDocument.createElement('div');
    footer.className = 'calendar-footer';
    calendarEl.appendChild(footer);
  }
  if (!footer || !model || footer.querySelector('.kvaction-calendar_reset_default_date')) return;
  const link = model.cloneNode(true) as HTMLElement;
  link.classList.remove('kvtemplate');
  link.style.display = '';
  const target = link.classList.contains('kvaction-calendar_reset_default_date') ? link : link.querySelector('.kvaction-calendar_reset_default_date') ?? link;
  target.addEventListener('click', (event) => {
    event.preventDefault();
    calendar.close();
    onReset();
  });
  footer.prepend(link);
}
