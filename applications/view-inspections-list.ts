/*
 * Runs a paged list with two pickers in front of it. A showing or a reset goes through
 * `loadAndBuildFilters`, which on success fills the filter picker and then calls
 * `loadinspections`; a changed search goes straight to `loadinspections`. That method builds the
 * list manager on its first call and reloads it on later ones. The controls share state through
 * fields: `porctxFilter`, `statusFilter` or `inspectionsSort` is written first, then `reloadAll`
 * is asked for, and the query callback reads them together with the search bar. `drawPage` draws
 * the pages, and a tapped row hands its record to `pick`.
 */
import './applications.css';
import { formatDate } from '../app/base/formats';
import type { TabPage } from '../app/tabs/tab-classes';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendRow } from '../app/ui/list-dom';
import type { OffsetPage } from '../app/ui/list-manager';
import { showListLoadFailed } from '../app/ui/rest-list-manager';
import { getJson } from './applications-calls';
import { applicationsHost, contextStatusPicker, type ApplicationsHost, type FilterPicker } from './applications-host';
import { filterLabel } from './applications-rules';
import { farmLine, INSPECTION_SORTS, inspectionsPageUrl, type InspectionSort } from './inspections-rules';
import { isEmptyFirstPage, type OffsetList } from './offset-list';
import { OffsetListTab } from './offset-list-tab';

/*
 * The inspector's applications ("/viewInspectionsList"), across farms:
 * filtered by context and status, sorted by last change or by farm, searched
 * by code. Every showing (online only) fetches the filter values again and
 * reloads with the held choices. Picking an application switches the app's
 * current farm to its farm, after a confirmation.
 */

export const INSPECTIONS_VIEW = 'viewInspectionsList';

interface InspectionRecord {
  application_id: number;
  app_type_short_descr?: string | null;
  application_code?: string | null;
  full_name?: string | null;
  fiscal_code?: string | null;
  zuzuzo_status?: string | null;
  last_transition_date?: number | string | null;
  porctx?: string | null;
  campaign?: number | string | null;
  active?: number | null;
  subject_id: number | string;
}

/** The filters, the order and the search of one loading of the list. */
interface InspectionsQuery {
  porctx: string | null;
  status: string | null;
  sort: InspectionSort;
  search: string;
}

export class ViewInspectionsList extends OffsetListTab {
  /**
   * Null until the filter values have loaded once; `loadinspections` takes null as the sign that
   * the list and its sort picker are still to be built.
   */
  inspectionsListManager: OffsetList<InspectionRecord, InspectionsQuery> | null = null;
  /**
   * Null only until the picker exists. After that, no choice is held as the translated "all" text,
   * not as null.
   */
  porctxFilter: string | null = null;
  statusFilter: string | null = null;
  inspectionsSort: InspectionSort | null = null;
  filterPicker: FilterPicker | null = null;

  constructor(page: TabPage, host: ApplicationsHost = applicationsHost()) {
    super(page, INSPECTIONS_VIEW, host);
    this.startSearchbar();
    // The microtask runs after the constructor has finished, so whoever creates the tab has it in
    // hand before `onShown` starts its work.
    if (this.isCurrent()) queueMicrotask(() => this.onShown());
  }

  protected override onShown(): void {
    this.ui.notifyScreen('ViewInspectionsList');
    // The content is hidden first and shown again only inside the online callback, so old rows are
    // not on view while that callback has not run.
    setShown(this.content(), false);
    this.whenOnline(() => {
      setShown(this.content(), true);
      this.loadAndBuildFilters();
    });
    setShown(this.navQuery('.kvaction-expandsearch'), this.services.getEnvironment().getEnableAppName());
  }

  protected searchChanged(): void {
    this.loadinspections();
  }

  protected resetNow(): void {
    this.loadAndBuildFilters();
  }

  loadAndBuildFilters(): void {
    const host = this.services.getEnvironment().getServicesHost() ?? '';
    // Both callbacks go to one `then`, so an error thrown while building the filters or the list
    // does not land in the failure branch; that branch handles a failed request only.
    getJson<{ porctxs?: string[]; statuses?: string[] }>(this.services, `${host}applications/inspections/filter_values`).then(
      (values) => {
        this.buildFilters(values);
        this.loadinspections();
      },
      (failed) => {
        // Null leaves "all" as the sole entry of both columns. The held choices stay in their
        // fields, so a retry that succeeds sets them in the picker again.
        this.buildFilters(null);
        this.services.alertRestError(failed);
        // No list without its filters: a failure row with a retry, not a blank tab.
        showListLoadFailed(this.content(), () => this.loadAndBuildFilters());
      },
    );
  }

  /**
   * Builds the picker on the first call and refills it on later ones, so the tap handler is bound
   * once. Values of null, or a missing array, give a column with "all" alone.
   */
  buildFilters(values: { porctxs?: string[]; statuses?: string[] } | null): void {
    const all = this.tr('all');
    const contexts = [all, ...(values?.porctxs ?? []).map(String)];
    const statuses = [all, ...(values?.statuses ?? []).map(String)];
    if (!this.filterPicker) {
      const anchor = q(this.root, '.kvdata-filter');
      if (!anchor) return;
      this.porctxFilter = all;
      this.statusFilter = all;
      this.filterPicker = contextStatusPicker(this.ui, anchor, contexts, statuses, all, () => [this.porctxFilter, this.statusFilter], (ctx, status) => {
        this.porctxFilter = ctx;
        this.statusFilter = status;
        this.setFilterLabel();
        // The picker can exist without a list, as after a failed first loading of the values,
        // hence the `?.`. The fields are set before this call because the new loading reads them
        // as it starts.
        this.inspectionsListManager?.reloadAll();
      });
      this.onTap('.kvelement-filter', () => this.filterPicker?.open(), { stop: true });
      this.setFilterLabel();
      return;
    }
    this.filterPicker.replaceColumn(0, { values: contexts, texts: contexts });
    this.filterPicker.replaceColumn(1, { values: statuses, texts: statuses });
    // Refilling the columns is followed by setting the held choices again; an empty or null one
    // falls back to the first entry, "all".
    this.filterPicker.setValue([this.porctxFilter || contexts[0], this.statusFilter || statuses[0]]);
    this.setFilterLabel();
  }

  setFilterLabel(): void {
    setText(this.root, '.kvdata-filter', filterLabel(this.porctxFilter ?? '', this.statusFilter ?? '', this.tr('all')));
  }

  loadinspections(): void {
    if (this.inspectionsListManager) this.inspectionsListManager.reloadAll();
    else this.initializeinspectionsList();
  }

  initializeinspectionsList(): void {
    this.inspectionsSort = 'last_transition_date';
    const sortEl = q(this.root, '.kvdata-sort');
    if (sortEl) {
      const texts = INSPECTION_SORTS.map((s) => this.tr(s));
      const picker = this.ui.createPicker(sortEl, [{ values: INSPECTION_SORTS, texts }], [this.inspectionsSort], (chosen) => {
        // An empty choice falls back to the held sort, which the next line then treats as
        // unchanged, so no request is made.
        const sort = (chosen[0] ?? this.inspectionsSort) as InspectionSort;
        if (sort === this.inspectionsSort) return;
        this.inspectionsSort = sort;
        setText(this.root, '.kvdata-sort', this.tr(sort));
        this.inspectionsListManager?.reloadAll();
      });
      this.onTap('.kvelement-sort', () => picker.open(), { stop: true });
    }
    setText(this.root, '.kvdata-sort', this.tr(this.inspectionsSort));
    // The filters, the order and the search are read once as a loading starts: every page of it is asked
    // with them, and a choice made while the list pages starts a new loading.
    this.inspectionsListManager = this.newOffsetList<InspectionRecord, InspectionsQuery>(
      () => ({ porctx: this.porctxFilter, status: this.statusFilter, sort: this.inspectionsSort ?? 'last_transition_date', search: this.searchbar?.getValue() ?? '' }),
      (query, count, offset) => {
        const host = this.services.getEnvironment().getServicesHost();
        if (!host) return null;
        // The translated "all" goes along because the filters may hold that very text in place of
        // a real value.
        return inspectionsPageUrl(host, count, offset, query.porctx, query.status, query.sort, query.search, this.tr('all'));
      },
      (page) => this.drawPage(page),
    );
    this.reloadOnPull(() => this.inspectionsListManager);
    this.inspectionsListManager.start();
  }

  private drawPage(page: OffsetPage<InspectionRecord> | null): void {
    const enableAppName = this.services.getEnvironment().getEnableAppName();
    this.drawRecords(page, isEmptyFirstPage(page), (record, items) => {
      const row = appendRow(
        items,
        {
          application_type: record.app_type_short_descr,
          application_id: record.application_id,
          subject: farmLine(record),
          status: record.zuzuzo_status,
          application_code: record.application_code,
          last_transition_date: record.last_transition_date === null || record.last_transition_date === undefined ? '' : formatDate(record.last_transition_date, true),
          application_porctx: record.porctx,
          application_campaign: record.campaign,
        },
        '.kvelement-item',
      );
      // `Number(null)` is 0, so a null `active` shows this element just as 0 does, while a missing
      // one gives NaN and hides it.
      setShown(q(row, '.kvelement-application-active'), Number(record.active) === 0);
      setShown(q(row, '.kvelement-application_code'), enableAppName && !!record.application_code);
      this.onTap(row, () => this.pick(record));
    });
  }

  private pick(record: InspectionRecord): void {
    // Compared as text because the id may come as a number or a string: 42 and "42" are the same
    // farm. The current farm gets a warning and no switch.
    if (String(record.subject_id) === String(this.services.getSubjectId())) {
      this.services.alert(this.tr('subject_already_selected'), this.tr('warning'));
      return;
    }
    this.services.confirm(this.tr('change_selected_farmer_confirm', { subject_fiscal_code: farmLine(record) }), this.tr('warning'), () => this.ui.switchToSubject(record.subject_id));
  }
}
