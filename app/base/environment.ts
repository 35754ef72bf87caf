import { ConfigUtils } from './config-utils';
import { t } from './i18n';
import { topLevelKeyOrder } from './json-key-order';

/*
 * The environments file and the read-only view of its current entry.
 *
 * The file is one JSON object from environment id to environment entry. An
 * `Environment` is built fresh for every question (the application object's
 * `getEnvironment()`), over the entry of the current environment id and the
 * current subject's background map-server record. It keeps no state of its
 * own and writes nothing.
 */

// ---------------------------------------------------------------------------
// Entry format
// ---------------------------------------------------------------------------

/** A right: a context and one of its functions, compared exactly. */
export interface SsoContextFunction {
  context: string;
  function: string;
}

/** The object form of a module value. Every member is optional. */
export interface ModuleSwitchObject {
  home?: boolean;
  tabbar?: boolean;
  sso_context_function?: SsoContextFunction;
}

/**
 * A module value: "home", "tabbar", "both", another text (off), or the object
 * form. Anything else found in a file (a number, a list, null) is off.
 */
export type ModuleValue = string | ModuleSwitchObject;

/** The `modules` object of an entry: one value per module key. */
export interface EnvironmentModules {
  plots?: ModuleValue;
  plotslist?: ModuleValue;
  parcels?: ModuleValue;
  iotStations?: ModuleValue;
  crops?: ModuleValue;
  structures?: ModuleValue;
  equipments?: ModuleValue;
  storms?: ModuleValue;
  stormdamages?: ModuleValue;
  geophotomarkers?: ModuleValue;
  workshifts?: ModuleValue;
  activities?: ModuleValue;
  tracks?: ModuleValue;
  workers?: ModuleValue;
  suppliers?: ModuleValue;
  costsrevenues?: ModuleValue;
  warehouses?: ModuleValue;
  portalequipments?: ModuleValue;
  applications?: ModuleValue;
  payments?: ModuleValue;
  appschecks?: ModuleValue;
  plotschecks?: ModuleValue;
  subjectchecks?: ModuleValue;
  surveyschecks?: ModuleValue;
  trapschecks?: ModuleValue;
  grapessurveys?: ModuleValue;
  inspections?: ModuleValue;
  agenda?: ModuleValue;
  documents?: ModuleValue;
  conversations?: ModuleValue;
  messages?: ModuleValue;
  help?: ModuleValue;
  subject?: ModuleValue;
  profile?: ModuleValue;
  corvanefarmer?: ModuleValue;
  landcovers?: ModuleValue;
  inspectionschecks?: ModuleValue;
  wondel_inspection?: ModuleValue;
  /** Not a module value: a plain boolean. */
  news?: boolean;
}

/** Module keys that hold a module value (all but `news`). */
export type ModuleKey = Exclude<keyof EnvironmentModules, 'news'>;

export interface GeophotoMarkersService {
  url: string;
  requires_sso2?: boolean;
}

export interface TracksService {
  url?: string;
  env_name?: string;
}

export interface WondelInspectionService {
  url: string;
}

export interface AdditionalWmsServer {
  wms_server_baseurl?: string | null;
  wms_server_infourl?: string | null;
}

/** An offline layer descriptor, in the shape of an offline layer record. */
export interface OfflineOrtophotosBean {
  /** For "WMTS": the URL, ";" and the matrix set. */
  server_baseurl: string;
  server_type: 'WMS' | 'WMTS' | string;
  server_layer: string;
  server_epsg: string;
  side_length_meters?: number;
  zoom_factor_unit_meter?: number;
  auth?: string | null;
  additional_parameters?: { key: string; value: string }[];
  [member: string]: unknown;
}

export interface ServiceDocuments {
  /** Template with "{sso_token}" and "{id_stampa_log}". */
  print_url?: string;
  /** Template with "{sso_token}", "{id_soggetto}", "{cod_documento}", "{id_documento}", "{file_id}". */
  attachment_url?: string;
}

export interface NotAccessibleCtxFunc {
  ctx?: string;
  func?: string;
}

export interface GoogleFirebaseAnalytics {
  enable?: boolean;
  prefix?: string;
}

export type EnableOfflineMode = 'TRUE' | 'SILENT' | 'FALSE';

/** One environment entry of the environments file. No key is mandatory. */
export interface EnvironmentBean {
  modules?: EnvironmentModules;
  always_visible?: boolean;
  description?: string;

  // Service base URLs (each ends with "/").
  service_endpoint?: string;
  service_telvaragri?: string;
  service_geocoding?: string;
  service_messages?: string | null;
  service_crops?: string;
  service_crop_plans?: string;
  service_crop_plans_pesticide?: string;
  service_crop_plans_tenant?: string;
  service_tambro_parcels?: string;
  service_equipments?: string;
  service_structures?: string;
  service_geophotos?: string;
  service_geophoto_markers?: GeophotoMarkersService;
  service_storms_damages?: string;
  service_sync?: string;
  service_accreditation?: string;
  /** Not a URL: the `appcode` parameter of the password-reset request. */
  service_accreditation_appcode?: string;
  service_rorizoro?: string;
  service_pedology?: string;
  service_tracks?: TracksService;
  service_sso2?: string;
  service_public_sso2?: string | null;
  service_sso2_exchange_token?: string;
  service_fertilizer_plan?: string;
  service_map?: string;
  service_wondel_inspection?: WondelInspectionService;
  change_password_url_internal?: string;

  // Login and single sign-on.
  verticalization?: string;
  enable_verticalizations?: boolean;
  required_context?: string;
  proxy_logins?: string[];
  recover_password_yelmor?: string;
  oauth2_endpoints?: string[];
  force_oauth2_external_browser?: boolean | null;
  custom_auth_endpoint?: string;
  hide_credentials?: boolean;
  create_user_url?: string;
  forgot_password_url?: string;
  change_password_url?: string;
  tutorial_url?: string;
  enable_offline?: EnableOfflineMode | string;

  // Map.
  map_background_server?: string;
  map_background_epsg?: string;
  map_background_server_type?: string;
  map_background_layer?: string;
  main_wms_server?: string;
  enable_toponyms_layer?: boolean;
  additional_wms_server?: AdditionalWmsServer;
  offline_ortophotos?: OfflineOrtophotosBean | null;
  layers_visibility_persistence?: string[];
  area_format?: 'SQM' | 'HA' | string;

  // Page templates.
  plot_indexes_url?: string;
  plot_lot_indexes_url?: string;
  point_indexes_url?: string;
  iot_station_indexes_url?: string;
  iot_sensor_indexes_url?: string;
  marker_land_info_url?: string;
  fertilizer_plan_print_url?: string;
  service_documents?: ServiceDocuments;
  fennick_url?: string;

  // Synchronisation.
  auto_sync?: boolean;
  app_start_forced_sync?: boolean;
  autosel_subject_campaign_plots?: boolean;
  geophoto_marker_upload_reminder?: unknown;

  // Features and display.
  disable_subjects_tab?: boolean;
  workflow_group?: string;
  enable_app_name?: boolean;
  skip_app_move_result_if_success?: boolean;
  custom_logo_main_page?: string;
  custom_help_page?: string;
  custom_main_page_text_i18n?: string;
  custom_no_plots_text_i18n?: string;
  geophoto_markers_category_for_no_task_photos?: 'NONE' | 'OPTIONAL' | string;
  geophoto_markers_not_accessible_ctx_func?: NotAccessibleCtxFunc;
  enable_geophoto_markers_photos_list?: boolean;
  geophoto_ar_distance_from_geometry?: boolean;
  google_firebase_analytics?: GoogleFirebaseAnalytics;
}

/** The parsed environments file: environment id -> entry. */
export type EnvironmentBeans = Record<string, EnvironmentBean>;

/**
 * The fields of the subject's background map-server record that the
 * environment reads. The subject's full record type is wider.
 */
export interface EnvMapServerBean {
  bkg_url?: string | null;
  bkg_epsg?: string | null;
  bkg_type?: string | null;
  bkg_layer?: string | null;
  prj_id?: number | null;
}

/** Whatever can answer the logged-in user's rights (the login). */
export interface RightsSource {
  hasContextFunction(context: string, fn: string): boolean;
}

/**
 * The rights as an environment receives them: the login itself, a getter
 * that returns the login once it exists, or nothing (no login: no rights).
 */
export type RightsProvider = RightsSource | (() => RightsSource | null | undefined) | null | undefined;

// ---------------------------------------------------------------------------
// Parsing the environments file
// ---------------------------------------------------------------------------

export const ENVIRONMENTS_FILE_ERROR_KEY = 'environments_file_error';

export type EnvironmentsFileFault = 'missing' | 'empty' | 'malformed' | 'not_object' | 'entry_not_object';

/**
 * The environments file could not be used. `message` is the translated text
 * shown to the user (plain, no file content in it); `fault` and `detail` say
 * what was wrong, for developers.
 */
export class EnvironmentsFileError extends Error {
  readonly key = ENVIRONMENTS_FILE_ERROR_KEY;
  readonly fault: EnvironmentsFileFault;
  readonly detail: string;
  /** The offending environment id, for `entry_not_object`. */
  readonly environmentId: string | undefined;

  constructor(fault: EnvironmentsFileFault, detail: string, environmentId?: string) {
    super(t(ENVIRONMENTS_FILE_ERROR_KEY));
    this.name = 'EnvironmentsFileError';
    this.fault = fault;
    this.detail = detail;
    this.environmentId = environmentId;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** The environments file as read: its entries, and their ids in the file's order. */
export interface EnvironmentsFile {
  /**
   * The ids in the order the file writes them. The map of entries cannot
   * keep that order: an object lists integer-like ids such as "2024" first.
   */
  ids: string[];
  /**
   * The entries by id. The map has no prototype, so an id such as
   * "constructor" or "__proto__" is just another id.
   */
  beans: EnvironmentBeans;
}

/**
 * Checks an already parsed environments file, taking the entries in the
 * order `ids` gives. Throws `EnvironmentsFileError` when the top level or an
 * entry (the first in that order) is not an object.
 */
function toEnvironmentsFile(value: unknown, ids: readonly string[]): EnvironmentsFile {
  if (value === undefined) throw new EnvironmentsFileError('missing', 'no environments file');
  if (!isPlainObject(value)) {
    throw new EnvironmentsFileError('not_object', `top level is ${kindOf(value)}, not an object`);
  }
  const beans = Object.create(null) as EnvironmentBeans;
  for (const id of ids) {
    const entry = value[id];
    if (!isPlainObject(entry)) {
      throw new EnvironmentsFileError('entry_not_object', `entry is ${kindOf(entry)}, not an object`, id);
    }
    Object.defineProperty(beans, id, { value: entry, enumerable: true, writable: true, configurable: true });
  }
  return { ids: [...ids], beans };
}

/**
 * Parses the text of the environments file; the ids keep the order the text
 * writes them. Throws `EnvironmentsFileError` for a missing or empty file,
 * text that is not JSON, or a file that is not an object of entry objects;
 * never another error.
 */
export function parseEnvironments(text: string | null | undefined): EnvironmentsFile {
  if (text === null || text === undefined) throw new EnvironmentsFileError('missing', 'no environments file');
  if (text.trim() === '') throw new EnvironmentsFileError('empty', 'environments file is empty');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new EnvironmentsFileError('malformed', e instanceof Error ? e.message : String(e));
  }
  if (!isPlainObject(parsed)) return toEnvironmentsFile(parsed, []);
  // The text is valid JSON with an object at the top: the walk cannot fail.
  return toEnvironmentsFile(parsed, topLevelKeyOrder(text));
}

// ---------------------------------------------------------------------------
// Page templates
// ---------------------------------------------------------------------------

/** Path of the single-sign-on token fetched before a page template opens. */
export const SSO_TOKEN_PATH = 'sso/ssotoken';

export type TemplateValues = Record<string, string | number | boolean | null | undefined>;

/**
 * Fills a page template: each "{name}" of `values` is replaced once, at its
 * first occurrence; a placeholder the template lacks is skipped, and a value
 * of null or undefined leaves its placeholder alone. Values are URL-encoded
 * (titles and the like may hold "&", "#" or blanks), except the names in
 * `raw`, by default "sso_token", which the server gives ready for the URL.
 */
export function fillPageTemplate(
  template: string,
  values: TemplateValues,
  raw: readonly string[] = ['sso_token'],
): string {
  let result = template;
  for (const [name, value] of Object.entries(values)) {
    if (value === null || value === undefined) continue;
    const placeholder = `{${name}}`;
    const at = result.indexOf(placeholder);
    if (at < 0) continue;
    const text = raw.includes(name) ? String(value) : encodeURIComponent(String(value));
    result = result.slice(0, at) + text + result.slice(at + placeholder.length);
  }
  return result;
}

/** Whether a template needs a single-sign-on token before it can open. */
export function templateNeedsSsoToken(template: string | null | undefined): boolean {
  return typeof template === 'string' && template.includes('{sso_token}');
}

// ---------------------------------------------------------------------------
// Environment
// ---------------------------------------------------------------------------

/** The two places where a module can be shown. */
export enum EnvironmentModulePosition {
  HOME = 'home',
  TABBAR = 'tabbar',
}

const DEFAULT_NOT_ACCESSIBLE_CTX_FUNC = { ctx: 'CONTROLLI', func: 'MOBILE_INSPECTOR' } as const;

function own(obj: unknown, key: string): unknown {
  return isPlainObject(obj) && Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The current environment: its entry (or none) and the subject's background
 * map-server record (or null), plus a way to reach the login's rights.
 */
export class Environment {
  readonly bean: EnvironmentBean | undefined;
  readonly envMapServerBean: EnvMapServerBean | null;
  private readonly rights: RightsProvider;

  constructor(
    bean: EnvironmentBean | null | undefined,
    envMapServerBean: EnvMapServerBean | null | undefined,
    rights?: RightsProvider,
  ) {
    // Anything but an entry object counts as no entry.
    this.bean = isPlainObject(bean) ? bean : undefined;
    this.envMapServerBean = isPlainObject(envMapServerBean) ? envMapServerBean : null;
    this.rights = rights;
  }

  /** Whether the environment was built over an entry of the file. */
  hasEntry(): boolean {
    return this.bean !== undefined;
  }

  // --- reading helpers ----------------------------------------------------

  private value(key: keyof EnvironmentBean): unknown {
    return own(this.bean, key);
  }

  private text(key: keyof EnvironmentBean): string | undefined {
    return asText(this.value(key));
  }

  /** The stored boolean, else the default (a value of another type counts as absent). */
  private flag(key: keyof EnvironmentBean, byDefault: boolean): boolean {
    const v = this.value(key);
    return typeof v === 'boolean' ? v : byDefault;
  }

  private textList(key: keyof EnvironmentBean): string[] | undefined {
    const v = this.value(key);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined;
  }

  private hasRight(context: string, fn: string): boolean {
    const provider = this.rights;
    const source = typeof provider === 'function' ? provider() : provider;
    if (!source) return false;
    try {
      return source.hasContextFunction(context, fn) === true;
    } catch {
      // A login that cannot answer grants nothing.
      return false;
    }
  }

  // --- module switches ----------------------------------------------------

  private modules(): Record<string, unknown> | undefined {
    const m = this.value('modules');
    return isPlainObject(m) ? m : undefined;
  }

  /**
   * Whether a module value switches its module on at a place. A right named
   * by the object form must be held, whatever `home` and `tabbar` say.
   */
  isModuleEnabled(position: EnvironmentModulePosition, module: unknown): boolean {
    if (module === undefined || module === null) return false;
    if (typeof module === 'string') return module === position || module === 'both';
    if (!isPlainObject(module)) return false;
    const right = own(module, 'sso_context_function');
    if (right !== undefined && right !== null) {
      const context = own(right, 'context');
      const fn = own(right, 'function');
      if (typeof context !== 'string' || typeof fn !== 'string' || !this.hasRight(context, fn)) return false;
    }
    if (position === EnvironmentModulePosition.HOME) return own(module, 'home') === true;
    if (position === EnvironmentModulePosition.TABBAR) return own(module, 'tabbar') === true;
    return false;
  }

  private switchOn(position: EnvironmentModulePosition, key: ModuleKey, withoutModules = false): boolean {
    const modules = this.modules();
    if (!modules) return withoutModules;
    return this.isModuleEnabled(position, own(modules, key));
  }

  private home(key: ModuleKey): boolean {
    return this.switchOn(EnvironmentModulePosition.HOME, key);
  }

  private tabbar(key: ModuleKey): boolean {
    return this.switchOn(EnvironmentModulePosition.TABBAR, key);
  }

  private hasAgendaRight(): boolean {
    return this.hasRight('SERVIZI', 'AGENDA_GES') || this.hasRight('SERVIZI', 'AGENDA_VIS');
  }

  isPlotsModuleEnabledInHome(): boolean { return this.home('plots'); }
  isPlotsModuleEnabledInTabbar(): boolean { return this.tabbar('plots'); }
  isPlotsListModuleEnabledInHome(): boolean { return this.home('plotslist'); }
  isPlotsListModuleEnabledInTabbar(): boolean { return this.tabbar('plotslist'); }
  isParcelsModuleEnabledInHome(): boolean { return this.home('parcels'); }
  isParcelsModuleEnabledInTabbar(): boolean { return this.tabbar('parcels'); }
  isIoTStationsListModuleEnabledInHome(): boolean { return this.home('iotStations'); }
  isIoTStationsListModuleEnabledInTabbar(): boolean { return this.tabbar('iotStations'); }
  isCropsModuleEnabledInHome(): boolean { return this.home('crops'); }
  isCropsModuleEnabledInTabbar(): boolean { return this.tabbar('crops'); }
  isStructuresModuleEnabledInHome(): boolean { return this.home('structures'); }
  isStructuresModuleEnabledInTabbar(): boolean { return this.tabbar('structures'); }
  isEquipmentsModuleEnabledInHome(): boolean { return this.home('equipments'); }
  isEquipmentsModuleEnabledInTabbar(): boolean { return this.tabbar('equipments'); }
  isStormsModuleEnabledInHome(): boolean { return this.home('storms'); }
  isStormsModuleEnabledInTabbar(): boolean { return this.tabbar('storms'); }
  isStormDamagesModuleEnabledInHome(): boolean { return this.home('stormdamages'); }
  isStormDamagesModuleEnabledInTabbar(): boolean { return this.tabbar('stormdamages'); }
  isGeophotoMarkersModuleEnabledInHome(): boolean { return this.home('geophotomarkers'); }
  isGeophotoMarkersModuleEnabledInTabbar(): boolean { return this.tabbar('geophotomarkers'); }
  isWorkShiftsModuleEnabledInHome(): boolean { return this.home('workshifts'); }
  isWorkShiftsModuleEnabledInTabbar(): boolean { return this.tabbar('workshifts'); }
  isActivitiesModuleEnabledInHome(): boolean { return this.home('activities'); }
  isActivitiesModuleEnabledInTabbar(): boolean { return this.tabbar('activities'); }
  /** On in both places when the entry has no `modules` object. */
  isTracksModuleEnabledInHome(): boolean { return this.switchOn(EnvironmentModulePosition.HOME, 'tracks', true); }
  isTracksModuleEnabledInTabbar(): boolean { return this.switchOn(EnvironmentModulePosition.TABBAR, 'tracks', true); }
  isWorkersModuleEnabledInHome(): boolean { return this.home('workers'); }
  isWorkersModuleEnabledInTabbar(): boolean { return this.tabbar('workers'); }
  isSuppliersModuleEnabledInHome(): boolean { return this.home('suppliers'); }
  isSuppliersModuleEnabledInTabbar(): boolean { return this.tabbar('suppliers'); }
  isCostsRevenuesModuleEnabledInHome(): boolean { return this.home('costsrevenues'); }
  isCostsRevenuesModuleEnabledInTabbar(): boolean { return this.tabbar('costsrevenues'); }
  isWarehousesModuleEnabledInHome(): boolean { return this.home('warehouses'); }
  isWarehousesModuleEnabledInTabbar(): boolean { return this.tabbar('warehouses'); }
  isZuzuzoEquipmentsModuleEnabledInHome(): boolean { return this.home('portalequipments'); }
  isZuzuzoEquipmentsModuleEnabledInTabbar(): boolean { return this.tabbar('portalequipments'); }
  isApplicationsModuleEnabledInHome(): boolean { return this.home('applications'); }
  isApplicationsModuleEnabledInTabbar(): boolean { return this.tabbar('applications'); }
  isPaymentsModuleEnabledInHome(): boolean { return this.home('payments'); }
  isPaymentsModuleEnabledInTabbar(): boolean { return this.tabbar('payments'); }
  isAppsChecksModuleEnabledInHome(): boolean { return this.home('appschecks'); }
  isAppsChecksModuleEnabledInTabbar(): boolean { return this.tabbar('appschecks'); }
  isPlotsChecksModuleEnabledInHome(): boolean { return this.home('plotschecks'); }
  isPlotsChecksModuleEnabledInTabbar(): boolean { return this.tabbar('plotschecks'); }
  isSubjectChecksModuleEnabledInHome(): boolean { return this.home('subjectchecks'); }
  isSubjectChecksModuleEnabledInTabbar(): boolean { return this.tabbar('subjectchecks'); }
  isSurveysChecksModuleEnabledInHome(): boolean { return this.home('surveyschecks'); }
  isSurveysChecksModuleEnabledInTabbar(): boolean { return this.tabbar('surveyschecks'); }
  isTrapsChecksModuleEnabledInHome(): boolean { return this.home('trapschecks'); }
  isTrapsChecksModuleEnabledInTabbar(): boolean { return this.tabbar('trapschecks'); }
  /** Home button only: it launches the outside grape-survey app. */
  isGrapesSurveysModuleEnabledInHome(): boolean { return this.home('grapessurveys'); }
  isInspectionsListModuleEnabledInHome(): boolean { return this.home('inspections'); }
  isInspectionsListModuleEnabledInTabbar(): boolean { return this.tabbar('inspections'); }
  /** The agenda also needs the right SERVIZI/AGENDA_GES or SERVIZI/AGENDA_VIS. */
  isAgendaModuleEnabledInHome(): boolean { return this.home('agenda') && this.hasAgendaRight(); }
  isAgendaModuleEnabledInTabbar(): boolean { return this.tabbar('agenda') && this.hasAgendaRight(); }
  isDocumentsModuleEnabledInHome(): boolean { return this.home('documents'); }
  isDocumentsModuleEnabledInTabbar(): boolean { return this.tabbar('documents'); }
  isConversationsModuleEnabledInHome(): boolean { return this.home('conversations'); }
  isConversationsModuleEnabledInTabbar(): boolean { return this.tabbar('conversations'); }
  isMessagesModuleEnabledInHome(): boolean { return this.home('messages'); }
  isMessagesModuleEnabledInTabbar(): boolean { return this.tabbar('messages'); }
  isHelpModuleEnabledInHome(): boolean { return this.home('help'); }
  isHelpModuleEnabledInTabbar(): boolean { return this.tabbar('help'); }
  /** Home button only: it opens the subject picker. */
  isSubjectModuleEnabledInHome(): boolean { return this.home('subject'); }
  isProfileModuleEnabledInHome(): boolean { return this.home('profile'); }
  isProfileModuleEnabledInTabbar(): boolean { return this.tabbar('profile'); }
  /** Home button only: it launches the maker's farmer app. */
  isCorvaneFarmerModuleEnabledInHome(): boolean { return this.home('corvanefarmer'); }
  isLandCoversModuleEnabledInHome(): boolean { return this.home('landcovers'); }
  /** The tab bar has no land-cover entry; kept for symmetry. */
  isLandCoversModuleEnabledInTabbar(): boolean { return this.tabbar('landcovers'); }
  isInspectionsChecksModuleEnabledInHome(): boolean { return this.home('inspectionschecks'); }
  /** No tab-bar entry; asked by the synchronisation and the subject set-up. */
  isInspectionsChecksModuleEnabledInTabbar(): boolean { return this.tabbar('inspectionschecks'); }
  /** The grower-visit module (home screen only). */
  isWondelInspetionEnabled(): boolean { return this.home('wondel_inspection'); }

  /** Crops on in either place. */
  isCropsModuleEnabled(): boolean {
    return this.isCropsModuleEnabledInTabbar() || this.isCropsModuleEnabledInHome();
  }

  /** Payments on in either place. */
  isPaymentsModuleEnabled(): boolean {
    return this.isPaymentsModuleEnabledInTabbar() || this.isPaymentsModuleEnabledInHome();
  }

  /**
   * Photo tasks on in either place, or the ZIZEREZI home style (whose home
   * tab is the photo-task map) — but never without a `modules` object.
   */
  isGeophotoMarkersModuleEnabled(): boolean {
    if (!this.modules()) return false;
    return (
      this.isGeophotoMarkersModuleEnabledInTabbar() ||
      this.isGeophotoMarkersModuleEnabledInHome() ||
      ConfigUtils.isHomeStyleGeophoto()
    );
  }

  /** Tracks on in either place; true without a `modules` object. */
  isTracksModuleEnabled(): boolean {
    return this.isTracksModuleEnabledInHome() || this.isTracksModuleEnabledInTabbar();
  }

  /** `modules.news` as a boolean; false without it. */
  isNewsModuleEnabled(): boolean {
    return Boolean(own(this.modules(), 'news'));
  }

  /** May a link inside a message or conversation open this tab? */
  isModuleEnabledForMessageChatLink(moduleId: string): boolean {
    switch (moduleId) {
      case 'viewGeophotoMarkers':
        return this.isGeophotoMarkersModuleEnabled();
      case 'viewPaymentList':
        return this.isPaymentsModuleEnabled();
      case 'viewCropsListV3':
        return this.isCropsModuleEnabled();
      default:
        return false;
    }
  }

  // --- service base URLs --------------------------------------------------

  getServicesHost(): string | undefined { return this.text('service_endpoint'); }
  getServicesTelvarAgri(): string | undefined { return this.text('service_telvaragri'); }
  /** Absent: the place-name search is hidden. */
  getServicesGeocoding(): string | undefined { return this.text('service_geocoding'); }

  /** `service_messages`, else the services host followed by "messages/". */
  getServicesMessages(): string | undefined {
    const stored = this.value('service_messages');
    if (stored !== undefined && stored !== null) return asText(stored);
    const host = this.getServicesHost();
    return host === undefined ? undefined : `${host}messages/`;
  }

  /** The messages tab pages with continuation keys when the entry has its own messages service. */
  isMessagesModuleLE(): boolean {
    const v = this.value('service_messages');
    return typeof v === 'string' && v !== '';
  }

  getServicesCrops(): string | undefined { return this.text('service_crops'); }
  getServicesCropPlans(): string | undefined { return this.text('service_crop_plans'); }
  getServicesCropPlansTenant(): string | undefined { return this.text('service_crop_plans_pesticide'); }
  getServicesCropPlansForParcelsTenant(): string | undefined { return this.text('service_crop_plans_tenant'); }
  getServicesTambroParcels(): string | undefined { return this.text('service_tambro_parcels'); }
  getServicesEquipments(): string | undefined { return this.text('service_equipments'); }
  getServicesStructures(): string | undefined { return this.text('service_structures'); }
  getServicesGeophotos(): string | undefined { return this.text('service_geophotos'); }

  /** The `url` of `service_geophoto_markers` (needed while photo tasks are on). */
  getServicesGeophotoMarkers(): string | undefined {
    return asText(own(this.value('service_geophoto_markers'), 'url'));
  }

  /** Photo-task calls go through the wrapper's single-sign-on form. */
  geophotoMarkersRequiresSSO2(): boolean {
    return own(this.value('service_geophoto_markers'), 'requires_sso2') === true;
  }

  getServicesStormsDamages(): string | undefined { return this.text('service_storms_damages'); }
  /** Absent: the product-registry search is hidden. */
  getServicesSync(): string | undefined { return this.text('service_sync'); }
  /** Absent: the login page hides its password-reset link. */
  getServicesAccreditation(): string | undefined { return this.text('service_accreditation'); }
  /** Absent: the `appcode` parameter is left out. */
  getServiceAccreditationAppcode(): string | undefined { return this.text('service_accreditation_appcode'); }
  /** Absent: automatic-trap data is not fetched. */
  getServicesRoriZoro(): string | undefined { return this.text('service_rorizoro'); }
  getServicesPedology(): string | undefined { return this.text('service_pedology'); }

  /** The `url` of `service_tracks`; the empty text when absent. */
  getServicesTracks(): string {
    return asText(own(this.value('service_tracks'), 'url')) ?? '';
  }

  /** The `env_name` of `service_tracks`; null when absent. */
  getTracksEnvName(): string | null {
    return asText(own(this.value('service_tracks'), 'env_name')) ?? null;
  }

  /** Absent: no single sign-on. */
  getServiceSSO2(): string | undefined { return this.text('service_sso2'); }
  /** Null when absent. */
  getPublicServiceSSO2(): string | null { return this.text('service_public_sso2') ?? null; }
  getServiceSSO2ExchangeToken(): string | undefined { return this.text('service_sso2_exchange_token'); }
  getServicesFertilizerPlan(): string | undefined { return this.text('service_fertilizer_plan'); }
  isFertilizerPlanEnabled(): boolean { return this.getServicesFertilizerPlan() !== undefined; }
  getServiceMap(): string | undefined { return this.text('service_map'); }

  /** The `url` of `service_wondel_inspection` (needed while grower visits are on). */
  getServicesWondelInspection(): string | undefined {
    return asText(own(this.value('service_wondel_inspection'), 'url'));
  }

  /** Absent: the external change-password page is used. */
  getChangePasswordUrlInternal(): string | undefined { return this.text('change_password_url_internal'); }

  /** Where a page template's single-sign-on token is fetched. */
  getSsoTokenUrl(): string | undefined {
    const host = this.getServicesHost();
    return host === undefined ? undefined : host + SSO_TOKEN_PATH;
  }

  // --- login and single sign-on -------------------------------------------

  getVerticalization(): string | undefined { return this.text('verticalization'); }
  getEnabledVerticalizations(): boolean { return this.flag('enable_verticalizations', false); }
  /** No requirement when absent or empty. */
  getRequiredContext(): string | undefined { return this.text('required_context'); }
  /** Absent: the access picker is hidden (an empty list still shows it). */
  getProxyLoginsSSO2(): string[] | undefined { return this.textList('proxy_logins'); }
  getExternalResetPasswordUrl(): string | undefined { return this.text('recover_password_yelmor'); }
  /** Absent: credential login only (an empty list still hides the credential fields). */
  getOauth2Endpoints(): string[] | undefined { return this.textList('oauth2_endpoints'); }

  /** Null when absent: the in-app browser is used. */
  getForceOauth2ExternalBrowser(): boolean | null {
    const v = this.value('force_oauth2_external_browser');
    return typeof v === 'boolean' ? v : null;
  }

  getCustomAuthEndpoint(): string | undefined { return this.text('custom_auth_endpoint'); }
  /** Any true value hides the button that brings back the credential fields. */
  getHideCredentials(): boolean { return Boolean(this.value('hide_credentials')); }
  getCreateUserUrl(): string | undefined { return this.text('create_user_url'); }
  getForgotPasswordUrl(): string | undefined { return this.text('forgot_password_url'); }
  getChangePasswordUrl(): string | undefined { return this.text('change_password_url'); }
  getTutorialUrl(): string | undefined { return this.text('tutorial_url'); }

  /** The stored text when the entry has a non-empty one, else "FALSE" (also without an entry). */
  getEnableOffline(): string {
    const v = this.text('enable_offline');
    return v ? v : 'FALSE';
  }

  /** True for "TRUE" and "SILENT" only, compared exactly. */
  isEnableOffline(): boolean {
    const mode = this.getEnableOffline();
    return mode === 'TRUE' || mode === 'SILENT';
  }

  // --- map ----------------------------------------------------------------

  /** Background server: the subject's record when there is one, else the entry's. */
  getMapBackgroundServer(): string | null | undefined {
    return this.envMapServerBean ? this.envMapServerBean.bkg_url : this.text('map_background_server');
  }

  getMapBackgroundEpsg(): string | null | undefined {
    return this.envMapServerBean ? this.envMapServerBean.bkg_epsg : this.text('map_background_epsg');
  }

  getMapBackgroundServerType(): string | null | undefined {
    return this.envMapServerBean ? this.envMapServerBean.bkg_type : this.text('map_background_server_type');
  }

  getMapBackgroundLayer(): string | null | undefined {
    return this.envMapServerBean ? this.envMapServerBean.bkg_layer : this.text('map_background_layer');
  }

  /** The record's `prj_id` when it is a number other than 0, else null. */
  getMapBackgroundServerPrjId(): number | null {
    const prj = this.envMapServerBean?.prj_id;
    return typeof prj === 'number' && Number.isFinite(prj) && prj !== 0 ? prj : null;
  }

  getMainWmsServer(): string | undefined { return this.text('main_wms_server'); }
  getEnableToponymsLayer(): boolean { return this.flag('enable_toponyms_layer', false); }

  /** Both members, each null when missing; both null without the key. */
  getAdditionalWmsServer(): { wms_server_baseurl: string | null; wms_server_infourl: string | null } {
    const server = this.value('additional_wms_server');
    return {
      wms_server_baseurl: asText(own(server, 'wms_server_baseurl')) ?? null,
      wms_server_infourl: asText(own(server, 'wms_server_infourl')) ?? null,
    };
  }

  getAdditionalWmsServerBaseUrl(): string | null { return this.getAdditionalWmsServer().wms_server_baseurl; }
  getAdditionalWmsServerInfoUrl(): string | null { return this.getAdditionalWmsServer().wms_server_infourl; }

  /**
   * The entry's offline orthophoto layer, or null. A copy: callers add the
   * profile's `layer_id` and `description` to it.
   */
  getOfflineOrtophotos(): OfflineOrtophotosBean | null {
    const v = this.value('offline_ortophotos');
    return isPlainObject(v) ? ({ ...v } as OfflineOrtophotosBean) : null;
  }

  /** Whether the map of this name remembers its layer choices during the run. */
  isMapLayersVisibilityPersistence(mapName: string): boolean {
    return this.textList('layers_visibility_persistence')?.includes(mapName) ?? false;
  }

  /** "SQM" when absent; every value but "HA" means square metres. */
  getAreaFormat(): string { return this.text('area_format') ?? 'SQM'; }

  // --- page templates -----------------------------------------------------

  getPlotIndexesUrl(): string | undefined { return this.text('plot_indexes_url'); }
  getPlotLotIndexesUrl(): string | undefined { return this.text('plot_lot_indexes_url'); }
  getPointIndexesUrl(): string | undefined { return this.text('point_indexes_url'); }
  getIoTStationIndexesUrl(): string | undefined { return this.text('iot_station_indexes_url'); }
  getIoTSensorIndexesUrl(): string | undefined { return this.text('iot_sensor_indexes_url'); }
  getMarkerLandInfoUrl(): string | undefined { return this.text('marker_land_info_url'); }
  getFertilizerPlanPrintUrl(): string | undefined { return this.text('fertilizer_plan_print_url'); }
  isFertilizerPlanPrintEnabled(): boolean { return this.getFertilizerPlanPrintUrl() !== undefined; }

  getServiceDocuments(): ServiceDocuments | undefined {
    const v = this.value('service_documents');
    return isPlainObject(v) ? (v as ServiceDocuments) : undefined;
  }

  getFennickUrl(): string | undefined { return this.text('fennick_url'); }

  /** The result page of an aid-application workflow move, or undefined without `fennick_url`. */
  getFennickMoveResultUrl(applicationId: string | number, moveId: string | number): string | undefined {
    const base = this.getFennickUrl();
    if (base === undefined) return undefined;
    return (
      `${base}fennickforms.jsp?form_id=app_move_result&app_id=${encodeURIComponent(String(applicationId))}` +
      `&mov_id=${encodeURIComponent(String(moveId))}`
    );
  }

  // --- synchronisation ----------------------------------------------------

  getAutoSync(): boolean { return this.flag('auto_sync', false); }
  /** True when the entry holds a true value. */
  getAppStartForcedSync(): boolean { return Boolean(this.value('app_start_forced_sync')); }

  /** The stored value; undefined when absent. */
  getAutoselSubjectCampaignPlots(): boolean | undefined {
    const v = this.value('autosel_subject_campaign_plots');
    return typeof v === 'boolean' ? v : undefined;
  }

  /** Any value; null when absent. A true value turns the reminder on. */
  getGeophotoMarkerUploadReminder(): unknown {
    return this.value('geophoto_marker_upload_reminder') ?? null;
  }

  // --- features and display -----------------------------------------------

  /** True when the entry holds a true value. */
  disableSubjectTab(): boolean { return Boolean(this.value('disable_subjects_tab')); }
  getWorkflowGroup(): string | undefined { return this.text('workflow_group'); }
  getEnableAppName(): boolean { return this.flag('enable_app_name', false); }
  getSkipAppMoveResultIfSuccess(): boolean { return this.flag('skip_app_move_result_if_success', false); }
  /** Absent: readers show "css_res/logo_main_page.png". */
  getCustomLogoMainPage(): string | undefined { return this.text('custom_logo_main_page'); }
  getCustomHelpPage(): string | undefined { return this.text('custom_help_page'); }
  /** Also answers without an entry (then undefined). */
  getCustomMainPageTextI18n(): string | undefined { return this.text('custom_main_page_text_i18n'); }
  getCustomNoPlotsText(): string | undefined { return this.text('custom_no_plots_text_i18n'); }

  /** "NONE" when absent. */
  getGeophotoMarkersCategoryForNoTaskPhotos(): string {
    return this.text('geophoto_markers_category_for_no_task_photos') ?? 'NONE';
  }

  /**
   * The right that lets a user declare tasks not accessible: the stored object
   * as a whole (missing members are not filled in), else CONTROLLI /
   * MOBILE_INSPECTOR.
   */
  getGeophotoMarkersNotAccessibleCtxFunc(): NotAccessibleCtxFunc {
    const v = this.value('geophoto_markers_not_accessible_ctx_func');
    return isPlainObject(v) ? (v as NotAccessibleCtxFunc) : { ...DEFAULT_NOT_ACCESSIBLE_CTX_FUNC };
  }

  /** The stored boolean, else true (a value of another type counts as true too). */
  getEnableGeophotoMarkersPhotosList(): boolean {
    return this.flag('enable_geophoto_markers_photos_list', true);
  }

  isGeophotoARDistanceFromGeometry(): boolean { return this.flag('geophoto_ar_distance_from_geometry', false); }

  /** The `enable` member; undefined when missing (also without an entry). */
  getEnableGoogleFirebaseAnalytics(): boolean | undefined {
    const v = own(this.value('google_firebase_analytics'), 'enable');
    return typeof v === 'boolean' ? v : undefined;
  }

  /** The `prefix` member; the empty text when missing (also without an entry). */
  getGoogleFirebaseAnalyticsPrefix(): string {
    return asText(own(this.value('google_firebase_analytics'), 'prefix')) ?? '';
  }
}
