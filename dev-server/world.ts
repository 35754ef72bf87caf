/**
 * The small world the stand-in serves: users with their rights, farms
 * (subjects), campaigns and plots. Everything lives in memory; `seedWorld`
 * builds a fresh copy, so a reset gives every test the same starting point.
 *
 * Geometries are WKT in EPSG:3857 (Web Mercator metres); the farms lie in
 * the Po valley and the Valpolicella hills of northern Italy.
 */

/** Rights map: context name -> function names, as the services host sends it. */
export type Auths = Record<string, string[]>;

export interface WorldUser {
  username: string;
  password: string;
  full_name: string;
  e_mail: string;
  language: string;
  auths: Auths;
  /** Farms the user is empowered on, in the order the registry lists them. */
  subject_ids: number[];
}

/** A farm, with the fields of the registry's subject record. */
export interface WorldFarm {
  subject_id: number;
  full_name: string;
  /** Business code of the farm (the CUAA of the agricultural registry). */
  cuaa: string;
  fiscal_code: string | null;
  vat_number: string;
  phone_number: string;
  mobile_number: string;
  e_mail: string;
  address: string;
  residence_council: string;
  residence_postal_code: string;
  residence_locality: string;
  residence_province: string;
}

export interface WorldCampaign {
  year: number;
  description: string;
  /** Reference date of the campaign, "YYYY-MM-DD". */
  ref_date: string;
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
  /** Outline, WKT in EPSG:3857. */
  wkt_geometry: string;
}

/** A login accepted by the test-login resource and not yet logged out. */
export interface WorldSession {
  username: string;
  app_name: string;
  app_version: string | null;
  model: string | null;
  device: string | null;
  os_version: string | null;
  battery_status: string | null;
  started_at: string;
  last_seen_at: string;
}

/** Consecutive refused logins of one user name. */
export interface FailedLogins {
  count: number;
  /** Epoch milliseconds until which the account is locked; 0 when it is not. */
  locked_until: number;
}

/** Server-side switches tests can change through the control API. */
export interface WorldSettings {
  /** While true, logins are refused with the update-in-progress header. */
  update_in_progress: boolean;
  /** App versions below this one must update ("UPDATE_REQUIRED"). */
  min_app_version: string | null;
  /** App versions below this one are advised to update ("UPDATE_SUGGESTED"). */
  target_app_version: string | null;
  /** Maintenance window "YYYY-MM-DDTHH:mm|YYYY-MM-DDTHH:mm", or null. */
  maintenance_dates: string | null;
  /** Refused logins in a row after which an account is locked. */
  lock_after_failures: number;
  /** How long a locked account stays locked, in minutes. */
  lock_minutes: number;
}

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

export interface World {
  users: WorldUser[];
  farms: WorldFarm[];
  campaigns: WorldCampaign[];
  plots: WorldPlot[];
  sessions: WorldSession[];
  /** Tokens accepted as "Bearer", "JWT" or JWT_AUTH credentials: token -> user name. */
  tokens: Map<string, string>;
  failedLogins: Map<string, FailedLogins>;
  settings: WorldSettings;
  farmConfigs: WorldFarmConfig[];
  competences: WorldCompetence[];
  userDefinedLayers: WorldUserDefinedLayer[];
  cropPlans: WorldCropPlan[];
}

export const DEFAULT_SETTINGS: Readonly<WorldSettings> = {
  update_in_progress: false,
  min_app_version: null,
  target_app_version: null,
  maintenance_dates: null,
  lock_after_failures: 5,
  lock_minutes: 15,
};

export interface SeedOptions {
  /** Passwords of the seeded users; default: each user's name. */
  passwords?: Partial<Record<'demo' | 'inspector', string>>;
}

/**
 * Passwords of the seeded users come from STANDIN_DEMO_PASSWORD and
 * STANDIN_INSPECTOR_PASSWORD when set, else they equal the user name.
 */
export function passwordsFromEnv(env: NodeJS.ProcessEnv = process.env): SeedOptions['passwords'] {
  return {
    demo: env.STANDIN_DEMO_PASSWORD || undefined,
    inspector: env.STANDIN_INSPECTOR_PASSWORD || undefined,
  };
}

const FARMER_RIGHTS: Auths = {
  ZODUDOVIZI: [
    'EDIT_PLOTS',
    'EDIT_CROPS',
    'EDIT_PARCEL_NAME',
    'CREATE_MARKERS',
    'CAN_TAKE_NO_MARKER_GEOPHOTOS',
    'ENABLE_GMAPS_NAV',
    'ENABLE_PLOT_CHECKS_DOWNLOAD',
    'ENABLE_SUBJECT_CHECKS_DOWNLOAD',
    'CAN_UPDATE_DOWNLOADED_PLOT_CHECKS',
    'ENABLE_VARMEL_BKG',
  ],
};

const INSPECTOR_RIGHTS: Auths = {
  CONTROLLI: ['MOBILE_INSPECTOR'],
  SERVIZI: ['AGENDA_VIS'],
  ZODUDOVIZI: [
    'CREATE_MARKERS',
    'ENABLE_APP_CHECKS_DOWNLOAD',
    'ENABLE_PLOT_CHECKS_DOWNLOAD',
    'ENABLE_SUBJECT_CHECKS_DOWNLOAD',
    'CAN_UPDATE_DOWNLOADED_PLOT_CHECKS',
    'CAN_UPDATE_DOWNLOADED_SUBJECT_CHECKS',
    'VIEW_EXTERNAL_PLOTS',
    'ENABLE_GMAPS_NAV',
    'GEOPHOTOAR_CAN_IGNORE_RESTRICTIONS',
    'ENABLE_VARMEL_BKG',
  ],
};

const FARMS: WorldFarm[] = [
  {
    subject_id: 1001,
    full_name: 'Azienda Agricola Colle Verde',
    cuaa: '01234560231',
    fiscal_code: '01234560231',
    vat_number: '01234560231',
    phone_number: '045 555 0101',
    mobile_number: '333 555 0101',
    e_mail: 'info@colleverde.example',
    address: 'Via dei Vigneti 12',
    residence_council: 'Negrar di Valpolicella',
    residence_postal_code: '37024',
    residence_locality: 'Santa Maria',
    residence_province: 'VR',
  },
  {
    subject_id: 1002,
    full_name: 'Cascina dei Pioppi',
    cuaa: 'RSSMRA70A01E897K',
    fiscal_code: 'RSSMRA70A01E897K',
    vat_number: '02345670204',
    phone_number: '0376 555 0202',
    mobile_number: '334 555 0202',
    e_mail: 'cascina.pioppi@example.it',
    address: 'Strada Argine 4',
    residence_council: 'Mantova',
    residence_postal_code: '46100',
    residence_locality: 'Formigosa',
    residence_province: 'MN',
  },
  {
    subject_id: 1003,
    full_name: 'Tenuta San Marco',
    cuaa: '03456780361',
    fiscal_code: null,
    vat_number: '03456780361',
    phone_number: '059 555 0303',
    mobile_number: '335 555 0303',
    e_mail: 'tenuta.sanmarco@example.it',
    address: 'Via Emilia Est 210',
    residence_council: 'Modena',
    residence_postal_code: '41122',
    residence_locality: 'San Damaso',
    residence_province: 'MO',
  },
];

/**
 * Further farms the inspector is empowered on (1004 to 1030), so that the
 * farm picker has two pages; they have no plots.
 */
const INSPECTED_FARMS: WorldFarm[] = Array.from({ length: 27 }, (_, i) => {
  const n = i + 4;
  const two = String(n).padStart(2, '0');
  return {
    subject_id: 1000 + n,
    full_name: `Fattoria Ispezionata ${two}`,
    cuaa: `0456789${String(n).padStart(4, '0')}`,
    fiscal_code: n % 9 === 0 ? null : `0456789${String(n).padStart(4, '0')}`,
    vat_number: `0456789${String(n).padStart(4, '0')}`,
    phone_number: `0522 555 0${two}`,
    mobile_number: `336 555 0${two}`,
    e_mail: `fattoria${two}@example.it`,
    address: `Via dei Campi ${n}`,
    residence_council: 'Reggio Emilia',
    residence_postal_code: '42121',
    residence_locality: `Frazione ${two}`,
    residence_province: 'RE',
  };
});

const CAMPAIGNS: WorldCampaign[] = [
  { year: 2025, description: 'Campagna 2025', ref_date: '2025-05-15' },
  { year: 2026, description: 'Campagna 2026', ref_date: '2026-05-15' },
];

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

function background(farm: number, n: number, extra: Partial<WorldBackground>): WorldBackground {
  return {
    lumeq_id: farm * 10 + n,
    description: `Orthophoto ${n}`,
    bkg_url: `http://localhost:8089/background/wms/${n}`,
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
const FARM_CONFIGS: WorldFarmConfig[] = [1001, 1002, 1003].map((farm) => ({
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

/** The farmer may do everything on the farm; the inspector only views. */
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
  ];
}

const USER_DEFINED_LAYERS: WorldUserDefinedLayer[] = [
  {
    url: 'http://localhost:8089/wms/wfs',
    layer: 'field_boundaries',
    type: 'WFS',
    layerTitle: 'Field boundaries',
    auth: 'NONE',
    additional_parameters: [{ key: 'outputFormat', value: 'application/json' }],
  },
];

function clone<T>(value: T): T {
  return structuredClone(value);
}

/** A fresh world with the seeded users, farms, campaigns and plots. */
export function seedWorld(options: SeedOptions = {}): World {
  const users: WorldUser[] = [
    {
      username: 'demo',
      password: options.passwords?.demo ?? 'demo',
      full_name: 'Demo Farmer',
      e_mail: 'demo@colleverde.example',
      language: 'en',
      auths: clone(FARMER_RIGHTS),
      subject_ids: [1001],
    },
    {
      username: 'inspector',
      password: options.passwords?.inspector ?? 'inspector',
      full_name: 'Field Inspector',
      e_mail: 'inspector@agenzia-agricola.example',
      language: 'en',
      auths: clone(INSPECTOR_RIGHTS),
      subject_ids: [1001, 1002, 1003, ...INSPECTED_FARMS.map((farm) => farm.subject_id)],
    },
    {
      // A second farmer, whose password the browser tests change.
      username: 'grower',
      password: 'grower',
      full_name: 'Demo Grower',
      e_mail: 'grower@cascinapioppi.example',
      language: 'en',
      auths: clone(FARMER_RIGHTS),
      subject_ids: [1002],
    },
    {
      // Farmers whose requests the browser tests fail or hold with faults
      // aimed at them alone: one farm, and two farms.
      username: 'ranger',
      password: 'ranger',
      full_name: 'Demo Ranger',
      e_mail: 'ranger@tenutasanmarco.example',
      language: 'en',
      auths: clone(FARMER_RIGHTS),
      subject_ids: [1003],
    },
    {
      username: 'scout',
      password: 'scout',
      full_name: 'Demo Scout',
      e_mail: 'scout@tenutasanmarco.example',
      language: 'en',
      auths: clone(FARMER_RIGHTS),
      subject_ids: [1002, 1003],
    },
  ];
  // One plot record per campaign it is declared in; the id stays the same,
  // as the agricultural service keeps a plot's id across campaigns.
  const plots: WorldPlot[] = PLOT_SEEDS.flatMap((seed) =>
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
  );
  return {
    users,
    farms: clone([...FARMS, ...INSPECTED_FARMS]),
    campaigns: clone(CAMPAIGNS),
    plots,
    sessions: [],
    tokens: new Map(),
    failedLogins: new Map(),
    settings: { ...DEFAULT_SETTINGS },
    farmConfigs: clone(FARM_CONFIGS),
    competences: seedCompetences(),
    userDefinedLayers: clone(USER_DEFINED_LAYERS),
    cropPlans: [{ cropPlanId: 9001, subject_id: 1001, cropPlanTypeCode: 'CROPPLAN', description: 'Crop plan 2026' }],
  };
}

export function findUser(world: World, username: string): WorldUser | undefined {
  return world.users.find((user) => user.username === username);
}

export function findFarm(world: World, subjectId: number): WorldFarm | undefined {
  return world.farms.find((farm) => farm.subject_id === subjectId);
}

/** The farms a user is empowered on, in the user's order. */
export function farmsOfUser(world: World, user: WorldUser): WorldFarm[] {
  return user.subject_ids.map((id) => findFarm(world, id)).filter((farm): farm is WorldFarm => farm !== undefined);
}

export function plotsOf(world: World, subjectId: number, campaign: number): WorldPlot[] {
  return world.plots.filter((plot) => plot.subject_id === subjectId && plot.campaign === campaign);
}

/** A JSON-safe view of the world for the control API; passwords are left out. */
export function worldSnapshot(world: World): Record<string, unknown> {
  return {
    users: world.users.map(({ password: _password, ...rest }) => rest),
    farms: world.farms,
    campaigns: world.campaigns,
    plots: world.plots,
    sessions: world.sessions,
    tokens: [...world.tokens.values()].map((username) => ({ username })),
    settings: world.settings,
    farmConfigs: world.farmConfigs,
    competences: world.competences,
    userDefinedLayers: world.userDefinedLayers,
    cropPlans: world.cropPlans,
  };
}
