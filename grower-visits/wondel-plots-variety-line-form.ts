/*
 * Edits one plot's variety line with its variety rows and sends it to the service. load() stores
 * the choices, then build() fills in the answer and comment and calls addVariety() for each stored
 * row, the same method the add action uses. A row lives in two places, as an element with class
 * vv-N and as an entry of localVarietyObject with index N, and both must be removed together.
 * Validation, confirmation and payload read the entries, not the elements.
 */
import type { UiRouter } from '../app/ui/ui-host';
import { dictionaryPath, YES_NO_OPTIONS, type VisitOption } from './visit-rules';
import { VisitSectionForm, type SaveRequest } from './visit-section-form';
import { FORM_DEPARTURES, optionList, plotSectionPath, type SectionAlert } from './visit-section-rules';
import type { VarietyLineRecord } from './wondel-plots-variety-line-list';
import {
  newVarietyValue,
  validateVarietyLine,
  varietyLineConfirmation,
  varietyLinePayload,
  varietyRowsOf,
  type VarietyRow,
} from './wondel-plots-variety-line-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The variety line form: a yes/no answer, a comment and any number of
 * variety rows ("vv-N", numbered once: removing one leaves a gap), each a
 * variety, its batch number and its hectares. The hectares together may
 * not pass the plot's area; a sum below it asks for a confirmation. A plot
 * without an area is not measured against it.
 */

export class WondelPlotsVarietyLineForm extends VisitSectionForm {
  /** A plot holds one: the service refuses a second with 409. */
  protected override readonly onePerPlot = true;
  readonly yesOrNoOptions = YES_NO_OPTIONS;
  /**
   * Also tells whether the choices have arrived: addVariety() adds nothing while this is null.
   */
  varietyLineOptions: Record<string, unknown> | null = null;
  varieties: VisitOption[] = [];
  varietyLineChoice = -1;
  comment = '';
  /**
   * The next row's index; it only grows. With rows 0, 1 and 2, removing 1 and adding another gives
   * vv-3, headed 4, so an index never points to two rows.
   */
  indexOfVariety = 0;
  localVarietyObject: VarietyRow[] = [];

  constructor(
    router: UiRouter,
    visitId: string | number,
    visitDate: unknown,
    readonly plotId: string | number,
    readonly plotArea: unknown,
    readonly varietyLineListReload: () => unknown,
    readonly myVarietyLine: VarietyLineRecord | null,
    host: VisitsHost,
  ) {
    super(host, router, visitId, visitDate, { route: '/wondelplotsvarietylineform', template: 'wondelPlotsVarietyLineForm', header: FORM_DEPARTURES.WondelPlotsVarietyLineForm.header, plotId });
    this.open();
  }

  protected async load(): Promise<void> {
    const answer = await this.host.client.get(dictionaryPath('plot/variety-line'));
    this.varieties = optionList(answer, 'varieties');
    // Set after varieties, so that a row let through by the check in addVariety() finds its
    // choices in place.
    this.varietyLineOptions = answer as Record<string, unknown>;
  }

  protected build(): void {
    const picker = this.choice('varietyLineChoice', this.yesOrNoOptions, 'variety_line_choice', (code) => (this.varietyLineChoice = code));
    const line = this.myVarietyLine?.line;
    if (line) {
      // A stored answer that is not a number becomes -1, the value a new form starts with.
      this.varietyLineChoice = typeof line.varietyLineChoice === 'number' ? line.varietyLineChoice : -1;
      this.preset(picker, line.varietyLineChoice, this.yesOrNoOptions, 'varietyLineChoice');
      this.comment = typeof line.comment === 'string' ? line.comment : '';
    }
    // Has to follow the block above, which puts the stored comment in place as the starting text.
    this.input('comment', 'text', this.comment, (v) => (this.comment = v as string));
    this.onTap('.kvaction-add_variety_line', () => this.addVariety());
    if (this.myVarietyLine) {
      for (const stored of varietyRowsOf(this.myVarietyLine)) {
        const row = this.addVariety();
        if (!row) continue;
        // Copies the stored values into the entry that the row's controls already write to, so
        // later changes land on top of them.
        Object.assign(row.entry.value, stored.value);
        // Option values are strings, so a stored code 2 is compared as "2". A code without an
        // option leaves the cell blank, but the entry keeps the code.
        const option = this.varieties.find((o) => o.value === String(stored.value.variety));
        const cell = this.el('kvdata', 'variety', row.el);
        if (cell) cell.textContent = option?.text ?? '';
        const lot = this.el<HTMLInputElement>('kvdata', 'varietyLotNumber', row.el);
        if (lot) lot.value = stored.value.varietyLotNumber;
        const ha = this.el<HTMLInputElement>('kvdata', 'varietyHa', row.el);
        // -1 means no hectares and leaves the input empty; a stored 0 is shown as 0.
        if (ha && stored.value.varietyHa !== -1) ha.value = String(stored.value.varietyHa);
      }
    }
  }

  /** Adds a variety row ("vv-N"), numbered after the last one ever added. */
  addVariety(): { el: HTMLElement; entry: VarietyRow } | null {
    const template = this.q('.kvelement-varietyLineGroup.kvtemplate');
    const container = this.q('.variety-container');
    // Leaves before anything is changed, so a failed call uses up no index.
    if (!template || !container || !this.varietyLineOptions) return null;
    // Copied to a constant because the remove action below runs later, when indexOfVariety has
    // moved on.
    const index = this.indexOfVariety;
    const el = template.cloneNode(true) as HTMLElement;
    // Without this the new row would itself match the template selector above.
    el.classList.remove('kvtemplate');
    el.classList.add(`vv-${index}`);
    const number = el.querySelector('.variety-header .index');
    if (number) number.textContent = ` ${index + 1}`;
    const entry: VarietyRow = { index, value: newVarietyValue() };
    this.localVarietyObject.push(entry);
    // Rows are clones with the same class and field names, so el is passed here and to the
    // controls below to tie them to this row.
    this.onTap('.variety-header .kvaction-remove_variety', () => this.removeVarietyOfIndex(index), { within: el, stop: true });
    this.choice('variety', this.varieties, 'variety', (code) => (entry.value.variety = code), el);
    this.input('varietyLotNumber', 'text', null, (v) => (entry.value.varietyLotNumber = v as string), '', el);
    this.input('varietyHa', 'decimal', null, (v) => (entry.value.varietyHa = v as number), -1, el);
    el.style.display = '';
    container.appendChild(el);
    this.indexOfVariety += 1;
    return { el, entry };
  }

  /** Removes the row of that index; the others keep their numbers. */
  removeVarietyOfIndex(index: number): void {
    // Class names match whole, so .vv-1 does not touch vv-10.
    for (const el of this.qAll(`.vv-${index}`)) el.remove();
    // Compares the index and not the position: once row 1 is gone, row 2 stands at position 1.
    this.localVarietyObject = this.localVarietyObject.filter((r) => r.index !== index);
  }

  validateForm(): SectionAlert | null {
    return validateVarietyLine(this.varietyLineChoice, this.localVarietyObject, this.plotArea);
  }

  protected override confirmation(): SectionAlert | null {
    return varietyLineConfirmation(this.localVarietyObject, this.plotArea);
  }

  formatPayload(): Record<string, unknown> {
    return varietyLinePayload(this.varietyLineChoice, this.comment, this.localVarietyObject);
  }

  protected saveRequest(): SaveRequest {
    // Goes by the record itself, not its line: a record without a line opens with the answer and
    // comment unset but is still sent as PUT.
    return { method: this.myVarietyLine ? 'PUT' : 'POST', path: plotSectionPath(this.visitId, this.plotId, 'variety-line'), body: this.formatPayload() };
  }

  protected reloadOpener(): unknown {
    return this.varietyLineListReload();
  }
}
