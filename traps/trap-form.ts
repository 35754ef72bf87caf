import { hasFace } from '../app/faces';
import { setShown, setText } from '../app/ui/dom-query';
import { PageUtils } from '../app/ui/page-utils';
import { shownText, showText, type UiAutocomplete } from '../app/ui/picker-page';
import { TelvarAutoComplete } from '../app/ui/telvar-auto-complete';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { loadChecksNumberInputs } from '../checks';
import { TrapCatalog } from './trap-catalog';
import {
  dateOfText, dateText, inheritedFields, numberText, rangeOfType, rechargeOfPheromone, trapFormProblems, trapFromFields, type TrapFormFields,
} from './trap-form-rules';
import type { TrapBean, TrapLatLon } from './trap-values';
import type { TrapsHost } from './traps-host';
import type { TrapsCalendar } from './traps-wiring';

/*
 * The trap form ("/trapform"): a new trap, or one of the farm's traps to
 * change or delete. It works on the local store only; the change waits in
 * the journal for the traps tab's sync button. Type, pheromone and group
 * are chosen on searchable picker pages: the type and pheromone lists are
 * the catalogue merged with the values in use, and a typed text that matches
 * nothing is offered first in upper case; a catalogue choice fills the range
 * or the recharge days. Range and recharge days take the check-list form's
 * number guard, and the coordinates button its coordinate dialog (edit on the
 * map among the other traps, or the phone's position). The form refuses an
 * incomplete trap with one message per missing field. A vendor's automatic
 * trap keeps its type, group, pheromone, position and dates.
 */

export const TRAP_FORM_ROUTE = '/trapform';
/** The page style of the trap screens, which the coordinate map page takes. */
const TRAP_FORM_THEME = 'theme-traps';

type ChecksFields = Awaited<ReturnType<typeof loadChecksNumberInputs>>;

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
  private readonly pickers = new Map<'type' | 'group' | 'pheromone', UiAutocomplete>();
  /** The check-list form's number guard and coordinate dialog, loaded with the form. */
  private checkFields: ChecksFields | null = null;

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
      for (const picker of this.pickers.values()) picker.destroy?.();
      this.pickers.clear();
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

  /**
   * A searchable picker page over the list, titled with the row's label: it
   * filters by a substring without regard to case and offers a typed text
   * that matches nothing first, in upper case; the choice is written into the
   * row and handed to `onChosen`. A vendor's trap gets none (its row is fixed).
   */
  private createPicker(field: 'type' | 'group' | 'pheromone', values: readonly string[], title: string, onChosen: ((text: string) => void) | null): void {
    const row = this.q<HTMLElement>(FIELDS[field]);
    const opener = this.q<HTMLElement>(`.kvaction-select_${field}`);
    const navbar = this.q('.kvelement-searchbar');
    if (!row || !opener || !navbar || this.options.isRoriZoro) return;
    this.pickers.set(field, TelvarAutoComplete.create(row, opener, values, this.tr(title), navbar, onChosen, true));
  }

  /** A stored value is also the picker's current choice. */
  private choose(field: 'type' | 'group' | 'pheromone', value: string): void {
    const picker = this.pickers.get(field);
    if (picker) picker.value = value === '' ? [] : [value];
  }

  /** A vendor's trap: type, group and pheromone lose their tappable look and ignore taps. */
  private fixChosenRows(): void {
    for (const field of ['type', 'group', 'pheromone'] as const) {
      const opener = this.q<HTMLElement>(`.kvaction-select_${field}`);
      opener?.classList.remove('item-link');
      this.pickers.get(field)?.destroy?.();
      this.pickers.delete(field);
    }
  }

  /** Range and recharge days: below 0 becomes 0; an empty or non-numeric entry returns to the value held when entered; the badge shows ">=0". */
  private guard(fields: ChecksFields, field: 'range' | 'ggRecharge'): void {
    const row = this.q<HTMLElement>(field === 'range' ? '.kvelement-range' : '.kvelement-gg_recharge');
    if (row) fields.ChecksUtils.addChangeValidator(row, 0, null, false);
  }

  /**
   * The coordinate dialog of the check-list form over the other traps' markers (the edited trap is the movable
   * point): edit on the map, take the phone's position, or cancel. A failed marker load is shown by the store.
   */
  private async chooseCoordinates(): Promise<void> {
    const lat = this.input('latitude');
    const lon = this.input('longitude');
    if (!lat || !lon) return;
    const fields = this.checkFields;
    if (!fields || !hasFace('checks:fields')) {
      // Without the check-list fields the button takes the phone's position.
      await this.useCurrentCoordinates();
      return;
    }
    await this.host.store.loadOtherTrapWkts(this.options.pkTrap, null, null, (markers) =>
      fields.ChecksUtils.coordsOptions(lat, lon, false, this.router(), TRAP_FORM_THEME, markers),
    );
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
    this.set('placementDate', dateText(Date.now()));
    this.set('endDateOfUse', '');
    this.wireDate('placementDate', '.kvaction-select_date_placement_date');
    this.wireDate('endDateOfUse', '.kvaction-select_date_end_date_of_use');
    if (!options.editMode) this.showOwnRows();
    const store = this.host.store;
    const app = this.app();
    app.showModalPreloader();
    try {
      const types = TrapCatalog.merged(TrapCatalog.getTrapTypes(), await store.loadTrapTypes());
      const pheromones = TrapCatalog.merged(TrapCatalog.getPheromones(), await store.loadPheromoneTypes());
      const groups = await store.loadGroupTypes();
      this.checkFields = await loadChecksNumberInputs();
      this.onTap('.kvaction-btn_coordinates', () => void this.chooseCoordinates());
      for (const field of ['type', 'group', 'pheromone'] as const) this.set(field, '');
      this.createPicker('type', types, 'trap.type', (text) => this.updateRange(text));
      this.createPicker('pheromone', pheromones, 'trap.pheromone', (text) => this.updateGgRecharge(text));
      this.createPicker('group', groups, 'trap.group', null);
      this.set('range', '0');
      this.set('ggRecharge', '0');
      this.guard(this.checkFields, 'range');
      this.guard(this.checkFields, 'ggRecharge');
      if (options.pkTrap !== null) {
        const trap = await store.loadTrap(options.pkTrap);
        if (trap) this.load(trap);
      } else {
        const last = await store.loadLastInsertedTrap();
        const trap = last === null ? null : await store.loadTrap(last);
        if (trap) this.loadInherited(trap);
      }
      app.hideModalPreloader();
    } catch (error) {
      app.hideModalPreloader();
      app.alertError(error, () => this.router().back(), this.tr('error'));
    }
  }

  private app() {
    return this.host.app;
  }

  private load(trap: TrapBean): void {
    this.stored = trap;
    if (this.options.isRoriZoro) {
      this.fixChosenRows();
      setShown(this.q('.kvelement-description-label'), true);
      setShown(this.q('.kvelement-type-label-without-asterisk'), true);
      setShown(this.q('.kvelement-pheromone-label-without-asterisk'), true);
      setText(this.root, '.kvdata-description_label', trap.description ?? '');
    } else {
      this.showOwnRows();
    }
    this.set('latitude', numberText(trap.position_lat));
    this.set('longitude', numberText(trap.position_lon));
    this.set('description', trap.description ?? '');
    if (trap.placement_date !== null && trap.placement_date !== undefined) this.set('placementDate', dateText(trap.placement_date));
    this.set('endDateOfUse', dateText(trap.end_date_of_use));
    this.loadInherited(trap);
  }

  /** Range, thresholds, recharge days, type, pheromone and group; a stored choice is also the picker's. */
  private loadInherited(trap: TrapBean): void {
    for (const [field, value] of Object.entries(inheritedFields(trap))) this.set(field as keyof TrapFormFields, value ?? '');
    for (const field of ['type', 'group', 'pheromone'] as const) this.choose(field, this.value(field));
  }

  /** A type choice: the catalogue's range replaces the field's (a type outside it changes nothing). */
  updateRange(trapType: string): void {
    const range = rangeOfType(trapType);
    if (range !== null) this.set('range', String(range));
  }

  /** A pheromone choice: the catalogue's recharge days replace the field's. */
  updateGgRecharge(pheromone: string): void {
    const days = rechargeOfPheromone(pheromone);
    if (days !== null) this.set('ggRecharge', String(days));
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
      app.alertError(error, null, this.tr('error'));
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
      app.alertError(error, null, this.tr('error'));
    }
  }
}
