/*
 * Binds one local record to the form's pickers, date fields and inputs, and turns it into the save
 * request. The constructor makes the record before it opens the form; load fetches the option
 * lists, and build wires the fields, which write straight into the record. Picks of the three
 * governing questions go through chooseAnswer, whose result tells which rows to toggle and which
 * picker to empty. The checks and the payload read the same record, so it has to be changed in
 * place and not replaced.
 */
import { formatDate } from '../app/base/formats';
import type { UiRouter } from '../app/ui/ui-host';
import type { VisitPicker } from './visit-forms';
import { dictionaryPath, YES_NO_OPTIONS, type VisitOption } from './visit-rules';
import { VisitSectionForm, type SaveRequest } from './visit-section-form';
import type { Reloadable } from './visit-section-list';
import { dateOf, FORM_DEPARTURES, optionList, plotSectionPath, type SectionAlert, yearOptions } from './visit-section-rules';
import {
  chooseAnswer,
  DETAIL_CHOICES,
  initialVisibility,
  newPlotDetail,
  plotDetailOf,
  plotDetailPayload,
  presetsStored,
  TOPPING_DATES,
  validatePlotDetail,
  type PlotDetailState,
} from './wondel-plots-detail-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The plot detail form: 25 fields of one plot's agronomic description. The
 * tobacco cover crop governs its kind, the rotation its year (both emptied
 * at each answer), the topping its four dates (kept). A new record opens
 * with those rows hidden and the visit date set to now; an edited one with
 * its stored values. Saving sends POST or PUT on the plot's detail path.
 */

type Choice = (typeof DETAIL_CHOICES)[number][0];

export class WondelPlotsDetailForm extends VisitSectionForm {
  /** A plot holds one: the service refuses a second with 409. */
  protected override readonly onePerPlot = true;
  readonly localPlotDetail: PlotDetailState;
  readonly yesOrNoOptions = YES_NO_OPTIONS;
  plotDetailOptions: Record<string, VisitOption[]> = {};
  /**
   * Kept by field so that onChoose can reach the picker of a dependent choice and empty it.
   */
  private readonly pickers = new Map<Choice, VisitPicker>();

  constructor(
    router: UiRouter,
    visitId: string | number,
    visitDate: unknown,
    readonly plotId: string | number,
    readonly datailList: Reloadable,
    readonly myPlotDetail: Record<string, unknown> | null,
    host: VisitsHost,
  ) {
    super(host, router, visitId, visitDate, { route: '/wondelplotsdetailform', template: 'wondelPlotsDetailForm', header: FORM_DEPARTURES.WondelPlotsDetailForm.header, plotId });
    const now = new Date();
    this.localPlotDetail = myPlotDetail ? plotDetailOf(myPlotDetail, now) : newPlotDetail(now);
    // Opening comes last: build reads localPlotDetail, and field initializers such as the pickers
    // map run only after super() returns.
    this.open();
  }

  protected async load(): Promise<void> {
    const answer = await this.host.client.get(dictionaryPath('plot/detail'));
    const options: Record<string, VisitOption[]> = {};
    for (const [, , member] of DETAIL_CHOICES) {
      // Yes/no questions have no dictionary member, and a member already read is not read again.
      if (member === null || member in options) continue;
      options[member] = member === 'rotationYear' ? yearOptions((answer as Record<string, unknown> | null)?.rotationYear, 'rotationYear') : optionList(answer, member);
    }
    this.plotDetailOptions = options;
  }

  private optionsOf(member: string | null): readonly VisitOption[] {
    // A member without a loaded list gives an empty list, so a picker still gets an array.
    return member === null ? this.yesOrNoOptions : (this.plotDetailOptions[member] ?? []);
  }

  protected build(): void {
    const s = this.localPlotDetail;
    const editing = this.myPlotDetail !== null;
    const visitDate = this.el('kvdata', 'dtInspection');
    if (visitDate) visitDate.textContent = formatDate(dateOf(s.dtInspection), true);

    for (const [field, label, member] of DETAIL_CHOICES) {
      const options = this.optionsOf(member);
      const picker = this.choice(field, options, label, (code) => this.onChoose(field, code));
      this.pickers.set(field, picker);
      if (!editing) continue;
      const stored = s[field];
      // The stored value is tested here, not the local one: a stored 0 stays 0 in the local record
      // and would pass the -1 test below, yet it must leave the picker without a preset. A stored
      // kind of 2 goes on and is preset.
      if ((field === 'farmingCoverCrop' || field === 'rotationYear') && !presetsStored(this.myPlotDetail?.[field])) continue;
      if (stored !== -1) this.preset(picker, stored, options, field);
    }
    for (const key of ['dtTransplantStart', 'dtTransplantEnd', ...TOPPING_DATES] as const) {
      // The getter reads the record at each call, and the setter writes to the same object that
      // validation and payload use.
      this.dateField(key, () => s[key], (date) => (s[key] = date));
    }
    for (const key of ['flatSurface', 'hillySurface', 'slope'] as const) {
      // A new record passes null, so its input does not start with the -1 that marks an unset
      // number.
      this.input(key, 'whole', editing ? s[key] : null, (v) => (s[key] = v as number));
    }
    for (const key of ['tobaccoPreBloomComment', 'flowerBudToppingComment'] as const) {
      this.input(key, 'text', editing ? s[key] : null, (v) => (s[key] = v as string));
    }
    this.applyVisibility(initialVisibility(s, editing));
  }

  private applyVisibility(shown: { farmingCoverCrop: boolean; rotationYear: boolean; toppingDates: boolean }): void {
    this.toggleFieldVisibility(shown.farmingCoverCrop, 'farmingCoverCrop');
    this.toggleFieldVisibility(shown.rotationYear, 'rotationYear');
    for (const key of TOPPING_DATES) this.toggleFieldVisibility(shown.toppingDates, key);
  }

  private onChoose(field: Choice, code: number): void {
    // Other choices govern no rows, so storing the code is enough.
    if (field !== 'cropCoverTobacco' && field !== 'coverCropRotation' && field !== 'topping') {
      (this.localPlotDetail as unknown as Record<string, number>)[field] = code;
      return;
    }
    const rule = chooseAnswer(this.localPlotDetail, field, code);
    // chooseAnswer has already set the dependent value to -1; this brings the picker in line.
    // Answering cropCoverTobacco with 1, for instance, leaves farmingCoverCrop at -1, empties its
    // picker and shows its row.
    if (rule.cleared) this.clearChoice(this.pickers.get(rule.cleared) ?? null, rule.cleared);
    // The topping is the one answer that gives a null cleared field, which is why the branch below
    // may assert it is non-null.
    if (field === 'topping') for (const key of TOPPING_DATES) this.toggleFieldVisibility(rule.visible, key);
    else this.toggleFieldVisibility(rule.visible, rule.cleared!);
  }

  validateForm(): SectionAlert | null {
    return validatePlotDetail(this.localPlotDetail);
  }

  formatPayload(): Record<string, unknown> {
    return plotDetailPayload(this.localPlotDetail);
  }

  protected saveRequest(): SaveRequest {
    // Both methods use the same path without a record id, since visit and plot already identify
    // the one detail.
    return { method: this.myPlotDetail ? 'PUT' : 'POST', path: plotSectionPath(this.visitId, this.plotId, 'detail'), body: this.formatPayload() };
  }

  protected reloadOpener(): unknown {
    return this.datailList.reloadAll();
  }
}
