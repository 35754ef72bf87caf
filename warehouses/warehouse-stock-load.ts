/*
 * Takes one stocked entry from form to posting. Constructing the class navigates, and the router's
 * callback runs init, which attaches the page, checks the competence, loads the operation types
 * and then the units, and fills the form. From then on the form fields hold the state: the picker
 * writes the chosen code into the operation_type field, and readForm collects strings from there
 * for validate and submitForm. Going back hands needUpdate and the entry to the caller's callback.
 */
import { WarehouseInputError } from './warehouse-input-error';
import { refusedWithoutWarehouseEdit } from './warehouse-edit-refusal';
import { setShown } from '../app/ui/dom-query';
import { StockPostingPage } from './stock-posting-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { warehousesHost, type WarehousesHost } from './warehouses-host';
import type { OperationTypeRecord, UnitRecord } from './warehouses-store';
import {
  itemTitle,
  operationLabelKey,
  quantityText,
  unitOfEntry,
  variationError,
  variationPosting,
  type StockedItemRecord,
  type VariationForm,
  type WarehouseRecord,
} from './warehouses-rules';

/*
 * The stock variation ("/warehousestockload"): a quantity and an operation
 * of the server's dictionary for one stocked entry, posted as the magnitude
 * with the operation's code. An empty dictionary is said so and nothing is
 * posted without an operation; the page checks the edit competence itself,
 * when it opens and when it saves.
 */

export const WAREHOUSE_STOCK_LOAD_ROUTE = '/warehousestockload';
export const WAREHOUSE_STOCK_LOAD_PAGE = 'warehouseStockLoad';

export class WarehouseStockLoad extends StockPostingPage<VariationForm> {
  operationTypes: OperationTypeRecord[] = [];
  unit: UnitRecord | null = null;

  constructor(
    router: UiRouter,
    warehouse: WarehouseRecord,
    readonly stock: StockedItemRecord,
    readonly callbackOnSelection: (update: boolean, stock: StockedItemRecord) => void,
    host: WarehousesHost = warehousesHost(),
  ) {
    super(router, warehouse, host);
    host.ui.navigate(router, WAREHOUSE_STOCK_LOAD_ROUTE, WAREHOUSE_STOCK_LOAD_PAGE, (page) => void this.init(page), () => this.onBack());
  }

  onBack(): void {
    this.callbackOnSelection(this.needUpdate, this.stock);
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el as HTMLElement);
    // The check stands before the listeners and the requests: a refused page asks the server
    // nothing, and none of the handlers below gets bound.
    if (refusedWithoutWarehouseEdit(this, this.host)) return;
    const { services, store } = this.host;
    this.needUpdate = false;
    this.q('form')?.addEventListener('submit', (event) => void this.onSubmitHandler(event));
    this.onTap('.kvaction-save', () => void this.onSubmitHandler(null));
    // The header needs just the two records from the constructor, so it is drawn before the
    // requests and stays readable if they fail.
    this.drawHeader();
    services.showModalPreloader();
    let units: UnitRecord[];
    try {
      this.operationTypes = await store.operationTypes();
      units = await store.units(this.stock.physical_quantity);
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
      return;
    }
    services.hideModalPreloader();
    // Without a matching unit this is null: the label stays blank and sco_unit_measure is '',
    // which variationError answers with fill_mandatory_fields.
    this.unit = unitOfEntry(units, this.stock);
    const unitLabel = this.q('.kvdata-unit');
    if (unitLabel) unitLabel.textContent = this.unit ? `(${String(this.unit.ds_unit_of_measure ?? '')})` : '';
    const first = this.operationTypes[0]?.operation_type ?? '';
    this.setValue('item_id', this.stock.item_id);
    this.setValue('stocked_lot_id', this.stock.stocked_lot_id);
    this.setValue('sco_unit_measure', this.unit?.sco_unit_of_measure ?? '');
    // readForm reads this field and not the picker, so the preselected code has to be written
    // here. With UNLOAD and LOAD in the dictionary, a save without opening the picker posts
    // UNLOAD; with an empty dictionary the '' makes validate refuse.
    this.setValue('operation_type', first);
    this.setValue('quantity', '');
    this.bindOperations(first);
    this.opened();
    if (this.operationTypes.length === 0) services.alert(this.tr('no_operation_types'), this.tr('warning'));
  }

  private drawHeader(): void {
    const title = this.q('.kvdata-item_title');
    if (title) title.textContent = itemTitle(this.stock);
    const quantity = quantityText(this.stock, this.warehouse.warehouse_type, this.host.formats);
    this.line('quantity', quantity);
    this.line('lot', typeof this.stock.stocked_lot_number === 'string' && this.stock.stocked_lot_number !== '' ? this.stock.stocked_lot_number : null);
    this.line('warehouse', this.warehouse.warehouse_description === null || this.warehouse.warehouse_description === undefined ? null : String(this.warehouse.warehouse_description));
  }

  /**
   * A null value hides the line and clears its text. An empty string would leave the line shown
   * but blank, which is why drawHeader turns an empty lot number into null.
   */
  private line(name: string, value: string | null): void {
    setShown(this.q(`.kvelement-info_${name}`), value !== null);
    const el = this.q(`.kvdata-info_${name}`);
    if (el) el.textContent = value ?? '';
  }

  private bindOperations(first: string): void {
    const anchor = this.q('.kvdata-operation');
    if (!anchor) return;
    const label = (code: string) => this.tr(operationLabelKey(code));
    anchor.textContent = first === '' ? '' : label(first);
    if (this.operationTypes.length === 0) return;
    const codes = this.operationTypes.map((o) => String(o.operation_type));
    const picker = this.host.ui.createPicker({
      anchor,
      values: codes,
      texts: codes.map(label),
      value: first,
      onClose: (value) => {
        // A close without a choice keeps the earlier code in both the field and the label.
        if (value === null) return;
        this.setValue('operation_type', value);
        anchor.textContent = label(value);
      },
    });
    this.onTap(this.q('.kvaction-operation'), () => picker.open());
  }

  /**
   * A field that is not on the page reads as '', and numbers come back as text: item 9401 is
   * posted as '9401'.
   */
  readForm(): VariationForm {
    const value = (name: string) => this.field(name)?.value ?? '';
    return { item_id: value('item_id'), stocked_lot_id: value('stocked_lot_id'), sco_unit_measure: value('sco_unit_measure'), quantity: value('quantity'), operation_type: value('operation_type') };
  }

  validate(form: VariationForm): void {
    const error = variationError(form);
    if (error) throw new WarehouseInputError(error);
  }

  /**
   * variationPosting drops the sign: a typed '-3' goes out as 3, and the operation's code tells
   * what kind of change it is.
   */
  submitForm(form: VariationForm): Promise<unknown> {
    return this.host.store.postStock(this.warehouse, variationPosting(form));
  }

  protected posting(form: VariationForm): unknown {
    return variationPosting(form);
  }

  protected named(): string {
    return itemTitle(this.stock);
  }
}
