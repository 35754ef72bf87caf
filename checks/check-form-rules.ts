import { FIELD_TYPES, isCounter, serverText, type CheckDefinitionRow } from './check-form-values';

/*
 * What the check-list form decides before it draws: which row template a
 * definition row is drawn with (or none), and the form's title. Pure: no
 * page, no store.
 */

/**
 * The row template of a definition row; null for a field type the form
 * does not show. A row that is not editable is a sector heading; the first
 * label of a group is its title (the tap that folds the group); an integer
 * with the counter sub-type is a stepper; a computed number shows its value
 * only (`formula` is asked only for numbers that are no counter).
 */
export function rowTemplateOf(def: CheckDefinitionRow, firstRow: boolean, formula: () => boolean): string | null {
  if (Number(def.editable) === 0) return 'check_form_template_label';
  switch (def.field_type) {
    case FIELD_TYPES.LABEL:
      return firstRow ? 'check_form_template_grouptitle' : 'check_form_template_label';
    case FIELD_TYPES.STRING:
      return 'check_form_template_text';
    case FIELD_TYPES.TEXTAREA:
      return 'check_form_template_textarea';
    case FIELD_TYPES.DOUBLE:
    case FIELD_TYPES.INTEGER: {
      const integer = def.field_type === FIELD_TYPES.INTEGER;
      if (integer && isCounter(def)) return 'check_form_template_stepper';
      if (formula()) return 'check_form_template_formula';
      return integer ? 'check_form_template_integer' : 'check_form_template_double';
    }
    case FIELD_TYPES.CHECK:
      return 'check_form_template_checkbox';
    case FIELD_TYPES.DATE:
      return 'check_form_template_date';
    case FIELD_TYPES.DATETIME:
      return 'check_form_template_datetime';
    case FIELD_TYPES.COMBO:
      return 'check_form_template_combo';
    case FIELD_TYPES.COORDINATES:
      return 'check_form_template_coordinates';
    case FIELD_TYPES.FILE:
      return 'check_form_template_file';
    default:
      return null;
  }
}

/** The form's title: the caller's own, else "check form", followed by the campaign for an annual check-list. */
export function formTitleOf(formTitle: string | null, isAnnual: boolean | null, campaign: unknown, checkForm: string): string {
  if (formTitle !== null) return formTitle;
  return isAnnual === true ? `${checkForm} ${String(campaign)}` : checkForm;
}

/** A check-list as its user knows it, as plain text (the dialogs escape it): its title, its plot or block, the day it was saved. */
export function checkListWords(
  name: { title: string; plot: string | null; block: string | null; savedAt: number | null },
  tr: (key: string, values?: Record<string, unknown>) => string,
  dateOf: (ms: number) => string,
): string {
  const values = { title: serverText(name.title, tr), plot: name.plot ?? '', block: name.block ?? '', date: name.savedAt === null ? '' : dateOf(name.savedAt) };
  if (name.block !== null) return tr(name.plot !== null ? 'check_list_on_block_of_plot' : 'check_list_on_block', values);
  return tr(name.plot !== null ? 'check_list_on_plot' : 'check_list_saved_on', values);
}
