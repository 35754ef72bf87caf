/*
 * The equipment feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

import type { EquipmentHost } from './equipment-host';

export { DBDataEquipments, equipmentsSyncStore } from './db-data-equipments';
export { DBDataEquipmentsConstants, type EquipmentBean, type EquipmentTypeBean, type EquipmentProvenanceBean, type EquipmentSubclassBean } from './equipment-beans';
export type { EquipmentHost } from './equipment-host';

declare module '../app/faces' {
  interface FeatureFaces {
    /** The equipment screens' host: the application's side and the store. */
    'equipment:host': EquipmentHost;
  }
}
export { equipmentsListStatement, equipmentPhotosStatement, EQUIPMENT_SORTS, type EquipmentSort } from './equipments-list-query';
