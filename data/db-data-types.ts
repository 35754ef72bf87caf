import type { AppServices } from '../app/base/services';

/*
 * The records of the login's own tables: the chosen farm with its
 * competences, the rights of a login, the farm's map layers for offline use,
 * and what the clean-up of other users' rows reports.
 */

/** What `DBData` needs of the login, the current subject and the dialogs: a pick of the services port. */
export interface DBDataContext
  extends Pick<AppServices, 'getEnvironmentID' | 'getUserID' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alertOtherError'> {
  /** The current farm's id as the rows store it; null while none is chosen. */
  getSubjectId(): number | null | undefined;
}

export interface SubjectCompetences {
  sogg_gis_lot_insert: boolean;
  sogg_gis_lot_edit_util: boolean;
  sogg_gis_lot_rotation: boolean;
  sogg_gis_lot_crop_history_view: boolean;
  best_practice_sogg_block_view: boolean;
  best_practice_sogg_block_edit: boolean;
  best_practice_sogg_warehouse_edit: boolean;
  best_practice_sogg_activity_edit: boolean;
  best_practice_sogg_action_edit: boolean;
  best_practice_sogg_activity_view: boolean;
  best_practice_sogg_action_view: boolean;
  best_practice_sogg_phenology_view: boolean;
  best_practice_sogg_phenology_edit: boolean;
  best_practice_sogg_warehouse_view: boolean;
  best_practice_costs_revenues_view: boolean;
  best_practice_costs_revenues_edit: boolean;
  sogg_equipment_view: boolean;
  sogg_equipment_edit: boolean;
  sogg_worker_view: boolean;
  sogg_worker_edit: boolean;
  sogg_worker_edit_user: boolean;
  pedologia_view: boolean;
  pedologia_edit: boolean;
  qv_loom_position: boolean;
}

/** The farm (subject) fields that the SUBJECT row keeps, as the registry names them. */
export interface SubjectFields {
  full_name?: string | null;
  fiscal_code?: string | null;
  vat_number?: string | null;
  phone_number?: string | null;
  mobile_number?: string | null;
  e_mail?: string | null;
  address?: string | null;
  residence_council?: string | null;
  residence_postal_code?: string | null;
  residence_locality?: string | null;
  residence_province?: string | null;
}

/** The subject record as stored; `competences` and `single_subject` are present on a loaded record only. */
export interface SubjectBean extends SubjectFields {
  subject_id: number | null;
  competences?: SubjectCompetences;
  /** Whether the farm was the user's only farm when it was chosen. */
  single_subject?: boolean;
}

/** The six competence mask columns of the SUBJECT row, in the order they are saved. */
export const MASK_COLUMNS = [
  'comp_sogg_gis',
  'comp_best_practice',
  'comp_sogg_equipment',
  'comp_sogg_worker',
  'comp_pedologia',
  'comp_qv_loom',
] as const;

export type MaskColumn = (typeof MASK_COLUMNS)[number];

/** Rights: context name -> function names granted under it. */
export type AuthsMap = Record<string, string[]>;

export enum LayerDataType {
  OFFLINE_CACHE = 'OFFLINE_CACHE',
  WFS = 'WFS',
}

export enum authType {
  NONE = 'NONE',
  BASIC = 'BASIC',
  APIKEY = 'APIKEY',
  BEARER = 'BEARER',
}

export interface LayerParameter {
  key: string;
  value: string;
}

export interface OfflineLayerBean {
  pkid?: number | null;
  server_baseurl: string | null;
  server_type: string | null;
  server_epsg: string | null;
  server_layer: string | null;
  side_length_meters?: number | null;
  zoom_factor_unit_meter?: number | null;
  auth: string | null;
  description: string | null;
  layer_data_type?: string | null;
  layer_id?: number | null;
  additional_parameters: LayerParameter[];
}

/** What `DBData.clearOtherSubjectsData` did, table by table. */
export interface ClearOtherSubjectsResult {
  /** Tables whose other users' rows were deleted (their rows waiting for upload excepted). */
  cleared: string[];
  /** Tables where rows of other users were kept because they wait for upload, or such rows need them. */
  kept: { table: string; rows: number }[];
  /** Tables that could not be cleared and stay as they were, with the database's message. */
  failed: { table: string; message: string }[];
}
