import { ScreenPage } from '../app/ui/screen-page';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import type { UiRouter } from '../app/ui/ui-host';
import { WarehouseInputError } from './warehouse-input-error';
import type { WarehousesHost } from './warehouses-host';
import { canEditWarehouses, type WarehouseRecord } from './warehouses-rules';
import type { StockPostingSave } from './warehouses-store';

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

  /** The checked form's posting, as the service reads it. */
  protected abstract posting(form: F): unknown;

  /** The entry the form posts for, as the user knows it (what a question about it names). */
  protected abstract named(form: F): string;

  /** The posting sent at most once (the store's road: no read of a posting, its messages). */
  private postingGuard: OnlineCreate<StockPostingSave, unknown> | null = null;

  private get postings(): OnlineCreate<StockPostingSave, unknown> {
    return (this.postingGuard ??= this.host.store.stockPostingCreate(this.warehouse));
  }

  /** The form is ready: it first asks about an earlier posting of the warehouse left unsettled (a reload, an ended app). */
  protected opened(): void {
    this.ready = true;
    void askEarlierAtOpening(this.host.services, [this.postings]);
  }

  async onSubmitHandler(event: Event | null): Promise<void> {
    event?.preventDefault();
    if (!this.ready) return;
    const { services } = this.host;
    let form: F;
    try {
      if (!canEditWarehouses(this.host.competences())) throw new WarehouseInputError('forbidden_error');
      form = this.readForm();
      this.validate(form);
    } catch (failure) {
      if (failure instanceof WarehouseInputError) services.alert(this.tr(failure.key), this.tr('error'));
      else services.alertError(failure);
      return;
    }
    if ((await onlineSave(services, this.postings, { posting: this.posting(form), name: this.named(form) })) === null) return;
    this.needUpdate = true;
    this.router().back();
  }
}
