/*
 * Keeps the page's harvest rows and the localHarvest entries in step, paired by the class hh-N and
 * the index N. build reads the fields load fills, so it has to run after load: it turns stored
 * details into rows, then wires the answer picker and the add button. Field callbacks write
 * straight into the entries, and validateForm and formatPayload read those entries, not the page.
 * Whether a record was loaded decides between creating and updating on save.
 */
import type { UiRouter } from '../app/ui/ui-host';
import { dictionaryPath, pageOf, YES_NO_OPTIONS, type VisitOption } from './visit-rules';
import { VisitSectionForm, type SaveRequest } from './visit-section-form';
import type { Reloadable } from './visit-section-list';
import { FORM_DEPARTURES, optionList, plotSectionPath, type SectionAlert } from './visit-section-rules';
import {
  addRowRefusal,
  harvestPayload,
  harvestValueOf,
  initialTypeOptions,
  newHarvestValue,
  typesDisplay,
  typesOfSelection,
  validateHarvest,
  type HarvestRow,
} from './wondel-plots-harvest-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The harvest form: whether the plot has been harvested and any number of
 * harvest rows ("hh-N", numbered once), each a period whose calendars
 * refuse days before the end of the plot's transplanting, a number and the
 * harvest types chosen on the multiple selection page. Every pick of the
 * answer empties the rows. It loads the type dictionary, the plot's detail
 * (for the transplant end) and, when editing, the record by its id.
 */

type HarvestRecord = { harvest?: { hasBeenHarvested?: unknown }; details?: unknown[] };

export class WondelPlotsHarvestForm extends VisitSectionForm {
  readonly yesOrNoOptions = YES_NO_OPTIONS;
  dtTransplantEnd: unknown = null;
  /**
   * Null means a new harvest. Once set, it makes build preset the answer and saveRequest choose
   * PUT.
   */
  myHervest: HarvestRecord | null = null;
  localHasBeenHarvested: number | null = null;
  harvestTypeOptions: VisitOption[] | null = null;
  /**
   * The next number to give out, not a count of rows: after adding two rows and removing one it is
   * still 2.
   */
  indexOfHarvest = 0;
  localHarvest: HarvestRow[] = [];

  constructor(
    router: UiRouter,
    visitId: string | number,
    visitDate: unknown,
    readonly plotId: string | number,
    readonly harvestId: string | number | null,
    readonly harvestList: Reloadable,
    host: VisitsHost,
  ) {
    super(host, router, visitId, visitDate, { route: '/wondelplotsharvestform', template: 'wondelPlotsHarvestForm', header: FORM_DEPARTURES.WondelPlotsHarvestForm.header, plotId });
    // Runs only after super has returned, because the field initialisers and the parameter
    // properties are assigned then; opened from inside super, the page would start without plotId
    // and harvestId.
    this.open();
  }

  protected async load(): Promise<void> {
    this.harvestTypeOptions = optionList(await this.host.client.get(dictionaryPath('plot/harvest')), 'harvestType');
    const detail = pageOf<{ dtTransplantEnd?: unknown }>(await this.host.client.get(plotSectionPath(this.visitId, this.plotId, 'detail'))).rows[0];
    // A plot without a detail record, or without a transplant end in it, leaves null here, and
    // that null is handed to the calendars as their limit.
    this.dtTransplantEnd = detail?.dtTransplantEnd ?? null;
    if (this.harvestId !== null) {
      // An empty answer becomes an empty record rather than null, so the form still counts as
      // editing and saves to the same id.
      this.myHervest = ((await this.host.client.get(plotSectionPath(this.visitId, this.plotId, 'harvest', this.harvestId))) ?? {}) as HarvestRecord;
    }
  }

  protected build(): void {
    for (const stored of this.myHervest?.details ?? []) {
      const value = harvestValueOf(stored);
      const row = this.addHarvest(value.dateFrom, value.dateTo);
      if (!row) continue;
      // addHarvest takes only the dates, so the stored types and number reach the entry here.
      Object.assign(row.entry.value, value);
      const number = this.el<HTMLInputElement>('kvdata', 'harvestNumber', row.el);
      // Setting an input's value from code fires no change event, so this only displays what the
      // entry already holds. The mark for no number, -1, leaves the field blank.
      if (number && value.harvestNumber !== -1) number.value = String(value.harvestNumber);
      this.showTypes(row.el, row.entry);
    }
    const picker = this.choice('hasBeenHarvested', this.yesOrNoOptions, 'harvest_choice', (code) => {
      this.localHasBeenHarvested = code;
      for (const row of [...this.localHarvest]) this.removeHarvestOfIndex(row.index);
      // With every row gone no hh-N can clash, so numbering restarts and the next row is hh-0,
      // titled 1.
      this.indexOfHarvest = 0;
    });
    if (this.myHervest) {
      const answer = this.myHervest.harvest?.hasBeenHarvested;
      // A stored answer that is not a number counts as unanswered, so validateHarvest asks for it
      // and no row can be added until one is picked.
      this.localHasBeenHarvested = typeof answer === 'number' ? answer : null;
      this.preset(picker, answer, this.yesOrNoOptions, 'hasBeenHarvested');
    }
    this.onTap('.kvaction-add_harvest_button', () => {
      const refused = addRowRefusal(this.localHasBeenHarvested);
      if (refused) this.showAlert(refused);
      else this.addHarvest();
    });
  }

  private showTypes(el: HTMLElement, entry: HarvestRow): void {
    const display = this.el('kvdata', 'harvestTypes', el);
    if (display) display.textContent = typesDisplay(entry.value.harvestTypes, this.harvestTypeOptions ?? [], (k) => this.tr(k));
  }

  /** Adds a harvest row numbered after the last one added; its calendars open on the dates given. */
  addHarvest(from: unknown = null, to: unknown = null): { el: HTMLElement; entry: HarvestRow } | null {
    const template = this.q('.kvelement-harvestGroup.kvtemplate');
    const container = this.q('.harvest-container');
    if (!template || !container) return null;
    // Copied into a constant because indexOfHarvest moves on, while the remove action below must
    // keep pointing at this row.
    const index = this.indexOfHarvest;
    const el = template.cloneNode(true) as HTMLElement;
    // Without kvtemplate the copy no longer matches the template query above, and hh-N is what
    // removeHarvestOfIndex searches for.
    el.classList.remove('kvtemplate');
    el.classList.add(`hh-${index}`);
    const title = el.querySelector('.kvdata-harvest_index');
    if (title) title.textContent = String(index + 1);
    const entry: HarvestRow = { index, value: { ...newHarvestValue(), dateFrom: from, dateTo: to } };
    this.localHarvest.push(entry);
    this.dateField('dateFrom', () => entry.value.dateFrom, (d) => (entry.value.dateFrom = d), this.dtTransplantEnd, el);
    this.dateField('dateTo', () => entry.value.dateTo, (d) => (entry.value.dateTo = d), this.dtTransplantEnd, el);
    // The -1 is the value newHarvestValue starts with and validateHarvest refuses as a missing
    // number.
    this.input('harvestNumber', 'whole', null, (v) => (entry.value.harvestNumber = v as number), -1, el);
    this.onTap('.kvaction-harvestTypes', () => this.chooseTypes(el, entry), { within: el });
    this.onTap('.kvelement-header_of_hervest .kvaction-remove_harvest', () => this.removeHarvestOfIndex(index), { within: el, stop: true });
    el.style.display = '';
    container.appendChild(el);
    this.indexOfHarvest += 1;
    return { el, entry };
  }

  private chooseTypes(el: HTMLElement, entry: HarvestRow): void {
    const options = this.harvestTypeOptions;
    if (!options) return;
    const router = this.router();
    void import('./wondel-multiple-selection').then((m) =>
      new m.WondelMultipleSelection(
        router,
        options,
        initialTypeOptions(entry.value.harvestTypes),
        (chosen) => {
          // Replaces the whole list with records holding only the code: a loaded type {
          // harvestType: 2, name: 'x' } comes back as { harvestType: 2 }, and codes the dictionary
          // lacks are gone, since the selection page hands back offered options only.
          entry.value.harvestTypes = typesOfSelection(chosen);
          this.showTypes(el, entry);
        },
        this.host.services,
      ).init(),
    );
  }

  /** Removes the row of that index; the others keep their numbers. */
  removeHarvestOfIndex(index: number): void {
    for (const el of this.qAll(`.hh-${index}`)) el.remove();
    // indexOfHarvest stays as it is: with rows 0, 1 and 2, removing 1 leaves 0 and 2, and the next
    // row is hh-3, titled 4.
    this.localHarvest = this.localHarvest.filter((r) => r.index !== index);
  }

  validateForm(): SectionAlert | null {
    return validateHarvest(this.localHasBeenHarvested, this.localHarvest);
  }

  formatPayload(): Record<string, unknown> {
    return harvestPayload(this.localHasBeenHarvested, this.localHarvest);
  }

  protected saveRequest(): SaveRequest {
    // The id goes into the path only when a record was loaded, so path and method always agree.
    const path = plotSectionPath(this.visitId, this.plotId, 'harvest', this.myHervest ? this.harvestId : null);
    return { method: this.myHervest ? 'PUT' : 'POST', path, body: this.formatPayload() };
  }

  protected reloadOpener(): unknown {
    return this.harvestList.reloadAll();
  }
}
