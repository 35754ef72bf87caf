import { PageUtils } from '../app/ui/page-utils';
import { showText } from '../app/ui/picker-page';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { BLANK, rechargeCalendarBounds, rechargeFromForm } from './trap-entry-rules';
import { trapScreens, type EntryCalendar } from './trap-screens-wiring';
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

export class TrapRechargeForm extends ScreenPage {
  selectedRechargeDate: number | null = null;
  private calendar: EntryCalendar | null = null;

  constructor(
    router: UiRouter,
    readonly recharge: RechargeBean | null,
    readonly trapBean: TrapBean,
    private readonly callbackOnClose: () => void,
    private readonly host: TrapsHost = trapsHost(),
  ) {
    super(host.app, router);
    PageUtils.navigate(router, TRAP_RECHARGE_FORM_ROUTE, 'trapRechargeForm', (page) => this.init(page), () => this.calendar?.destroy());
  }

  private showDate(ms: number | null): void {
    this.selectedRechargeDate = ms;
    const field = this.q('.kvdata-event_date');
    if (field) field.textContent = ms === null ? BLANK : this.host.app.formatDateTime(ms);
  }

  init(page: UiPage): void {
    this.attach(page.el);
    this.onTap('.kvaction-save', () => void this.saveRechargeSurveyForm());
    this.onTap('.kvaction-delete_trap_recharge', () =>
      this.host.app.confirm(this.tr('trap.delete_trap_recharge_form_confirm'), this.tr('warning'), () => void this.deleteRecharge()),
    );
    const type = this.q('.kvdata-event_type');
    const opener = this.q('.kvaction-event_type');
    const navbar = this.q('.kvelement-searchbar');
    if (type && opener && navbar) {
      const label = this.tr('trap.recharge_form');
      const picker = trapScreens().createTextPicker(type, opener, [label], this.tr('trap.event_type'), navbar);
      picker.value = [label];
      showText(type, label);
    }
    const field = this.q('.kvdata-event_date');
    if (field) {
      const bounds = rechargeCalendarBounds(this.trapBean.placement_date);
      this.calendar = trapScreens().createEntryCalendar({
        input: field,
        resetModel: this.q('.kvelement-calendar_reset_date'),
        minDate: bounds.minDate,
        maxDate: bounds.maxDate,
        onChange: (ms) => this.showDate(ms),
      });
      this.onTap('.kvaction-event_date', () => this.calendar?.open());
      const entryDate = this.recharge?.recharge_date ?? null;
      this.calendar.setValue(entryDate ?? Date.now());
      this.showDate(this.recharge ? entryDate : Date.now());
    }
  }

  async saveRechargeSurveyForm(): Promise<void> {
    const app = this.host.app;
    app.showModalPreloader(this.tr('save_data_preloader'));
    const recharge = rechargeFromForm(this.selectedRechargeDate, this.recharge?.pk_recharge ?? null, Number(this.trapBean.pk_trap));
    try {
      if (this.recharge) await this.host.store.updateRecharge(recharge);
      else await this.host.store.insertRecharge(recharge);
    } catch (error) {
      app.hideModalPreloader();
      app.alertOtherError([String((error as { message?: unknown })?.message ?? error)], null, this.tr('error'));
      return;
    }
    app.hideModalPreloader();
    this.callbackOnClose();
    this.router().back();
  }

  private async deleteRecharge(): Promise<void> {
    if (!this.recharge || this.recharge.pk_recharge === null || this.recharge.pk_recharge === undefined) {
      this.router().back();
      return;
    }
    const app = this.host.app;
    app.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await this.host.store.deleteRecharge(Number(this.recharge.pk_recharge));
    } catch (error) {
      app.hideModalPreloader();
      app.alertOtherError([String((error as { message?: unknown })?.message ?? error)], null, this.tr('error'));
      return;
    }
    app.hideModalPreloader();
    this.callbackOnClose();
    this.router().back();
  }
}
