import type { SyncDataReason, SyncStoreKey } from './sync-types';

/*
 * The stores that a synchronisation run drives. Each store registers, once,
 * an object with the operations the engine calls of it; the engine asks only
 * registered stores. A store that is not registered has its steps skipped
 * and its data types are not consulted by the decision, so a missing store
 * can never make every check MANDATORY.
 *
 * Contract of every operation: it returns a promise; a download resolves once
 * its staged rows replaced the live rows and its data types are stamped in
 * `SYNC_DATA`; any operation rejects with its failure (an HTTP failure, a
 * database error or a message) after closing its own progress display and,
 * for an incremental download, after restoring the rows it had set aside.
 */

/** Server dates handed to an incremental download: null when unknown. */
export type ServerDate = number | null;

/** A position as the traps tab remembers it. */
export interface SyncLatLon {
  lat: number;
  lon: number;
}

export interface PlotsSyncStore {
  /** Second-generation plots and blocks; stamps "PLOTS_LIST" (current campaign). */
  downloadDataV2(): Promise<void>;
  /** First-generation plots; stamps "PLOTS" (current campaign). */
  downloadData(): Promise<void>;
  /** Sends the recorded plot activities of the current campaign. */
  uploadActivitiesData(): Promise<void>;
  hasActivitiesToBeUploaded(): Promise<boolean>;
  downloadActivitiesTypes(): Promise<void>;
  downloadIrrigationsTypes(): Promise<void>;
  downloadProducts(): Promise<void>;
  downloadProductsTypes(): Promise<void>;
  downloadUnimis(): Promise<void>;
}

export interface TrapsSyncStore {
  hasTrapsChecksToBeUploaded(): Promise<boolean>;
  /** Traps (with their distance from the location when given), then the phytophagous list; stamps "TRAPS_CHECKS". */
  downloadTrapsChecks(location: SyncLatLon | null, downloadPhytophagous?: boolean): Promise<void>;
}

export interface ActivitiesSyncStore {
  hasActionsToBeUploaded(): Promise<boolean>;
  uploadActionsData(): Promise<void>;
  downloadActivities(): Promise<void>;
  downloadActivitiesTypes(): Promise<void>;
}

export interface ChecksSyncStore {
  hasActivitiesChecksToBeUploaded(): Promise<boolean>;
  /** Conflicts are shown by the store itself (not awaited); the promise resolves. */
  uploadActivityChecks(): Promise<void>;
  downloadActivitiesChecks(): Promise<void>;
  downloadAppsChecks(): Promise<void>;
  downloadSubjectChecks(): Promise<void>;
  downloadSurveysChecks(): Promise<void>;
  downloadPlotsChecks(): Promise<void>;
  downloadBlocksChecks(): Promise<void>;
}

export interface CropsSyncStore {
  hasCropsToBeUploaded(): Promise<boolean>;
  /** Failed photos are reported by the store, which resolves when the user closes that alert. */
  uploadCropsData(): Promise<void>;
  /** Crop-plan declarations and crop photos; stamps "CROPS" (campaign 0, server date dateTo). */
  downloadCropPlanDataV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void>;
  /** The current farm's crop-plan id, or null when none is known. */
  getCropPlanId(): number | string | null;
  /** The land-cover codes of the crop-plan last-update request: arable ones first, then permanent crops. */
  getLandCoverCodes(): readonly string[];
}

export interface GeophotosSyncStore {
  downloadGeophotosStatusDataV2(
    objectType: string,
    dataType: string,
    message: string,
    campaign: number,
    dateFrom: ServerDate,
    dateTo: ServerDate,
  ): Promise<void>;
  /** Not-edit reasons of the object type's photos; writes no `SYNC_DATA` row. */
  updateNotEditReasons(objectType: string, message: string, campaign: number | null): Promise<void>;
}

export interface StructuresSyncStore {
  hasStructuresToBeUploaded(): Promise<boolean>;
  uploadStructuresData(): Promise<void>;
  downloadStructuresDataV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void>;
  downloadStructuresTypesV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void>;
}

export interface EquipmentsSyncStore {
  hasEquipmentsToBeUploaded(): Promise<boolean>;
  uploadEquipmentsData(): Promise<void>;
  downloadEquipmentsDataV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void>;
  downloadEquipmentsTypesV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void>;
  downloadEquipmentsProvenancesV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void>;
  downloadEquipmentsSubclassesV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void>;
}

/** A saved inspector filter of the photo tasks. */
export interface InspectorFilter {
  filterType: string;
  filters: readonly { value: string | number; displayValue?: string }[];
}

export interface GeophotoMarkersSyncStore {
  /** Full download; stamps "GEOPHOTO_MARKERS" with the download date only. */
  downloadGeophotoMarkersData(): Promise<void>;
  /** Incremental download (TAMBRO); stamps "GEOPHOTO_MARKERS" with the server date dateTo. */
  downloadGeophotoMarkersDataV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void>;
  /** Offers to upload the photo tasks that are ready; settles in every outcome. */
  uploadGeophotos(): Promise<unknown>;
  /** The filter saved for the current farm; the farm alone when none is saved. */
  getLastSavedInspectorFilter(): Promise<InspectorFilter>;
}

export interface WfsLayersSyncStore {
  synchronizeOfflineWFSLayers(reason: SyncDataReason): Promise<void>;
}

export interface TracksSyncStore {
  hasTracksToBeUploaded(): Promise<boolean>;
  hasPathsToBeUploaded(): Promise<boolean>;
  hasLocationsToBeUploaded(): Promise<boolean>;
  uploadTracksData(): Promise<void>;
  uploadPathsData(): Promise<void>;
  uploadLocationsData(): Promise<void>;
  downloadTracksPathsData(): Promise<void>;
}

export interface WorkShiftsSyncStore {
  hasWorkShiftsToBeUploaded(): Promise<boolean>;
  /** Whether a shift whose post lost its answer waits for the user's word: a run that happens asks of it again (it starts no run by itself). */
  hasWorkShiftsWaitingForWord?(): Promise<boolean>;
  /**
   * Sends each completed shift, deleting each one the server took. A shift
   * that the server refuses (HTTP 400) stays on the phone; the operation then
   * rejects with a `SyncUploadRefusal` naming the refusals (see
   * `uploadOneByOne`), which the run shows before it goes on. A shift whose
   * answer was lost stays on the phone, marked, and the upload stops there;
   * the operation then rejects with a `SyncUploadUnsettled` (the refusals'
   * lines first), which the run shows before it goes on.
   */
  uploadWorkShiftsData(): Promise<void>;
}

export interface InspectionsSyncStore {
  /** Shows its own failures and resolves. */
  downloadJobsData(campaign: number): Promise<void>;
}

/** Every store the engine knows, by registry key. */
export interface SyncStores {
  plots: PlotsSyncStore;
  traps: TrapsSyncStore;
  activities: ActivitiesSyncStore;
  checks: ChecksSyncStore;
  crops: CropsSyncStore;
  geophotos: GeophotosSyncStore;
  structures: StructuresSyncStore;
  equipments: EquipmentsSyncStore;
  geophotoMarkers: GeophotoMarkersSyncStore;
  wfsLayers: WfsLayersSyncStore;
  tracks: TracksSyncStore;
  workShifts: WorkShiftsSyncStore;
  inspections: InspectionsSyncStore;
}

// A compile-time check that the registry keys and the store keys agree.
type _SameKeys = [keyof SyncStores] extends [SyncStoreKey] ? ([SyncStoreKey] extends [keyof SyncStores] ? true : never) : never;
const _sameKeys: _SameKeys = true;
void _sameKeys;

/** The registered stores. One registration per key; a new one replaces the old. */
export class SyncStoreRegistry {
  private readonly stores = new Map<SyncStoreKey, unknown>();

  register<K extends SyncStoreKey>(key: K, store: SyncStores[K]): void {
    if (store === null || store === undefined) throw new Error(`No store given for "${key}".`);
    this.stores.set(key, store);
  }

  unregister(key: SyncStoreKey): void {
    this.stores.delete(key);
  }

  get<K extends SyncStoreKey>(key: K): SyncStores[K] | null {
    return (this.stores.get(key) as SyncStores[K] | undefined) ?? null;
  }

  has(key: SyncStoreKey): boolean {
    return this.stores.has(key);
  }

  /** The registered keys, in registration order. */
  keys(): SyncStoreKey[] {
    return [...this.stores.keys()];
  }

  clear(): void {
    this.stores.clear();
  }
}
