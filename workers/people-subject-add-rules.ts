/*
 * The new-person form: the first failing check stops the save (name, then
 * fiscal code, then VAT number); only lengths are checked. What is sent is
 * every field as typed, in the form's order.
 */

export const PERSON_FIELDS = [
  'subject_type',
  'fiscal_code',
  'vat_number',
  'full_name',
  'company_code',
  'mobile_number',
  'phone_number',
  'fax',
  'e_mail',
  'council_id',
  'address',
  'zip_code',
] as const;

export type PersonField = (typeof PERSON_FIELDS)[number];
export type PersonForm = Partial<Record<PersonField, string>>;

export const FISCAL_CODE_LENGTH = 16;
export const VAT_NUMBER_LENGTH = 11;

/** The message of the first failing check, or null. */
export function personFault(form: PersonForm): string | null {
  if ((form.full_name ?? '').trim() === '') return 'fill_mandatory_fields';
  const fiscal = (form.fiscal_code ?? '').trim();
  if (fiscal !== '' && fiscal.length !== FISCAL_CODE_LENGTH) return 'error_fiscal_code_length';
  const vat = (form.vat_number ?? '').trim();
  if (vat !== '' && vat.length !== VAT_NUMBER_LENGTH) return 'error_vat_number_length';
  return null;
}

/** The body of a new person: each field as typed, empty ones as empty texts, the type always "1". */
export function personBody(form: PersonForm): Record<PersonField, string> {
  const body = {} as Record<PersonField, string>;
  for (const field of PERSON_FIELDS) body[field] = field === 'subject_type' ? '1' : (form[field] ?? '');
  return body;
}
