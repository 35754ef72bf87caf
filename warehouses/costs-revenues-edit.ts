/*
 * Runs one form from opening to sending: opening the page starts the loading, the loading fills
 * the form, and a tap on save or delete leads to one request. The choices, calendars and year
 * picker write what the user picks into the selected fields; the amount is read from its input
 * when saving. A save takes a snapshot of these values, lets the edit rules check it and build the
 * body, and hands that to the store. The outcome travels back through forceReloadOnBack, which has
 * to be set before the router goes back, since the back callback reads it then.
 */
import { setShown } from '../app/ui/dom-query';
import { ScreenPage } from '../app/ui/screen-page';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import {
  actionCostBody,
  canEditCostsRevenues,
  checkActionCost,
  checkPrice,
  currencyPreset,
  EDIT_PRICE_TYPE_PAIRS,
  editorTitleKeys,
  isActionCost,
  isExistingPrice,
  priceBody,
  yearValues,
  type ActionRecord,
  type DictionaryUnit,
  type PriceForm,
} from './costs-revenues-edit-rules';
import { costsRevenuesHost, type CostsRevenuesCalendar, type CostsRevenuesChoice, type CostsRevenuesHost, type CostsRevenuesPicker } from './costs-revenues-host';
import { isOpenEnd, type PriceTypeRecord, type RefPriceRecord } from './price-bean';
import { refuseEditor } from '../app/ui/editor-refusal';

/*
 * The price editor ("/costsrevenuesedit"): creates, changes and deletes a
 * reference price of one entity, or sets and removes the cost of one
 * executed action. The price types, currencies and units load one after
 * another under one preloader; the form is filled and "save" bound after
 * the last. Its openers offer it only with the farm's edit competence:
 * without it the editor refuses when it opens, and saving sends nothing.
 */

export const COSTS_REVENUES_EDIT_ROUTE = '/costsrevenuesedit';
export const COSTS_REVENUES_EDIT_PAGE = 'costsRevenuesEdit';

export class CostsRevenuesEdit extends ScreenPage {
  readonly entityCampaign: number;
  selectedPriceType: string | null = null;
  selectedCurrency: string | null = null;
  selectedUOM: string | null = null;
  /**
   * Days are held as milliseconds; null means no day chosen. A chosen year takes the place of both
   * days when the price is checked, so 2025 is sent as 2025-01-01 to 2025-12-31.
   */
  selectedStartDate: number | null = null;
  selectedEndDate: number | null = null;
  selectedYearDate: number | null = null;
  actionRespone: ActionRecord | null = null;
  forceReloadOnBack = false;
  priceTypes: PriceTypeRecord[] = [];
  private startCalendar: CostsRevenuesCalendar | null = null;
  private endCalendar: CostsRevenuesCalendar | null = null;
  yearPicker: CostsRevenuesPicker | null = null;
  private readonly choices: CostsRevenuesChoice[] = [];
  /**
   * Decided once from the given record. A record whose amount is missing or 0 counts as new: its
   * type can be chosen, and outside action mode saving creates a price instead of changing one.
   */
  private readonly existing: boolean;

  constructor(
    router: UiRouter,
    readonly entityId: number | string,
    entityCampaign: number | null | undefined,
    readonly entityType: string,
    readonly physicalQuantity: string | null,
    readonly price: RefPriceRecord | null = null,
    readonly onBack: (forceReload: boolean) => void = () => undefined,
    readonly host: CostsRevenuesHost = costsRevenuesHost(),
  ) {
    super(host.services, router);
    this.entityCampaign = entityCampaign ?? host.services.getCampaign();
    this.existing = isExistingPrice(price);
    // Navigation comes last because its callback may run at once, and init already reads
    // entityCampaign and existing. The back callback reads forceReloadOnBack when the page is
    // left, not now, so the result of a later save still reaches the opener.
    host.ui.navigate(router, COSTS_REVENUES_EDIT_ROUTE, COSTS_REVENUES_EDIT_PAGE, (page) => void this.init(page), () => this.onBack(this.forceReloadOnBack));
  }

  private get actionMode(): boolean {
    return isActionCost(this.entityType);
  }

  private input(selector: string): HTMLInputElement | null {
    return this.q<HTMLInputElement>(selector);
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el as HTMLElement);
    if (!canEditCostsRevenues(this.host.competences())) {
      const { services } = this.host;
      const alert = (text: string, title: string, then: () => void) => services.alert(text, title, then);
      refuseEditor({ root: this.root, controls: ['.kvaction-save', '.kvaction-delete'], text: this.tr('costs_revenues_edit_not_allowed'), title: this.tr('warning'), alert, router: () => this.router() });
      return;
    }
    const byYear = this.input('.kvdata-by_year');
    // Dates and year exclude each other: switching either way forgets the values of the side being
    // hidden. Otherwise a year left over from before would silently replace the dates in
    // checkPrice.
    byYear?.addEventListener('change', () => {
      const ticked = byYear.checked;
      setShown(this.q('.kvelement-start_row'), !ticked);
      setShown(this.q('.kvelement-end_row'), !ticked);
      setShown(this.q('.kvelement-year_row'), ticked);
      if (ticked) {
        // The rows the box clears show no value.
        this.startCalendar?.setValue(null);
        this.endCalendar?.setValue(null);
        this.selectedStartDate = null;
        this.selectedEndDate = null;
      } else {
        this.selectedYearDate = null;
        const year = this.input('.kvdata-year');
        if (year) year.value = '';
      }
    });
    this.initializeCalendars();
    if (this.existing) {
      setShown(this.q('.kvaction-delete'), true);
      this.onTap('.kvaction-delete', () => this.alertDelete());
      this.q('.kvelement-price_type_row')?.classList.add('disabled');
    }
    // The page holds two currency rows, one beside the unit and one alone. The row shown here has
    // to agree with currencyField, which picks the row that gets filled.
    setShown(this.q('.kvelement-currency_unit'), !this.actionMode);
    setShown(this.q('.kvelement-currency_only'), this.actionMode);
    setShown(this.q('.kvelement-validity'), !this.actionMode);
    const { services } = this.host;
    services.showModalPreloader();
    try {
      // The action comes first because its cost is sent together with its activities and area. A
      // failure in one step skips the rest, and closing the error leaves the page, so no
      // half-filled form can be saved.
      if (this.actionMode) await this.loadActivities();
      await this.loadPriceType();
      await this.loadCurrencies();
      await this.loadUOM();
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure, () => this.router().back());
      return;
    }
    services.hideModalPreloader();
    // Has to follow the loading: it marks the selected values on choices the loaders create, and
    // the optional calls would skip a choice that does not exist yet without any error.
    this.populateEquipmentFormData();
    this.onTap('.kvaction-save', () => (this.actionMode ? this.checkAndSaveAction() : this.checkAndSave()));
    // A new price first asks about an earlier one left unsettled (a reload, an ended app); an action's cost is no create.
    if (!this.existing && !this.actionMode) void askEarlierAtOpening(services, [this.priceCreate]);
  }

  initializeCalendars(): void {
    const start = this.input('.kvdata-start_date');
    const end = this.input('.kvdata-end_date');
    const year = this.input('.kvdata-year');
    const { ui } = this.host;
    if (start) this.startCalendar = ui.createCalendar({ input: start, onChange: (ms) => (this.selectedStartDate = ms) });
    // The end date gets a reset link, the start date none. An end left null on a given record is
    // sent as the open end.
    if (end) this.endCalendar = ui.createCalendar({ input: end, resetModel: this.q<HTMLElement>('.kvaction-calendar_reset_date'), onChange: (ms) => (this.selectedEndDate = ms) });
    if (year) this.yearPicker = this.createYearPicker(year);
  }

  createYearPicker(inputEl: HTMLInputElement): CostsRevenuesPicker {
    // In 2026 the wheel runs from 1976 to 2225. It starts without a value, and closing it with
    // null keeps the year chosen before.
    const years = yearValues(new Date().getFullYear());
    const picker = this.host.ui.createPicker({
      anchor: inputEl,
      values: years,
      texts: years,
      value: null,
      onClose: (value) => {
        if (value === null) return;
        inputEl.value = value;
        this.selectedYearDate = parseInt(value, 10);
      },
    });
    this.onTap(inputEl, () => picker.open());
    return picker;
  }

  async loadActivities(): Promise<void> {
    this.actionRespone = await this.host.store.action(this.entityCampaign, this.entityId);
  }

  /**
   * Builds one picker and ties it to its field. When the page lacks the field or the opener it
   * gives null, which the callers store and later skip with optional calls.
   */
  private choice(field: string, opener: string, items: { value: string; text: string }[], title: string, onChosen: (value: string) => void): CostsRevenuesChoice | null {
    const fieldEl = this.q(field);
    const openerEl = this.q(opener);
    if (!fieldEl || !openerEl) return null;
    const made = this.host.ui.createChoice({ field: fieldEl, opener: openerEl, items, title, onChosen });
    this.choices.push(made);
    return made;
  }

  private priceTypeChoice: CostsRevenuesChoice | null = null;
  private currencyChoice: CostsRevenuesChoice | null = null;
  private unitChoice: CostsRevenuesChoice | null = null;
  private currencies: DictionaryUnit[] = [];

  async loadPriceType(): Promise<void> {
    const answer = await this.host.store.priceTypes(this.entityType, EDIT_PRICE_TYPE_PAIRS);
    this.priceTypes = Array.isArray(answer?.records) ? answer.records : [];
    const title = this.q('.kvdata-title');
    if (title) title.textContent = editorTitleKeys(this.existing, this.priceTypes).map((k) => this.tr(k)).join(' ');
    // The types are loaded even for an existing price because the title depends on them; the
    // choice is not needed there. With no types the title is just the word for edit.
    if (this.existing) return;
    const items = this.priceTypes.map((t) => ({ value: String(t.cod_price_type ?? ''), text: String(t.price_type ?? '') }));
    this.priceTypeChoice = this.choice('.kvdata-price_type', '.kvaction-price_type', items, this.tr('price_type'), (v) => (this.selectedPriceType = v));
  }

  private currencyField(): string {
    return this.actionMode ? '.kvdata-currency_only' : '.kvdata-currency';
  }

  async loadCurrencies(): Promise<void> {
    this.currencies = await this.host.store.currencies();
    const items = this.currencies.map((c) => ({ value: String(c.sco_unit_of_measure ?? ''), text: String(c.de_unit_of_measure ?? '') }));
    const opener = this.actionMode ? '.kvaction-currency_only' : '.kvaction-currency';
    this.currencyChoice = this.choice(this.currencyField(), opener, items, this.tr('costs_revenues_currency'), (v) => (this.selectedCurrency = v));
    // Comes after the choice is made, since showCurrency also marks the preset in it. For a new
    // price the first currency offered counts as selected without a tap.
    this.showCurrency(currencyPreset(this.currencies, this.price, this.existing));
  }

  private showCurrency(currency: DictionaryUnit | null): void {
    const field = this.q(this.currencyField());
    if (field) field.textContent = currency ? String(currency.de_unit_of_measure ?? '') : '';
    this.selectedCurrency = currency ? String(currency.sco_unit_of_measure ?? '') || null : null;
    this.currencyChoice?.setSelected(this.selectedCurrency);
  }

  async loadUOM(): Promise<void> {
    // An action without a cost yet names no unit: its unit row is hidden and there is no family to ask for.
    if (this.actionMode && !this.physicalQuantity) return;
    const units = await this.host.store.units(this.physicalQuantity);
    const items = units.map((u) => ({ value: String(u.sco_unit_of_measure ?? ''), text: String(u.ds_unit_of_measure ?? '') }));
    this.unitChoice = this.choice('.kvdata-unit', '.kvaction-unit', items, this.tr('unit_of_measure'), (v) => (this.selectedUOM = v));
  }

  populateEquipmentFormData(): void {
    const price = this.price;
    const amount = this.input('.kvdata-amount');
    if (amount && this.existing && price) amount.value = String(price.ref_price);
    if (price?.start_date !== null && price?.start_date !== undefined) this.startCalendar?.setValue(Number(price.start_date));
    // The open end is not put in the calendar, so the end stays null; saving then turns that null
    // into 9999-12-31 again because a record was given.
    if (price?.end_date !== null && price?.end_date !== undefined && !isOpenEnd(price.end_date)) this.endCalendar?.setValue(Number(price.end_date));
    const typeField = this.q('.kvdata-price_type');
    if (typeField) typeField.textContent = price?.price_type ? String(price.price_type) : '';
    // The checks require a type even for a change that does not send it, so it is taken from the
    // record here.
    this.selectedPriceType = price?.cod_price_type ? String(price.cod_price_type) : null;
    this.priceTypeChoice?.setSelected(this.selectedPriceType);
    const unitField = this.q('.kvdata-unit');
    if (unitField) unitField.textContent = price?.unit_measure ? String(price.unit_measure) : '';
    this.selectedUOM = price?.sco_unit_measure ? String(price.sco_unit_measure) : null;
    this.unitChoice?.setSelected(this.selectedUOM);
    // Without a currency in the record the preset from loadCurrencies stays; clearing it here
    // would leave a new price without its default.
    if (price?.sco_currency) {
      this.selectedCurrency = String(price.sco_currency);
      this.currencyChoice?.setSelected(this.selectedCurrency);
    }
    const byYear = this.input('.kvdata-by_year');
    // Setting checked from code fires no change event, so the listener in init does not run and
    // the dates just filled in are kept.
    if (byYear) byYear.checked = false;
  }

  /** Without the edit competence nothing is sent, whoever opened the page. */
  private allowed(): boolean {
    if (canEditCostsRevenues(this.host.competences())) return true;
    this.host.services.alertOtherError(this.tr('costs_revenues_edit_not_allowed'), null, this.tr('warning'));
    return false;
  }

  private form(): PriceForm {
    return {
      priceType: this.selectedPriceType,
      amount: this.input('.kvdata-amount')?.value ?? '',
      currency: this.selectedCurrency,
      unit: this.selectedUOM,
      start: this.selectedStartDate,
      end: this.selectedEndDate,
      year: this.selectedYearDate,
      hasRecord: this.price !== null,
    };
  }

  private warn(messages: string[]): void {
    this.host.services.alertOtherError(messages.map((m) => this.tr(m)), null, this.tr('warning'));
  }

  checkAndSave(): void {
    if (!this.allowed()) return;
    const form = this.form();
    const check = checkPrice(form);
    if (check.messages.length > 0) return this.warn(check.messages);
    // The dates in the body come from check, not from form, because a chosen year or the open end
    // has been worked out there.
    void this.savePrice(priceBody(form, check, !this.existing));
  }

  /**
   * Shared by price changes and action costs. A failure keeps the page and its input, so the user
   * can try again; success leaves it and asks the opener to reload.
   */
  private async send(run: () => Promise<unknown>): Promise<void> {
    const { services } = this.host;
    services.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await run();
    } catch (failure) {
      services.hideModalPreloader();
      services.alertRestError(failure as { status?: unknown });
      return;
    }
    services.hideModalPreloader();
    this.forceReloadOnBack = true;
    this.router().back();
  }

  /** A new price sent at most once (the store's road: its read back, its messages). */
  private priceGuard: ReturnType<CostsRevenuesHost['store']['priceCreate']> | null = null;

  /**
   * Made on first use and then kept, so the question at opening and later saves work on the same
   * object.
   */
  private get priceCreate() {
    return (this.priceGuard ??= this.host.store.priceCreate());
  }

  async savePrice(body: ReturnType<typeof priceBody>): Promise<void> {
    const { services, store } = this.host;
    // A change goes straight to the store by the record's pkid; a new price takes the guarded road
    // below, where a null answer leaves the page open and asks for no reload.
    if (this.existing && this.price) {
      await this.send(() => store.changePrice(this.entityType, this.entityId, this.price?.pkid, body));
      return;
    }
    const saved = await onlineSave(services, this.priceCreate, { category: this.entityType, entityId: this.entityId, body }, {
      preloader: this.tr('save_data_preloader'),
      refused: (failure) => services.alertRestError(failure as { status?: unknown }),
    });
    if (saved === null) return;
    this.forceReloadOnBack = true;
    this.router().back();
  }

  checkAndSaveAction(): void {
    if (!this.allowed()) return;
    const messages = checkActionCost(this.form());
    if (messages.length > 0) return this.warn(messages);
    void this.saveActionPrice();
  }

  /**
   * Setting and removing are the same request. With toDelete the amount is sent as -1 whatever the
   * field says, and the form's checks are not run.
   */
  async saveActionPrice(toDelete = false): Promise<void> {
    const body = actionCostBody(
      this.actionRespone ?? {},
      { physicalQuantity: this.physicalQuantity, amount: this.input('.kvdata-amount')?.value ?? '', currency: this.selectedCurrency, priceType: this.selectedPriceType },
      toDelete,
    );
    await this.send(() => this.host.store.putActionCost(this.entityCampaign, this.entityId, body));
  }

  alertDelete(): void {
    if (!this.allowed()) return;
    const { services } = this.host;
    services.confirm(this.tr('delete_price'), this.tr('warning'), () => {
      if (this.actionMode) {
        void this.saveActionPrice(true);
        return;
      }
      void this.deletePrice();
    });
  }

  /**
   * Unlike a failed save, a failed delete also leaves the page once its error is closed, but
   * without setting forceReloadOnBack, so it asks for no reload.
   */
  private async deletePrice(): Promise<void> {
    const { services, store } = this.host;
    services.showModalPreloader();
    try {
      await store.deletePrice(this.entityType, this.entityId, this.price?.pkid);
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure, () => this.router().back());
      return;
    }
    services.hideModalPreloader();
    this.forceReloadOnBack = true;
    this.router().back();
  }
}
