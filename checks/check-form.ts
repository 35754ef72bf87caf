import { ConfigUtils } from '../app/base/config-utils';
import { q } from '../app/ui/dom-query';
import { formatDate } from '../app/base/formats';
import { getAutoCompleteChoice, setAutoCompleteChoice } from '../app/ui/auto-complete-utils';
import { PageUtils } from '../app/ui/page-utils';
import { watchBlankChoices } from '../app/ui/blank-choices';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { sanitizeFileName } from '../app/utils/file-names';
import type { SqlRow, SqlTransaction } from '../data/sqlite/types';
import { checkFormHost, inspectionsChecks, resetDocumentsTab, type CheckFormHost, type FormCalendar, type FormOptionPicker } from './check-form-host';
import {
  FIELD_TYPES,
  LabelNumbering,
  childIds,
  complianceStatus,
  composedLabel,
  dateAnswer,
  dateTimeAnswer,
  dayOfIso,
  emptyFormValue,
  fieldHasVal,
  formValuesText,
  isCheckFormValid,
  isCounter,
  isMissingMandatory,
  leadingDecimal,
  leadingInteger,
  localeNumber,
  quotedDefault,
  readCoordinates,
  saveRefusal,
  serverText,
  type CheckDefinitionRow,
  type FormValue,
} from './check-form-values';
import { ChecksUtils } from './checks-utils';

/*
 * The one form page of the check-list engine ("/checkform"): it builds
 * itself from the check-list's definition rows, one row per field in
 * collapsible groups, numbers the items, shows a field that depends on
 * another only while that other field holds a value, reads the answers back
 * as form values, fills itself from a stored instance, and saves or deletes
 * the instance through the check-list store. Server texts (labels, options,
 * titles) are always written as text, never as markup.
 */

export const CHECK_FORM_ROUTE = '/checkform';
export const CHECK_FORM_PAGE_NAME = 'checkForm';

const BLANK = '\u00a0';
const HIDDEN_BY_PARENT = 'hidden-by-parent';
const HIDDEN_BY_COLLAPSE = 'hidden-by-collapse';
const DISABLED = 'disabled';
const AUTO_COLLAPSIBLE = 'auto_collapsible_group';
const SUNBURN_GRADE_FIELD = 'VERF_COLPO_SOLE_GRADO_DANNO';

export type DeleteCheckFormFn = (this: CheckForm) => void;

/** The constructor's options after the six required parameters. */
export interface CheckFormOptions {
  pageTheme: string;
  callbackOnSave: (pkCheck: number) => void;
  isAnnual?: boolean | null;
  defaultCoords?: readonly [number, number] | null;
  goBackOnSave?: boolean;
  deleteCheckFormFn?: DeleteCheckFormFn | null;
  deleteTempValues?: boolean;
  formTitle?: string | null;
}

/** What the form keeps of one field row on the page. */
interface FieldRow {
  def: CheckDefinitionRow;
  el: HTMLElement;
  group: HTMLElement;
  numberedLabel: string;
  calendar?: FormCalendar;
  picker?: FormOptionPicker;
  options?: { value: string; text: string }[];
  count?: number;
}

function setShown(el: HTMLElement | null | undefined, shown: boolean): void {
  if (el) el.style.display = shown ? '' : 'none';
}

function isShownByStyle(el: HTMLElement | null | undefined): boolean {
  return !!el && el.style.display !== 'none';
}

function navbarOf(page: UiPage): HTMLElement | null {
  const navbarEl = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl;
  return navbarEl ?? q(page.el, '.kvpage-checkForm');
}

function isBlankDisplay(el: HTMLElement): boolean {
  return (el.textContent ?? '').trim() === '';
}

export class CheckForm {
  readonly router: UiRouter;
  readonly check_type: string;
  readonly check_code: string;
  readonly external_id: number;
  pk_check: number | null;
  readonly allow_delete: boolean;
  readonly allow_modify: boolean;
  readonly pageTheme: string;
  readonly callbackOnSave: (pkCheck: number) => void;
  readonly isAnnual: boolean | null;
  readonly defaultCoords: readonly [number, number] | null;
  readonly goBackOnSave: boolean;
  readonly deleteCheckFormFn: DeleteCheckFormFn | null;
  readonly deleteTempValues: boolean;
  readonly formTitle: string | null;

  page: UiPage | null = null;
  fields: CheckDefinitionRow[] | null = null;
  initialFormValues: FormValue[] = [];
  changedFile = false;

  private readonly host: CheckFormHost;
  private readonly rows = new Map<string, FieldRow>();
  private stopBackKey: (() => void) | null = null;
  private readonly saveTap: () => void;

  constructor(
    router: UiRouter,
    checkType: string,
    checkCode: string,
    externalId: number,
    pkCheck: number | null,
    allowDelete: boolean,
    allowModify: boolean,
    options: CheckFormOptions,
    host: CheckFormHost = checkFormHost(),
  ) {
    this.router = router;
    this.check_type = checkType;
    this.check_code = checkCode;
    this.external_id = externalId;
    this.pk_check = pkCheck;
    this.allow_delete = allowDelete;
    this.allow_modify = allowModify;
    this.pageTheme = options.pageTheme ?? '';
    this.callbackOnSave = options.callbackOnSave;
    this.isAnnual = options.isAnnual ?? null;
    this.defaultCoords = options.defaultCoords ?? null;
    this.goBackOnSave = options.goBackOnSave ?? true;
    this.deleteCheckFormFn = options.deleteCheckFormFn ?? null;
    this.deleteTempValues = options.deleteTempValues ?? true;
    this.formTitle = options.formTitle ?? null;
    this.host = host;
    this.saveTap = PageUtils.debounce(() => this.onSaveTap(), 300, { leading: true, trailing: false });
    PageUtils.navigate(router, CHECK_FORM_ROUTE, CHECK_FORM_PAGE_NAME, (page) => this.init(page));
  }

  private t(key: string, values?: Record<string, unknown>): string {
    return this.host.app.translate(key, values);
  }

  // --- page set-up -------------------------------------------------------------------

  init(page: UiPage): void {
    this.page = page;
    const el = page.el;
    const navbar = navbarOf(page);
    if (this.pageTheme) {
      const viewEl = el.closest('.view');
      for (const cls of this.pageTheme.split(/\s+/).filter(Boolean)) {
        viewEl?.classList.add(cls);
        navbar?.classList.add(cls);
      }
    }
    const title = q(navbar, '.kvelement-title') ?? q(el, '.kvelement-title');
    if (title) title.textContent = this.formTitle ?? (this.isAnnual === true ? `${this.t('check_form')} ${this.host.app.getCampaign()}` : this.t('check_form'));

    this.stopBackKey = this.host.app.onBackKey(() => {
      if (this.host.app.isCurrentPage(el)) this.goBack();
    });
    PageUtils.onBeforeRemove(page, () => {
      this.stopBackKey?.();
      this.stopBackKey = null;
    });
    q(navbar, '.kvaction-back')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.goBack();
    });
    q(navbar, '.kvaction-delete_check_form')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.host.app.confirm(this.t('delete_check_form_confirm'), this.t('warning'), () => {
        if (this.deleteCheckFormFn) this.deleteCheckFormFn.call(this);
        else this.deleteCheckForm();
      });
    });
    q(el, '.kvaction-save_check_form')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.saveTap();
    });
    void this.loadData(page);
  }

  /** Leaves the page, asking first when there are unsaved changes. */
  goBack(): void {
    if (this.allow_modify && this.formIsDirty()) {
      this.host.app.ask(this.t('form_back_confirm'), this.t('warning'), () => this.router.back());
      return;
    }
    this.router.back();
  }

  private failAndGoBack(error: unknown): void {
    this.host.app.hideModalPreloader();
    this.host.app.alertError(error, () => this.router.back());
  }

  // --- loading -----------------------------------------------------------------------------

  async loadData(page: UiPage): Promise<void> {
    const navbar = navbarOf(page);
    if (!this.allow_modify) setShown(q(page.el, '.kvelement-save_check_form'), false);
    if (!this.allow_delete) setShown(q(navbar, '.kvelement-delete_check_form') ?? q(page.el, '.kvelement-delete_check_form'), false);
    this.host.app.showModalPreloader();
    let rows: CheckDefinitionRow[];
    try {
      rows = (await this.host.store.getCheckDefinition(this.check_type, this.check_code)) as CheckDefinitionRow[];
      this.fields = rows;
      if (rows.length === 0) {
        this.host.app.hideModalPreloader();
        return;
      }
      await this.loadComboFieldValues(rows);
    } catch (error) {
      this.failAndGoBack(error);
      return;
    }
    this.renderRows(page, rows);
    const stopWatch = watchBlankChoices(page.el);
    PageUtils.onBeforeRemove(page, stopWatch);
    for (const group of Array.from(page.el.querySelectorAll<HTMLElement>(`.kvelement-groups > .${AUTO_COLLAPSIBLE}`))) this.collapseGroup(group, true);
    try {
      await this.host.store.deleteTempCheckInstanceValue();
    } catch (error) {
      this.failAndGoBack(error);
      return;
    }
    this.host.app.hideModalPreloader();
    if (this.pk_check !== null) {
      await this.loadCheckFormFieldValues();
      return;
    }
    // A field whose default is an answer shows the fields that depend on it.
    for (const row of this.rows.values()) if (this.dependants(row.el).length > 0) this.handleParentFieldsItem(row.el);
    this.initialFormValues = this.getFormValues();
  }

  /** Attaches to every "COMBO" row its options, one row after another. */
  async loadComboFieldValues(rows: CheckDefinitionRow[], index = 0): Promise<CheckDefinitionRow[]> {
    for (let i = index; i < rows.length; i += 1) {
      const row = rows[i];
      if (row.field_type !== FIELD_TYPES.COMBO) continue;
      const options = await this.host.store.loadComboFieldValues(this.check_type, this.check_code, row.field_id);
      row.combo_field_values = options.map((o: SqlRow) => ({ combo_value: o.combo_value, combo_label: o.combo_label }));
    }
    return rows;
  }

  // --- rendering ----------------------------------------------------------------------------

  private isFormula(row: CheckDefinitionRow): boolean {
    return this.host.fields.isFormula(this.check_type, this.check_code, row);
  }

  private recalc(): void {
    if (this.page && this.fields) this.host.fields.recalcFormulas(this.page.el, this.check_type, this.check_code, this.fields);
  }

  private template(name: string): HTMLElement | null {
    return q(this.page?.el, `.kvelement-groups > .kvtemplate.kvelement-check_form .${name}`);
  }

  private cloneRow(name: string): HTMLElement {
    const tpl = this.template(name);
    if (!tpl) throw new Error(`The check-list form has no row template ${name}`);
    return tpl.cloneNode(true) as HTMLElement;
  }

  private groupElement(groupsEl: HTMLElement, groupId: string): { group: HTMLElement; created: boolean } {
    const id = `group_id_${groupId}`;
    const existing = Array.from(groupsEl.children).find((c) => c.id === id) as HTMLElement | undefined;
    if (existing) return { group: existing, created: false };
    const tpl = q(groupsEl, ':scope > .kvtemplate.kvelement-check_form');
    if (!tpl) throw new Error('The check-list form has no group template');
    const group = tpl.cloneNode(true) as HTMLElement;
    group.classList.remove('kvtemplate');
    group.style.display = '';
    group.id = id;
    const list = q(group, 'ul');
    if (list) list.replaceChildren();
    if (groupId.startsWith('----')) group.classList.add('inset');
    groupsEl.appendChild(group);
    return { group, created: true };
  }

  private renderRows(page: UiPage, rows: readonly CheckDefinitionRow[]): void {
    const groupsEl = q(page.el, '.kvelement-groups');
    if (!groupsEl) return;
    const numbering = new LabelNumbering();
    const translate = (key: string) => this.t(key);
    const tambroMinorDisabled =
      ConfigUtils.isCustomizationTambro() &&
      (this.check_type === ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL || this.check_type === ChecksUtils.CHECK_TYPE_INSPECTION_FARMER);
    let firstRow = false;
    for (const def of rows) {
      const { group, created } = this.groupElement(groupsEl, String(def.group_id ?? ''));
      if (created) firstRow = true;
      const label = numbering.label(def, composedLabel(def, translate));
      const li = this.makeRow(def, label, firstRow, group);
      if (!li) {
        if (Number(def.editable) === 0) firstRow = false;
        continue;
      }
      firstRow = false;
      if (def.child_field_id !== null && def.child_field_id !== undefined) li.dataset.childFieldId = String(def.child_field_id);
      li.id = `field_id_${def.field_id}`;
      if (def.parent_field_id !== null && def.parent_field_id !== undefined && def.parent_field_id !== '') {
        li.setAttribute('data-parent-field-id', `field_id_${def.parent_field_id}`);
        li.classList.add(HIDDEN_BY_PARENT);
        setShown(li, false);
      }
      const labelEl = q(li, '.field-label');
      if (labelEl) labelEl.textContent = label;
      if (Number(def.mandatory) === 1 && def.field_type !== FIELD_TYPES.LABEL) {
        if (!isCounter(def)) setShown(q(li, '.mandatory'), true);
        group.classList.remove(AUTO_COLLAPSIBLE);
      }
      if (!this.allow_modify) this.markReadOnly(li, def);
      if (tambroMinorDisabled && def.fld_minor === 'true') li.classList.add(DISABLED);
      q(group, 'ul')?.appendChild(li);
    }
  }

  private markReadOnly(li: HTMLElement, def: CheckDefinitionRow): void {
    if (def.field_type === FIELD_TYPES.LABEL) return;
    if (def.field_type === FIELD_TYPES.FILE) {
      for (const sel of ['.kvelement-insert-btn', '.kvelement-signature-btn', '.kvelement-delete-btn']) q(li, sel)?.classList.add(DISABLED);
      return;
    }
    li.classList.add(DISABLED);
    for (const input of Array.from(li.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) input.readOnly = true;
    for (const input of Array.from(li.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) input.disabled = true;
  }

  /** The row of a definition row, set up; null for a row that shows nothing. */
  private makeRow(def: CheckDefinitionRow, label: string, firstRow: boolean, group: HTMLElement): HTMLElement | null {
    const isNew = this.pk_check === null && def.default_value !== null && def.default_value !== undefined;
    const put = (li: HTMLElement): HTMLElement => {
      this.rows.set(String(def.field_id), { def, el: li, group, numberedLabel: label });
      return li;
    };
    if (Number(def.editable) === 0) {
      // A sector row: a heading of its own inside the group.
      const li = this.cloneRow('check_form_template_label');
      li.classList.add('check-form-sector');
      return put(li);
    }
    switch (def.field_type) {
      case FIELD_TYPES.LABEL: {
        if (firstRow) {
          const li = this.cloneRow('check_form_template_grouptitle');
          li.addEventListener('click', () => this.collapseOrExpandGroup(group));
          group.classList.add(AUTO_COLLAPSIBLE);
          return put(li);
        }
        return put(this.cloneRow('check_form_template_label'));
      }
      case FIELD_TYPES.STRING:
      case FIELD_TYPES.TEXTAREA: {
        const li = put(this.cloneRow(def.field_type === FIELD_TYPES.STRING ? 'check_form_template_text' : 'check_form_template_textarea'));
        if (isNew && def.field_type === FIELD_TYPES.STRING) {
          const text = quotedDefault(def.default_value);
          const area = q<HTMLTextAreaElement>(li, 'textarea');
          if (text !== null && area) area.value = text;
        }
        this.handleInputParentFieldsItem(li);
        return li;
      }
      case FIELD_TYPES.DOUBLE:
      case FIELD_TYPES.INTEGER: {
        const integer = def.field_type === FIELD_TYPES.INTEGER;
        if (integer && isCounter(def)) return put(this.makeCounter(def));
        if (this.isFormula(def)) {
          const li = put(this.cloneRow('check_form_template_formula'));
          const value = q(li, '.field-label-value');
          if (value) value.textContent = integer || def.field_id === SUNBURN_GRADE_FIELD ? '0' : this.t('na');
          return li;
        }
        const li = put(this.cloneRow(integer ? 'check_form_template_integer' : 'check_form_template_double'));
        const input = q<HTMLInputElement>(li, 'input');
        if (isNew && input) {
          const n = integer ? leadingInteger(def.default_value) : leadingDecimal(def.default_value);
          if (n !== null) input.value = String(n);
        }
        this.host.fields.addChangeValidator(li, def.range_min, def.range_max, true, integer ? 0 : undefined, () => this.recalc());
        this.handleInputParentFieldsItem(li);
        return li;
      }
      case FIELD_TYPES.CHECK: {
        const li = put(this.cloneRow('check_form_template_checkbox'));
        this.handleInputParentFieldsItem(li);
        return li;
      }
      case FIELD_TYPES.DATE:
      case FIELD_TYPES.DATETIME:
        return this.makeDateRow(def, label, group, isNew);
      case FIELD_TYPES.COMBO:
        return this.makeComboRow(def, label, group);
      case FIELD_TYPES.COORDINATES: {
        const li = put(this.cloneRow('check_form_template_coordinates'));
        const lat = q<HTMLInputElement>(li, '.kvdata-lat-input');
        const lon = q<HTMLInputElement>(li, '.kvdata-lon-input');
        q(li, '.btn-coordinates')?.addEventListener('click', (event) => {
          event.preventDefault();
          if (!lat || !lon || li.classList.contains(DISABLED)) return;
          this.host.fields.coordsOptions(lat, lon, this.router, this.pageTheme, () => this.handleParentFieldsItem(li), this.defaultCoords);
        });
        this.handleInputParentFieldsItem(li);
        return li;
      }
      case FIELD_TYPES.FILE:
        return put(this.makeFileRow(def, label));
      default:
        return null;
    }
  }

  private makeCounter(def: CheckDefinitionRow): HTMLElement {
    const li = this.cloneRow('check_form_template_stepper');
    const show = () => {
      const row = this.rows.get(String(def.field_id));
      const value = q(li, '.field-label-value');
      if (value && row) value.textContent = String(row.count ?? 0);
    };
    const change = (delta: number) => {
      const row = this.rows.get(String(def.field_id));
      if (!row || li.classList.contains(DISABLED)) return;
      row.count = Math.max(0, (row.count ?? 0) + delta);
      show();
      this.recalc();
    };
    q(li, '.stepper-button-minus')?.addEventListener('click', () => change(-1));
    q(li, '.stepper-button-plus')?.addEventListener('click', () => change(1));
    return li;
  }

  private makeDateRow(def: CheckDefinitionRow, label: string, group: HTMLElement, isNew: boolean): HTMLElement {
    const withTime = def.field_type === FIELD_TYPES.DATETIME;
    const li = this.cloneRow(withTime ? 'check_form_template_datetime' : 'check_form_template_date');
    const display = q(li, withTime ? '.kvdata-datetime' : '.kvdata-date') as HTMLElement;
    const calendar = this.host.app.createCalendar({
      display,
      withTime,
      onChange: (value) => {
        if (value) display.textContent = formatDate(value, withTime);
        this.handleParentFieldsItem(li);
      },
      onOpen: (footer) => {
        const tpl = q(this.page?.el, '.kvelement-groups > .kvelement-calendar_reset_date.kvtemplate');
        if (!footer || !tpl) return;
        q(footer, '.kvelement-calendar_reset_date')?.remove();
        const link = tpl.cloneNode(true) as HTMLElement;
        link.classList.remove('kvtemplate');
        link.style.display = '';
        link.addEventListener('click', (event) => {
          event.preventDefault();
          calendar.close();
          display.textContent = BLANK;
          calendar.setValue(null);
          this.handleParentFieldsItem(li);
        });
        footer.insertBefore(link, footer.firstChild);
      },
    });
    display.addEventListener('click', () => {
      if (!li.classList.contains(DISABLED)) calendar.open();
    });
    if (isNew && def.default_value === 'SYSDATE') display.textContent = formatDate(new Date(), withTime);
    this.rows.set(String(def.field_id), { def, el: li, group, numberedLabel: label, calendar });
    this.handleInputParentFieldsItem(li);
    return li;
  }

  private makeComboRow(def: CheckDefinitionRow, label: string, group: HTMLElement): HTMLElement {
    const li = this.cloneRow('check_form_template_combo');
    const display = q(li, '.kvdata-select_option') as HTMLElement;
    const options = (def.combo_field_values ?? []).map((o) => ({
      value: o.combo_value === null || o.combo_value === undefined ? '' : String(o.combo_value),
      text: serverText(o.combo_label, (key) => this.t(key)),
    }));
    const row: FieldRow = { def, el: li, group, numberedLabel: label, options };
    this.rows.set(String(def.field_id), row);
    if (this.allow_modify) {
      row.picker = this.host.app.createOptionPicker({
        display,
        opener: display,
        options,
        title: label,
        pageTheme: this.pageTheme,
        onChange: (value) => this.comboChanged(li, value),
      });
    }
    this.handleInputParentFieldsItem(li);
    return li;
  }

  /** After a choice: the dependent-field rule, then the follow-up fields enabled by "2" and disabled otherwise. */
  private comboChanged(li: HTMLElement, value: string): void {
    this.handleParentFieldsItem(li);
    this.toggleChildren(li.dataset.childFieldId, value);
  }

  private toggleChildren(childFieldId: unknown, value: unknown): void {
    for (const id of childIds(childFieldId)) {
      const child = this.rows.get(id)?.el ?? null;
      if (!child) continue;
      if (value === '2') child.classList.remove(DISABLED);
      else child.classList.add(DISABLED);
    }
  }

  private makeFileRow(def: CheckDefinitionRow, label: string): HTMLElement {
    const li = this.cloneRow('check_form_template_file');
    const fieldId = String(def.field_id);
    const view = q(li, '.kvelement-view-btn');
    const del = q(li, '.kvelement-delete-btn');
    const added = () => {
      this.changedFile = true;
      view?.classList.remove(DISABLED);
      del?.classList.remove(DISABLED);
      this.handleParentFieldsItem(li);
    };
    const removed = () => {
      this.changedFile = true;
      view?.classList.add(DISABLED);
      del?.classList.add(DISABLED);
      this.handleParentFieldsItem(li);
    };
    const tap = (selector: string, action: () => void) =>
      q(li, selector)?.addEventListener('click', (event) => {
        event.preventDefault();
        if ((event.currentTarget as HTMLElement).classList.contains(DISABLED) || li.classList.contains(DISABLED)) return;
        action();
      });
    if (def.field_sub_type === 'SIGN') {
      setShown(q(li, '.kvelement-signature-btn'), true);
      tap('.kvaction-signature-btn', () => this.host.fields.insertSignature(fieldId, this.router, added));
    } else {
      setShown(q(li, '.kvelement-insert-btn'), true);
      tap('.kvaction-insert-btn', () => {
        if (this.page) this.host.fields.insertPhoto(fieldId, added, this.page, this.pageTheme);
      });
    }
    // The device file is named after the field id: only a safe base name of it.
    tap('.kvaction-view-btn', () => this.host.fields.loadBase64file(fieldId, (file) => this.host.fields.openImageExternal(sanitizeFileName(fieldId, 'file'), file)));
    tap('.kvaction-delete-btn', () =>
      this.host.app.confirm(this.t('delete_saved_file', { file_name: label }), this.t('warning'), () => this.host.fields.deleteFile(fieldId, removed)),
    );
    return li;
  }

  // --- dependent fields ----------------------------------------------------------------------

  /** Ties the row's change events to the dependent-field rule. */
  handleInputParentFieldsItem(li: HTMLElement): void {
    const run = () => this.handleParentFieldsItem(li);
    const targets = Array.from(li.querySelectorAll<HTMLElement>('input, textarea, .item-after-clickable'));
    for (const target of targets) {
      for (const event of ['change', 'input', 'compositionend']) target.addEventListener(event, run);
    }
  }

  private dependants(li: HTMLElement): HTMLElement[] {
    const out: HTMLElement[] = [];
    for (const row of this.rows.values()) if (row.el.getAttribute('data-parent-field-id') === li.id) out.push(row.el);
    return out;
  }

  private rowById(id: string | null): HTMLElement | null {
    if (!id) return null;
    for (const row of this.rows.values()) if (row.el.id === id) return row.el;
    return null;
  }

  /** Applies the dependent-field rule from one row. */
  handleParentFieldsItem(li: HTMLElement): void {
    if (this.isItemEmpty(li)) {
      for (const dep of this.dependants(li)) if (this.isItemEmpty(dep)) this.setItemVisibleByParent(dep, false);
      const parent = this.rowById(li.getAttribute('data-parent-field-id'));
      if (!li.hasAttribute('data-parent-field-id')) this.setItemVisibleByParent(li, true);
      else this.setItemVisibleByParent(li, !!parent && !this.isItemEmpty(parent));
      return;
    }
    this.setItemVisibleByParent(li, true);
    for (const dep of this.dependants(li)) this.setItemVisibleByParent(dep, true);
  }

  setItemVisibleByParent(li: HTMLElement, visible: boolean): void {
    if (visible) {
      li.classList.remove(HIDDEN_BY_PARENT);
      setShown(li, !li.classList.contains(HIDDEN_BY_COLLAPSE));
    } else {
      li.classList.add(HIDDEN_BY_PARENT);
      setShown(li, false);
    }
  }

  /** The emptiness test of a row. */
  isItemEmpty(li: HTMLElement): boolean {
    const inputs = Array.from(li.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'));
    if (inputs.length > 0) {
      return inputs.some((input) => (input instanceof HTMLInputElement && input.type === 'checkbox' ? !input.checked : input.value === ''));
    }
    const view = q(li, '.kvelement-view-btn');
    if (view) return view.classList.contains(DISABLED);
    const display = q(li, '.item-after-clickable');
    if (display) {
      if (isBlankDisplay(display)) return true;
      // The no-selection entry of an option list is no answer.
      const choice = li.classList.contains('check_form_template_combo') ? getAutoCompleteChoice(display) : undefined;
      return choice !== undefined && String(choice.value) === '';
    }
    return false;
  }

  // --- groups ------------------------------------------------------------------------------

  collapseOrExpandGroup(group: HTMLElement): void {
    if (!isShownByStyle(q(group, '.group_collapse'))) this.expandGroup(group);
    else this.collapseGroup(group);
  }

  private groupRows(group: HTMLElement): HTMLElement[] {
    return Array.from(group.querySelectorAll<HTMLElement>(':scope > ul > li')).filter((li) => !li.classList.contains('check_form_template_grouptitle'));
  }

  collapseGroup(group: HTMLElement, noAnimation = false): void {
    setShown(q(group, '.group_collapse'), false);
    setShown(q(group, '.group_expand'), true);
    for (const li of this.groupRows(group)) {
      li.classList.add(HIDDEN_BY_COLLAPSE);
      if (noAnimation) setShown(li, false);
      else this.host.app.animateShown(li, false);
    }
  }

  expandGroup(group: HTMLElement): void {
    setShown(q(group, '.group_collapse'), true);
    setShown(q(group, '.group_expand'), false);
    for (const li of this.groupRows(group)) {
      li.classList.remove(HIDDEN_BY_COLLAPSE);
      if (li.classList.contains(HIDDEN_BY_PARENT)) continue;
      this.host.app.animateShown(li, true);
      const area = q<HTMLTextAreaElement>(li, 'textarea');
      if (area && area.scrollHeight > 0) area.style.height = `${area.scrollHeight}px`;
    }
  }

  // --- values --------------------------------------------------------------------------------

  /** The answers now on the page, one per definition row. */
  getFormValues(): FormValue[] {
    if (!this.fields || this.fields.length === 0) return [];
    return this.fields.map((def) => this.readValue(def));
  }

  private readValue(def: CheckDefinitionRow): FormValue {
    const value = emptyFormValue(def);
    const row = this.rows.get(String(def.field_id));
    if (def.field_type === FIELD_TYPES.CHECK) value.valInt = 0;
    if (!row || Number(def.editable) === 0) return value;
    const li = row.el;
    switch (def.field_type) {
      case FIELD_TYPES.STRING:
      case FIELD_TYPES.TEXTAREA: {
        const text = q<HTMLTextAreaElement>(li, 'textarea')?.value ?? '';
        value.valText = text === '' ? null : text;
        break;
      }
      case FIELD_TYPES.DOUBLE:
        if (this.isFormula(def)) value.valReal = localeNumber(q(li, '.field-label-value')?.textContent);
        else value.valReal = leadingDecimal(q<HTMLInputElement>(li, 'input')?.value);
        break;
      case FIELD_TYPES.INTEGER:
        if (isCounter(def)) value.valInt = row.count ?? 0;
        else if (this.isFormula(def)) value.valInt = leadingInteger(q(li, '.field-label-value')?.textContent);
        else value.valInt = leadingInteger(q<HTMLInputElement>(li, 'input')?.value);
        break;
      case FIELD_TYPES.CHECK:
        value.valInt = q<HTMLInputElement>(li, 'input[type="checkbox"]')?.checked ? 1 : 0;
        break;
      case FIELD_TYPES.DATE:
        value.valDate = dateAnswer(q(li, '.kvdata-date')?.textContent);
        break;
      case FIELD_TYPES.DATETIME:
        value.valDatetime = dateTimeAnswer(q(li, '.kvdata-datetime')?.textContent);
        break;
      case FIELD_TYPES.COMBO: {
        const display = q(li, '.kvdata-select_option');
        const choice = display ? getAutoCompleteChoice(display) : undefined;
        value.valText = choice && String(choice.value) !== '' ? String(choice.value) : null;
        break;
      }
      case FIELD_TYPES.COORDINATES: {
        const read = readCoordinates(q<HTMLInputElement>(li, '.kvdata-lat-input')?.value, q<HTMLInputElement>(li, '.kvdata-lon-input')?.value);
        value.valLat = read.lat;
        value.valLon = read.lon;
        if (read.bad) value.badCoordinates = true;
        break;
      }
      case FIELD_TYPES.FILE:
        value.hasFile = !(q(li, '.kvelement-view-btn')?.classList.contains(DISABLED) ?? true);
        break;
      default:
        break;
    }
    return value;
  }

  fieldHasVal(value: FormValue | null | undefined): boolean {
    return fieldHasVal(value);
  }

  isCheckFormValid(values: readonly FormValue[]): boolean {
    return isCheckFormValid(values);
  }

  /** A file was added or deleted, or the answers differ from those the page was filled with. */
  formIsDirty(): boolean {
    return this.changedFile || formValuesText(this.getFormValues()) !== formValuesText(this.initialFormValues);
  }

  /** Fills the page from the stored instance. */
  async loadCheckFormFieldValues(): Promise<void> {
    const pk = this.pk_check;
    if (pk === null) return;
    this.host.app.showModalPreloader();
    let values: SqlRow[];
    try {
      values = await this.host.store.loadCheckFormFieldValues(pk, this.check_type, this.check_code);
    } catch (error) {
      this.failAndGoBack(error);
      return;
    }
    for (const stored of values) {
      const row = this.rows.get(String(stored.field_id));
      const def = row?.def ?? this.fields?.find((f) => f.field_id === stored.field_id);
      if (def && def.child_field_id !== null && def.child_field_id !== undefined) this.toggleChildren(def.child_field_id, stored.value_text);
      if (!row) continue;
      this.fillRow(row, stored);
      this.handleParentFieldsItem(row.el);
    }
    this.initialFormValues = this.getFormValues();
    try {
      await this.host.store.insertTempCheckInstanceValue(pk);
    } catch (error) {
      this.failAndGoBack(error);
      return;
    }
    this.host.app.hideModalPreloader();
  }

  private fillRow(row: FieldRow, stored: SqlRow): void {
    const { def, el: li } = row;
    const num = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));
    switch (def.field_type) {
      case FIELD_TYPES.STRING:
      case FIELD_TYPES.TEXTAREA: {
        const area = q<HTMLTextAreaElement>(li, 'textarea');
        if (area) {
          area.value = stored.value_text === null || stored.value_text === undefined ? '' : String(stored.value_text);
          if (area.offsetHeight > 0) area.style.height = `${area.scrollHeight}px`;
        }
        break;
      }
      case FIELD_TYPES.DOUBLE:
        if (this.isFormula(def)) this.host.fields.setFormulaField(String(def.field_id), num(stored.value_real), 2, row.group);
        else {
          const input = q<HTMLInputElement>(li, 'input');
          if (input) input.value = num(stored.value_real) === null ? '' : String(num(stored.value_real));
        }
        break;
      case FIELD_TYPES.INTEGER: {
        const n = num(stored.value_integer);
        if (isCounter(def)) {
          row.count = n === null ? 0 : Math.max(0, Math.trunc(n));
          const shown = q(li, '.field-label-value');
          if (shown) shown.textContent = String(row.count);
        } else if (this.isFormula(def)) {
          const shown = q(li, '.field-label-value');
          if (shown) shown.textContent = n === null ? '' : String(n);
        } else {
          const input = q<HTMLInputElement>(li, 'input');
          if (input) input.value = n === null ? '' : String(n);
        }
        break;
      }
      case FIELD_TYPES.CHECK: {
        const box = q<HTMLInputElement>(li, 'input[type="checkbox"]');
        if (box) box.checked = Number(stored.value_integer) === 1;
        break;
      }
      case FIELD_TYPES.DATE: {
        const day = dayOfIso(stored.value_date);
        const display = q(li, '.kvdata-date');
        if (day && display) {
          row.calendar?.setValue(day);
          display.textContent = formatDate(day);
        }
        break;
      }
      case FIELD_TYPES.DATETIME: {
        const ms = num(stored.value_datetime);
        const display = q(li, '.kvdata-datetime');
        if (ms !== null && Number.isFinite(ms) && display) {
          display.textContent = formatDate(ms, true);
          row.calendar?.setValue(new Date(ms));
        }
        break;
      }
      case FIELD_TYPES.COMBO: {
        const display = q(li, '.kvdata-select_option');
        const option = row.options?.find((o) => o.value === String(stored.value_text));
        if (display && option && stored.value_text !== null && stored.value_text !== undefined) {
          row.picker?.setSelectedValue(option.value);
          setAutoCompleteChoice(display, { value: option.value, text: option.text });
          display.textContent = option.text;
        }
        break;
      }
      case FIELD_TYPES.COORDINATES: {
        const lat = q<HTMLInputElement>(li, '.kvdata-lat-input');
        const lon = q<HTMLInputElement>(li, '.kvdata-lon-input');
        if (lat) lat.value = num(stored.value_lat) === null ? '' : String(num(stored.value_lat));
        if (lon) lon.value = num(stored.value_lon) === null ? '' : String(num(stored.value_lon));
        break;
      }
      case FIELD_TYPES.FILE:
        if (stored.value_file_base64 !== null || stored.value_fileid !== null) {
          q(li, '.kvelement-view-btn')?.classList.remove(DISABLED);
          if (this.allow_modify) q(li, '.kvelement-delete-btn')?.classList.remove(DISABLED);
        }
        break;
      default:
        break;
    }
  }

  // --- saving ----------------------------------------------------------------------------------

  private onSaveTap(): void {
    const refusal = saveRefusal(this.check_code, this.getFormValues());
    if (refusal !== null) {
      this.host.app.alertOtherError(this.t(refusal), null, this.t('warning'));
      return;
    }
    this.saveCheckForm();
  }

  /** The value writer: queues the status and the answers on the save's transaction; gives whether every mandatory field is answered. */
  saveCheckFormFieldValues(tx: SqlTransaction, pkCheck: number): boolean {
    const values = this.getFormValues();
    let valid = true;
    const status = complianceStatus(this.fields ?? [], values);
    inspectionsChecks(this.host.store).updateInspectionStatus(status, this.external_id, pkCheck, tx);
    for (const value of values) {
      if (fieldHasVal(value) && !value.badCoordinates) {
        this.host.store.insertValue(tx, pkCheck, value);
      } else if (value.isFile) {
        this.host.store.insertFileValue(tx, pkCheck, value.fieldId);
        if (isMissingMandatory(value)) valid = false;
      } else if (isMissingMandatory(value) || value.badCoordinates) {
        valid = false;
      }
    }
    return valid;
  }

  /** Starts the save; the outcome follows the store's transaction. */
  saveCheckForm(): void {
    this.host.app.showModalPreloader(this.t('save_data_preloader'));
    resetDocumentsTab();
    void this.host.store
      .saveCheckForm({
        pkCheck: this.pk_check,
        checkType: this.check_type,
        checkCode: this.check_code,
        externalId: this.external_id,
        isAnnual: this.isAnnual === true,
        deleteTempValues: this.deleteTempValues,
        writer: (tx, pk) => this.saveCheckFormFieldValues(tx, pk),
        fldStatus: null,
      })
      .then(
        (key) => {
          this.host.app.hideModalPreloader();
          this.pk_check = key;
          // What is stored now is what the page shows: leaving it asks nothing.
          this.initialFormValues = this.getFormValues();
          this.changedFile = false;
          this.callbackOnSave(key);
          if (this.goBackOnSave) this.router.back();
          else this.showSaved();
        },
        (error: unknown) => {
          this.host.app.hideModalPreloader();
          this.host.app.alertError(error);
        },
      );
  }

  /** A save that stays on the form says so beside the save button, until the next change of an answer. */
  private showSaved(): void {
    const notice = q(this.page?.el, '.kvelement-saved_notice');
    if (!notice) return;
    notice.textContent = this.t('check_form_saved');
    const groups = q(this.page?.el, '.kvelement-groups');
    const clear = () => {
      notice.textContent = '';
      groups?.removeEventListener('input', clear);
      groups?.removeEventListener('change', clear);
    };
    groups?.addEventListener('input', clear);
    groups?.addEventListener('change', clear);
  }

  /** Starts the delete of the stored instance; a form never saved only goes back. */
  deleteCheckForm(): void {
    const pk = this.pk_check;
    if (pk === null) {
      this.router.back();
      return;
    }
    this.host.app.showModalPreloader();
    resetDocumentsTab();
    void this.host.store.deleteCheckForm(pk).then(
      () => {
        this.host.app.hideModalPreloader();
        // A form that stays open no longer has a stored instance: its next save makes a new one.
        this.pk_check = null;
        this.callbackOnSave(pk);
        if (this.goBackOnSave) this.router.back();
      },
      (error: unknown) => {
        this.host.app.hideModalPreloader();
        this.host.app.alertError(error);
      },
    );
  }
}
