/*
 * Lists, as plain data, the tab-bar entries that can be switched and the conditions for each. A
 * row ties a route word to the selector of its tab view and to a function that asks an environment
 * whether the module is on; three rows also name a competence. Nothing is evaluated at load:
 * whoever walks the list passes the environment in, and the import is for types alone, so reading
 * the words costs no further code.
 */
import type { Environment } from './base/environment';

/*
 * The tab-bar entries that the after-login step switches. The start-up's
 * route words read them too; the after-login step itself loads only when a
 * login succeeds.
 */

/** One tab-bar entry that the after-login step switches: hook word, tab view, its switch, an extra condition. */
export interface TabbarModule {
  /**
   * The words are distinct across the list. Route code reads them too, so a renamed word has to
   * change there as well.
   */
  word: string;
  /**
   * An id selector with its leading '#', not a bare id. It cannot be derived from the word:
   * 'conversations' goes with '#viewConvs' and 'paymentslist' with '#viewPaymentList'.
   */
  view: string;
  /**
   * Receives the environment on each call instead of holding one, so the same constant list serves
   * whichever environment is current. It does not look at the competence, so its answer covers
   * just one of the two conditions of a row that names one.
   */
  enabled(env: Environment): boolean;
  /** A competence the current farm must have. */
  competence?: string;
}

/** The tab-bar entries in the order they are switched (the home entry is never touched). */
export const TABBAR_MODULES: readonly TabbarModule[] = [
  { word: 'plots', view: '#viewPlots', enabled: (e) => e.isPlotsModuleEnabledInTabbar() },
  { word: 'plotslist', view: '#viewPlotsList', enabled: (e) => e.isPlotsListModuleEnabledInTabbar() },
  { word: 'parcelslist', view: '#viewParcelsList', enabled: (e) => e.isParcelsModuleEnabledInTabbar() },
  { word: 'iotstationslist', view: '#viewIoTStationsList', enabled: (e) => e.isIoTStationsListModuleEnabledInTabbar() },
  { word: 'cropslist', view: '#viewCropsList', enabled: (e) => e.isCropsModuleEnabledInTabbar() },
  { word: 'structureslist', view: '#viewStructuresList', enabled: (e) => e.isStructuresModuleEnabledInTabbar() },
  { word: 'equipmentslist', view: '#viewEquipmentsList', enabled: (e) => e.isEquipmentsModuleEnabledInTabbar() },
  { word: 'storms', view: '#viewStorms', enabled: (e) => e.isStormsModuleEnabledInTabbar() },
  { word: 'stormdamages', view: '#viewStormDamages', enabled: (e) => e.isStormDamagesModuleEnabledInTabbar() },
  { word: 'geophotomarkers', view: '#viewGeophotoMarkers', enabled: (e) => e.isGeophotoMarkersModuleEnabledInTabbar() },
  { word: 'activitieslist', view: '#viewActivitiesList', enabled: (e) => e.isActivitiesModuleEnabledInTabbar() },
  {
    word: 'warehouseslist',
    view: '#viewWarehousesList',
    // The switch sees the environment but not the farm, which is why the farm's condition stands
    // beside it as data.
    enabled: (e) => e.isWarehousesModuleEnabledInTabbar(),
    competence: 'best_practice_sogg_warehouse_edit',
  },
  { word: 'applicationslist', view: '#viewApplicationsList', enabled: (e) => e.isApplicationsModuleEnabledInTabbar() },
  { word: 'paymentslist', view: '#viewPaymentList', enabled: (e) => e.isPaymentsModuleEnabledInTabbar() },
  { word: 'appschecks', view: '#viewAppsChecks', enabled: (e) => e.isAppsChecksModuleEnabledInTabbar() },
  { word: 'plotschecks', view: '#viewPlotsChecks', enabled: (e) => e.isPlotsChecksModuleEnabledInTabbar() },
  { word: 'surveyschecks', view: '#viewSurveysChecks', enabled: (e) => e.isSurveysChecksModuleEnabledInTabbar() },
  { word: 'trapschecks', view: '#viewTrapsChecks', enabled: (e) => e.isTrapsChecksModuleEnabledInTabbar() },
  { word: 'inspectionslist', view: '#viewInspectionsList', enabled: (e) => e.isInspectionsListModuleEnabledInTabbar() },
  { word: 'tracks', view: '#viewTracksList', enabled: (e) => e.isTracksModuleEnabledInTabbar() },
  { word: 'agenda', view: '#viewAgenda', enabled: (e) => e.isAgendaModuleEnabledInTabbar() },
  { word: 'conversations', view: '#viewConvs', enabled: (e) => e.isConversationsModuleEnabledInTabbar() },
  { word: 'messages', view: '#viewMessages', enabled: (e) => e.isMessagesModuleEnabledInTabbar() },
  { word: 'profile', view: '#viewProfile', enabled: (e) => e.isProfileModuleEnabledInTabbar() },
  { word: 'subjectchecks', view: '#viewSubjectChecks', enabled: (e) => e.isSubjectChecksModuleEnabledInTabbar() },
  { word: 'help', view: '#viewHelp', enabled: (e) => e.isHelpModuleEnabledInTabbar() },
  { word: 'workshifts', view: '#viewWorkShifts', enabled: (e) => e.isWorkShiftsModuleEnabledInTabbar() },
  {
    word: 'portalequipmentslist',
    view: '#viewZuzuzoEquipmentsList',
    // The word differs from the name used in the view and the switch; this row alone links them.
    enabled: (e) => e.isZuzuzoEquipmentsModuleEnabledInTabbar(),
    competence: 'sogg_equipment_view',
  },
  { word: 'documents', view: '#viewDocuments', enabled: (e) => e.isDocumentsModuleEnabledInTabbar() },
  { word: 'workers', view: '#viewWorkers', enabled: (e) => e.isWorkersModuleEnabledInTabbar(), competence: 'sogg_worker_view' },
  { word: 'suppliers', view: '#viewSuppliers', enabled: (e) => e.isSuppliersModuleEnabledInTabbar() },
  { word: 'costsrevenueslist', view: '#viewCostsRevenuesList', enabled: (e) => e.isCostsRevenuesModuleEnabledInTabbar() },
];
