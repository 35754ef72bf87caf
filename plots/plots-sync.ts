import type { PlotsSyncStore } from '../data/sync/sync-registry';
import type { PlotsStore } from './plots-store';

/*
 * What the synchronisation run drives of the plot store. The
 * second-generation plot download is the store's own. The first-generation
 * steps (their plot download, the upload of recorded plot activities and
 * the five activity dictionaries) come with the first-generation plot
 * screens: until they exist these steps resolve at once, write no
 * SYNC_DATA row (so they are due again once they exist) and touch no row,
 * and no recorded activity is reported as waiting, so no run is forced for
 * an upload that cannot happen yet.
 */

const notYet = (): Promise<void> => Promise.resolve();

export function plotsSyncStore(store: PlotsStore): PlotsSyncStore {
  return {
    downloadDataV2: () => store.downloadDataV2(),
    downloadData: notYet,
    uploadActivitiesData: notYet,
    hasActivitiesToBeUploaded: () => Promise.resolve(false),
    downloadActivitiesTypes: notYet,
    downloadIrrigationsTypes: notYet,
    downloadProducts: notYet,
    downloadProductsTypes: notYet,
    downloadUnimis: notYet,
  };
}
