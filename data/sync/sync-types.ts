/*
 * What the synchronisation engine and every data store share: the two
 * enumerations, the data-type codes with the store and module switch each
 * belongs to, and the shape of a `SYNC_DATA` row as the engine reads it.
 */

/** Why a check runs. */
export enum SyncDataReason {
  /** Synchronise what is due. */
  PERIODIC_SYNC = 0,
  /** The user or a screen demands a run: every data type of the enabled modules is due. */
  FORCED_SYNC = 1,
}

/** How necessary a run is; ordered, the larger wins when results are combined. */
export enum SyncDataNecessary {
  NO = 0,
  SUGGESTED = 1,
  MANDATORY = 2,
}

/** A data type as passed to `updateSyncDate` and `syncDataTypes`. */
export interface SyncDataTypeEntry {
  dataType: string;
  /** The campaign year of a per-campaign type, 0 for the other types. */
  campaign: number;
}

/** One row of `getPromiseSyncData`. */
export interface SyncDataRow {
  sync_date: number | null;
  sync_date_server: number | null;
  data_type: string;
}

/** The stores the engine drives, by registry key. */
export type SyncStoreKey =
  | 'plots'
  | 'traps'
  | 'activities'
  | 'checks'
  | 'crops'
  | 'geophotos'
  | 'structures'
  | 'equipments'
  | 'geophotoMarkers'
  | 'wfsLayers'
  | 'tracks'
  | 'workShifts'
  | 'inspections';

/** The module switches of the environment that the engine consults. */
export type SyncModule =
  | 'plotslist'
  | 'plots'
  | 'trapschecks'
  | 'activities'
  | 'crops'
  | 'structures'
  | 'equipments'
  | 'geophotomarkers'
  | 'tracks'
  | 'appschecks'
  | 'subjectchecks'
  | 'surveyschecks'
  | 'workshifts'
  | 'inspectionschecks'
  | 'plotschecks';

/** The data-type codes. Each store owns its codes; these are the same texts. */
export const SyncDataType = {
  PLOTS_LIST: 'PLOTS_LIST',
  PLOTS: 'PLOTS',
  PLOTS_ACTIVITIES: 'PLOTS_ACTIVITIES',
  PLOTS_ACTIVITIES_TYPES: 'PLOTS_ACTIVITIES_TYPES',
  PLOTS_ACTIVITIES_IRRIGATIONS_TYPES: 'PLOTS_ACTIVITIES_IRRIGATIONS_TYPES',
  PLOTS_ACTIVITIES_PRODUCTS: 'PLOTS_ACTIVITIES_PRODUCTS',
  PLOTS_ACTIVITIES_PRODUCTS_TYPES: 'PLOTS_ACTIVITIES_PRODUCTS_TYPES',
  PLOTS_ACTIVITIES_UNIMIS: 'PLOTS_ACTIVITIES_UNIMIS',
  CROPS: 'CROPS',
  CROP_GEOPHOTOS: 'CROP_GEOPHOTOS',
  CROPS_MATRIX: 'CROPS_MATRIX',
  CROPS_GEOPHOTOS_STATUS: 'CROPS_GEOPHOTOS_STATUS',
  STRUCTURES: 'STRUCTURES',
  STRUCTURES_TYPES: 'STRUCTURES_TYPES',
  STRUCTURES_GEOPHOTOS_STATUS: 'STRUCTURES_GEOPHOTOS_STATUS',
  STRUCTURES_PARCELS: 'STRUCTURES_PARCELS',
  PARCELS: 'PARCELS',
  EQUIPMENTS: 'EQUIPMENTS',
  EQUIPMENTS_TYPES: 'EQUIPMENTS_TYPES',
  EQUIPMENTS_PROVENANCES: 'EQUIPMENTS_PROVENANCES',
  EQUIPMENTS_SUBCLASSES: 'EQUIPMENTS_SUBCLASSES',
  EQUIPMENTS_GEOPHOTOS_STATUS: 'EQUIPMENTS_GEOPHOTOS_STATUS',
  GEOPHOTO_MARKERS: 'GEOPHOTO_MARKERS',
  WFS_LAYERS: 'WFS_LAYERS',
  TRACKS: 'TRACKS',
  PATHS: 'PATHS',
  LOCATIONS: 'LOCATIONS',
  APPS_CHECKS: 'APPS_CHECKS',
  PLOTS_CHECKS: 'PLOTS_CHECKS',
  BLOCKS_CHECKS: 'BLOCKS_CHECKS',
  SUBJECT_CHECKS: 'SUBJECT_CHECKS',
  SURVEYS_CHECKS: 'SURVEYS_CHECKS',
  TRAPS_CHECKS: 'TRAPS_CHECKS',
  ACTIVITIES: 'ACTIVITIES',
  ACTIVITIES_TYPES: 'ACTIVITIES_TYPES',
  ACTIVITY_CHECKS: 'ACTIVITY_CHECKS',
  INSPECTION_JOBS_CHECKS: 'INSPECTION_JOBS_CHECKS',
  WORKSHIFTS: 'WORKSHIFTS',
} as const;

export type SyncDataTypeCode = (typeof SyncDataType)[keyof typeof SyncDataType];

/**
 * Under which campaign a store writes the type's row: the campaign selected
 * when the download finished, 0, or never (upload markers and request keys).
 */
export type SyncRowCampaign = 'current' | 'zero' | 'none';

export interface SyncDataTypeInfo {
  /**
   * The store that downloads (or, for upload markers, uploads) the type;
   * "parcels" writes its two codes outside any run.
   */
  store: SyncStoreKey | 'parcels';
  /** The module switch under which the decision consults the type; null: never consulted. */
  module: SyncModule | null;
  rowCampaign: SyncRowCampaign;
  /** Whether the row carries `sync_date_server`; "tambro": only in the TAMBRO edition. */
  serverDate: boolean | 'tambro';
  /** Upload marker: only in the pending list, never stamped. */
  uploadMarker?: boolean;
}

/** Every data-type code with its store, module switch and row campaign. */
export const SYNC_DATA_TYPES: Readonly<Record<SyncDataTypeCode, SyncDataTypeInfo>> = {
  PLOTS_LIST: { store: 'plots', module: 'plotslist', rowCampaign: 'current', serverDate: false },
  PLOTS: { store: 'plots', module: 'plots', rowCampaign: 'current', serverDate: false },
  PLOTS_ACTIVITIES: { store: 'plots', module: 'plots', rowCampaign: 'none', serverDate: false, uploadMarker: true },
  PLOTS_ACTIVITIES_TYPES: { store: 'plots', module: 'plots', rowCampaign: 'current', serverDate: false },
  PLOTS_ACTIVITIES_IRRIGATIONS_TYPES: { store: 'plots', module: 'plots', rowCampaign: 'current', serverDate: false },
  PLOTS_ACTIVITIES_PRODUCTS: { store: 'plots', module: 'plots', rowCampaign: 'current', serverDate: false },
  PLOTS_ACTIVITIES_PRODUCTS_TYPES: { store: 'plots', module: 'plots', rowCampaign: 'zero', serverDate: false },
  PLOTS_ACTIVITIES_UNIMIS: { store: 'plots', module: 'plots', rowCampaign: 'zero', serverDate: false },
  CROPS: { store: 'crops', module: 'crops', rowCampaign: 'zero', serverDate: true },
  CROP_GEOPHOTOS: { store: 'crops', module: null, rowCampaign: 'none', serverDate: false },
  // Under 0 like the crop plan: the crops tab clears the three crop types under campaign 0.
  CROPS_MATRIX: { store: 'crops', module: null, rowCampaign: 'zero', serverDate: false },
  CROPS_GEOPHOTOS_STATUS: { store: 'geophotos', module: 'crops', rowCampaign: 'zero', serverDate: true },
  STRUCTURES: { store: 'structures', module: 'structures', rowCampaign: 'zero', serverDate: true },
  STRUCTURES_TYPES: { store: 'structures', module: 'structures', rowCampaign: 'zero', serverDate: true },
  STRUCTURES_GEOPHOTOS_STATUS: { store: 'geophotos', module: 'structures', rowCampaign: 'zero', serverDate: true },
  STRUCTURES_PARCELS: { store: 'parcels', module: null, rowCampaign: 'zero', serverDate: false },
  PARCELS: { store: 'parcels', module: null, rowCampaign: 'current', serverDate: false },
  EQUIPMENTS: { store: 'equipments', module: 'equipments', rowCampaign: 'zero', serverDate: true },
  EQUIPMENTS_TYPES: { store: 'equipments', module: 'equipments', rowCampaign: 'zero', serverDate: true },
  EQUIPMENTS_PROVENANCES: { store: 'equipments', module: 'equipments', rowCampaign: 'zero', serverDate: true },
  EQUIPMENTS_SUBCLASSES: { store: 'equipments', module: 'equipments', rowCampaign: 'zero', serverDate: true },
  EQUIPMENTS_GEOPHOTOS_STATUS: { store: 'geophotos', module: 'equipments', rowCampaign: 'zero', serverDate: true },
  GEOPHOTO_MARKERS: { store: 'geophotoMarkers', module: 'geophotomarkers', rowCampaign: 'zero', serverDate: 'tambro' },
  WFS_LAYERS: { store: 'wfsLayers', module: 'geophotomarkers', rowCampaign: 'zero', serverDate: false },
  TRACKS: { store: 'tracks', module: 'tracks', rowCampaign: 'zero', serverDate: false },
  PATHS: { store: 'tracks', module: 'tracks', rowCampaign: 'none', serverDate: false, uploadMarker: true },
  LOCATIONS: { store: 'tracks', module: 'tracks', rowCampaign: 'none', serverDate: false, uploadMarker: true },
  APPS_CHECKS: { store: 'checks', module: 'appschecks', rowCampaign: 'zero', serverDate: false },
  PLOTS_CHECKS: { store: 'checks', module: 'plotschecks', rowCampaign: 'current', serverDate: false },
  BLOCKS_CHECKS: { store: 'checks', module: 'plotschecks', rowCampaign: 'current', serverDate: false },
  SUBJECT_CHECKS: { store: 'checks', module: 'subjectchecks', rowCampaign: 'zero', serverDate: false },
  SURVEYS_CHECKS: { store: 'checks', module: 'surveyschecks', rowCampaign: 'zero', serverDate: false },
  TRAPS_CHECKS: { store: 'traps', module: 'trapschecks', rowCampaign: 'zero', serverDate: false },
  ACTIVITIES: { store: 'activities', module: 'activities', rowCampaign: 'current', serverDate: false },
  ACTIVITIES_TYPES: { store: 'activities', module: 'activities', rowCampaign: 'zero', serverDate: false },
  ACTIVITY_CHECKS: { store: 'checks', module: 'activities', rowCampaign: 'zero', serverDate: false },
  INSPECTION_JOBS_CHECKS: { store: 'inspections', module: 'inspectionschecks', rowCampaign: 'current', serverDate: false },
  WORKSHIFTS: { store: 'workShifts', module: 'workshifts', rowCampaign: 'none', serverDate: false, uploadMarker: true },
};

/** Photo object types handed to the photo store. */
export const PhotoObjectType = {
  CROP: 'CROP_GCP',
  STRUCTURE: 'STRUCTURE',
  EQUIPMENT: 'EQUIPMENT',
} as const;

/** The two kinds of inspector filter of the photo tasks. */
export const InspectorFilterType = {
  SUBJECT: 'geophotoMarkersInspectorFilter_subject',
  LOCALITY: 'geophotoMarkersInspectorFilter_locality',
} as const;
