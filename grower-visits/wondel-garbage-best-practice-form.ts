/*
 * Edits one visit's waste record through pickers and text inputs that write straight into a single
 * shared object. The constructor copies the list row into that object before opening the page;
 * load then supplies the option lists from which build makes the controls. A category answer goes
 * through toggleCategory, where the rules module changes the record first and the rows, pickers
 * and inputs are brought into line afterwards. On saving, validateForm names the first missing
 * value, and saveRequest chooses between creating and updating.
 */
import { KeyedError } from '../app/base/failures';
import type { UiRouter } from '../app/ui/ui-host';
import { formatDate } from '../app/base/formats';
import type { VisitPicker } from './visit-forms';
import type { VisitOption } from './visit-rules';
import type { Reloadable } from './visit-section-list';
import { VisitSectionForm, type SaveRequest } from './visit-section-form';
import { FORM_DEPARTURES, mandatory, type SectionAlert } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';
import {
  applyAnswer,
  CATEGORIES,
  categoryKey,
  categoryLabel,
  emptyGarbage,
  GARBAGE_DICTIONARY_PATH,
  garbageCheck,
  garbageFromRow,
  garbagePath,
  garbageRecordPath,
  inputText,
  PRACTICES,
  type GarbageCategory,
  type GarbageRecord,
} from './wondel-garbage-best-practice-form-rules';

/*
 * The waste best-practice form: five waste categories, each an answer and,
 * by the answer, the type and company or the reason why it does not apply,
 * and three further practices with a comment. The record is filled from the
 * list row and sent as the form holds it.
 */

export class WondelGarbageBestPracticeForm extends VisitSectionForm {
  /**
   * Like every subclass field, this is set only after super() returns, so the base constructor
   * cannot read it as true.
   */
  protected override readonly onePerVisit = true;
  /**
   * Filled in place and never replaced, because the callbacks made in build keep a reference to
   * this very object.
   */
  readonly localGarbaage: GarbageRecord = emptyGarbage();
  garbageOptions: Record<string, VisitOption[]> | null = null;
  /**
   * These three stay null until build has made the picker, and that null is what holds back the
   * sole type while a stored record opens.
   */
  hazardousGarbageBpTypeDecocodeAutocomplete: VisitPicker | null = null;
  voidGarbageBpTypeDecocodeAutocomplete: VisitPicker | null = null;
  nonHazardousGarbageBpTypeDecocodeAutocomplete: VisitPicker | null = null;
  /** The type pickers of the categories that clear their type's choice (all five). */
  private readonly typePickers = new Map<string, VisitPicker>();

  constructor(
    host: VisitsHost,
    router: UiRouter,
    visitId: string | number,
    visitDate: unknown,
    readonly garbageList: Reloadable,
    readonly myGarbage: Record<string, unknown> | null,
    readonly garbageDate: unknown,
    readonly garbageId: string | number | null,
  ) {
    super(host, router, visitId, visitDate, { route: '/wondelgarbagebestpracticeform', template: 'wondelGarbageBestPracticeForm', header: FORM_DEPARTURES.WondelGarbageBestPracticeForm.header });
    // Must come after super(), when the record and the parameter properties exist, and before
    // open(), so that the page starts from the stored values.
    Object.assign(this.localGarbaage, garbageFromRow(myGarbage));
    this.open();
  }

  protected async load(): Promise<void> {
    const answer = await this.host.client.get<unknown>(GARBAGE_DICTIONARY_PATH);
    // An array also has the type 'object', hence its own test; null is caught by the first
    // condition.
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new KeyedError('unreadable_answer_error', 'the waste dictionaries are not an object');
    const lists: Record<string, VisitOption[]> = {};
    for (const [key, list] of Object.entries(answer as Record<string, unknown>)) {
      // Values become text so they can be compared with stored codes turned to text: 7 and '7'
      // both match. A missing value or text becomes ''.
      if (Array.isArray(list)) lists[key] = list.map((o: { value?: unknown; text?: unknown }) => ({ value: String(o?.value ?? ''), text: String(o?.text ?? '') }));
    }
    this.garbageOptions = lists;
  }

  private list(name: string): VisitOption[] {
    return this.garbageOptions?.[name] ?? [];
  }

  protected build(): void {
    const date = this.el('kvdata', 'garbageDate');
    // A new form, or a row without a creation date, shows the current time. The date is display
    // only and never enters the record.
    const shown = this.garbageDate ?? new Date();
    if (date) this.ui.setFieldText(date, formatDate(shown as string | number | Date, true));
    const editing = this.myGarbage !== null;
    const r = this.localGarbaage;

    for (const c of CATEGORIES) {
      const answerKey = categoryKey(c.prefix, 'Answer');
      const answers = this.list(c.answerList);
      const answer = this.choice(answerKey, answers, categoryLabel(c.label, 'Answer'), (code, value) => {
        r[answerKey] = code;
        this.toggleCategory(c, value);
      });
      // A new form borrows the rule of code 1 just to hide type, company and reason. The recorded
      // answer remains -1, so the check still asks for it.
      if (editing) {
        this.setAutocompleteValue(answer, r[answerKey], answers, answerKey);
        const code = String(r[answerKey]);
        // The rule runs only for a code that the list offers. A stored 9 or an unset -1 would
        // otherwise have no option behind it, so the category's other stored values are left
        // alone.
        if (answers.some((o) => o.value === code)) this.toggleCategory(c, code);
      } else this.toggleCategory(c, '1');

      const typeKey = categoryKey(c.prefix, 'Type');
      const types = this.list(c.typeList);
      const type = this.choice(typeKey, types, categoryLabel(c.label, 'Type'), (code) => (r[typeKey] = code));
      this.typePickers.set(c.prefix, type);
      if (c.prefix === 'hazardous') this.hazardousGarbageBpTypeDecocodeAutocomplete = type;
      if (c.prefix === 'void') this.voidGarbageBpTypeDecocodeAutocomplete = type;
      if (c.prefix === 'nonHazardous') this.nonHazardousGarbageBpTypeDecocodeAutocomplete = type;
      // Follows the answer rule on purpose: with a stored answer 1 and type 5, the rule has
      // already set the type to null, and nothing is preset.
      if (editing && r[typeKey] !== null) this.setAutocompleteValue(type, r[typeKey], types, typeKey);

      const texts: ('Company' | 'NaReason')[] = c.prefix === 'nonHazardous' ? ['NaReason', 'Company'] : ['Company', 'NaReason'];
      for (const field of texts) this.textInput(categoryKey(c.prefix, field));
    }

    for (const p of PRACTICES) {
      const answerKey = categoryKey(p.prefix, 'Answer');
      const answers = this.list(p.answerList);
      const answer = this.choice(answerKey, answers, categoryLabel(p.label, 'Answer'), (code) => (r[answerKey] = code));
      if (editing) this.setAutocompleteValue(answer, r[answerKey], answers, answerKey);
      this.textInput(categoryKey(p.prefix, 'Comment'));
    }
  }

  private textInput(key: string): void {
    // An emptied input is kept as null, which garbageCheck treats as missing, so clearing the
    // company under answer 0 blocks the save again.
    this.input(key, 'text', this.localGarbaage[key], (value) => (this.localGarbaage[key] = inputText(String(value))), '');
  }

  /** Presets a picker from a stored code; a code no option carries leaves it blank. */
  setAutocompleteValue(picker: VisitPicker, value: unknown, options: readonly VisitOption[], name: string): void {
    this.preset(picker, value, options, name);
  }

  /** The category's answer rule: rows shown or hidden, hidden values emptied, the sole type picked under "0". */
  private toggleCategory(c: GarbageCategory, code: string): void {
    const typeKey = categoryKey(c.prefix, 'Type');
    const picker = c.soleType ? this.soleTypePicker(c.prefix) : this.typePickers.get(c.prefix) ?? null;
    const types = this.list(c.typeList);
    // The last argument says whether a sole type may be picked. For hazardous answer 0 it is false
    // while build runs, as the picker is still null, and true once the user picks, which gives
    // type 7 if that is the only option.
    const { rule, soleType } = applyAnswer(this.localGarbaage, c, code, types, c.soleType ? picker !== null : false);
    if (!rule) return;
    this.toggleFieldVisibility(rule.shown.type, typeKey);
    this.toggleFieldVisibility(rule.shown.company, categoryKey(c.prefix, 'Company'));
    this.toggleFieldVisibility(rule.shown.reason, categoryKey(c.prefix, 'NaReason'));
    for (const field of rule.cleared) {
      const key = categoryKey(c.prefix, field);
      if (field === 'Type') this.clearChoice(this.typePickers.get(c.prefix) ?? null, key);
      else {
        // Setting value from code raises no input event, so the input's callback does not run;
        // applyAnswer has already put null in the record.
        const input = this.el<HTMLInputElement>('kvdata', key);
        if (input) input.value = '';
      }
    }
    // Cannot undo the clearing above, since a sole type comes only with answer 0, and that answer
    // clears just the reason.
    if (soleType !== null && picker) this.setAutocompleteValue(picker, soleType, types, typeKey);
  }

  private soleTypePicker(prefix: string): VisitPicker | null {
    if (prefix === 'hazardous') return this.hazardousGarbageBpTypeDecocodeAutocomplete;
    if (prefix === 'void') return this.voidGarbageBpTypeDecocodeAutocomplete;
    if (prefix === 'nonHazardous') return this.nonHazardousGarbageBpTypeDecocodeAutocomplete;
    return null;
  }

  /**
   * This and the four methods below address CATEGORIES by position, so reordering that array would
   * send a code to the wrong category.
   */
  toggleSeedlingFields(code: string): void {
    this.toggleCategory(CATEGORIES[0], code);
  }
  togglePlasticFields(code: string): void {
    this.toggleCategory(CATEGORIES[1], code);
  }
  toggleHazardousFields(code: string): void {
    this.toggleCategory(CATEGORIES[2], code);
  }
  toggleVoidFields(code: string): void {
    this.toggleCategory(CATEGORIES[3], code);
  }
  toggleNonHazardousFields(code: string): void {
    this.toggleCategory(CATEGORIES[4], code);
  }

  validateForm(): SectionAlert | null {
    const key = garbageCheck(this.localGarbaage);
    return key === null ? null : mandatory(key);
  }

  /** The working record, sent as it stands. */
  formatPayload(): GarbageRecord {
    return this.localGarbaage;
  }

  protected saveRequest(): SaveRequest {
    // An update needs both the row and its id; a row without an id is sent as a new record.
    return this.myGarbage !== null && this.garbageId !== null
      ? { method: 'PUT', path: garbageRecordPath(this.visitId, this.garbageId), body: this.localGarbaage }
      : { method: 'POST', path: garbagePath(this.visitId), body: this.localGarbaage };
  }

  protected reloadOpener(): unknown {
    return this.garbageList.reloadAll();
  }
}
