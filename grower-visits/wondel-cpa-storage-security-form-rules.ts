import { codeOf } from './wondel-sturn-monitorning-accident-form-rules';
import { countOf } from './mdt-forms-rules';
import { seg } from './visit-rules';

/*
 * The storage security form's decisions, free of the DOM: the twelve
 * findings, the five fields of a storage structure row, the record read
 * back from the service, the seventeen checks in their order and the body.
 */

export interface Finding {
  answer: string;
  label: string;
  comment: string;
}

const finding = (answer: string, label: string): Finding => ({ answer, label, comment: `${answer}Comment` });

export const FINDINGS: readonly Finding[] = [
  finding('isThereAWarningSign', 'is_there_a_warning_sign'),
  finding('isThereAPoisonousSubstancesSign', 'is_there_a_poisonous_substances_sign'),
  finding('isThereAHarmfulIrritantSubstancesSign', 'is_there_a_harmful_irritant_substances_sign'),
  finding('isThereAProhibitingAccessUnauthorizedPersonSign', 'is_there_a_prohibiting_access_unauthorized_person_sign'),
  finding('isThereANoSmokingFlameSign', 'is_there_a_no_smoking_flame_sign'),
  finding('isThereAEmergencyNumberSign', 'is_there_a_emergency_number_sign'),
  finding('isThereAMandatoryBehaviorsProductSign', 'is_there_a_mandatory_behaviors_product_sign'),
  finding('isThereAFirstAidKit', 'is_there_a_first_aid_kit'),
  finding('isTherePPEGloves', 'is_there_ppe_gloves'),
  finding('isTherePPEMasksWithFilters', 'is_there_ppe_masks_with_filters'),
  finding('isTherePPEShoesBoots', 'is_there_ppe_shoes_boots'),
  finding('isTherePPESuit', 'is_there_ppe_suit'),
];

/** A storage structure: five whole numbers, -1 while unset. */
export interface Structure {
  structureTypeDecocode: number;
  numberOfStructure: number;
  keyDecocode: number;
  ventilationDecocode: number;
  liquidCollectionDecocode: number;
}

/** The row's fields in their check order, with their option list (none for the number). */
export const STRUCTURE_FIELDS: readonly { key: keyof Structure; label: string; list: 'structureTypes' | 'key' | 'ventilation' | 'liquidCollection' | null }[] = [
  { key: 'structureTypeDecocode', label: 'structure_type_decocode', list: 'structureTypes' },
  { key: 'numberOfStructure', label: 'number_of_structure', list: null },
  { key: 'keyDecocode', label: 'key_decocode', list: 'key' },
  { key: 'ventilationDecocode', label: 'ventilation_decocode', list: 'ventilation' },
  { key: 'liquidCollectionDecocode', label: 'liquid_collection_decocode', list: 'liquidCollection' },
];

/** A structure from a stored element (or a new one): a field it lacks is -1. */
export function structureOf(initial?: unknown): Structure {
  const s = (initial && typeof initial === 'object' ? initial : {}) as Record<string, unknown>;
  const n = (key: keyof Structure) => codeOf(s[key]) ?? -1;
  return {
    structureTypeDecocode: n('structureTypeDecocode'),
    numberOfStructure: n('numberOfStructure'),
    keyDecocode: n('keyDecocode'),
    ventilationDecocode: n('ventilationDecocode'),
    liquidCollectionDecocode: n('liquidCollectionDecocode'),
  };
}

/** The number input's text: empty (or unreadable) is -1, else the whole number from its start. */
export const structureCount = (text: string): number => countOf(text) ?? -1;

/** The working record without its structures: twelve answers at -1, twelve comments null. */
export type CpaRecord = Record<string, number | string | null>;

export function emptyCpa(): CpaRecord {
  const r: CpaRecord = {};
  for (const f of FINDINGS) r[f.answer] = -1;
  for (const f of FINDINGS) r[f.comment] = null;
  return r;
}

/**
 * The working record of a stored one: answers as whole numbers (any value
 * kept, so it goes back unchanged), comments as texts; a null or missing
 * answer is unset and asked again.
 */
export function cpaFromStored(stored: Record<string, unknown> | null): CpaRecord {
  const r = emptyCpa();
  if (!stored) return r;
  for (const f of FINDINGS) {
    const n = codeOf(stored[f.answer]);
    if (n !== null) r[f.answer] = n;
    const c = stored[f.comment];
    if (typeof c === 'string') r[f.comment] = c;
  }
  return r;
}

/** The stored structures, in their order; a record without the list has none. */
export function storedStructures(stored: Record<string, unknown> | null): Structure[] {
  const list = stored?.structures;
  return Array.isArray(list) ? list.map((s) => structureOf(s)) : [];
}

/** The label key of the first failing check: each structure field across every row, then the findings. */
export function cpaCheck(record: CpaRecord, structures: readonly Structure[]): string | null {
  for (const field of STRUCTURE_FIELDS) if (structures.some((s) => s[field.key] === -1)) return field.label;
  for (const f of FINDINGS) if (record[f.answer] === -1) return f.label;
  return null;
}

/** The body: the answers and comments with the structures of the rows in their order of creation. */
export function cpaPayload(record: CpaRecord, structures: readonly Structure[]): Record<string, unknown> {
  return { ...record, structures: structures.map((s) => ({ ...s })) };
}

export const cpaPath = (visitId: number | string) => `api/v1/visit/${seg(visitId)}/cpa-storage-security`;
export const cpaRecordPath = (visitId: number | string, cpaId: number | string) => `${cpaPath(visitId)}/${seg(cpaId)}`;
export const CPA_DICTIONARY_PATH = 'api/v1/cpa-storage-security/decocodes';
