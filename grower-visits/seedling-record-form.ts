import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { lotHeader, lotRecordSavePath, seedlingClock } from './seedling-lots-rules';
import {
  choiceValue,
  entryValue,
  firstMissing,
  greenWasteWarns,
  nutrientAmount,
  NUTRIENTS,
  sowingOutOfOrder,
  workingRecord,
  type SeedlingField,
  type SeedlingKind,
} from './seedling-records-rules';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { choiceField, datePicker, mandatoryAlert, runSave, setAutocompleteValue, showFailure, visitSaveServices, type VisitPicker } from './visit-forms';
import { sectionRecordCreate, type SectionRecordCreate } from './visit-read-back';
import { dictionaryPath, optionOf, serviceDate, YES_NO_OPTIONS, type VisitOption } from './visit-rules';
import type { VisitsHost } from './visits-wiring';
import { KeyedError } from '../app/base/failures';

/*
 * The form of a record under a seedling lot, built from its kind's field
 * table: the dictionary is loaded first (a failure goes back to the list),
 * then each row is made in page order, its control setting one key of the
 * working record, which is also the save body. The date fields offer the
 * kind's window of the current year by the settable clock; a stored date is
 * shown and sent back as it came unless a day is picked. The lot detail
 * warns of a green waste count below 4 and refuses a sowing start after its
 * end; the fertilization shows the nutrient amounts that the dose brings.
 */

export interface RecordList {
  reloadAll(): Promise<void> | void;
}

export class SeedlingRecordForm extends ScreenPage {
  page: UiPage | null = null;
  options: Record<string, unknown> | null = null;
  readonly record: Record<string, unknown>;

  constructor(
    readonly kind: SeedlingKind,
    router: UiRouter,
    readonly visitId: number,
    readonly visitDate: unknown,
    readonly seedlingLotId: number,
    readonly seedlingLotCode: unknown,
    readonly datailList: RecordList,
    readonly edited: Record<string, unknown> | null,
    readonly host: VisitsHost,
  ) {
    super(host.services, router);
    this.record = workingRecord(kind.form, seedlingLotId, edited);
    this.onSubmitHandler = this.onSubmitHandler.bind(this);
    PageUtils.navigate(router, kind.form.route, kind.form.pageName, (page) => {
      this.page = page;
      void this.init(page);
    });
  }

  private get ui() {
    return this.host.ui;
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el);
    this.q('form')?.addEventListener('submit', this.onSubmitHandler);
    const header = this.q('.kvdata-role');
    if (header) header.textContent = lotHeader(this.visitId, this.host.formatDate(this.visitDate), this.tr('lot'), this.seedlingLotCode);
    this.ui.showPreloader();
    try {
      this.options = (await this.host.client.get<Record<string, unknown>>(dictionaryPath(this.kind.form.dictionary))) ?? {};
      this.buildFields();
    } catch (failure) {
      this.ui.hidePreloader();
      showFailure(this.ui, failure);
      void this.router().back();
      return;
    }
    this.ui.hidePreloader();
    // A new record's form first asks about an earlier new record of the kind left unsettled (a reload, an ended app).
    if (this.isNew) void askEarlierAtOpening(visitSaveServices(this.ui, (k) => this.tr(k)), [this.creates]);
  }

  /** Whether the form makes a record: a kind of many records per lot, without an id yet (a PUT without one makes a record each time it arrives). */
  private get isNew(): boolean {
    const key = this.kind.list.idKey;
    return key !== null && (this.record[key] === null || this.record[key] === undefined);
  }

  /** A new record's create, sent at most once. */
  private createGuard: OnlineCreate<SectionRecordCreate, unknown> | null = null;

  private get creates(): OnlineCreate<SectionRecordCreate, unknown> {
    return (this.createGuard ??= sectionRecordCreate(() => this.host.client, (key, values) => this.tr(key, values), this.host.services, { send: 'put', road: `visit-seedling-${this.kind.word}` }));
  }

  private optionsOf(field: SeedlingField): VisitOption[] {
    if (field.options === 'yesno') return [...YES_NO_OPTIONS];
    const list = this.options?.[field.options ?? ''];
    if (!Array.isArray(list)) throw new KeyedError('unreadable_answer_error', `the dictionary has no list "${field.options}"`);
    return list as VisitOption[];
  }

  private buildFields(): void {
    const list = this.q('.kvelement-fields');
    if (!list) throw new Error('the form has no field list');
    const now = seedlingClock.now();
    for (const field of this.kind.form.fields) {
      list.append(this.fieldRow(field, now));
      if (field.key === NUTRIENTS.at(-1)?.[1] && this.kind.word === 'fertilization') this.amountRows(list);
    }
  }

  private labelEl(field: SeedlingField): HTMLElement {
    const label = document.createElement('div');
    label.className = 'item-title item-label';
    label.textContent = field.optional ? this.tr(field.label) : `${this.tr(field.label)} *`;
    return label;
  }

  private fieldRow(field: SeedlingField, now: Date): HTMLElement {
    const li = document.createElement('li');
    li.className = `kvelement-${field.label}`;
    const content = document.createElement('div');
    content.className = field.kind === 'choice' ? 'item-content' : 'item-content item-input';
    const inner = document.createElement('div');
    inner.className = 'item-inner';
    inner.append(this.labelEl(field));
    content.append(inner);
    li.append(content);
    if (field.kind === 'choice') this.choiceControl(field, inner);
    else this.inputControl(field, inner, now);
    return li;
  }

  private choiceControl(field: SeedlingField, inner: HTMLElement): void {
    const value = document.createElement('a');
    value.href = '#';
    value.className = `item-after kvdata-${field.label} kvaction-${field.label}`;
    // The value cell is the opener: wide enough to tap while it is still empty.
    Object.assign(value.style, { minWidth: '45%', minHeight: '24px', justifyContent: 'flex-end' });
    inner.append(value);
    const options = this.optionsOf(field);
    const picker: VisitPicker = choiceField(this.ui, value, value, options, field.label, (picked) => (this.record[field.key] = choiceValue(picked)));
    const stored = this.record[field.key];
    if (this.edited && this.kind.form.codesRequired && (stored === null || stored === undefined)) throw new KeyedError('unreadable_answer_error', `the record has no "${field.key}"`);
    if (this.edited && stored !== null && stored !== undefined && optionOf(options, stored)) setAutocompleteValue(this.ui, picker, String(stored), options, value);
  }

  private inputControl(field: SeedlingField, inner: HTMLElement, now: Date): void {
    const wrap = document.createElement('div');
    wrap.className = 'item-input-wrap';
    const input = document.createElement('input');
    input.name = field.label;
    input.className = `kvdata-${field.label}`;
    wrap.append(input);
    inner.append(wrap);
    const stored = this.record[field.key];
    if (field.kind === 'date') {
      input.type = 'text';
      input.readOnly = true;
      const window = field.window?.(now);
      datePicker(this.ui, {
        input,
        initial: dateOf(stored),
        withTime: false,
        minDate: window?.min ?? null,
        maxDate: window?.max ?? null,
        changesOnly: !this.kind.form.dateOnInit,
        onValue: (date) => {
          // An untouched stored date goes back as it came; a picked day as local midnight in UTC.
          if (dateOf(stored)?.getTime() === date.getTime() && this.record[field.key] === stored) return;
          this.record[field.key] = serviceDate(date);
        },
      });
      return;
    }
    if (field.kind === 'text') {
      input.type = 'text';
      if (typeof stored === 'string' && stored !== '') input.value = stored;
    } else {
      input.type = 'number';
      input.step = field.kind === 'whole' ? '1' : 'any';
      if (typeof stored === 'number' && stored !== this.kind.form.unset) input.value = String(stored);
    }
    input.addEventListener('change', () => this.changed(field, input.value));
  }

  private changed(field: SeedlingField, text: string): void {
    const value = entryValue(this.kind.form, field, text);
    this.record[field.key] = value;
    if (field.key === 'green_waste_count' && greenWasteWarns(value as number | null)) {
      this.ui.alert(this.tr('green_waste_count_warning'), this.tr('warning'));
    }
    if (this.kind.word !== 'fertilization') return;
    if (field.key === 'dose') for (const [, key, amount] of NUTRIENTS) this.calculateData(this.record[key], this.q(`.kvdata-${amount}`));
    const nutrient = NUTRIENTS.find(([, key]) => key === field.key);
    if (nutrient) this.calculateData(value, this.q(`.kvdata-${nutrient[2]}`));
  }

  /** Writes the nutrient amount of one content at the current dose into its element. */
  calculateData(value: unknown, element: HTMLElement | null): void {
    if (element) element.textContent = nutrientAmount(this.record.dose, value);
  }

  private amountRows(list: HTMLElement): void {
    for (const [, key, amount] of NUTRIENTS) {
      const li = document.createElement('li');
      li.className = `kvelement-${amount}`;
      li.innerHTML = '<div class="item-content"><div class="item-inner"><div class="item-title"></div><div class="item-after"></div></div></div>';
      li.querySelector('.item-title')!.textContent = this.tr(amount);
      const value = li.querySelector<HTMLElement>('.item-after')!;
      value.classList.add(`kvdata-${amount}`);
      list.append(li);
      this.calculateData(this.record[key], value);
    }
  }

  setAutocompleteValue(autocomplete: VisitPicker, value: unknown, options: VisitOption[], field: unknown): void {
    setAutocompleteValue(this.ui, autocomplete, value, options, field);
  }

  async onSubmitHandler(event: Event): Promise<void> {
    event.preventDefault();
    const farm = this.host.farm();
    const missing = firstMissing(this.kind.form, this.record);
    if (missing !== null) {
      mandatoryAlert(this.ui, missing);
      return;
    }
    if (this.kind.word === 'detail' && sowingOutOfOrder(this.record)) {
      this.ui.alert(`${this.tr('dt_sowing_start')} > ${this.tr('dt_sowing_end')}`, this.tr('error'));
      return;
    }
    if (this.isNew && farm) {
      await this.saveNew(lotRecordSavePath(farm.id, this.visitId, this.seedlingLotId, this.kind.word));
      return;
    }
    await runSave(this.ui, {
      checks: () => {
        if (!farm) throw new KeyedError('no_subject_selected', 'no farm chosen');
        return [];
      },
      calls: [() => this.host.client.put(lotRecordSavePath(farm!.id, this.visitId, this.seedlingLotId, this.kind.word), this.record)],
      refresh: () => this.datailList.reloadAll(),
      back: () => void this.router().back(),
    });
  }

  /** A new record: its create (one PUT, never a second after a lost answer), the list's reload and back. */
  private async saveNew(path: string): Promise<void> {
    // The body as it is now: the working record changes with the next edit, the create's notes keep what went.
    const sent: SectionRecordCreate = { path, body: JSON.parse(JSON.stringify(this.record)) as unknown };
    const saved = await onlineSave(visitSaveServices(this.ui, (k) => this.tr(k)), this.creates, sent, {
      keepPreloader: true,
      refused: (failure) => showFailure(this.ui, failure),
    });
    if (saved === null) return;
    try {
      await this.datailList.reloadAll();
    } catch {
      // the list shows its own failure
    }
    void this.router().back();
    this.ui.hidePreloader();
  }
}

function dateOf(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}
