import { defineSeed } from '../seed';

/*
 * The seedling lots of the grower-visit service and the tobacco seeds of the
 * agriculture service's warehouse, for farm 1001 (`demo`).
 * - Seven tobacco seeds, served three to a page by offset (pages at 0, 3
 *   and 6); `seedsMode` makes the pages ignore the offset asked for
 *   ("ignore-offset": always the first page) or come without `offset`
 *   ("no-offset").
 * - Visit 504 holds lot 81001 (code "A7") with a detail record, a
 *   fertilization record and a pesticide record dated 2022, and lot 81002
 *   whose crop is no seed of the warehouse; visit 505 holds none.
 * - The four "seedlingLot/…" dictionaries; some texts carry markup, so a
 *   screen that shows them as markup is seen.
 * What the service received is kept: `sent` (every PUT body with its path)
 * and `deleted` (every DELETE path).
 */

export type SeedsMode = 'ignore-offset' | 'no-offset' | null;
export type SeedlingRecord = Record<string, unknown>;

export interface SeedlingLotSeed {
  subject_id: number;
  visitId: number;
  seedling_lot_id: number;
  seedling_type: number;
  lot_name: string;
  lot_code: string;
  dt_creation: string;
  amount: number;
}

export interface SeedlingsPart {
  seeds: Record<number, { item_id: number; item_name: string; item_code: string; agm_group_code: string }[]>;
  seedsPageSize: number;
  seedsMode: SeedsMode;
  lots: SeedlingLotSeed[];
  /** The detail record of a lot, by lot id. */
  details: Record<number, SeedlingRecord>;
  irrigation: SeedlingRecord[];
  fertilization: SeedlingRecord[];
  pesticides: SeedlingRecord[];
  dictionaries: Record<string, Record<string, { value: string; text: string }[]>>;
  /** Rows per page of the lots and their records. */
  pageSize: number;
  nextId: number;
  sent: { path: string; body: unknown }[];
  deleted: string[];
}

export const SEEDLINGS_FARM = 1001;

const options = (...texts: string[]) => texts.map((text, i) => ({ value: String(i + 1), text }));

export const seedlingsSeed = defineSeed<SeedlingsPart>('growerVisitSeedlings', () => ({
  seeds: {
    [SEEDLINGS_FARM]: [
      'Burley <b>B21</b>',
      'Virginia K326',
      'Kentucky 14',
      "Havana d'oro",
      'Bright 401',
      'Oriental Basma',
      'Virginia ITB 683',
    ].map((item_name, i) => ({ item_id: 81801 + i, item_name, item_code: `TB${i + 1}`, agm_group_code: 'TABACCO' })),
  },
  seedsPageSize: 3,
  seedsMode: null,
  lots: [
    { subject_id: SEEDLINGS_FARM, visitId: 504, seedling_lot_id: 81001, seedling_type: 81802, lot_name: 'Semenzaio <i>nord</i>', lot_code: 'A7', dt_creation: '2022-02-09T23:00:00.000Z', amount: 1200 },
    { subject_id: SEEDLINGS_FARM, visitId: 504, seedling_lot_id: 81002, seedling_type: 99999, lot_name: 'Semenzaio sud', lot_code: 'B2', dt_creation: '2022-02-14T23:00:00.000Z', amount: 800 },
  ],
  details: {
    81001: {
      seedling_lot_id: 81001,
      seedbed_type: 1,
      seedling_production: 1,
      seedling_manufacturer: null,
      seed_bought_from: 2,
      tray_type: 1,
      green_waste_count: 6,
      dt_sowing_start: '2022-03-09T23:00:00.000Z',
      dt_sowing_end: '2022-04-19T22:00:00.000Z',
      dt_insert: '2022-04-20T08:00:00.000Z',
    },
  },
  irrigation: [],
  fertilization: [
    {
      fertilization_id: 81301,
      seedling_lot_id: 81001,
      fertilizer_use: 1,
      fertilizer_type: 2,
      product: 1,
      other_product: null,
      manufacturer_name: 'Concimi <b>Sud</b>',
      other_business: null,
      fertilization_phase: 1,
      dt_from: '2022-03-14T23:00:00.000Z',
      dt_to: '2022-03-19T23:00:00.000Z',
      fertilizer_analysis: 1,
      dose: 2.5,
      total_n: 12,
      percent_nitrate: 4,
      percent_ammonium: 4,
      percent_organic: null,
      percent_ureic: 4,
      total_p: 10,
      total_k: 8,
      percent_b: 0,
      percent_mn: 0,
      percent_mg: 2,
      percent_zn: 0,
      percent_ca: 1,
      dt_insert: null,
    },
  ],
  pesticides: [],
  dictionaries: {
    detail: {
      seedbedType: options('Float system', 'Seedbed on <b>soil</b>'),
      seedlingProduction: options('Own production', 'Bought from a nursery'),
      seedBoughtFrom: options('Cooperative', 'Seed company'),
      trayType: options('Polystyrene tray', 'Plastic tray'),
    },
    irrigation: {
      siteProtection: options('Fenced', 'Not fenced'),
      siteHygiene: options('Clean', 'Weeds around'),
      substrateName: options('Peat', 'Coconut fibre'),
      waterSource: options('Well', 'Canal <b>water</b>'),
      waterDrawingMethod: options('Pump', 'Gravity'),
      irrigationMethod: options('Float', 'Sprinkler'),
    },
    fertilization: {
      usedFertilizer: options('Soluble fertilizer', 'Granular fertilizer'),
      type: options('Mineral', 'Organic'),
      product: options('NPK 20-20-20', 'Calcium nitrate'),
      phase: options('Before transplanting', 'After emergence'),
      fertilizerAnalysis: options('Declared', 'Laboratory'),
    },
    pesticides: {
      target: options('Blue mould', 'Aphids'),
      cpaType: options('Fungicide', 'Insecticide'),
      commercialName: options('Product <i>A</i>', 'Product B'),
      method: options('Spraying', 'Watering'),
      uom: options('ml/hl', 'g/hl'),
      preHarvest: options('7 days', '14 days'),
    },
  },
  pageSize: 10,
  nextId: 81500,
  sent: [],
  deleted: [],
}));

export const seeds = [seedlingsSeed];
