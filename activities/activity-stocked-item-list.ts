/*
 * Asks for the stocked items of a warehouse one page at a time and shows them as a searchable
 * picker. The constructor opens the page at once, so creating the object is all a caller has to
 * do. Each request is built by stockedItemsUrl with the search text of that moment, and the
 * records pass through unchanged, so the callback receives a chosen one with the service's own
 * field names.
 */
import type { UiRouter } from '../app/ui/ui-host';
import { buildPickerPage, chooseAndClose, eqFilter, fillText, OnlinePickerList, pagePairs, PickerListRows, present, segment, serviceUrl, subjectSegment, textOf, type PickerRecord } from './picker-list-rows';
import { PickerPage } from './picker-page';
import { setShown } from '../plots';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The picker of a stocked lot of one warehouse (narrowed to one item), for
 * the activity editor's product rows.
 */

export const ACTIVITY_STOCKED_ITEM_LIST_ROUTE = '/activityStockedItemList';
export const ACTIVITY_STOCKED_ITEM_LIST_PAGE = 'activityStockedItemList';

type App = PickersHost['app'];

/**
 * Gives null when the subject or the warehouse is absent, as both are parts of the path. The item
 * is optional: without one the filter list stays empty and the request covers the whole warehouse.
 */
export function stockedItemsUrl(app: App, warehouseId: unknown, itemId: unknown, count: number, offset: number, search: string): string | null {
  const subject = subjectSegment(app);
  if (subject === null || !present(warehouseId)) return null;
  const filters = present(itemId) ? [eqFilter('item_id', itemId)] : [];
  return serviceUrl(
    app.getEnvironment().getServicesTelvarAgri(),
    `warehouse/subjects/${subject}/warehouses/${segment(textOf(warehouseId))}/stocked_items`,
    pagePairs(count, offset, 'item_name', 'item_name', search, filters),
  );
}

export class ActivityStockedItemList extends PickerPage {
  constructor(
    router: UiRouter,
    readonly warehouseId: unknown,
    readonly itemId: unknown,
    readonly callbackOnSelection: (item: PickerRecord) => void,
    host: PickersHost = pickersHost(),
  ) {
    super(router, host);
    const { app } = host;
    this.openPage(ACTIVITY_STOCKED_ITEM_LIST_ROUTE, ACTIVITY_STOCKED_ITEM_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_STOCKED_ITEM_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(
          new PickerListRows<PickerRecord>(content, {
            noItems: 'each-answer',
            fill: (row, item) => {
              // Joins item and lot, leaving out a part that is not present: "Urea" with lot "L7"
              // gives "Urea - L7", the lot alone gives "L7", and with neither the name element is
              // hidden.
              const name = [item.item_name, item.stocked_lot_id].filter(present).map(textOf).join(' - ');
              setShown(row.querySelector('.kvelement-item_name'), name !== '');
              fillText(row, 'item_name', name);
              setShown(row.querySelector('.kvelement-item_code'), present(item.item_code));
              fillText(row, 'item_code', item.item_code);
              const quantity = item.quantity;
              // Zero counts as no quantity, also as the text "0.00", because the comparison is
              // made after Number(). A quantity of 5 with unit "kg" reads "5 kg"; trim removes the
              // space left when the unit's text is empty.
              const hasQuantity = present(quantity) && Number(quantity) !== 0;
              setShown(row.querySelector('.kvelement-quantity'), hasQuantity);
              fillText(row, 'quantity', hasQuantity ? `${textOf(quantity)} ${textOf(item.ds_unit_measure)}`.trim() : '');
            },
            onChoose: chooseAndClose(this.router(), this.callbackOnSelection),
          }),
          (count, offset) => stockedItemsUrl(app, this.warehouseId, this.itemId, count, offset, search()),
          (r) => r,
          app,
        ),
      ),
    );
  }
}
