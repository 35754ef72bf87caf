import { SYNC_WAITING_MODULES } from '../../data/sync/sync-events';
import type { SyncModule } from '../../data/sync/sync-types';
import type { Environment } from '../base/environment';

/*
 * The module buttons of the home screen: one row per module the environment
 * can put there, in grid order, with the switch that enables it, its label,
 * icon, the tab it opens and what a synchronisation run does to it.
 */

/** The environment predicates that switch a home button on. */
export type HomeModulePredicate = {
  [K in keyof Environment]: K extends `is${string}EnabledInHome` | 'isWondelInspetionEnabled'
    ? Environment[K] extends () => boolean
      ? K
      : never
    : never;
}[keyof Environment];

/**
 * What a run does to the button: `works` keeps it usable; `waits` disables
 * it until the run's step for its module ends.
 */
export type DuringSync = 'works' | 'waits';

/** What a tap does beyond showing the tab. */
export type HomeModuleAction = 'tab' | 'subject' | 'grapes' | 'farmer';

export interface HomeModuleRow {
  predicate: HomeModulePredicate;
  /** Translation key of the label; null for the fixed label. */
  labelKey: string | null;
  /** Untranslated label, for the one entry that has a fixed text. */
  fixedLabel?: string;
  /** Icon class names joined by ";". */
  iconClass: string;
  /** Markup appended inside the icon element. */
  htmlContent?: 'tracks_badge' | 'workshifts_badge' | 'payments_icon';
  /** Tab view id with its "#", or null for an entry that opens no tab. */
  tabId: string | null;
  defaultHidden?: boolean;
  action: HomeModuleAction;
  duringSync: DuringSync;
}

/** Product name, launch scheme and package id of the maker's farmer app. */
export const CORVANE_FARMER_APP = { label: 'Corvane Farmer', scheme: 'corvanefarmer', packageId: 'com.corvane.farmer' } as const;
/** Launch scheme and package id of the outside grape-survey app. */
export const GRAPES_SURVEYS_APP = { scheme: 'vinquil', packageId: 'it.vinquil.surveys' } as const;

/** The tab of each module's button that a synchronisation run refreshes. */
export const SYNC_MODULE_TABS: Readonly<Record<SyncModule, string>> = {
  plotslist: '#viewPlotsList',
  plots: '#viewPlots',
  trapschecks: '#viewTrapsChecks',
  activities: '#viewActivitiesList',
  crops: '#viewCropsList',
  structures: '#viewStructuresList',
  equipments: '#viewEquipmentsList',
  geophotomarkers: '#viewGeophotoMarkers',
  tracks: '#viewTracksList',
  appschecks: '#viewAppsChecks',
  subjectchecks: '#viewSubjectChecks',
  surveyschecks: '#viewSurveysChecks',
  workshifts: '#viewWorkShifts',
  inspectionschecks: '#viewInspectionsChecks',
  plotschecks: '#viewPlotsChecks',
};

/** The tabs whose buttons wait during a run: those of the engine's waiting modules. */
const WAITING_TABS: ReadonlySet<string> = new Set(SYNC_WAITING_MODULES.map((module) => SYNC_MODULE_TABS[module]));

/** What a run does to the button of a tab. */
function during(tabId: string | null): DuringSync {
  return tabId !== null && WAITING_TABS.has(tabId) ? 'waits' : 'works';
}

const ICON = (name: string) => `qim-icon;${name}`;
const GLYPH = (name: string) => `fal;fa-${name}`;

/** The 38 rows in grid order. */
export const HOME_MODULE_TABLE: readonly HomeModuleRow[] = [
  { predicate: 'isPlotsModuleEnabledInHome', labelKey: 'plots', iconClass: ICON('qim-icon-home'), tabId: '#viewPlots', action: 'tab', duringSync: during('#viewPlots') },
  { predicate: 'isPlotsListModuleEnabledInHome', labelKey: 'plots', iconClass: ICON('qim-icon-leaf'), tabId: '#viewPlotsList', action: 'tab', duringSync: during('#viewPlotsList') },
  { predicate: 'isParcelsModuleEnabledInHome', labelKey: 'parcels', iconClass: ICON('qim-icon-map-2'), tabId: '#viewParcelsList', action: 'tab', duringSync: during('#viewParcelsList') },
  { predicate: 'isIoTStationsListModuleEnabledInHome', labelKey: 'sensors', iconClass: ICON('qim-icon-feeler-2'), tabId: '#viewIoTStationsList', action: 'tab', duringSync: during('#viewIoTStationsList') },
  { predicate: 'isCropsModuleEnabledInHome', labelKey: 'my_crops', iconClass: ICON('qim-icon-plant-4'), tabId: '#viewCropsList', action: 'tab', duringSync: during('#viewCropsList') },
  { predicate: 'isStructuresModuleEnabledInHome', labelKey: 'my_structures', iconClass: GLYPH('farm'), tabId: '#viewStructuresList', action: 'tab', duringSync: during('#viewStructuresList') },
  { predicate: 'isEquipmentsModuleEnabledInHome', labelKey: 'my_equipments', iconClass: GLYPH('tractor'), tabId: '#viewEquipmentsList', action: 'tab', duringSync: during('#viewEquipmentsList') },
  { predicate: 'isStormsModuleEnabledInHome', labelKey: 'storms.storms', iconClass: GLYPH('thunderstorm'), tabId: '#viewStorms', action: 'tab', duringSync: during('#viewStorms') },
  { predicate: 'isStormDamagesModuleEnabledInHome', labelKey: 'storms.storms', iconClass: GLYPH('thunderstorm'), tabId: '#viewStormDamages', action: 'tab', duringSync: during('#viewStormDamages') },
  { predicate: 'isGeophotoMarkersModuleEnabledInHome', labelKey: 'geophoto_requests', iconClass: ICON('qim-icon-position-marker-'), tabId: '#viewGeophotoMarkers', action: 'tab', duringSync: during('#viewGeophotoMarkers') },
  { predicate: 'isWorkShiftsModuleEnabledInHome', labelKey: 'work_shift', iconClass: ICON('qim-icon-clock'), htmlContent: 'workshifts_badge', tabId: '#viewWorkShifts', action: 'tab', duringSync: during('#viewWorkShifts') },
  { predicate: 'isActivitiesModuleEnabledInHome', labelKey: 'activities', iconClass: GLYPH('tractor'), tabId: '#viewActivitiesList', action: 'tab', duringSync: during('#viewActivitiesList') },
  { predicate: 'isTracksModuleEnabledInHome', labelKey: 'tracks', iconClass: ICON('qim-icon-path-3'), htmlContent: 'tracks_badge', tabId: '#viewTracksList', action: 'tab', duringSync: during('#viewTracksList') },
  { predicate: 'isWorkersModuleEnabledInHome', labelKey: 'workers', iconClass: GLYPH('user-helmet-safety'), tabId: '#viewWorkers', defaultHidden: true, action: 'tab', duringSync: during('#viewWorkers') },
  { predicate: 'isSuppliersModuleEnabledInHome', labelKey: 'suppliers', iconClass: ICON('qim-icon-members'), tabId: '#viewSuppliers', action: 'tab', duringSync: during('#viewSuppliers') },
  { predicate: 'isCostsRevenuesModuleEnabledInHome', labelKey: 'costs_revenues', iconClass: ICON('qim-icon-bar-chart'), tabId: '#viewCostsRevenuesList', action: 'tab', duringSync: during('#viewCostsRevenuesList') },
  { predicate: 'isWarehousesModuleEnabledInHome', labelKey: 'warehouses', iconClass: ICON('qim-icon-box'), tabId: '#viewWarehousesList', defaultHidden: true, action: 'tab', duringSync: during('#viewWarehousesList') },
  { predicate: 'isZuzuzoEquipmentsModuleEnabledInHome', labelKey: 'equipments', iconClass: ICON('qim-icon-autonomous-driving-vehicle'), tabId: '#viewZuzuzoEquipmentsList', defaultHidden: true, action: 'tab', duringSync: during('#viewZuzuzoEquipmentsList') },
  { predicate: 'isApplicationsModuleEnabledInHome', labelKey: 'my_applications', iconClass: ICON('qim-icon-pen-3'), tabId: '#viewApplicationsList', action: 'tab', duringSync: during('#viewApplicationsList') },
  { predicate: 'isPaymentsModuleEnabledInHome', labelKey: 'my_payments', iconClass: '', htmlContent: 'payments_icon', tabId: '#viewPaymentList', action: 'tab', duringSync: during('#viewPaymentList') },
  { predicate: 'isAppsChecksModuleEnabledInHome', labelKey: 'my_app_checklists', iconClass: ICON('qim-icon-sheets'), tabId: '#viewAppsChecks', action: 'tab', duringSync: during('#viewAppsChecks') },
  { predicate: 'isPlotsChecksModuleEnabledInHome', labelKey: 'my_plot_checklists', iconClass: ICON('qim-icon-sheets'), tabId: '#viewPlotsChecks', action: 'tab', duringSync: during('#viewPlotsChecks') },
  { predicate: 'isSubjectChecksModuleEnabledInHome', labelKey: 'my_subject_checklists', iconClass: ICON('qim-icon-sheets'), tabId: '#viewSubjectChecks', action: 'tab', duringSync: during('#viewSubjectChecks') },
  { predicate: 'isSurveysChecksModuleEnabledInHome', labelKey: 'pedological.pedology', iconClass: ICON('qim-icon-reagents'), tabId: '#viewSurveysChecks', action: 'tab', duringSync: during('#viewSurveysChecks') },
  { predicate: 'isTrapsChecksModuleEnabledInHome', labelKey: 'trap.my_traps_checks', iconClass: ICON('qim-icon-bug'), tabId: '#viewTrapsChecks', action: 'tab', duringSync: during('#viewTrapsChecks') },
  { predicate: 'isGrapesSurveysModuleEnabledInHome', labelKey: 'grapes_surveys', iconClass: GLYPH('external-link'), tabId: '#grapesSurveys', action: 'grapes', duringSync: during('#grapesSurveys') },
  { predicate: 'isInspectionsListModuleEnabledInHome', labelKey: 'my_inspections', iconClass: ICON('qim-icon-lens'), tabId: '#viewInspectionsList', action: 'tab', duringSync: during('#viewInspectionsList') },
  { predicate: 'isAgendaModuleEnabledInHome', labelKey: 'my_agenda', iconClass: ICON('qim-icon-bullet-point-square'), tabId: '#viewAgenda', action: 'tab', duringSync: during('#viewAgenda') },
  { predicate: 'isDocumentsModuleEnabledInHome', labelKey: 'documents', iconClass: ICON('qim-icon-sheets'), tabId: '#viewDocuments', action: 'tab', duringSync: during('#viewDocuments') },
  { predicate: 'isConversationsModuleEnabledInHome', labelKey: 'conversations', iconClass: ICON('qim-icon-bell'), tabId: '#viewConvs', action: 'tab', duringSync: during('#viewConvs') },
  { predicate: 'isMessagesModuleEnabledInHome', labelKey: 'my_messages', iconClass: ICON('qim-icon-mail-2'), tabId: '#viewMessages', action: 'tab', duringSync: during('#viewMessages') },
  { predicate: 'isHelpModuleEnabledInHome', labelKey: 'help', iconClass: ICON('qim-icon-question-mark-circle'), tabId: '#viewHelp', action: 'tab', duringSync: during('#viewHelp') },
  { predicate: 'isSubjectModuleEnabledInHome', labelKey: 'subject-page', iconClass: ICON('qim-icon-sheets'), tabId: '#viewProfile', action: 'subject', duringSync: during('#viewProfile') },
  { predicate: 'isProfileModuleEnabledInHome', labelKey: 'profile-page', iconClass: ICON('qim-icon-member'), tabId: '#viewProfile', action: 'tab', duringSync: during('#viewProfile') },
  { predicate: 'isCorvaneFarmerModuleEnabledInHome', labelKey: null, fixedLabel: CORVANE_FARMER_APP.label, iconClass: GLYPH('external-link'), tabId: null, action: 'farmer', duringSync: during(null) },
  { predicate: 'isLandCoversModuleEnabledInHome', labelKey: 'my_land_cover', iconClass: ICON('qim-icon-plant-4'), tabId: '#viewLandCoversList', action: 'tab', duringSync: during('#viewLandCoversList') },
  { predicate: 'isInspectionsChecksModuleEnabledInHome', labelKey: 'inspections', iconClass: ICON('qim-icon-checks-lens'), tabId: '#viewInspectionsChecks', action: 'tab', duringSync: during('#viewInspectionsChecks') },
  { predicate: 'isWondelInspetionEnabled', labelKey: 'visits', iconClass: ICON('qim-icon-pen-3'), tabId: '#viewInspectionsForms', action: 'tab', duringSync: during('#viewInspectionsForms') },
];

/** The rows whose switch is on in the environment, in grid order. */
export function enabledHomeModules(env: Environment): HomeModuleRow[] {
  return HOME_MODULE_TABLE.filter((row) => {
    try {
      return (env[row.predicate] as () => boolean).call(env) === true;
    } catch {
      // An entry the environment cannot answer for stays off.
      return false;
    }
  });
}

/**
 * The buttons that the current farm's competences show or hide, by tab id:
 * shown when the farm holds any of the listed competences.
 */
export const COMPETENCE_GATED_BUTTONS: Readonly<Record<string, readonly string[]>> = {
  '#viewActivitiesList': [
    'best_practice_sogg_activity_view',
    'best_practice_sogg_activity_edit',
    'best_practice_sogg_action_view',
    'best_practice_sogg_action_edit',
  ],
  '#viewWarehousesList': ['best_practice_sogg_warehouse_view'],
  '#viewZuzuzoEquipmentsList': ['sogg_equipment_view'],
  '#viewWorkers': ['sogg_worker_view'],
  '#viewSurveysChecks': ['pedologia_view'],
  '#viewCostsRevenuesList': ['best_practice_costs_revenues_view'],
};

/** Whether the competences let a button show; buttons without a competence rule always may. */
export function competencesAllow(tabId: string | null, competences: Partial<Record<string, boolean>>): boolean {
  if (!tabId) return true;
  const needed = COMPETENCE_GATED_BUTTONS[tabId];
  if (!needed) return true;
  return needed.some((flag) => competences[flag] === true);
}

/** Element id of a module's home button: "viewWorkers__home-button". */
export function homeButtonId(tabId: string): string {
  return `${tabId.replace(/^#/, '')}__home-button`;
}
