/**
 * What the plot, block and cycle editors read and write on the agriculture
 * and map-theme services beside the plots and blocks themselves: the
 * training-system and rootstock dictionaries (the irrigation types are the
 * activity dictionaries'), the farms'
 * MANUAL themes, the plots' irrigation types, the blocks' plantings, the
 * vegetative cycles of plots and blocks, and the log of what the stand-in
 * received, in order.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

export interface WorldDictionaryEntry {
  code: string;
  description: string;
}

/** A block's planting as the service keeps it. */
export interface WorldBlockPlanting {
  planting_year?: number;
  num_of_plants?: number;
  planting_distance?: number;
  interrow_distance?: number;
  azimut?: number;
  leaf_area?: number;
  rootstock_s_code?: string;
  irrigation_type_s_code?: string;
  training_system_s_code?: string;
}

/** A vegetative cycle of a plot (`block_id` null) or of a block. */
export interface WorldCycle {
  plot_id: number;
  block_id: number | null;
  cycle_number: number;
  seed_variety_id: number;
  /** Epoch milliseconds. */
  start_date: number | null;
}

/** One request the stand-in took in, in order. */
export interface PlotEditReceived {
  op:
    | 'plot-put'
    | 'plot-post'
    | 'irrigation-delete'
    | 'block-post'
    | 'block-put'
    | 'block-delete'
    | 'planting-put'
    | 'planting-delete'
    | 'cycle-post'
    | 'cycle-put'
    | 'cycle-delete';
  plot_id: number;
  block_id?: number;
  cycle_number?: number;
  body?: unknown;
}

export interface PlotEditPart {
  trainingSystems: WorldDictionaryEntry[];
  rootstocks: WorldDictionaryEntry[];
  /** Farm id -> its MANUAL theme entries. */
  themes: Record<number, { codice: string; descr: string }[]>;
  /** Plot id -> its irrigation type code. */
  plotIrrigation: Record<number, string>;
  /** Block id -> its planting. */
  plantings: Record<number, WorldBlockPlanting>;
  cycles: WorldCycle[];
  nextPlotId: number;
  nextBlockId: number;
  nextLotId: number;
  received: PlotEditReceived[];
}

function seedPart(): PlotEditPart {
  return {
    trainingSystems: [
      { code: 'GUY', description: 'Guyot' },
      { code: 'PER', description: 'Pergola veronese' },
      { code: 'CORD', description: 'Cordone speronato' },
    ],
    rootstocks: [
      { code: 'K5BB', description: 'Kober 5BB' },
      { code: 'SO4', description: 'SO4' },
      { code: '1103P', description: '1103 Paulsen' },
    ],
    themes: {
      1001: [
        { codice: 'OK', descr: 'Regolare' },
        { codice: 'CHK', descr: 'Da verificare' },
        { codice: 'UNASSIGNED', descr: 'Non assegnato' },
      ],
    },
    plotIrrigation: {},
    plantings: {},
    cycles: [],
    nextPlotId: 90001,
    nextBlockId: 990001,
    nextLotId: 880001,
    received: [],
  };
}

export const plotEditSeed = defineSeed<PlotEditPart>('plotEdit', seedPart);

export const seeds: readonly Seed<unknown>[] = [plotEditSeed];

export function plotEditOf(world: World): PlotEditPart {
  return plotEditSeed.of(world);
}
