/*
 * The address of an aid application's form page: the server's detail-URL
 * template with its brace placeholders filled in from the form's record.
 * Placeholders are found without regard to case, each step fills only the
 * first occurrence, names and values are taken literally, and whatever is
 * left in braces at the end is dropped.
 */

/** The fields of a form record that fill a form address. */
export interface FormUrlRecord {
  detail_url?: string | null;
  additional_params?: string | null;
  subject_id?: string | number | null;
  frn?: string | null;
  application_id?: string | number | null;
  form_id?: string | number | null;
  editable?: string | null;
  fg_reference_date?: string | null;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Replaces the first occurrence of `{name}`-style `placeholder` (any letter case) by `value`, both taken literally. */
export function replaceFirst(text: string, placeholder: string, value: string): string {
  if (placeholder === '') return text;
  const at = text.toLowerCase().indexOf(placeholder.toLowerCase());
  if (at < 0) return text;
  return text.slice(0, at) + value + text.slice(at + placeholder.length);
}

/** The form's own placeholder values: "name=value" pieces joined by "|"; pieces without a name are skipped. */
export function additionalPairs(params: string | null | undefined): Array<[string, string]> {
  if (params === null || params === undefined) return [];
  const pairs: Array<[string, string]> = [];
  for (const piece of params.split('|')) {
    const eq = piece.indexOf('=');
    if (eq < 1) continue;
    pairs.push([piece.slice(0, eq), piece.slice(eq + 1)]);
  }
  return pairs;
}

/** `{viewmode}` of a form's `editable` letter. */
export function viewMode(editable: string | null | undefined): string {
  const letter = textOf(editable).toLowerCase();
  if (letter === 'n') return 'readonly';
  if (letter === 'f') return 'function';
  return 'modify';
}

/** `{fg_dt_funzionale}` of a form's `fg_reference_date` letter ("n" and "s" swap). */
export function referenceDateFlag(flag: string | null | undefined): string {
  switch (textOf(flag).toLowerCase()) {
    case 'n':
      return 'S';
    case 's':
      return 'N';
    case 'c':
      return 'C';
    case 'v':
      return 'V';
    default:
      return '';
  }
}

/** The fixed placeholders in the order they are filled. */
function fixedValues(form: FormUrlRecord): Array<[string, string]> {
  const subject = textOf(form.subject_id);
  return [
    ['{dt_riferimento}', ''],
    ['{data_rif}', ''],
    ['{data}', ''],
    ['{ref_date}', ''],
    ['{id_soggetto}', subject],
    ['{cod_soggetto}', subject],
    ['{codice_soggetto}', subject],
    ['{pk_cuaa}', subject],
    ['{subject_id}', subject],
    ['{cuaa}', textOf(form.frn)],
    ['{id_domanda}', textOf(form.application_id)],
    ['{id_scheda}', textOf(form.form_id)],
    ['{viewmode}', viewMode(form.editable)],
    ['{fg_dt_funzionale}', referenceDateFlag(form.fg_reference_date)],
    ['{ute_rif}', ''],
  ];
}

/** The form page's address: the form's own pairs first, then the fixed placeholders, then every leftover brace stretch removed. */
export function replaceFormParams(url: string | null | undefined, form: FormUrlRecord): string {
  let result = textOf(url);
  for (const [name, value] of additionalPairs(form.additional_params)) result = replaceFirst(result, `{${name}}`, value);
  for (const [placeholder, value] of fixedValues(form)) result = replaceFirst(result, placeholder, value);
  return result.replace(/\{[^}]*\}/g, '');
}
