/*
 * Binds one recharge's date to the page and writes it back through the store. `init` wires the
 * buttons, the fixed type field and the date row; the row reports its date through `showDate`,
 * which keeps it in `selectedRechargeDate`, and saving reads that field, not the text on the page.
 * Whether `recharge` is null decides between inserting and updating.
 */
import { PageUtils } from '../app/ui/page-utils';
import { showText } from '../app/ui/picker-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { BLANK, rechargeCalendarBounds, rechargeFromForm } from './trap-entry-rules';
import { TrapEntryForm } from './trap-entry-form';
import { trapScreens } from './trap-screens-wiring';
import type { RechargeBean, TrapBean } from './trap-values';
import { trapsHost, type TrapsHost } from './traps-host';

/*
 * The recharge form ("/traprechargeform"): the date and time at which the
 * trap's lure was renewed, new or one of the trap's local recharges. Every
 * recharge is of the one event type "trap.recharge_form", which the type
 * field shows and which is never stored. A save without a date stores the
 * recharge with `valid` 0.
 */

export const TRAP_RECHARGE_FORM_ROUTE = '/traprechargeform';

export class TrapRechargeForm extends TrapEntryForm {
  /**
   * Milliseconds, or null while no date is chosen.
   */
  selectedRechargeDate: number | null = null;

  constructor(
    router: UiRouter,
    readonly recharge: RechargeBean | null,
    trapBean: TrapBean,
    callbackOnClose: () => void,
    host: TrapsHost = trapsHost(),
  ) {
    super(router, trapBean, callbackOnClose, host);
    PageUtils.navigate(router, TRAP_RECHARGE_FORM_ROUTE, 'trapRechargeForm', (page) => this.init(page), () => this.calendar?.destroy());
  }

  /**
   * Keeps field and text in step: null shows `BLANK` and makes a later save incomplete.
   */
  private showDate(ms: number | null): void {
    this.selectedRechargeDate = ms;
    const field = this.q('.kvdata-event_date');
    if (field) field.textContent = ms === null ? BLANK : this.host.app.formatDateTime(ms);
  }

  init(page: UiPage): void {
    this.attach(page.el);
    this.onTap('.kvaction-save', () => void this.saveRechargeSurveyForm());
    this.bindDelete('.kvaction-delete_trap_recharge', 'trap.delete_trap_recharge_form_confirm', () => this.deleteRecharge());
    const type = this.q('.kvdata-event_type');
    const opener = this.q('.kvaction-event_type');
    const navbar = this.q('.kvelement-searchbar');
    // The picker has a single choice, so it is preset and its label shown at once.
    if (type && opener && navbar) {
      const label = this.tr('trap.recharge_form');
      const picker = trapScreens().createTextPicker(type, opener, [label], this.tr('trap.event_type'), navbar);
      picker.value = [label];
      showText(type, label);
    }
    const field = this.q('.kvdata-event_date');
    if (field) {
      const bounds = rechargeCalendarBounds(this.trapBean.placement_date);
      // `stored` is passed separately because a recharge saved without a date has a null
      // `entryDate`, just like a new one.
      this.bindDateRow({
        field,
        opener: '.kvaction-event_date',
        ...bounds,
        stored: this.recharge !== null,
        entryDate: this.recharge?.recharge_date ?? null,
        show: (ms) => this.showDate(ms),
      });
    }
  }

  async saveRechargeSurveyForm(): Promise<void> {
    const recharge = rechargeFromForm(this.selectedRechargeDate, this.recharge?.pk_recharge ?? null, Number(this.trapBean.pk_trap));
    // An insert takes its key from the store, the farm's highest plus one; an update writes only
    // the date and the valid flag.
    await this.storeAndClose(() => (this.recharge ? this.host.store.updateRecharge(recharge) : this.host.store.insertRecharge(recharge)));
  }

  private deleteRecharge(): Promise<void> {
    // The key is undefined for a new recharge, which has no row to delete.
    return this.deleteAndClose(this.recharge?.pk_recharge, (pk) => this.host.store.deleteRecharge(pk));
  }
}
