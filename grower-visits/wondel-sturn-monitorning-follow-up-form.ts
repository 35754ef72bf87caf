/*
 * Loads an incident's stored follow-up and the option dictionary, fills the fields from them and
 * turns the edited values into a save request. Nothing here calls load and build: they are steps
 * for the base class, and load has to finish before build, because the pickers need the dictionary
 * that load stores. The field callbacks write into the one localFollowUp object, and validation
 * and the payload read the same object back. myFollowUp keeps what was read from the server and
 * decides the request's method. The constructor opens the page by itself, so creating the object
 * is all a caller does.
 */
import type { UiRouter } from '../app/ui/ui-host';
import { formatDate } from '../app/base/formats';
import type { VisitPicker } from './visit-forms';
import type { VisitOption } from './visit-rules';
import type { Reloadable } from './visit-section-list';
import { VisitSectionForm, type SaveRequest } from './visit-section-form';
import { FORM_DEPARTURES, mandatory, type SectionAlert } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';
import { ACCIDENT_DICTIONARY_PATH, accidentDictionary, followUpPath, type AccidentDictionary } from './wondel-sturn-monitorning-accident-form-rules';
import {
  emptyFollowUp,
  followUpCheck,
  followUpFromStored,
  followUpPayload,
  RESOLVED_OPTIONS,
  resolvedRows,
  storedFollowUp,
  type FollowUpDate,
  type LocalFollowUp,
} from './wondel-sturn-monitorning-follow-up-form-rules';

/*
 * The follow-up of one incident: witness, phase, whether it is resolved,
 * then the reason ("Risolto") or the expiry date ("Non risolto"), and a
 * comment. The first answer settles whether a follow-up exists: it is
 * saved with PUT when one was read, with POST otherwise, whichever list
 * action opened the form.
 */

export class WondelSturnMonitorningFollowUpForm extends VisitSectionForm {
  /**
   * Readonly as a reference only: build copies values into this object instead of replacing it, so
   * the callbacks that captured it keep writing to the object that validation and the payload
   * read.
   */
  readonly localFollowUp: LocalFollowUp = emptyFollowUp();
  myFollowUp: Record<string, unknown> | null = null;
  followUpOptions: AccidentDictionary | null = null;
  readonly yesOrNoOptions = RESOLVED_OPTIONS;
  followUpDate: unknown;

  constructor(
    host: VisitsHost,
    router: UiRouter,
    visitId: string | number,
    visitDate: unknown,
    readonly accidentId: string | number,
    readonly sturnList: Reloadable,
  ) {
    super(host, router, visitId, visitDate, { route: '/wondelsturnmonitorningfollowupform', template: 'wondelSturnMonitorningFollowUpForm', header: FORM_DEPARTURES.WondelSturnMonitorningFollowUpForm.header });
    // A new follow-up shows the moment the form was created; build replaces it when the stored
    // record has its own dtInsert. It is set ahead of open because build reads it.
    this.followUpDate = new Date();
    this.open();
  }

  /** The follow-up (none: a new one), then the dictionary. */
  protected async load(): Promise<void> {
    this.myFollowUp = storedFollowUp(await this.host.client.get(followUpPath(this.visitId, this.accidentId)));
    this.followUpOptions = accidentDictionary(await this.host.client.get(ACCIDENT_DICTIONARY_PATH));
  }

  protected build(): void {
    // The assertion relies on load having completed, since followUpOptions is null until then.
    const options = this.followUpOptions!;
    const stored = this.myFollowUp;
    Object.assign(this.localFollowUp, followUpFromStored(stored));
    if (stored && stored.dtInsert !== null && stored.dtInsert !== undefined) this.followUpDate = stored.dtInsert;
    const date = this.el<HTMLInputElement>('kvdata', 'followUpDate');
    if (date) date.value = formatDate(this.followUpDate as string | number | Date);

    const f = this.localFollowUp;
    const witness = this.choice('witnessDecocode', options.witness, 'witness_decocode_followup', (code) => (f.witnessDecocode = code));
    const phase = this.choice('agronomicalPhaseDecocode', options.agronomicalPhase, 'agronomical_phase_decocode', (code) => (f.agronomicalPhaseDecocode = code));
    const resolved = this.choice('isAccidentResolved', RESOLVED_OPTIONS, 'is_accident_resolved', (code) => {
      f.isAccidentResolved = code;
      this.toggleFieldsVisibilityIfResolved(code === 1);
    });
    // These three pickers are preset only from a stored follow-up; a new one leaves them for the
    // user to answer.
    if (stored) {
      this.setAutocompleteValue(witness, f.witnessDecocode, options.witness, 'witnessDecocode');
      this.setAutocompleteValue(phase, f.agronomicalPhaseDecocode, options.agronomicalPhase, 'agronomicalPhaseDecocode');
      this.setAutocompleteValue(resolved, f.isAccidentResolved, RESOLVED_OPTIONS, 'isAccidentResolved');
      // Only a stored 1 or 0 switches the two rows; any other value leaves them as the page has
      // them until the user answers.
      if (f.isAccidentResolved === 1 || f.isAccidentResolved === 0) this.toggleFieldsVisibilityIfResolved(f.isAccidentResolved === 1);
    }
    const reason = this.choice('whyIsActionPlanCompletedDecocode', options.whyIsActionPlanCompleted, 'why_isaction_plan_completed_decocode', (code) => (f.whyIsActionPlanCompletedDecocode = code));
    if (f.whyIsActionPlanCompletedDecocode !== null) this.setAutocompleteValue(reason, f.whyIsActionPlanCompletedDecocode, options.whyIsActionPlanCompleted, 'whyIsActionPlanCompletedDecocode');

    // A comment that is emptied again is kept as null, not as an empty string.
    this.input('followUpComment', 'text', f.followUpComment, (value) => (f.followUpComment = value === '' ? null : String(value)), '');
    // The date is passed as a getter and a setter, so the field reads the current value and not a
    // copy taken while building.
    this.dateField(
      'followUpExpirationDate',
      () => f.followUpExpirationDate,
      (picked) => (f.followUpExpirationDate = picked as FollowUpDate),
    );
  }

  /** Presets a picker from a stored code; a code no option carries leaves it blank. */
  setAutocompleteValue(picker: VisitPicker, value: unknown, options: readonly VisitOption[], name: string): void {
    this.preset(picker, value, options, name);
  }

  /** "Risolto" shows the reason and hides the expiry date; "Non risolto" the reverse. Values stay. */
  toggleFieldsVisibilityIfResolved(resolved: boolean): void {
    const rows = resolvedRows(resolved ? 1 : 0);
    this.toggleFieldVisibility(rows.reason, 'whyIsActionPlanCompletedDecocode');
    this.toggleFieldVisibility(rows.expiry, 'followUpExpirationDate');
  }

  validateForm(): SectionAlert | null {
    // The check returns a key naming the problem, or null when the form can be saved; only a key
    // is turned into an alert.
    const key = followUpCheck(this.localFollowUp);
    return key === null ? null : mandatory(key);
  }

  formatPayload(): Record<string, unknown> {
    return followUpPayload(this.localFollowUp);
  }

  protected saveRequest(): SaveRequest {
    // Both methods go to the same path, so the method is the only thing that tells an update from
    // a creation.
    return { method: this.myFollowUp ? 'PUT' : 'POST', path: followUpPath(this.visitId, this.accidentId), body: this.formatPayload() };
  }

  protected reloadOpener(): unknown {
    return this.sturnList.reloadAll();
  }
}
