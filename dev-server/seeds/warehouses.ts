/**
 * The warehouse family of the agriculture services beyond what the activity
 * pickers and the first-generation activity form list: the warehouse-type
 * dictionary, the operation types, the currencies (unit family "CURREN"),
 * and farm 1001's warehouses of the types no other screen lists (water,
 * fuel, a second fertilizer store, a veterinary inventory the app never
 * shows) with their stocked entries, with and without lot and expiry. The
 * warehouses the phone creates join them; every write the phone sends is
 * kept (`received`), and the switch `refuseNextLoad` names warehouses whose
 * next LOAD is refused.
 */
import { defineSeed, type Seed } from '../seed';
import { seedNow } from '../seed-years';

export type Row = Record<string, unknown>;

export interface WarehouseWrite {
  method: string;
  path: string;
  warehouse_id: number | null;
  body: unknown;
  /** What the stand-in answered: the status. */
  status: number;
}

export interface WarehousesWorld {
  types: Row[];
  operationTypes: Row[];
  currencies: Row[];
  /** This part's warehouses, each with its farm (`subject_id`). */
  warehouses: Row[];
  /** The stocked entries of this part's warehouses, by warehouse id. */
  stockedItems: Record<number, Row[]>;
  /** The farm's fuels, as the product picker lists them (the other words are the pickers'). */
  fuels: Record<number, Row[]>;
  /** The farm's items of the warehouse types without a path word (the veterinary medicines). */
  itemsWithoutWord: Record<number, Row[]>;
  received: WarehouseWrite[];
  /** Warehouses whose next LOAD posting is refused (each entry is spent by one refusal). */
  refuseNextLoad: number[];
  nextWarehouseId: number;
  nextLotId: number;
}

/** Local midnight of the day `days` from today. */
function dayFromToday(at: number, days: number): number {
  const now = new Date(at);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days).getTime();
}

/** A stocked entry with the server's search text (name, code and lot in upper case). */
export function stockEntry(entry: Row): Row {
  const words = [entry.item_name, entry.item_code, entry.stocked_lot_number].filter((w) => typeof w === 'string' && w !== '');
  return { ...entry, full_text_search: words.join(' ').toUpperCase() };
}

const water = (warehouse_id: number, item_id: number, item_name: string, lot: number | null, quantity: number, expire: number | null) =>
  stockEntry({
    warehouse_id,
    item_id,
    item_name,
    item_code: `H2O${item_id}`,
    stocked_lot_id: lot,
    stocked_lot_number: lot === null ? null : `W-${lot}`,
    expire_date: expire,
    quantity,
    physical_quantity: 'VOLUME',
    sco_unit_measure: 'L',
    ds_unit_measure: 'l',
  });

function warehousesWorld(now: number): WarehousesWorld {
  return {
    types: [
      { warehouse_type: 'FERTILIZER', ds_warehouse_type: 'Concimi' },
      { warehouse_type: 'FUEL', ds_warehouse_type: 'Carburanti' },
      { warehouse_type: 'PHYTOCHEMICAL', ds_warehouse_type: 'Fitofarmaci' },
      { warehouse_type: 'PRODUCT', ds_warehouse_type: 'Prodotti' },
      { warehouse_type: 'SEED', ds_warehouse_type: 'Sementi' },
      { warehouse_type: 'VETERINARY_MEDICINE_INVENTORY', ds_warehouse_type: 'Farmaci veterinari' },
      { warehouse_type: 'WATER', ds_warehouse_type: 'Acque' },
    ],
    operationTypes: [{ operation_type: 'LOAD' }, { operation_type: 'UNLOAD' }],
    // The dictionary answers the farm's own currency first: the new-stock page takes the first record.
    currencies: [
      { sco_unit_of_measure: 'EUR', ds_unit_of_measure: '€', de_unit_of_measure: 'Euro' },
      { sco_unit_of_measure: 'CHF', ds_unit_of_measure: 'CHF', de_unit_of_measure: 'Franco svizzero' },
      { sco_unit_of_measure: 'GBP', ds_unit_of_measure: '£', de_unit_of_measure: 'Sterlina' },
      { sco_unit_of_measure: 'USD', ds_unit_of_measure: '$', de_unit_of_measure: 'Dollaro' },
    ],
    warehouses: [
      { warehouse_id: 8101, subject_id: 1001, warehouse_type: 'WATER', ds_warehouse_type: 'Acque', warehouse_description: 'Cisterna nord', apply_logic: 0 },
      { warehouse_id: 8102, subject_id: 1001, warehouse_type: 'WATER', ds_warehouse_type: 'Acque', warehouse_description: "Vasca <b>sud</b> & pozzo d'acqua", apply_logic: 1 },
      { warehouse_id: 8103, subject_id: 1001, warehouse_type: 'WATER', ds_warehouse_type: 'Acque', warehouse_description: 'Cisterna ovest', apply_logic: 0 },
      { warehouse_id: 8104, subject_id: 1001, warehouse_type: 'WATER', ds_warehouse_type: 'Acque', warehouse_description: 'Cisterna est', apply_logic: 0 },
      { warehouse_id: 8105, subject_id: 1001, warehouse_type: 'FUEL', ds_warehouse_type: 'Carburanti', warehouse_description: 'Serbatoio gasolio', apply_logic: 1 },
      { warehouse_id: 8106, subject_id: 1001, warehouse_type: 'FERTILIZER', ds_warehouse_type: 'Concimi', warehouse_description: "Concimaia 50% dell'orto", apply_logic: 0 },
      { warehouse_id: 8107, subject_id: 1001, warehouse_type: 'VETERINARY_MEDICINE_INVENTORY', ds_warehouse_type: 'Farmaci veterinari', warehouse_description: 'Armadio veterinario', apply_logic: 0 },
    ],
    stockedItems: {
      // The source of the new warehouse's entries: two lots and an entry without lot.
      8101: [
        water(8101, 9401, 'Acqua di pozzo', 501, 1500, dayFromToday(now, 30)),
        water(8101, 9401, 'Acqua di pozzo', 502, 800, dayFromToday(now, -3)),
        water(8101, 9402, 'Acqua piovana', null, 2500, null),
      ],
      // Not empty: its deletion is refused with its name.
      8102: [water(8102, 9401, 'Acqua di pozzo', 503, 100, null)],
      // The stock variation's entries.
      8103: [water(8103, 9401, 'Acqua di pozzo', 504, 1000, dayFromToday(now, 0)), water(8103, 9402, 'Acqua piovana', null, 400, null)],
      // The source of a move whose LOAD is refused.
      8104: [water(8104, 9402, 'Acqua piovana', null, 600, null), water(8104, 9401, 'Acqua di pozzo', 505, 50, dayFromToday(now, 90))],
      8105: [
        stockEntry({ warehouse_id: 8105, item_id: 9501, item_name: 'Gasolio agricolo', item_code: 'GAS', stocked_lot_id: null, stocked_lot_number: null, expire_date: null, quantity: 320.5, physical_quantity: 'VOLUME', sco_unit_measure: 'L', ds_unit_measure: 'l' }),
      ],
      8106: [
        stockEntry({ warehouse_id: 8106, item_id: 9227, item_name: 'Concime 50% azoto', item_code: 'AZ50', stocked_lot_id: 601, stocked_lot_number: 'AZ-601', expire_date: dayFromToday(now, 365), quantity: 25, physical_quantity: 'WEIGHT', sco_unit_measure: 'Q', ds_unit_measure: 'q' }),
        stockEntry({ warehouse_id: 8106, item_id: 9201, item_name: 'Concime 01', item_code: 'CC01', stocked_lot_id: null, stocked_lot_number: null, expire_date: null, quantity: 0, physical_quantity: 'WEIGHT', sco_unit_measure: 'KG', ds_unit_measure: 'kg' }),
      ],
      8107: [],
    },
    fuels: {
      1001: [{ item_id: 9501, item_name: 'Gasolio agricolo', item_code: 'GAS', physical_quantity: 'VOLUME' }],
    },
    itemsWithoutWord: {
      1001: [{ item_id: 9601, item_name: 'Antiparassitario ovini', item_code: 'VET01', physical_quantity: 'VOLUME' }],
    },
    received: [],
    refuseNextLoad: [],
    nextWarehouseId: 8200,
    nextLotId: 700,
  };
}

export const warehousesSeed = defineSeed<WarehousesWorld>('warehouses', (world) => warehousesWorld(seedNow(world)));

export const seeds: readonly Seed<unknown>[] = [warehousesSeed];
