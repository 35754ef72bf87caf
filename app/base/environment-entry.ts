/*
 * The environment entry: the layout of one entry of the environments file
 * (its module switches, service addresses, map, login, synchronisation and
 * feature keys, none of them mandatory), the subject's background map-server
 * record the map settings read, and where an environment finds the logged-in
 * user's rights.
 */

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
