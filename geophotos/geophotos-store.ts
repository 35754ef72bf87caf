import { GeophotosStatuses } from './geophotos-statuses';

/*
 * The geotagged photos of crop declarations, structures and equipment: one
 * table (`GEOPHOTOS`) for the three object types, with the edit journal of
 * each photo (`edit_type`), the calls of the photo service (new id, record,
 * image file, delete), the page downloads of an object type's photos, the
 * status dictionary of each object type with its validity dates and the
 * server's not-edit reasons.
 *
 * What the phone holds that the server does not have is never lost:
 * - a record the server refuses stays on the phone with the server's reason
 *   (`upload_refusal`) and its journal mark; it goes again once the user
 *   changes it, and a deletion still reaches the server;
 * - the upload of a photo and a change of the same photo take one lock per
 *   photo, so an edit made while the record travels is sent next time;
 * - a download keeps every photo waiting for upload (those taken while it
 *   ran included): the server's copy of such a photo is not staged in.
 *
 * Statuses are keyed by object type and status id: the server numbers each
 * object type's statuses on its own. A status is valid from the start of
 * its first day to the end of its last day.
 *
 * The store is composed of its concerns, one a file: the words and values
 * (geophotos-values.ts), the edit journal (geophotos-journal.ts), the upload
 * (geophotos-upload.ts), the download (geophotos-download.ts) and the
 * statuses with the not-edit reasons (geophotos-status.ts).
 */

export {
  EDIT_TYPE_INSERT,
  EDIT_TYPE_UPDATE,
  EDIT_TYPE_DELETE,
  EDIT_TYPE_UPDATE_AND_PHOTO,
  CROPS_OBJECT_TYPE,
  STRUCTURES_OBJECT_TYPE,
  EQUIPMENTS_OBJECT_TYPE,
  CROPS_GEOPHOTOS_STATUS_DATA_TYPE,
  STRUCTURES_GEOPHOTOS_STATUS_DATA_TYPE,
  EQUIPMENTS_GEOPHOTOS_STATUS_DATA_TYPE,
  GEOPHOTOS_PAGE_SIZE,
  localDateTime,
  parseLocalDateTime,
  isStatusAvailable,
  downloadedPhotoColumns,
  type GeophotosServices,
  type GeophotosStoreOptions,
  type GeophotoBean,
  type GeophotoInfo,
  type GeophotoStatusBean,
  type RefusedGeophoto,
  type GeophotosUploadReport,
  type GeophotosStamp,
  type ObjectGeophotosDownload,
} from './geophotos-values';

/** The geotagged photos of crops, structures and equipment: journal, upload, download and statuses. */
export class GeophotosStore extends GeophotosStatuses {}
