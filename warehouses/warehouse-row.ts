/*
 * Writes warehouse and stock records into markup that already exists, finding its targets by class
 * name below the element it is given. Each match is filled, so a template may repeat a value or
 * leave it out. Nothing is kept between calls, and the decisions about expiry, quantity wording
 * and type colours come from warehouses-rules.
 */
import { setShown } from '../app/ui/dom-query';
import { getWarehouseCSSClassColor, getWarehouseCSSClassIcon, hasExpiry, isExpired, isFifo, quantityText, stockDescription, warehouseTypeLabel, type QuantityFormats, type StockedItemRecord, type WarehouseRecord } from './warehouses-rules';

/*
 * The drawing every warehouse screen shares: the type chip, a warehouse's
 * icon, name and badges, and a stocked entry's lines. Server text is set as
 * text only.
 */

type Tr = (key: string) => string;

function setText(root: ParentNode, selector: string, text: string): void {
  root.querySelectorAll(selector).forEach((el) => (el.textContent = text));
}

/** Draws the type chip (icon and label on the light shade of the type colour) into a ".kvelement-type_chip". */
export function drawTypeChip(root: ParentNode, tr: Tr, type: unknown, serverText: unknown): void {
  root.querySelectorAll<HTMLElement>('.kvelement-type_chip').forEach((chip) => {
    // Assigning className drops the colour class of an earlier draw. The kvelement-type_chip class
    // is written back because the next draw finds the chip by it.
    chip.className = `badge kvelement-type_chip kvbadge-${getWarehouseCSSClassColor(type)}-light`;
    chip.replaceChildren();
    const icon = document.createElement('i');
    icon.className = getWarehouseCSSClassIcon(type);
    const label = document.createElement('span');
    label.textContent = ` ${warehouseTypeLabel(tr, type, serverText)}`;
    chip.append(icon, label);
  });
}

export function drawWarehouse(row: HTMLElement, tr: Tr, warehouse: WarehouseRecord): void {
  row.querySelectorAll<HTMLElement>('.kvelement-type_icon').forEach((icon) => (icon.className = `kvelement-type_icon ${getWarehouseCSSClassIcon(warehouse.warehouse_type)}`));
  // A missing description becomes empty text, where String alone would show "undefined" or "null".
  setText(row, '.kvdata-warehouse_description', String(warehouse.warehouse_description ?? ''));
  drawTypeChip(row, tr, warehouse.warehouse_type, warehouse.ds_warehouse_type);
  row.querySelectorAll('.kvelement-fifo').forEach((el) => setShown(el, isFifo(warehouse)));
}

export function drawStock(row: HTMLElement, tr: Tr, entry: StockedItemRecord, warehouseType: string | null | undefined, formats: QuantityFormats & { formatDate(ms: number): string }): void {
  setText(row, '.kvdata-description', stockDescription(entry));
  // A lot that is not a string counts as no lot: a numeric 12 gives '', and the lot elements are
  // hidden.
  const lot = typeof entry.stocked_lot_number === 'string' ? entry.stocked_lot_number : '';
  setText(row, '.kvdata-lot', lot);
  row.querySelectorAll('.kvelement-lot').forEach((el) => setShown(el, lot !== ''));
  const dated = hasExpiry(entry.expire_date);
  row.querySelectorAll('.kvelement-expire').forEach((el) => setShown(el, dated));
  if (dated) {
    setText(row, '.kvdata-expire_date', formats.formatDate(Number(entry.expire_date)));
    // The second argument sets or clears the class outright, so redrawing a row with an unexpired
    // entry removes an earlier warning.
    row.querySelectorAll('.kvdata-expire_date').forEach((el) => el.classList.toggle('item-warning', isExpired(entry.expire_date)));
  }
  // Null means there is no quantity to show and hides the elements; an empty string would leave
  // them visible.
  const quantity = quantityText(entry, warehouseType, formats);
  row.querySelectorAll('.kvelement-quantity').forEach((el) => setShown(el, quantity !== null));
  setText(row, '.kvdata-quantity', quantity ?? '');
  void tr;
}
