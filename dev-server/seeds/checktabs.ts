/**
 * What the check-list tabs ask of the services beyond the check-list
 * downloads: the certification body's data of a plot (holding type and
 * organic value) and the planted blocks of a plot with their planting data,
 * as the agriculture services page them.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

export interface MorvessaPlot {
  subject_id: number;
  plot_id: number;
  holding_type: string | null;
  biological: string | null;
}

export interface PlantedBlockRecord {
  plot_id: number;
  block_id: number;
  declared_area: number;
  planting: {
    last_update: string;
    num_of_plants: number | null;
    ds_training_system: string | null;
    ds_irrigation_type: string | null;
    planting_year: number | null;
    planting_distance: number | null;
    interrow_distance: number | null;
  } | null;
}

export interface CheckTabsWorld {
  morvessaPlots: MorvessaPlot[];
  plantedBlocks: PlantedBlockRecord[];
}

function seedCheckTabs(): CheckTabsWorld {
  return {
    morvessaPlots: [
      { subject_id: 1001, plot_id: 5001, holding_type: 'Proprietà', biological: 'Sì' },
      { subject_id: 1001, plot_id: 5002, holding_type: 'Affitto', biological: null },
    ],
    plantedBlocks: [
      {
        plot_id: 5001,
        block_id: 50011,
        declared_area: 4914,
        planting: { last_update: '2026-03-14T09:30:00Z', num_of_plants: 2480, ds_training_system: 'Guyot', ds_irrigation_type: 'A goccia', planting_year: 2012, planting_distance: 1.1, interrow_distance: 2.5 },
      },
      { plot_id: 5001, block_id: 50012, declared_area: 4914, planting: null },
    ],
  };
}

export const checkTabsSeed = defineSeed<CheckTabsWorld>('checktabs', seedCheckTabs);

export const seeds: readonly Seed<unknown>[] = [checkTabsSeed];

export function checkTabsOf(world: World): CheckTabsWorld {
  return checkTabsSeed.of(world);
}
