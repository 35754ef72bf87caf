/**
 * What the plot page asks of the agriculture and main services beside the
 * plot list: the crops of earlier campaigns, the user's contracts with
 * their used areas, the external plots of other farms, and the log of the
 * outline updates and deletions the stand-in received.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

export interface WorldCropHistory {
  plot_id: number;
  campaign: number;
  crop_label: string;
}

export interface WorldContract {
  contractId: number;
  /** The user (login name) the contract belongs to. */
  username: string;
  contractEndDate: string;
  areas: { threshold: number; thresholdTolerance: number; usedArea: { subject_id: number; campaign: number; area: number } }[];
}

export interface WorldExternalPlot {
  subject_id: number;
  campaign: number;
  plot_name: string;
  council_label: string;
  subject_fiscal_code: string;
  subject_full_name: string;
  /** Outline in EPSG:3857. */
  wkt_geometry: string;
}

/** A recorded field operation of a plot, with its activities and irrigations. */
export interface WorldPlotAction {
  plot_id: number;
  action_id: number;
  /** Milliseconds since 1970. */
  execution_date: number;
  activities: { action_id: number; act_type_description: string; fg_irrigation: number }[];
  irrigations: { action_id: number; accumulate_water: number; accumulate_water_um: string }[];
}

export interface WorldPhenology {
  plot_id: number;
  start_date: number | null;
  bbch_description: string | null;
}

export interface WorldPrecipitation {
  /** The record's id in the update and delete paths. */
  survey_id: number;
  plot_id: number;
  survey_date: number;
  quantity_mm: number;
}

/** A council of the land registry by its box in EPSG:3857. */
export interface WorldCouncil {
  council_label: string;
  box: [number, number, number, number];
}

/** What the stand-in received: outline updates and deletions, in order. */
export interface PlotScreensLog {
  outlines: { plot_id: number; wkt: string; srs: string }[];
  deleted: number[];
}

export interface PlotScreensPart {
  cropHistory: WorldCropHistory[];
  contracts: WorldContract[];
  externalPlots: WorldExternalPlot[];
  actions: WorldPlotAction[];
  phenology: WorldPhenology[];
  precipitations: WorldPrecipitation[];
  councils: WorldCouncil[];
  received: PlotScreensLog;
}

function seedPart(): PlotScreensPart {
  return {
    cropHistory: [
      { plot_id: 5001, campaign: 2025, crop_label: 'Vite da vino' },
      { plot_id: 5001, campaign: 2024, crop_label: 'Vite da vino' },
      { plot_id: 5001, campaign: 2022, crop_label: 'Erba medica' },
    ],
    contracts: [
      {
        contractId: 9101,
        username: 'demo',
        contractEndDate: '2099-12-31',
        areas: [{ threshold: 5_000_000, thresholdTolerance: 10_000, usedArea: { subject_id: 1001, campaign: 2026, area: 120_000 } }],
      },
    ],
    externalPlots: [],
    actions: [
      {
        plot_id: 5001,
        action_id: 8801,
        execution_date: Date.UTC(2026, 3, 14),
        activities: [
          { action_id: 8801, act_type_description: 'Irrigazione', fg_irrigation: 1 },
          { action_id: 8801, act_type_description: 'Concimazione', fg_irrigation: 0 },
        ],
        irrigations: [{ action_id: 8801, accumulate_water: 12.5, accumulate_water_um: 'mm' }],
      },
    ],
    phenology: [{ plot_id: 5001, start_date: Date.UTC(2026, 4, 2), bbch_description: '<h4>BBCH 57</h4><ul><li>Infiorescenze ben sviluppate</li></ul>' }],
    precipitations: [
      { survey_id: 7101, plot_id: 5001, survey_date: Date.UTC(2026, 4, 20), quantity_mm: 8.4 },
      { survey_id: 7102, plot_id: 5001, survey_date: Date.UTC(2026, 4, 28), quantity_mm: 3.25 },
    ],
    councils: [
      { council_label: 'Negrar di Valpolicella', box: [1212000, 5700000, 1222000, 5712000] },
      { council_label: 'Fumane', box: [1205000, 5700000, 1212000, 5712000] },
    ],
    received: { outlines: [], deleted: [] },
  };
}

export const plotScreensSeed = defineSeed<PlotScreensPart>('plotScreens', seedPart);

export const seeds: readonly Seed<unknown>[] = [plotScreensSeed];

export function plotScreensOf(world: World): PlotScreensPart {
  return plotScreensSeed.of(world);
}
