import { escapeHtml } from '../base/markup';

/*
 * The columns of the screen framework's wheel pickers.
 *
 * The framework writes a column's values and display values into the
 * picker's markup as they are, so every column is built here with both
 * escaped: a name, a description or a code from a server shows as text and
 * never makes an element. The plain texts stay with the column, so that the
 * screens read back what they gave (`pickerText`), not the escaped form the
 * framework hands to its events.
 *
 * The framework also builds its live columns from the creation parameters
 * only when the picker first opens, and again at each opening from what it
 * kept; its own `replaceValues` exists only on an open picker. The entries
 * of a column are therefore replaced through `replacePickerValues`, which
 * holds before the first opening, while open and between openings.
 */

export type PickerTextAlign = 'left' | 'center' | 'right';

/** A value column as the screens describe it: the values and the plain texts shown for them. */
export interface PickerColumnSpec {
  values: readonly unknown[];
  /** Plain texts, one per value; without them the values are shown. */
  texts?: readonly unknown[] | null;
  textAlign?: PickerTextAlign;
  cssClass?: string;
}

/** A column of the framework's parameters (and, once open, of its live columns). */
export interface FrameworkPickerColumn {
  values?: string[];
  displayValues?: string[];
  divider?: boolean;
  content?: string;
  textAlign?: PickerTextAlign;
  cssClass?: string;
  replaceValues?(values: string[], displayValues: string[]): void;
}

/** The part of the framework's picker that a replacement touches. */
export interface ReplaceablePicker {
  opened?: boolean;
  params: { cols: FrameworkPickerColumn[] };
  cols: FrameworkPickerColumn[];
}

interface PlainEntries {
  values: string[];
  texts: string[];
}

const plainEntries = new WeakMap<object, PlainEntries>();

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Writes the entries into a column: escaped for the framework, plain for `pickerText`. */
function fill(column: FrameworkPickerColumn, values: readonly unknown[], texts?: readonly unknown[] | null): void {
  const plainValues = values.map(asText);
  const plainTexts = plainValues.map((value, i) => (texts && i < texts.length ? asText(texts[i]) : value));
  column.values = plainValues.map((value) => escapeHtml(value));
  column.displayValues = plainTexts.map((text) => escapeHtml(text));
  plainEntries.set(column, { values: plainValues, texts: plainTexts });
}

/** A value column for the framework's `cols`, its values and texts escaped. */
export function pickerColumn(spec: PickerColumnSpec): FrameworkPickerColumn {
  const column: FrameworkPickerColumn = {};
  if (spec.textAlign) column.textAlign = spec.textAlign;
  if (spec.cssClass) column.cssClass = spec.cssClass;
  fill(column, spec.values, spec.texts);
  return column;
}

/** A divider column showing the text (escaped). */
export function pickerDivider(text = '\u00a0'): FrameworkPickerColumn {
  return { divider: true, content: escapeHtml(text) };
}

/**
 * Replaces the values and texts of the column at `index` (dividers counted)
 * of a picker made with `pickerColumn` columns. Before the first opening and
 * between openings the parameters the framework builds its wheel from are
 * changed, and the wheel it kept from the last opening is dropped so that the
 * next value set or opening uses the new entries; on an open picker the
 * wheel is redrawn at once. The caller sets the value afterwards.
 */
export function replacePickerValues(picker: ReplaceablePicker, index: number, values: readonly unknown[], texts?: readonly unknown[] | null): void {
  const column = picker.params.cols[index];
  if (!column || column.divider) return;
  fill(column, values, texts);
  const live = picker.cols[index];
  if (picker.opened && live?.replaceValues) {
    if (live !== column) fill(live, values, texts);
    live.replaceValues(column.values ?? [], column.displayValues ?? []);
    return;
  }
  if (live && live !== column) fill(live, values, texts);
  // Closed after an opening: the kept wheel holds the old entries and would answer a value set.
  if (!picker.opened && picker.cols.length > 0) picker.cols.length = 0;
}

/**
 * The plain text shown for a value of a column made here (the framework's
 * events hand the escaped form); the value itself when the column does not
 * hold it.
 */
export function pickerText(column: FrameworkPickerColumn | null | undefined, value: unknown): string {
  const text = asText(value);
  const plain = column ? plainEntries.get(column) : undefined;
  if (!plain) return text;
  let i = plain.values.indexOf(text);
  if (i < 0 && column?.values) i = column.values.indexOf(text);
  return i >= 0 ? plain.texts[i] : text;
}

/** The plain texts of a picker's values, one per value column in order (dividers skipped). */
export function pickerTexts(columns: readonly FrameworkPickerColumn[], values: readonly unknown[] | null | undefined): string[] {
  const valueColumns = columns.filter((c) => !c.divider);
  return (values ?? []).map((value, i) => pickerText(valueColumns[i], value));
}
