import { firstFailing, mandatory, raw, textOrNull, type SectionAlert } from './visit-section-rules';

/*
 * The variety line's decisions: its rows ("vv-N", numbered once, never
 * renumbered), the checks with the hectare sum against the plot's area,
 * the confirmation of a sum below it, and the request body. A plot whose
 * area the service left out (or gave as null) is not measured against it:
 * the sum is then neither refused nor confirmed.
 */

export interface VarietyValue {
  variety: number;
  varietyLotNumber: string;
  varietyHa: number;
}

export interface VarietyRow {
  index: number;
  value: VarietyValue;
}

export const newVarietyValue = (): VarietyValue => ({ variety: -1, varietyLotNumber: '', varietyHa: -1 });

/** The plot's area when it is a number to measure the sum against; null otherwise. */
export function measurableArea(plotArea: unknown): number | null {
  return typeof plotArea === 'number' && Number.isFinite(plotArea) ? plotArea : null;
}

/** The rows' hectares added in row order to 0. */
export function hectareSum(rows: readonly VarietyRow[]): number {
  return rows.reduce((sum, r) => sum + r.value.varietyHa, 0);
}

/** The first failing check, in order. */
export function validateVarietyLine(choice: number, rows: readonly VarietyRow[], plotArea: unknown): SectionAlert | null {
  const area = measurableArea(plotArea);
  return firstFailing([
    [choice === -1, mandatory('variety_line_choice')],
    [rows.length === 0, mandatory('variety')],
    [rows.some((r) => r.value.variety === -1), mandatory('variety')],
    [rows.some((r) => r.value.varietyHa === -1), mandatory('ha')],
    [area !== null && hectareSum(rows) > area, { title: 'error', text: ['sum', raw(' '), 'ha', raw(' > '), 'plot_area'] }],
  ]);
}

/** The confirmation asked before saving a sum below the plot's area; none for an equal sum or an area not given. */
export function varietyLineConfirmation(rows: readonly VarietyRow[], plotArea: unknown): SectionAlert | null {
  const area = measurableArea(plotArea);
  if (area === null || hectareSum(rows) >= area) return null;
  return { title: 'warning', text: ['sum', raw(' '), 'ha', raw(' < '), 'plot_area'] };
}

/** The body of POST and PUT: the line's answer and comment, then the varieties in row order. */
export function varietyLinePayload(choice: number, comment: string, rows: readonly VarietyRow[]): Record<string, unknown> {
  return {
    line: { varietyLineChoice: choice, comment: textOrNull(comment) },
    varieties: rows.map((r) => ({ variety: r.value.variety, varietyLotNumber: textOrNull(r.value.varietyLotNumber), varietyHa: r.value.varietyHa })),
  };
}

/** The rows of a stored record, indexed from 0 in stored order. */
export function varietyRowsOf(record: unknown): VarietyRow[] {
  const varieties = (record as { varieties?: unknown } | null)?.varieties;
  if (!Array.isArray(varieties)) return [];
  return varieties.map((v: Record<string, unknown>, index) => ({
    index,
    value: {
      variety: typeof v?.variety === 'number' ? v.variety : Number.isFinite(Number(v?.variety)) && v?.variety !== null && v?.variety !== '' ? Number(v.variety) : -1,
      varietyLotNumber: typeof v?.varietyLotNumber === 'string' ? v.varietyLotNumber : '',
      varietyHa: typeof v?.varietyHa === 'number' ? v.varietyHa : -1,
    },
  }));
}
