/*
 * Binds the controls of a visit's employees page to an `EmployeesModel` and sends the result.
 * Creating the page builds the model from the visit record and navigates; `init` then shows the
 * stored answers, draws the stored blocks and attaches the listeners. From there a change goes to
 * the model first, and the page redraws what depends on it by reading the model back. Each block
 * entry is tied to its copy in the page by its kind and index, which adding, drawing and removing
 * share. Submitting takes the request bodies from the model, not from the inputs.
 */
import { KeyedError } from '../app/base/failures';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import {
  BLOCK_FIELDS,
  getTextFromValue,
  optionsFor,
  storedText,
  TRAINING_FIELDS,
  type BlockEntry,
  type BlockKind,
  type EmployeesBodies,
  type EmployeesDictionaries,
  type FormField,
} from './employees-forms-rules';
import { EmployeesModel } from './employees-model';
import type { VisitRecord } from './inspection-detail';
import { choiceField, runSave, setAutocompleteValue, type VisitPicker } from './visit-forms';
import { seg, visitPath, YES_NO_OPTIONS, type VisitOption } from './visit-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The employees form of a visit: the counts, the external-worker, minor and
 * other-activity blocks and the training answers. Its state, checks and
 * bodies are the model's (`EmployeesModel`); the page binds the controls to
 * it. Saving sends five PUTs in order, has the hub reload the visit record
 * and goes back to the hub; any failure shows the plain "error" alert and
 * leaves the form as it is.
 */

/** The page hooks of each block kind: template, container, header list, add button, copy mark. */
const GROUPS: Readonly<Record<BlockKind, { template: string; container: string; header: string | null; add: string; mark: string; headerItem: string }>> = {
  majors: { template: 'external-employees-form', container: 'external-employees-form-container', header: 'external-employees-header', add: 'add-external-employees', mark: 'ee-form-', headerItem: 'kvelement-header_of_external_employees' },
  minors: { template: 'minor-employees-form', container: 'minor-employees-form-container', header: 'minor-employees-header', add: 'add-minor-employees', mark: 'me-form-', headerItem: 'kvelement-header_of_minor_employees' },
  acts: { template: 'activities-form', container: 'activities-form-container', header: null, add: 'add-activities', mark: 'act-form-', headerItem: 'kvelement-header_of_activities' },
};

/** A number as an input shows it (a stored number may come as its text); anything else: empty. */
const numberText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? v : '');

/**
 * Keeps no answers of its own: they live in `model`, so a handler that changed only an input would
 * leave the saved bodies unchanged.
 */
export class EmployeesForms extends ScreenPage {
  readonly model: EmployeesModel;
  private readonly dictionaries: EmployeesDictionaries;

  /**
   * Creating the object also opens the page. The dictionaries, the model and the bound submit
   * handler must be in place before `navigate`, because `init` uses all three.
   */
  constructor(
    router: UiRouter,
    externalWorkerOptions: VisitOption[],
    externalWorkerFormOptions: Record<string, VisitOption[]>,
    nationsOptions: VisitOption[],
    minorWorkerOptions: Record<string, VisitOption[]>,
    workerActsOptions: VisitOption[],
    workerTrainingOptions: Record<string, VisitOption[]>,
    readonly inspectionDetail: VisitRecord,
    readonly reloadInspectionDetail: () => Promise<void>,
    readonly host: VisitsHost,
  ) {
    super(host.services, router);
    this.dictionaries = { externalWorkerOptions, externalWorkerFormOptions, nationsOptions, minorWorkerOptions, workerActsOptions, workerTrainingOptions };
    this.model = new EmployeesModel(inspectionDetail);
    // The handler is handed to `addEventListener` bare; without the binding, `this` inside it
    // would be the form element rather than the page.
    this.onSubmitHandler = this.onSubmitHandler.bind(this);
    PageUtils.navigate(router, '/employeesforms', 'employeesForms', (page) => this.init(page));
  }

  private get ui() {
    return this.host.ui;
  }

  /**
   * Stored answers are put in before the blocks are drawn, and each kind's visibility is settled
   * once its blocks are there. `attach` stays first, as the lookups that follow work on the
   * attached page.
   */
  init(page: UiPage): void {
    this.attach(page.el);
    this.q('form')?.addEventListener('submit', this.onSubmitHandler);
    const m = this.model;
    const worker = (this.inspectionDetail.visitWorker ?? {}) as Record<string, unknown>;

    // The counts: the not-in-farm count is worked out, never typed.
    const total = this.q<HTMLInputElement>('.kvdata-number_of_employees');
    const inFarm = this.q<HTMLInputElement>('.kvdata-number_of_employees_living_farm');
    const notInFarm = this.q<HTMLInputElement>('.kvdata-number_of_employees_not_living_farm');
    const showNotInFarm = () => notInFarm && (notInFarm.value = numberText(m.employeesNotInFarm));
    // Without a stored total none of the three counts is filled in, even if the model has an
    // in-farm count.
    if (m.numberOfEmployees !== null) {
      if (total) total.value = numberText(m.numberOfEmployees);
      if (inFarm) inFarm.value = numberText(m.employeesInFarm);
      showNotInFarm();
    }
    // The derived count is redrawn only when the model's setter returns a truthy result; otherwise
    // the figure already shown stays.
    total?.addEventListener('change', () => m.setTotal(total.value) && showNotInFarm());
    inFarm?.addEventListener('change', () => m.setInFarm(inFarm.value) && showNotInFarm());

    // The model takes the choice before `showGroup` runs, since `showGroup` asks the model whether
    // the section is shown.
    const external = this.choice('external_employees', this.dictionaries.externalWorkerOptions, (value) => {
      m.chooseExternal(value);
      this.showGroup('majors');
    });
    if (worker.recruit_ext_worker !== null && worker.recruit_ext_worker !== undefined) external.preset(String(worker.recruit_ext_worker));

    const minors = this.choice('minor_employees_present', YES_NO_OPTIONS, (value) => {
      m.chooseMinors(value);
      this.showGroup('minors');
    });
    // The model's flag has three states: true presets '1', false presets '0', and null leaves the
    // question unmarked, so "no" and "not answered" stay distinct.
    if (m.minorIsPresent !== null) minors.preset(m.minorIsPresent ? '1' : '0');

    const acts = this.choice('other_activities', YES_NO_OPTIONS, (value) => {
      m.chooseOtherActivities(value);
      this.showGroup('acts');
    });
    if (m.isPresentOtherActivities !== null) acts.preset(m.isPresentOtherActivities ? '1' : '0');

    // Blocks of the stored lists (the model made them for the sections answered yes), then the add buttons.
    for (const kind of ['majors', 'minors', 'acts'] as const) {
      // `drawBlock` appends, so the blocks stand in the page in the order of the model's list. A
      // kind with no blocks draws nothing but still needs `showGroup` for its first visibility.
      for (const entry of m.blocks[kind]) this.drawBlock(kind, entry);
      this.showGroup(kind);
      this.onTap(`.kvaction-${kind === 'majors' ? 'add_external_employees' : kind === 'minors' ? 'add_minor_employees' : 'add_activities'}`, () => this.addBlock(kind));
    }

    this.bindTraining();
  }

  /** A choice field of the page over its options; `preset` marks a stored code in it. */
  private choice(label: string, options: readonly VisitOption[], onChoose: (value: string) => void, root: ParentNode | null = null) {
    // Blocks of one kind repeat the same control classes, so a block passes its own element as the
    // root; a page-wide search would find the first match instead.
    const scope = root ?? this.root;
    const field = scope.querySelector<HTMLElement>(`.kvdata-${label}`) ?? null;
    const opener = scope.querySelector<HTMLElement>(`.kvaction-${label}`) ?? null;
    // The picker needs both the field and its opener. If either is absent, `preset` does nothing,
    // while the field found, if any, is still returned.
    const picker: VisitPicker | null = field && opener ? choiceField(this.ui, field, opener, options, label, onChoose) : null;
    return {
      field,
      preset: (value: string) => {
        if (picker) setAutocompleteValue(this.ui, picker, value, options, field);
      },
    };
  }

  /**
   * Counts are shown from the model and change through `typeTraining`; the other controls are
   * preset from the stored record and change through `pickTraining`.
   */
  private bindTraining(): void {
    const m = this.model;
    const stored = (this.inspectionDetail.visitWorkerTraining ?? {}) as Record<string, unknown>;
    for (const f of TRAINING_FIELDS) {
      if (f.control === 'count') {
        const input = this.q<HTMLInputElement>(`.kvdata-${f.label}`);
        if (!input) continue;
        if (m.training[f.key] !== null) input.value = numberText(m.training[f.key]);
        input.addEventListener('change', () => m.typeTraining(f.key, input.value));
        continue;
      }
      const options = optionsFor('training', f, this.dictionaries);
      const c = this.choice(f.label, options, (value) => m.pickTraining(f.key, value));
      // Only null and undefined count as unanswered, so a stored 0 is still preset, as '0'.
      if (stored[f.key] !== null && stored[f.key] !== undefined) c.preset(String(stored[f.key]));
    }
  }

  /** Shows or hides a kind's header, blocks and add button together; hiding drops nothing. */
  private showGroup(kind: BlockKind): void {
    const g = GROUPS[kind];
    // The activities have no header list, so their first element is null, which `setShowSection`
    // skips.
    this.setShowSection([g.header ? this.q(`.${g.header}`) : null, this.q(`.${g.container}`), this.q(`.${g.add}`)], this.model.shows(kind));
  }

  setShowSection(elements: readonly (HTMLElement | null)[], show: boolean): void {
    // An empty value clears the inline style and lets the stylesheet decide the display, so no
    // particular display type is forced.
    for (const el of elements) if (el) el.style.display = show ? '' : 'none';
  }

  private addBlock(kind: BlockKind): void {
    // The model goes first because it makes the entry whose index, title and record the drawing
    // needs.
    this.drawBlock(kind, this.model.addBlock(kind));
  }

  /**
   * Takes the same path as the add button, as do the two methods after it.
   */
  addExternalEmployees(): void {
    this.addBlock('majors');
  }

  addMinorEmployees(): void {
    this.addBlock('minors');
  }

  addActivity(): void {
    this.addBlock('acts');
  }

  removeExternalEmployee(index: number): void {
    this.removeBlock('majors', index);
  }

  removeMinorEmployee(index: number): void {
    this.removeBlock('minors', index);
  }

  removeAct(index: number): void {
    this.removeBlock('acts', index);
  }

  /**
   * The index is the block's own number, not its position in the list: with activities 1, 2 and 3,
   * removing 2 leaves the third under `act-form-3`. When the model refuses the removal, the page
   * keeps the block too.
   */
  private removeBlock(kind: BlockKind, index: number): void {
    if (!this.model.removeBlock(kind, index)) return;
    this.q(`.${GROUPS[kind].mark}${index}`)?.remove();
  }

  /** A block's copy of its template at the end of its container, its controls bound to the entry. */
  private drawBlock(kind: BlockKind, entry: BlockEntry): void {
    const g = GROUPS[kind];
    // The copies lose the `kvtemplate` class, so this selector keeps finding the template and not
    // a block drawn earlier.
    const template = this.q(`.${g.template}.kvtemplate`);
    const container = this.q(`.${g.container}`);
    if (!template || !container) return;
    // Cloning does not carry over listeners added by script, so each copy has its controls bound
    // afresh below.
    const el = template.cloneNode(true) as HTMLElement;
    el.classList.remove('kvtemplate');
    // This class is what `removeBlock` later looks up to take the copy out.
    el.classList.add(`${g.mark}${entry.index}`);
    el.style.display = '';
    const title = el.querySelector(`.${g.headerItem} .kvdata-block_title`);
    if (title) title.textContent = entry.title;
    container.append(el);
    this.onTap(el.querySelector(`.${g.headerItem} .kvaction-remove_block`), () => this.removeBlock(kind, entry.index), { stop: true });
    for (const f of BLOCK_FIELDS[kind]) this.bindBlockField(kind, entry, f, el);
  }

  /**
   * Number inputs show the record's value and write on change; the other controls become pickers
   * that write through `pick`.
   */
  private bindBlockField(kind: BlockKind, entry: BlockEntry, f: FormField, el: HTMLElement): void {
    const m = this.model;
    if (f.control === 'count' || f.control === 'amount' || f.control === 'yield') {
      const input = el.querySelector<HTMLInputElement>(`.kvdata-${f.label}`);
      if (!input) return;
      input.value = numberText(entry.record[f.key]);
      // The yield gets no listener: it is shown from the record and what is typed there is not
      // read.
      if (f.control === 'yield') return;
      input.addEventListener('change', () => {
        // The record must be updated before the yield is read back from it. By `yieldOf`, a
        // production of 3000 over an area of 1.5 gives 2000, and an area of 0 gives 0, which shows
        // as "0" rather than empty.
        m.type(entry, f, input.value);
        if (f.key !== 'area' && f.key !== 'total_prod') return;
        const shown = el.querySelector<HTMLInputElement>('.kvdata-performance_kg_ha');
        if (shown) shown.value = numberText(entry.record.yield);
      });
      return;
    }
    const options = optionsFor(kind, f, this.dictionaries);
    const c = this.choice(f.label, options, (value) => m.pick(entry, f, value), el);
    // A stored block shows its stored texts; its pickers open with nothing marked.
    if (entry.stored && c.field) this.ui.setFieldText(c.field, storedText(options, entry.record[f.key]));
  }

  setAutocompleteValue(autocomplete: VisitPicker, value: unknown, options: VisitOption[], element: unknown): void {
    setAutocompleteValue(this.ui, autocomplete, value, options, element);
  }

  getTextFromValue(options: VisitOption[], value: string | null): string {
    return getTextFromValue(options, value);
  }

  /**
   * `checks` fills `base` and `bodies`, which the calls then use, so it has to finish without an
   * alert or a throw before any call runs.
   */
  async onSubmitHandler(event: Event): Promise<void> {
    event.preventDefault();
    let base = '';
    let bodies: EmployeesBodies | null = null;
    // Returns a function rather than sending at once: the list of calls is built while `base` is
    // still empty and `bodies` null, and both are read only when a call runs.
    const put = (section: keyof EmployeesBodies) => () => this.host.client.put(`${base}/${seg(section)}`, bodies![section]);
    await runSave(this.ui, {
      checks: () => {
        // The form's own alert comes before the farm and visit id checks, so a form with an alert
        // reports that first.
        const key = this.model.alert();
        if (key) return [key];
        const farm = this.host.farm();
        if (!farm) throw new KeyedError('no_subject_selected', 'no farm chosen');
        if (this.model.visitId === null) throw new Error('no visit id');
        base = visitPath(farm.id, this.model.visitId);
        // The bodies are made once, ahead of the first PUT, so the five sections come from a
        // single reading of the model.
        bodies = this.model.bodies();
        return [];
      },
      calls: [put('worker'), put('workerMajors'), put('workerMinors'), put('workerActs'), put('workerTraining')],
      refresh: () => this.reloadInspectionDetail(),
      back: () => void this.router().back(),
      failure: 'plain',
    });
  }
}
