/*
 * Drives a page in a chain of requests: the entity comes first, then the price types of its
 * category, then the prices, and a failed or empty step ends the chain. What each step loads stays
 * in fields, so a rebuilt page can be drawn again from them. Changing the filter or saving in the
 * editor repeats just the price step. Taps that open the editor need a loaded entity and the edit
 * competence.
 */
import { q, setShown } from '../app/ui/dom-query';
import { appendRow, fillFields } from '../app/ui/list-dom';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import {
  DETAILS_PRICE_TYPE_PAIRS,
  entityOf,
  headerOf,
  priceRowTexts,
  pricesPairs,
  priceTypesShown,
  splitPrices,
  type PricesFilter,
} from './costs-revenues-details-rules';
import { canEditCostsRevenues } from './costs-revenues-edit-rules';
import { costsRevenuesHost, type CostsRevenuesHost, type CostsRevenuesPicker } from './costs-revenues-host';
import { followRebuilds } from '../app/ui/page-rebuilds';
import { PriceType, PriceTypeIcon, PriceTypeLabelS, type RefPriceRecord } from './price-bean';

/*
 * The details of one priced entity ("/costsrevenuesdetails"): a header that
 * describes it, then its cost and revenue prices, those valid now or the
 * whole history, in collapsible groups. With the edit competence the add
 * button and the price rows open the price editor. Online only.
 */

export const COSTS_REVENUES_DETAILS_ROUTE = '/costsrevenuesdetails';
export const COSTS_REVENUES_DETAILS_PAGE = 'costsRevenuesDetails';

type Group = 'costs' | 'revenues';

/** Hides or shows a row with a short fade. */
function fade(row: HTMLElement, show: boolean): void {
  // A row with display "none" paints nothing, so it must be displayed before a fade-in starts;
  // when hiding, the display is switched off at the end, or the fade would not be seen.
  if (show) row.style.display = '';
  const done = () => {
    if (!show) row.style.display = 'none';
  };
  // Where the DOM has no Web Animations support, the end state is applied at once.
  if (typeof row.animate !== 'function') return done();
  row.animate([{ opacity: show ? 0 : 1 }, { opacity: show ? 1 : 0 }], { duration: 150 }).onfinish = done;
}

export class CostsRevenuesDetails extends ScreenPage {
  pickerFilter: PricesFilter = 'current';
  hasCosts = false;
  hasRevenues = false;
  costs: RefPriceRecord[] = [];
  revenues: RefPriceRecord[] = [];
  entityBean: Record<string, unknown> | null = null;
  physicalQuantity: string | null = null;
  /**
   * Becomes true once the editor reports a change and is never reset, so the opener learns of it
   * when the user leaves.
   */
  forceReloadOnBack = false;
  picker: CostsRevenuesPicker | null = null;
  /**
   * Holds the state of the two groups; collapseGroup and expandGroup keep it in step with the
   * kvcollapsed class on the rows.
   */
  private readonly expanded: Record<Group, boolean> = { costs: true, revenues: true };

  constructor(
    router: UiRouter,
    readonly entityId: number | string,
    readonly entityCampaign: number | null,
    readonly category: PriceType,
    readonly onBack: (forceReload: boolean) => void,
    readonly host: CostsRevenuesHost = costsRevenuesHost(),
  ) {
    // The host is read from the parameter because the fields, this.host included, are set after
    // super returns. Navigation comes last for the same reason: init relies on them.
    super(host.services, router);
    // The back callback reads forceReloadOnBack when it runs, so it passes on changes made after
    // the page was opened.
    host.ui.navigate(router, COSTS_REVENUES_DETAILS_ROUTE, COSTS_REVENUES_DETAILS_PAGE, (page) => this.init(page), () => this.onBack(this.forceReloadOnBack));
  }

  private canEdit(): boolean {
    return canEditCostsRevenues(this.host.competences());
  }

  init(page: UiPage): void {
    this.bind(page);
    followRebuilds(page, COSTS_REVENUES_DETAILS_PAGE, (rebuilt) => this.redraw(rebuilt));
    void this.loadEntityInfo();
  }

  /**
   * Runs for the first page and for each rebuilt one, since the tap handlers and the picker belong
   * to the elements of one page.
   */
  private bind(page: UiPage): void {
    this.attach(page.el as HTMLElement);
    const title = this.q('.kvdata-title');
    if (title) title.textContent = this.tr(PriceTypeLabelS[this.category]);
    this.onTap('.kvaction-toggle_costs', () => this.collapseOrExpandGroup('costs'));
    this.onTap('.kvaction-toggle_revenues', () => this.collapseOrExpandGroup('revenues'));
    setShown(this.q('.kvelement-add_price'), this.canEdit());
    this.onTap('.kvaction-add_price', () => {
      // The competence is checked again at the tap, and the entity must be there because the
      // editor is given the physical quantity that loadHeader takes from it.
      if (this.entityBean && this.canEdit()) this.openEditor(null);
    });
    this.createPicker();
  }

  /** The page built anew on the way back: drawn again from what was loaded, without a request. */
  private redraw(page: UiPage): void {
    // Must come before bind, which stores a new picker in the same field and would lose the
    // reference to the old one.
    this.picker?.destroy();
    this.bind(page);
    // createPicker always writes the "current" text, so a page left on "history" needs its label
    // put right here.
    const filter = this.q('.kvdata-filter');
    if (filter) filter.textContent = this.tr(this.pickerFilter);
    // The new rows carry no kvcollapsed class. If a flag stayed false, the first tap would call
    // expandGroup, which skips such rows, and nothing would seem to happen.
    this.expanded.costs = true;
    this.expanded.revenues = true;
    if (!this.entityBean) return;
    this.loadHeader();
    this.showPriceTypes();
    // Filling the groups without any loaded price would show their empty-list rows, which the
    // first drawing did not do.
    if (!this.pricesShown) return;
    if (this.hasCosts) this.loadCostsList();
    if (this.hasRevenues) this.loadRevenuesList();
  }

  createPicker(): void {
    const label = this.q('.kvdata-filter');
    if (!label) return;
    label.textContent = this.tr('current');
    this.picker = this.host.ui.createPicker({
      anchor: label,
      values: ['current', 'history'],
      texts: [this.tr('current'), this.tr('history')],
      value: this.pickerFilter,
      onClose: (value) => {
        // Closing without a known value, or with the one already chosen, must not cost a request.
        if ((value !== 'current' && value !== 'history') || value === this.pickerFilter) return;
        this.pickerFilter = value;
        label.textContent = this.tr(value);
        void this.loadCostsAndRevenues();
      },
    });
    this.onTap(label, () => this.picker?.open());
  }

  /** One request under the modal preloader; a failure is shown and rejects. */
  private async request<T>(run: () => Promise<T>, onShown?: () => void): Promise<T> {
    // The preloader is hidden on both paths, and before the alert on failure. The error is thrown
    // again so that the caller stops; the callers here catch it and simply return, as the user has
    // already been told.
    const { services } = this.host;
    services.showModalPreloader();
    try {
      const answer = await run();
      services.hideModalPreloader();
      return answer;
    } catch (failure) {
      services.hideModalPreloader();
      services.alertRestError(failure as { status?: unknown }, onShown ?? null);
      throw failure;
    }
  }

  async loadEntityInfo(): Promise<void> {
    const request = this.host.store.entityRequest(this.category, this.entityId);
    // Without a request entityBean stays null, so the add button does nothing.
    if (!request) return;
    let answer: unknown;
    try {
      // A failed entity request leaves nothing to show, so the alert's callback goes back to the
      // previous page.
      answer = await this.request(() => this.host.store.entity(request), () => this.router().back());
    } catch {
      return;
    }
    let entity = entityOf(request, answer);
    if (!entity) {
      // Nothing found: the page says so, and nothing can open the editor.
      setShown(this.q('.kvelement-no_entity'), true);
      return;
    }
    if (this.category === PriceType.EQUIPMENT) entity = { ...this.host.toEquipmentBean(entity) };
    // Set before loadHeader, which returns at once while it is null.
    this.entityBean = entity;
    this.loadHeader();
    await this.loadPriceTypes();
  }

  loadHeader(): void {
    if (!this.entityBean) return;
    const header = headerOf(this.category, this.entityBean, { tr: (k) => this.tr(k), formatDate: (ms) => this.host.formatDate(ms) });
    this.physicalQuantity = header.physicalQuantity;
    const icon = this.q('.kvelement-header .kvelement-category_icon');
    // Assigning className replaces every class, so the one used by the selector above has to be
    // written again.
    if (icon) icon.className = `kvelement-category_icon icon ${PriceTypeIcon[this.category]}`;
    const description = this.q('.kvdata-entity_description');
    if (description) description.textContent = header.description;
    const list = this.q('.kvelement-header ul');
    if (!list) return;
    // Rows are appended without clearing the list, so this method may run once per built page; a
    // second call would double them.
    for (const row of header.rows) appendRow(list, { label: this.tr(row.label), value: row.value }, '.kvelement-header_row');
  }

  async loadPriceTypes(): Promise<void> {
    let answer;
    try {
      answer = await this.request(() => this.host.store.priceTypes(this.category, DETAILS_PRICE_TYPE_PAIRS));
    } catch {
      return;
    }
    const shown = priceTypesShown(answer);
    this.hasCosts = shown.hasCosts;
    this.hasRevenues = shown.hasRevenues;
    // Kept in a field so that redraw can fill in the titles again without asking for the price
    // types.
    this.titles = { costs: shown.costTitle, revenues: shown.revenueTitle };
    this.showPriceTypes();
    if (shown.hasCosts || shown.hasRevenues) await this.loadCostsAndRevenues();
  }

  private titles = { costs: '', revenues: '' };
  /**
   * True after an answer with at least one price, of either kind.
   */
  private pricesShown = false;

  private showPriceTypes(): void {
    setShown(this.q('.kvelement-costs'), this.hasCosts);
    setShown(this.q('.kvelement-revenues'), this.hasRevenues);
    fillFields(this.root, { cost_price_type: this.titles.costs, revenue_price_type: this.titles.revenues });
  }

  private items(group: Group): HTMLElement | null {
    return this.q(group === 'costs' ? '.kvelement-cost_items' : '.kvelement-revenue_items');
  }

  /**
   * Clears both groups before asking, so prices of the former filter are not on show while the new
   * ones load.
   */
  async loadCostsAndRevenues(): Promise<void> {
    for (const group of ['costs', 'revenues'] as const) {
      const items = this.items(group);
      items?.querySelectorAll('[data-kvrow]').forEach((row) => row.remove());
      const empty = items?.querySelector<HTMLElement>('.kvelement-empty');
      // The class has to go before the groups are expanded: expandGroup would take a collapsed
      // empty-list row for content and display it again.
      empty?.classList.remove('kvcollapsed');
      setShown(empty, false);
      this.expandGroup(group, false);
    }
    let answer: RefPriceRecord[];
    try {
      answer = await this.request(() => this.host.store.entityPrices(this.category, this.entityId, pricesPairs(this.pickerFilter, Date.now())));
    } catch {
      return;
    }
    // The outer parentheses are needed, since a statement that starts with a brace would be read
    // as a block.
    ({ costs: this.costs, revenues: this.revenues } = splitPrices(answer));
    this.pricesShown = answer.length > 0;
    // With no prices at all, neither group shows its empty-list row. With two costs and no
    // revenue, the revenues group does, if it is shown.
    if (!this.pricesShown) return;
    if (this.hasCosts) this.loadCostsList();
    if (this.hasRevenues) this.loadRevenuesList();
  }

  loadCostsList(): void {
    this.fillGroup('costs', this.costs);
  }

  loadRevenuesList(): void {
    this.fillGroup('revenues', this.revenues);
  }

  private fillGroup(group: Group, prices: RefPriceRecord[]): void {
    const items = this.items(group);
    if (!items) return;
    if (prices.length === 0) setShown(items.querySelector('.kvelement-empty'), true);
    for (const price of prices) this.createItem(price, items);
  }

  createItem(price: RefPriceRecord, list: HTMLElement): HTMLElement {
    const texts = priceRowTexts(price, { tr: (k) => this.tr(k), formatDate: (ms) => this.host.formatDate(ms) });
    const row = appendRow(list, texts, '.kvelement-price');
    this.onTap(row, () => {
      if (this.entityBean && this.canEdit()) this.openEditor(price);
    });
    return row;
  }

  collapseOrExpandGroup(group: Group): void {
    if (this.expanded[group]) this.collapseGroup(group);
    else this.expandGroup(group);
  }

  /**
   * A collapsed empty-list row is hidden too, so its display alone cannot tell whether it belongs
   * to the content; the kvcollapsed class marks that it does.
   */
  private groupRows(group: Group): HTMLElement[] {
    const items = this.items(group);
    if (!items) return [];
    const rows = [...items.querySelectorAll<HTMLElement>('[data-kvrow]')];
    const empty = items.querySelector<HTMLElement>('.kvelement-empty');
    // The empty-list row takes part only while it is the group's content.
    if (empty && (empty.style.display !== 'none' || empty.classList.contains('kvcollapsed'))) rows.push(empty);
    return rows;
  }

  collapseGroup(group: Group): void {
    this.expanded[group] = false;
    for (const row of this.groupRows(group)) {
      row.classList.add('kvcollapsed');
      fade(row, false);
    }
    this.setToggle(group);
  }

  expandGroup(group: Group, animate = true): void {
    this.expanded[group] = true;
    for (const row of this.groupRows(group)) {
      // Rows that were not collapsed are skipped, so they do not fade in a second time.
      if (!row.classList.contains('kvcollapsed')) continue;
      row.classList.remove('kvcollapsed');
      if (animate) fade(row, true);
      else row.style.display = '';
    }
    this.setToggle(group);
  }

  private setToggle(group: Group): void {
    const icon = q(this.root, `.kvaction-toggle_${group} .kvelement-toggle_icon`);
    if (icon) icon.textContent = this.expanded[group] ? 'minus' : 'plus';
  }

  private openEditor(price: RefPriceRecord | null): void {
    // The editor's module is loaded when first needed. A null price opens it for a new one; its
    // callback reloads the prices if something changed.
    void import('./costs-revenues-edit').then(({ CostsRevenuesEdit }) => {
      new CostsRevenuesEdit(this.router(), this.entityId, this.entityCampaign, this.category, this.physicalQuantity, price, (forceReload) => {
        if (!forceReload) return;
        this.forceReloadOnBack = true;
        void this.loadCostsAndRevenues();
      }, this.host);
    });
  }
}
