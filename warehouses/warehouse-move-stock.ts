/*
 * Drives one page that creates a warehouse, edits one or moves stock into one, according to its
 * mode. The constructor navigates, and init wires the taps, fills the form, takes a baseline of it
 * and starts the source list; ready turns true only near its end. Picking a source reloads that
 * list, and toggled entries gather in selectedEntities, which the chips and row buttons mirror.
 * submitForm saves the warehouse first, because the moves need it as their destination, then posts
 * the entries and reports. goBack asks before unsaved changes are left, unless submitted is set.
 */
import { WarehouseInputError } from './warehouse-input-error';
import { refusedWithoutWarehouseEdit } from './warehouse-edit-refusal';
import { setShown } from '../app/ui/dom-query';
import { ScreenPage } from '../app/ui/screen-page';
import { askEarlierAtOpening, onlineSave, SaveDoor, tellSaveFailure } from '../app/ui/online-save';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { drawStock, drawTypeChip } from './warehouse-row';
import { canAddAll, formChanged, moveEntries, notMovedNames, pickNeedsConfirm, type MoveOutcome } from './warehouse-move-stock-rules';
import { SourceStockList } from './source-stock-list';
import { ViewWarehousesList } from './view-warehouses-list';
import { warehousesHost, type WarehousesHost } from './warehouses-host';
import {
  PAGE_SIZE,
  WarehouseViewMode,
  canEditWarehouses,
  isFifo,
  stockedItemsPairs,
  WarehouseStockSort,
  warehouseFormError,
  warehouseTypeLabel,
  type StockedItemRecord,
  type WarehouseFormData,
  type WarehouseRecord,
  type WarehouseTypeRecord,
} from './warehouses-rules';

/*
 * The warehouse editor and stock move ("/warehousemovestock") in its three
 * modes: a new warehouse (with entries taken from another of its type), the
 * name and FIFO flag of a warehouse, or entries moved into it from another.
 * Each entry goes as an UNLOAD at the source and then a LOAD here; a LOAD
 * refused after its UNLOAD is loaded back at the source, and the report
 * names each entry not moved. The page checks the edit competence itself,
 * when it opens and when it saves.
 */

/** A text the page sets itself: the view's later localising (at each page's init) must not put the template's key back. */
function setOwnText(el: Element, text: string): void {
  el.removeAttribute('data-i18n');
  el.textContent = text;
}

export const WAREHOUSE_MOVE_STOCK_ROUTE = '/warehousemovestock';
export const WAREHOUSE_MOVE_STOCK_PAGE = 'warehouseMoveStock';

export class WarehouseMoveStock extends ScreenPage {
  sourceWarehouse: WarehouseRecord | null = null;
  /**
   * Entries are told apart by key. Their order is that of selection, and the report follows it.
   * They are posted against the one current source, so they must be dropped before that source
   * changes.
   */
  selectedEntities: StockedItemRecord[] = [];
  needUpdate = false;
  submitted = false;
  /**
   * Holds off a second submit and the back key while a save runs; once it is set, each way out of
   * submitForm has to clear it.
   */
  submitting = false;
  initialWarehouseDataForm: WarehouseFormData | null = null;
  listManager: SourceStockList | null = null;
  searchbar: { getValue(): string } | null = null;
  /**
   * The type last accepted, so that a declined change can be undone: by then the radio already
   * shows the new one.
   */
  rememberedType = '';
  page: UiPage | null = null;
  private ready = false;

  constructor(
    router: UiRouter,
    public warehouse: WarehouseRecord | null,
    readonly mode: WarehouseViewMode,
    readonly callbackOnSelection: (update: boolean, warehouse: WarehouseRecord | null) => void,
    readonly host: WarehousesHost = warehousesHost(),
  ) {
    super(host.services, router);
    // The last callback reads needUpdate and warehouse when it is called, so the caller gets the
    // created or updated record and not the one passed in.
    host.ui.navigate(router, WAREHOUSE_MOVE_STOCK_ROUTE, WAREHOUSE_MOVE_STOCK_PAGE, (page) => void this.init(page), () => this.callbackOnSelection(this.needUpdate, this.warehouse));
  }

  private get editsWarehouse(): boolean {
    return this.mode !== WarehouseViewMode.MOVE_PRODUCTS;
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el as HTMLElement);
    this.page = page;
    // Comes after attach, because the refusal works on the page's root. Returning here leaves
    // ready false and the submit tap unwired.
    if (refusedWithoutWarehouseEdit(this, this.host)) return;
    const { ui } = this.host;
    this.submitted = false;
    this.preventBack(page);
    this.onTap('.kvaction-from_warehouse', () => this.chooseSource());
    this.onTap('.kvaction-remove_all', () => this.askRemoveAll());
    this.onTap('.kvaction-add_all', () => this.addAll());
    this.onTap('.kvaction-back', () => this.goBack());
    // Must run before the type choices are drawn. Outside the move mode it hides the type chips it
    // finds, and the choices use chips of the same class, which have to stay visible.
    this.createMoveHeader(this.root);
    const button = (this.page as { navbarEl?: HTMLElement } | null)?.navbarEl?.querySelector<HTMLElement>('.kvdata-submit') ?? this.q('.kvdata-submit');
    if (this.editsWarehouse) {
      if (button) setOwnText(button, this.tr('save'));
      let types: WarehouseTypeRecord[];
      try {
        types = await ViewWarehousesList.getWarehouseTypesList(this.host);
      } catch {
        return;
      }
      setShown(this.q('.kvelement-warehouse_header'), true);
      if (this.mode === WarehouseViewMode.EDIT_WAREHOUSE && this.warehouse) {
        setShown(this.q('.kvelement-move_section'), false);
        this.setNavbarTitle(this.tr('edit_warehouse'));
        setShown(this.q('.kvaction-expandsearch'), false);
        const name = this.q<HTMLInputElement>('[name="warehouse_description"]');
        if (name) name.value = String(this.warehouse.warehouse_description ?? '');
        const fifo = this.q<HTMLInputElement>('[name="apply_logic"]');
        if (fifo) fifo.checked = isFifo(this.warehouse);
        // Only the warehouse's own type is offered. drawTypeChoices checks the first choice, so
        // the form then carries that type.
        types = types.filter((t) => t.warehouse_type === this.warehouse?.warehouse_type);
      } else {
        setShown(this.q('.kvelement-move_section'), true);
        this.setNavbarTitle(this.tr('new_warehouse'));
      }
      this.drawTypeChoices(types);
      // Taken after the fields are filled and the first radio is checked. Taken earlier, the type
      // would be '' against, say, SEED later, and leaving an untouched page would ask for
      // confirmation.
      this.initialWarehouseDataForm = this.getWarehouseFormData();
    } else {
      setShown(this.q('.kvelement-move_section'), true);
      if (button) setOwnText(button, this.tr('confirm'));
      this.setNavbarTitle(this.tr('move_products'));
    }
    const content = this.q('.page-content') ?? this.root;
    const bar = this.q('.kvelement-searchbar');
    if (bar) this.searchbar = ui.createSearchBar(bar, this.q('.kvaction-expandsearch'), () => this.listManager?.reloadAll());
    content.addEventListener('ptr:refresh', () => {
      this.listManager?.reloadAll();
      ui.ptrDone(content);
    });
    this.onTap('.kvaction-submit', () => void this.submitForm());
    this.listManager = new SourceStockList(content, this.q('.kvelement-items') ?? content, {
      // Source and search are gathered into one query, and the URL below is built from that query
      // and not from the page's fields, so later pages of a loading keep the search it began with.
      query: () => ({ sourceId: this.sourceWarehouse?.warehouse_id ?? null, search: this.searchbar?.getValue() ?? '' }),
      sourceUrl: (count, offset, query) =>
        query.sourceId === null ? null : this.host.store.stockedItemsUrl(query.sourceId, stockedItemsPairs(count, offset, WarehouseStockSort.NAME, query.search)),
      drawEntry: (row, entry) => this.drawEntry(row, entry),
    });
    this.listManager.start();
    this.ready = true;
    // Nothing new is typed while an earlier record of the page's roads waits for the user's word: the new
    // warehouse's create, and the postings at the destination (the source's are asked when it is chosen).
    const roads = [...(this.mode === WarehouseViewMode.CREATE_WAREHOUSE ? [this.warehouseCreate] : []), ...(this.mode === WarehouseViewMode.MOVE_PRODUCTS && this.warehouse ? [this.host.store.stockPostingCreate(this.warehouse)] : [])];
    // Not awaited: ready is already true, and init ends without waiting for the answer. In the
    // edit mode the list of roads is empty.
    void askEarlierAtOpening(this.host.services, roads);
  }

  createMoveHeader(element: ParentNode): void {
    const title = element.querySelector('.kvdata-move_title');
    if (this.mode === WarehouseViewMode.CREATE_WAREHOUSE) {
      if (title) title.textContent = this.tr('move_products');
    } else if (this.mode === WarehouseViewMode.MOVE_PRODUCTS && this.warehouse) {
      if (title) title.textContent = String(this.warehouse.warehouse_description ?? '');
      drawTypeChip(element, (k) => this.tr(k), this.warehouse.warehouse_type, this.warehouse.ds_warehouse_type);
    }
    element.querySelectorAll<HTMLElement>('.kvelement-type_chip').forEach((chip) => setShown(chip, this.mode === WarehouseViewMode.MOVE_PRODUCTS));
  }

  setNavbarTitle(title: string): void {
    // The framework moves a page's navbar beside the pages: the page keeps a reference to it.
    const navbar = (this.page as { navbarEl?: HTMLElement } | null)?.navbarEl ?? this.q('.navbar');
    const el = navbar?.querySelector<HTMLElement>('.kvdata-main_title') ?? null;
    if (el) setOwnText(el, title);
  }

  private drawTypeChoices(types: readonly WarehouseTypeRecord[]): void {
    const row = this.q('.kvelement-type_choices');
    if (!row) return;
    row.replaceChildren();
    types.forEach((type, i) => {
      const label = document.createElement('label');
      label.className = 'warehouse-type-choice';
      const radio = document.createElement('input');
      radio.type = 'radio';
      radio.name = 'warehouse_type';
      radio.value = type.warehouse_type;
      // The first type starts checked, and rememberedType below is set to the same one. The two
      // must agree, or a declined change would restore the wrong radio.
      radio.checked = i === 0;
      const chip = document.createElement('span');
      chip.className = 'kvelement-type_chip';
      label.append(radio, chip);
      drawTypeChip(label, (k) => this.tr(k), type.warehouse_type, type.ds_warehouse_type);
      radio.addEventListener('change', () => this.typeChanged(radio));
      row.append(label);
    });
    this.rememberedType = types[0]?.warehouse_type ?? '';
    void warehouseTypeLabel;
  }

  /**
   * The change event comes after the radio has switched. With nothing selected the new type is
   * taken at once; otherwise the user decides, because the selected entries come from a warehouse
   * of the old type.
   */
  private typeChanged(radio: HTMLInputElement): void {
    const take = () => {
      this.rememberedType = radio.value;
      this.setSourceWarehouse(null);
    };
    if (this.selectedEntities.length === 0) {
      take();
      return;
    }
    this.host.services.confirm(
      this.tr('change_warehouse_confirm'),
      this.tr('warning'),
      () => {
        this.removeAllSelectedEntities();
        take();
      },
      () => {
        // Puts the former radio back, for example SEED after a declined FERTILIZER. Setting
        // checked from code fires no change event, so this does not ask again.
        this.qAll<HTMLInputElement>('[name="warehouse_type"]').forEach((r) => (r.checked = r.value === this.rememberedType));
      },
    );
  }

  /**
   * Absent fields read as '' or 0, so a form always comes back for validation and for the
   * comparison with the baseline. Surrounding spaces do not count as a change.
   */
  getWarehouseFormData(): WarehouseFormData {
    const name = this.q<HTMLInputElement>('[name="warehouse_description"]')?.value ?? '';
    const type = this.q<HTMLInputElement>('[name="warehouse_type"]:checked')?.value ?? '';
    return { warehouse_description: name.trim(), warehouse_type: type.trim(), apply_logic: this.q<HTMLInputElement>('[name="apply_logic"]')?.checked ? 1 : 0 };
  }

  validateWarehouse(form: WarehouseFormData): void {
    const error = warehouseFormError(form);
    if (error) throw new WarehouseInputError(error);
  }

  /** The new warehouse's create, sent at most once (the store's road: its read back, its messages). */
  private warehouseGuard: ReturnType<WarehousesHost['store']['warehouseCreate']> | null = null;

  /**
   * Made on first use and then kept, so the question at opening and each later save go through the
   * same guard.
   */
  private get warehouseCreate() {
    return (this.warehouseGuard ??= this.host.store.warehouseCreate());
  }

  /** Saves the new warehouse through the screen kit's save: the record, or null when not saved (the user has been told why). */
  async createWarehouse(): Promise<{ record: WarehouseRecord } | null> {
    const form = this.getWarehouseFormData();
    this.validateWarehouse(form);
    // The preloader is kept up because the stock postings follow at once; submitForm takes it down
    // after them.
    return onlineSave(this.host.services, this.warehouseCreate, form, { preloader: this.tr('load_data_preloader'), keepPreloader: true });
  }

  async updateWarehouse(): Promise<WarehouseRecord> {
    const form = this.getWarehouseFormData();
    this.validateWarehouse(form);
    return this.host.store.updateWarehouse(this.warehouse?.warehouse_id, form);
  }

  /**
   * A new warehouse takes the type from the checked radio and excludes nothing, having no id yet.
   * A move takes the destination's type and excludes the destination, so that the list does not
   * offer a warehouse as its own source.
   */
  private chooseSource(): void {
    const type = this.mode === WarehouseViewMode.CREATE_WAREHOUSE ? this.getWarehouseFormData().warehouse_type : String(this.warehouse?.warehouse_type ?? '');
    const exclude = this.mode === WarehouseViewMode.CREATE_WAREHOUSE ? null : (this.warehouse?.warehouse_id ?? null);
    if (type.trim() === '') {
      this.host.services.alert(this.tr('select_warehouse'), this.tr('error'));
      return;
    }
    void import('./warehouses-list').then(({ WarehousesList }) => {
      new WarehousesList(this.router(), type, exclude, (picked) => {
        if (pickNeedsConfirm(this.sourceWarehouse, picked, this.selectedEntities.length)) {
          this.host.services.confirm(this.tr('change_warehouse_confirm'), this.tr('warning'), () => {
            this.removeAllSelectedEntities();
            this.setSourceWarehouse(picked);
          });
        } else {
          this.setSourceWarehouse(picked);
        }
      }, this.host);
    });
  }

  setSourceWarehouse(warehouse: WarehouseRecord | null): void {
    const row = this.q('.kvdata-from_warehouse');
    if (row) row.textContent = warehouse ? String(warehouse.warehouse_description ?? '') : '';
    // Set before the reload, whose query reads this field.
    this.sourceWarehouse = warehouse;
    this.listManager?.reloadAll();
    if (warehouse) void askEarlierAtOpening(this.host.services, [this.host.store.stockPostingCreate(warehouse)]);
  }

  /**
   * Compares keys, not objects, so an entry is still known as selected when a later loading brings
   * it as a new object.
   */
  private isSelected(key: string | undefined): boolean {
    return this.selectedEntities.some((e) => e.key === key);
  }

  private drawEntry(row: HTMLElement, entry: StockedItemRecord): void {
    drawStock(row, (k) => this.tr(k), entry, this.sourceWarehouse?.warehouse_type, this.host.formats);
    this.drawToggle(row, this.isSelected(entry.key));
    this.onTap(row.querySelector('.kvaction-toggle'), () => this.toggleAddRemoveHandler(entry), { stop: true });
  }

  private drawToggle(row: Element | null, selected: boolean): void {
    const toggle = row?.querySelector('.kvaction-toggle');
    if (toggle) toggle.textContent = this.tr(selected ? 'remove' : 'add');
  }

  private rowOf(key: string | undefined): Element | null {
    if (!key) return null;
    // Compares the data attribute in code, so a key with quotes or other signs needs no escaping
    // in a selector. Null is normal: a search may have taken the selected entry's row off the
    // list.
    return this.qAll(`.kvelement-items [data-key]`).find((el) => el.dataset.key === key) ?? null;
  }

  toggleAddRemoveHandler(entry: StockedItemRecord): void {
    if (this.isSelected(entry.key)) {
      this.unselect(entry.key);
      return;
    }
    this.selectedEntities.push(entry);
    const area = this.q('.kvelement-selection');
    if (area) {
      const badge = document.createElement('span');
      badge.className = 'chip kvelement-selected';
      badge.dataset.key = entry.key ?? '';
      const label = document.createElement('span');
      label.className = 'chip-label';
      label.textContent = String(entry.full_text_search ?? entry.item_name ?? '');
      const cross = document.createElement('a');
      cross.href = '#';
      cross.className = 'chip-delete';
      cross.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        this.unselect(entry.key);
      });
      badge.append(label, cross);
      area.append(badge);
    }
    this.drawToggle(this.rowOf(entry.key), true);
  }

  private unselect(key: string | undefined): void {
    this.selectedEntities = this.selectedEntities.filter((e) => e.key !== key);
    this.qAll('.kvelement-selection .kvelement-selected').filter((b) => b.dataset.key === key).forEach((b) => b.remove());
    this.drawToggle(this.rowOf(key), false);
  }

  removeAllSelectedEntities(): void {
    this.qAll('.kvelement-selection .kvelement-selected').forEach((b) => b.remove());
    this.selectedEntities = [];
    this.qAll('.kvelement-items [data-key]').forEach((row) => this.drawToggle(row, false));
  }

  private askRemoveAll(): void {
    if (this.selectedEntities.length === 0) return;
    this.host.services.confirm(this.tr('marker_remove_confirm'), this.tr('warning'), () => this.removeAllSelectedEntities());
  }

  private addAll(): void {
    const list = this.listManager;
    if (!list) return;
    // Only when the whole result fits one load can the loaded rows be the whole result: with 26
    // found and 25 a load, the user is asked to narrow the search. A load size of 0 falls back to
    // PAGE_SIZE.
    if (!canAddAll(list.totalcount, list.getItemsPerLoad() || PAGE_SIZE)) {
      this.host.services.alert(this.tr('search_refinment_needed'), this.tr('warning'));
      return;
    }
    // Selected entries are skipped, since the toggle would remove them.
    for (const entry of list.rows) if (!this.isSelected(entry.key)) this.toggleAddRemoveHandler(entry);
  }

  async submitForm(): Promise<void> {
    if (!this.ready || this.submitting) return;
    const { services, store } = this.host;
    // Set before the first await, so a second tap returns at the check above.
    this.submitting = true;
    services.showModalPreloader(this.tr('load_data_preloader'));
    try {
      // Checked again here, as the competences may differ from those at opening. Thrown inside the
      // try, it ends like any refused input.
      if (!canEditWarehouses(this.host.competences())) throw new WarehouseInputError('forbidden_error');
      // Goes by whether a warehouse is held, not by which editing mode is on: once a create has
      // put its record in the field, a further submit would update it and not create another.
      if (this.editsWarehouse && this.warehouse) this.warehouse = await this.updateWarehouse();
      else if (this.editsWarehouse) {
        const created = await this.createWarehouse();
        // Null means not saved and the user already told, so no second alert is shown and no entry
        // is posted. The selection stays for another try.
        if (created === null) {
          this.submitting = false;
          return;
        }
        this.warehouse = created.record;
      }
    } catch (failure) {
      this.submitting = false;
      services.hideModalPreloader();
      if (failure instanceof WarehouseInputError) services.alert(this.tr(failure.key), this.tr('error'));
      else services.alertError(failure);
      return;
    }
    const destination = this.warehouse;
    // One door for the entries side by side: an earlier posting's question is asked once, by the earlier entry's name.
    const door = new SaveDoor(services, this.tr('load_data_preloader'));
    // An edit has no source and no selection, so moveEntries posts nothing and returns an empty
    // outcome. Refused postings are collected in the outcome instead of rejecting, so the lines
    // below run for them too.
    const outcome = destination ? await moveEntries(this.selectedEntities, this.sourceWarehouse, destination, store.stockMovePosting(door)) : { moved: [], notMoved: [] };
    services.hideModalPreloader();
    door.tellNotices();
    this.removeAllSelectedEntities();
    this.needUpdate = true;
    // Has to be true before report, which leaves through goBack: a form still differing from its
    // baseline would otherwise bring up the question about leaving.
    this.submitted = true;
    this.submitting = false;
    this.report(outcome);
  }

  /** Tells what the move came to: the refusals, the entries that may have been moved, or nothing, then leaves. */
  private report(outcome: MoveOutcome): void {
    const { services } = this.host;
    const leave = () => this.goBack();
    // A movement whose outcome is unsettled may have been stored: those entries are named apart, never as not moved.
    const lost = outcome.notMoved.filter((n) => n.maybeStored);
    // With one entry moved, one refused with 409 and one unsettled, this list holds one name and
    // lostLines the other; the moved one is not mentioned.
    const refused = { moved: outcome.moved, notMoved: outcome.notMoved.filter((n) => !n.maybeStored) };
    const lostLines = lost.length > 0 ? [this.tr('online_save_may_be_stored', { where: this.tr('online_save_where_stock') }), ...notMovedNames({ moved: [], notMoved: lost })] : [];
    if (refused.notMoved.length > 0) {
      tellSaveFailure(services, refused.notMoved[0].failure, {
        // Server names as plain lines, escaped by the dialog.
        followUp: () => services.alertOtherError([this.tr('entries_not_moved'), ...notMovedNames(refused), ...lostLines], leave, this.tr('warning')),
      });
    } else if (lostLines.length > 0) {
      services.alertOtherError(lostLines, leave, this.tr('warning'));
    } else {
      leave();
    }
  }

  preventBack(page: UiPage): void {
    const el = page.el as HTMLElement;
    el.classList.add('no-swipeback', 'no-backkey');
    const stop = this.host.ui.onBackKey(() => this.backButtonListener());
    // What onBackKey returned is tied to the page's removal, so the key listener ends with the
    // page and does not answer for one that is gone.
    this.host.ui.onBeforeRemove(page, stop);
  }

  backButtonListener(): void {
    if (this.submitting) return;
    const current = this.root.closest('.view')?.querySelector('.page-current');
    // Leaves only when this page is the current one of its view and that view is the active tab,
    // so a back key meant for a page opened over it, such as the source list, does not act here.
    if (current === this.root && this.root.closest('.view')?.classList.contains('tab-active') !== false) this.goBack();
  }

  goBack(): void {
    // In the move mode the form is not compared at all, and only a selection counts as unsaved.
    const changed = formChanged(this.editsWarehouse ? this.getWarehouseFormData() : null, this.initialWarehouseDataForm, this.submitted, this.editsWarehouse);
    if (!this.submitted && (this.selectedEntities.length > 0 || changed)) {
      this.host.services.choose(this.tr('warning'), this.tr('form_back_confirm'), [
        { text: this.tr('yes'), onClick: () => this.router().back() },
        { text: this.tr('no') },
      ]);
    } else {
      this.router().back();
    }
  }
}
