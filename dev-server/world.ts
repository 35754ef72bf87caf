/**
 * The kernel of the small world the stand-in serves: users with their
 * rights, farms (subjects) and campaigns, and the login's sessions, tokens
 * and settings. Every subsystem's own data is a part of the world made by
 * its seed file in `seeds/` (see seed.ts). Everything lives in memory;
 * `seedWorld` builds a fresh copy, so a reset gives every test the same
 * starting point.
 *
 * The farms lie in the Po valley and the Valpolicella hills of northern Italy.
 */
import { worldNow } from './clock';
import { plantPart, settleSeedYears, type Seed, type WorldPart } from './seed';
import { seedsYearFromEnv, seedYearsFor, shiftDateText, shiftYear } from './seed-years';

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

export interface World {
  users: WorldUser[];
  farms: WorldFarm[];
  campaigns: WorldCampaign[];
  sessions: WorldSession[];
  /** Tokens accepted as "Bearer", "JWT" or JWT_AUTH credentials: token -> user name. */
  tokens: Map<string, string>;
  failedLogins: Map<string, FailedLogins>;
  settings: WorldSettings;
  /** The subsystems' parts, by seed name, made by the seed files. */
  parts: Map<string, WorldPart>;
  /**
   * The whole years the seeds moved by, from their own years into the
   * clock's (seed-years.ts): 0 when the clock is in 2026, as on the browser
   * tests' clock. While the seeds are made the world is still in their own
   * years (its campaigns 2025 and 2026); then everything moves at once.
   */
  seedYears: number;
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
  /**
   * The year of the seeded current campaign; default STANDIN_SEEDS_YEAR when
   * set, else the year of the stand-in's clock. The campaign before it is seeded too.
   */
  seedsYear?: number;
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

/** A farmer who may look but not change: no crop, marker or plot editing. */
const VIEWER_RIGHTS: Auths = {
  ZODUDOVIZI: ['ENABLE_GMAPS_NAV', 'ENABLE_PLOT_CHECKS_DOWNLOAD', 'ENABLE_SUBJECT_CHECKS_DOWNLOAD', 'ENABLE_VARMEL_BKG'],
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

function clone<T>(value: T): T {
  return structuredClone(value);
}

/**
 * A fresh world: the seeded users, farms and campaigns, then the part of
 * each seed, in order (the stand-in passes the seeds of `seeds/`).
 */
export function seedWorld(options: SeedOptions = {}, seeds: readonly Seed<unknown>[] = []): World {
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
      // A second farmer.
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
      // The photo-task map's browser test submits its farm's tasks: a farm no other test reads.
      username: 'surveyor',
      password: 'surveyor',
      full_name: 'Demo Surveyor',
      e_mail: 'surveyor@example.it',
      language: 'en',
      auths: clone(FARMER_RIGHTS),
      subject_ids: [1030],
    },
    {
      // The browser test of the editors' rights opens editors directly for
      // a farm whose competences only view, as a user without edit rights.
      username: 'viewer',
      password: 'viewer',
      full_name: 'Demo Viewer',
      e_mail: 'viewer@colleverde.example',
      language: 'en',
      auths: clone(VIEWER_RIGHTS),
      subject_ids: [1001],
    },
    {
      // The second farmer's farm under a user of its own, whose password a
      // browser test changes: no other test signs in as it meanwhile.
      username: 'keeper',
      password: 'keeper',
      full_name: 'Demo Keeper',
      e_mail: 'keeper@cascinapioppi.example',
      language: 'en',
      auths: clone(FARMER_RIGHTS),
      subject_ids: [1002],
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
  const world: World = {
    users,
    farms: clone([...FARMS, ...INSPECTED_FARMS]),
    campaigns: clone(CAMPAIGNS),
    sessions: [],
    tokens: new Map(),
    failedLogins: new Map(),
    settings: { ...DEFAULT_SETTINGS },
    parts: new Map(),
    seedYears: seedYearsFor(worldNow(), options.seedsYear ?? seedsYearFromEnv()),
  };
  for (const seed of seeds) plantPart(world, seed);
  world.campaigns = world.campaigns.map((campaign) => {
    const year = shiftYear(campaign.year, world.seedYears);
    return { year, description: `Campagna ${year}`, ref_date: shiftDateText(campaign.ref_date, world.seedYears) };
  });
  settleSeedYears(world);
  return world;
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

/** A JSON-safe view of the world for the control API, parts included; passwords are left out. */
export function worldSnapshot(world: World): Record<string, unknown> {
  const snapshot: Record<string, unknown> = {
    users: world.users.map(({ password: _password, ...rest }) => rest),
    farms: world.farms,
    campaigns: world.campaigns,
    sessions: world.sessions,
    tokens: [...world.tokens.values()].map((username) => ({ username })),
    settings: world.settings,
  };
  for (const [name, part] of world.parts) snapshot[name] = part.snapshot();
  return snapshot;
}
