import type { RegistryEquipmentHost } from './registry-equipment-host';
import { ZuzuzoEquipment } from './zuzuzo-equipment';
import { equipmentByIdUrl } from './registry-equipment-urls';

/*
 * The registry-equipment feature's face: the only file other folders
 * import. Other features read one equipment of the registry through the
 * converter (`toZuzuzoEquipmentBean`) and its address by id.
 */

export {
  ZuzuzoEquipment,
  ZuzuzoEquipmentIcon,
  ZuzuzoEquipmentType,
  ZuzuzoEquipmentsTypes,
  kindLabel,
  type EquipmentUsedBean,
  type ZuzuzoEquipmentBean,
} from './zuzuzo-equipment';
export { equipmentByIdUrl, type RegistryBase } from './registry-equipment-urls';

/** The converter of a server record to the equipment record. */
export const toZuzuzoEquipmentBean = ZuzuzoEquipment.toZuzuzoEquipmentBean;

/** What the registry hands to features that reach it through the module context. */
export interface RegistryEquipmentFace {
  toZuzuzoEquipmentBean: typeof ZuzuzoEquipment.toZuzuzoEquipmentBean;
  equipmentByIdUrl: typeof equipmentByIdUrl;
}

declare module '../app/faces' {
  interface FeatureFaces {
    'registry-equipment': RegistryEquipmentFace;
    /** The registry-equipment screens' view of the application. */
    'registry-equipment:host': RegistryEquipmentHost;
  }
}
