import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { lotBody, lotFormAlert, seedlingLotPath, wholeOf, type LotFormState, type SeedlingLotRow } from './seedling-lots-rules';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { choiceField, datePicker, mandatoryAlerts, runSave, setAutocompleteValue, showFailure, visitSaveServices, type VisitPicker } from './visit-forms';
import { sectionRecordCreate, type SectionRecordCreate } from './visit-read-back';
import { sectionHeader, type VisitOption } from './visit-rules';
import type { VisitsHost } from './visits-wiring';
import { KeyedError } from '../app/base/failures';

/*
 * The seedling lot form: a new lot (sent with a null id) or an edited one,
 * whose crop and lot number can no longer change. One PUT saves it; the
 * lots list reloads and the page goes back. A PUT without an id makes a
 * lot each time it arrives, so a new lot goes as a create sent at most
 * once: after a lost answer the user is told it may have been stored, and
 * a new lot's form asks first about an earlier one left unsettled.
 */

export interface SeedsLotList {
  reloadAll(): Promise<void> | void;
}

export class WondelSeedListForm extends ScreenPage {
  page: UiPage | null = null;
  readonly state: LotFormState = { seedlingId: null, lotName: null, crop: null, lotNumber: null, creationDate: new Date(), quantity: null };

  constructor(
    router: UiRouter,
    readonly visitId: number,
    readonly visitDate: unknown,
    readonly cropOptions: VisitOption[],
    readonly seedsLotList: SeedsLotList,
    readonly mySeedlingLot: SeedlingLotRow | null,
    readonly host: VisitsHost,
  ) {
    super(host.services, router);
    this.onSubmitHandler = this.onSubmitHandler.bind(this);
    PageUtils.navigate(router, '/wondelseedlistforms', 'wondelSeedListForms', (page) => {
      this.page = page;
      this.init(page);
    });
  }

  private get ui() {
    return this.host.ui;
  }

  /** The new lot's create, sent at most once. */
  private createGuard: OnlineCreate<SectionRecordCreate, unknown> | null = null;

  private get creates(): OnlineCreate<SectionRecordCreate, unknown> {
    return (this.createGuard ??= sectionRecordCreate(() => this.host.client, (key, values) => this.tr(key, values), this.host.services, { send: 'put', road: 'visit-seedling-lots' }));
  }

  private get isNew(): boolean {
    return this.state.seedlingId === null;
  }

  init(page: UiPage): void {
    this.attach(page.el);
    this.q('form')?.addEventListener('submit', this.onSubmitHandler);
    const header = this.q('.kvdata-role');
    if (header) header.textContent = sectionHeader(this.visitId, this.host.formatDate(this.visitDate));
    const lot = this.mySeedlingLot;
    if (lot) {
      this.state.seedlingId = typeof lot.seedling_lot_id === 'number' ? lot.seedling_lot_id : null;
      this.state.creationDate = lot.dt_creation ?? null;
    }

    const name = this.q<HTMLInputElement>('.kvdata-lot_name');
    if (lot && typeof lot.lot_name === 'string') {
      this.state.lotName = lot.lot_name;
      if (name) name.value = lot.lot_name;
    }
    name?.addEventListener('change', () => (this.state.lotName = name.value === '' ? null : name.value));

    const cropField = this.q('.kvdata-crop');
    const picker: VisitPicker = choiceField(this.ui, cropField, this.q('.kvaction-crop'), this.cropOptions, 'crop', (value) => (this.state.crop = wholeOf(value)));
    if (lot && lot.seedling_type !== null && lot.seedling_type !== undefined) {
      setAutocompleteValue(this.ui, picker, String(lot.seedling_type), this.cropOptions, cropField);
      this.state.crop = lot.seedling_type;
    }

    const number = this.q<HTMLInputElement>('.kvdata-lot_number');
    if (lot && lot.lot_code !== null && lot.lot_code !== undefined) {
      this.state.lotNumber = String(lot.lot_code);
      if (number) number.value = String(lot.lot_code);
    }
    number?.addEventListener('change', () => (this.state.lotNumber = number.value === '' ? null : number.value));

    if (lot) {
      // Crop and number name the lot once it exists.
      picker.destroy();
      if (number) number.disabled = true;
      this.q('.kvelement-crop')?.classList.add('disabled');
      this.q('.kvelement-lot_number')?.classList.add('disabled');
    }

    const initial = this.state.creationDate instanceof Date ? this.state.creationDate : dateOf(this.state.creationDate);
    datePicker(this.ui, {
      input: this.q('.kvdata-creation_date'),
      initial,
      withTime: false,
      onValue: (date) => (this.state.creationDate = date),
    });

    const quantity = this.q<HTMLInputElement>('.kvdata-quantity_items');
    if (lot && typeof lot.amount === 'number') {
      this.state.quantity = lot.amount;
      if (quantity) quantity.value = String(lot.amount);
    }
    quantity?.addEventListener('change', () => (this.state.quantity = wholeOf(quantity.value)));
    // A new lot's form first asks about an earlier new lot left unsettled (a reload, an ended app).
    if (this.isNew) void askEarlierAtOpening(visitSaveServices(this.ui, (k) => this.tr(k)), [this.creates]);
  }

  setAutocompleteValue(autocomplete: VisitPicker, value: unknown, options: VisitOption[], field: unknown): void {
    setAutocompleteValue(this.ui, autocomplete, value, options, field);
  }

  async onSubmitHandler(event: Event): Promise<void> {
    event.preventDefault();
    const farm = this.host.farm();
    if (this.isNew) {
      await this.saveNew(farm?.id ?? null);
      return;
    }
    await runSave(this.ui, {
      checks: () => {
        if (!farm) throw new KeyedError('no_subject_selected', 'no farm chosen');
        const key = lotFormAlert(this.state);
        return key === null ? [] : [key];
      },
      calls: [() => this.host.client.put(seedlingLotPath(farm!.id, this.visitId), lotBody(this.state))],
      refresh: () => this.seedsLotList.reloadAll(),
      back: () => void this.router().back(),
      failure: 'plain',
    });
  }

  /** A new lot: its check, then its create (one PUT, never a second after a lost answer), the list's reload and back. */
  private async saveNew(farmId: number | string | null): Promise<void> {
    if (farmId === null) {
      this.ui.alert(this.tr('error'), this.tr('error'));
      return;
    }
    const key = lotFormAlert(this.state);
    if (key !== null) {
      mandatoryAlerts(this.ui, [key]);
      return;
    }
    const sent: SectionRecordCreate = { path: seedlingLotPath(farmId, this.visitId), body: lotBody(this.state) };
    const saved = await onlineSave(visitSaveServices(this.ui, (k) => this.tr(k)), this.creates, sent, {
      keepPreloader: true,
      refused: (failure) => showFailure(this.ui, failure, 'plain'),
    });
    if (saved === null) return;
    try {
      await this.seedsLotList.reloadAll();
    } catch {
      // the list shows its own failure
    }
    this.router().back();
    this.ui.hidePreloader();
  }
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}
