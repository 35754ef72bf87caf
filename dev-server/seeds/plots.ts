/**
 * The plots of the seeded farms: two per farm, each with a WKT polygon in
 * EPSG:3857 (Web Mercator metres) and one record per campaign it is declared
 * in. The id stays the same across campaigns, as the agricultural service
 * keeps a plot's id.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

export interface WorldPlot {
  plot_id: number;
  subject_id: number;
  campaign: number;
  name: string;
  code: string;
  /** Declared area in square metres. */
  area: number;
  crop_code: number | null;
  crop_description: string | null;
  /** Outline, WKT in EPSG:3857. */
  wkt_geometry: string;
}

interface PlotSeed {
  plot_id: number;
  subject_id: number;
  campaigns: number[];
  name: string;
  area: number;
  crop_code: number | null;
  crop_description: string | null;
  wkt_geometry: string;
}

const PLOT_SEEDS: PlotSeed[] = [
  {
    plot_id: 5001,
    subject_id: 1001,
    campaigns: [2025, 2026],
    name: 'Vigneto Alto',
    area: 12285,
    crop_code: 410,
    crop_description: 'Vite da vino',
    wkt_geometry:
      'POLYGON((1216833.35 5703918.61, 1217033.17 5703918.61, 1217043.16 5704047.06, 1216853.34 5704047.06, 1216833.35 5703918.61))',
  },
  {
    plot_id: 5002,
    subject_id: 1001,
    campaigns: [2025, 2026],
    name: 'Oliveto del Colle',
    area: 10725,
    crop_code: 420,
    crop_description: 'Olivo',
    wkt_geometry:
      'POLYGON((1217111.65 5703727.95, 1217254.37 5703727.95, 1217261.51 5703884.95, 1217125.92 5703884.95, 1217111.65 5703727.95))',
  },
  {
    plot_id: 5003,
    subject_id: 1002,
    campaigns: [2026],
    name: 'Campo Grande',
    area: 23400,
    crop_code: 110,
    crop_description: 'Mais',
    wkt_geometry:
      'POLYGON((1202384.08 5640511.74, 1202667.52 5640511.74, 1202681.70 5640681.80, 1202412.43 5640681.80, 1202384.08 5640511.74))',
  },
  {
    plot_id: 5004,
    subject_id: 1002,
    campaigns: [2026],
    name: 'Pioppeto Argine',
    area: 12480,
    crop_code: 610,
    crop_description: 'Pioppo',
    wkt_geometry:
      'POLYGON((1202695.78 5640243.54, 1202922.52 5640243.54, 1202933.86 5640356.92, 1202718.45 5640356.92, 1202695.78 5640243.54))',
  },
  {
    plot_id: 5005,
    subject_id: 1003,
    campaigns: [2025],
    name: 'Frutteto Est',
    area: 17550,
    crop_code: 510,
    crop_description: 'Pero',
    wkt_geometry:
      'POLYGON((1219182.20 5562395.82, 1219435.10 5562395.82, 1219447.74 5562536.32, 1219207.49 5562536.32, 1219182.20 5562395.82))',
  },
  {
    plot_id: 5006,
    subject_id: 1003,
    campaigns: [2025, 2026],
    name: 'Seminativo Nord',
    area: 14040,
    crop_code: 120,
    crop_description: 'Frumento tenero',
    wkt_geometry:
      'POLYGON((1219505.02 5562192.49, 1219673.62 5562192.49, 1219682.05 5562361.09, 1219521.88 5562361.09, 1219505.02 5562192.49))',
  },
];

/** Rotation and agricultural use of the seeded plots, as the services host's plot records carry them. */
const PLOT_DETAILS: Readonly<Record<number, PlotDetails>> = {
  5001: { rotation: 1, is_agricultural_use: true },
  5002: { rotation: null, is_agricultural_use: true },
  5003: { rotation: 2, is_agricultural_use: true },
  5004: { rotation: null, is_agricultural_use: false },
  5005: { rotation: 1, is_agricultural_use: true },
  5006: { rotation: 2, is_agricultural_use: true },
};

export interface PlotDetails {
  /** Rotation group, or null when the plot is in none. */
  rotation: number | null;
  is_agricultural_use: boolean;
}

/** The rotation and use of a plot; a plot without details is in no rotation and in agricultural use. */
export function plotDetails(plotId: number): PlotDetails {
  return PLOT_DETAILS[plotId] ?? { rotation: null, is_agricultural_use: true };
}

export const plotsSeed = defineSeed<WorldPlot[]>('plots', () =>
  PLOT_SEEDS.flatMap((seed) =>
    seed.campaigns.map((campaign) => ({
      plot_id: seed.plot_id,
      subject_id: seed.subject_id,
      campaign,
      name: seed.name,
      code: `P${seed.plot_id}`,
      area: seed.area,
      crop_code: seed.crop_code,
      crop_description: seed.crop_description,
      wkt_geometry: seed.wkt_geometry,
    })),
  ),
);

export const seeds: readonly Seed<unknown>[] = [plotsSeed];

/** Every plot record of the world. */
export function plotsOfWorld(world: World): WorldPlot[] {
  return plotsSeed.of(world);
}

/** The plots of a farm in a campaign. */
export function plotsOf(world: World, subjectId: number, campaign: number): WorldPlot[] {
  return plotsSeed.of(world).filter((plot) => plot.subject_id === subjectId && plot.campaign === campaign);
}
