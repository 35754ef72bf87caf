import { fieldNumber } from './plot-edit-rules';
import { utcInstantText } from './vegetative-cycles-client';

/*
 * What the block editor decides, without a page: the area and its share of
 * the reference area kept in step, the form checks, the planting body, and
 * the chain of requests a save sends.
 */

/** The share of the reference area, rounded to a whole number (halves up); null without a reference area. */
export function percentageOf(areaSqm: number, referenceSqm: number): number | null {
  if (!(referenceSqm > 0)) return null;
  return Math.floor((areaSqm / referenceSqm) * 100 + 0.5);
}

/** The area in square metres of a share of the reference area (not rounded). */
export function areaOfPercentage(percentage: number, referenceSqm: number): number {
  return (percentage * referenceSqm) / 100;
}

/** The area field changed (in the display unit): the area in square metres and the share shown. */
export function stepFromArea(typed: string, referenceSqm: number, toSqm: (area: number) => number): { area: number; percentage: number | null } {
  const area = toSqm(typedNumber(typed));
  return { area, percentage: percentageOf(area, referenceSqm) };
}

/** The share field changed: the area in square metres and in the display unit. */
export function stepFromPercentage(typed: string, referenceSqm: number, toDisplay: (sqm: number) => number): { area: number; display: number } {
  const area = areaOfPercentage(typedNumber(typed), referenceSqm);
  return { area, display: toDisplay(area) };
}

/** A typed number; an empty or unreadable field counts as zero. */
export function typedNumber(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return 0;
  const n = Number(text.trim().replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

export interface BlockMessage {
  key: string;
  values?: Record<string, unknown>;
}

export interface BlockFormState {
  name: string;
  /** Square metres, or null when unset. */
  area: number | null;
  availableArea: number;
  isNew: boolean;
  variety: unknown;
  sowingDate: number | null;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The form checks in their order. */
export function blockFormChecks(state: BlockFormState): BlockMessage[] {
  const messages: BlockMessage[] = [];
  if (state.name === '') messages.push({ key: 'insert_name' });
  if (state.area === null || state.area === 0) messages.push({ key: 'insert_valid_area' });
  if (state.area !== null && state.area > state.availableArea) {
    // Blocks already declared beyond the container leave a negative free area: told as the excess, not as "-N m² free".
    messages.push(
      state.availableArea < 0
        ? { key: 'no_area_left_exceeded', values: { declaredArea: state.area, excessArea: -state.availableArea } }
        : { key: 'no_area_left', values: { declaredArea: state.area, leftArea: state.availableArea } },
    );
  }
  if (state.isNew && present(state.variety) && state.sowingDate === null) messages.push({ key: 'select_sowing_date' });
  if (!present(state.variety) && state.sowingDate !== null) messages.push({ key: 'select_variety' });
  return messages;
}

export interface BlockPlantingFields {
  planting_year: string;
  num_of_plants: string;
  planting_distance: string;
  interrow_distance: string;
  azimut: string;
  leaf_area: string;
}

/** The stored planting of a block (the codes read here). */
export interface StoredPlanting {
  rootstock_s_code?: string | null;
  irrigation_type_s_code?: string | null;
  training_system_s_code?: string | null;
  [field: string]: unknown;
}

/**
 * The planting body, each field only when present. The three codes are the
 * ones picked in this visit, else the block's stored ones, so that a save
 * of an existing planting never erases them.
 */
export function blockPlantingBody(
  fields: BlockPlantingFields,
  picked: { rootstock: string | null; irrigationType: string | null; trainingSystem: string | null },
  stored: StoredPlanting | null | undefined,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const put = (key: string, value: unknown) => {
    if (present(value)) out[key] = value;
  };
  put('planting_year', fieldNumber(fields.planting_year));
  put('num_of_plants', fieldNumber(fields.num_of_plants));
  put('planting_distance', fieldNumber(fields.planting_distance));
  put('interrow_distance', fieldNumber(fields.interrow_distance));
  put('azimut', fieldNumber(fields.azimut));
  put('leaf_area', fieldNumber(fields.leaf_area));
  put('rootstock_s_code', picked.rootstock ?? stored?.rootstock_s_code);
  put('irrigation_type_s_code', picked.irrigationType ?? stored?.irrigation_type_s_code);
  put('training_system_s_code', picked.trainingSystem ?? stored?.training_system_s_code);
  return out;
}

/** The block body; "father_block_id" only on a creation under a father block. */
export function blockBody(name: string, area: number, creating: boolean, fatherBlockId: unknown): Record<string, unknown> {
  const body: Record<string, unknown> = { block_code: name, declared_area: area };
  if (creating && present(fatherBlockId)) body.father_block_id = fatherBlockId;
  return body;
}

export type CycleStep =
  | { kind: 'update'; cycleNumber: number | string; body: { seed_variety_id: unknown; start_date: unknown } }
  | { kind: 'create'; body: Record<string, unknown> };

export interface ChainInput {
  plantingAvailable: boolean;
  planting: Record<string, unknown>;
  plantingVariety: unknown;
  variety: unknown;
  sowingDate: number | null;
  /** The block as opened (null for a new one): its latest cycle. */
  openedBlock: { cycle_number?: unknown; start_date?: unknown } | null;
  rotationEnabled: boolean;
}

export interface SaveChain {
  planting: boolean;
  cycle: CycleStep | null;
}

/** After the block request: whether the planting goes, and which cycle request follows. */
export function saveChain(input: ChainInput): SaveChain {
  const hasPlanting = input.plantingAvailable && Object.keys(input.planting).length > 0;
  let cycle: CycleStep | null = null;
  const wantsCycle = input.plantingAvailable ? present(input.plantingVariety) : present(input.variety);
  if (wantsCycle) {
    const opened = input.openedBlock;
    if (opened && !input.rotationEnabled && present(opened.cycle_number) && present(input.plantingVariety)) {
      cycle = { kind: 'update', cycleNumber: opened.cycle_number as number | string, body: { seed_variety_id: input.plantingVariety, start_date: opened.start_date } };
    } else if (present(input.plantingVariety)) {
      cycle = { kind: 'create', body: { seed_variety_id: input.plantingVariety } };
    } else {
      cycle = { kind: 'create', body: { seed_variety_id: input.variety, start_date: input.sowingDate === null ? null : utcInstantText(input.sowingDate) } };
    }
  }
  return { planting: hasPlanting, cycle };
}
