import { ScreenPage } from '../app/ui/screen-page';
import type { UiRouter } from '../app/ui/ui-host';
import { trapScreens, type EntryCalendar } from './trap-screens-wiring';
import type { TrapBean } from './trap-values';
import type { TrapsHost } from './traps-host';

/*
 * What the survey form and the recharge form share: the date row with its
 * calendar, the delete confirmation, and a store or delete that closes the
 * form (telling the list to reload) once it succeeds and shows the error
 * and keeps the form open when it fails.
 */

/** The date row of an entry form. */
export interface EntryDateRow {
  /** The row's value, where the date is shown and the calendar is anchored. */
  field: HTMLElement;
  /** The row's link that opens the calendar. */
  opener: string;
  minDate: number | null;
  maxDate: number | null;
  /** Whether the form is opened on a stored entry (its date may be unset) rather than a new one. */
  stored: boolean;
  /** The stored entry's date; a new entry starts now. */
  entryDate: number | null;
  /** Shows a date chosen (null: cleared). */
  show(ms: number | null): void;
}

export abstract class TrapEntryForm extends ScreenPage {
  protected calendar: EntryCalendar | null = null;

  constructor(
    router: UiRouter,
    readonly trapBean: TrapBean,
    protected readonly callbackOnClose: () => void,
    protected readonly host: TrapsHost,
  ) {
    super(host.app, router);
  }

  /** Opens the date row's calendar from its link; the calendar starts on the entry's date (or now), the row shows it (a stored entry without one shows blank). */
  protected bindDateRow(row: EntryDateRow): void {
    this.calendar = trapScreens().createEntryCalendar({
      input: row.field,
      resetModel: this.q('.kvelement-calendar_reset_date'),
      minDate: row.minDate,
      maxDate: row.maxDate,
      onChange: (ms) => row.show(ms),
    });
    this.onTap(row.opener, () => this.calendar?.open());
    this.calendar.setValue(row.entryDate ?? Date.now());
    row.show(row.stored ? row.entryDate : Date.now());
  }

  /** Asks before deleting the entry from the navbar's trash link. */
  protected bindDelete(action: string, question: string, remove: () => Promise<void>): void {
    this.onTap(action, () => this.host.app.confirm(this.tr(question), this.tr('warning'), () => void remove()));
  }

  /** Runs a store write behind the saving preloader; on success the form closes, on failure the error shows and the form stays. */
  protected async storeAndClose(write: () => Promise<unknown>): Promise<void> {
    const app = this.host.app;
    app.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await write();
    } catch (error) {
      app.hideModalPreloader();
      app.alertError(error, null, this.tr('error'));
      return;
    }
    app.hideModalPreloader();
    this.callbackOnClose();
    this.router().back();
  }

  /** Deletes the stored entry and closes; an entry never stored (no key) only closes the form. */
  protected async deleteAndClose(pk: number | string | null | undefined, remove: (pk: number) => Promise<unknown>): Promise<void> {
    if (pk === null || pk === undefined) {
      this.router().back();
      return;
    }
    await this.storeAndClose(() => remove(Number(pk)));
  }
}
