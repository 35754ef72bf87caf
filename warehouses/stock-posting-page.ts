import { ScreenPage } from '../app/ui/screen-page';
import { OnlineCreate } from '../data/kit';
import type { UiRouter } from '../app/ui/ui-host';
import { WarehouseInputError } from './warehouse-input-error';
import type { WarehousesHost } from './warehouses-host';
import { canEditWarehouses, type WarehouseRecord } from './warehouses-rules';

/*
 * The base of the warehouse's stock forms: the form's named fields, and the
 * save that checks the edit competence, reads and checks the form, posts it
 * and goes back with the list marked for a reload. A form the page has not
 * finished setting up is not posted; a wrong input is said with its text.
 */

export abstract class StockPostingPage<F> extends ScreenPage {
  needUpdate = false;
  ready = false;

  constructor(
    router: UiRouter,
    readonly warehouse: WarehouseRecord,
    readonly host: WarehousesHost,
  ) {
    super(host.services, router);
  }

  protected field(name: string): HTMLInputElement | HTMLTextAreaElement | null {
    return this.q<HTMLInputElement>(`[name="${name}"]`);
  }

  protected setValue(name: string, value: unknown): void {
    const input = this.field(name);
    if (input) input.value = value === null || value === undefined ? '' : String(value);
  }

  abstract readForm(): F;

  /** Throws a WarehouseInputError naming the first wrong input. */
  abstract validate(form: F): void;

  /** Posts the checked form. */
  protected abstract post(form: F): Promise<unknown>;

  /**
   * The posting sent at most once: the service gives no read of one
   * posting, so after a lost answer the user is told it may have been
   * stored and to look at the warehouse's stock before posting it again.
   */
  private readonly postings = new OnlineCreate<F, unknown>({
    post: (form) => this.post(form),
    maybeStored: () => ({ message: this.tr('online_save_may_be_stored', { where: this.tr('online_save_where_stock') }), title: this.tr('warning') }),
  });

  async onSubmitHandler(event: Event | null): Promise<void> {
    event?.preventDefault();
    if (!this.ready) return;
    const { services } = this.host;
    services.showModalPreloader();
    try {
      if (!canEditWarehouses(this.host.competences())) throw new WarehouseInputError('forbidden_error');
      const form = this.readForm();
      this.validate(form);
      await this.postings.save(form);
      this.needUpdate = true;
      services.hideModalPreloader();
      this.router().back();
    } catch (failure) {
      services.hideModalPreloader();
      if (failure instanceof WarehouseInputError) services.alert(this.tr(failure.key), this.tr('error'));
      else services.alertError(failure);
    }
  }
}
