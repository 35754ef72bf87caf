import type { StructuresSyncStore } from '../data/sync/sync-registry';
import { StructuresUpload } from './structures-upload';

/*
 * The farm structures on the phone: two tables (`STRUCTURES`,
 * `STRUCTURES_TYPES`) and the structure photos of `GEOPHOTOS`, with the edit
 * journal of each structure (`edit_type`). The store is built of its
 * concerns, one a file: the words and records (structures-values.ts), the
 * local reads and the journal (structures-local.ts), the downloads
 * (structures-download.ts) and the upload (structures-upload.ts).
 */

export class StructuresStore extends StructuresUpload {}

/** The store as the synchronisation engine drives it. */
export function structuresSyncStore(store: StructuresStore): StructuresSyncStore {
  return {
    hasStructuresToBeUploaded: () => store.hasStructuresToBeUploaded(),
    uploadStructuresData: () => store.uploadStructuresData(),
    downloadStructuresDataV2: (dateFrom, dateTo) => store.downloadStructuresDataV2(dateFrom, dateTo),
    downloadStructuresTypesV2: (dateFrom, dateTo) => store.downloadStructuresTypesV2(dateFrom, dateTo),
  };
}
