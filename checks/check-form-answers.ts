import { formatDate } from '../app/base/formats';
import { getAutoCompleteChoice, setAutoCompleteChoice } from '../app/ui/auto-complete-utils';
import { q } from '../app/ui/dom-query';
import type { SqlRow } from '../data/sqlite/types';
import type { CheckFieldOps } from './check-form-host';
import { DISABLED, type FieldRow } from './check-form-rows';
import {
  FIELD_TYPES,
  dateAnswer,
  dateTimeAnswer,
  dayOfIso,
  emptyFormValue,
  isCounter,
  leadingDecimal,
  leadingInteger,
  localeNumber,
  readCoordinates,
  type CheckDefinitionRow,
  type FormValue,
} from './check-form-values';

/*
 * The answers of the check-list form's rows: read back from the page as
 * form values, and written into the rows from a stored instance, one field
 * type at a time.
 */

/** What filling a row needs of its form. */
export interface AnswerFilling {
  /** Whether the row's number is computed. */
  formula(): boolean;
  allowModify: boolean;
  setFormulaField: CheckFieldOps['setFormulaField'];
}

/** The answer a row shows now; `formula` tells whether a number is computed (asked only for numbers). */
export function readAnswer(def: CheckDefinitionRow, row: FieldRow | undefined, formula: () => boolean): FormValue {
  const value = emptyFormValue(def);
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
      if (formula()) value.valReal = localeNumber(q(li, '.field-label-value')?.textContent);
      else value.valReal = leadingDecimal(q<HTMLInputElement>(li, 'input')?.value);
      break;
    case FIELD_TYPES.INTEGER:
      if (isCounter(def)) value.valInt = row.count ?? 0;
      else if (formula()) value.valInt = leadingInteger(q(li, '.field-label-value')?.textContent);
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

/** Fills a row with its stored answer. */
export function fillAnswer(row: FieldRow, stored: SqlRow, form: AnswerFilling): void {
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
      if (form.formula()) form.setFormulaField(String(def.field_id), num(stored.value_real), 2, row.group);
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
      } else if (form.formula()) {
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
        if (form.allowModify) q(li, '.kvelement-delete-btn')?.classList.remove(DISABLED);
      }
      break;
    default:
      break;
  }
}
