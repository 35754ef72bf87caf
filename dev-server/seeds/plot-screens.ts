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

/** What the stand-in received: outline updates and deletions, in order. */
export interface PlotScreensLog {
  outlines: { plot_id: number; wkt: string; srs: string }[];
  deleted: number[];
}

export interface PlotScreensPart {
  cropHistory: WorldCropHistory[];
  contracts: WorldContract[];
  externalPlots: WorldExternalPlot[];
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
    received: { outlines: [], deleted: [] },
  };
}

export const plotScreensSeed = defineSeed<PlotScreensPart>('plotScreens', seedPart);

export const seeds: readonly Seed<unknown>[] = [plotScreensSeed];

export function plotScreensOf(world: World): PlotScreensPart {
  return plotScreensSeed.of(world);
}
