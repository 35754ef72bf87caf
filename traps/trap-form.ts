import { setShown, setText } from '../app/ui/dom-query';
import { PageUtils } from '../app/ui/page-utils';
import { shownText, showText } from '../app/ui/picker-page';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { TrapCatalog } from './trap-catalog';
import {
  dateOfText, dateText, guardNonNegative, inheritedFields, numberText, rangeOfType, rechargeOfPheromone, trapFormProblems, trapFromFields, type TrapFormFields,
} from './trap-form-rules';
import type { TrapBean, TrapLatLon } from './trap-values';
import type { TrapsHost } from './traps-host';
import type { TrapsCalendar } from './traps-wiring';

/*
 * The trap form ("/trapform"): a new trap, or one of the farm's traps to
 * change or delete. It works on the local store only; the change waits in
 * the journal for the traps tab's sync button. The type and pheromone lists
 * are the catalogue merged with the values in use (a typed value is taken
 * too); a catalogue choice fills the range or the recharge days. The form
 * refuses an incomplete trap with one message per missing field. A vendor's
 * automatic trap keeps its type, group, pheromone, position and dates.
 */

export const TRAP_FORM_ROUTE = '/trapform';

export interface TrapFormOptions {
  pkTrap: number | null;
  latLon: TrapLatLon | null;
  restoredFromDeleted: boolean;
  editMode: boolean;
  isRoriZoro: boolean;
  onClose: (isDeleted: boolean) => void;
}

const FIELDS: Record<keyof TrapFormFields, string> = {
  latitude: '.kvdata-latitude',
  longitude: '.kvdata-longitude',
  placementDate: '.kvdata-placement_date',
  endDateOfUse: '.kvdata-end_date_of_use',
  description: '.kvdata-description',
  type: '.kvdata-select_type',
  group: '.kvdata-select_group',
  pheromone: '.kvdata-select_pheromone',
  ggRecharge: '.kvdata-gg_recharge',
  range: '.kvdata-range',
  warning: '.kvdata-alarm_capt_warn',
  critical: '.kvdata-alarm_capt_crit',
};

/** The rows that show a chosen text, or "no_selection" while they hold none. */
const CHOSEN_ROWS: ReadonlySet<keyof TrapFormFields> = new Set(['endDateOfUse', 'type', 'group', 'pheromone']);

export class TrapForm extends ScreenPage {
  isDeleted = false;
  private stored: TrapBean | null = null;
  private readonly calendars: TrapsCalendar[] = [];

  static open(router: UiRouter, host: TrapsHost, options: TrapFormOptions): TrapForm {
    return new TrapForm(router, host, options);
  }

  constructor(
    router: UiRouter,
    private readonly host: TrapsHost,
    private readonly options: TrapFormOptions,
  ) {
    super(host.app, router);
    PageUtils.navigate(router, TRAP_FORM_ROUTE, 'trapForm', (page) => void this.init(page), () => {
      for (const calendar of this.calendars.splice(0)) calendar.destroy();
      options.onClose(this.isDeleted);
    });
  }

  private input(field: keyof TrapFormFields): HTMLInputElement | null {
    return this.q<HTMLInputElement>(FIELDS[field]);
  }

  /** A row's value: an input's text, or the text a tappable row shows ("" while it shows "no_selection"). */
  private value(field: keyof TrapFormFields): string {
    const el = this.q(FIELDS[field]);
    if (!el) return '';
    const text = shownText(el);
    return CHOSEN_ROWS.has(field) && text === this.tr('no_selection') ? '' : text;
  }

  private set(field: keyof TrapFormFields, value: string): void {
    const el = this.q(FIELDS[field]);
    if (el) showText(el, value === '' && CHOSEN_ROWS.has(field) ? this.tr('no_selection') : value);
  }

  /** A date row: a tap opens the calendar with a time picker on the row's date (or now); a choice replaces the row's text. */
  private wireDate(field: 'placementDate' | 'endDateOfUse', action: string): void {
    const row = this.q<HTMLElement>(FIELDS[field]);
    if (!row) return;
    const calendar = this.app().createDateTimeCalendar(row, (ms) => this.set(field, dateText(ms)));
    this.calendars.push(calendar);
    this.onTap(action, () => {
      calendar.setValue(dateOfText(this.value(field)) ?? Date.now());
      calendar.open();
    });
  }

  private fields(): TrapFormFields {
    const out = {} as TrapFormFields;
    for (const field of Object.keys(FIELDS) as (keyof TrapFormFields)[]) out[field] = this.value(field);
    return out;
  }

  private fillList(selector: string, values: readonly string[]): void {
    const list = this.q(selector);
    if (!list) return;
    list.replaceChildren(
      ...values.map((value) => {
        const option = document.createElement('option');
        option.value = value;
        return option;
      }),
    );
  }

  private guard(field: 'range' | 'ggRecharge'): void {
    const el = this.input(field);
    if (!el) return;
    let held = el.value;
    el.addEventListener('focus', () => {
      held = el.value;
      el.select();
    });
    el.addEventListener('change', () => {
      el.value = guardNonNegative(el.value, held);
      held = el.value;
    });
  }

  private showOwnRows(): void {
    for (const selector of ['.kvelement-position', '.kvelement-placement-date', '.kvelement-end-date-of-use', '.kvelement-description-textarea', '.kvelement-type-label-with-asterisk', '.kvelement-pheromone-label-with-asterisk']) {
      setShown(this.q(selector), true);
    }
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el);
    const { options } = this;
    setShown(this.q('.kvaction-delete_trap'), !options.isRoriZoro);
    this.onTap('.kvaction-delete_trap', () => this.app().confirm(this.tr('trap.delete_trap_form_confirm'), this.tr('warning'), () => void this.deleteTrap()));
    this.onTap('.kvaction-save', () => void this.save());
    this.onTap('.kvaction-back', () => this.router().back());
    this.onTap('.kvaction-btn_coordinates', () => void this.useCurrentCoordinates());
    this.set('placementDate', dateText(Date.now()));
    this.set('endDateOfUse', '');
    this.wireDate('placementDate', '.kvaction-select_date_placement_date');
    this.wireDate('endDateOfUse', '.kvaction-select_date_end_date_of_use');
    this.guard('range');
    this.guard('ggRecharge');
    this.input('type')?.addEventListener('change', () => {
      const range = rangeOfType(this.value('type'));
      if (range !== null) this.set('range', String(range));
    });
    this.input('pheromone')?.addEventListener('change', () => {
      const days = rechargeOfPheromone(this.value('pheromone'));
      if (days !== null) this.set('ggRecharge', String(days));
    });
    if (!options.editMode) this.showOwnRows();
    const store = this.host.store;
    const app = this.app();
    app.showModalPreloader();
    try {
      this.fillList('.kvelement-types', TrapCatalog.merged(TrapCatalog.getTrapTypes(), await store.loadTrapTypes()));
      this.fillList('.kvelement-pheromones', TrapCatalog.merged(TrapCatalog.getPheromones(), await store.loadPheromoneTypes()));
      this.fillList('.kvelement-groups', await store.loadGroupTypes());
      this.set('range', '0');
      this.set('ggRecharge', '0');
      if (options.pkTrap !== null) {
        const trap = await store.loadTrap(options.pkTrap);
        if (trap) this.load(trap);
      } else {
        const last = await store.loadLastInsertedTrap();
        const trap = last === null ? null : await store.loadTrap(last);
        if (trap) for (const [field, value] of Object.entries(inheritedFields(trap))) this.set(field as keyof TrapFormFields, value ?? '');
      }
      app.hideModalPreloader();
    } catch (error) {
      app.hideModalPreloader();
      app.alertOtherError([String((error as { message?: unknown })?.message ?? error)], () => this.router().back(), this.tr('error'));
    }
  }

  private app() {
    return this.host.app;
  }

  private load(trap: TrapBean): void {
    this.stored = trap;
    if (this.options.isRoriZoro) {
      for (const field of ['type', 'group', 'pheromone'] as const) {
        const el = this.input(field);
        if (el) el.readOnly = true;
      }
      setShown(this.q('.kvelement-description-label'), true);
      setText(this.root, '.kvdata-description_label', trap.description ?? '');
    } else {
      this.showOwnRows();
    }
    this.set('latitude', numberText(trap.position_lat));
    this.set('longitude', numberText(trap.position_lon));
    this.set('description', trap.description ?? '');
    if (trap.placement_date !== null && trap.placement_date !== undefined) this.set('placementDate', dateText(trap.placement_date));
    this.set('endDateOfUse', dateText(trap.end_date_of_use));
    for (const [field, value] of Object.entries(inheritedFields(trap))) this.set(field as keyof TrapFormFields, value ?? '');
  }

  private async useCurrentCoordinates(): Promise<void> {
    const fix = await this.app().getCurrentCoordinates();
    if (!fix) return;
    this.set('latitude', String(fix[0]));
    this.set('longitude', String(fix[1]));
  }

  async save(): Promise<void> {
    const record = trapFromFields(this.fields());
    const problems = trapFormProblems(record);
    const app = this.app();
    if (problems.length > 0) {
      // One message a line, each escaped by the dialog.
      app.alertOtherError(problems.map((key) => this.tr(key)), null, this.tr('warning'));
      return;
    }
    app.showModalPreloader(this.tr('save_data_preloader'));
    try {
      if (this.options.pkTrap !== null) {
        await this.host.store.updateTrap(this.options.restoredFromDeleted, { ...this.stored, ...record, pk_trap: this.options.pkTrap }, this.options.latLon);
      } else {
        await this.host.store.insertTrap(this.options.latLon, record);
      }
      app.hideModalPreloader();
      this.router().back();
    } catch (error) {
      app.hideModalPreloader();
      app.alertOtherError([String((error as { message?: unknown })?.message ?? error)], null, this.tr('error'));
    }
  }

  async deleteTrap(): Promise<void> {
    if (this.options.pkTrap === null) {
      this.router().back();
      return;
    }
    const app = this.app();
    app.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await this.host.store.setTrapToTypeDelete(this.options.pkTrap);
      this.isDeleted = true;
      app.hideModalPreloader();
      this.router().back();
    } catch (error) {
      app.hideModalPreloader();
      app.alertOtherError([String((error as { message?: unknown })?.message ?? error)], null, this.tr('error'));
    }
  }
}
