import type { TabPage } from '../app/tabs/tab-classes';
import { ListQuery } from '../app/ui/list-query';
import { q, setShown } from '../app/ui/dom-query';
import { fillFields } from '../app/ui/list-dom';
import { showListLoadFailed } from '../app/ui/rest-list-manager';
import { ScreenTab } from '../app/ui/screen-tab';
import { canEditCostsRevenues } from './costs-revenues-edit-rules';
import { costsRevenuesHost, type CostsRevenuesHost, type CostsRevenuesPicker } from './costs-revenues-host';
import { PRICE_TYPES, PriceType, PriceTypeIcon, PriceTypeLabelP, toPriceType, type PricedEntityRow } from './price-bean';
import {
  actionEditorArgs,
  categoryEntry,
  entryOf,
  needsReload,
  normalSearch,
  pricedEntitiesPairs,
  rowLines,
  type CategoryEntry,
} from './view-costs-revenues-list-rules';
import { WarehouseRowsList } from './warehouse-rows-list';

/*
 * The costs and revenues tab ("/viewCostsRevenuesList"): one price category
 * at a time, the farm's priced entities with their reference cost and
 * revenue, 25 a page, searched by description; online only. An action row
 * opens the price editor (with the edit competence), any other row the
 * details of its entity.
 */

export const COSTS_REVENUES_TAB_VIEW = 'viewCostsRevenuesList';

/**
 * What outlives the tab's page: the screen framework builds the tab's page
 * anew when it has dropped it under deeper pages, and the new page's object
 * takes the category shown and the category table over (the dictionaries
 * are asked for once).
 */
interface TabMemory {
  pickerFilter: PriceType;
  categoriesPriceType: CategoryEntry[];
  subjectId: unknown;
}

export class ViewCostsRevenuesList extends ScreenTab {
  /** The object of the tab's latest page. */
  static live: ViewCostsRevenuesList | null = null;
  private static memory: TabMemory | null = null;
  readonly host: CostsRevenuesHost;
  pickerFilter: PriceType = PriceType.ACTION;
  categoriesPriceType: CategoryEntry[] = [];
  subjectId: unknown = null;
  costsRevenuesSearch: string | null = null;
  costsRevenuesListManager: WarehouseRowsList<PricedEntityRow> | null = null;
  pickerType: CostsRevenuesPicker | null = null;
  searchbar: { getValue(): string } | null = null;
  private loadingCategories = false;
  /** The category and the search of the loading under way, one object per loading. */
  private query: ListQuery<{ category: PriceType; search: string }> | null = null;

  constructor(page: TabPage, host: CostsRevenuesHost = costsRevenuesHost()) {
    super(page, COSTS_REVENUES_TAB_VIEW, host.services);
    this.host = host;
    ViewCostsRevenuesList.live = this;
    const bar = this.navQuery('.kvelement-searchbar');
    if (bar) this.searchbar = host.ui.createSearchBar(bar, this.navQuery('.kvaction-expandsearch'), () => this.loadCostsRevenues());
    if (this.isCurrent()) queueMicrotask(() => this.onShown());
  }

  private navQuery(selector: string): HTMLElement | null {
    return q(this.root, selector) ?? q(this.viewEl, selector);
  }

  private content(): HTMLElement {
    return q(this.root, '.page-content') ?? this.root;
  }

  protected override resetNow(): void {
    this.costsRevenuesListManager?.reloadAll();
  }

  protected override onShown(): void {
    this.host.ui.notifyScreen('ViewCostsRevenuesList');
    setShown(this.content(), false);
    const subject = this.host.services.getSubjectId();
    if (subject === null || subject === undefined || subject === '') {
      this.host.ui.switchToFarmer();
      return;
    }
    this.whenOnline(() => {
      setShown(this.content(), true);
      void this.loadCostsRevenues();
    });
  }

  private searchText(): string {
    return this.searchbar?.getValue() ?? '';
  }

  async loadCostsRevenues(): Promise<void> {
    if (!this.costsRevenuesListManager) {
      if (this.loadingCategories) return;
      this.loadingCategories = true;
      try {
        const memory = ViewCostsRevenuesList.memory;
        const subjectId = this.host.services.getSubjectId();
        if (memory && String(memory.subjectId) === String(subjectId)) {
          this.categoriesPriceType = memory.categoriesPriceType;
          this.pickerFilter = memory.pickerFilter;
        } else {
          if (!(await this.getCategoriesInfo())) {
            // Shown already; without its categories the list cannot start: it says so and offers to try again.
            showListLoadFailed(this.content(), () => void this.loadCostsRevenues());
            return;
          }
          ViewCostsRevenuesList.memory = { pickerFilter: PriceType.ACTION, categoriesPriceType: this.categoriesPriceType, subjectId };
        }
      } finally {
        this.loadingCategories = false;
      }
      this.initializeCostsRevenuesList();
      return;
    }
    const now = { subjectId: this.host.services.getSubjectId(), search: this.searchText() };
    if (needsReload({ subjectId: this.subjectId, search: this.costsRevenuesSearch }, now)) this.costsRevenuesListManager.reloadAll();
  }

  /** The nine dictionaries one after another under one preloader; false when one failed (shown). */
  async getCategoriesInfo(): Promise<boolean> {
    const { services } = this.host;
    this.categoriesPriceType = [];
    services.showModalPreloader();
    try {
      for (const category of PRICE_TYPES) await this.getCategoryDetails(category);
      services.hideModalPreloader();
      return true;
    } catch (failure) {
      services.hideModalPreloader();
      this.categoriesPriceType = [];
      services.alertError(failure);
      return false;
    }
  }

  async getCategoryDetails(category: PriceType): Promise<void> {
    const entry = categoryEntry(await this.host.store.priceTypes(category));
    if (entry) this.categoriesPriceType.push(entry);
  }

  initializeCostsRevenuesList(): void {
    const { ui } = this.host;
    const label = this.navQuery('.kvdata-category');
    if (label && !this.pickerType) {
      this.pickerType = ui.createPicker({
        anchor: label,
        values: PRICE_TYPES,
        texts: PRICE_TYPES.map((t) => this.tr(PriceTypeLabelP[t])),
        value: this.pickerFilter,
        onClose: (value) => {
          const chosen = toPriceType(value);
          if (!chosen || chosen === this.pickerFilter) return;
          this.pickerFilter = chosen;
          if (ViewCostsRevenuesList.memory) ViewCostsRevenuesList.memory.pickerFilter = chosen;
          label.textContent = this.tr(PriceTypeLabelP[chosen]);
          this.costsRevenuesListManager?.reloadAll();
        },
      });
      this.onTap(label, () => this.pickerType?.open());
    }
    if (label) label.textContent = this.tr(PriceTypeLabelP[this.pickerFilter]);
    const content = this.content();
    const items = q(this.root, '.kvelement-items') ?? content;
    this.costsRevenuesListManager = new WarehouseRowsList<PricedEntityRow>(content, items, {
      url: (count, offset) => {
        const query = this.query?.current ?? null;
        return query && this.host.store.pricedEntitiesUrl(query.category, pricedEntitiesPairs(count, offset, query.search));
      },
      fill: (row, entity) => this.createItem(row, entity),
    });
    this.query = new ListQuery(this.costsRevenuesListManager, () => this.readQuery());
    this.costsRevenuesListManager.start();
    content.addEventListener('ptr:refresh', () => {
      this.costsRevenuesListManager?.reloadAll();
      ui.ptrDone(content);
    });
  }

  /**
   * A loading of the list starts: the farm, the category and the search text
   * asked now are the inputs of its query, and every page of the loading is
   * asked with them. A text typed while the list pages reaches no page of
   * it: the search bar's timer finds it changed (`loadCostsRevenues`) and
   * starts a new loading.
   */
  private readQuery() {
    this.subjectId = this.host.services.getSubjectId();
    this.costsRevenuesSearch = normalSearch(this.searchText());
    return { category: this.pickerFilter, search: this.costsRevenuesSearch };
  }

  createItem(row: HTMLElement, entity: PricedEntityRow): void {
    // A row of the loading's category (a category chosen since starts a loading of its own).
    const category = this.query?.current?.category ?? this.pickerFilter;
    const lines = rowLines(entryOf(this.categoriesPriceType, category), entity, (k) => this.tr(k));
    fillFields(row, {
      description: entity.description ?? '',
      cost_title: lines.costTitle,
      cost_value: lines.costValue,
      revenue_title: lines.revenueTitle,
      revenue_value: lines.revenueValue,
    });
    const icon = row.querySelector('.kvelement-category_icon');
    if (icon) icon.className = `kvelement-category_icon icon ${PriceTypeIcon[category]}`;
    setShown(row.querySelector('.kvelement-cost_line'), lines.costTitle !== '' || lines.costValue !== '');
    setShown(row.querySelector('.kvelement-revenue_line'), lines.revenueTitle !== '' || lines.revenueValue !== '');
    this.onTap(row, () => this.openEntity(category, entity));
  }

  private onBack = (forceReload: boolean): void => {
    // The page may have been built anew meanwhile (and loaded before the change): its object reloads.
    if (forceReload) ViewCostsRevenuesList.live?.costsRevenuesListManager?.reloadAll();
  };

  private openEntity(category: PriceType, entity: PricedEntityRow): void {
    if (category === PriceType.ACTION) {
      if (!canEditCostsRevenues(this.host.competences())) return;
      const { physicalQuantity, price } = actionEditorArgs(entity);
      void import('./costs-revenues-edit').then(({ CostsRevenuesEdit }) => {
        new CostsRevenuesEdit(this.router(), entity.entity_id, entity.entity_campaign ?? null, category, physicalQuantity, price, this.onBack, this.host);
      });
      return;
    }
    void import('./costs-revenues-details').then(({ CostsRevenuesDetails }) => {
      new CostsRevenuesDetails(this.router(), entity.entity_id, entity.entity_campaign ?? null, category, this.onBack, this.host);
    });
  }
}
