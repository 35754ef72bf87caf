/*
 * Collects a product type, unit family, name, notes and photo, and stores them as one local
 * product. The type and family come from pickers and the photo from setPhoto, and these are kept
 * as fields, while name and notes are read from the page when needed. saveForm checks the input,
 * inserts the product, hands the new record to callbackOnSelection and then goes back. The form
 * can be pushed as a new page or put in place of the current one; both ways end in init.
 */
import { ScreenPage } from '../app/ui/screen-page';
import { PageUtils } from '../app/ui/page-utils';
import { getUiApp, type UiPage, type UiRouter } from '../app/ui/ui-host';
import { setText } from '../plots';
import type { ProductBean } from '../plots';
import type { ColumnPicker } from '../plots';
import { DBDataPlots } from '../plots';
import { activityScreensHost, type ActivityScreensHost } from './activity-edit-host';

/*
 * The new local product form ("/activityproductform"): a fertilizer the
 * farm's warehouse does not hold, made on the phone without a network: its
 * type, name, unit family, notes and an optional photo. It is stored in the
 * campaign's product table under the next free negative id, without
 * warehouse and lot, and picked at once for the row that asked for a
 * product; the upload of the recorded activities creates it on the server.
 */

export const ACTIVITY_PRODUCT_FORM_ROUTE = '/activityproductform';
export const ACTIVITY_PRODUCT_FORM_PAGE = 'activityProductForm';

export interface ProductFormState {
  productType: string | null;
  family: string | null;
  /** The name as typed: not trimmed. */
  name: string;
}

/** The messages of the form's check, in their order. */
export function productFormMessages(state: ProductFormState): string[] {
  // Collects every gap instead of stopping at the first, so the user sees them together. With a
  // type picked but no family and an empty name, the result is select_physical_quantity,
  // insert_product_name.
  const messages: string[] = [];
  if (state.productType === null) messages.push('select_type');
  if (state.family === null) messages.push('select_physical_quantity');
  if (state.name === '') messages.push('insert_product_name');
  return messages;
}

export class ActivityProductForm extends ScreenPage {
  page: UiPage | null = null;
  /**
   * Null means not picked yet, here and for family; isValid refuses both.
   */
  productType: string | null = null;
  family: string | null = null;
  photo: string | null = null;
  familyPicker: ColumnPicker | null = null;

  constructor(
    router: UiRouter,
    readonly warehouseType: string,
    readonly callbackOnSelection: (product: ProductBean) => void,
    readonly host: ActivityScreensHost = activityScreensHost(),
    open: 'push' | 'replace' | 'none' = 'push',
  ) {
    // The open mode decides how the page comes up: push adds it on top, replace swaps it for the
    // current page, and none leaves calling init to the creator.
    super(host.services, router);
    if (open === 'push') PageUtils.navigate(router, ACTIVITY_PRODUCT_FORM_ROUTE, ACTIVITY_PRODUCT_FORM_PAGE, (page) => this.init(page));
    else if (open === 'replace') this.openInPlace();
  }

  /** Opens the form in place of the current page (the product picker), so that going back returns to the picker's caller. */
  private openInPlace(): void {
    const events = getUiApp('on', 'off');
    // Page events arrive for other pages too, so the name is checked first. The handler then
    // removes itself before init, so a later opening of the same route does not initialize this
    // instance again.
    const handler = (page: UiPage) => {
      if (page?.name !== ACTIVITY_PRODUCT_FORM_PAGE) return;
      events.off('pageInit', handler as (...args: never[]) => void);
      this.init(page);
    };
    events.on('pageInit', handler as (...args: never[]) => void);
    // The handler is registered before this call, because the page's init event can fire during
    // navigation. reloadCurrent replaces the current page and adds no further step to go back
    // through.
    (this.router().navigate as (url: string, options: Record<string, unknown>) => unknown)(ACTIVITY_PRODUCT_FORM_ROUTE, { reloadCurrent: true, animate: false });
  }

  private get services() {
    return this.host.services;
  }



  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    this.onTap('.kvaction-type', () =>
      this.host.pickers.productTypes(this.router(), this.warehouseType, (type) => {
        // A missing type becomes null, which the check reports; any other value is kept as text,
        // so 3 becomes "3".
        this.productType = type.product_type === null || type.product_type === undefined ? null : String(type.product_type);
        setText(page.el, '.kvdata-type', String(type.description ?? ''));
      }),
    );
    const anchor = this.q('.kvdata-physical_quantity');
    const labels = (name: string) => this.host.plots().activities.getUnimisFamilyLabel(name);
    if (anchor) {
      // The preset value concerns the picker alone: family stays null until onClose delivers a
      // value, so an untouched picker does not pass the check.
      this.familyPicker = this.host.createColumnPicker({
        anchor,
        values: DBDataPlots.UNIMIS_FAMILY_NAMES,
        displayValues: DBDataPlots.UNIMIS_FAMILY_NAMES.map(labels),
        value: DBDataPlots.UNIMIS_FAMILY_NAMES[0],
        onClose: (value) => {
          // Closing without a value, or with the one already chosen, leaves both the field and its
          // label as they are.
          if (value !== null && value !== this.family) {
            this.family = value;
            anchor.textContent = labels(value);
          }
        },
      });
      this.onTap('.kvaction-physical_quantity', () => this.familyPicker?.open());
    }
    this.onTap('.kvaction-insert-btn', () => this.askPhoto());
    this.onTap('.kvaction-view-btn', () => {
      // The handler tests the photo itself and does not rely on the button's disabled class.
      if (this.photo) this.host.openImage('base64img', this.photo);
    });
    this.onTap('.kvaction-delete-btn', () => {
      if (!this.photo) return;
      this.services.confirm(this.tr('delete_photo_confirm'), this.tr('warning'), () => this.setPhoto(null));
    });
    this.onTap('.kvaction-save', () => void this.saveForm());
    // Brings the view and delete buttons into their disabled state for a form without a photo.
    this.setPhoto(null);
  }

  private askPhoto(): void {
    this.services.choose(this.tr('select_option'), this.tr('upload_photo_from'), [
      { text: this.tr('camera'), onClick: () => this.host.takePicture('camera', (dataUrl) => this.setPhoto(dataUrl)) },
      { text: this.tr('photo_gallery'), onClick: () => this.host.takePicture('library', (dataUrl) => this.setPhoto(dataUrl)) },
      { text: this.tr('cancel') },
    ]);
  }

  setPhoto(dataUrl: string | null): void {
    // Change the photo through this method, as it keeps the field and the two buttons in step.
    this.photo = dataUrl;
    for (const name of ['.kvelement-view-btn', '.kvelement-delete-btn']) this.q(name)?.classList.toggle('disabled', dataUrl === null);
  }

  private name(): string {
    return this.q<HTMLTextAreaElement>('.kvdata-name')?.value ?? '';
  }

  isValid(): boolean {
    const messages = productFormMessages({ productType: this.productType, family: this.family, name: this.name() });
    if (messages.length === 0) return true;
    this.services.alertOtherError(messages.map((m) => this.tr(m)), null, this.tr('warning'));
    return false;
  }

  async saveForm(): Promise<void> {
    // Past this check family is known to be set, which the non-null assertion below depends on.
    if (!this.isValid()) return;
    const name = this.name();
    const family = this.family!;
    const notes = this.q<HTMLTextAreaElement>('.kvdata-note')?.value ?? '';
    this.services.showModalPreloader(this.tr('save_data_preloader'));
    let itemId: number;
    try {
      itemId = await this.host.plots().activities.insertProduct(this.warehouseType, name, family, this.productType, this.photo, notes);
    } catch (error) {
      this.services.hideModalPreloader();
      // The failure ends the save with the form still open and filled in; nothing is handed to the
      // caller.
      this.services.alertError(error);
      return;
    }
    this.services.hideModalPreloader();
    // Runs before going back, so the caller has its product when its page returns. The record
    // carries the new id with the no-warehouse and no-lot ids and a null code; type, notes and
    // photo stay in the stored row.
    this.callbackOnSelection({
      warehouse_type: this.warehouseType,
      warehouse_id: DBDataPlots.NO_WAREHOUSE_ID,
      item_id: itemId,
      stocked_lot_id: DBDataPlots.NO_STOCKED_LOT_ID,
      item_code: null,
      item_name: name,
      physical_quantity: family,
    });
    this.router().back();
  }
}
