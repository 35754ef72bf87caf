/*
 * Offers units of measure, and product types of a warehouse, as picker pages that open as soon as
 * the object is constructed. Each constructor keeps its arguments, then opens its page, whose
 * builder calls initializeList to join the rows, the source and the callback. The online unit
 * picker passes on the service's records whole, whereas the offline pickers pass on small objects
 * built from stored rows, so the callbacks receive different fields.
 */
import type { UiRouter } from '../app/ui/ui-host';
import {
  buildPickerPage,
  chooseAndClose,
  fillText,
  OfflinePickerList,
  OnlinePickerList,
  pagePairs,
  PickerListRows,
  segment,
  serviceUrl,
  textOf,
  type PickerRecord,
} from './picker-list-rows';
import { PickerPage } from './picker-page';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The unit pickers of one unit family (online from the service's warehouse
 * dictionary, offline from the units kept on the phone) and the offline
 * picker of the product types of one warehouse type.
 */

export const ACTIVITY_UNIMIS_LIST_ROUTE = '/activityUnimisList';
export const ACTIVITY_UNIMIS_LIST_PAGE = 'activityUnimisList';
export const ACTIVITY_PRODUCT_TYPES_LIST_ROUTE = '/activityProductTypesList';
export const ACTIVITY_PRODUCT_TYPES_LIST_PAGE = 'activityProductTypesList';

type App = PickersHost['app'];

/**
 * The path needs no subject, so unlike the pickers of farm data this one makes no check for a
 * missing one before building the address.
 */
export function unimisUrl(app: App, familyName: unknown, count: number, offset: number, search: string): string | null {
  return serviceUrl(
    app.getEnvironment().getServicesTelvarAgri(),
    `warehouse/dictionary/units_of_measure/${segment(textOf(familyName))}`,
    pagePairs(count, offset, 'de_unit_of_measure', 'de_unit_of_measure', search),
  );
}

/**
 * The online unit picker. Its callback gets the unit under the service's names, de_unit_of_measure
 * and ds_unit_of_measure, not the code and description the offline picker gives, so a caller using
 * both must read each shape.
 */
export class ActivityUnimisListV2 extends PickerPage {
  constructor(
    router: UiRouter,
    readonly familyName: unknown,
    readonly callbackOnSelection: (unit: PickerRecord) => void,
    host: PickersHost = pickersHost(),
  ) {
    super(router, host);
    this.openPage(ACTIVITY_UNIMIS_LIST_ROUTE, ACTIVITY_UNIMIS_LIST_PAGE, (page) => this.initializeList(page));
  }

  /**
   * Reads the family name and the callback from the instance. Both are set right after the super
   * call and before openPage, an order the constructor must keep because the page builder may need
   * them at once.
   */
  initializeList(page: Parameters<typeof buildPickerPage>[0]): void {
    const { app } = this.host;
    buildPickerPage(page, ACTIVITY_UNIMIS_LIST_PAGE, app, (content, search) =>
      new OnlinePickerList(
        new PickerListRows<PickerRecord>(content, {
          noItems: 'each-answer',
          // Shows both texts of the unit: "kilogram" and "kg" give "kilogram (kg)". The brackets
          // are written even if the second text is empty.
          fill: (row, unit) => fillText(row, 'unimis_description', `${textOf(unit.de_unit_of_measure)} (${textOf(unit.ds_unit_of_measure)})`),
          onChoose: chooseAndClose(this.router(), this.callbackOnSelection),
        }),
        (count, offset) => unimisUrl(app, this.familyName, count, offset, search()),
        (r) => r,
        app,
      ),
    );
  }
}

/**
 * The offline unit picker, on the same route and page as the online one, so a caller chooses
 * between them by the class it constructs.
 */
export class ActivityUnimisList extends PickerPage {
  constructor(
    router: UiRouter,
    readonly familyName: unknown,
    readonly callbackOnSelection: (unit: PickerRecord) => void,
    host: PickersHost = pickersHost(),
  ) {
    super(router, host);
    this.openPage(ACTIVITY_UNIMIS_LIST_ROUTE, ACTIVITY_UNIMIS_LIST_PAGE, (page) => this.initializeList(page));
  }

  /**
   * The family name is turned into text and the search is trimmed before they reach the store
   * statement: typing " kg " looks for "kg". The online picker hands its search text on untrimmed.
   */
  initializeList(page: Parameters<typeof buildPickerPage>[0]): void {
    const { app, store } = this.host;
    buildPickerPage(page, ACTIVITY_UNIMIS_LIST_PAGE, app, (content, search) =>
      new OfflinePickerList(
        new PickerListRows<PickerRecord>(content, {
          // A stored unit is mapped to a code and one description, so the row shows that
          // description alone, without the bracketed second text of the online list.
          fill: (row, unit) => fillText(row, 'unimis_description', unit.description),
          onChoose: chooseAndClose(this.router(), this.callbackOnSelection),
        }),
        (count, last) => store.offlinePickerStatement('unimis', textOf(this.familyName), search().trim(), count, last),
        (row) => ({ code: row.code, description: row.description }),
        app,
      ),
    );
  }
}

/**
 * Has only the offline source, and a route and page of its own. The callback gets the product_type
 * and description of the chosen row and not the warehouse type, which the caller already holds.
 */
export class ActivityProductTypesList extends PickerPage {
  constructor(
    router: UiRouter,
    readonly warehouseType: unknown,
    readonly callbackOnSelection: (type: PickerRecord) => void,
    host: PickersHost = pickersHost(),
  ) {
    super(router, host);
    this.openPage(ACTIVITY_PRODUCT_TYPES_LIST_ROUTE, ACTIVITY_PRODUCT_TYPES_LIST_PAGE, (page) => this.initializeList(page));
  }

  /**
   * Works like the offline unit list, with the warehouse type in the place of the family name: it
   * narrows the statement, and the search text is trimmed first.
   */
  initializeList(page: Parameters<typeof buildPickerPage>[0]): void {
    const { app, store } = this.host;
    buildPickerPage(page, ACTIVITY_PRODUCT_TYPES_LIST_PAGE, app, (content, search) =>
      new OfflinePickerList(
        new PickerListRows<PickerRecord>(content, {
          fill: (row, type) => fillText(row, 'activity_product_type_description', type.description),
          onChoose: chooseAndClose(this.router(), this.callbackOnSelection),
        }),
        (count, last) => store.offlinePickerStatement('productTypes', textOf(this.warehouseType), search().trim(), count, last),
        (row) => ({ product_type: row.product_type, description: row.description }),
        app,
      ),
    );
  }
}
