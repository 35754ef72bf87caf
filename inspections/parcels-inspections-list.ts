/*
 * Shows the parcels page: the screen object holds the sort, the filters and the last position fix,
 * while a list manager loads rows in pages and draws them. The constructor navigates, and
 * initializeList then wires the controls and starts the manager. For each page the manager takes
 * the loading's query and asks the screen's statementFor for the SQL; the rows come back through
 * createItems to the screen's createItem. A null currentLat means no usable fix, and it makes the
 * next distance page request one. Changes of sort or filter take effect through a reload of the
 * manager.
 */
import { q } from '../app/ui/dom-query';
import { formatDistance } from '../app/base/formats';
import { LocalListManager, type LocalStatementCallback } from '../app/ui/local-list-manager';
import { copyTemplate, removeRows } from '../app/ui/list-dom';
import { ListQuery } from '../app/ui/list-query';
import type { UiRouter } from '../app/ui/ui-host';
import { rowsOf } from '../data/sql';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { InspectionChecks } from './inspection-checks';
import { inspectionListDeps, type InspectionPicker, type InspectionScreensHost } from './inspection-flows-host';
import type { ListStatement, ParcelSort } from './inspection-lists-queries';
import { phaseOf, progressTextOf, type InspectionPhase } from './inspection-rules';
import { FilteredInspectionScreen } from './filtered-inspection-screen';
import { differsIgnoringCase, InspectionsListFilter, showSummary, type InspectionSearchParams } from './inspections-list-filter';

/*
 * The parcels of an inspection job with the progress of their check-lists,
 * sorted by distance from the inspector (a position fix first) or by parcel
 * code, filtered by a text and by pending second inspections. A tap opens
 * the parcel's check-lists. It works on the phone's rows only. The order,
 * text and status are read once as each loading starts; every page of the
 * loading is read with them.
 */

/** What a loading of the list asks for. */
export interface ParcelsInspectionsQuery {
  sort: ParcelSort;
  search: string;
  pendingOnly: boolean;
}

export const PARCELS_INSPECTIONS_LIST_ROUTE = '/parcelsinspectionslist';
export const PARCELS_INSPECTIONS_LIST_PAGE = 'parcelsInspectionsList';

/**
 * Keyed by the text key that progressTextOf returns; setInspectionStatiLabel looks the class up
 * with it, so a progress text added there needs an entry here.
 */
const PROGRESS_COLOURS: Record<string, string> = {
  not_started: 'text-color-grey',
  completed_not_compliant: 'text-color-red',
  completed_compliant: 'text-color-green',
  in_progress_insp: 'text-color-orange',
};

class ParcelsListManager extends LocalListManager {
  readonly query: ListQuery<ParcelsInspectionsQuery>;

  constructor(
    private readonly owner: ParcelsInspectionsList,
    element: HTMLElement,
  ) {
    super(element, false, inspectionListDeps(owner.host));
    // Handed over as a function, because the owner's sort and filters change between loadings.
    this.query = new ListQuery(this, () => owner.listQuery());
  }

  get ul(): HTMLElement {
    return q(this.infiniteList, '.kvelement-items') ?? this.infiniteList;
  }

  override getLocalListSqlStatementAsync(count: number, lastLoadedRow: SqlRow | null, callback: LocalStatementCallback): void {
    const query = this.query.current;
    // Without a current query the callback still gets its answer, null, so the requester is not
    // left waiting.
    if (!query) {
      callback(null);
      return;
    }
    // Both handlers go into one then: a failed statement becomes null, while an exception thrown
    // inside callback does not call it a second time, as a trailing catch would.
    void this.owner.statementFor(query, count, lastLoadedRow).then(callback, () => callback(null));
  }

  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    const rows = resultSet ? rowsOf(resultSet) : [];
    if (rows.length === 0) {
      // The "no items" entry is added only while no data row is in the list and the result is
      // missing or belongs to the first page. An empty later page just means the end was reached
      // and adds nothing.
      if (q(this.ul, '[data-kvrow]') === null && (resultSet === null || lastLoadedRow === null)) this.ul.appendChild(copyTemplate(this.ul, '.kvelement-noitems'));
      return;
    }
    // The loading's own sort wins over the screen's, so the distance badges match the order in
    // which these rows were read.
    const sort = this.query.current?.sort ?? this.owner.parcelSort;
    for (const row of rows) this.ul.appendChild(this.owner.createItem(this.ul, row, sort));
  }

  removeAllData(): void {
    removeRows(this.ul);
  }
}

export class ParcelsInspectionsList extends FilteredInspectionScreen {
  parcelSort: ParcelSort = 'distance';
  pickerSort: InspectionPicker | null = null;
  currentLat: number | null = null;
  currentLon: number | null = null;
  parcelsListManager: ParcelsListManager | null = null;
  /** The distance update or location request under way, if any (tests wait for it). */
  pending: Promise<unknown> = Promise.resolve();

  constructor(
    router: UiRouter,
    campaign: number,
    jobId: number | null,
    inspectionStatus: string,
    onBack?: (forceReload: boolean) => void,
    host?: InspectionScreensHost,
  ) {
    super(router, campaign, jobId, inspectionStatus, onBack, host);
    // The flag is read when the user goes back, not now, so a reload requested meanwhile by a
    // parcel's check-lists is passed on.
    this.host.ui.navigate(router, PARCELS_INSPECTIONS_LIST_ROUTE, PARCELS_INSPECTIONS_LIST_PAGE, (page) => this.initializeList(page), () => this.onBack(this.forceReloadOnBack));
  }

  /**
   * Clearing the latitude is what matters: statementFor tests it alone and then asks for a new fix
   * on the next page sorted by distance.
   */
  resetDistance(): void {
    this.currentLat = null;
    this.currentLon = null;
  }

  private showSortLabel(): void {
    const label = this.el('kvdata-sort');
    if (!label) return;
    const text = this.tr(this.parcelSort);
    if (label instanceof HTMLInputElement) label.value = text;
    else label.textContent = text;
  }

  private reload(): void {
    this.parcelsListManager?.reloadAll();
  }

  /**
   * A position fix behind the wait dialog, then the parcels' distances from
   * it. Resolves true once the distances are written; false when the dialog
   * was cancelled (the list then sorts by code) or the update failed.
   */
  async updateCoordinates(): Promise<boolean> {
    const fix = await this.host.ui.getCoordinates();
    if (!fix) {
      this.resetDistance();
      this.parcelSort = 'parcel_id';
      // The picker must follow the forced change of order, or it would still offer distance as the
      // current choice.
      this.pickerSort?.setValue('parcel_id');
      return false;
    }
    [this.currentLat, this.currentLon] = fix;
    const written = await this.host.store.updateParcelsDistance(this.campaign, fix[0], fix[1]);
    // A fix whose distances were not written is dropped, so that a later loading asks for a
    // position again instead of sorting by distances that do not belong to it.
    if (!written) this.resetDistance();
    return written;
  }

  initializeList(page: { el: HTMLElement; router?: UiRouter }): void {
    this.page = page;
    this.attach(page.el);
    // A rebuilt page runs this whole method again on its new elements, which is why the picker of
    // the earlier page is destroyed just below.
    this.host.ui.followRebuilds?.(page, PARCELS_INSPECTIONS_LIST_PAGE, (rebuilt) => this.initializeList(rebuilt));
    this.pickerSort?.destroy();
    this.pickerSort = null;
    this.onTap('.kvaction-expandsearch', () => {
      // The filter works on a copy, so what the user edits there reaches the list only through
      // onSelection.
      new InspectionsListFilter(this.host, this.router(), { ...this.searchParams }, (params) => this.onSelection(params), true);
    });
    this.onTap('.kvaction-search_params_reset', () => {
      // The list is read again only when the filters differ from the initial ones by more than
      // letter case; the summary is redrawn either way.
      if (differsIgnoringCase(this.searchParams, this.initialSearchParams)) {
        this.searchParams = { ...this.initialSearchParams };
        this.reload();
      }
      showSummary(this.el('kvelement-search_params'), this.el('kvdata-search_params'), this.searchParams, this.initialSearchParams);
    });
    const sortField = this.el('kvdata-sort');
    if (sortField) {
      const values: ParcelSort[] = ['distance', 'parcel_id'];
      this.pickerSort = this.host.ui.createPicker({
        anchor: sortField,
        values,
        displayValues: values.map((v) => this.tr(v)),
        value: this.parcelSort,
        onClose: (value) => this.onSortChosen(value),
      });
      this.onTap('.kvelement-sort', () => {
        this.pickerSort?.open();
      });
    }
    this.showSortLabel();
    const ptr = q(page.el, '.ptr-content');
    ptr?.addEventListener('ptr:refresh', () => {
      // By distance, a refresh means a new position first, and the rows are read again only once
      // the distances from it are written. By parcel code the rows are simply read again.
      if (this.parcelSort === 'distance') {
        this.pending = this.updateCoordinates().then((ok) => {
          if (ok) this.reload();
        });
      } else {
        this.reload();
      }
      // Called at once, without waiting for the position request, which may still be running in
      // the distance case.
      this.host.ui.ptrDone(ptr);
    });
    showSummary(this.el('kvelement-search_params'), this.el('kvdata-search_params'), this.searchParams, this.initialSearchParams);
    const list = this.el('kvelement-list') ?? page.el;
    this.parcelsListManager = new ParcelsListManager(this, list);
    this.parcelsListManager.start();
  }

  onSortChosen(value: string | null): void {
    // Narrows the picker's plain string to a ParcelSort; a null or any other value changes
    // nothing.
    if (value !== 'distance' && value !== 'parcel_id') return;
    if (value === this.parcelSort) return;
    // Drops the old fix, so choosing distance again measures from where the inspector stands now.
    this.resetDistance();
    const old = this.parcelSort;
    this.parcelSort = value;
    this.showSortLabel();
    // Before the list exists the choice is only remembered; the first loading then reads it.
    if (!this.parcelsListManager) return;
    if (value === 'parcel_id') {
      this.reload();
      return;
    }
    this.pending = this.updateCoordinates().then((ok) => {
      if (ok) {
        this.reload();
      } else if (this.parcelSort === 'parcel_id' && old !== 'distance') {
        this.parcelSort = old;
        this.pickerSort?.setValue(old);
        this.reload();
        this.showSortLabel();
      }
    });
  }

  onSelection(params: InspectionSearchParams): void {
    this.applySearchParams(params, () => this.reload());
  }

  /** What the user asks of the list now: read once as each loading starts. */
  listQuery(): ParcelsInspectionsQuery {
    return {
      sort: this.parcelSort,
      search: this.searchParams.search ?? '',
      pendingOnly: this.searchParams.status === this.tr('second_inspection_pending'),
    };
  }

  /**
   * The statement of the loading's next page, after a position fix when it
   * sorts by distance without one; a fix the user cancelled turns the
   * loading's order to the parcel code, as the screen then shows.
   */
  async statementFor(query: ParcelsInspectionsQuery, count: number, lastLoadedRow: SqlRow | null): Promise<ListStatement | null> {
    // Without a chosen job there is no status to read, and the phase stays 1.
    let phase: InspectionPhase = 1;
    if (this.jobId !== null) phase = phaseOf(await this.host.store.getGlobalInspectionChecksStatus(this.jobId));
    // Only a page that finds no fix waits for one; the following pages reuse the stored position.
    if (query.sort === 'distance' && this.currentLat === null) {
      const request = this.updateCoordinates();
      this.pending = request;
      const ok = await request;
      // A sort still at distance after a failure means the fix was not cancelled but its distances
      // could not be written, so there is no statement to give.
      if (!ok && this.parcelSort === 'distance') return null;
      // This changes the loading's shared query object, not a copy, so its later pages and the
      // drawing of its rows follow the parcel code too.
      if (!ok) query.sort = this.parcelSort;
      this.showSortLabel();
    }
    return this.host.store.parcelsListStatement({
      campaign: this.campaign,
      jobId: this.jobId,
      phase,
      sort: query.sort,
      search: query.search,
      pendingOnly: query.pendingOnly,
      lastLoadedRow,
      count,
    });
  }

  createItem(root: HTMLElement, row: SqlRow, sort: ParcelSort = this.parcelSort): HTMLElement {
    const item = copyTemplate(root, '.kvelement-item', { parcel_id: (row.csp as string | null) ?? '' });
    const badge = q(item, '.kvelement-distance');
    if (sort === 'distance' && badge) {
      const text = q(item, '.kvdata-distance');
      // Null and undefined are tested explicitly because 0 is a real distance and must be
      // formatted, not shown as missing.
      if (text) text.textContent = row.distance === null || row.distance === undefined ? this.tr('na') : formatDistance(Number(row.distance));
      badge.style.display = '';
    }
    this.setInspectionStatiLabel(row, q(item, '.kvdata-status'));
    this.onTap(q(item, '.item-link'), () => {
      const checks = new InspectionChecks(this.router(), this.campaign, this.jobId, this.inspectionStatus, (forceReload) => {
        // The flag is only ever raised here: one visit that asks for a reload is enough, and a
        // later visit without one must not take it back.
        if (forceReload) this.forceReloadOnBack = true;
        this.reload();
      }, this.host);
      // The numeric parcel_id is the key for the check-lists; csp is only the label and may be
      // null.
      checks.showParcelChecks(Number(row.parcel_id), (row.csp as string | null) ?? null);
    });
    return item;
  }

  setInspectionStatiLabel(row: SqlRow, element: HTMLElement | null): void {
    // Progress is counted per job, so with no single job chosen the label is left alone.
    if (!element || this.jobId === null) return;
    const text = progressTextOf({
      compiled_instances: Number(row.compiled_instances ?? 0),
      not_compliant_instances: Number(row.not_compliant_instances ?? 0),
      all_checks: Number(row.all_checks ?? 0),
    });
    element.textContent = this.tr(text.key, text.values);
    element.classList.add(PROGRESS_COLOURS[text.key]);
  }
}
