/*
 * Keeps one incident record and four groups of rows in step with the page, and builds the request
 * body from them. load() leaves its answers in fields that build() reads, so the dictionary must
 * be there before the page is built. Choices write into localAccident or into a row's entry in
 * groups, and a new principle or standard empties the groups that chainClears() names for it. The
 * checks, the question before saving and the body read this same state instead of the inputs, so a
 * value counts once its change handler has stored it.
 */
import { KeyedError } from '../app/base/failures';
import type { UiRouter } from '../app/ui/ui-host';
import { formatDate } from '../app/base/formats';
import { countOf } from './mdt-forms-rules';
import { SectionRows } from './section-rows';
import type { VisitPicker } from './visit-forms';
import { YES_NO_OPTIONS, type VisitOption } from './visit-rules';
import type { Reloadable } from './visit-section-list';
import { VisitSectionForm, type SaveRequest } from './visit-section-form';
import { dateOf, FORM_DEPARTURES, mandatory, type SectionAlert } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';
import {
  ACCIDENT_DICTIONARY_PATH,
  accidentCheck,
  accidentDictionary,
  accidentFromStored,
  accidentPath,
  accidentPayload,
  accidentsPath,
  chainClears,
  computeTotalAdultsNumber,
  emptyAccident,
  groupOptions,
  limitedAdd,
  markedPrinciples,
  peopleConsistent,
  rowCodes,
  rowOptions,
  situationLines,
  storedRows,
  usedPrinciplePath,
  type AccidentDictionary,
  type GroupName,
  type LocalAccident,
  type RowCode,
} from './wondel-sturn-monitorning-accident-form-rules';

/*
 * The incident form: whether the visit found anything to report, and with
 * "Si" the principle with its measurable standards and their situations
 * (each situation showing its type, follow-up expiry and latest action-plan
 * date), the agronomical phase, up to three reasons and action plans, the
 * people involved with their breakdown, the witness and a comment. A
 * principle other incidents of the visit use is offered as "** " and its
 * text. Counts that do not add up ask before saving.
 */

/** How each row group shows on the page. */
const ROW_GROUPS: Record<GroupName, { hook: string; prefix: string; title: string }> = {
  misurableStandards: { hook: 'misurableStandard', prefix: 'sm-', title: 'misurable_standard' },
  situations: { hook: 'situation', prefix: 'si-', title: 'situation' },
  reasons: { hook: 'reason', prefix: 'rr-', title: 'reason' },
  actionPlans: { hook: 'actionPlan', prefix: 'ap-', title: 'action_plan' },
};

/** The parts of the page that show only with "Si". */
const INCIDENT_PARTS = [
  'accident-form',
  'misurableStandards-container',
  'add-misurableStandards-button',
  'situations-container',
  'add-situations-button',
  'accident-form1',
  'reasons-container',
  'add-reasons-button',
  'actionPlans-container',
  'add-actionPlans-button',
  'accident-form2',
];

/** The count inputs of fields 10 to 18; the last five count in the total of adults. */
const COUNTS = [
  ['peopleInvolved', false],
  ['minorsUnderTheAgeOf16', false],
  ['minorsBetweenTheAgeOf16And18', false],
  ['familyNumber', true],
  ['permanentLocalWorkers', true],
  ['temporaryLocalWorkers', true],
  ['permanentMigrantWorkers', true],
  ['temporaryMigrantWorkers', true],
] as const;

/**
 * accidentId settles the mode for the form's whole life: null opens an empty incident and saves
 * with POST, another value loads that incident and saves with PUT. sturnList is the list behind
 * the form, reloaded through reloadOpener().
 */
export class WondelSturnMonitorningAccidentForm extends VisitSectionForm {
  readonly localAccident: LocalAccident = emptyAccident();
  myAccident: Record<string, unknown> | null = null;
  /**
   * Null until load() has read the dictionary; addRow() does nothing while it is null.
   */
  pricipleOptions: AccidentDictionary | null = null;
  usedPrinciples: unknown = null;
  accidentDate: Date;
  /**
   * The rows' codes live here and not in localAccident, so the check and the body need both. A
   * row's page element is kept with its code, which lets removal drop the two together.
   */
  readonly groups: Record<GroupName, SectionRows<RowCode, HTMLElement>> = {
    misurableStandards: new SectionRows(),
    situations: new SectionRows(),
    reasons: new SectionRows(),
    actionPlans: new SectionRows(),
  };

  constructor(
    host: VisitsHost,
    router: UiRouter,
    visitId: string | number,
    visitDate: unknown,
    readonly accidentId: string | number | null,
    readonly sturnList: Reloadable,
  ) {
    // Field initialisers and parameter properties are set after super() returns. Opening is
    // therefore the last step here: load() and build() need accidentId, localAccident and groups
    // in place.
    super(host, router, visitId, visitDate, { route: '/wondelsturnmonitorningaccidentform', template: 'wondelSturnMonitorningAccidentForm', header: FORM_DEPARTURES.WondelSturnMonitorningAccidentForm.header });
    // The starting value for a new incident, and the fallback in load() when a stored dtInsert
    // gives no date.
    this.accidentDate = new Date();
    this.open();
  }

  /** The stored incident (when editing), then the dictionary, then the principles in use: one after another. */
  protected async load(): Promise<void> {
    if (this.accidentId !== null) {
      const stored = await this.host.client.get<unknown>(accidentPath(this.visitId, this.accidentId));
      // A null, empty or plain-text answer stops the load here, before the dictionary is
      // requested, so build() can treat a non-null myAccident as an object.
      if (!stored || typeof stored !== 'object') throw new KeyedError('unreadable_answer_error', 'the incident is not an object');
      this.myAccident = stored as Record<string, unknown>;
      this.accidentDate = dateOf(this.myAccident.dtInsert) ?? this.accidentDate;
    }
    this.pricipleOptions = accidentDictionary(await this.host.client.get(ACCIDENT_DICTIONARY_PATH));
    this.usedPrinciples = await this.host.client.get(usedPrinciplePath(this.visitId));
  }

  protected build(): void {
    // The assertion rests on load() having completed; run earlier, the dictionary reads below
    // would fail on null.
    const dictionary = this.pricipleOptions!;
    const stored = this.myAccident;
    // Copied into the existing record because the field is readonly. For a new incident stored is
    // null and accidentFromStored() supplies the values.
    Object.assign(this.localAccident, accidentFromStored(stored));

    this.setText('accidentDate', formatDate(this.accidentDate));
    const number = this.q('.accidentVisitNumber');
    // A new incident has no visit number yet, so its place on the page is hidden.
    if (number) number.style.display = stored ? '' : 'none';
    if (stored) this.setText('accidentVisitNumber', stored.visitAccidentId === null || stored.visitAccidentId === undefined ? '' : String(stored.visitAccidentId));

    const answer = this.choice('shouldReportAnyAccident', YES_NO_OPTIONS, 'should_report_any_accident', (code) => {
      this.localAccident.shouldReportAnyAccident = code;
      this.setAccidentFormVisibility(code === 1);
    });
    if (this.localAccident.shouldReportAnyAccident !== -1) this.setAutocompleteValue(answer, this.localAccident.shouldReportAnyAccident, YES_NO_OPTIONS, 'shouldReportAnyAccident');
    // The starting visibility comes from the record itself, so it does not depend on the picker
    // reporting its preset: 1 shows the parts, 0 and the unanswered -1 hide them.
    this.setAccidentFormVisibility(this.localAccident.shouldReportAnyAccident === 1);

    const principles = markedPrinciples(dictionary.principle, this.usedPrinciples, this.accidentId);
    const principle = this.choice('principleDecocode', principles, 'principle', (code) => {
      // The new code is stored before the groups are emptied, because rows added from now on take
      // their options from principleDecocode.
      this.localAccident.principleDecocode = code;
      for (const group of chainClears('principleChosen')) this.resetGroup(group);
    });
    // The preset shows the principle's own text, unmarked.
    this.setAutocompleteValue(principle, this.localAccident.principleDecocode, dictionary.principle, 'principleDecocode');

    // A situation row gets its options when it is created, from the standards present at that
    // moment. Adding a standard changes that basis, so the situations are emptied and have to be
    // chosen again.
    this.onTap('.kvaction-add-misurableStandards', () => {
      this.addMisurableStandard();
      this.resetSituations();
    });
    this.onTap('.kvaction-add-situations', () => this.addSituation());
    this.onTap('.kvaction-add-reasons', () => this.addLimited('reasons', 'max_3_reasons'));
    this.onTap('.kvaction-add-actionPlans', () => this.addLimited('actionPlans', 'max_3_actionPlans'));

    // Standards go first, as the situation rows derive their options from them. These calls bypass
    // the button handler above, whose reset would empty the situations, and also the limit of
    // three, which is checked for the buttons alone.
    for (const code of storedRows(stored, 'misurableStandards')) this.addMisurableStandard(code);
    for (const code of storedRows(stored, 'situations')) this.addSituation(code);
    for (const code of storedRows(stored, 'reasons')) this.addReason(code);
    for (const code of storedRows(stored, 'actionPlans')) this.addActionPlan(code);

    const phase = this.choice('agronomicalPhaseDecocode', dictionary.agronomicalPhase, 'agronomical_phase', (code) => (this.localAccident.agronomicalPhaseDecocode = code));
    this.setAutocompleteValue(phase, this.localAccident.agronomicalPhaseDecocode, dictionary.agronomicalPhase, 'agronomicalPhaseDecocode');
    const owner = this.choice('isOwner', YES_NO_OPTIONS, 'is_owner', (code) => {
      this.localAccident.isOwner = code;
      // The total depends on the record, so it is worked out again after the answer is stored.
      this.computeTotalAdultsNumber();
    });
    this.setAutocompleteValue(owner, this.localAccident.isOwner, YES_NO_OPTIONS, 'isOwner');
    for (const [key, adults] of COUNTS) this.countInput(key, adults);
    // Shows the total for the stored values; later changes refresh it through the owner answer and
    // the adult counts.
    this.computeTotalAdultsNumber();

    const witness = this.choice('witnessDecocode', dictionary.witness, 'witness_decocode', (code) => (this.localAccident.witnessDecocode = code));
    this.setAutocompleteValue(witness, this.localAccident.witnessDecocode, dictionary.witness, 'witnessDecocode');
    // An emptied comment is kept as null, not as an empty text.
    this.input('otherComment', 'text', this.localAccident.otherComment, (value) => (this.localAccident.otherComment = value === '' ? null : String(value)), '');
  }

  /**
   * With within given, the search stays inside that element, which matters for rows that repeat
   * the same names. A missing element is skipped.
   */
  private setText(name: string, text: string, within?: ParentNode): void {
    const el = this.el('kvdata', name, within);
    if (el) el.textContent = text;
  }

  /** Presets a picker from a stored code; a code no option carries leaves it blank. */
  setAutocompleteValue(picker: VisitPicker, value: unknown, options: readonly VisitOption[], name: string, within?: ParentNode): void {
    this.preset(picker, value, options, name, within);
  }

  /** A count input (fields 10 to 18): empty is null, else the whole number from the text's start. */
  private countInput(key: (typeof COUNTS)[number][0], adults: boolean): void {
    const input = this.el<HTMLInputElement>('kvdata', key);
    if (!input) return;
    const stored = this.localAccident[key];
    // Null leaves the input blank, while a stored 0 is shown as "0".
    if (stored !== null) input.value = String(stored);
    input.addEventListener('change', () => {
      // The record takes the parsed count, but the input keeps the text as typed.
      this.localAccident[key] = countOf(input.value);
      if (adults) this.computeTotalAdultsNumber();
    });
  }

  /** Shows or hides everything below the answer; rows and values stay. */
  setAccidentFormVisibility(visible: boolean): void {
    if (!this.pageContent) return;
    for (const part of INCIDENT_PARTS) {
      const el = this.q(`.${part}`);
      if (el) el.style.display = visible ? '' : 'none';
    }
  }

  /**
   * The total is derived on demand and written to the page; this method does not store it in
   * localAccident.
   */
  computeTotalAdultsNumber(): void {
    if (!this.pageContent) return;
    this.setText('totalAldultsNumber', String(computeTotalAdultsNumber(this.localAccident)));
  }

  /**
   * Without a value the row starts unchosen, with code -1. Unlike the add button, this leaves the
   * situations alone.
   */
  addMisurableStandard(value?: RowCode): void {
    this.addRow('misurableStandards', value);
  }
  addSituation(value?: RowCode): void {
    this.addRow('situations', value);
  }
  addReason(value?: RowCode): void {
    this.addRow('reasons', value);
  }
  addActionPlan(value?: RowCode): void {
    this.addRow('actionPlans', value);
  }

  /**
   * Expects the index that add() gave the row, the same one its delete button uses. Removing a
   * standard also empties the groups that depend on it.
   */
  removeMisurableStandardOfIndex(index: number): void {
    this.removeRow('misurableStandards', index);
  }
  removeSituationOfIndex(index: number): void {
    this.removeRow('situations', index);
  }
  removeReasonOfIndex(index: number): void {
    this.removeRow('reasons', index);
  }
  removeActionPlanOfIndex(index: number): void {
    this.removeRow('actionPlans', index);
  }

  /**
   * Empties the standards without following the chain: situations stay unless resetSituations() is
   * called as well, unlike removal of a single standard.
   */
  resetmisurableStandards(): void {
    this.resetGroup('misurableStandards');
  }
  resetSituations(): void {
    this.resetGroup('situations');
  }
  resetReasons(): void {
    this.resetGroup('reasons');
  }
  resetActionPlan(): void {
    this.resetGroup('actionPlans');
  }

  /** A reason or action plan: three at most, and only under a chosen principle. */
  private addLimited(group: 'reasons' | 'actionPlans', limitKey: string): void {
    // Three ways out: "refuse" shows the limit message, "add" creates a blank row, and any other
    // outcome leaves the page as it is without a message.
    const outcome = limitedAdd(this.groups[group].length, this.localAccident.principleDecocode);
    if (outcome === 'refuse') this.ui.alert(this.tr(limitKey), this.tr('warning'));
    else if (outcome === 'add') this.addRow(group);
  }

  /**
   * Clones the group's template, registers the clone as a row, wires its delete button and picker,
   * applies a preset and appends it last, so the row enters the page complete.
   */
  private addRow(group: GroupName, preset?: RowCode): void {
    const dictionary = this.pricipleOptions;
    if (!this.pageContent || !dictionary) return;
    const look = ROW_GROUPS[group];
    const template = this.q(`.kvelement-${look.hook}.kvtemplate`);
    const container = this.q(`.${group}-container ul`) ?? this.q(`.${group}-container`);
    // Leaving before rows.add() means that a page lacking the template or container gets no row
    // entry without an element.
    if (!template || !container) return;
    const rows = this.groups[group];
    const el = template.cloneNode(true) as HTMLElement;
    // The lookup above finds the template by this class; a clone that kept it would match the same
    // selector.
    el.classList.remove('kvtemplate');
    el.classList.add(`${look.prefix}${rows.counter}`);
    const row = rows.add(preset ?? -1, el);
    this.onTap(el.querySelector('.kvaction-delete'), () => this.removeRow(group, row.index), { stop: true });
    // For a situation this is a snapshot of the principle and standards at creation, which is why
    // changing either has to clear rows instead of updating them.
    const options = rowOptions(group, dictionary, this.localAccident.principleDecocode, this.groups.misurableStandards.values());
    const picker = this.choice(
      look.hook,
      options,
      look.title,
      (code) => {
        // Looked up again at choice time, since the row may have been removed meanwhile; a choice
        // for a row that is gone is dropped.
        const entry = rows.find(row.index);
        if (!entry) return;
        entry.value = code;
        if (group === 'situations') this.showSituationMetadata(el, code);
        // Situations chosen under the former standard may no longer fit, so the dependent groups
        // are emptied. The other standards stay.
        if (group === 'misurableStandards') for (const cleared of chainClears('standardChanged')) this.resetGroup(cleared);
      },
      el,
    );
    // Compared with undefined so that a stored code 0 still counts as a preset. The text is looked
    // up in groupOptions(), which is not given the principle or standards, whereas the picker
    // offers the list from rowOptions().
    if (preset !== undefined) {
      this.setAutocompleteValue(picker, preset, groupOptions(group, dictionary), look.hook, el);
      if (group === 'situations') this.showSituationMetadata(el, preset);
    }
    // Clears the inline display value the clone took over from the template.
    el.style.display = '';
    container.appendChild(el);
  }

  /**
   * The dates are worked out against accidentDate, so a stored incident uses its own date and not
   * today's. A line that comes back undefined leaves the text already in the row.
   */
  private showSituationMetadata(el: HTMLElement, code: RowCode): void {
    const lines = situationLines(this.pricipleOptions?.situation ?? [], code, this.accidentDate);
    if (lines.situationType !== undefined) this.setText('situation_type', lines.situationType, el);
    if (lines.followUpExpiration !== undefined) this.setText('followup_expiration', lines.followUpExpiration, el);
    if (lines.maxDateActionPlan !== undefined) this.setText('max_date_action_plan', formatDate(lines.maxDateActionPlan), el);
  }

  private removeRow(group: GroupName, index: number): void {
    if (!this.pageContent) return;
    const removed = this.groups[group].remove(index);
    // An index without a row ends here, before any dependent group is emptied.
    if (!removed) return;
    removed.element?.remove();
    if (group === 'misurableStandards') for (const cleared of chainClears('standardRemoved')) this.resetGroup(cleared);
  }

  /**
   * clear() hands back the rows it drops, and their elements are then taken off the page, so list
   * and page empty together.
   */
  private resetGroup(group: GroupName): void {
    for (const row of this.groups[group].clear()) row.element?.remove();
  }

  /**
   * Null means nothing mandatory is missing; otherwise the key of the failed check becomes the
   * alert.
   */
  validateForm(): SectionAlert | null {
    const key = accidentCheck(this.localAccident, rowCodes(this.groups));
    return key === null ? null : mandatory(key);
  }

  /**
   * Kept apart from validateForm() because inconsistent counts are a question to the user, not a
   * missing field; null means there is nothing to ask.
   */
  protected override confirmation(): SectionAlert | null {
    return peopleConsistent(this.localAccident) ? null : { title: 'warning', text: ['number_of_people_not_consistent'] };
  }

  formatPayload(): Record<string, unknown> {
    return accidentPayload(this.localAccident, rowCodes(this.groups));
  }

  protected saveRequest(): SaveRequest {
    const body = this.formatPayload();
    // accidentId is readonly, so the choice between PUT and POST cannot change while the form is
    // open.
    return this.accidentId !== null ? { method: 'PUT', path: accidentPath(this.visitId, this.accidentId), body } : { method: 'POST', path: accidentsPath(this.visitId), body };
  }

  /**
   * Passes on what reloadAll() returns, so a caller can wait for it if it is a promise.
   */
  protected reloadOpener(): unknown {
    return this.sturnList.reloadAll();
  }
}
