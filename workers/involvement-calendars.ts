import type { ResetCalendar } from '../app/ui/reset-calendar';
import { localDayStart } from './involved-dates';
import type { RegistryApp } from './registry-host';

/*
 * The start and end calendars of the involvement and member editors. A
 * picked day is that day's local midnight; a loaded date stays the very
 * instant it was loaded until another day is picked. The value elements
 * show the day as "DD.MM.YYYY", or "no_selection"; the end calendar puts a
 * "clear_date" link first in its footer, which empties it.
 */

export class InvolvementCalendars {
  start: number | null = null;
  end: number | null = null;
  private startCalendar: ResetCalendar | null = null;
  private endCalendar: ResetCalendar | null = null;
  /** While a loaded value is being set, the calendar's change keeps the loaded instant. */
  private loading = false;

  constructor(
    private readonly app: RegistryApp,
    private readonly root: HTMLElement,
  ) {}

  build(): void {
    const startEl = this.root.querySelector<HTMLElement>('.kvdata-start_date');
    const endEl = this.root.querySelector<HTMLElement>('.kvdata-end_date');
    const resetModel = this.root.querySelector<HTMLElement>('.kvelement-calendar_reset_date .kvaction-calendar_reset_date') ?? this.root.querySelector<HTMLElement>('.kvelement-calendar_reset_date');
    if (startEl) {
      this.startCalendar = this.app.createCalendar({
        input: startEl,
        value: null,
        onChange: (ms) => {
          if (!this.loading) this.start = ms === null ? null : localDayStart(ms);
          this.show(startEl, this.start);
        },
      });
    }
    if (endEl) {
      this.endCalendar = this.app.createCalendar({
        input: endEl,
        value: null,
        resetModel,
        onChange: (ms) => {
          if (!this.loading) this.end = ms === null ? null : localDayStart(ms);
          this.show(endEl, this.end);
        },
      });
    }
    if (startEl) this.show(startEl, null);
    if (endEl) this.show(endEl, null);
  }

  /** Sets the dates shown (loaded or default), each kept as given. */
  set(start: number | null, end: number | null): void {
    this.loading = true;
    try {
      this.start = start;
      this.end = end;
      this.startCalendar?.setValue(start);
      this.endCalendar?.setValue(end);
    } finally {
      this.loading = false;
    }
    const startEl = this.root.querySelector<HTMLElement>('.kvdata-start_date');
    const endEl = this.root.querySelector<HTMLElement>('.kvdata-end_date');
    if (startEl) this.show(startEl, this.start);
    if (endEl) this.show(endEl, this.end);
  }

  private show(el: HTMLElement, ms: number | null): void {
    // The calendar writes the day it holds into its input; an empty one shows the placeholder.
    if (el instanceof HTMLInputElement) {
      el.placeholder = this.app.translate('no_selection');
      if (ms === null) el.value = '';
      return;
    }
    el.textContent = ms === null ? this.app.translate('no_selection') : this.app.formatDate(ms);
  }

  destroy(): void {
    this.startCalendar?.destroy();
    this.endCalendar?.destroy();
  }
}
