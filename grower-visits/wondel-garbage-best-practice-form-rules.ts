import { codeOf } from './wondel-sturn-monitorning-accident-form-rules';
import { seg, type VisitOption } from './visit-rules';

/*
 * The waste best-practice form's decisions, free of the DOM: the working
 * record (sent as it stands by POST and PUT), the five categories with the
 * rule of their answers 0, 1 and 2 (and the sole type picked for the
 * hazardous, void and non-hazardous waste), the three further practices,
 * the record filled from a list row, and the checks in their order.
 */

export type GarbageRecord = Record<string, number | string | null>;

export interface GarbageCategory {
  /** The prefix of the category's keys ("seedlingTray" → seedlingTrayGarbageBp…). */
  prefix: string;
  answerList: string;
  typeList: string;
  /** Whether answer "0" picks the type when its list holds one option only. */
  soleType: boolean;
  /** The label keys' stem ("seedling_tray"). */
  label: string;
}

export const CATEGORIES: readonly GarbageCategory[] = [
  { prefix: 'seedlingTray', answerList: 'seedlingTrayAnswer', typeList: 'seedlingTrayType', soleType: false, label: 'seedling_tray' },
  { prefix: 'plastic', answerList: 'plasticAnswer', typeList: 'plasticType', soleType: false, label: 'plastic' },
  { prefix: 'hazardous', answerList: 'hazardousAnswer', typeList: 'hazardousType', soleType: true, label: 'hazardous' },
  { prefix: 'void', answerList: 'voidAnswer', typeList: 'voidType', soleType: true, label: 'void' },
  { prefix: 'nonHazardous', answerList: 'nonHazardousAnswer', typeList: 'nonHazardousType', soleType: true, label: 'non_hazardous' },
];

export interface GarbagePractice {
  prefix: string;
  answerList: string;
  label: string;
}

export const PRACTICES: readonly GarbagePractice[] = [
  { prefix: 'waterRelated', answerList: 'waterRelatedAnswer', label: 'water_related' },
  { prefix: 'postHarvest', answerList: 'postHarvestAnswer', label: 'post_harvest' },
  { prefix: 'seedlingRelated', answerList: 'seedlingRelatedAnswer', label: 'seedling_related' },
];

export type CategoryField = 'Answer' | 'Type' | 'Company' | 'NaReason';

/** The JSON key of a category's field ("hazardous", "Type" → hazardousGarbageBpTypeDecocode). */
export function categoryKey(prefix: string, field: CategoryField | 'Comment'): string {
  const tail = field === 'Answer' || field === 'Type' ? `${field}Decocode` : field;
  return `${prefix}GarbageBp${tail}`;
}

/** The label key of a category's or practice's field ("hazardous", "NaReason" → hazardous_garbage_bp_na_reason). */
export function categoryLabel(label: string, field: CategoryField | 'Comment'): string {
  const tail = { Answer: 'answer_decocode', Type: 'type_decocode', Company: 'company', NaReason: 'na_reason', Comment: 'comment' }[field];
  return `${label}_garbage_bp_${tail}`;
}

/** The category's fields in screen order (non-hazardous waste shows its reason above its company). */
function categoryFields(c: GarbageCategory): CategoryField[] {
  return c.prefix === 'nonHazardous' ? ['Answer', 'Type', 'NaReason', 'Company'] : ['Answer', 'Type', 'Company', 'NaReason'];
}

/** A new working record: every answer -1, everything else null, keys in the order they are sent. */
export function emptyGarbage(): GarbageRecord {
  const r: GarbageRecord = {};
  for (const c of CATEGORIES) for (const f of categoryFields(c)) r[categoryKey(c.prefix, f)] = f === 'Answer' ? -1 : null;
  for (const p of PRACTICES) {
    r[categoryKey(p.prefix, 'Answer')] = -1;
    r[categoryKey(p.prefix, 'Comment')] = null;
  }
  return r;
}

/** The rows shown by an answer and the fields it empties; another code changes nothing (null). */
export interface AnswerRule {
  shown: { type: boolean; company: boolean; reason: boolean };
  cleared: ('Type' | 'Company' | 'NaReason')[];
}

export function answerRule(code: string): AnswerRule | null {
  if (code === '0') return { shown: { type: true, company: true, reason: false }, cleared: ['NaReason'] };
  if (code === '1') return { shown: { type: false, company: false, reason: false }, cleared: ['Type', 'Company', 'NaReason'] };
  if (code === '2') return { shown: { type: false, company: false, reason: true }, cleared: ['Type', 'Company'] };
  return null;
}

/** The type answer "0" picks: the only option of the type list, for the categories that pick one. */
export function soleTypeOf(category: GarbageCategory, types: readonly VisitOption[]): number | null {
  if (!category.soleType || types.length !== 1) return null;
  return codeOf(types[0].value);
}

/**
 * Applies a category's answer rule to the working record: the fields it
 * empties become null and, for answer "0" once the type picker exists, the
 * sole type is set. Gives the rule (null for another code) and the type
 * picked, if any.
 */
export function applyAnswer(
  record: GarbageRecord,
  category: GarbageCategory,
  code: string,
  types: readonly VisitOption[],
  typePickerMade: boolean,
): { rule: AnswerRule | null; soleType: number | null } {
  const rule = answerRule(code);
  if (!rule) return { rule, soleType: null };
  for (const f of rule.cleared) record[categoryKey(category.prefix, f)] = null;
  let soleType: number | null = null;
  if (code === '0' && typePickerMade) {
    soleType = soleTypeOf(category, types);
    if (soleType !== null) record[categoryKey(category.prefix, 'Type')] = soleType;
  }
  return { rule, soleType };
}

/** The label key of the first failing check: answers at -1, type and company under 0, reason under 2; null: may be sent. */
export function garbageCheck(r: GarbageRecord): string | null {
  for (const c of CATEGORIES) {
    const answer = r[categoryKey(c.prefix, 'Answer')];
    if (answer === -1 || answer === null || answer === undefined) return categoryLabel(c.label, 'Answer');
    const fields: CategoryField[] = answer === 0 ? ['Type', 'Company'] : answer === 2 ? ['NaReason'] : [];
    for (const f of fields) if (r[categoryKey(c.prefix, f)] === null || r[categoryKey(c.prefix, f)] === undefined) return categoryLabel(c.label, f);
  }
  for (const p of PRACTICES) {
    const answer = r[categoryKey(p.prefix, 'Answer')];
    if (answer === -1 || answer === null || answer === undefined) return categoryLabel(p.label, 'Answer');
  }
  return null;
}

/**
 * The working record of a list row: answers and types as whole numbers,
 * texts as they came; a null or missing value stays unset, so a row the
 * service sent without a code still opens (and its answer is asked again).
 */
export function garbageFromRow(row: Record<string, unknown> | null): GarbageRecord {
  const r = emptyGarbage();
  if (!row) return r;
  for (const key of Object.keys(r)) {
    const value = row[key];
    if (value === null || value === undefined) continue;
    if (/Decocode$/.test(key)) {
      const n = codeOf(value);
      if (n !== null) r[key] = n;
    } else if (typeof value === 'string') r[key] = value;
  }
  return r;
}

/** An input's text as the record keeps it: as typed, null when empty. */
export const inputText = (text: string): string | null => (text === '' ? null : text);

export const garbagePath = (visitId: number | string) => `api/v1/visit/${seg(visitId)}/garbage-bp`;
export const garbageRecordPath = (visitId: number | string, pkId: number | string) => `${garbagePath(visitId)}/${seg(pkId)}`;
export const GARBAGE_DICTIONARY_PATH = 'api/v1/garbage-bp/decocodes';
