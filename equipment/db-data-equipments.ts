/*
 * Gives callers one class for the equipment store and gives the synchronisation engine a narrow
 * view of it. The class adds only static aliases to what it inherits, so instance behaviour comes
 * from the upload layer and its bases. The adapter holds no state and forwards each call to the
 * store it was given.
 */
import type { EquipmentsSyncStore } from '../data/sync/sync-registry';
import {
  DBDataEquipmentsConstants,
  toEquipmenBean,
  toEquipmentProvenanceBean,
  toEquipmentsBeans,
  toEquipmentTypeBean,
} from './equipment-beans';
import { EquipmentsUpload } from './equipments-upload';

/*
 * The store of the farm's equipment: its machines and the type, provenance
 * and subclass dictionaries, built in layers, one concern a file: the
 * records (equipment-beans.ts), the journal and lookups
 * (equipments-journal.ts), the downloads (equipments-download.ts) and the
 * upload (equipments-upload.ts).
 */

export class DBDataEquipments extends EquipmentsUpload {
  /**
   * These alias the shared constants, so a changed value must be edited there, not here.
   */
  static readonly EQUIPMENTS_DATA_TYPE = DBDataEquipmentsConstants.EQUIPMENTS_DATA_TYPE;
  static readonly EQUIPMENTS_TYPES_DATA_TYPE = DBDataEquipmentsConstants.EQUIPMENTS_TYPES_DATA_TYPE;
  static readonly EQUIPMENTS_PROVENANCES_DATA_TYPE = DBDataEquipmentsConstants.EQUIPMENTS_PROVENANCES_DATA_TYPE;
  static readonly EQUIPMENTS_SUBCLASSES_DATA_TYPE = DBDataEquipmentsConstants.EQUIPMENTS_SUBCLASSES_DATA_TYPE;
  static readonly EQUIPMENTS_GEOPHOTOS_STATUS_DATA_TYPE = DBDataEquipmentsConstants.EQUIPMENTS_GEOPHOTOS_STATUS_DATA_TYPE;
  static readonly EDIT_TYPE_INSERT = DBDataEquipmentsConstants.EDIT_TYPE_INSERT;
  static readonly EDIT_TYPE_UPDATE = DBDataEquipmentsConstants.EDIT_TYPE_UPDATE;
  static readonly EDIT_TYPE_DELETE = DBDataEquipmentsConstants.EDIT_TYPE_DELETE;
  static readonly EQUIPMENTS_OBJECT_TYPE = DBDataEquipmentsConstants.EQUIPMENTS_OBJECT_TYPE;

  /**
   * The converters don't use `this`, so they can be passed as bare callbacks. A row with
   * equipment_id '7' and a null serial_number gives 7 and null; unselected columns stay absent.
   */
  static readonly toEquipmentsBeans = toEquipmentsBeans;
  static readonly toEquipmenBean = toEquipmenBean;
  static readonly toEquipmentTypeBean = toEquipmentTypeBean;
  static readonly toEquipmentProvenanceBean = toEquipmentProvenanceBean;
}

/** The store as the synchronisation engine drives it. */
export function equipmentsSyncStore(store: DBDataEquipments): EquipmentsSyncStore {
  // Arrow functions keep `store` as the receiver; handing over the bare methods would lose `this`.
  // Results and rejections reach the engine unchanged.
  return {
    hasEquipmentsToBeUploaded: () => store.hasEquipmentsToBeUploaded(),
    uploadEquipmentsData: () => store.uploadEquipmentsData(),
    downloadEquipmentsDataV2: (dateFrom, dateTo) => store.downloadEquipmentsDataV2(dateFrom, dateTo),
    downloadEquipmentsTypesV2: (dateFrom, dateTo) => store.downloadEquipmentsTypesV2(dateFrom, dateTo),
    downloadEquipmentsProvenancesV2: (dateFrom, dateTo) => store.downloadEquipmentsProvenancesV2(dateFrom, dateTo),
    downloadEquipmentsSubclassesV2: (dateFrom, dateTo) => store.downloadEquipmentsSubclassesV2(dateFrom, dateTo),
  };
}
