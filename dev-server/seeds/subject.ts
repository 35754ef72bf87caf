/**
 * What the services host and the agricultural services tell about a farm
 * once it is current: its configuration (position flag, background map
 * servers, extra WMS layers), the module competences of its users, the
 * photo-task service's user-defined layers and the farm's crop plans.
 */
import { defineSeed, type Seed } from '../seed';

/** A background map server offered to a farm (the services host's record). */
export interface WorldBackground {
  lumeq_id: number;
  description: string;
  bkg_url: string;
  bkg_epsg: string;
  bkg_layer: string;
  bkg_type: string;
  auth: string;
  prj_id: number | null;
  is_active: number;
  additional_parameters: { key: string; value: string }[];
}

/** Per-farm configuration the services host hands out when a farm becomes current. */
export interface WorldFarmConfig {
  subject_id: number;
  /** Whether work-shift events carry the device position; null: the server does not say. */
  position_log_enabled: boolean | null;
  backgrounds: WorldBackground[];
  /** Extra WMS layers (HESK edition), per background project. */
  additional_wms_layers: { prj_id: number; layer_code: string; layer_description: string }[];
}

/** A competence granted to a user on a farm: software and module code. */
export interface WorldCompetence {
  username: string;
  subject_id: number;
  software: string;
  module: string;
}

/** A user-defined data layer of the photo-task service. */
export interface WorldUserDefinedLayer {
  url: string;
  layer: string;
  type: string;
  layerTitle: string;
  auth: string;
  additional_parameters: { key: string; value: string }[];
}

/** A farm's crop plan on the crop-plan service. */
export interface WorldCropPlan {
  cropPlanId: number;
  subject_id: number;
  cropPlanTypeCode: string;
  description: string;
}

/** The stand-in as the app reaches it: the demo's port, or the one it was started on (browser tests). */
const STANDIN_ORIGIN = `http://localhost:${process.env.STANDIN_PORT || 8089}`;

function background(farm: number, n: number, extra: Partial<WorldBackground>): WorldBackground {
  return {
    lumeq_id: farm * 10 + n,
    description: `Orthophoto ${n}`,
    bkg_url: `${STANDIN_ORIGIN}/background/wms/${n}`,
    bkg_epsg: 'EPSG:3857',
    bkg_layer: `ortho${n}`,
    bkg_type: 'WMS',
    auth: 'NONE',
    prj_id: null,
    is_active: 0,
    additional_parameters: [],
    ...extra,
  };
}

/** Each farm: a default background that may be cached offline, and a second, active one. */
const FARM_CONFIGS: WorldFarmConfig[] = [1001, 1002, 1003, 1030].map((farm) => ({
  subject_id: farm,
  position_log_enabled: farm !== 1003,
  backgrounds: [
    background(farm, 1, {
      description: 'Regional orthophoto 2024',
      prj_id: 7,
      additional_parameters: [
        { key: 'defaultBackground', value: 'true' },
        { key: 'offlineCache', value: 'true' },
        { key: 'zoomFactor', value: '2.5' },
        { key: 'markerCacheDimension', value: '250' },
      ],
    }),
    background(farm, 2, { description: 'Satellite', bkg_type: 'WMTS', is_active: 1 }),
  ],
  additional_wms_layers: [
    { prj_id: 7, layer_code: 'hydro', layer_description: 'Water courses' },
    { prj_id: 7, layer_code: 'soils', layer_description: 'Soil map' },
  ],
}));

/** The codes of every competence the app asks for, as "SOFTWARE/MODULE". */
const ALL_COMPETENCE_CODES = [
  'SOGG_GIS/LOT_INSERT', 'SOGG_GIS/LOT_EDIT_UTIL', 'SOGG_GIS/LOT_ROTATION', 'SOGG_GIS/LOT_CROP_HISTORY_VIEW',
  'BEST_PRACTICE/SOGG_BLOCK_VIEW', 'BEST_PRACTICE/SOGG_BLOCK_EDIT', 'BEST_PRACTICE/SOGG_WAREHOUSE_EDIT',
  'BEST_PRACTICE/SOGG_ACTIVITY_EDIT', 'BEST_PRACTICE/SOGG_ACTION_EDIT', 'BEST_PRACTICE/SOGG_ACTIVITY_VIEW',
  'BEST_PRACTICE/SOGG_ACTION_VIEW', 'BEST_PRACTICE/SOGG_PHENOLOGY_VIEW', 'BEST_PRACTICE/SOGG_PHENOLOGY_EDIT',
  'BEST_PRACTICE/SOGG_WAREHOUSE_VIEW', 'BEST_PRACTICE/SOGG_C&R_VIEW', 'BEST_PRACTICE/SOGG_C&R_EDIT',
  'BEST_PRACTICE/LOT_THEME_VIEW', 'BEST_PRACTICE/LOT_THEME_EDIT', 'SOGG_EQUIPMENT/VIEW', 'SOGG_EQUIPMENT/EDIT',
  'SOGG_WORKER/VIEW', 'SOGG_WORKER/EDIT', 'SOGG_WORKER/EDIT_USER', 'PEDOLOGIA/VIEW', 'PEDOLOGIA/EDIT', 'QV_LOOM/POSITION',
];

/** The farmer may do everything on the farm; the inspector and the viewer only view. */
function seedCompetences(): WorldCompetence[] {
  const grant = (username: string, subject_id: number, codes: string[]) =>
    codes.map((code) => {
      const [software, module] = code.split('/');
      return { username, subject_id, software, module };
    });
  const viewOnly = ALL_COMPETENCE_CODES.filter((code) => /VIEW$/.test(code));
  return [
    ...grant('demo', 1001, ALL_COMPETENCE_CODES),
    ...[1001, 1002, 1003].flatMap((farm) => grant('inspector', farm, viewOnly)),
    ...grant('viewer', 1001, viewOnly),
  ];
}

const USER_DEFINED_LAYERS: WorldUserDefinedLayer[] = [
  {
    url: `${STANDIN_ORIGIN}/wms/wfs`,
    layer: 'field_boundaries',
    type: 'WFS',
    layerTitle: 'Field boundaries',
    auth: 'NONE',
    additional_parameters: [{ key: 'outputFormat', value: 'application/json' }],
  },
];

export const farmConfigsSeed = defineSeed<WorldFarmConfig[]>('farmConfigs', () => structuredClone(FARM_CONFIGS));
export const competencesSeed = defineSeed<WorldCompetence[]>('competences', seedCompetences);
export const userDefinedLayersSeed = defineSeed<WorldUserDefinedLayer[]>('userDefinedLayers', () => structuredClone(USER_DEFINED_LAYERS));
export const cropPlansSeed = defineSeed<WorldCropPlan[]>('cropPlans', () => [
  { cropPlanId: 9001, subject_id: 1001, cropPlanTypeCode: 'CROPPLAN', description: 'Crop plan 2026' },
]);

export const seeds: readonly Seed<unknown>[] = [farmConfigsSeed, competencesSeed, userDefinedLayersSeed, cropPlansSeed];
