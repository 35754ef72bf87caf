/*
 * Loads, shows, edits and saves one storage security record of a visit. The dictionaries are
 * fetched first, then the stored record when there is an id; build then copies the record into
 * localCpa and creates one page row per stored structure. From there pickers and inputs write
 * straight into localCpa and the row objects, and both the check and the request body read those,
 * never the page. Unset numbers are -1 throughout, and rows are found by the index given at
 * creation, not by position.
 */
import { KeyedError } from '../app/base/failures';
import type { UiRouter } from '../app/ui/ui-host';
import { formatDate } from '../app/base/formats';
import { SectionRows } from './section-rows';
import type { VisitPicker } from './visit-forms';
import { YES_NO_OPTIONS, type VisitOption } from './visit-rules';
import type { Reloadable } from './visit-section-list';
import { VisitSectionForm, type SaveRequest } from './visit-section-form';
import { FORM_DEPARTURES, mandatory, type SectionAlert } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';
import { recordReadValues } from './visit-read-back';
import {
  CPA_DICTIONARY_PATH,
  cpaCheck,
  cpaFromStored,
  cpaPath,
  cpaPayload,
  cpaRecordPath,
  emptyCpa,
  FINDINGS,
  storedStructures,
  structureCount,
  STRUCTURE_FIELDS,
  structureOf,
  type CpaRecord,
  type Structure,
} from './wondel-cpa-storage-security-form-rules';

/*
 * The storage security form: any number of storage structure rows (type,
 * how many, key, ventilation, liquid collection), each removed with its
 * pickers, and twelve yes/no findings with a comment each. The stored
 * record is read by its id after the dictionaries.
 */

type CpaLists = 'structureTypes' | 'key' | 'ventilation' | 'liquidCollection';

/**
 * Keeps a row's values together with the pickers made for it, so removing the row can destroy
 * exactly those.
 */
interface StructureRow {
  structure: Structure;
  pickers: VisitPicker[];
}

export class WondelCpaStorageSecurityForm extends VisitSectionForm {
  protected override readonly onePerVisit = true;
  /**
   * The object itself is never replaced, because the picker and input callbacks write into it;
   * build merges stored values into it.
   */
  readonly localCpa: CpaRecord = emptyCpa();
  /**
   * Stays null for a new record, which is how build knows to leave the finding pickers blank.
   */
  myCpa: Record<string, unknown> | null = null;
  cpaOprions: Record<CpaLists, VisitOption[]> | null = null;
  readonly yesOrNoOptions = YES_NO_OPTIONS;
  readonly localStructures = new SectionRows<StructureRow, HTMLElement>();

  /**
   * A null cpaId means a new record: nothing is read and saving uses POST. The open call comes
   * after super because the field initialisers above run only once super has returned.
   */
  constructor(
    host: VisitsHost,
    router: UiRouter,
    visitId: string | number,
    visitDate: unknown,
    readonly cpaDate: unknown,
    readonly cpaId: string | number | null,
    readonly cpaList: Reloadable,
  ) {
    super(host, router, visitId, visitDate, { route: '/wondelcpastoragesecurityform', template: 'wondelCpaStorageSecurityForm', header: FORM_DEPARTURES.WondelCpaStorageSecurityForm.header });
    this.open();
  }

  get indexOfStructure(): number {
    return this.localStructures.counter;
  }

  /** The list gives only a record's id and date: its values are read by its id. */
  protected override readonly storedValues = recordReadValues;

  /** The dictionaries, then the stored record by its id. */
  protected async load(): Promise<void> {
    const answer = await this.host.client.get<unknown>(CPA_DICTIONARY_PATH);
    // A bad answer throws here, before cpaOprions is set, so no row can be built on half-read
    // lists.
    if (!answer || typeof answer !== 'object') throw new KeyedError('unreadable_answer_error', 'the storage dictionaries are not an object');
    const lists = {} as Record<CpaLists, VisitOption[]>;
    for (const key of ['structureTypes', 'key', 'ventilation', 'liquidCollection'] as const) {
      const list = (answer as Record<string, unknown>)[key];
      // A list that is missing or not an array becomes empty. Values are turned into text, so a
      // numeric 1 becomes '1', and a null value becomes an empty text.
      lists[key] = Array.isArray(list) ? list.map((o: { value?: unknown; text?: unknown }) => ({ value: String(o?.value ?? ''), text: String(o?.text ?? '') })) : [];
    }
    this.cpaOprions = lists;
    if (this.cpaId !== null) {
      const stored = await this.host.client.get<unknown>(cpaRecordPath(this.visitId, this.cpaId));
      if (!stored || typeof stored !== 'object') throw new KeyedError('unreadable_answer_error', 'the storage record is not an object');
      this.myCpa = stored as Record<string, unknown>;
    }
  }

  protected build(): void {
    const date = this.el<HTMLInputElement>('kvdata', 'cpaDate');
    // Without a creation date the field shows today; the date is not part of the body.
    if (date) date.value = formatDate((this.cpaDate ?? new Date()) as string | number | Date);
    Object.assign(this.localCpa, cpaFromStored(this.myCpa));
    this.onTap('.kvaction-add_cpa_button', () => this.addStructure());
    // Adding in stored order gives the rows indexes 0, 1, 2 and so on, which is also the order
    // they are sent back in.
    for (const s of storedStructures(this.myCpa)) this.addStructure(s);
    for (const f of FINDINGS) {
      const picker = this.choice(f.answer, YES_NO_OPTIONS, f.label, (code) => (this.localCpa[f.answer] = code));
      if (this.myCpa) this.setAutocompleteValue(picker, this.localCpa[f.answer], YES_NO_OPTIONS, f.answer);
      // A cleared comment is stored as null, not as an empty text, matching a comment that was
      // never given.
      this.input(f.comment, 'text', this.localCpa[f.comment], (value) => (this.localCpa[f.comment] = value === '' ? null : String(value)), '');
    }
  }

  /** Presets a picker from a stored code; a code no option carries leaves it blank. */
  setAutocompleteValue(picker: VisitPicker, value: unknown, options: readonly VisitOption[], name: string, within?: ParentNode): void {
    this.preset(picker, value, options, name, within);
  }

  /** Adds a structure row below the others, empty or preset from a stored structure. */
  addStructure(initialValue?: Structure): void {
    const template = this.q('.kvelement-cpaGroup.kvtemplate');
    const container = this.q('.cpa-container');
    const options = this.cpaOprions;
    // Rows need the loaded options, so a call before load has finished adds nothing.
    if (!template || !container || !this.pageContent || !options) return;
    const el = template.cloneNode(true) as HTMLElement;
    el.classList.remove('kvtemplate');
    // The row is registered before its pickers are made, because their callbacks need its index.
    // The element goes in with it so that removal can find it.
    const row = this.localStructures.add({ structure: structureOf(initialValue), pickers: [] }, el);
    const number = el.querySelector('.kvdata-cpa_number');
    if (number) number.textContent = String(row.index + 1);
    for (const field of STRUCTURE_FIELDS) {
      if (field.list === null) continue;
      const list = options[field.list];
      const picker = this.choice(
        field.key,
        list,
        field.label,
        (code) => {
          // Looked up at the time of the choice: if the row is gone by then, the code is dropped
          // instead of landing in another row.
          const entry = this.localStructures.find(row.index);
          if (entry) entry.value.structure[field.key] = code;
        },
        el,
      );
      row.value.pickers.push(picker);
      if (initialValue) this.setAutocompleteValue(picker, initialValue[field.key], list, field.key, el);
    }
    const input = this.el<HTMLInputElement>('kvdata', 'numberOfStructure', el);
    if (input) {
      // An unset count leaves the input blank, while a stored 0 is shown as 0.
      if (initialValue && initialValue.numberOfStructure !== -1) input.value = String(initialValue.numberOfStructure);
      input.addEventListener('change', () => {
        const entry = this.localStructures.find(row.index);
        if (entry) entry.value.structure.numberOfStructure = structureCount(input.value);
      });
    }
    this.onTap(el.querySelector('.kvaction-remove_cpa'), () => {
      // Pickers are destroyed while their fields are still in the page; removeStructureOfIndex
      // drops only the row and its element.
      for (const picker of row.value.pickers) picker.destroy();
      this.removeStructureOfIndex(row.index);
    }, { stop: true });
    el.style.display = '';
    container.appendChild(el);
  }

  removeStructureOfIndex(index: number): void {
    const removed = this.localStructures.remove(index);
    removed?.element?.remove();
  }

  /**
   * Returns the live row objects, not copies; cpaPayload copies them for the body.
   */
  private structures(): Structure[] {
    return this.localStructures.values().map((v) => v.structure);
  }

  /**
   * Only the first failing check is reported, so the user is led through missing fields one at a
   * time.
   */
  validateForm(): SectionAlert | null {
    const key = cpaCheck(this.localCpa, this.structures());
    return key === null ? null : mandatory(key);
  }

  formatPayload(): Record<string, unknown> {
    return cpaPayload(this.localCpa, this.structures());
  }

  /**
   * With cpaId 12 the body goes by PUT to the record's own path; with null it goes by POST to the
   * visit's collection path.
   */
  protected saveRequest(): SaveRequest {
    const body = this.formatPayload();
    return this.cpaId !== null ? { method: 'PUT', path: cpaRecordPath(this.visitId, this.cpaId), body } : { method: 'POST', path: cpaPath(this.visitId), body };
  }

  protected reloadOpener(): unknown {
    return this.cpaList.reloadAll();
  }
}
