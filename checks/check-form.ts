import { PageUtils } from '../app/ui/page-utils';
import { q } from '../app/ui/dom-query';
import { getAutoCompleteChoice } from '../app/ui/auto-complete-utils';
import { watchBlankChoices } from '../app/ui/blank-choices';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlRow, SqlTransaction } from '../data/sqlite/types';
import { checkFormHost, inspectionsChecks, resetDocumentsTab, type CheckFormHost } from './check-form-host';
import { fillAnswer, readAnswer } from './check-form-answers';
import { AUTO_COLLAPSIBLE, CheckFormRows, DISABLED, HIDDEN_BY_COLLAPSE, HIDDEN_BY_PARENT, setShown, type FieldRow } from './check-form-rows';
import { checkListWords, formTitleOf } from './check-form-rules';
import { formatDate } from '../app/base/formats';
import {
  FIELD_TYPES,
  childIds,
  complianceStatus,
  fieldHasVal,
  formValuesText,
  isCheckFormValid,
  isMissingMandatory,
  saveRefusal,
  type CheckDefinitionRow,
  type FormValue,
} from './check-form-values';

/*
 * The one form page of the check-list engine ("/checkform"): it builds
 * itself from the check-list's definition rows, one row per field in
 * collapsible groups, numbers the items, shows a field that depends on
 * another only while that other field holds a value, reads the answers back
 * as form values, fills itself from a stored instance, and saves or deletes
 * the instance through the check-list store. Server texts (labels, options,
 * titles) are always written as text, never as markup. The rows are drawn by
 * `CheckFormRows` (check-form-rows.ts), their answers read and filled by
 * check-form-answers.ts; what is decided without a page is in
 * check-form-rules.ts and check-form-values.ts.
 */

export const CHECK_FORM_ROUTE = '/checkform';
export const CHECK_FORM_PAGE_NAME = 'checkForm';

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

export class CheckForm extends ScreenPage {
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
  readonly rows = new Map<string, FieldRow>();
  private readonly drawing: CheckFormRows;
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
    super(host.app, router);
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
    this.drawing = new CheckFormRows(this, host);
    this.saveTap = PageUtils.debounce(() => this.onSaveTap(), 300, { leading: true, trailing: false });
    PageUtils.navigate(router, CHECK_FORM_ROUTE, CHECK_FORM_PAGE_NAME, (page) => this.init(page));
  }

  // --- page set-up -------------------------------------------------------------------

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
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
    if (title) title.textContent = formTitleOf(this.formTitle, this.isAnnual, this.host.app.getCampaign(), this.tr('check_form'));

    this.stopBackKey = this.host.app.onBackKey(() => {
      if (this.host.app.isCurrentPage(el)) this.goBack();
    });
    PageUtils.onBeforeRemove(page, () => {
      this.stopBackKey?.();
      this.stopBackKey = null;
    });
    this.onTap(q(navbar, '.kvaction-back'), () => this.goBack());
    this.onTap(q(navbar, '.kvaction-delete_check_form'), () =>
      void this.deleteQuestion().then((question) =>
        this.host.app.confirm(question, this.tr('warning'), () => {
          if (this.deleteCheckFormFn) this.deleteCheckFormFn.call(this);
          else this.deleteCheckForm();
        }),
      ),
    );
    this.onTap('.kvaction-save_check_form', () => this.saveTap());
    void this.loadData(page);
  }

  /** Leaves the page, asking first when there are unsaved changes. */
  goBack(): void {
    if (this.allow_modify && this.formIsDirty()) {
      this.host.app.ask(this.tr('form_back_confirm'), this.tr('warning'), () => this.router().back());
      return;
    }
    this.router().back();
  }

  private failAndGoBack(error: unknown): void {
    this.host.app.hideModalPreloader();
    this.host.app.alertError(error, () => this.router().back());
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
    this.drawing.renderRows(page, rows);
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

  isFormula(row: CheckDefinitionRow): boolean {
    return this.host.fields.isFormula(this.check_type, this.check_code, row);
  }

  recalc(): void {
    if (this.page && this.fields) this.host.fields.recalcFormulas(this.page.el, this.check_type, this.check_code, this.fields);
  }

  /** After a choice: the dependent-field rule, then the follow-up fields enabled by "2" and disabled otherwise. */
  comboChanged(li: HTMLElement, value: string): void {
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
    return this.fields.map((def) => readAnswer(def, this.rows.get(String(def.field_id)), () => this.isFormula(def)));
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
      fillAnswer(row, stored, { formula: () => this.isFormula(row.def), allowModify: this.allow_modify, setFormulaField: (...args) => this.host.fields.setFormulaField(...args) });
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

  // --- saving ----------------------------------------------------------------------------------

  private onSaveTap(): void {
    const refusal = saveRefusal(this.check_code, this.getFormValues());
    if (refusal !== null) {
      this.host.app.alertOtherError(this.tr(refusal), null, this.tr('warning'));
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
    this.host.app.showModalPreloader(this.tr('save_data_preloader'));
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
          if (this.goBackOnSave) this.router().back();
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
    notice.textContent = this.tr('check_form_saved');
    const groups = q(this.page?.el, '.kvelement-groups');
    const clear = () => {
      notice.textContent = '';
      groups?.removeEventListener('input', clear);
      groups?.removeEventListener('change', clear);
    };
    groups?.addEventListener('input', clear);
    groups?.addEventListener('change', clear);
  }

  /**
   * The question before a delete: an instance whose last upload got no
   * answer may already be on the service, which has no delete of it, and
   * the question says so, naming the check-list as the lists show it.
   */
  private async deleteQuestion(): Promise<string> {
    const pk = this.pk_check;
    let name: Awaited<ReturnType<CheckFormHost['store']['unsettledUploadOf']>> = null;
    if (pk !== null && !this.deleteCheckFormFn) {
      try {
        name = await this.host.store.unsettledUploadOf(pk);
      } catch {
        // Unread, the question stays the plain one.
      }
    }
    if (!name) return this.tr('delete_check_form_confirm');
    return this.tr('delete_check_form_may_be_on_service', { checklist: checkListWords(name, (key, values) => this.tr(key, values), (ms) => formatDate(ms, true)) });
  }

  /** Starts the delete of the stored instance; a form never saved only goes back. */
  deleteCheckForm(): void {
    const pk = this.pk_check;
    if (pk === null) {
      this.router().back();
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
        if (this.goBackOnSave) this.router().back();
      },
      (error: unknown) => {
        this.host.app.hideModalPreloader();
        this.host.app.alertError(error);
      },
    );
  }
}
