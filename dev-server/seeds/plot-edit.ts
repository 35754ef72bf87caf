/**
 * The plots' editing world on the agriculture and map-theme services: what
 * the plot, block and cycle editors write and the block tree, cycles list,
 * phenology page and block picker read, one set of rows for both:
 * - the blocks of the plots as a tree (level, father), their plantings and
 *   the vegetative cycles of plots and blocks; a plot's blocks are taken
 *   from the farm's stored blocks (seeds/plots.ts) on its first use, except
 *   for the demo farm's plot 5001, which has a three-level tree (its two
 *   level-1 blocks are the stored ones) with the first cycle of each block
 *   (a clone among them, one block without any) and cycles of the plot;
 * - the BBCH stages of a block's cycle of both levels, with entered and
 *   computed dates, descriptions with list and heading tags and one with a
 *   script; the stage "69" refuses every change (500 with an
 *   `errorMessage` holding markup);
 * - the training-system and rootstock dictionaries (the irrigation types
 *   are the activity dictionaries'), the farms' MANUAL themes and the
 *   plots' irrigation types;
 * - the log of every write the stand-in received, in order.
 * A cycle keeps its seed variety's id; its names are the seed dictionary's.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';
import { plotBlocksSeed } from './plots';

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

/** A block of a plot's tree. */
export interface WorldTreeBlock {
  block_id: number;
  plot_id: number;
  block_code: string;
  declared_area: number;
  block_level: number;
  father_block_id: number | null;
}

/** A BBCH stage of a cycle. */
export interface WorldStage {
  bbch_code: string;
  bbch_description: string;
  /** Epoch milliseconds. */
  start_date: number | null;
  is_computed: number;
  fk_bbch_parent_code: string | null;
  /** The computed date a reset gives back. */
  default_date: number | null;
  /** Every change of this stage is refused with a 500 and an `errorMessage`. */
  refuses?: boolean;
}

/** The BBCH stages of one cycle. */
export interface WorldBbch {
  plot_id: number;
  block_id: number | null;
  cycle_number: number;
  stages: WorldStage[];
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
    | 'cycle-delete'
    | 'bbch-put'
    | 'bbch-delete';
  plot_id: number;
  block_id?: number;
  cycle_number?: number;
  bbch_code?: string;
  body?: unknown;
}

export interface PlotEditPart {
  trainingSystems: WorldDictionaryEntry[];
  rootstocks: WorldDictionaryEntry[];
  /** Farm id -> its MANUAL theme entries. */
  themes: Record<number, { codice: string; descr: string }[]>;
  /** Plot id -> its irrigation type code. */
  plotIrrigation: Record<number, string>;
  /** The blocks of the plots whose tree is in use (see `plotTreeOf`). */
  blocks: WorldTreeBlock[];
  /** The plots whose blocks are in `blocks`. */
  treePlots: number[];
  /** Block id -> its planting, as last sent. */
  plantings: Record<number, WorldBlockPlanting>;
  cycles: WorldCycle[];
  bbch: WorldBbch[];
  nextPlotId: number;
  nextBlockId: number;
  nextLotId: number;
  received: PlotEditReceived[];
}

const day = (month: number, date: number) => Date.UTC(2026, month - 1, date);

/** Plot 5001's planting of its block P5001-B1. */
const VINE: WorldBlockPlanting = {
  planting_year: 2012,
  rootstock_s_code: 'SO4',
  num_of_plants: 2480,
  interrow_distance: 2.5,
  planting_distance: 1.1,
  azimut: 15,
  leaf_area: 0,
  irrigation_type_s_code: 'GOCCIA',
  training_system_s_code: 'GUY',
};

/** Plot 5001's tree: its blocks, plantings, cycles and the BBCH stages of one block's cycle. */
function vineyardTree(): Pick<PlotEditPart, 'blocks' | 'treePlots' | 'plantings' | 'cycles' | 'bbch'> {
  const block = (block_id: number, block_code: string, declared_area: number, block_level: number, father_block_id: number | null): WorldTreeBlock => ({
    block_id,
    plot_id: 5001,
    block_code,
    declared_area,
    block_level,
    father_block_id,
  });
  const cycle = (block_id: number | null, cycle_number: number, seed_variety_id: number, start: number): WorldCycle => ({
    plot_id: 5001,
    block_id,
    cycle_number,
    seed_variety_id,
    start_date: start,
  });
  const stage = (code: string, parent: string | null, description: string, date: number | null, computed: number, extra: Partial<WorldStage> = {}): WorldStage => ({
    bbch_code: code,
    bbch_description: description,
    start_date: date,
    is_computed: computed,
    fk_bbch_parent_code: parent,
    default_date: computed !== 0 ? date : date === null ? null : date + 2 * 86_400_000,
    ...extra,
  });
  return {
    blocks: [
      // The farm's seeded blocks of the plot (`seededBlockArea` of its 12285 m²), 2457 m² left free.
      block(50011, 'P5001-B1', 4914, 1, null),
      block(50012, 'P5001-B2', 4914, 1, null),
      block(500111, 'P5001-B1-A', 2400, 2, 50011),
      block(500112, 'P5001-B1-B', 2000, 2, 50011),
      block(5001111, 'P5001-B1-A-1', 1200, 3, 500111),
    ],
    treePlots: [5001],
    plantings: {
      50011: { ...VINE },
      500111: { ...VINE, rootstock_s_code: '1103P', azimut: 0 },
    },
    // Corvina 9001, its clone 7 (9011), Corvinone 9002, Rondinella 9003, Molinara 9004.
    cycles: [
      cycle(50011, 1, 9001, day(3, 20)),
      cycle(50012, 1, 9011, day(3, 22)),
      cycle(500111, 1, 9003, day(3, 25)),
      cycle(5001111, 1, 9004, day(3, 28)),
      cycle(null, 1, 9001, day(3, 15)),
      cycle(null, 2, 9002, day(4, 2)),
    ],
    bbch: [
      {
        // Cycle 1 of the plot itself: the first-generation plot card's BBCH page.
        plot_id: 5001,
        block_id: null,
        cycle_number: 1,
        stages: [
          stage('00', null, '<h4>Germogliamento</h4><ul><li>Gemme dormienti</li></ul>', day(4, 8), 0),
          stage('07', '00', '<ul><li>Inizio germogliamento</li></ul>', null, 1),
          stage('09', '00', '<ul><li>Punte verdi visibili</li></ul>', day(4, 18), 1),
          stage('60', null, '<h4>Fioritura</h4><UL><LI>Primi fiori aperti</Li></UL>', day(5, 2), 1),
          stage('61', '60', '<ul><li>Inizio fioritura</li></ul>', null, 0, { refuses: true }),
          stage('80', null, '<h4>Maturazione</h4><img src="x" onerror="window.__bbchScriptRan = true">', null, 1),
        ],
      },
      {
        plot_id: 5001,
        block_id: 50011,
        cycle_number: 1,
        stages: [
          stage('00', null, '<h4>Germogliamento</h4><ul><li>Gemme dormienti</li></ul>', day(4, 10), 0),
          stage('05', '00', '<ul><li>Gemma cotonosa</li></ul>', null, 1),
          stage('09', '00', '<ul><li>Punte verdi visibili</li></ul>', day(4, 20), 1),
          stage('60', null, '<h4>Fioritura</h4><ul><li>Primi fiori aperti</li></ul>', day(5, 1), 1),
          stage('65', '60', '<ul><li>Piena fioritura</li></ul><script>window.__bbchScriptRan = true</script><img src="x" onerror="window.__bbchScriptRan = true">', day(5, 1), 1),
          stage('69', '60', '<ul><li>Fine fioritura</li></ul>', null, 0, { refuses: true }),
          stage('80', null, '<h4>Maturazione</h4>', null, 1),
        ],
      },
    ],
  };
}

function seedPart(): PlotEditPart {
  return {
    ...vineyardTree(),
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

/**
 * The blocks of a plot's tree. A plot first used takes the farm's stored
 * blocks of its campaign as its level-1 blocks, without planting.
 */
export function plotTreeOf(world: World, plotId: number, campaign: number): WorldTreeBlock[] {
  const part = plotEditOf(world);
  if (!part.treePlots.includes(plotId)) {
    part.treePlots.push(plotId);
    for (const b of plotBlocksSeed.of(world)) {
      if (b.plot_id === plotId && b.campaign === campaign) {
        part.blocks.push({ block_id: b.block_id, plot_id: plotId, block_code: b.block_code, declared_area: b.declared_area, block_level: 1, father_block_id: null });
      }
    }
  }
  return part.blocks.filter((b) => b.plot_id === plotId);
}
