/*
 * Opens one of four picker pages from the constructor of its class, so creating the object is all
 * a caller does. On the usual path a URL function builds the address of a page of records,
 * OnlinePickerList passes the records on unchanged, and PickerListRows fills the rows and reports
 * the tap to the callback. The URL functions give null when a farm, warehouse or crop their path
 * needs is missing. Two pickers leave this path: warehouses can come from a list given by the
 * caller, and adversities get an extra row that answers null.
 */
import type { UiRouter } from '../app/ui/ui-host';
import {
  buildPickerPage,
  chooseAndClose,
  eqFilter,
  fillText,
  FixedPickerList,
  OnlinePickerList,
  openPickerPage,
  pagePairs,
  PickerListRows,
  present,
  segment,
  serviceUrl,
  subjectSegment,
  textOf,
  type PickerRecord,
} from './picker-list';
import { setShown } from '../plots';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * Pickers of the activity editor's stock: a warehouse of one type (or one
 * of a list the editor gives), a stocked lot of one warehouse (narrowed to
 * one item), an adversity of the plot's crop (with a row that clears the
 * choice) and one of the farm's seeds.
 */

export const ACTIVITY_WAREHOUSE_LIST_ROUTE = '/activityWarehouseList';
export const ACTIVITY_WAREHOUSE_LIST_PAGE = 'activityWarehouseList';
export const ACTIVITY_STOCKED_ITEM_LIST_ROUTE = '/activityStockedItemList';
export const ACTIVITY_STOCKED_ITEM_LIST_PAGE = 'activityStockedItemList';
export const ADVERSITIES_LIST_ROUTE = '/adversitiesList';
export const ADVERSITIES_LIST_PAGE = 'adversitiesList';
export const SEEDS_LIST_ROUTE = '/seedsList';
export const SEEDS_LIST_PAGE = 'seedsList';

type App = PickersHost['app'];

/**
 * The type filter is sent whatever the type's value is, unlike the item filter of stockedItemsUrl,
 * which is left out when there is no item.
 */
export function warehousesUrl(app: App, warehouseType: unknown, count: number, offset: number, search: string): string | null {
  const subject = subjectSegment(app);
  if (subject === null) return null;
  return serviceUrl(
    app.getEnvironment().getServicesTelvarAgri(),
    `warehouse/subjects/${subject}/warehouses`,
    pagePairs(count, offset, 'warehouse_description', 'warehouse_description', search, [eqFilter('warehouse_type', warehouseType)]),
  );
}

/**
 * Farm and warehouse are both parts of the path, so lacking either gives null. The item just
 * narrows the answer and may be missing.
 */
export function stockedItemsUrl(app: App, warehouseId: unknown, itemId: unknown, count: number, offset: number, search: string): string | null {
  const subject = subjectSegment(app);
  if (subject === null || !present(warehouseId)) return null;
  // With warehouse 12 and item 3101 the path ends in warehouses/12/stocked_items and carries one
  // item_id filter; without an item the filter list is empty and lots of any item can come.
  const filters = present(itemId) ? [eqFilter('item_id', itemId)] : [];
  return serviceUrl(
    app.getEnvironment().getServicesTelvarAgri(),
    `warehouse/subjects/${subject}/warehouses/${segment(textOf(warehouseId))}/stocked_items`,
    pagePairs(count, offset, 'item_name', 'item_name', search, filters),
  );
}

/** The crop's adversities; without a crop code there is nothing to ask for. */
export function adversitiesUrl(app: App, cropCode: unknown, count: number, offset: number, search: string): string | null {
  if (!present(cropCode)) return null;
  // The crop code alone decides the path, with no farm in it. The first name given to pagePairs is
  // null here, where the other addresses give their field name twice.
  return serviceUrl(app.getEnvironment().getServicesTelvarAgri(), `land_uses/crops/${segment(textOf(cropCode))}/adversities`, pagePairs(count, offset, null, 'ds_adversity', search));
}

/**
 * Gives null without a farm, as the seeds are asked for under the subject's path.
 */
export function seedsUrl(app: App, count: number, offset: number, search: string): string | null {
  const subject = subjectSegment(app);
  if (subject === null) return null;
  return serviceUrl(app.getEnvironment().getServicesTelvarAgri(), `warehouse/subjects/${subject}/seeds`, pagePairs(count, offset, 'item_name', 'item_name', search));
}

/**
 * The given list takes precedence over the type: warehouseType is used only when warehouses is not
 * an array.
 */
export class ActivityWarehouseList {
  constructor(
    readonly router: UiRouter,
    readonly warehouseType: unknown,
    readonly warehouses: readonly PickerRecord[] | null,
    readonly callbackOnSelection: (warehouse: PickerRecord) => void,
    readonly host: PickersHost = pickersHost(),
  ) {
    const { app } = host;
    openPickerPage(router, ACTIVITY_WAREHOUSE_LIST_ROUTE, ACTIVITY_WAREHOUSE_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_WAREHOUSE_LIST_PAGE, app, (content, search) => {
        // One rows object serves whichever list is returned below, so given and fetched warehouses
        // look and react alike.
        const rows = new PickerListRows<PickerRecord>(content, {
          noItems: 'each-answer',
          fill: (row, warehouse) => {
            fillText(row, 'warehouse_description', warehouse.warehouse_description);
            // Follows the truthiness of apply_logic: 0, null and '' hide the element, while the
            // string '0' would show it. It is set both ways, so the outcome does not depend on the
            // template's own state.
            setShown(row.querySelector('.kvelement-fifo'), Boolean(warehouse.apply_logic));
          },
          onTap: chooseAndClose(this.router, this.callbackOnSelection),
        });
        // A given list is shown as it is: the search does not narrow it, and nothing is asked for.
        if (Array.isArray(this.warehouses)) return new FixedPickerList(rows, this.warehouses);
        // Reached with null. An empty array does not get here: it is still an array, so it gives
        // an empty fixed list and no request.
        return new OnlinePickerList(rows, (count, offset) => warehousesUrl(app, this.warehouseType, count, offset, search()), (r) => r, app);
      }),
    );
  }
}

/**
 * The warehouse and item are fixed for the life of the picker; only the page position and the
 * search change between requests.
 */
export class ActivityStockedItemList {
  constructor(
    readonly router: UiRouter,
    readonly warehouseId: unknown,
    readonly itemId: unknown,
    readonly callbackOnSelection: (item: PickerRecord) => void,
    readonly host: PickersHost = pickersHost(),
  ) {
    const { app } = host;
    openPickerPage(router, ACTIVITY_STOCKED_ITEM_LIST_ROUTE, ACTIVITY_STOCKED_ITEM_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_STOCKED_ITEM_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(
          new PickerListRows<PickerRecord>(content, {
            noItems: 'each-answer',
            fill: (row, item) => {
              // Name and lot are joined only when both are there: 'Urea' and lot 12 give 'Urea -
              // 12', and a lot alone gives '12' with no dash.
              const name = [item.item_name, item.stocked_lot_id].filter(present).map(textOf).join(' - ');
              setShown(row.querySelector('.kvelement-item_name'), name !== '');
              fillText(row, 'item_name', name);
              setShown(row.querySelector('.kvelement-item_code'), present(item.item_code));
              fillText(row, 'item_code', item.item_code);
              const quantity = item.quantity;
              // Number() makes text zeros count as zero, so 0, '0' and '0.00' hide the quantity.
              // Text that is no number becomes NaN, which differs from 0, and is shown as it is.
              const hasQuantity = present(quantity) && Number(quantity) !== 0;
              setShown(row.querySelector('.kvelement-quantity'), hasQuantity);
              // The quantity keeps the service's own notation: '2.50' with unit 'kg' reads '2.50
              // kg'. With an empty unit text, trim removes the blank left at the end.
              fillText(row, 'quantity', hasQuantity ? `${textOf(quantity)} ${textOf(item.ds_unit_measure)}`.trim() : '');
            },
            onTap: chooseAndClose(this.router, this.callbackOnSelection),
          }),
          (count, offset) => stockedItemsUrl(app, this.warehouseId, this.itemId, count, offset, search()),
          (r) => r,
          app,
        ),
      ),
    );
  }
}

/**
 * The callback must accept null, which means the user cleared the choice. The selected adversity
 * is not marked in the list; it only decides whether the clearing row is offered.
 */
export class AdversitiesList {
  constructor(
    readonly router: UiRouter,
    readonly cropCode: unknown,
    readonly selectedAdversity: PickerRecord | null,
    readonly callbackOnSelection: (adversity: PickerRecord | null) => void,
    readonly host: PickersHost = pickersHost(),
  ) {
    const { app } = host;
    openPickerPage(router, ADVERSITIES_LIST_ROUTE, ADVERSITIES_LIST_PAGE, (page) =>
      buildPickerPage(page, ADVERSITIES_LIST_PAGE, app, (content, search) => {
        // The hook below uses rows, which has no value until the constructor returns. It may
        // therefore run only once the list loads, not while PickerListRows is being built.
        const rows = new PickerListRows<PickerRecord>(content, {
          // An adversity without a description is shown by its code, so its row can still be told
          // apart.
          fill: (row, adversity) => fillText(row, 'description', present(adversity.ds_adversity) ? adversity.ds_adversity : adversity.adversity_s_code),
          onTap: (adversity) => this.choose(adversity),
          // With a chosen adversity the first page that brings rows begins with the row that clears the choice.
          beforeFirstPage: (records) => {
            // An empty answer gets no clearing row, so a search that finds nothing offers no way
            // to clear the choice.
            if (!this.selectedAdversity || records.length === 0) return;
            const template = rows.template('remove_selection');
            // A page without this template simply goes without the row; the adversities are still
            // listed.
            if (!template) return;
            // The row is a deep copy, so the template stays as it was. The copy then loses the
            // template class, as it is now a real row.
            const row = template.cloneNode(true) as HTMLElement;
            row.classList.remove('kvtemplate');
            row.setAttribute('data-kvrow', '');
            fillText(row, 'remove_selection', app.translate('no_selection_autocomplete'));
            setShown(row, true);
            // This row stands for no record, so the onTap above does not cover it and it needs its
            // own listener. preventDefault keeps the browser from also following a link or other
            // default action of the clicked element.
            row.addEventListener('click', (event) => {
              event.preventDefault();
              this.choose(null);
            });
            // Placed before the first child to stand on top; if the list has no child yet,
            // firstChild is null and insertBefore appends.
            rows.list.insertBefore(row, rows.list.firstChild);
          },
        });
        return new OnlinePickerList(rows, (count, offset) => adversitiesUrl(app, this.cropCode, count, offset, search()), (r) => r, app);
      }),
    );
  }

  /**
   * Used by the record rows and the clearing row alike. The callback runs first, so the caller's
   * choice is updated before the router goes back.
   */
  private choose(adversity: PickerRecord | null): void {
    this.callbackOnSelection(adversity);
    this.router.back();
  }
}

/**
 * Needs nothing but the farm, which seedsUrl reads from the app for each request, so there is no
 * warehouse or crop to pass in.
 */
export class SeedsList {
  constructor(
    readonly router: UiRouter,
    readonly callbackOnSelection: (seed: PickerRecord) => void,
    readonly host: PickersHost = pickersHost(),
  ) {
    const { app } = host;
    openPickerPage(router, SEEDS_LIST_ROUTE, SEEDS_LIST_PAGE, (page) =>
      buildPickerPage(page, SEEDS_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(
          new PickerListRows<PickerRecord>(content, {
            fill: (row, seed) => {
              // The separator is fixed here, so 'Durum' with code 'D7' reads 'Durum - D7'; the
              // parts are not filtered as in the stocked item's name.
              fillText(row, 'description', `${textOf(seed.item_name)} - ${textOf(seed.item_code)}`);
              fillText(row, 'variety_group', seed.ds_agm_group);
              fillText(row, 'precocity', seed.ds_precocity);
            },
            onTap: chooseAndClose(this.router, this.callbackOnSelection),
          }),
          (count, offset) => seedsUrl(app, count, offset, search()),
          (r) => r,
          app,
        ),
      ),
    );
  }
}
