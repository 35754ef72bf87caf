/*
 * Turns the ordered definition rows into page elements and records the drawn ones in the form's
 * shared `rows` map, keyed by field id. `renderRows` makes one pass: it finds or clones the group,
 * takes the next number for the label, lets `makeRow` clone and wire the template, then adds ids,
 * parent links and locks before appending. The order of the definitions matters, because the
 * numbering and the first-row flag carry over from one to the next. After that the listeners drive
 * the form: they check the disabled class when tapped, change the row's state and call back into
 * the owner, which handles formulas and dependent fields.
 */
import { ConfigUtils } from '../app/base/config-utils';
import { formatDate } from '../app/base/formats';
import { q } from '../app/ui/dom-query';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { sanitizeFileName } from '../app/utils/file-names';
import type { CheckFormHost, FormCalendar, FormOptionPicker } from './check-form-host';
import { LabelNumbering } from './label-numbering';
import { FIELD_TYPES, composedLabel, isCounter, leadingDecimal, leadingInteger, quotedDefault, serverText, type CheckDefinitionRow } from './check-form-values';
import { rowTemplateOf } from './check-form-rules';
import { ChecksUtils } from './checks-utils';

/*
 * The drawing of the check-list form's rows: one row per definition row,
 * copied from the page's row templates into collapsible groups, numbered,
 * with the controls of its field type (text, number, counter, formula,
 * check box, date, option list, coordinates, file or signature) bound to the
 * form. Server texts are always written as text.
 */

export const BLANK = '\u00a0';
/**
 * Set on a row whose definition names a parent field; such a row starts out with its display off
 * as well.
 */
export const HIDDEN_BY_PARENT = 'hidden-by-parent';
export const HIDDEN_BY_COLLAPSE = 'hidden-by-collapse';
/**
 * Read by the listeners at the moment of the tap, so adding or removing this class on a row is
 * enough to lock or unlock its counter, calendar or coordinates button.
 */
export const DISABLED = 'disabled';
/**
 * Given to a group when its first row is a label, and taken away again as soon as the group
 * receives a mandatory field.
 */
export const AUTO_COLLAPSIBLE = 'auto_collapsible_group';
const SUNBURN_GRADE_FIELD = 'VERF_COLPO_SOLE_GRADO_DANNO';

/** What the form keeps of one field row on the page. */
export interface FieldRow {
  def: CheckDefinitionRow;
  el: HTMLElement;
  group: HTMLElement;
  /**
   * The label as shown, with its number or sector word when it has one; combo titles and the
   * delete question use the same text.
   */
  numberedLabel: string;
  /**
   * Set on date and date-time rows.
   */
  calendar?: FormCalendar;
  /**
   * Set on combo rows, and there only when the form may be modified.
   */
  picker?: FormOptionPicker;
  /**
   * Filled for combo rows even when there is no picker, so a stored value can still be matched to
   * its text.
   */
  options?: { value: string; text: string }[];
  /**
   * The counter's value; absent means that nothing was counted yet and is read as 0.
   */
  count?: number;
}

/**
 * Showing clears the inline style instead of setting "block", so the stylesheet decides the
 * display again. A missing element is ignored.
 */
export function setShown(el: HTMLElement | null | undefined, shown: boolean): void {
  if (el) el.style.display = shown ? '' : 'none';
}

/** What the rows need of their form: its instance, its rights, its page, its rules for the fields that depend on others. */
export interface CheckFormRowsOwner {
  readonly check_type: string;
  readonly check_code: string;
  /**
   * Null while the check-list is new; definition defaults are written only in that case.
   */
  readonly pk_check: number | null;
  readonly allow_modify: boolean;
  readonly pageTheme: string;
  readonly defaultCoords: readonly [number, number] | null;
  readonly page: UiPage | null;
  /**
   * Keyed by the field id as a string, so lookups must convert the id with `String()` too.
   */
  readonly rows: Map<string, FieldRow>;
  /**
   * Raised here when a file is added or removed; nothing in this class lowers it again.
   */
  changedFile: boolean;
  tr(key: string, values?: Record<string, unknown>): string;
  router(): UiRouter;
  isFormula(row: CheckDefinitionRow): boolean;
  recalc(): void;
  handleParentFieldsItem(li: HTMLElement): void;
  handleInputParentFieldsItem(li: HTMLElement): void;
  collapseOrExpandGroup(group: HTMLElement): void;
  comboChanged(li: HTMLElement, value: string): void;
}

/**
 * Holds no state of its own: what must outlast the drawing goes into the form's `rows` map or onto
 * the row elements.
 */
export class CheckFormRows {
  constructor(
    private readonly form: CheckFormRowsOwner,
    private readonly host: CheckFormHost,
  ) {}

  private template(name: string): HTMLElement | null {
    return q(this.form.page?.el, `.kvelement-groups > .kvtemplate.kvelement-check_form .${name}`);
  }

  /**
   * A missing template stops the drawing with an error instead of dropping the field silently.
   * `cloneNode` does not copy listeners, so the callers attach them to each clone.
   */
  private cloneRow(name: string): HTMLElement {
    const tpl = this.template(name);
    if (!tpl) throw new Error(`The check-list form has no row template ${name}`);
    return tpl.cloneNode(true) as HTMLElement;
  }

  /**
   * Returns the group with this id, or appends a new one. `created` tells the caller that the next
   * drawn row may become the group's title; a group id that turns up again later continues the
   * existing group.
   */
  private groupElement(groupsEl: HTMLElement, groupId: string): { group: HTMLElement; created: boolean } {
    const id = `group_id_${groupId}`;
    const existing = Array.from(groupsEl.children).find((c) => c.id === id) as HTMLElement | undefined;
    if (existing) return { group: existing, created: false };
    const tpl = q(groupsEl, ':scope > .kvtemplate.kvelement-check_form');
    if (!tpl) throw new Error('The check-list form has no group template');
    const group = tpl.cloneNode(true) as HTMLElement;
    // Without this the clone would match the same selectors as the template it came from.
    group.classList.remove('kvtemplate');
    group.style.display = '';
    group.id = id;
    // The group template also contains the row templates, so the copied list is emptied before
    // real rows go in.
    const list = q(group, 'ul');
    if (list) list.replaceChildren();
    // The id "----7", for example, gives the element `group_id_----7` with the extra class
    // `inset`.
    if (groupId.startsWith('----')) group.classList.add('inset');
    groupsEl.appendChild(group);
    return { group, created: true };
  }

  /**
   * Appends to the page and does not clear earlier rows, so it expects a group list that holds
   * just the templates.
   */
  renderRows(page: UiPage, rows: readonly CheckDefinitionRow[]): void {
    const groupsEl = q(page.el, '.kvelement-groups');
    if (!groupsEl) return;
    const translate = (key: string) => this.form.tr(key);
    const numbering = new LabelNumbering(translate('sector'));
    // On these two check types the lock falls on rows flagged as minor, not on the whole form.
    const tambroMinorDisabled =
      ConfigUtils.isCustomizationTambro() &&
      (this.form.check_type === ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL || this.form.check_type === ChecksUtils.CHECK_TYPE_INSPECTION_FARMER);
    let firstRow = false;
    for (const def of rows) {
      const { group, created } = this.groupElement(groupsEl, String(def.group_id ?? ''));
      if (created) firstRow = true;
      // The numbering counts as it is asked, so call it once per definition and in definition
      // order.
      const label = numbering.label(def, composedLabel(def, translate));
      const li = this.makeRow(def, label, firstRow, group);
      // A definition without a template leaves `firstRow` set: in a new group that starts with an
      // unknown type followed by a label, the label still becomes the title.
      if (!li) {
        if (Number(def.editable) === 0) firstRow = false;
        continue;
      }
      firstRow = false;
      if (def.child_field_id !== null && def.child_field_id !== undefined) li.dataset.childFieldId = String(def.child_field_id);
      // Set after `makeRow`, so the calls made there see an element that does not carry its field
      // id yet.
      li.id = `field_id_${def.field_id}`;
      // The parent link is stored with the `field_id_` prefix and equals the parent's element id,
      // while the child link above is the bare field id. An empty parent id counts as no parent.
      if (def.parent_field_id !== null && def.parent_field_id !== undefined && def.parent_field_id !== '') {
        li.setAttribute('data-parent-field-id', `field_id_${def.parent_field_id}`);
        li.classList.add(HIDDEN_BY_PARENT);
        setShown(li, false);
      }
      const labelEl = q(li, '.field-label');
      if (labelEl) labelEl.textContent = label;
      // A label first gives its group the collapsible class in `makeRow`; a later mandatory field
      // removes it, so required input is not folded away. A mandatory counter does this too but
      // shows no mark.
      if (Number(def.mandatory) === 1 && def.field_type !== FIELD_TYPES.LABEL) {
        if (!isCounter(def)) setShown(q(li, '.mandatory'), true);
        group.classList.remove(AUTO_COLLAPSIBLE);
      }
      if (!this.form.allow_modify) this.markReadOnly(li, def);
      if (tambroMinorDisabled && def.fld_minor === 'true') li.classList.add(DISABLED);
      q(group, 'ul')?.appendChild(li);
    }
  }

  /**
   * Locks a drawn row for a form without modify rights. Labels are left as they are, and a file
   * row loses its insert, signature and delete buttons while the row itself stays enabled, because
   * a disabled row would block viewing too.
   */
  private markReadOnly(li: HTMLElement, def: CheckDefinitionRow): void {
    if (def.field_type === FIELD_TYPES.LABEL) return;
    if (def.field_type === FIELD_TYPES.FILE) {
      for (const sel of ['.kvelement-insert-btn', '.kvelement-signature-btn', '.kvelement-delete-btn']) q(li, sel)?.classList.add(DISABLED);
      return;
    }
    li.classList.add(DISABLED);
    for (const input of Array.from(li.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) input.readOnly = true;
    // The read-only attribute has no effect on a check box, so it has to be disabled.
    for (const input of Array.from(li.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) input.disabled = true;
  }

  /** The row of a definition row, set up; null for a row that shows nothing. */
  private makeRow(def: CheckDefinitionRow, label: string, firstRow: boolean, group: HTMLElement): HTMLElement | null {
    // True only for a new check-list whose definition brings a default; a new one without a
    // default gives false.
    const isNew = this.form.pk_check === null && def.default_value !== null && def.default_value !== undefined;
    // Registers the row before the form's field rules are called, so that they can look it up.
    const put = (li: HTMLElement): HTMLElement => {
      this.form.rows.set(String(def.field_id), { def, el: li, group, numberedLabel: label });
      return li;
    };
    const name = rowTemplateOf(def, firstRow, () => this.form.isFormula(def));
    if (name === null) return null;
    const li = this.cloneRow(name);
    // `Number()` turns 0, "0" and null into a sector, while undefined becomes NaN and goes on to
    // the switch.
    if (Number(def.editable) === 0) {
      // A sector row: a heading of its own inside the group.
      li.classList.add('check-form-sector');
      return put(li);
    }
    switch (def.field_type) {
      case FIELD_TYPES.LABEL:
        if (firstRow) {
          li.addEventListener('click', () => this.form.collapseOrExpandGroup(group));
          group.classList.add(AUTO_COLLAPSIBLE);
        }
        return put(li);
      case FIELD_TYPES.STRING:
      case FIELD_TYPES.TEXTAREA: {
        put(li);
        // Only the short text takes a default, and only a quoted one: 'n/a' in single quotes fills
        // in n/a, while the same text without quotes leaves the area as it was.
        if (isNew && def.field_type === FIELD_TYPES.STRING) {
          const text = quotedDefault(def.default_value);
          const area = q<HTMLTextAreaElement>(li, 'textarea');
          if (text !== null && area) area.value = text;
        }
        this.form.handleInputParentFieldsItem(li);
        return li;
      }
      case FIELD_TYPES.DOUBLE:
      case FIELD_TYPES.INTEGER: {
        const integer = def.field_type === FIELD_TYPES.INTEGER;
        // The counter can be registered after its wiring because its listeners look the row up
        // when tapped.
        if (name === 'check_form_template_stepper') return put(this.makeCounter(def, li));
        put(li);
        // A computed number has no input, so it gets neither default nor validator; it shows 0 or
        // the "na" text until a value is written.
        if (name === 'check_form_template_formula') {
          const value = q(li, '.field-label-value');
          if (value) value.textContent = integer || def.field_id === SUNBURN_GRADE_FIELD ? '0' : this.form.tr('na');
          return li;
        }
        const input = q<HTMLInputElement>(li, 'input');
        if (isNew && input) {
          // A default of "12.7" gives 12 for an integer and 12.7 for a decimal; a text that does
          // not start with a number leaves the input as it was.
          const n = integer ? leadingInteger(def.default_value) : leadingDecimal(def.default_value);
          if (n !== null) input.value = String(n);
        }
        this.host.fields.addChangeValidator(li, def.range_min, def.range_max, true, integer ? 0 : undefined, () => this.form.recalc());
        this.form.handleInputParentFieldsItem(li);
        return li;
      }
      case FIELD_TYPES.CHECK:
        put(li);
        this.form.handleInputParentFieldsItem(li);
        return li;
      case FIELD_TYPES.DATE:
      case FIELD_TYPES.DATETIME:
        return this.makeDateRow(def, li, label, group, isNew);
      case FIELD_TYPES.COMBO:
        return this.makeComboRow(def, li, label, group);
      case FIELD_TYPES.COORDINATES: {
        put(li);
        const lat = q<HTMLInputElement>(li, '.kvdata-lat-input');
        const lon = q<HTMLInputElement>(li, '.kvdata-lon-input');
        q(li, '.btn-coordinates')?.addEventListener('click', (event) => {
          // Comes before the guard, so a tap on a locked row does not trigger the element's
          // default action either.
          event.preventDefault();
          if (!lat || !lon || li.classList.contains(DISABLED)) return;
          this.host.fields.coordsOptions(lat, lon, this.form.router(), this.form.pageTheme, () => this.form.handleParentFieldsItem(li), this.form.defaultCoords);
        });
        this.form.handleInputParentFieldsItem(li);
        return li;
      }
      case FIELD_TYPES.FILE:
        return put(this.makeFileRow(def, li, label));
      default:
        return null;
    }
  }

  private makeCounter(def: CheckDefinitionRow, li: HTMLElement): HTMLElement {
    const show = () => {
      const row = this.form.rows.get(String(def.field_id));
      const value = q(li, '.field-label-value');
      if (value && row) value.textContent = String(row.count ?? 0);
    };
    const change = (delta: number) => {
      const row = this.form.rows.get(String(def.field_id));
      if (!row || li.classList.contains(DISABLED)) return;
      // The count stops at 0: minus on a fresh counter gives max(0, 0 - 1) = 0, plus gives 1.
      // There is no upper limit here.
      row.count = Math.max(0, (row.count ?? 0) + delta);
      show();
      this.form.recalc();
    };
    q(li, '.stepper-button-minus')?.addEventListener('click', () => change(-1));
    q(li, '.stepper-button-plus')?.addEventListener('click', () => change(1));
    return li;
  }

  private makeDateRow(def: CheckDefinitionRow, li: HTMLElement, label: string, group: HTMLElement, isNew: boolean): HTMLElement {
    const withTime = def.field_type === FIELD_TYPES.DATETIME;
    const display = q(li, withTime ? '.kvdata-datetime' : '.kvdata-date') as HTMLElement;
    // `onOpen` uses the `calendar` constant, so the host must not call it before `createCalendar`
    // has returned.
    const calendar = this.host.app.createCalendar({
      display,
      withTime,
      onChange: (value) => {
        // An empty value leaves the shown text alone; the reset link below writes the blank
        // itself.
        if (value) display.textContent = formatDate(value, withTime);
        this.form.handleParentFieldsItem(li);
      },
      onOpen: (footer) => {
        const tpl = q(this.form.page?.el, '.kvelement-groups > .kvelement-calendar_reset_date.kvtemplate');
        if (!footer || !tpl) return;
        // The footer may still hold the link of an earlier opening; removing it first keeps a
        // single one.
        q(footer, '.kvelement-calendar_reset_date')?.remove();
        const link = tpl.cloneNode(true) as HTMLElement;
        link.classList.remove('kvtemplate');
        link.style.display = '';
        link.addEventListener('click', (event) => {
          event.preventDefault();
          calendar.close();
          display.textContent = BLANK;
          calendar.setValue(null);
          this.form.handleParentFieldsItem(li);
        });
        footer.insertBefore(link, footer.firstChild);
      },
    });
    display.addEventListener('click', () => {
      if (!li.classList.contains(DISABLED)) calendar.open();
    });
    // Only the exact word SYSDATE is taken as a default; it becomes the current day, with the time
    // for a date-time field.
    if (isNew && def.default_value === 'SYSDATE') display.textContent = formatDate(new Date(), withTime);
    this.form.rows.set(String(def.field_id), { def, el: li, group, numberedLabel: label, calendar });
    this.form.handleInputParentFieldsItem(li);
    return li;
  }

  private makeComboRow(def: CheckDefinitionRow, li: HTMLElement, label: string, group: HTMLElement): HTMLElement {
    const display = q(li, '.kvdata-select_option') as HTMLElement;
    // A null or missing option value becomes an empty string, and a definition without options
    // gives an empty list.
    const options = (def.combo_field_values ?? []).map((o) => ({
      value: o.combo_value === null || o.combo_value === undefined ? '' : String(o.combo_value),
      text: serverText(o.combo_label, (key) => this.form.tr(key)),
    }));
    const row: FieldRow = { def, el: li, group, numberedLabel: label, options };
    // The map holds this same object, so the picker assigned below is visible through it.
    this.form.rows.set(String(def.field_id), row);
    if (this.form.allow_modify) {
      row.picker = this.host.app.createOptionPicker({
        display,
        opener: display,
        options,
        title: label,
        pageTheme: this.form.pageTheme,
        onChange: (value) => this.form.comboChanged(li, value),
      });
    }
    this.form.handleInputParentFieldsItem(li);
    return li;
  }

  private makeFileRow(def: CheckDefinitionRow, li: HTMLElement, label: string): HTMLElement {
    const fieldId = String(def.field_id);
    const view = q(li, '.kvelement-view-btn');
    const del = q(li, '.kvelement-delete-btn');
    const added = () => {
      this.form.changedFile = true;
      view?.classList.remove(DISABLED);
      del?.classList.remove(DISABLED);
      this.form.handleParentFieldsItem(li);
    };
    const removed = () => {
      this.form.changedFile = true;
      view?.classList.add(DISABLED);
      del?.classList.add(DISABLED);
      this.form.handleParentFieldsItem(li);
    };
    // Ignores the tap when either the button or the whole row is disabled at that moment.
    const tap = (selector: string, action: () => void) =>
      q(li, selector)?.addEventListener('click', (event) => {
        event.preventDefault();
        if ((event.currentTarget as HTMLElement).classList.contains(DISABLED) || li.classList.contains(DISABLED)) return;
        action();
      });
    if (def.field_sub_type === 'SIGN') {
      setShown(q(li, '.kvelement-signature-btn'), true);
      tap('.kvaction-signature-btn', () => this.host.fields.insertSignature(fieldId, this.form.router(), added));
    } else {
      setShown(q(li, '.kvelement-insert-btn'), true);
      tap('.kvaction-insert-btn', () => {
        // The page is read at tap time; without one nothing is inserted.
        if (this.form.page) this.host.fields.insertPhoto(fieldId, added, this.form.page, this.form.pageTheme);
      });
    }
    // The device file is named after the field id: only a safe base name of it.
    tap('.kvaction-view-btn', () => this.host.fields.loadBase64file(fieldId, (file) => this.host.fields.openImageExternal(sanitizeFileName(fieldId, 'file'), file)));
    // Deletion starts only after the confirmation, and `removed` is handed to the host to report
    // back, so asking alone does not mark the files as changed.
    tap('.kvaction-delete-btn', () =>
      this.host.app.confirm(this.form.tr('delete_saved_file', { file_name: label }), this.form.tr('warning'), () => this.host.fields.deleteFile(fieldId, removed)),
    );
    return li;
  }
}
