/*
 * Runs the page that posts new stock into one warehouse. Constructing it navigates; init then
 * draws the heading, waits for a first currency and only afterwards connects the controls. Each
 * picker writes its choice into the form's fields as well as the visible text, because the posted
 * values are read back from those fields. The inherited submit handler does the posting, with the
 * methods at the end of the class supplying the form, its check, the body and the request.
 */
import { WarehouseInputError } from './warehouse-input-error';
import { refusedWithoutWarehouseEdit } from './warehouse-edit-refusal';
import { setShown } from '../app/ui/dom-query';
import { StockPostingPage } from './stock-posting-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { drawTypeChip } from './warehouse-row';
import { warehousesHost, type PickedRecord, type WarehousesHost } from './warehouses-host';
import { NoCurrencyFound, type UnitRecord } from './warehouses-store';
import { dayValue, itemTitle, newStockBody, newStockError, type NewStockBody, type NewStockForm, type WarehouseRecord } from './warehouses-rules';

/*
 * The new stock ("/warehousestockaddnew"): a product of the warehouse's
 * type, its unit, a quantity, and optionally a unit price in a currency, a
 * lot and its dates, posted as one "load". A first currency that cannot be
 * had is said so and the form stays off; the page checks the edit
 * competence itself.
 */

export const WAREHOUSE_STOCK_ADD_NEW_ROUTE = '/warehousestockaddnew';
export const WAREHOUSE_STOCK_ADD_NEW_PAGE = 'warehouseStockAddNew';

/**
 * The keys readForm copies. The type rejects a misspelt name but not a forgotten one, which would
 * be absent from the form despite its declared type.
 */
const FIELDS: readonly (keyof NewStockForm)[] = ['operation_type', 'sco_currency', 'sco_unit_measure', 'production_date', 'expire_date', 'item_id', 'quantity', 'unit_price', 'lot_number'];

export class WarehouseStockAddNew extends StockPostingPage<NewStockForm> {
  product: PickedRecord | null = null;
  unit: UnitRecord | null = null;
  currency: UnitRecord | null = null;

  constructor(
    router: UiRouter,
    warehouse: WarehouseRecord,
    readonly callbackOnSelection: (update: boolean, warehouse: WarehouseRecord) => void,
    host: WarehousesHost = warehousesHost(),
  ) {
    super(router, warehouse, host);
    host.ui.navigate(router, WAREHOUSE_STOCK_ADD_NEW_ROUTE, WAREHOUSE_STOCK_ADD_NEW_PAGE, (page) => void this.init(page), () => this.onBack());
  }

  /**
   * Leaving hands the caller needUpdate, which init resets to false, together with the warehouse
   * the page was opened with.
   */
  onBack(): void {
    this.callbackOnSelection(this.needUpdate, this.warehouse);
  }

  private show(selector: string, text: string): void {
    const el = this.q(selector);
    if (el) el.textContent = text;
  }

  getFirstCurrency(): Promise<UnitRecord> {
    return this.host.store.firstCurrency();
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el as HTMLElement);
    // A refusal ends the setup here, before the currency is requested or any control is bound.
    if (refusedWithoutWarehouseEdit(this, this.host)) return;
    this.needUpdate = false;
    this.show('.kvdata-warehouse_description', String(this.warehouse.warehouse_description ?? ''));
    drawTypeChip(this.root, (k) => this.tr(k), this.warehouse.warehouse_type, this.warehouse.ds_warehouse_type);
    try {
      this.currency = await this.getFirstCurrency();
    } catch (failure) {
      // Without a currency the form stays off and says why.
      setShown(this.q('.kvelement-no_currency'), true);
      setShown(this.q('.kvelement-form'), false);
      if (failure instanceof NoCurrencyFound) this.host.services.alert(this.tr('no_currency_found'), this.tr('warning'));
      else this.host.services.alertError(failure);
      // Returning here skips bind and opened, so the hidden form gets no handlers from this page.
      return;
    }
    this.show('.kvdata-currency', String(this.currency.ds_unit_of_measure ?? ''));
    // These two values have no typed input from the user at this point, yet readForm looks only at
    // fields, so they must be stored there.
    this.setValue('operation_type', 'load');
    this.setValue('sco_currency', this.currency.sco_unit_of_measure);
    this.bind();
    this.opened();
  }

  private bind(): void {
    const { ui } = this.host;
    this.onTap('.kvaction-product', () =>
      ui.openProductPicker(this.router(), String(this.warehouse.warehouse_type ?? ''), (product) => {
        this.product = product;
        this.setValue('item_id', product.item_id);
        this.show('.kvdata-product', itemTitle(product));
        // The unit picker depends on the product's physical quantity, so a new product clears the
        // unit in the object, the text and the field. Otherwise kilograms chosen for one product
        // could be posted with another measured by volume.
        this.unit = null;
        this.show('.kvdata-unit', '');
        this.setValue('sco_unit_measure', '');
      }),
    );
    // A product must come first, since its physical quantity is what the unit picker is opened
    // with.
    this.onTap('.kvaction-unit', () => {
      if (!this.product) {
        this.host.services.alert(this.tr('select_product'), this.tr('warning'));
        return;
      }
      ui.openUnitPicker(this.router(), this.product.physical_quantity, (unit) => {
        this.unit = unit;
        this.show('.kvdata-unit', String(unit.ds_unit_of_measure ?? ''));
        this.setValue('sco_unit_measure', unit.sco_unit_of_measure);
      });
    });
    this.onTap('.kvaction-currency', () => {
      // The currency list's module is loaded on demand; later taps reuse the module already
      // loaded.
      void import('./currencies-list').then(({ CurrenciesList }) => {
        new CurrenciesList(this.router(), (currency) => {
          this.currency = currency;
          this.setValue('sco_currency', currency.sco_unit_of_measure);
          this.show('.kvdata-currency', String(currency.ds_unit_of_measure ?? ''));
        }, this.host);
      });
    });
    for (const name of ['production_date', 'expire_date'] as const) {
      const anchor = this.q(`.kvdata-${name}`);
      if (!anchor) continue;
      // The field receives dayValue's form for posting while the anchor shows the formatted date;
      // a null day empties the anchor. Each pass of the loop has its own name and anchor, so the
      // two calendars do not mix.
      const calendar = ui.createCalendar(anchor, (day) => {
        this.setValue(name, dayValue(day));
        anchor.textContent = day ? this.host.formats.formatDate(day.getTime()) : '';
      });
      this.onTap(this.q(`.kvaction-${name}`), () => calendar.open());
    }
    // Submitting the form and tapping save reach the same handler; the tap passes null in place of
    // a submit event.
    this.q('form')?.addEventListener('submit', (event) => void this.onSubmitHandler(event));
    this.onTap('.kvaction-save', () => void this.onSubmitHandler(null));
  }

  readForm(): NewStockForm {
    const form = {} as NewStockForm;
    // A field missing from the page reads as '', so the check and the body builder receive strings
    // throughout.
    for (const name of FIELDS) form[name] = this.field(name)?.value ?? '';
    return form;
  }

  validate(form: NewStockForm): void {
    // The rule returns an error value; throwing it wrapped in WarehouseInputError stops the caller
    // before it goes on with the form.
    const error = newStockError(form);
    if (error) throw new WarehouseInputError(error);
  }

  submitForm(body: NewStockBody): Promise<unknown> {
    return this.host.store.postStock(this.warehouse, body);
  }

  protected posting(form: NewStockForm): unknown {
    return newStockBody(form);
  }

  /**
   * Gives '' when no product has been picked or it has no name.
   */
  protected named(): string {
    return String(this.product?.item_name ?? '').trim();
  }
}
