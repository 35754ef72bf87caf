import './traps.css';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendNoItems, copyTemplate, removeRows } from '../app/ui/list-dom';
import { appendDrawnRow, type RowDrawing } from '../app/ui/row-window';
import type { LocalListStatement } from '../app/ui/local-list-manager';
import { ScreenTab } from '../app/ui/screen-tab';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { STATUS_FILTERS, TRAP_SORTS, TrapEditType, TrapFilter, TrapSort, VALIDITY_FILTERS, type TrapBean, type TrapLatLon } from './trap-values';
import { trapsHost, type TrapsHost } from './traps-host';
import { TrapsTabList } from './traps-tab-list';
import { trapsPageStatement, type TrapsPageQuery } from './traps-tab-query';
import { conflictsMessage, filterLabel, invalidRecordsMessage, trapPlace, trapRowModel, untellableAsksToSend, untellableMessage, type ReadingIcon } from './traps-tab-rules';
import type { TrapUntellable } from './traps-upload';
import type { TrapsPicker } from './traps-wiring';

/*
 * The traps tab ("/viewTrapsChecks"): the farm's insect traps from the local
 * store, 25 a page, with a search, eight orders and the validity and
 * activity filters. Shown online with nothing waiting for upload, it first
 * replaces the local traps by the server's (after a synchronisation run
 * under way has ended); a failed download or pending-check is shown and the
 * local list loads all the same. The sync button sends the farm's trap
 * changes and downloads the traps again; the add button opens the trap form.
 */

export const TRAPS_TAB_VIEW = 'viewTrapsChecks';
export const TRAPS_PAGE_ROWS = 25;

/** What a loading of the traps list asks for: the farm, and the order, filters, search and moment of its pages. */
interface TrapsListQuery {
  scope: ReturnType<TrapsHost['services']['scope']>;
  page: TrapsPageQuery;
}

export class ViewTrapsChecks extends ScreenTab {
  readonly host: TrapsHost;
  latLon: TrapLatLon | null = null;
  orderValue: TrapSort = TrapSort.ORDER_DESCRIPTION;
  validityFilter: TrapFilter = TrapFilter.FILTER_ALL;
  statusFilter: TrapFilter = TrapFilter.FILTER_ALL;
  list: TrapsTabList<TrapsListQuery> | null = null;
  searchbar: TimerSearchBar | null = null;
  private sortPicker: TrapsPicker | null = null;

  static getInstance(): ViewTrapsChecks | null {
    return getTabInstance('ViewTrapsChecks') as ViewTrapsChecks | null;
  }

  constructor(page: TabPage, host: TrapsHost = trapsHost()) {
    super(page, TRAPS_TAB_VIEW, host.app);
    this.host = host;
    // The router drops the tab's page while two pages lie over it (the map and the trap form, or the form and
    // its picker) and builds it anew on the way back, which constructs the tab again: the new page keeps the
    // user's order, filters and fix, and (below) loads its list at once when the tab is the one shown.
    const previous = ViewTrapsChecks.getInstance();
    recordTabInstance('ViewTrapsChecks', this);
    if (previous && previous.root !== this.root) {
      this.latLon = previous.latLon;
      this.orderValue = previous.orderValue;
      this.validityFilter = previous.validityFilter;
      this.statusFilter = previous.statusFilter;
    }
    const bar = this.navQuery('.kvelement-searchbar');
    if (bar) this.searchbar = new TimerSearchBar(bar, this.navQuery('.kvaction-expandsearch'), () => this.loadTraps(), true);
    this.onTap(this.navQuery('.kvaction-trap-checks-sync'), () => this.whenOnline(() => this.confirmSync()));
    this.onTap(this.navQuery('.kvaction-add_trap'), () => this.openNewTrap());
    // Built anew while the tab is shown: no showing follows, so the list loads now.
    if (previous && previous.root !== this.root && this.isCurrent()) queueMicrotask(() => this.reset());
  }

  /** A tab whose page the router has replaced by a new one (with a new instance of the tab). */
  private replaced(): boolean {
    const current = ViewTrapsChecks.getInstance();
    return current !== null && current !== this;
  }

  private navQuery(selector: string): HTMLElement | null {
    return q(this.root, selector) ?? q(this.viewEl, selector);
  }

  private content(): HTMLElement {
    return q(this.root, '.kvelement-list-content') ?? this.root;
  }

  private items(): HTMLElement {
    return q(this.root, '.kvelement-items') ?? this.content();
  }

  private get app() {
    return this.host.app;
  }

  // --- showing -------------------------------------------------------------------

  protected override showTab(): void {
    // The replaced page's instance still hears the view's showings: the new one answers them.
    if (this.replaced()) return;
    this.app.notifyScreen('ViewTrapsChecks');
    const login = this.app.currentLogin();
    login?.checkConnectionAndLogin?.(() => undefined, () => undefined);
    const subject = this.app.getSubjectId();
    if (subject === null || subject === undefined || subject === '') {
      this.app.switchToFarmer();
      return;
    }
    void this.downloadServerTraps().then(() => {
      if (this.resetNeeded) this.reset();
      else this.loadTraps();
    });
  }

  protected resetNow(): void {
    this.loadTraps(true);
  }

  /** Online with nothing waiting: the server's traps replace the local ones. A failure is shown; the list loads after it. */
  async downloadServerTraps(): Promise<void> {
    if (this.app.currentLogin()?.isLogged() !== true) return;
    const store = this.host.store;
    try {
      if (await store.hasTrapsChecksToBeUploaded()) return;
      await this.host.runIdle();
      // A run may have left something waiting meanwhile (nothing is downloaded over it).
      if (await store.hasTrapsChecksToBeUploaded()) return;
      await store.downloadTrapsChecks(this.latLon, false);
    } catch (failure) {
      await new Promise<void>((resolve) => this.app.alertError(failure, resolve));
    }
  }

  // --- the list ----------------------------------------------------------------------

  loadTraps(forceReloadAll = false): void {
    // A page closed over a replaced page calls back the instance that opened it: the shown page reloads.
    if (this.replaced()) {
      ViewTrapsChecks.getInstance()?.loadTraps(forceReloadAll);
      return;
    }
    if (!this.list) {
      this.initializeTrapList();
      return;
    }
    this.list.reloadAll();
  }

  resetDistance(): void {
    this.latLon = null;
  }

  initializeTrapList(): void {
    const sortEl = q(this.root, '.kvdata-sort');
    if (sortEl) {
      this.sortPicker = this.app.createPicker(sortEl, [{ values: TRAP_SORTS, texts: TRAP_SORTS.map((s) => this.tr(s)) }], [this.orderValue], (values) =>
        this.onSortChosen(values[0] as TrapSort),
      );
      this.onTap('.kvelement-sort', () => this.sortPicker?.open(), { stop: true });
    }
    // The description order at first; a page built anew keeps the order chosen.
    this.showOrder(this.orderValue);
    const filterEl = q(this.root, '.kvdata-filter');
    if (filterEl) {
      const picker = this.app.createPicker(
        filterEl,
        [VALIDITY_FILTERS, STATUS_FILTERS].map((values) => ({ values, texts: values.map((f) => this.tr(f)) })),
        [this.validityFilter, this.statusFilter],
        (values) => this.onFiltersChosen(values[0] as TrapFilter, values[1] as TrapFilter),
      );
      this.onTap('.kvelement-filter', () => picker.open(), { stop: true });
    }
    setText(this.root, '.kvdata-filter', filterLabel(this.validityFilter, this.statusFilter, (k) => this.tr(k)));
    setShown(q(this.root, '.kvelement-sortfilter'), true);
    const content = this.content();
    this.list = new TrapsTabList(
      {
        query: () => this.listQuery(),
        statement: (query, count, last) => this.statement(query, count, last),
        draw: (rs) => this.draw(rs),
        clear: () => removeRows(this.items()),
        alertOtherError: (text) => this.app.alertOtherError(text),
      },
      content,
    );
    content.addEventListener('ptr:refresh', () => {
      this.onPullToRefresh();
      this.app.ptrDone(content);
    });
  }

  private onPullToRefresh(): void {
    if (!this.list) return;
    if (this.orderValue === TrapSort.ORDER_DISTANCE) {
      void this.updateCoordinates().then((outcome) => {
        if (outcome !== 'failed') this.list?.reloadAll();
      });
    } else {
      this.list.reloadAll();
    }
  }

  private showOrder(order: TrapSort): void {
    this.orderValue = order;
    this.sortPicker?.setValue([order]);
    setText(this.root, '.kvdata-sort', this.tr(order));
  }

  onSortChosen(order: TrapSort | undefined): void {
    if (!order || order === this.orderValue || !TRAP_SORTS.includes(order)) return;
    this.resetDistance();
    const previous = this.orderValue;
    this.showOrder(order);
    if (!this.list) return;
    if (order !== TrapSort.ORDER_DISTANCE) {
      this.list.reloadAll();
      return;
    }
    void this.updateCoordinates().then((outcome) => {
      if (outcome !== 'fixed') {
        this.resetDistance();
        this.showOrder(previous);
      }
      this.list?.reloadAll();
    });
  }

  onFiltersChosen(validity: TrapFilter | undefined, status: TrapFilter | undefined): void {
    if (!validity || !status || (validity === this.validityFilter && status === this.statusFilter)) return;
    this.validityFilter = validity;
    this.statusFilter = status;
    setText(this.root, '.kvdata-filter', filterLabel(validity, status, (k) => this.tr(k)));
    this.list?.reloadAll();
  }

  /** A position fix and the traps' distances from it: 'fixed', 'cancelled' (back to the description order) or 'failed'. */
  async updateCoordinates(): Promise<'fixed' | 'cancelled' | 'failed'> {
    const fix = await this.app.getCurrentCoordinates();
    if (!fix) {
      this.latLon = null;
      this.showOrder(TrapSort.ORDER_DESCRIPTION);
      return 'cancelled';
    }
    this.latLon = { lat: fix[0], lon: fix[1] };
    try {
      await this.host.store.updateTrapsDistance(this.latLon);
      return 'fixed';
    } catch {
      return 'failed';
    }
  }

  /** Which traps wait for the user's word, as the ledger told it when the list's loading under way started. */
  private waitingForWord: ((pkTrap: unknown) => boolean) | null = null;

  /** The farm, order, filters, search and moment asked now, and the traps that wait for the user's word: read once as each loading of the list starts. */
  private listQuery(): TrapsListQuery {
    this.waitingForWord = this.host.store.trapsWaitingForWord();
    return {
      scope: this.host.services.scope(),
      page: {
        sort: this.orderValue,
        hasFix: this.latLon !== null,
        validity: this.validityFilter,
        status: this.statusFilter,
        search: this.searchbar?.getValue() ?? '',
        now: Date.now(),
      },
    };
  }

  /** A page of the loading that asked `query`. */
  private statement(query: TrapsListQuery, count: number, last: SqlRow | null): LocalListStatement | null {
    const { scope } = query;
    if (!scope.environment || !scope.userId || scope.subjectId === null) return null;
    const { sqlStatement, sqlParams } = trapsPageStatement({ environment: scope.environment, userId: scope.userId, subjectId: scope.subjectId }, query.page, count, last);
    return { sqlStatement, sqlParams };
  }

  private draw(rs: SqlResultSet | null): void {
    const items = this.items();
    if (!rs) {
      if (!items.querySelector('[data-kvrow]')) appendNoItems(items, this.root);
      return;
    }
    if (rs.rows.length === 0 && !items.querySelector('[data-kvrow]')) {
      appendNoItems(items, this.root);
      return;
    }
    for (let i = 0; i < rs.rows.length; i += 1) appendDrawnRow(items, rs.rows.item(i) as TrapBean, this.rowDrawing);
  }

  /** A trap's row drawn from its record: the same drawing makes a row again when it comes back into view. */
  private readonly rowDrawing: RowDrawing<TrapBean> = { draw: (trap) => this.drawRow(trap) };

  private drawRow(trap: TrapBean): HTMLElement {
    const online = this.app.currentLogin()?.isLogged() === true;
    const model = trapRowModel(trap, {
      sort: this.orderValue,
      hasFix: this.latLon !== null,
      online,
      now: Date.now(),
      formatDateTime: (ms) => this.app.formatDateTime(ms),
      tr: (k, v) => this.tr(k, v),
    });
    const item = copyTemplate(
      this.root,
      '.kvelement-item',
      {
        description: model.description,
        type: model.type,
        pheromone: model.pheromone,
        group: model.group,
        last_survey: model.lastSurvey,
        distance: model.distance,
        'recommended-recharge': model.recharge,
        'surveys-recharges': model.surveysRecharges,
      },
    );
    item.dataset.pkTrap = String(trap.pk_trap);
    item.dataset.surveyId = String(trap.survey_id ?? '');
    const show = (selector: string, shown: boolean) => setShown(q(item, selector), shown);
    show('.kvelement-valid', model.valid);
    show('.kvelement-invalid', !model.valid);
    show('.kvelement-inserted', model.inserted);
    show('.kvelement-deleted', model.deleted);
    show('.kvelement-surveys-recharges', !model.deleted);
    show('.kvelement-to-be-sync', model.toBeSync);
    // A trap whose upload the phone could not tell apart waits for the user's word, asked at each synchronisation.
    const waiting = (this.waitingForWord ??= this.host.store.trapsWaitingForWord());
    show('.kvelement-waits-for-word', model.toBeSync && waiting(trap.pk_trap));
    show('.kvelement-inactive', model.inactive);
    show('.kvelement-group', model.group !== null);
    show('.kvelement-distance', model.distance !== null);
    show('.kvelement-recommended-recharge', model.recharge !== null);
    show('.kvelement-last_survey', model.lastSurvey !== null);
    const last = q(item, '.kvdata-last_survey');
    if (last && model.captureColor) {
      last.style.backgroundColor = model.captureColor;
      last.classList.add('trapColorPadding');
    }
    this.drawReadings(item, model.readings);
    this.onTap(item, () => this.onRowTap(trap));
    return item;
  }

  private drawReadings(item: HTMLElement, readings: ReturnType<typeof trapRowModel>['readings']): void {
    if (readings === null) return;
    setShown(q(item, '.kvelement-battery'), true);
    setShown(q(item, '.kvelement-signal'), true);
    if (readings === 'offline') {
      setShown(q(item, '.kvdata-signal-battery-offline'), true);
      setShown(q(item, '.kvelement-battery'), false);
      setShown(q(item, '.kvelement-signal'), false);
      return;
    }
    const mark = (kind: 'battery' | 'signal', icon: ReadingIcon, title: string) => {
      const el = q(item, `.kvdata-${kind}-${icon}`);
      setShown(el, true);
      if (el) el.title = title;
    };
    mark('battery', readings.battery.icon, readings.battery.title);
    mark('signal', readings.signal.icon, readings.signal.title);
  }

  private onRowTap(trap: TrapBean): void {
    if (trap.edit_type === TrapEditType.EDIT_TYPE_DELETE) {
      this.app.confirm(this.tr('trap.restore_deleted_trap_confirm'), this.tr('warning'), () => {
        this.app.showModalPreloader();
        this.host.store.setTrapNotDelete(Number(trap.pk_trap)).then(
          () => {
            this.app.hideModalPreloader();
            this.openTrap(trap, true);
          },
          (error: unknown) => {
            this.app.hideModalPreloader();
            this.app.alertError(error);
          },
        );
      });
      return;
    }
    this.openTrap(trap, false);
  }

  /** Opens the trap map of a listed trap, with the list's filters; the list reloads when the map is left. */
  private openTrap(trap: TrapBean, restoredFromDeleted: boolean): void {
    void restoredFromDeleted;
    void import('./trap-map').then(({ TrapMap }) => {
      new TrapMap(this.router(), trap, this.statusFilter, this.validityFilter, () => (ViewTrapsChecks.getInstance() ?? this).loadTraps(true), this.host);
    });
  }

  private openNewTrap(): void {
    void import('./trap-form').then(({ TrapForm }) =>
      TrapForm.open(this.router(), this.host, {
        pkTrap: null,
        latLon: this.latLon,
        restoredFromDeleted: false,
        editMode: false,
        isRoriZoro: false,
        onClose: () => this.loadTraps(true),
      }),
    );
  }

  // --- synchronisation -----------------------------------------------------------------

  private confirmSync(): void {
    this.app.confirm(this.tr('sync_data_confirm'), this.tr('warning'), () => void this.syncTraps());
  }

  /**
   * Asks about each record the upload kept on the phone because the service
   * cannot tell it from a like one. What was asked is noted as the question
   * shows, the user's word when they give it: "not on the server" sends it
   * at the next synchronisation; "on the server" takes it as the service's
   * (a change made since goes as that trap's update where the phone can tell
   * which one it is, else it stays on the phone and is told); "later", or no
   * answer at all (the app ended while the question showed), asks again at
   * the next one. A question that still shows from an earlier run is not
   * shown twice.
   */
  private async tellUntellable(items: readonly TrapUntellable[]): Promise<void> {
    const store = this.host.store;
    const asks = store.uploadAsks();
    for (const item of items) {
      const text = untellableMessage(item, (k, v) => this.tr(k, v));
      if (!asks.ask(item.record, { what: item.trap.description ?? '', date: item.date, place: trapPlace(item.trap) })) continue;
      await new Promise<void>((resolve) => {
        const word = (say: () => void | Promise<void>) => () => {
          Promise.resolve()
            .then(say)
            .then(resolve, (failure: unknown) => this.app.alertError(failure, resolve));
        };
        const later = { text: this.tr('upload_untellable_later'), onClick: word(() => asks.later(item.record)) };
        if (!untellableAsksToSend(item)) {
          // A trap deleted on the phone: once the user has looked (and deleted it there if it is theirs), its deletion leaves the phone.
          this.host.services.choose(this.tr('upload_untellable_title'), text, [
            { text: this.tr('upload_untellable_remove'), onClick: word(() => store.settleDeletedTrap(Number(item.trap.pk_trap))) },
            later,
          ]);
          return;
        }
        this.host.services.choose(this.tr('upload_untellable_title'), text, [
          { text: this.tr('upload_untellable_send'), onClick: word(() => asks.sendAgain(item.record)) },
          { text: this.tr('upload_untellable_remove'), onClick: word(() => asks.onService(item.record)) },
          later,
        ]);
      });
    }
  }

  /** Refused while incomplete records wait; else the upload, the conflict report, the full download and the reload. */
  async syncTraps(): Promise<void> {
    const store = this.host.store;
    this.app.showModalPreloader();
    let counts;
    try {
      counts = await store.loadInvalidChecks();
    } catch (error) {
      this.app.hideModalPreloader();
      this.app.alertError(error, null, this.tr('error'));
      return;
    }
    this.app.hideModalPreloader();
    const refusal = invalidRecordsMessage(counts, (k, v) => this.tr(k, v));
    if (refusal) {
      await new Promise<void>((resolve) => this.app.alert(refusal, this.tr('warning'), resolve));
      return;
    }
    const alertThenReload = (failure: unknown) => new Promise<void>((resolve) => this.app.alertError(failure, resolve)).then(() => this.loadTraps(true));
    let result;
    const progress = this.host.openProgress(this.tr('trap.uploading_traps'));
    try {
      result = await store.uploader().uploadTraps(progress, this.tr('trap.uploading_traps'));
    } catch (failure) {
      progress.close();
      await alertThenReload(failure);
      return;
    }
    progress.close();
    await this.tellUntellable(result.untellable);
    const conflicts = conflictsMessage(result.conflictsForUpdate, result.conflictsForDelete, (k, v) => this.tr(k, v));
    if (conflicts) await new Promise<void>((resolve) => this.app.alert(conflicts, this.tr('warning'), resolve));
    try {
      await store.downloadTrapsChecks(this.latLon, true);
    } catch (failure) {
      await alertThenReload(failure);
      return;
    }
    this.loadTraps(true);
  }
}
