import type { UiRouter } from '../app/ui/ui-host';
import { buildPickerPage, chooseAndClose, eqFilter, fillText, FixedPickerList, OnlinePickerList, pagePairs, PickerListRows, serviceUrl, subjectSegment, type PickerRecord } from './picker-list-rows';
import { PickerPage } from './picker-page';
import { setShown } from '../plots';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The picker of a warehouse of one type (or of one of a list the editor
 * gives), for the stock of the activity editor's products and seeds.
 */

export const ACTIVITY_WAREHOUSE_LIST_ROUTE = '/activityWarehouseList';
export const ACTIVITY_WAREHOUSE_LIST_PAGE = 'activityWarehouseList';

type App = PickersHost['app'];

export function warehousesUrl(app: App, warehouseType: unknown, count: number, offset: number, search: string): string | null {
  const subject = subjectSegment(app);
  if (subject === null) return null;
  return serviceUrl(
    app.getEnvironment().getServicesTelvarAgri(),
    `warehouse/subjects/${subject}/warehouses`,
    pagePairs(count, offset, 'warehouse_description', 'warehouse_description', search, [eqFilter('warehouse_type', warehouseType)]),
  );
}

export class ActivityWarehouseList extends PickerPage {
  constructor(
    router: UiRouter,
    readonly warehouseType: unknown,
    readonly warehouses: readonly PickerRecord[] | null,
    readonly callbackOnSelection: (warehouse: PickerRecord) => void,
    host: PickersHost = pickersHost(),
  ) {
    super(router, host);
    const { app } = host;
    this.openPage(ACTIVITY_WAREHOUSE_LIST_ROUTE, ACTIVITY_WAREHOUSE_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_WAREHOUSE_LIST_PAGE, app, (content, search) => {
        const rows = new PickerListRows<PickerRecord>(content, {
          noItems: 'each-answer',
          fill: (row, warehouse) => {
            fillText(row, 'warehouse_description', warehouse.warehouse_description);
            setShown(row.querySelector('.kvelement-fifo'), Boolean(warehouse.apply_logic));
          },
          onChoose: chooseAndClose(this.router(), this.callbackOnSelection),
        });
        // A given list is shown as it is: the search does not narrow it, and nothing is asked for.
        if (Array.isArray(this.warehouses)) return new FixedPickerList(rows, this.warehouses);
        return new OnlinePickerList(rows, (count, offset) => warehousesUrl(app, this.warehouseType, count, offset, search()), (r) => r, app);
      }),
    );
  }
}
