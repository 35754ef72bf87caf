import type { StructureBean, StructureFormRecord } from './structures-values';
import { StructureFormError } from './structure-form-error';

/*
 * The decisions of the structure editor, without a page: the form record
 * and its change test, the validation messages, the numbers read from the
 * fields, the new photo's record and the lock.
 */

export interface StructureFormFields {
  type: string | null;
  parcelId: number | null;
  address: string;
  description: string;
  area: string;
  volume: string;
  length: string;
  width: string;
}

/** A decimal number of a field; none when it holds no number. */
export function readNumber(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** The form record, fields in their order (the change test compares it as JSON text). */
export function formRecord(structure: StructureBean | null, fields: StructureFormFields): StructureFormRecord {
  return {
    pk_structure: structure?.pk_structure,
    type: fields.type ?? structure?.type ?? '',
    parcel_id: fields.parcelId ?? structure?.parcel_id ?? null,
    address: fields.address.trim() === '' ? null : fields.address,
    description: fields.description.trim() === '' ? null : fields.description,
    area: readNumber(fields.area),
    volume: readNumber(fields.volume),
    length: readNumber(fields.length),
    width: readNumber(fields.width),
  } as StructureFormRecord;
}

export function formIsDirty(current: StructureFormRecord, initial: StructureFormRecord | null): boolean {
  return initial === null || JSON.stringify(current) !== JSON.stringify(initial);
}

/** The message keys of the failed rules, in order. */
export function validationKeys(record: StructureFormRecord): string[] {
  const keys: string[] = [];
  if (!record.type || !record.description) keys.push('fill_mandatory_fields');
  if ((record.parcel_id === null || record.parcel_id === undefined) && !record.address) keys.push('select_parcel_or_address');
  return keys;
}



/** The texts of a tab row: which lines show and what they say. */
export function structureRowTexts(
  bean: StructureBean,
  noPhotos: string,
): { type: string; parcel: string | null; address: string | null; description: string | null; status: string | null; photos: string; waiting: boolean } {
  return {
    type: bean.type_description ?? bean.type ?? '',
    parcel: bean.parcel_id !== null && bean.parcel_id !== undefined && bean.parcel_name ? bean.parcel_name : null,
    address: bean.address ? bean.address : null,
    description: bean.description ? bean.description : null,
    status: bean.last_status ? bean.last_status : null,
    photos: bean.num_of_photos ? String(bean.num_of_photos) : noPhotos,
    // Saved on the phone and not yet taken by the server (a creation or a change).
    waiting: typeof bean.edit_type === 'string' && bean.edit_type !== '',
  };
}

/** The validation error of a form record, or null when every rule holds. */
export function validationError(record: StructureFormRecord, tr: (key: string) => string): StructureFormError | null {
  const keys = validationKeys(record);
  return keys.length === 0 ? null : new StructureFormError(keys.map((k) => tr(k)), tr('warning'));
}

/** The type dictionary in picker order: by description, locale-aware. */
export function typesInPickerOrder<T extends { structure_type_code: string; structure_type_description: string }>(types: readonly T[]): T[] {
  return [...types].sort((a, b) => a.structure_type_description.localeCompare(b.structure_type_description) || a.structure_type_code.localeCompare(b.structure_type_code));
}

/** The code of the first type, in picker order, whose description is the chosen text; null when none is. */
export function typeCodeOfText(codes: readonly string[], labels: readonly string[], text: string | null): string | null {
  if (text === null) return null;
  const at = labels.indexOf(text);
  return at < 0 ? null : codes[at];
}

/** The longest description the form takes; what is typed beyond it is cut. */
export const DESCRIPTION_MAX = 200;
export const ADDRESS_MAX = 400;
