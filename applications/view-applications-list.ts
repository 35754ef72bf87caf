/*
 * Draws one farm's applications as a paged list and keeps its filters, search and creation wait in
 * step. Control runs from `onShown` through `onStart`, whose request for the types leads either to
 * the wait row or to `loadAndBuildFilters`, which fills the pickers and then loads the list. The
 * pickers and the search bar hold the choices and ask for a reload; `takeQuery` copies those
 * choices once per loading, and `pageUrl` and `drawPage` serve its pages. The pickers and the list
 * manager are kept between showings, so later runs refill them.
 */
import './applications.css';
import type { TabPage } from '../app/tabs/tab-classes';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendRow, hideListPreloader, removeRows, showListPreloader } from '../app/ui/list-dom';
import type { OffsetPage } from '../app/ui/list-manager';
import { showListLoadFailed } from '../app/ui/rest-list-manager';
import { ApplicationCreationQueue } from './application-creation-queue';
import { ApplicationDetails } from './application-details';
import { getJson } from './applications-calls';
import { applicationsHost, contextStatusPicker, type ApplicationsHost, type FilterPicker } from './applications-host';
import { applicationsPageUrl, filterLabel, queuedType, typesUrl, type ApplicationFilters, type TypesAnswer } from './applications-rules';
import { isEmptyFirstPage, type OffsetList } from './offset-list';
import { OffsetListTab } from './offset-list-tab';

/*
 * The applications tab ("/viewApplicationsList"): the current farm's aid
 * applications, 25 a page, with a campaign filter, a context and status
 * filter and, where applications have a code, a search by code. Every
 * showing (online only) resets the filters and starts the tab: the types
 * are asked first, and a type waiting in the creation queue shows only the
 * wait (`ApplicationCreationQueue`); otherwise the filters, the list and
 * the create sheet are built. A row opens the application's details.
 */

export const APPLICATIONS_VIEW = 'viewApplicationsList';

interface ApplicationRow {
  application_id: number;
  application_code?: string | null;
  zuzuzo_status?: string | null;
  app_type_short_descr?: string | null;
  campaign?: number | string | null;
  active?: number | null;
  porctx?: string | null;
}

/** The farm and the filters and search of one loading of the list. */
interface ApplicationsQuery {
  subject: string | number | null;
  chosen: ApplicationFilters;
}

/**
 * The answer of the filter_values request. A list that is left out counts as empty, so its picker
 * offers just the "all" entry.
 */
interface FilterValues {
  porctxs?: string[];
  statuses?: string[];
  campaigns?: Array<string | number>;
}

export class ViewApplicationsList extends OffsetListTab {
  /**
   * Null until the first loading; after that the same manager is reloaded.
   */
  applicationsListManager: OffsetList<ApplicationRow, ApplicationsQuery> | null = null;
  /**
   * The three filters hold the text shown in the picker, the translated "all" included. Empty
   * means that a showing has reset the filter and `buildFilters` has not yet given it its default.
   */
  campaignFilter = '';
  porctxFilter = '';
  statusFilter = '';
  campaignPicker: FilterPicker | null = null;
  filterPicker: FilterPicker | null = null;
  enableAppName = false;
  readonly creation: ApplicationCreationQueue;

  constructor(page: TabPage, host: ApplicationsHost = applicationsHost()) {
    super(page, APPLICATIONS_VIEW, host);
    this.creation = new ApplicationCreationQueue(this);
    this.onTap(this.navQuery('.kvaction-add_application'), () => this.creation.openCreateSheet());
    this.startSearchbar();
    // The tab may already be the current one when it is built. The microtask lets the constructor
    // finish before the first showing starts.
    if (this.isCurrent()) queueMicrotask(() => this.onShown());
  }

  private texts() {
    // `allF` heads the campaigns, `all` the contexts and the statuses. `pageUrl` passes both on
    // with the filters, because a filter may hold one of them as its value.
    return { all: this.tr('all'), allF: this.tr('all_f') };
  }

  /**
   * The content stays hidden until `whenOnline` runs its callback. The filters are emptied before
   * `onStart`, so that `buildFilters` puts them back to their first entries.
   */
  protected override onShown(): void {
    this.ui.notifyScreen('ViewApplicationsList');
    setShown(this.content(), false);
    this.whenOnline(() => {
      setShown(this.content(), true);
      this.campaignFilter = '';
      this.porctxFilter = '';
      this.statusFilter = '';
      this.onStart();
    });
  }

  protected searchChanged(): void {
    this.loadApplications();
  }

  protected resetNow(): void {
    // A reset enters at `onStart` and not at `onShown`, so once the pickers exist the chosen
    // filters survive it.
    this.onStart();
  }

  /**
   * Also runs as the retry of a failed start and as the callback given to the details, so it first
   * clears what an earlier run may have left: the rows and the wait row.
   */
  onStart(): void {
    this.enableAppName = this.services.getEnvironment().getEnableAppName();
    const farm = this.ui.isPentar() ? this.ui.currentFarm() : null;
    setText(this.root, '.kvdata-farmer_name', farm?.full_name ?? '');
    setShown(q(this.root, '.kvelement-farmer_name'), farm !== null);
    if (this.applicationsListManager) this.removeAllData();
    setShown(q(this.root, '.kvelement-app-wait-creation'), false);
    const subject = this.services.getSubjectId();
    // Without a farm there are no types to ask for. The pickers get their "all" entries, and the
    // list ends at once because `pageUrl` answers null.
    if (subject === null || subject === undefined || subject === '') {
      this.loadAndBuildFilters();
      return;
    }
    const host = this.services.getEnvironment().getServicesHost() ?? '';
    this.services.showModalPreloader();
    getJson<TypesAnswer>(this.services, typesUrl(host, subject, this.services.getEnvironment().getWorkflowGroup())).then(
      (answer) => {
        this.services.hideModalPreloader();
        // A waiting type ends the start here: neither the filter values nor the list are asked
        // for.
        const queued = queuedType(answer);
        if (queued) {
          this.creation.initQueueUI(queued.app_type_short_descr, queued.module_id);
          return;
        }
        this.loadAndBuildFilters();
        this.creation.initCreateAppButtons(answer);
        setShown(this.navQuery('.kvaction-expandsearch'), this.enableAppName);
        setShown(q(this.root, '.kvelement-sortfilter'), true);
        // `showWaiting` disables this button, so a start that finds no waiting type has to enable
        // it again.
        this.navQuery('.kvaction-expandsearch')?.classList.remove('disabled');
        // The filter values are still being fetched at this point; the list's own preloader takes
        // over from the modal one hidden above.
        showListPreloader(this.content());
      },
      (failed) => {
        this.services.hideModalPreloader();
        removeRows(this.items());
        setShown(q(this.root, '.kvelement-sortfilter'), false);
        this.services.alertRestError(failed);
        // No list without its types: a failure row with a retry, not the empty state of a farm without applications.
        showListLoadFailed(this.content(), () => this.onStart());
      },
    );
  }

  /**
   * The filters are built before the list is loaded, because `takeQuery` reads the values that
   * `buildFilters` sets.
   */
  loadAndBuildFilters(): void {
    const subject = this.services.getSubjectId();
    if (subject === null || subject === undefined || subject === '') {
      this.buildFilters(null);
      this.loadApplications();
      return;
    }
    const host = this.services.getEnvironment().getServicesHost() ?? '';
    getJson<FilterValues>(this.services, `${host}applications/${encodeURIComponent(String(subject))}/applications/filter_values`).then(
      (values) => {
        this.buildFilters(values);
        this.loadApplications();
      },
      (failed) => {
        // The pickers are built even so, which gives the filters their defaults. The list is not
        // loaded, and the retry repeats this request without asking the types again.
        this.buildFilters(null);
        this.services.alertRestError(failed);
        showListLoadFailed(this.content(), () => this.loadAndBuildFilters());
      },
    );
  }

  /**
   * The first call creates the pickers and sets the three filters to "all". Later calls replace
   * the pickers' entries and keep a filter that is already chosen.
   */
  buildFilters(values: FilterValues | null): void {
    const { all, allF } = this.texts();
    const contexts = [all, ...(values?.porctxs ?? []).map(String)];
    const statuses = [all, ...(values?.statuses ?? []).map(String)];
    // Campaigns may come as numbers, while the filter and the picker compare texts: 2020 becomes
    // "2020".
    const campaigns = [allF, ...(values?.campaigns ?? []).map(String)];
    const campaignEl = q(this.root, '.kvdata-campaign');
    const filterEl = q(this.root, '.kvdata-filter');
    if (!this.campaignPicker && !this.filterPicker) {
      if (campaignEl) {
        this.campaignPicker = this.ui.createPicker(campaignEl, [{ values: campaigns, texts: campaigns }], [allF], (chosen) => {
          const value = chosen[0] ?? allF;
          // Confirming the campaign already chosen asks for no reload.
          if (value === this.campaignFilter) return;
          this.campaignFilter = value;
          setText(this.root, '.kvdata-campaign', value);
          // The pickers are built before the list manager, and after failed filter values there
          // may be none yet. The choice is then just kept for the first loading.
          this.applicationsListManager?.reloadAll();
        });
        this.onTap('.kvelement-campaign', () => this.campaignPicker?.open(), { stop: true });
      }
      this.campaignFilter = allF;
      setText(this.root, '.kvdata-campaign', allF);
      if (filterEl) {
        // The current pair is handed over as a function, since both fields change after the picker
        // is made.
        this.filterPicker = contextStatusPicker(this.ui, filterEl, contexts, statuses, all, () => [this.porctxFilter, this.statusFilter], (ctx, status) => {
          this.porctxFilter = ctx;
          this.statusFilter = status;
          this.setFilterLabel();
          this.applicationsListManager?.reloadAll();
        });
        this.onTap('.kvelement-filter', () => this.filterPicker?.open(), { stop: true });
      }
      this.porctxFilter = all;
      this.statusFilter = all;
      this.setFilterLabel();
      return;
    }
    this.campaignPicker?.replaceColumn(0, { values: campaigns, texts: campaigns });
    this.filterPicker?.replaceColumn(0, { values: contexts, texts: contexts });
    this.filterPicker?.replaceColumn(1, { values: statuses, texts: statuses });
    // Only a filter emptied by a showing takes the first entry, which is "all". After a reset a
    // campaign "2020" is not empty, so it stays and is set in the picker again below.
    if (this.campaignFilter === '') this.campaignFilter = campaigns[0];
    if (this.porctxFilter === '') this.porctxFilter = contexts[0];
    if (this.statusFilter === '') this.statusFilter = statuses[0];
    this.campaignPicker?.setValue([this.campaignFilter]);
    this.filterPicker?.setValue([this.porctxFilter, this.statusFilter]);
    setText(this.root, '.kvdata-campaign', this.campaignFilter);
    this.setFilterLabel();
  }

  setFilterLabel(): void {
    setText(this.root, '.kvdata-filter', filterLabel(this.porctxFilter, this.statusFilter, this.tr('all')));
  }

  loadApplications(): void {
    // The first call creates and starts the list; later ones reload it, and a reload takes a new
    // query.
    if (this.applicationsListManager) this.applicationsListManager.reloadAll();
    else this.initializeApplicationsList();
  }

  private initializeApplicationsList(): void {
    this.applicationsListManager = this.newOffsetList<ApplicationRow, ApplicationsQuery>(
      () => this.takeQuery(),
      (query, count, offset) => this.pageUrl(query, count, offset),
      (page) => this.drawPage(page),
    );
    this.reloadOnPull(() => this.applicationsListManager);
    this.applicationsListManager.start();
  }

  /**
   * A loading of the list starts: the farm, the campaign, context and status
   * filters and the search text chosen now are its query, and every page of
   * the loading is asked with them; a choice made while it pages starts a
   * new loading.
   */
  private takeQuery(): ApplicationsQuery {
    return {
      subject: this.services.getSubjectId(),
      chosen: { campaign: this.campaignFilter, porctx: this.porctxFilter, status: this.statusFilter, search: this.searchbar?.getValue() ?? '' },
    };
  }

  /** The address of one page of a loading; null (no farm or server) ends the list. */
  private pageUrl(query: ApplicationsQuery, count: number, offset: number): string | null {
    const host = this.services.getEnvironment().getServicesHost();
    if (query.subject === null || query.subject === undefined || query.subject === '' || !host) return null;
    return applicationsPageUrl(host, query.subject, count, offset, query.chosen, this.texts());
  }

  private drawPage(page: OffsetPage<ApplicationRow> | null): void {
    this.drawRecords(page, isEmptyFirstPage(page), (record, items) => {
      const row = appendRow(
        items,
        {
          application_type: record.app_type_short_descr,
          application_id: record.application_id,
          application_code: record.application_code,
          application_status: record.zuzuzo_status,
          application_porctx: record.porctx,
          application_campaign: record.campaign,
        },
        '.kvelement-item',
      );
      // Number(null) is 0, so a null `active` shows this element just as 0 does; a field left out
      // gives NaN and hides it.
      setShown(q(row, '.kvelement-application-active'), Number(record.active) === 0);
      // The environment must use application codes and the record must have one; a null or empty
      // code hides the element.
      setShown(q(row, '.kvelement-application_code'), this.enableAppName && !!record.application_code);
      // The details get `onStart` and not a list reload, so running it also asks the types again
      // and finds an application that has been queued.
      this.onTap(row, () => new ApplicationDetails(this.router(), Number(record.application_id), () => this.onStart()));
    });
  }

  /** Every row but the templates, the filter row and the creation wait row. */
  removeAllData(): void {
    removeRows(this.items());
  }

  // --- what the creation queue asks of the tab --------------------------------------

  showWaiting(text: string | null): void {
    // Null takes away the wait row alone. The filter row and the search button, switched off
    // below, come back when `onStart` gets types with none waiting.
    if (text === null) {
      setShown(q(this.root, '.kvelement-app-wait-creation'), false);
      return;
    }
    // The wait stands in place of the list, so the rows and the list's preloader have to go as
    // well.
    this.removeAllData();
    setText(this.root, '.kvdata-wait-creation', text);
    setShown(q(this.root, '.kvelement-app-wait-creation'), true);
    hideListPreloader(this.content());
    setShown(q(this.root, '.kvelement-sortfilter'), false);
    this.navQuery('.kvaction-expandsearch')?.classList.add('disabled');
  }

  showAddButton(shown: boolean): void {
    setShown(this.navQuery('.kvelement-add_application'), shown);
  }
}
