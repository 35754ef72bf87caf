import { MASK_COLUMNS, type MaskColumn, type SubjectCompetences } from '../../data/db-data';

/*
 * The competences of a user on a farm: which parts of each module the user
 * may see or change there. Each competence is asked of the agricultural
 * services by its software and module code and owns one bit of its
 * software's mask; the six masks are stored with the farm's row so that an
 * offline start finds them again.
 */

export { MASK_COLUMNS, type MaskColumn };

export type CompetenceMasks = Record<MaskColumn, number>;

/** Every key of a farm's `competences` object, including the two lot-theme flags that only a fresh load has. */
export type CompetenceFlag = keyof SubjectCompetences | 'best_practice_lot_theme_view' | 'best_practice_lot_theme_edit';

/** The `competences` object as a configuration load builds it: a key only for each competence asked. */
export type CompetenceFlags = Partial<Record<CompetenceFlag, boolean>>;

export interface CompetenceDescriptor {
  /** Software code: the last-but-one segment of the competence request. */
  readonly software: string;
  /** Module code: the last segment of the competence request (sent as it is, "&" included). */
  readonly module: string;
  /** The competence's bit in its software's mask. */
  readonly value: number;
  /** The key of the farm's `competences` object. */
  readonly flag: CompetenceFlag;
  /** The stored mask column of its software. */
  readonly column: MaskColumn;
}

function competence(software: string, module: string, value: number, flag: CompetenceFlag, column: MaskColumn): CompetenceDescriptor {
  return Object.freeze({ software, module, value, flag, column });
}

export const COMP_SOGG_GIS_LOT_INSERT = competence('SOGG_GIS', 'LOT_INSERT', 1, 'sogg_gis_lot_insert', 'comp_sogg_gis');
export const COMP_SOGG_GIS_LOT_EDIT_UTIL = competence('SOGG_GIS', 'LOT_EDIT_UTIL', 2, 'sogg_gis_lot_edit_util', 'comp_sogg_gis');
export const COMP_SOGG_GIS_LOT_ROTATION = competence('SOGG_GIS', 'LOT_ROTATION', 4, 'sogg_gis_lot_rotation', 'comp_sogg_gis');
export const COMP_SOGG_GIS_LOT_CROP_HISTORY_VIEW = competence(
  'SOGG_GIS', 'LOT_CROP_HISTORY_VIEW', 8, 'sogg_gis_lot_crop_history_view', 'comp_sogg_gis');
export const COMP_BEST_PRACTICE_SOGG_BLOCK_VIEW = competence(
  'BEST_PRACTICE', 'SOGG_BLOCK_VIEW', 1, 'best_practice_sogg_block_view', 'comp_best_practice');
export const COMP_BEST_PRACTICE_SOGG_BLOCK_EDIT = competence(
  'BEST_PRACTICE', 'SOGG_BLOCK_EDIT', 2, 'best_practice_sogg_block_edit', 'comp_best_practice');
export const COMP_BEST_PRACTICE_SOGG_WAREHOUSE_EDIT = competence(
  'BEST_PRACTICE', 'SOGG_WAREHOUSE_EDIT', 4, 'best_practice_sogg_warehouse_edit', 'comp_best_practice');
export const COMP_BEST_PRACTICE_SOGG_ACTIVITY_EDIT = competence(
  'BEST_PRACTICE', 'SOGG_ACTIVITY_EDIT', 8, 'best_practice_sogg_activity_edit', 'comp_best_practice');
export const COMP_BEST_PRACTICE_SOGG_ACTION_EDIT = competence(
  'BEST_PRACTICE', 'SOGG_ACTION_EDIT', 16, 'best_practice_sogg_action_edit', 'comp_best_practice');
export const COMP_BEST_PRACTICE_SOGG_ACTIVITY_VIEW = competence(
  'BEST_PRACTICE', 'SOGG_ACTIVITY_VIEW', 32, 'best_practice_sogg_activity_view', 'comp_best_practice');
export const COMP_BEST_PRACTICE_SOGG_ACTION_VIEW = competence(
  'BEST_PRACTICE', 'SOGG_ACTION_VIEW', 64, 'best_practice_sogg_action_view', 'comp_best_practice');
export const COMP_BEST_PRACTICE_SOGG_PHENOLOGY_VIEW = competence(
  'BEST_PRACTICE', 'SOGG_PHENOLOGY_VIEW', 128, 'best_practice_sogg_phenology_view', 'comp_best_practice');
export const COMP_BEST_PRACTICE_SOGG_PHENOLOGY_EDIT = competence(
  'BEST_PRACTICE', 'SOGG_PHENOLOGY_EDIT', 256, 'best_practice_sogg_phenology_edit', 'comp_best_practice');
export const COMP_BEST_PRACTICE_SOGG_WAREHOUSE_VIEW = competence(
  'BEST_PRACTICE', 'SOGG_WAREHOUSE_VIEW', 512, 'best_practice_sogg_warehouse_view', 'comp_best_practice');
export const COMP_BEST_PRACTICE_COSTS_REVENUES_VIEW = competence(
  'BEST_PRACTICE', 'SOGG_C&R_VIEW', 1024, 'best_practice_costs_revenues_view', 'comp_best_practice');
export const COMP_BEST_PRACTICE_COSTS_REVENUES_EDIT = competence(
  'BEST_PRACTICE', 'SOGG_C&R_EDIT', 2048, 'best_practice_costs_revenues_edit', 'comp_best_practice');
export const COMP_BEST_PRACTICE_LOT_THEME_VIEW = competence(
  'BEST_PRACTICE', 'LOT_THEME_VIEW', 4096, 'best_practice_lot_theme_view', 'comp_best_practice');
export const COMP_BEST_PRACTICE_LOT_THEME_EDIT = competence(
  'BEST_PRACTICE', 'LOT_THEME_EDIT', 8192, 'best_practice_lot_theme_edit', 'comp_best_practice');
export const COMP_SOGG_EQUIPMENT_VIEW = competence('SOGG_EQUIPMENT', 'VIEW', 1, 'sogg_equipment_view', 'comp_sogg_equipment');
export const COMP_SOGG_EQUIPMENT_EDIT = competence('SOGG_EQUIPMENT', 'EDIT', 2, 'sogg_equipment_edit', 'comp_sogg_equipment');
export const COMP_SOGG_WORKER_VIEW = competence('SOGG_WORKER', 'VIEW', 1, 'sogg_worker_view', 'comp_sogg_worker');
export const COMP_SOGG_WORKER_EDIT = competence('SOGG_WORKER', 'EDIT', 2, 'sogg_worker_edit', 'comp_sogg_worker');
export const COMP_SOGG_WORKER_EDIT_USER = competence('SOGG_WORKER', 'EDIT_USER', 4, 'sogg_worker_edit_user', 'comp_sogg_worker');
export const COMP_PEDOLOGIA_VIEW = competence('PEDOLOGIA', 'VIEW', 1, 'pedologia_view', 'comp_pedologia');
export const COMP_PEDOLOGIA_EDIT = competence('PEDOLOGIA', 'EDIT', 2, 'pedologia_edit', 'comp_pedologia');
export const COMP_QV_LOOM_POSITION = competence('QV_LOOM', 'POSITION', 1, 'qv_loom_position', 'comp_qv_loom');

/** All 26 competences. */
export const ALL_COMPETENCES: readonly CompetenceDescriptor[] = [
  COMP_SOGG_GIS_LOT_INSERT,
  COMP_SOGG_GIS_LOT_EDIT_UTIL,
  COMP_SOGG_GIS_LOT_ROTATION,
  COMP_SOGG_GIS_LOT_CROP_HISTORY_VIEW,
  COMP_BEST_PRACTICE_SOGG_BLOCK_VIEW,
  COMP_BEST_PRACTICE_SOGG_BLOCK_EDIT,
  COMP_BEST_PRACTICE_SOGG_WAREHOUSE_EDIT,
  COMP_BEST_PRACTICE_SOGG_ACTIVITY_EDIT,
  COMP_BEST_PRACTICE_SOGG_ACTION_EDIT,
  COMP_BEST_PRACTICE_SOGG_ACTIVITY_VIEW,
  COMP_BEST_PRACTICE_SOGG_ACTION_VIEW,
  COMP_BEST_PRACTICE_SOGG_PHENOLOGY_VIEW,
  COMP_BEST_PRACTICE_SOGG_PHENOLOGY_EDIT,
  COMP_BEST_PRACTICE_SOGG_WAREHOUSE_VIEW,
  COMP_BEST_PRACTICE_COSTS_REVENUES_VIEW,
  COMP_BEST_PRACTICE_COSTS_REVENUES_EDIT,
  COMP_BEST_PRACTICE_LOT_THEME_VIEW,
  COMP_BEST_PRACTICE_LOT_THEME_EDIT,
  COMP_SOGG_EQUIPMENT_VIEW,
  COMP_SOGG_EQUIPMENT_EDIT,
  COMP_SOGG_WORKER_VIEW,
  COMP_SOGG_WORKER_EDIT,
  COMP_SOGG_WORKER_EDIT_USER,
  COMP_PEDOLOGIA_VIEW,
  COMP_PEDOLOGIA_EDIT,
  COMP_QV_LOOM_POSITION,
];

/** Edit competences that also grant their view competence. */
export const IMPLIED_VIEWS: readonly (readonly [CompetenceDescriptor, CompetenceDescriptor])[] = [
  [COMP_BEST_PRACTICE_SOGG_ACTION_EDIT, COMP_BEST_PRACTICE_SOGG_ACTION_VIEW],
  [COMP_BEST_PRACTICE_SOGG_ACTIVITY_EDIT, COMP_BEST_PRACTICE_SOGG_ACTIVITY_VIEW],
];

/** A module key of the environment's `modules` object that a competence group depends on. */
export type GroupModule =
  | 'plotslist'
  | 'activities'
  | 'warehouses'
  | 'portalequipments'
  | 'workers'
  | 'surveyschecks'
  | 'costsrevenues'
  | 'iotStations';

/** The tab view whose tab-bar entry and home button a group shows or hides, with the module that owns it. */
export interface GroupElements {
  readonly view: string;
  readonly module: GroupModule;
}

export interface CompetenceGroup {
  /** The group is asked when any of these modules is on (home screen or tab bar). */
  readonly modules: readonly GroupModule[];
  /** Asked in this order. */
  readonly competences: readonly CompetenceDescriptor[];
  /** The elements the group's decision shows or hides; none for groups without a decision. */
  readonly elements: GroupElements | null;
  /** The decision from the group's answers (by flag); null for groups without a decision. */
  readonly decide: ((answers: CompetenceFlags) => boolean) | null;
}

const viewAnswer = (view: CompetenceDescriptor) => (answers: CompetenceFlags) => answers[view.flag] === true;

export const COMPETENCE_GROUPS: readonly CompetenceGroup[] = [
  {
    modules: ['plotslist'],
    competences: [
      COMP_SOGG_GIS_LOT_INSERT,
      COMP_SOGG_GIS_LOT_EDIT_UTIL,
      COMP_SOGG_GIS_LOT_ROTATION,
      COMP_SOGG_GIS_LOT_CROP_HISTORY_VIEW,
      COMP_BEST_PRACTICE_SOGG_BLOCK_VIEW,
      COMP_BEST_PRACTICE_SOGG_BLOCK_EDIT,
      COMP_BEST_PRACTICE_SOGG_PHENOLOGY_EDIT,
      COMP_BEST_PRACTICE_SOGG_PHENOLOGY_VIEW,
      COMP_BEST_PRACTICE_LOT_THEME_VIEW,
      COMP_BEST_PRACTICE_LOT_THEME_EDIT,
    ],
    elements: null,
    decide: null,
  },
  {
    modules: ['activities', 'warehouses'],
    competences: [COMP_BEST_PRACTICE_SOGG_WAREHOUSE_EDIT, COMP_BEST_PRACTICE_SOGG_WAREHOUSE_VIEW],
    elements: { view: 'viewWarehousesList', module: 'warehouses' },
    decide: viewAnswer(COMP_BEST_PRACTICE_SOGG_WAREHOUSE_VIEW),
  },
  {
    modules: ['activities'],
    competences: [
      COMP_BEST_PRACTICE_SOGG_ACTION_VIEW,
      COMP_BEST_PRACTICE_SOGG_ACTIVITY_VIEW,
      COMP_BEST_PRACTICE_SOGG_ACTION_EDIT,
      COMP_BEST_PRACTICE_SOGG_ACTIVITY_EDIT,
    ],
    elements: { view: 'viewActivitiesList', module: 'activities' },
    decide: (answers) =>
      [
        COMP_BEST_PRACTICE_SOGG_ACTION_VIEW,
        COMP_BEST_PRACTICE_SOGG_ACTIVITY_VIEW,
        COMP_BEST_PRACTICE_SOGG_ACTION_EDIT,
        COMP_BEST_PRACTICE_SOGG_ACTIVITY_EDIT,
      ].some((c) => answers[c.flag] === true),
  },
  {
    modules: ['portalequipments'],
    competences: [COMP_SOGG_EQUIPMENT_EDIT, COMP_SOGG_EQUIPMENT_VIEW],
    elements: { view: 'viewZuzuzoEquipmentsList', module: 'portalequipments' },
    decide: viewAnswer(COMP_SOGG_EQUIPMENT_VIEW),
  },
  {
    modules: ['workers'],
    competences: [COMP_SOGG_WORKER_EDIT_USER, COMP_SOGG_WORKER_EDIT, COMP_SOGG_WORKER_VIEW],
    elements: { view: 'viewWorkers', module: 'workers' },
    decide: viewAnswer(COMP_SOGG_WORKER_VIEW),
  },
  {
    modules: ['surveyschecks'],
    competences: [COMP_PEDOLOGIA_EDIT, COMP_PEDOLOGIA_VIEW],
    elements: { view: 'viewSurveysChecks', module: 'surveyschecks' },
    decide: viewAnswer(COMP_PEDOLOGIA_VIEW),
  },
  {
    modules: ['costsrevenues'],
    competences: [COMP_BEST_PRACTICE_COSTS_REVENUES_EDIT, COMP_BEST_PRACTICE_COSTS_REVENUES_VIEW],
    elements: { view: 'viewCostsRevenuesList', module: 'costsrevenues' },
    decide: viewAnswer(COMP_BEST_PRACTICE_COSTS_REVENUES_VIEW),
  },
  {
    modules: ['iotStations'],
    competences: [COMP_QV_LOOM_POSITION],
    elements: null,
    decide: null,
  },
];

/** Element id of a tab view's tab-bar entry. */
export function tabbarElementId(view: string): string {
  return `${view}__tabbar`;
}

/** Element id of a tab view's home button. */
export function homeButtonElementId(view: string): string {
  return `${view}__home-button`;
}

export function emptyMasks(): CompetenceMasks {
  return {
    comp_sogg_gis: 0,
    comp_best_practice: 0,
    comp_sogg_equipment: 0,
    comp_sogg_worker: 0,
    comp_pedologia: 0,
    comp_qv_loom: 0,
  };
}

/**
 * Records one answer in the farm's flags and masks: the key takes the answer,
 * a granted competence sets its bit, and a granted edit competence that
 * implies its view also grants that view. Answers may arrive in any order: a
 * view answered false after its edit was granted stays granted.
 */
export function applyCompetenceAnswer(
  flags: CompetenceFlags,
  masks: CompetenceMasks,
  descriptor: CompetenceDescriptor,
  granted: boolean,
): void {
  flags[descriptor.flag] = granted;
  if (granted) masks[descriptor.column] |= descriptor.value;
  for (const [edit, view] of IMPLIED_VIEWS) {
    if (flags[edit.flag] === true) {
      flags[view.flag] = true;
      masks[view.column] |= view.value;
    }
  }
}

