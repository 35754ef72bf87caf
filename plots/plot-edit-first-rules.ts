import { parseDate } from '../app/base/formats';
import { segment } from '../data/kit';
import { utcInstantText } from './vegetative-cycles-client';
import { VarietiesList } from './varieties-list';

/*
 * What the first new-plot form decides, without a page: the addresses of its
 * three requests, what the variety lookup of a crop makes of the seed
 * dictionary's answer, the checks before a save and the two request bodies.
 */

export const newPlotPaths = {
  /** The seed dictionary of a crop (no count, offset or filter: the whole first page). */
  seeds: (agri: string, subject: unknown, campaign: unknown, cropCode: unknown) =>
    `${agri}land_uses/${segment(subject)}/${segment(campaign)}/crops/${segment(cropCode)}/dictionary_seeds`,
  plots: (agri: string, subject: unknown, campaign: unknown) => `${agri}plots/subjects/${segment(subject)}/${segment(campaign)}/plots`,
  cycles: (agri: string, plotId: unknown) => `${agri}plots/plots/${segment(plotId)}/vegetative_cycles`,
};

/** The variety the form holds: its id, its name, and the sowing day it brings (epoch milliseconds, or null for today). */
export interface ChosenVariety {
  id: unknown;
  name: string;
  plantingDate: number | null;
}

export interface VarietyLookup {
  /** Whether the variety row is shown (the crop offers a choice). */
  rowShown: boolean;
  /** The variety taken without asking (the crop's only one), else null. */
  variety: ChosenVariety | null;
}

function totalOf(answer: unknown): number {
  const total = Number((answer as { totalcount?: unknown } | null)?.totalcount);
  return Number.isFinite(total) ? total : 0;
}

/**
 * The seed dictionary's answer for a chosen crop: several varieties show the
 * row and clear the choice; exactly one is taken with its default planting
 * day; none hides the row and leaves nothing to choose.
 */
export function varietyLookupOf(answer: unknown, now: number = Date.now()): VarietyLookup {
  const total = totalOf(answer);
  if (total === 1) {
    const first = ((answer as { records?: unknown[] }).records?.[0] ?? {}) as Record<string, unknown>;
    return {
      rowShown: false,
      variety: {
        id: first.seed_variety_id ?? null,
        name: String(first.seed_name ?? ''),
        plantingDate: VarietiesList.getDefaultPlantingDate(first.estimate_planting_from, first.estimate_planting_to, now),
      },
    };
  }
  return { rowShown: total > 1, variety: null };
}

export interface NewPlotFormState {
  name: string;
  cropCode: string | null;
  variety: unknown;
  isVarietyMandatory: boolean;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * The message keys of the failed checks, in order: no name, no crop, no
 * variety where one is required. A required variety holds for every crop:
 * one that offers none (its variety row hidden) cannot be saved here.
 */
export function newPlotErrors(state: NewPlotFormState): string[] {
  const errors: string[] = [];
  if (state.name === '') errors.push('insert_name');
  if (!present(state.cropCode)) errors.push('select_a_crop');
  if (state.isVarietyMandatory && !present(state.variety)) errors.push('select_variety');
  return errors;
}

/** Whether the save posts a first cycle after the plot. */
export function needsCycle(variety: unknown): boolean {
  return present(variety);
}

/** The plot POST, its fields in the service's order; nothing of rotation, lot or valid-from. */
export function newPlotBody(wkt: string | null, cropCode: string | null, plotName: string): Record<string, unknown> {
  return { wkt, crop_code: cropCode, plot_name: plotName, srs: 'EPSG:3857', source_type: 'VARMEL' };
}

/** The local midnight of the day written in the sowing-date field (NaN for a text that names no day). */
export function sowingDayOf(dateText: string): number {
  return parseDate(dateText).getTime();
}

/** The first cycle's POST: the variety, then the sowing day's local midnight as an ISO 8601 instant in UTC. */
export function newPlotCycleBody(variety: unknown, sowingDay: number): Record<string, unknown> {
  return { seed_variety_id: variety, start_date: utcInstantText(sowingDay) };
}
