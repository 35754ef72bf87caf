import { t } from '../app/base/i18n';
import { ChecksUtils, numberToLocaleString } from './checks-utils';

/*
 * The read-only fields that two server check-lists compute while the user
 * fills them in: the bunch count of sample plants ("PLOT_AFOROS": the share
 * of plants with more than 13 bunches, the mean bunches per plant, the
 * yield) and the sunburn survey (check codes containing "GRADO_ATTCCO": the
 * total of the damage-class counters, the share of damaged samples, the
 * mean damage grade). Each run reads what the page shows and rewrites the
 * computed fields; nothing is kept between runs. Every other check-list has
 * no computed field.
 */

/** A definition row as the rules read it (the form's rows, in their order). */
export interface FormulaDefinitionRow {
  group_id?: unknown;
  field_id?: unknown;
  field_type?: unknown;
  label?: unknown;
  sub_label?: unknown;
}

export const PLOT_AFOROS = 'PLOT_AFOROS';
export const AFOROS_CEPA_GROUP = 'AFOROS_CEPA';
export const AFOROS_FACTOR_GROUP = 'AFOROS_FACTOR';
export const AFOROS_FORMULA_GROUP = 'AFOROS_FORMULA';
export const AFOROS_FACTOR_FIELD = 'FACTOR';
export const AFOROS_DESVIA = 'DESVIA';
export const AFOROS_RENDI = 'RENDI';
export const AFOROS_MEDIA = 'MEDIA';
/** A plant counts among the plants over the limit from this many bunches on. */
const AFOROS_OVER_LIMIT = 13;

export const GRADO_ATTCCO = 'GRADO_ATTCCO';
export const SUNBURN_COUNTER_GROUP = 'GRADO_ATTACCO_CONTATORE';
export const SUNBURN_RESULT_GROUP = 'VERF_COLPO_SOLE_THIRD_GROUP';
export const SUNBURN_SOMMA = 'VERF_COLPO_SOLE_SOMMA';
export const SUNBURN_FREQUENZA = 'VERF_COLPO_SOLE_FREQUENZA_DANNO';
export const SUNBURN_GRADO = 'VERF_COLPO_SOLE_GRADO_DANNO';

/** Attribute where a computed field keeps the number it shows ("" for none), so that the save reads it exactly. */
export const FORMULA_VALUE_ATTRIBUTE = 'data-formula-value';

const AFOROS_COMPUTED = new Set([AFOROS_DESVIA, AFOROS_RENDI, AFOROS_MEDIA]);
const SUNBURN_COMPUTED = new Set([SUNBURN_SOMMA, SUNBURN_FREQUENZA, SUNBURN_GRADO]);
const DAMAGE_RANGE = /^(\d+)-(\d+)%$/;
const UNDAMAGED_LABEL = '0%';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The element of that id inside the root (ids built from server field ids need no escaping this way). */
function byId(root: ParentNode, id: string): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>('[id]')) if (el.id === id) return el;
  return null;
}

function rootOf(page: { el: HTMLElement } | HTMLElement): HTMLElement {
  return page instanceof HTMLElement ? page : page.el;
}

/** A server text that may be a translation key ("i18n:" in any case, then the key). */
function translated(value: unknown): string {
  const s = text(value);
  return /^i18n:/i.test(s) ? t(s.slice(5)) : s;
}

/**
 * A counter's damage class: its label as defined (translated, with its
 * sub-label in brackets), without the item number the form puts in front.
 */
export function damageClassLabel(row: FormulaDefinitionRow): string {
  const label = translated(row.label);
  const sub = text(row.sub_label) === '' ? '' : translated(row.sub_label);
  return sub === '' ? label : `${label} (${sub})`;
}

/** The whole number an input holds; null when it holds none. */
function wholeNumberOf(input: HTMLInputElement | null): number | null {
  const raw = input?.value.trim() ?? '';
  if (!/^[+-]?\d+(?:[.,]\d*)?$/.test(raw)) return null;
  return Math.trunc(Number(raw.replace(',', '.')));
}

/** The count a counter row shows (its `field-label-value`, else its input); 0 when it shows none. */
function counterValue(row: HTMLElement): number {
  const shown = row.querySelector('.field-label-value')?.textContent?.trim() ?? '';
  const input = row.querySelector('input')?.value.trim() ?? '';
  for (const candidate of [shown, input]) {
    if (/^-?\d+$/.test(candidate)) return Number(candidate);
  }
  return 0;
}

export interface BunchCountResult {
  desvia: number | null;
  media: number | null;
  /** Absent when the definition has no factor field: the yield is then left as shown. */
  rendi?: number | null;
}

/** The bunch-count figures of the plants' counts and the factor; null when no bunch field exists. */
export function bunchCount(plants: readonly (number | null)[], hasPlantFields: boolean, factor: { exists: boolean; value: number | null }): BunchCountResult | null {
  if (!hasPlantFields) return null;
  let counted = 0;
  let over = 0;
  let total = 0;
  for (const bunches of plants) {
    if (bunches === null) continue;
    counted++;
    if (bunches > AFOROS_OVER_LIMIT) over++;
    total += bunches;
  }
  const desvia = counted > 0 ? (over / counted) * 100 : null;
  const media = counted > 0 ? total / counted : null;
  const result: BunchCountResult = { desvia, media };
  if (factor.exists) result.rendi = media !== null && factor.value !== null ? media * factor.value : null;
  return result;
}

export interface SunburnResult {
  total: number;
  frequency: number;
  grade: number;
}

/** The sunburn figures of the counters (damage class label and count, in the form's order). */
export function sunburn(counters: readonly { label: string; value: number }[]): SunburnResult {
  let total = 0;
  let undamaged = 0;
  let gradeSum = 0;
  for (const { label, value } of counters) {
    total += value;
    if (label === UNDAMAGED_LABEL && value !== 0) undamaged = value;
  }
  for (const { label, value } of counters) {
    if (label === '' || label === UNDAMAGED_LABEL || value === 0) continue;
    const range = DAMAGE_RANGE.exec(label);
    if (!range) continue;
    gradeSum += ((Number(range[1]) + Number(range[2])) / 2) * value;
  }
  const damaged = total - undamaged;
  return {
    total,
    frequency: total === 0 ? 0 : (damaged * 100) / total,
    grade: damaged === 0 ? 0 : gradeSum / damaged,
  };
}

export class ChecksFormulasUtils {
  private constructor() {}

  /** Whether the definition row is a computed field of its check-list. */
  static isFormula(checkType: string, checkCode: string, row: FormulaDefinitionRow): boolean {
    const fieldId = text(row.field_id);
    if (checkType === ChecksUtils.CHECK_TYPE_PLOT && checkCode === PLOT_AFOROS && text(row.group_id) === AFOROS_FORMULA_GROUP && AFOROS_COMPUTED.has(fieldId)) {
      return true;
    }
    return typeof checkCode === 'string' && checkCode.includes(GRADO_ATTCCO) && SUNBURN_COMPUTED.has(fieldId);
  }

  /** Recomputes the computed fields shown on the page from its current inputs and counters. */
  static recalcFormulas(page: { el: HTMLElement } | HTMLElement, checkType: string, checkCode: string, rows: readonly FormulaDefinitionRow[]): void {
    const root = rootOf(page);
    if (checkType === ChecksUtils.CHECK_TYPE_PLOT && checkCode === PLOT_AFOROS) ChecksFormulasUtils.recalcBunchCount(root, rows);
    if (checkType === ChecksUtils.CHECK_TYPE_ACTIVITY && typeof checkCode === 'string' && checkCode.includes(GRADO_ATTCCO)) ChecksFormulasUtils.recalcSunburn(root, rows);
  }

  private static recalcBunchCount(root: HTMLElement, rows: readonly FormulaDefinitionRow[]): void {
    const formulaGroup = byId(root, `group_id_${AFOROS_FORMULA_GROUP}`);
    if (!formulaGroup) return;
    const plants: (number | null)[] = [];
    let hasPlantFields = false;
    const factor = { exists: false, value: null as number | null };
    const plantGroup = byId(root, `group_id_${AFOROS_CEPA_GROUP}`);
    const factorGroup = byId(root, `group_id_${AFOROS_FACTOR_GROUP}`);
    for (const row of rows) {
      const fieldId = text(row.field_id);
      const group = text(row.group_id);
      if (row.field_type !== 'INTEGER') continue;
      if (group === AFOROS_CEPA_GROUP && fieldId.startsWith('CEP_')) {
        hasPlantFields = true;
        const el = plantGroup ? byId(plantGroup, `field_id_${fieldId}`) : null;
        plants.push(wholeNumberOf(el?.querySelector('input') ?? null));
      } else if (group === AFOROS_FACTOR_GROUP && fieldId === AFOROS_FACTOR_FIELD) {
        factor.exists = true;
        const el = factorGroup ? byId(factorGroup, `field_id_${fieldId}`) : null;
        const value = wholeNumberOf(el?.querySelector('input') ?? null);
        if (value !== null) factor.value = value;
      }
    }
    const result = bunchCount(plants, hasPlantFields, factor);
    if (!result) return;
    ChecksFormulasUtils.setFormulaField(AFOROS_DESVIA, result.desvia, 2, formulaGroup);
    if (result.rendi !== undefined) ChecksFormulasUtils.setFormulaField(AFOROS_RENDI, result.rendi, 2, formulaGroup);
    ChecksFormulasUtils.setFormulaField(AFOROS_MEDIA, result.media, 2, formulaGroup);
  }

  private static recalcSunburn(root: HTMLElement, rows: readonly FormulaDefinitionRow[]): void {
    const resultGroup = byId(root, `group_id_${SUNBURN_RESULT_GROUP}`);
    if (!resultGroup) return;
    const counterGroup = byId(root, `group_id_${SUNBURN_COUNTER_GROUP}`);
    const counters: { label: string; value: number }[] = [];
    for (const row of rows) {
      if (text(row.group_id) !== SUNBURN_COUNTER_GROUP || row.field_type !== 'INTEGER') continue;
      const el = counterGroup ? byId(counterGroup, `field_id_${text(row.field_id)}`) : null;
      counters.push({ label: damageClassLabel(row), value: el ? counterValue(el) : 0 });
    }
    const result = sunburn(counters);
    ChecksFormulasUtils.setFormulaField(SUNBURN_SOMMA, result.total, 0, resultGroup);
    ChecksFormulasUtils.setFormulaField(SUNBURN_FREQUENZA, result.frequency, 2, resultGroup);
    ChecksFormulasUtils.setFormulaField(SUNBURN_GRADO, result.grade, 2, resultGroup);
  }

  /**
   * Shows the value in the computed field's value element inside the group:
   * the device locale's number with exactly that many decimals, or the
   * translation of "na" for null. Does nothing when the group has no such field.
   */
  static setFormulaField(formulaId: string, formulaValue: number | null, numFractionDigits: number, groupItem: HTMLElement | null | undefined): void {
    if (!groupItem) return;
    const row = byId(groupItem, `field_id_${formulaId}`);
    if (!row) return;
    const target = row.querySelector<HTMLElement>('.field-label-value') ?? row;
    const valid = formulaValue !== null && Number.isFinite(formulaValue);
    target.textContent = valid ? numberToLocaleString(formulaValue, numFractionDigits, numFractionDigits) : t('na');
    target.setAttribute(FORMULA_VALUE_ATTRIBUTE, valid ? String(formulaValue) : '');
  }

  /**
   * The number a computed field shows, as the save stores it: the value the
   * last run wrote, else the shown text read back (a number written when a
   * stored instance was loaded); null for "na" or nothing.
   */
  static getFormulaValue(row: HTMLElement | null | undefined): number | null {
    if (!row) return null;
    const target = row.querySelector<HTMLElement>('.field-label-value') ?? row;
    const kept = target.getAttribute(FORMULA_VALUE_ATTRIBUTE);
    if (kept !== null) return kept === '' ? null : Number(kept);
    const shown = (target.textContent ?? '').trim().replace(',', '.');
    return /^[+-]?\d+(?:\.\d+)?$/.test(shown) ? Number(shown) : null;
  }
}
