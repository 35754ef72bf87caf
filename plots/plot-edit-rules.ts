import { PlotTheme } from './plot-theme';
import { utcInstantText } from './vegetative-cycles-client';

export { PlotTheme };

/*
 * What the plot form decides, without a page: the valid-from window of a
 * rotation, the form checks, the planting values and the bodies of the
 * update and the create.
 */

export const PlotEditMode = { EDIT_PLOT: 'EDIT_PLOT', NEW_PLOT: 'NEW_PLOT', NEW_ROTATION: 'NEW_ROTATION' } as const;
export type PlotEditModeValue = (typeof PlotEditMode)[keyof typeof PlotEditMode];

/** Orientation buttons and the azimuth (degrees) each writes. */
export const ORIENTATIONS = [
  { action: 'kvaction-east_west', azimut: 270 },
  { action: 'kvaction-north_south', azimut: 180 },
  { action: 'kvaction-southeast_northwest', azimut: 315 },
  { action: 'kvaction-southwest-northeast', azimut: 45 },
] as const;

/** The button whose azimuth equals the typed value, if any. */
export function orientationOf(value: string): string | null {
  if (value.trim() === '') return null;
  const n = Number(value);
  return ORIENTATIONS.find((o) => o.azimut === n)?.action ?? null;
}

function localMidnight(ms: number, dayShift: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayShift).getTime();
}

export interface ValidFromWindow {
  /** Local midnight of the day after the previous rotation's start; null without one. */
  min: number | null;
  /** Local midnight of the day before the next rotation's start; null without one. */
  max: number | null;
  /** The calendar's initial value (new rotation only), or null. */
  defaultDate: number | null;
}

/**
 * The window of the valid-from date of rotation `rotation` among the plots
 * of its lot: after the previous rotation's start, before the next one's.
 * A new rotation is offered the current moment when it lies inside.
 */
export function validFromWindow(lotPlots: readonly { rotation?: unknown; valid_from?: unknown }[], rotation: number, newRotation: boolean, now: number): ValidFromWindow {
  const previous = lotPlots.find((p) => Number(p.rotation) === rotation - 1);
  const next = lotPlots.find((p) => Number(p.rotation) === rotation + 1);
  let defaultDate: number | null = now;
  let min: number | null = null;
  let max: number | null = null;
  if (previous && Number.isFinite(Number(previous.valid_from)) && previous.valid_from !== null) {
    min = localMidnight(Number(previous.valid_from), 1);
    if (now < min) defaultDate = null;
  }
  if (next && Number.isFinite(Number(next.valid_from)) && next.valid_from !== null) {
    max = localMidnight(Number(next.valid_from), -1);
    if (defaultDate !== null && now > max) defaultDate = null;
  }
  return { min, max, defaultDate: newRotation ? defaultDate : null };
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export interface PlotFormState {
  mode: PlotEditModeValue;
  name: string;
  cropCode: unknown;
  /** EDIT_PLOT: the edited plot's rotation. */
  rotation?: unknown;
  dateFrom: number | null;
  variety: unknown;
  sowingDate: number | null;
}

/** The form checks in their order: the message keys of the rules that fail. */
export function plotFormChecks(state: PlotFormState): string[] {
  const messages: string[] = [];
  if (state.name === '') messages.push('insert_name');
  if (!present(state.cropCode)) messages.push('select_a_crop');
  const needsDate = state.mode === PlotEditMode.NEW_ROTATION || (state.mode === PlotEditMode.EDIT_PLOT && Number(state.rotation) > 1);
  if (needsDate && state.dateFrom === null) messages.push('select_starting_date');
  if (state.mode !== PlotEditMode.EDIT_PLOT) {
    if (present(state.variety) && state.sowingDate === null) messages.push('select_sowing_date');
    if (!present(state.variety) && state.sowingDate !== null) messages.push('select_variety');
  }
  return messages;
}

/** The planting group's fields as typed. */
export interface PlantingFields {
  planting_year: string;
  rootstock: string;
  num_of_plants: string;
  planting_distance: string;
  interrow_distance: string;
  azimut: string;
  leaf_area: string;
}

/** A number field's value, or null when it is empty, zero or not a number. */
export function fieldNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The planting values of the plot form, each only when it has a value, in their order. */
export function plotPlantingValues(fields: PlantingFields, irrigationType: string | null, trainingSystem: string | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const put = (key: string, value: unknown) => {
    if (value !== null && value !== undefined && value !== '') out[key] = value;
  };
  put('planting_year', fieldNumber(fields.planting_year));
  put('rootstock_code', fields.rootstock);
  put('num_of_plants', fieldNumber(fields.num_of_plants));
  put('planting_distance', fieldNumber(fields.planting_distance));
  put('interrow_distance', fieldNumber(fields.interrow_distance));
  put('azimut', fieldNumber(fields.azimut));
  put('leaf_area', fieldNumber(fields.leaf_area));
  put('irrigation_type_s_code', irrigationType);
  put('training_system_s_code', trainingSystem);
  return out;
}

export interface EditBodyInput {
  cropCode: unknown;
  name: string;
  themeShown: boolean;
  pickedTheme: string | null;
  plotTheme: string | null | undefined;
  /** The code last picked in the irrigation picker; null when nothing or the no-selection entry was picked last. */
  pickedIrrigation: string | null;
  dateFrom: number | null;
}

/** The update body (EDIT_PLOT), keys in their order. */
export function plotUpdateBody(input: EditBodyInput): Record<string, unknown> {
  const body: Record<string, unknown> = {
    crop_code: input.cropCode,
    plot_name: input.name,
    theme_code: input.themeShown ? (input.pickedTheme ?? (present(input.plotTheme) ? input.plotTheme : PlotTheme.DEFAULT_CODE)) : null,
  };
  if (input.pickedIrrigation !== null) body.irrigation = { equipment_id: null, irrigation_type_s_code: input.pickedIrrigation };
  if (input.dateFrom !== null) body.valid_from = utcInstantText(input.dateFrom);
  return body;
}

export interface CreateBodyInput {
  mode: PlotEditModeValue;
  cropCode: unknown;
  name: string;
  themeShown: boolean;
  pickedTheme: string | null;
  irrigationType: string | null;
  /** The area field as typed, and the drawn polygon's area. */
  areaField: string;
  wktArea: number | null;
  wkt: string;
  /** NEW_ROTATION: the source plot's lot and rotation. */
  lotId?: unknown;
  sourceRotation?: unknown;
  /** Whether the planting group is shown (a crop with a planting). */
  plantingShown: boolean;
  blockVariety: unknown;
  planting: Record<string, unknown>;
  dateFrom: number | null;
}

/** The area field read as a decimal number; null when it holds none. */
function decimalOf(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * The create body (NEW_PLOT, NEW_ROTATION), keys in their order. The block
 * goes with it whenever the planting group is shown and holds a variety or
 * planting values, whichever irrigation picker was loaded or used last.
 */
export function plotCreateBody(input: CreateBodyInput): Record<string, unknown> {
  const body: Record<string, unknown> = {
    crop_code: input.cropCode,
    plot_name: input.name,
    srs: 'EPSG:3857',
    source_type: 'VARMEL',
    theme_code: input.themeShown ? (input.pickedTheme ?? PlotTheme.DEFAULT_CODE) : null,
    irrigation: { equipment_id: null, irrigation_type_s_code: input.irrigationType ?? null },
  };
  const area = decimalOf(input.areaField);
  if (!(area !== null && input.wktArea !== null && area === input.wktArea)) body.declared_area = area;
  body.wkt = input.wkt;
  if (input.mode === PlotEditMode.NEW_ROTATION) {
    body.across_camp_lot_id = input.lotId;
    body.rotation = Number(input.sourceRotation) + 1;
  }
  const hasBlockData = present(input.blockVariety) || Object.keys(input.planting).length > 0;
  if (input.plantingShown && hasBlockData) {
    body.block = { ...(present(input.blockVariety) ? { seed_variety_id: input.blockVariety } : {}), ...input.planting };
  }
  if (input.dateFrom !== null) body.valid_from = utcInstantText(input.dateFrom);
  return body;
}

/** The first cycle of a new plot: on the plot, the sowing date as an instant in UTC. */
export function plotCycleBody(variety: unknown, sowingDate: number | null): Record<string, unknown> {
  return { seed_variety_id: variety, start_date: sowingDate === null ? null : utcInstantText(sowingDate) };
}

/** A drawn polygon's area rounded to 4 decimal places. */
export function roundedWktArea(area: number | null | undefined): number | null {
  if (area === null || area === undefined || !Number.isFinite(area)) return null;
  return Math.round(area * 10000) / 10000;
}
