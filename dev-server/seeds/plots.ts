/**
 * The plots of the seeded farms, their blocks and the agriculture service's
 * dictionaries (crops, seed varieties, the main service's land uses).
 *
 * - Farm 1001 (the demo user's) has a few dozen plots in the Valpolicella
 *   hills with real outlines: the two named plots 5001 and 5002 and 30
 *   generated ones (5101 on), among them two of the same name, one without
 *   an outline and one without a crop. `STANDIN_PLOTS=N` gives it N
 *   generated plots instead, for the benchmarks.
 * - Farms 1002 and 1003 (the inspector's) have two plots each; 5004 is a
 *   poplar plantation with its plantation data.
 *
 * Outlines are WKT polygons in EPSG:3857 (Web Mercator metres). A plot keeps
 * its id across campaigns; it has one record per campaign it is declared in.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

export interface WorldPlanting {
  planting_year: number;
  rootstock_code: string | null;
  num_of_plants: number;
  interrow_distance: number;
  planting_distance: number;
}

/** Poplar-plantation data of a plot, as the dashboard service sends it. */
export interface WorldPoplarData {
  proprietario: string;
  numero_piante: number;
  media_pri_anno: number;
  media_sec_anno: number;
  media_ter_anno: number;
  varieta: string;
  anno_prev_taglio: number;
  anno_impianto: number;
  regione: string;
  provincia: string;
  comune: string;
}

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
  /** Outline, WKT in EPSG:3857; "" for a plot without one. */
  wkt_geometry: string;
  council_label: string;
  rotation: number | null;
  /** Id of the land the rotations of one plot share. */
  shared_lot_id: number | null;
  is_agricultural_use: boolean;
  /** The plot's main activity form type, and every form type it accepts. */
  form_type: number;
  form_types: number[];
  /** Start of validity of the rotation, milliseconds since 1970. */
  valid_from: number;
  planting: WorldPlanting | null;
  included_from_sc: number;
  company_code: string | null;
  theme_code: string;
  theme_descr: string;
  poplar: WorldPoplarData | null;
}

export interface WorldBlock {
  block_id: number;
  plot_id: number;
  subject_id: number;
  campaign: number;
  block_code: string;
  declared_area: number;
  level: number;
}

/** A crop of the agriculture service's crop dictionary. */
export interface WorldCrop {
  crop_code: number;
  crop_label: string;
  /** 1 for a permanent crop (planting data available): it takes no rotations. */
  is_planting_available: 0 | 1;
  fg_active: 0 | 1;
  is_main: 0 | 1;
  /** The main crop a crop detail belongs to; null for a main crop. */
  sub_of?: number | null;
}

/** A seed variety of a crop. */
export interface WorldSeedVariety {
  seed_variety_id: number;
  seed_id: number;
  crop_code: number;
  seed_name: string;
  seed_code: string;
  precocity_description: string | null;
  estimate_planting_from: number | null;
  estimate_planting_to: number | null;
  has_clones: boolean;
  clone_of: number | null;
}

/** A land use of the main service (the NUVELO edition's crop list). */
export interface WorldLandUse {
  code: string;
  description: string;
  land_use_class: string;
}

export interface PlotDetails {
  /** Rotation group, or null when the plot is in none. */
  rotation: number | null;
  is_agricultural_use: boolean;
}

const CROPS: WorldCrop[] = [
  { crop_code: 110, crop_label: 'Mais', is_planting_available: 0, fg_active: 1, is_main: 1 },
  { crop_code: 120, crop_label: 'Frumento tenero', is_planting_available: 0, fg_active: 1, is_main: 1 },
  { crop_code: 130, crop_label: 'Orzo', is_planting_available: 0, fg_active: 1, is_main: 1 },
  { crop_code: 140, crop_label: 'Soia', is_planting_available: 0, fg_active: 1, is_main: 1 },
  { crop_code: 150, crop_label: 'Girasole', is_planting_available: 0, fg_active: 0, is_main: 1 },
  { crop_code: 410, crop_label: 'Vite da vino', is_planting_available: 1, fg_active: 1, is_main: 1 },
  { crop_code: 411, crop_label: 'Vite da tavola', is_planting_available: 1, fg_active: 1, is_main: 0, sub_of: 410 },
  { crop_code: 412, crop_label: 'Uva da spumante', is_planting_available: 1, fg_active: 1, is_main: 0, sub_of: 410 },
  { crop_code: 111, crop_label: 'Mais da granella', is_planting_available: 0, fg_active: 1, is_main: 0, sub_of: 110 },
  { crop_code: 420, crop_label: 'Olivo', is_planting_available: 1, fg_active: 1, is_main: 1 },
  { crop_code: 510, crop_label: 'Pero', is_planting_available: 1, fg_active: 1, is_main: 1 },
  { crop_code: 520, crop_label: 'Ciliegio', is_planting_available: 1, fg_active: 1, is_main: 1 },
  { crop_code: 610, crop_label: 'Pioppo', is_planting_available: 1, fg_active: 1, is_main: 1 },
  { crop_code: 710, crop_label: 'Erba medica', is_planting_available: 0, fg_active: 1, is_main: 1 },
];

/** Form types of the activity forms: vineyards, olive groves, orchards, arable land, poplars, and the general one. */
export const FORM_TYPES = { vineyard: 10, olive: 11, orchard: 30, arable: 20, poplar: 50, general: 90 } as const;

function formTypeOfCrop(cropCode: number | null): number {
  switch (cropCode) {
    case 410:
    case 411:
      return FORM_TYPES.vineyard;
    case 420:
      return FORM_TYPES.olive;
    case 510:
    case 520:
      return FORM_TYPES.orchard;
    case 610:
      return FORM_TYPES.poplar;
    default:
      return FORM_TYPES.arable;
  }
}

function cropOf(code: number | null): WorldCrop | undefined {
  return CROPS.find((crop) => crop.crop_code === code);
}

function utc(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day);
}

const VARIETIES: WorldSeedVariety[] = [
  { seed_variety_id: 9001, seed_id: 9001, crop_code: 410, seed_name: 'Corvina', seed_code: 'CORV', precocity_description: 'Media', estimate_planting_from: utc(2026, 3, 1), estimate_planting_to: utc(2026, 5, 31), has_clones: true, clone_of: null },
  { seed_variety_id: 9002, seed_id: 9002, crop_code: 410, seed_name: 'Corvinone', seed_code: 'CRVN', precocity_description: 'Tardiva', estimate_planting_from: utc(2026, 3, 15), estimate_planting_to: utc(2026, 5, 15), has_clones: false, clone_of: null },
  { seed_variety_id: 9003, seed_id: 9003, crop_code: 410, seed_name: 'Rondinella', seed_code: 'ROND', precocity_description: null, estimate_planting_from: null, estimate_planting_to: utc(2026, 4, 30), has_clones: false, clone_of: null },
  { seed_variety_id: 9004, seed_id: 9004, crop_code: 410, seed_name: 'Molinara', seed_code: 'MOLI', precocity_description: null, estimate_planting_from: null, estimate_planting_to: null, has_clones: false, clone_of: null },
  { seed_variety_id: 9011, seed_id: 9011, crop_code: 410, seed_name: 'Corvina clone 7', seed_code: 'CORV7', precocity_description: 'Media', estimate_planting_from: utc(2026, 3, 1), estimate_planting_to: utc(2026, 5, 31), has_clones: false, clone_of: 9001 },
  { seed_variety_id: 9012, seed_id: 9012, crop_code: 410, seed_name: 'Corvina clone 48', seed_code: 'CORV48', precocity_description: 'Precoce', estimate_planting_from: utc(2026, 2, 15), estimate_planting_to: utc(2026, 5, 15), has_clones: false, clone_of: 9001 },
  { seed_variety_id: 9101, seed_id: 9101, crop_code: 110, seed_name: 'Ibrido classe 600', seed_code: 'M600', precocity_description: 'Classe FAO 600', estimate_planting_from: utc(2026, 3, 20), estimate_planting_to: utc(2026, 4, 30), has_clones: false, clone_of: null },
  { seed_variety_id: 9102, seed_id: 9102, crop_code: 110, seed_name: 'Ibrido classe 500', seed_code: 'M500', precocity_description: 'Classe FAO 500', estimate_planting_from: utc(2026, 4, 1), estimate_planting_to: utc(2026, 5, 10), has_clones: false, clone_of: null },
  { seed_variety_id: 9201, seed_id: 9201, crop_code: 420, seed_name: 'Grignano', seed_code: 'GRIG', precocity_description: null, estimate_planting_from: utc(2026, 10, 1), estimate_planting_to: utc(2026, 11, 30), has_clones: false, clone_of: null },
];

const LAND_USES: WorldLandUse[] = [
  { code: 'SEM', description: 'SEMINATIVO', land_use_class: 'Seminativi' },
  { code: 'VIG', description: 'VIGNETO', land_use_class: 'Colture permanenti' },
  { code: 'OLI', description: 'OLIVETO', land_use_class: 'Colture permanenti' },
  { code: 'FRU', description: 'FRUTTETO', land_use_class: 'Colture permanenti' },
  { code: 'PRA', description: 'PRATO PERMANENTE', land_use_class: 'Prati e pascoli' },
  { code: 'BOS', description: 'BOSCO', land_use_class: 'Superfici non agricole' },
];

interface NamedPlot {
  plot_id: number;
  subject_id: number;
  campaigns: number[];
  name: string;
  area: number;
  crop_code: number | null;
  council: string;
  wkt_geometry: string;
}

const NAMED_PLOTS: NamedPlot[] = [
  {
    plot_id: 5001,
    subject_id: 1001,
    campaigns: [2025, 2026],
    name: 'Vigneto Alto',
    area: 12285,
    crop_code: 410,
    council: 'Negrar di Valpolicella',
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
    council: 'Negrar di Valpolicella',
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
    council: 'Mantova',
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
    council: 'Mantova',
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
    council: 'Modena',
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
    council: 'Modena',
    wkt_geometry:
      'POLYGON((1219505.02 5562192.49, 1219673.62 5562192.49, 1219682.05 5562361.09, 1219521.88 5562361.09, 1219505.02 5562192.49))',
  },
];

/** Rotation and agricultural use of the named plots. */
const NAMED_DETAILS: Readonly<Record<number, PlotDetails>> = {
  5001: { rotation: 1, is_agricultural_use: true },
  5002: { rotation: null, is_agricultural_use: true },
  5003: { rotation: 2, is_agricultural_use: true },
  5004: { rotation: null, is_agricultural_use: false },
  5005: { rotation: 1, is_agricultural_use: true },
  5006: { rotation: 2, is_agricultural_use: true },
};

/** First id of the generated plots of farm 1001. */
export const GENERATED_FIRST_ID = 5101;
/** How many plots farm 1001 gets besides its two named ones (STANDIN_PLOTS changes it). */
export const GENERATED_PLOTS = 30;

const KINDS = ['Vigneto', 'Seminativo', 'Oliveto', 'Prato', 'Ciliegeto', 'Frutteto'] as const;
const PLACES = ['della Pieve', 'San Rocco', 'Ca\u2019 Bianca', 'del Mulino', 'Montecchio', 'Le Fratte', 'Sotto Chiesa', 'dei Gelsi', 'Prun', 'Mazzano'];
const COUNCILS = ['Negrar di Valpolicella', 'Marano di Valpolicella', 'Fumane', 'San Pietro in Cariano'];
const KIND_CROPS: Record<(typeof KINDS)[number], number[]> = {
  Vigneto: [410],
  Seminativo: [110, 120, 130, 140],
  Oliveto: [420],
  Prato: [710],
  Ciliegeto: [520],
  Frutteto: [510],
};

/** A small deterministic random source, so every world has the same generated plots. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Cosine of the latitude of a Web Mercator northing. */
function mercatorScale(y: number): number {
  const lat = 2 * Math.atan(Math.exp(y / 6378137)) - Math.PI / 2;
  return Math.cos(lat);
}

/** A convex outline of `sides` vertices around (cx, cy), radius about r (EPSG:3857 units). */
function outline(random: () => number, cx: number, cy: number, r: number, sides: number): { wkt: string; planarArea: number } {
  const points: [number, number][] = [];
  for (let k = 0; k < sides; k += 1) {
    const angle = (2 * Math.PI * k) / sides + random() * 0.2;
    const radius = r * (0.8 + random() * 0.2);
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle) * 0.7]);
  }
  points.push(points[0]);
  let twice = 0;
  for (let k = 0; k + 1 < points.length; k += 1) twice += points[k][0] * points[k + 1][1] - points[k + 1][0] * points[k][1];
  const text = points.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`).join(', ');
  return { wkt: `POLYGON((${text}))`, planarArea: Math.abs(twice) / 2 };
}

function plantingOf(cropCode: number | null, i: number): WorldPlanting | null {
  if (!cropOf(cropCode)?.is_planting_available) return null;
  return {
    planting_year: 2000 + (i % 20),
    rootstock_code: cropCode === 410 ? 'SO4' : cropCode === 520 ? 'GISELA5' : null,
    num_of_plants: 400 + 37 * (i % 11),
    interrow_distance: 2.5,
    planting_distance: cropCode === 410 ? 0.9 : 4,
  };
}

/** Details of a generated plot, from its index. */
function generatedDetails(i: number): PlotDetails & { kind: (typeof KINDS)[number]; crop_code: number | null } {
  const kind = KINDS[i % KINDS.length];
  const crops = KIND_CROPS[kind];
  // One plot has no crop yet.
  const crop_code = i === 7 ? null : crops[Math.floor(i / KINDS.length) % crops.length];
  const permanent = cropOf(crop_code)?.is_planting_available === 1;
  return {
    kind,
    crop_code,
    rotation: permanent || crop_code === null ? 1 : 1 + (i % 3 === 0 ? 1 : 0),
    is_agricultural_use: i % 10 !== 9,
  };
}

function generatedPlots(count: number): WorldPlot[][] {
  const random = randomSource(1001);
  const columns = Math.max(1, Math.ceil(Math.sqrt(count)));
  // The generated plots lie on a grid of 420 m cells north-west of the named ones.
  const x0 = 1213200;
  const y0 = 5705200;
  const cell = 420;
  const plots: WorldPlot[][] = [];
  for (let i = 0; i < count; i += 1) {
    const plotId = GENERATED_FIRST_ID + i;
    const details = generatedDetails(i);
    const col = i % columns;
    const row = Math.floor(i / columns);
    const cx = x0 + col * cell + cell / 2 + (random() - 0.5) * 60;
    const cy = y0 - row * cell - cell / 2 + (random() - 0.5) * 60;
    const shape = outline(random, cx, cy, 120 + random() * 60, 8 + (i % 5) * 3);
    const scale = mercatorScale(cy);
    // Two plots share a name; one has no outline.
    const name = i === 4 ? `${KINDS[0]} ${PLACES[0]}` : `${details.kind} ${PLACES[i % PLACES.length]}${i >= PLACES.length ? ` ${Math.floor(i / PLACES.length) + 1}` : ''}`;
    const crop = cropOf(details.crop_code);
    const formType = formTypeOfCrop(details.crop_code);
    const base: Omit<WorldPlot, 'campaign' | 'valid_from'> = {
      plot_id: plotId,
      subject_id: 1001,
      name,
      code: `P${plotId}`,
      area: Math.round(shape.planarArea * scale * scale),
      crop_code: details.crop_code,
      crop_description: crop?.crop_label ?? null,
      wkt_geometry: i === 11 ? '' : shape.wkt,
      council_label: COUNCILS[i % COUNCILS.length],
      rotation: details.rotation,
      shared_lot_id: 70000 + plotId,
      is_agricultural_use: details.is_agricultural_use,
      form_type: formType,
      form_types: i % 4 === 0 ? [formType, FORM_TYPES.general] : [formType],
      planting: plantingOf(details.crop_code, i),
      included_from_sc: i % 13 === 5 ? 1 : 0,
      company_code: i % 13 === 5 ? 'AZ-0451' : null,
      theme_code: i % 6 === 0 ? 'CHK' : 'OK',
      theme_descr: i % 6 === 0 ? 'Da verificare' : 'Regolare',
      poplar: null,
    };
    plots.push([2025, 2026].map((campaign) => ({ ...base, campaign, valid_from: utc(campaign - 1, 11, 11) })));
  }
  return plots;
}

/** How many generated plots farm 1001 gets: STANDIN_PLOTS when it is a whole number, else 30. */
export function generatedPlotCount(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.STANDIN_PLOTS;
  const n = text === undefined || text === '' ? NaN : Number(text);
  return Number.isInteger(n) && n >= 0 ? n : GENERATED_PLOTS;
}

function namedPlots(): WorldPlot[] {
  return NAMED_PLOTS.flatMap((seed) => {
    const details = NAMED_DETAILS[seed.plot_id];
    const crop = cropOf(seed.crop_code);
    const formType = formTypeOfCrop(seed.crop_code);
    return seed.campaigns.map((campaign) => ({
      plot_id: seed.plot_id,
      subject_id: seed.subject_id,
      campaign,
      name: seed.name,
      code: `P${seed.plot_id}`,
      area: seed.area,
      crop_code: seed.crop_code,
      crop_description: crop?.crop_label ?? null,
      wkt_geometry: seed.wkt_geometry,
      council_label: seed.council,
      rotation: details.rotation,
      shared_lot_id: details.rotation === null ? null : 70000 + seed.plot_id,
      is_agricultural_use: details.is_agricultural_use,
      form_type: formType,
      form_types: [formType, FORM_TYPES.general],
      valid_from: utc(campaign - 1, 11, 11),
      planting: plantingOf(seed.crop_code, seed.plot_id),
      included_from_sc: 0,
      company_code: null,
      theme_code: 'OK',
      theme_descr: 'Regolare',
      poplar:
        seed.plot_id === 5004
          ? {
              proprietario: 'Cascina dei Pioppi',
              numero_piante: 833,
              media_pri_anno: 1.4,
              media_sec_anno: 3.2,
              media_ter_anno: 5.1,
              varieta: 'I-214',
              anno_prev_taglio: 2034,
              anno_impianto: 2024,
              regione: 'Lombardia',
              provincia: 'MN',
              comune: 'Mantova',
            }
          : null,
    }));
  });
}

export const plotsSeed = defineSeed<WorldPlot[]>('plots', () => [...namedPlots(), ...generatedPlots(generatedPlotCount()).flat()]);

/**
 * The area of each of the two seeded blocks of a plot of `plotArea` m²: two fifths, in whole square
 * metres, so the blocks cover part of their plot and a fifth or more is left for a new block.
 */
export function seededBlockArea(plotArea: number): number {
  return Math.floor((plotArea * 2) / 5);
}

/** The blocks of the plots with a permanent crop: two each of `seededBlockArea`, leaving part of the plot free. */
export const plotBlocksSeed = defineSeed<WorldBlock[]>('plotBlocks', (world) =>
  plotsSeed
    .of(world)
    .filter((plot) => plot.planting !== null)
    .flatMap((plot) =>
      [1, 2].map((k) => ({
        block_id: plot.plot_id * 10 + k,
        plot_id: plot.plot_id,
        subject_id: plot.subject_id,
        campaign: plot.campaign,
        block_code: `${plot.code}-B${k}`,
        declared_area: seededBlockArea(plot.area),
        level: 1,
      })),
    ),
);

export const cropDictionarySeed = defineSeed<WorldCrop[]>('cropDictionary', () => structuredClone(CROPS));
export const seedDictionarySeed = defineSeed<WorldSeedVariety[]>('seedDictionary', () => structuredClone(VARIETIES));
export const landUsesSeed = defineSeed<WorldLandUse[]>('landUses', () => structuredClone(LAND_USES));

export const seeds: readonly Seed<unknown>[] = [plotsSeed, plotBlocksSeed, cropDictionarySeed, seedDictionarySeed, landUsesSeed];

/** The rotation and use of a plot; a plot without details is in no rotation and in agricultural use. */
export function plotDetails(plotId: number): PlotDetails {
  const named = NAMED_DETAILS[plotId];
  if (named) return named;
  if (plotId >= GENERATED_FIRST_ID) {
    const { rotation, is_agricultural_use } = generatedDetails(plotId - GENERATED_FIRST_ID);
    return { rotation, is_agricultural_use };
  }
  return { rotation: null, is_agricultural_use: true };
}

/** Every plot record of the world. */
export function plotsOfWorld(world: World): WorldPlot[] {
  return plotsSeed.of(world);
}

interface FarmIndex<T> {
  size: number;
  byFarm: Map<string, T[]>;
}

const farmIndexes = new WeakMap<readonly object[], FarmIndex<unknown>>();

/**
 * The records of a farm in a campaign, from an index of the part kept until
 * records are added or removed (a farm of the benchmarks has thousands).
 */
function ofFarm<T extends { subject_id: number; campaign: number }>(all: T[], subjectId: number, campaign: number): T[] {
  let index = farmIndexes.get(all) as FarmIndex<T> | undefined;
  if (!index || index.size !== all.length) {
    const byFarm = new Map<string, T[]>();
    for (const record of all) {
      const key = `${record.subject_id}/${record.campaign}`;
      const list = byFarm.get(key);
      if (list) list.push(record);
      else byFarm.set(key, [record]);
    }
    index = { size: all.length, byFarm };
    farmIndexes.set(all, index as FarmIndex<unknown>);
  }
  return [...(index.byFarm.get(`${subjectId}/${campaign}`) ?? [])];
}

/** The plots of a farm in a campaign. */
export function plotsOf(world: World, subjectId: number, campaign: number): WorldPlot[] {
  return ofFarm(plotsSeed.of(world), subjectId, campaign);
}

/** The blocks of a farm in a campaign. */
export function blocksOf(world: World, subjectId: number, campaign: number): WorldBlock[] {
  return ofFarm(plotBlocksSeed.of(world), subjectId, campaign);
}
