/**
 * The block tree, vegetative cycles and BBCH stages behind the plot
 * editing pages: for the demo farm's plot 5001 a three-level tree of
 * blocks (its two level-1 blocks are the blocks the farm's block download
 * lists), the first cycle of each block (a clone among them, one block
 * without any), cycles of the plot itself, and the BBCH stages of a
 * block's cycle of both levels, with entered and computed dates,
 * descriptions with list and heading tags and one with a script. The
 * stage "69" refuses every change (500 with an `errorMessage` holding
 * markup). What the stand-in receives is kept in `received`.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

export interface StandinPlanting {
  planting_year: number;
  rootstock_s_code: string | null;
  num_of_plants: number;
  interrow_distance: number | null;
  planting_distance: number | null;
  azimut: number | null;
  leaf_area: number | null;
  irrigation_type_s_code: string | null;
  ds_irrigation_type: string | null;
  training_system_s_code: string | null;
  ds_training_system: string | null;
}

export interface StandinBlock {
  block_id: number;
  plot_id: number;
  block_code: string;
  declared_area: number;
  block_level: number;
  father_block_id: number | null;
  has_planting: boolean;
  planting: StandinPlanting | null;
}

export interface StandinCycle {
  plot_id: number;
  /** null: a cycle of the plot itself. */
  block_id: number | null;
  cycle_number: number;
  seed_variety_id: number;
  seed_name: string;
  seed_id: number;
  clone_of: number | null;
  main_variety: { item_name: string } | null;
  start_date: number;
}

export interface StandinStage {
  bbch_code: string;
  bbch_description: string;
  start_date: number | null;
  is_computed: number;
  fk_bbch_parent_code: string | null;
  /** The computed date a reset gives back. */
  default_date: number | null;
  /** Every change of this stage is refused with a 500 and an `errorMessage`. */
  refuses?: boolean;
}

export interface StandinBbch {
  plot_id: number;
  block_id: number | null;
  cycle_number: number;
  stages: StandinStage[];
}

export interface PlotBlocksWorld {
  blocks: StandinBlock[];
  cycles: StandinCycle[];
  bbch: StandinBbch[];
  received: { method: string; path: string; body: unknown }[];
}

const day = (month: number, date: number) => Date.UTC(2026, month - 1, date);

const VINE: StandinPlanting = {
  planting_year: 2012,
  rootstock_s_code: 'SO4',
  num_of_plants: 2480,
  interrow_distance: 2.5,
  planting_distance: 1.1,
  azimut: 15,
  leaf_area: 0,
  irrigation_type_s_code: 'GOC',
  ds_irrigation_type: 'A goccia',
  training_system_s_code: 'GUY',
  ds_training_system: 'Guyot',
};

function seedPlotBlocks(): PlotBlocksWorld {
  const block = (block_id: number, block_code: string, declared_area: number, block_level: number, father_block_id: number | null, planting: StandinPlanting | null): StandinBlock => ({
    block_id,
    plot_id: 5001,
    block_code,
    declared_area,
    block_level,
    father_block_id,
    has_planting: planting !== null,
    planting,
  });
  const cycle = (block_id: number | null, cycle_number: number, seed_name: string, clone: { of: number; main: string } | null, start: number): StandinCycle => ({
    plot_id: 5001,
    block_id,
    cycle_number,
    seed_variety_id: 9000 + cycle_number,
    seed_name,
    seed_id: 700 + cycle_number,
    clone_of: clone ? clone.of : null,
    main_variety: clone ? { item_name: clone.main } : null,
    start_date: start,
  });
  const stage = (code: string, parent: string | null, description: string, date: number | null, computed: number, extra: Partial<StandinStage> = {}): StandinStage => ({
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
      block(50011, 'P5001-B1', 6143, 1, null, VINE),
      block(50012, 'P5001-B2', 6143, 1, null, null),
      block(500111, 'P5001-B1-A', 3000, 2, 50011, { ...VINE, rootstock_s_code: '1103P', azimut: 0 }),
      block(500112, 'P5001-B1-B', 2500, 2, 50011, null),
      block(5001111, 'P5001-B1-A-1', 1200, 3, 500111, null),
    ],
    cycles: [
      cycle(50011, 1, 'Corvina', null, day(3, 20)),
      cycle(50012, 1, 'Corvina R9', { of: 701, main: 'Corvina' }, day(3, 22)),
      cycle(500111, 1, 'Rondinella', null, day(3, 25)),
      cycle(5001111, 1, 'Molinara', null, day(3, 28)),
      cycle(null, 1, 'Corvina', null, day(3, 15)),
      cycle(null, 2, 'Corvinone', null, day(4, 2)),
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
    received: [],
  };
}

export const plotBlocksTreeSeed = defineSeed<PlotBlocksWorld>('plotBlocksTree', seedPlotBlocks);

export const seeds: readonly Seed<unknown>[] = [plotBlocksTreeSeed];

export function plotBlocksTreeOf(world: World): PlotBlocksWorld {
  return plotBlocksTreeSeed.of(world);
}
