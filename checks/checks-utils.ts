import type { SqlTransaction, SqlValue } from '../data/sqlite/types';
import { sqlJsonValue } from '../data/kit';
import { MalformedDefinitionError } from './malformed-definition-error';

export { MalformedDefinitionError };

/*
 * The check-list engine's constants and the helpers every part of it shares:
 * the check types (what kind of object a check-list is answered about), the
 * data types of the downloads' SYNC_DATA rows, the storage of the server's
 * definition JSON, and the number texts of the form.
 */

/** The environment, user and farm every check-list row belongs to. */
export interface ChecksScope {
  environment: string;
  userId: string;
  subjectId: number;
}

export const ChecksUtils = {
  CHECK_TYPE_APP: 'APP_CHECK',
  CHECK_TYPE_PLOT: 'PLOT_CHECK',
  CHECK_TYPE_BLOCK: 'BLOCKS_CHECKS',
  CHECK_TYPE_SUBJECT: 'SUBJECT_CHECKS',
  CHECK_TYPE_SURVEY: 'SURV_CHECK',
  CHECK_TYPE_ACTIVITY: 'ACTIVITY_CHECKS',
  CHECK_TYPE_INSPECTION_PARCEL: 'INSPECTION_PARCEL_CHECKS',
  CHECK_TYPE_INSPECTION_FARMER: 'INSPECTION_FARMER_CHECKS',
} as const;

export const DBDataChecksTypes = {
  APPS_CHECKS_DATA_TYPE: 'APPS_CHECKS',
  PLOTS_CHECKS_DATA_TYPE: 'PLOTS_CHECKS',
  BLOCKS_CHECKS_DATA_TYPE: 'BLOCKS_CHECKS',
  SUBJECT_CHECKS_DATA_TYPE: 'SUBJECT_CHECKS',
  SURVEYS_CHECKS_DATA_TYPE: 'SURVEYS_CHECKS',
  ACTIVITY_CHECKS_DATA_TYPE: 'ACTIVITY_CHECKS',
  ZUZUZO_EQUIPMENT_CHECKS_DATA_TYPE: 'EQUIPMENT_CHECKS',
  PRODUCT_CHECKS_DATA_TYPE: 'PRODUCT_CHECKS',
} as const;

/** Check types of server-only documents: their scratch instances carry the type as check code too. */
export const ONLINE_CHECK_TYPES: readonly string[] = ['EQUIPMENT_CHECKS', 'ACTIVITY_CHECKS', 'PRODUCT_CHECKS'];

/** The context of every check-list download right. */
export const CHECKS_RIGHTS_CONTEXT = 'ZODUDOVIZI';
export const RIGHT_APP_CHECKS_DOWNLOAD = 'ENABLE_APP_CHECKS_DOWNLOAD';
export const RIGHT_SUBJECT_CHECKS_DOWNLOAD = 'ENABLE_SUBJECT_CHECKS_DOWNLOAD';
export const RIGHT_PLOT_CHECKS_DOWNLOAD = 'ENABLE_PLOT_CHECKS_DOWNLOAD';

/** One option of a "COMBO" field as the server sends it. */
export interface ComboFieldValueJson {
  comboValue?: unknown;
  comboLabel?: unknown;
}

/** One field of a definition as the server sends it. */
export interface DefinitionFieldJson {
  fieldId?: unknown;
  label?: unknown;
  subLabel?: unknown;
  group?: unknown;
  editable?: unknown;
  mandatory?: unknown;
  fieldType?: unknown;
  summary?: unknown;
  rangeMin?: unknown;
  rangeMax?: unknown;
  parentFieldId?: unknown;
  defaultValue?: unknown;
  fieldSubType?: unknown;
  fldCompliant?: unknown;
  fldMinor?: unknown;
  childFieldId?: unknown;
  comboFieldValues?: unknown;
}

/** A check-list definition as the server sends it. */
export interface DefinitionJson {
  form_code?: unknown;
  fields?: unknown;
}

/** 1 for true, a non-zero number or a non-empty text; 0 otherwise. */
export function flag(value: unknown): number {
  if (value === true) return 1;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value) ? 1 : 0;
  if (typeof value === 'string') return value.length > 0 ? 1 : 0;
  return 0;
}

/** The compliance markers: "true" when the server says true (as a boolean or text), else as sent. */
function marker(value: unknown): SqlValue {
  if (value === true || value === 'true') return 'true';
  return sqlJsonValue(value);
}

/** The definitions of an answer: an array of definition objects, each with its array of fields. */
export function definitionsOf(value: unknown): DefinitionJson[] {
  if (!Array.isArray(value)) throw new MalformedDefinitionError('The definitions are not a list.');
  for (const def of value) {
    if (!def || typeof def !== 'object' || !Array.isArray((def as DefinitionJson).fields)) {
      throw new MalformedDefinitionError('A definition has no list of fields.');
    }
  }
  return value as DefinitionJson[];
}

/**
 * Stores the definitions on the caller's open transaction under the check
 * type; `forceCheckCode` replaces every definition's code. It deletes nothing:
 * callers first remove the check type's definitions in the same transaction.
 * A failing insert (a field id twice in one check-list) fails the caller's
 * transaction, so the previous definitions stay.
 */
export function saveDefs(tx: SqlTransaction, scope: ChecksScope, definitions: readonly DefinitionJson[], checkType: string, forceCheckCode?: string | null): void {
  for (const def of definitions) {
    const checkCode = forceCheckCode ?? sqlJsonValue(def.form_code);
    const fields = Array.isArray(def.fields) ? (def.fields as DefinitionFieldJson[]) : [];
    fields.forEach((field, j) => {
      tx.executeSql(
        'INSERT INTO CHECK_DEFINITION (environment, user_id, subject_id, check_type, check_code, field_id, sort_order, label, sub_label, group_id, ' +
          'editable, mandatory, field_type, summary, range_min, range_max, parent_field_id, default_value, field_sub_type, fld_compliant, fld_minor, child_field_id) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          scope.environment,
          scope.userId,
          scope.subjectId,
          checkType,
          checkCode,
          sqlJsonValue(field.fieldId),
          j + 1,
          sqlJsonValue(field.label),
          sqlJsonValue(field.subLabel),
          sqlJsonValue(field.group),
          flag(field.editable),
          flag(field.mandatory),
          sqlJsonValue(field.fieldType),
          flag(field.summary),
          sqlJsonValue(field.rangeMin),
          sqlJsonValue(field.rangeMax),
          sqlJsonValue(field.parentFieldId),
          sqlJsonValue(field.defaultValue),
          sqlJsonValue(field.fieldSubType),
          marker(field.fldCompliant),
          marker(field.fldMinor),
          sqlJsonValue(field.childFieldId),
        ],
      );
      if (field.fieldType === 'COMBO' && Array.isArray(field.comboFieldValues)) {
        (field.comboFieldValues as ComboFieldValueJson[]).forEach((option, k) => {
          tx.executeSql(
            'INSERT INTO CHECK_DEFINITION_COMBO_FIELD_VALUE (environment, user_id, subject_id, check_type, check_code, field_id, sort_order, combo_value, combo_label) ' +
              'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [scope.environment, scope.userId, scope.subjectId, checkType, checkCode, sqlJsonValue(field.fieldId), k + 1, sqlJsonValue(option.comboValue), sqlJsonValue(option.comboLabel)],
          );
        });
      }
    });
  }
}

/** Deletes the scope's definitions and options of one check type on the open transaction. */
export function deleteDefs(tx: SqlTransaction, scope: ChecksScope, checkType: string): void {
  const params = [scope.environment, scope.userId, scope.subjectId, checkType];
  tx.executeSql('DELETE FROM CHECK_DEFINITION WHERE environment = ? AND user_id = ? AND subject_id = ? AND check_type = ?', params);
  tx.executeSql('DELETE FROM CHECK_DEFINITION_COMBO_FIELD_VALUE WHERE environment = ? AND user_id = ? AND subject_id = ? AND check_type = ?', params);
}

/**
 * The number in the device's locale (its decimal separator), without digit
 * grouping, with at least `minimumFractionDigits` and at most
 * `maximumFractionDigits` fraction digits (three, or the minimum when larger,
 * when no maximum is given).
 */
export function numberToLocaleString(value: number, minimumFractionDigits = 0, maximumFractionDigits?: number | null, locale?: string): string {
  const min = Math.max(0, Math.min(20, Math.trunc(minimumFractionDigits || 0)));
  const max = maximumFractionDigits === undefined || maximumFractionDigits === null ? Math.max(3, min) : Math.max(min, Math.min(20, Math.trunc(maximumFractionDigits)));
  return value.toLocaleString(locale, { useGrouping: false, minimumFractionDigits: min, maximumFractionDigits: max });
}

/** "0." and that many zeros; null when no number of decimals is given. */
export function getDecimalsMask(numOfDecimals: number | null | undefined): string | null {
  if (numOfDecimals === null || numOfDecimals === undefined || !Number.isFinite(numOfDecimals)) return null;
  return `0.${'0'.repeat(Math.max(0, Math.trunc(numOfDecimals)))}`;
}

/**
 * The number as display text: empty for null or absent; with a mask holding
 * a ".", exactly as many decimals as the mask has characters after its
 * first "."; otherwise no trailing zeros and at most three decimals.
 */
export function formatNumber(theNumber: number | null | undefined, mask?: string | null, locale?: string): string {
  if (theNumber === null || theNumber === undefined || !Number.isFinite(theNumber)) return '';
  const dot = typeof mask === 'string' ? mask.indexOf('.') : -1;
  if (dot >= 0) {
    const d = (mask as string).length - dot - 1;
    return numberToLocaleString(theNumber, d, d, locale);
  }
  return numberToLocaleString(theNumber, 0, undefined, locale);
}
