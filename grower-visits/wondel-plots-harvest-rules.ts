import type { VisitOption } from './visit-rules';
import { codeOf, firstFailing, hasDate, isLater, mandatory, payloadDate, raw, type SectionAlert } from './visit-section-rules';

/*
 * The harvest's decisions: its rows ("hh-N", numbered once, never
 * renumbered), the refusal of a new row before a "Si", the six checks
 * (each over every row before the next), the payload (a loaded date or type
 * record not chosen again goes back as the service gave it), the types'
 * display and the selection page's hand-over.
 */

export interface HarvestType {
  harvestType: number;
  [key: string]: unknown;
}

export interface HarvestValue {
  harvestTypes: HarvestType[];
  dateFrom: unknown;
  dateTo: unknown;
  harvestNumber: number;
}

export interface HarvestRow {
  index: number;
  value: HarvestValue;
}

export const newHarvestValue = (): HarvestValue => ({ harvestTypes: [], dateFrom: null, dateTo: null, harvestNumber: -1 });

/** Why a new row is refused: before an answer, and after "No"; null when the answer is "Si". */
export function addRowRefusal(answer: number | null): SectionAlert | null {
  if (answer === null) return mandatory('harvest_choice');
  if (answer !== 1) return { title: 'warning', text: ['hervest_not_allowed'] };
  return null;
}

/** The first failing check, each over all rows in order. No check asks for a row. */
export function validateHarvest(answer: number | null, rows: readonly HarvestRow[]): SectionAlert | null {
  const any = (test: (v: HarvestValue) => boolean) => rows.some((r) => test(r.value));
  return firstFailing([
    [answer === null, mandatory('harvest_choice')],
    [any((v) => !hasDate(v.dateFrom)), mandatory('dt_from')],
    [any((v) => !hasDate(v.dateTo)), mandatory('dt_to')],
    [any((v) => isLater(v.dateFrom, v.dateTo)), { title: 'mandatory', text: ['dt_to', raw(' > '), 'dt_from'] }],
    [any((v) => v.harvestNumber === -1), mandatory('harvest_number')],
    [any((v) => v.harvestTypes.length === 0), mandatory('harvest_types')],
  ]);
}

/** The body of POST and PUT: the answer, then every row's four keys in row order. */
export function harvestPayload(answer: number | null, rows: readonly HarvestRow[]): Record<string, unknown> {
  return {
    harvest: { hasBeenHarvested: answer },
    details: rows.map((r) => ({
      harvestTypes: r.value.harvestTypes,
      dateFrom: payloadDate(r.value.dateFrom),
      dateTo: payloadDate(r.value.dateTo),
      harvestNumber: r.value.harvestNumber,
    })),
  };
}

/** The value of a loaded row: its four keys only, types as the service gave them. */
export function harvestValueOf(detail: unknown): HarvestValue {
  const d = (detail ?? {}) as Record<string, unknown>;
  return {
    harvestTypes: Array.isArray(d.harvestTypes) ? (d.harvestTypes as HarvestType[]) : [],
    dateFrom: d.dateFrom ?? null,
    dateTo: d.dateTo ?? null,
    harvestNumber: typeof d.harvestNumber === 'number' ? d.harvestNumber : -1,
  };
}

/**
 * What a row's types field shows: the type's name for one (its code when
 * the dictionary lacks it), the translated "multiple_selected" for more,
 * nothing for none.
 */
export function typesDisplay(types: readonly { harvestType: unknown }[], options: readonly VisitOption[], translate: (key: string) => string): string {
  if (types.length === 0) return '';
  if (types.length > 1) return translate('multiple_selected');
  const code = String(types[0]!.harvestType);
  return options.find((o) => String(o.value) === code)?.text ?? code;
}

/** The selection page's initial choice of a row: one option per type, value and text its code. */
export function initialTypeOptions(types: readonly { harvestType: unknown }[]): VisitOption[] {
  return types.map((t) => ({ value: String(t.harvestType), text: String(t.harvestType) }));
}

/** A row's types from what the selection page handed back, in its order. */
export function typesOfSelection(chosen: readonly VisitOption[]): HarvestType[] {
  return chosen.map((o) => ({ harvestType: codeOf(o.value) }));
}
