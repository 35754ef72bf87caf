import type { PlotsSyncStore } from '../data/sync/sync-registry';
import type { PlotsActivitiesStore } from './plots-activities-store';
import type { PlotsStore } from './plots-store';

/*
 * What the synchronisation run drives of the plot subsystem: the
 * second-generation plot download of the plot store, and the
 * first-generation steps of the activities store (their plot download,
 * the upload of recorded plot activities, which makes a run mandatory
 * while any waits, and the five activity dictionaries).
 */

export function plotsSyncStore(store: PlotsStore, activities: PlotsActivitiesStore): PlotsSyncStore {
  return {
    downloadDataV2: () => store.downloadDataV2(),
    downloadData: () => activities.downloadData(),
    uploadActivitiesData: () => activities.uploadActivitiesData(),
    hasActivitiesToBeUploaded: () => activities.hasActivitiesToBeUploaded(),
    downloadActivitiesTypes: () => activities.downloadActivitiesTypes(),
    downloadIrrigationsTypes: () => activities.downloadIrrigationsTypes(),
    downloadProducts: () => activities.downloadProducts(),
    downloadProductsTypes: () => activities.downloadProductsTypes(),
    downloadUnimis: () => activities.downloadUnimis(),
  };
}
