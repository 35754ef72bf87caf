/*
 * The warehouses feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export {
  WarehouseSort,
  WarehouseStockSort,
  WarehouseViewMode,
  getWarehouseCSSClassColor,
  getWarehouseCSSClassIcon,
  type WarehouseRecord,
  type StockedItemRecord,
} from './warehouses-rules';

export { PriceType, PriceTypeIcon, PriceTypeLabelP, PriceTypeLabelS, Price, type PriceTypeRecord, type PricedEntityRow, type RefPriceRecord } from './price-bean';

import type { WarehousesHost } from './warehouses-host';
import type { CostsRevenuesHost } from './costs-revenues-host';

declare module '../app/faces' {
  interface FeatureFaces {
    /** The warehouse screens' host. */
    'warehouses:host': WarehousesHost;
    /** The costs and revenues screens' host. */
    'costsrevenues:host': CostsRevenuesHost;
  }
}
