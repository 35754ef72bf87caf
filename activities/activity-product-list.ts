import { ConfigUtils } from '../app/base/config-utils';
import type { HttpFailure } from '../app/base/ajax';
import { queryString, restCall } from '../data/kit';
import type { UiRouter } from '../app/ui/ui-host';
import { setShown } from '../plots';
import { DBDataPlots } from '../plots';
import type { ProductBean } from '../plots';
import { getActivityString } from './activity-edit-calls-utils';
import {
  buildPickerPage,
  fillOptional,
  fillText,
  OfflinePickerList,
  onAction,
  OnlinePickerList,
  pagePairs,
  PickerListRows,
  present,
  segment,
  serviceUrl,
  subjectSegment,
  textOf,
  type PickerRecord,
} from './picker-list-rows';
import { PickerPage } from './picker-page';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The product pickers of one warehouse type: online the farm's warehouse
 * items of the agriculture service, offline the campaign's products kept on
 * the phone. Both can search the external product registry through the
 * sync service; a registry product the farm lacks is first brought into
 * its warehouse, then copied into the local product table and picked.
 */

export const ACTIVITY_PRODUCT_LIST_ROUTE = '/activityProductList';
export const BRISOL_ACTIVITY_PRODUCT_LIST_ROUTE = '/brisol/brisolActivityProductList';
export const ACTIVITY_PRODUCT_LIST_PAGE = 'activityProductList';

/** The registry object of each warehouse type that has one. */
export const REGISTRY_OBJECTS: Readonly<Record<string, string>> = {
  FERTILIZER: 'LEGGI-Fertilizzanti',
  PHYTOCHEMICAL: 'LEGGI-Formulati',
};

export const MIN_REGISTRY_SEARCH_CHARS = 4;

/** The new local product form's route. */
export const NEW_LOCAL_PRODUCT_ROUTE = '/activityproductform';

type App = PickersHost['app'];

/** The product text: the name, then " - " and the code when it has one. */
export function productText(product: PickerRecord): string {
  const code = textOf(product.item_code);
  return code !== '' ? `${textOf(product.item_name)} - ${code}` : textOf(product.item_name);
}

export function productsUrl(app: App, warehouseType: unknown, count: number, offset: number, search: string): string | null {
  const subject = subjectSegment(app);
  const word = getActivityString(warehouseType);
  if (subject === null || word === '') return null;
  return serviceUrl(app.getEnvironment().getServicesTelvarAgri(), `warehouse/subjects/${subject}/${word}`, pagePairs(count, offset, 'item_name', 'item_name', search));
}

/** The registry base of the warehouse type under the sync service, or null without either. */
export function registryBase(app: App, warehouseType: unknown): string | null {
  const sync = app.getEnvironment().getServicesSync();
  const object = typeof warehouseType === 'string' ? REGISTRY_OBJECTS[warehouseType] : undefined;
  if (!sync || !object) return null;
  return `${sync}sync/service/DUNMOR/objects/${segment(object)}/directions/IN/`;
}

const nonZero = (value: unknown) => present(value) && Number(value) !== 0;

/** The product record of a registry element, with the ids of the element or of the download's answer. */
export function registryProduct(warehouseType: string, element: PickerRecord, source: PickerRecord, offline: boolean): ProductBean {
  const product: ProductBean = {
    warehouse_type: warehouseType,
    warehouse_id: source.warehouse_id as number,
    item_id: source.item_id as number,
    stocked_lot_id: undefined as unknown as number,
    item_code: textOf(element.codice).toUpperCase(),
    item_name: textOf(element.descrizione).toUpperCase(),
    physical_quantity: (source.physical_quantity ?? null) as string | null,
  };
  if (nonZero(source.stocked_lot_id)) product.stocked_lot_id = source.stocked_lot_id as number;
  else if (offline) product.stocked_lot_id = DBDataPlots.NO_STOCKED_LOT_ID;
  else delete (product as Partial<ProductBean>).stocked_lot_id;
  return product;
}

/** What both product pickers share: the page's rows, the registry search and the import. */
abstract class ProductPicker extends PickerPage {
  protected rows: PickerListRows<PickerRecord> | null = null;
  protected searchText: () => string = () => '';

  constructor(
    router: UiRouter,
    readonly warehouseType: string,
    readonly plotId: unknown,
    readonly callbackOnSelection: (product: ProductBean | PickerRecord) => void,
    host: PickersHost,
    protected readonly offline: boolean,
  ) {
    super(router, host);
  }

  protected get app(): App {
    return this.host.app;
  }

  protected registryAvailable(): boolean {
    return registryBase(this.app, this.warehouseType) !== null;
  }

  protected chooseListed(product: PickerRecord): void {
    this.callbackOnSelection(product);
    this.router().back();
  }

  /** The search bar's text, trimmed. */
  protected trimmedSearch(): string {
    return this.searchText().trim();
  }

  /** A tap on the registry button: online only, at least four characters, then the registry's preview. */
  searchOthers(): void {
    const login = this.app.currentLogin();
    const run = () => void this.runRegistrySearch();
    if (!login) return;
    login.checkOnline(run);
  }

  private registryQuery(search: string): string {
    return queryString([
      ['search', search],
      ['subject_id', textOf(this.app.getSubjectId())],
      ['plot_id', textOf(this.plotId)],
    ]);
  }

  async runRegistrySearch(): Promise<void> {
    const { app } = this;
    const text = this.trimmedSearch();
    if (text.length < MIN_REGISTRY_SEARCH_CHARS) {
      app.alert(app.translate('warning_min_search_chars_required', { min_search_chars: MIN_REGISTRY_SEARCH_CHARS }), app.translate('warning'));
      return;
    }
    const base = registryBase(app, this.warehouseType);
    const rows = this.rows;
    if (!base || !rows) return;
    app.showModalPreloader();
    let answer: unknown;
    try {
      answer = await restCall(app, `${base}preview?${this.registryQuery(text)}`);
    } catch (failure) {
      app.hideModalPreloader();
      app.alertRestError(failure as HttpFailure);
      return;
    }
    app.hideModalPreloader();
    rows.content.querySelectorAll('[data-kvrow]').forEach((el) => el.remove());
    // The registry's rows take the place of the list.
    rows.showTemplate('noitems', false);
    rows.showTemplate('search_others', false);
    const elements = Array.isArray(answer) ? answer.filter((e): e is PickerRecord => e !== null && typeof e === 'object') : [];
    rows.showTemplate('nootheritems', elements.length === 0);
    for (const element of elements) this.createOtherItem(element, base, text);
  }

  /** One registry row, at the place of the hidden registry button row. */
  createOtherItem(element: PickerRecord, base: string, search: string): HTMLElement | null {
    const rows = this.rows;
    const template = rows?.template('item');
    const anchor = rows?.template('search_others');
    if (!rows || !template || !anchor) return null;
    const row = template.cloneNode(true) as HTMLElement;
    row.classList.remove('kvtemplate');
    row.setAttribute('data-kvrow', '');
    row.classList.add('kvelement-other_item');
    fillText(row, 'product_description', `${textOf(element.descrizione).toUpperCase()} - ${textOf(element.codice).toUpperCase()}`);
    setShown(row.querySelector('.kvelement-class'), false);
    setShown(row.querySelector('.kvelement-code'), false);
    setShown(row, true);
    row.addEventListener('click', (event) => {
      event.preventDefault();
      void this.importProduct(element, base, search);
    });
    anchor.parentElement?.insertBefore(row, anchor);
    return row;
  }

  /** Brings the registry product into the farm when it is not there yet, keeps it locally and picks it. */
  async importProduct(element: PickerRecord, base: string, search: string): Promise<void> {
    const { app } = this;
    let source: PickerRecord = element;
    app.showModalPreloader();
    if (!(nonZero(element.warehouse_id) && nonZero(element.item_id))) {
      try {
        source = await restCall<PickerRecord>(app, `${base}download/${segment(textOf(element.codice))}?${this.registryQuery(search.toUpperCase())}`, { method: 'POST' });
      } catch (failure) {
        app.hideModalPreloader();
        app.alertRestError(failure as HttpFailure);
        return;
      }
    }
    const product = registryProduct(this.warehouseType, element, source ?? {}, this.offline);
    try {
      // The local table is keyed by the lot as well: a product without lot is kept under "no lot" (-1),
      // so the next pick of it finds this row instead of adding another.
      await this.host.insertOtherProduct({ ...product, stocked_lot_id: product.stocked_lot_id ?? DBDataPlots.NO_STOCKED_LOT_ID });
    } catch (failure) {
      app.hideModalPreloader();
      app.alertError(failure);
      return;
    }
    app.hideModalPreloader();
    this.callbackOnSelection(product);
    this.router().back();
  }

  protected wireRegistryButton(root: HTMLElement, wired: boolean): void {
    if (!wired) return;
    onAction(root, 'search_others', () => this.searchOthers());
  }
}

export class ActivityProductList extends ProductPicker {
  constructor(router: UiRouter, warehouseType: string, callbackOnSelection: (product: ProductBean | PickerRecord) => void, plotId: unknown = null, host: PickersHost = pickersHost()) {
    super(router, warehouseType, plotId, callbackOnSelection, host, false);
    this.openPage(ACTIVITY_PRODUCT_LIST_ROUTE, ACTIVITY_PRODUCT_LIST_PAGE, (page) => this.initializeList(page));
  }

  /** The registry button shows below the last page: with a sync service, in NUVELO and QUORRA, on a plot, for fertilizers and plant-protection products. */
  private showsRegistryButton(): boolean {
    return this.registryAvailable() && (ConfigUtils.isCustomizationNuvelo() || ConfigUtils.isCustomizationQuorra()) && present(this.plotId);
  }

  initializeList(page: Parameters<typeof buildPickerPage>[0]): void {
    const { app } = this;
    this.wireRegistryButton(page.el, this.registryAvailable() && present(this.plotId));
    buildPickerPage(page, ACTIVITY_PRODUCT_LIST_PAGE, app, (content, search) => {
      this.searchText = search;
      const rows = new PickerListRows<PickerRecord>(content, {
        noItems: 'each-answer',
        before: '.kvtemplate.kvelement-search_others',
        fill: (row, product) => {
          fillText(row, 'product_description', productText(product));
          fillOptional(row, 'class', 'class', product.class_p_code);
          fillOptional(row, 'code', 'code', product.class_s_code);
        },
        onChoose: (product) => this.chooseListed(product),
        afterPage: (_records, _first, last) => {
          if (last) rows.showTemplate('search_others', this.showsRegistryButton());
        },
      });
      this.rows = rows;
      const list = new OnlinePickerList(rows, (count, offset) => productsUrl(app, this.warehouseType, count, offset, search()), (r) => r, app);
      // A reload also takes away the registry rows and their no-results row.
      const reload = list.reloadAll.bind(list);
      list.reloadAll = () => {
        rows.showTemplate('nootheritems', false);
        rows.showTemplate('search_others', false);
        reload();
      };
      return list;
    });
  }
}

export class BrisolActivityProductList extends ProductPicker {
  constructor(router: UiRouter, warehouseType: string, plotId: unknown, callbackOnSelection: (product: ProductBean | PickerRecord) => void, host: PickersHost = pickersHost()) {
    super(router, warehouseType, plotId, callbackOnSelection, host, true);
    this.openPage(BRISOL_ACTIVITY_PRODUCT_LIST_ROUTE, ACTIVITY_PRODUCT_LIST_PAGE, (page) => this.initializeList(page));
  }

  initializeList(page: Parameters<typeof buildPickerPage>[0]): void {
    const { app, store } = this.host;
    this.wireRegistryButton(page.el, this.registryAvailable());
    const root = page.el;
    // The add-product row (fertilizers) or the notice row (plant-protection products) stays for the page's life.
    const fixed = this.warehouseType === DBDataPlots.FERTILIZER_WAREHOUSE_TYPE ? 'add_product' : this.warehouseType === DBDataPlots.PHYTOCHEMICAL_WAREHOUSE_TYPE ? 'phyto_info' : null;
    buildPickerPage(page, ACTIVITY_PRODUCT_LIST_PAGE, app, (content, search) => {
      this.searchText = search;
      const rows = new PickerListRows<PickerRecord>(content, {
        before: '.kvtemplate.kvelement-search_others',
        keep: fixed ? [`.kvelement-${fixed}`] : [],
        fill: (row, product) => {
          fillText(row, 'product_description', productText(product));
          setShown(row.querySelector('.kvelement-class'), false);
          setShown(row.querySelector('.kvelement-code'), false);
        },
        onChoose: (product) => this.chooseListed(product),
        afterPage: () => rows.showTemplate('search_others', this.registryAvailable()),
      });
      this.rows = rows;
      if (fixed) rows.showTemplate(fixed, true);
      return new OfflinePickerList(
        rows,
        (count, last) => store.offlinePickerStatement('products', this.warehouseType, this.trimmedSearch(), count, last),
        (row) => ({
          warehouse_id: row.warehouse_id,
          item_id: row.item_id,
          stocked_lot_id: row.stocked_lot_id,
          item_code: row.item_code,
          item_name: row.item_name,
          physical_quantity: row.physical_quantity,
        }),
        app,
      );
    });
    onAction(root, 'add_product', () => {
      // The new local product form takes the picker's place (so its save returns to the caller); its product goes to the picker's caller.
      void import('./activity-product-form').then(({ ActivityProductForm }) => new ActivityProductForm(this.router(), this.warehouseType, this.callbackOnSelection, undefined, 'replace'));
    });
  }
}
