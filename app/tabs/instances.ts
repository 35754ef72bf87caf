/*
 * The single instances of the tab classes that other code reaches. A tab
 * class records itself in its constructor (`recordTabInstance("ViewPlots",
 * this)`) and answers its static `getInstance()` with
 * `getTabInstance("ViewPlots")`; before the first construction the answer is
 * null, and every caller copes with that.
 */

/** A tab that reloads at once when it is current, else at its next showing. */
export interface ResettableTab {
  reset(): void;
}

/** The profile tab (news, farm card, user settings). */
export interface ProfileTab {
  resetNews(): void;
  resetSubject(subjectIdToBeLoad?: string | number | null): void;
  /** Reloads the user tab (after a switch of application). */
  resetUser(): void;
  disableCampaignRow(): void;
  enableCampaignRow(): void;
}

/** The plots tab: reset, and a plot's page opened on behalf of another tab. */
export interface PlotsTab extends ResettableTab {
  /** The plot record as the activities list holds it. */
  showBackToPlot(plot: object): void;
}

/** The activities tab: reset with an optional plot filter. */
export interface ActivitiesTab {
  reset(plotFilter?: unknown, backToFilteredPlot?: boolean): void;
}

/** The photo-task tab (also the home tab of the ZIZEREZI home style). */
export interface GeophotoMarkersTab extends ResettableTab {
  onTabShow(): void;
  /** Whether the inspector's filter is the default one; null when it cannot be told. */
  isDefaultFilter(): Promise<boolean | null>;
}

/** The parcels tab: a parcel's information opened on behalf of another tab. */
export interface ParcelsTab {
  /** The parcel record as the other tab holds it. */
  goToParcelInfo(parcel: object): void;
}

/** The traps tab: reset, and the position its distance order was last taken at. */
export interface TrapsChecksTab extends ResettableTab {
  latLon: { lat: number; lon: number } | null;
}

/** The work-shifts tab: lists the shifts the server refused, after a run. */
export interface WorkShiftsTab extends ResettableTab {
  showRefusedShifts(): Promise<void>;
}

/** The home screen of sections. */
export interface SectionsHomeTab {
  enable(): void;
  reloadAll(): void;
}

/** The home screen of module buttons. */
export interface ButtonsHomeTab {
  display(): void;
  enable(): void;
  /** The "rec" badges of a running work shift. */
  setWorkShiftsModuleBadgeRecording(): void;
  resetWorkShiftsModuleBadgeRecording(): void;
}

/**
 * The tab classes that record themselves (23), the home buttons created by
 * their own getInstance, and the classes that no route constructs
 * (ViewCropsList, ViewCropsListV2, ViewSurveysChecks: always null).
 */
export interface TabInstances {
  ViewHome: SectionsHomeTab;
  ViewHomeButtons: ButtonsHomeTab;
  ViewGeophotoMarkers: GeophotoMarkersTab;
  ViewPlots: ResettableTab;
  ViewPlotsListV2: PlotsTab;
  ViewParcelsList: ParcelsTab;
  ViewCropsList: ResettableTab;
  ViewCropsListV2: ResettableTab;
  ViewCropsListV3: ResettableTab;
  ViewStructuresList: ResettableTab;
  ViewEquipmentsList: ResettableTab;
  ViewActivitiesListV2: ActivitiesTab;
  ViewAppsChecks: ResettableTab;
  ViewPlotsChecks: ResettableTab;
  ViewSurveysChecks: ResettableTab;
  ViewPedology: ResettableTab;
  ViewTrapsChecks: TrapsChecksTab;
  ViewConvs: ResettableTab;
  ViewProfile: ProfileTab;
  ViewTracksList: ResettableTab;
  ViewSubjectChecks: ResettableTab;
  ViewWorkShifts: WorkShiftsTab;
  ViewDocuments: ResettableTab;
  ViewWorkers: object;
  ViewSuppliers: object;
  ViewLandCoversList: object;
  ViewInspectionsChecks: ResettableTab;
}

export type RecordedTabClass = keyof TabInstances;

/** The 23 tab classes whose constructor records the instance. */
export const SELF_RECORDING_TAB_CLASSES: readonly RecordedTabClass[] = [
  'ViewHome',
  'ViewGeophotoMarkers',
  'ViewPlots',
  'ViewPlotsListV2',
  'ViewParcelsList',
  'ViewCropsListV3',
  'ViewStructuresList',
  'ViewEquipmentsList',
  'ViewActivitiesListV2',
  'ViewAppsChecks',
  'ViewPlotsChecks',
  'ViewPedology',
  'ViewTrapsChecks',
  'ViewConvs',
  'ViewProfile',
  'ViewTracksList',
  'ViewSubjectChecks',
  'ViewWorkShifts',
  'ViewDocuments',
  'ViewWorkers',
  'ViewSuppliers',
  'ViewLandCoversList',
  'ViewInspectionsChecks',
];

const instances = new Map<RecordedTabClass, unknown>();

/** Records the object as its class's single instance (the last construction wins). */
export function recordTabInstance<K extends RecordedTabClass>(className: K, instance: TabInstances[K]): void {
  instances.set(className, instance);
}

/** The class's single instance, or null before its first construction. */
export function getTabInstance<K extends RecordedTabClass>(className: K): TabInstances[K] | null {
  return (instances.get(className) as TabInstances[K] | undefined) ?? null;
}

/** Test seam: forget every recorded instance. */
export function resetTabInstancesForTests(): void {
  instances.clear();
}
