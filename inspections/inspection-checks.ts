/*
 * Shows the check-lists of an inspection in two sections, lets the user tick several and answer
 * them together, and opens single ones in their form. InspectionChecks owns the page, the filter
 * and the selection map; each ChecksSection pages through its own rows, asks the owner for its SQL
 * statement and registers every row it draws. Saving or answering reloads rows from the phone's
 * store and marks the caller's page for a reload. showFarmerChecks or showParcelChecks must be
 * called first, since they set the type and parcel that init and the statements read. init can run
 * again when the page is rebuilt, replacing both sections.
 */
import './inspections.css';
import { q } from '../app/ui/dom-query';
import { LocalListManager } from '../app/ui/local-list-manager';
import { copyTemplate, removeRows } from '../app/ui/list-dom';
import { ListQuery } from '../app/ui/list-query';
import type { UiRouter } from '../app/ui/ui-host';
import { rowsOf } from '../data/sql';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { ChecksUtils } from '../checks';
import { inspectionListDeps } from './inspection-flows-host';
import { CHECK_STATUS_FILTERS, type CheckStatusFilter, type ListStatement } from './inspection-lists-queries';
import { ComboValue, statusDisplay } from './inspection-rules';
import { FilteredInspectionScreen } from './filtered-inspection-screen';
import { differsIgnoringCase, InspectionsListFilter, showSummary, type InspectionSearchParams } from './inspections-list-filter';

/*
 * The check-lists of one inspection job: those of the farmer (the farmer
 * page) or of one parcel (the parcel page), in a mandatory and an
 * additional section grouped under sector headers, each with its copies and
 * its status. A check-list opens in the check-list form engine; several can
 * be ticked and answered at once as compliant or not applicable. Everything
 * comes from the phone; only the parcel map needs the network.
 */

export const INSPECTION_CHECKS_ROUTE = '/inspectionchecks';
export const INSPECTION_CHECKS_PAGE = 'inspectionChecks';
export const INSPECTION_THEME = 'theme-inspectionschecks';

export const InspectionType = { FARMER: 0, PARCEL: 1 } as const;
export type InspectionType = (typeof InspectionType)[keyof typeof InspectionType];

/**
 * One row's place in the selection, keyed by document code; values repeats that code. The section
 * is kept so that only the section that registered the row can remove it.
 */
interface SelectionEntry {
  selected: boolean;
  values: string;
  item: HTMLElement;
  section: ChecksSection;
}

/**
 * An empty display value hands the element back to the stylesheet instead of forcing a display
 * type. A missing element is skipped, so callers need not check what q returned.
 */
function show(el: Element | null | undefined, shown: boolean): void {
  if (el instanceof HTMLElement) el.style.display = shown ? '' : 'none';
}

/**
 * Turns the colour name given by statusDisplay into the CSS class of the status text.
 */
const STATUS_COLOURS: Record<string, string> = { gray: 'text-color-grey', orange: 'text-color-orange', green: 'text-color-green', red: 'text-color-red' };

/** What a loading of a section asks for: the filter's text and status when it started. */
export interface ChecksQuery {
  search: string;
  status: CheckStatusFilter;
}

/** One section of the page (mandatory or additional) over its list element. */
class ChecksSection extends LocalListManager {
  /**
   * The sector of the last row drawn. It survives from one loaded page to the next, so a sector
   * that continues there gets no second header.
   */
  lastSectorId: unknown = null;
  /** The document codes the section shows. */
  readonly codes = new Set<string>();

  /** The text and status of the loading under way, read as it started. */
  private readonly query: ListQuery<ChecksQuery>;

  constructor(
    readonly owner: InspectionChecks,
    readonly element: HTMLElement,
    readonly mandatory: boolean,
  ) {
    super(element, false, inspectionListDeps(owner.host));
    // The query is read through a function, so each loading takes the filter as it stands when it
    // starts. Later pages of that loading keep the same text and status even if the filter has
    // changed meanwhile.
    this.query = new ListQuery(this, () => owner.checksQuery());
  }

  get ul(): HTMLElement {
    return q(this.element, 'ul') ?? this.element;
  }

  /**
   * Without a loading under way there is no query, and null is returned instead of a statement.
   */
  override getLocalListSqlStatement(_count: number, lastLoadedRow: SqlRow | null): ListStatement | null {
    const query = this.query.current;
    return query ? this.owner.statement(query, this.mandatory, lastLoadedRow) : null;
  }

  /** Selection mode; it outlives a reload (a filter change), whose rows come unticked. */
  selecting = false;

  isSelecting(): boolean {
    return this.selecting;
  }

  /**
   * Empties the section ahead of a reload. The sector is reset so that the first new row gets its
   * header again, and the codes are cleared only after each was used to drop its selection entry.
   */
  removeAllData(): void {
    this.lastSectorId = null;
    // The rows leaving the page leave the selection too: a bulk answer only
    // ever takes check-lists the page shows.
    for (const code of this.codes) this.owner.forget(code, this);
    this.codes.clear();
    removeRows(this.ul);
  }

  /**
   * Adds one loaded page of rows, with a header wherever the sector changes. Rows of sectors 4, 4,
   * 7 give header, row, row, header, row. This needs rows that arrive grouped by sector; a sector
   * that came back later would get another header.
   */
  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    const rows = resultSet ? rowsOf(resultSet) : [];
    // Only copied rows count here, not the templates, so this is true just for the first page
    // after the section was emptied.
    const first = q(this.ul, '[data-kvrow]') === null;
    if (rows.length === 0) {
      // The no-items row appears only when the section has no rows at all; an empty later page
      // adds nothing.
      if (first && (resultSet === null || lastLoadedRow === null)) this.ul.appendChild(copyTemplate(this.ul, '.kvelement-noitems'));
      return;
    }
    if (first) this.createSelectorItem();
    for (const row of rows) {
      // A leading row whose sector_id is null equals the reset value and therefore gets no header.
      if (row.sector_id !== this.lastSectorId) {
        this.lastSectorId = row.sector_id;
        this.createHeaderItem(row.descr_sector);
      }
      this.createItem(row);
    }
  }

  /**
   * Every new row passes through here, so rows loaded while the section is collapsed arrive
   * hidden. They carry the class by which expandGroup finds them again.
   */
  private append(el: HTMLElement): HTMLElement {
    if (this.collapsed()) {
      el.style.display = 'none';
      el.classList.add('hidden-by-collapse');
    }
    this.ul.appendChild(el);
    return el;
  }

  /**
   * The collapsed state is kept nowhere but in the page: the section counts as collapsed while its
   * collapse icon is hidden. A section without that icon counts as expanded.
   */
  collapsed(): boolean {
    const minus = q(this.element, '.kvlist-header .group_collapse');
    return minus !== null && minus.style.display === 'none';
  }

  createHeaderItem(sectorDescr: unknown): void {
    this.append(copyTemplate(this.ul, '.kvelement-sector', { sector_name: sectorDescr === null || sectorDescr === undefined ? '' : String(sectorDescr) }));
  }

  /**
   * The bar is drawn anew with the first page of every reload, so it takes its label, its toggle
   * and the select-all action from the selection mode in force, which a reload does not end.
   */
  createSelectorItem(): void {
    const bar = this.append(copyTemplate(this.ul, '.kvelement-selector'));
    const t = (key: string) => this.owner.tr(key);
    const label = q(bar, '.kvdata-select_checks');
    if (label) label.textContent = t(this.selecting ? 'cancel' : 'select_checks');
    q(bar, '.kvaction-toggle_select')?.classList.toggle('off', !this.selecting);
    const all = q(bar, '.kvaction-select_all');
    if (all) all.textContent = t('select_all');
    show(all, this.selecting);
    this.owner.onTap(q(bar, '.kvaction-toggle_select'), () => {
      this.owner.toggleSelectVisibility(this);
    });
    this.owner.onTap(all, () => {
      this.owner.toggleSelectAll(this);
    });
  }

  createItem(row: SqlRow): void {
    const code = String(row.document_code ?? '');
    const item = this.append(copyTemplate(this.ul, '.kvelement-item', { document_title: row.document_title as string, num_docs: Number(row.num_of_checks ?? 0) }));
    item.dataset.code = code;
    // Only the value N marks a single document; anything else, a missing value included, shows the
    // row as one that can have several copies.
    show(q(item, '.kvelement-multi_doc'), row.multi_doc !== 'N');
    show(q(item, '.kvelement-single_doc'), row.multi_doc === 'N');
    show(q(item, '.kvelement-modified'), Number(row.modified_num ?? 0) > 0);
    const display = statusDisplay(row.fld_status);
    const status = q(item, '.kvdata-status');
    if (status) {
      status.textContent = this.owner.tr(display.label);
      status.classList.add(STATUS_COLOURS[display.color]);
    }
    const box = q<HTMLInputElement>(item, 'input.inspection_checkbox');
    if (box) {
      box.value = code;
      box.checked = false;
      // Covers taps on the box itself. A change made from code fires no change event, which is why
      // the row handler below and toggleSelectAll update the selection themselves.
      box.addEventListener('change', () => this.owner.setSelected(code, box.checked));
    }
    const selecting = this.isSelecting();
    show(q(item, '.kvelement-inspection_checkbox'), selecting);
    show(q(item, '.kvelement-qim-icon'), !selecting);
    // The code is recorded in both places: the section's set lets removeAllData find its entries,
    // and the owner's map holds the ticked state.
    this.codes.add(code);
    this.owner.register(code, item, this);
    // A tap on the row opens the check-list; in selection mode it ticks the row instead.
    this.owner.onTap(q(item, '.kvaction-open_check'), () => {
      if (!this.isSelecting()) {
        this.owner.openCheckList(row, this);
        return;
      }
      if (!box) return;
      box.checked = !box.checked;
      this.owner.setSelected(code, box.checked);
    });
  }
}

/**
 * The page and everything its two sections share: job, filter, selection and what the caller
 * learns on the way back. The type and parcel, the filter and the reload flag outlive a rebuilt
 * page; the section managers and the selection belong to the page shown now.
 */
export class InspectionChecks extends FilteredInspectionScreen {
  inspectionType: InspectionType = InspectionType.FARMER;
  parcelId: number | null = null;
  csp: string | null = null;
  mandatoryChecksListManager: ChecksSection | null = null;
  additionalChecksListManager: ChecksSection | null = null;
  readonly checksSelected = new Map<string, SelectionEntry>();
  allSelected = false;
  /**
   * The section whose selection mode was toggled last; setStati relies on it to leave that mode
   * after a bulk answer.
   */
  lastSelectedElement: ChecksSection | null = null;
  farmerSearch = '';
  /** The first-check date update of the last save or bulk answer (tests wait for it). */
  firstInspectionDone: Promise<void> = Promise.resolve();

  /**
   * The last callback reads forceReloadOnBack when it runs, not now, so a save made while the page
   * is open still reaches the caller.
   */
  private open(): void {
    this.host.ui.navigate(this.router(), INSPECTION_CHECKS_ROUTE, INSPECTION_CHECKS_PAGE, (page) => this.init(page), () => this.onBack(this.forceReloadOnBack));
  }

  showFarmerChecks(): void {
    this.inspectionType = InspectionType.FARMER;
    this.open();
  }

  /**
   * The parcel and the type are set before open, because init chooses the title, the parcel line
   * and the statements from them.
   */
  showParcelChecks(parcelId: number, csp: string | null): void {
    this.parcelId = parcelId;
    this.csp = csp;
    this.inspectionType = InspectionType.PARCEL;
    this.open();
  }

  /**
   * Both conditions are needed: without a parcel id the page falls back to the farmer's
   * check-lists.
   */
  private isParcelPage(): boolean {
    return this.inspectionType === InspectionType.PARCEL && this.parcelId !== null;
  }

  init(page: { el: HTMLElement; router?: UiRouter }): void {
    this.page = page;
    this.attach(page.el);
    // The selection entries point at row elements of the previous page, so a rebuilt page has to
    // start with none.
    this.checksSelected.clear();
    this.allSelected = false;
    this.lastSelectedElement = null;
    // A page the framework builds anew comes through init again with its new element; otherwise
    // the handlers and sections would stay tied to the old one.
    this.host.ui.followRebuilds?.(page, INSPECTION_CHECKS_PAGE, (rebuilt) => this.init(rebuilt));
    for (const section of [this.el('kvelement-mandatory_list'), this.el('kvelement-additional_list')]) {
      this.onTap(q(section, '.kvaction-toggle_group'), () => {
        if (section) this.collapseOrExpandGroup(section);
      });
    }
    this.onTap('.kvaction-compliant_btn', () => {
      void this.setStati(ComboValue.YES);
    });
    this.onTap('.kvaction-na_btn', () => {
      void this.setStati(ComboValue.NA);
    });
    const subject = this.el('kvdata-subject');
    if (subject) subject.textContent = this.host.ui.subjectName();
    const parcel = this.isParcelPage();
    if (parcel) {
      show(this.el('kvelement-parcel_id'), true);
      const id = this.el('kvdata-parcel_id');
      if (id) id.textContent = this.csp ?? '';
      // The map action is revealed and given its handler only while a user is logged in; its
      // look-up goes to the parcels service.
      if (this.host.services.currentLogin()?.isLogged() === true) {
        const map = this.el('kvaction-parcel_map');
        show(map, true);
        this.onTap(map, () => {
          void this.openParcelMap();
        });
      }
    }
    const title = this.el('kvdata-inspection_type_title');
    if (title) title.textContent = this.tr(parcel ? 'parcel_inspections' : 'farmer_inspections');
    const mandatory = this.el('kvelement-mandatory_list');
    const additional = this.el('kvelement-additional_list');
    if (mandatory) {
      this.mandatoryChecksListManager = new ChecksSection(this, mandatory, true);
      this.mandatoryChecksListManager.start();
    }
    if (additional) {
      this.additionalChecksListManager = new ChecksSection(this, additional, false);
      this.additionalChecksListManager.start();
    }
    this.initializeFilter();
    // The filter outlives a rebuilt page, so the summary line has to be written again from the
    // parameters in force.
    showSummary(this.el('kvelement-search_params'), this.el('kvdata-search_params'), this.searchParams, this.initialSearchParams);
  }

  private sections(): ChecksSection[] {
    return [this.mandatoryChecksListManager, this.additionalChecksListManager].filter((s): s is ChecksSection => s !== null);
  }

  /** The status key the filter's translated text names; an unknown text keeps every row. */
  statusFilter(): CheckStatusFilter {
    // The filter stores the status as the translated text the user picked, so each key is
    // translated and compared until one matches.
    for (const key of Object.keys(CHECK_STATUS_FILTERS) as CheckStatusFilter[]) {
      if (this.searchParams.status === this.tr(key)) return key;
    }
    return 'all';
  }

  /** What the user asks of the sections now: read once as each loading of a section starts. */
  checksQuery(): ChecksQuery {
    this.farmerSearch = this.searchParams.search ?? '';
    return { search: this.farmerSearch, status: this.statusFilter() };
  }

  /** The statement of a section's next page of the loading asking `query`. */
  statement(query: ChecksQuery, mandatory: boolean, lastLoadedRow: SqlRow | null): ListStatement {
    // Both sections use this one statement and differ only in the mandatory flag. The last loaded
    // row tells the store where the next page begins; null asks for the first page.
    return this.host.store.checksListStatement({
      kind: this.isParcelPage() ? 'PARCEL' : 'FARMER',
      campaign: this.campaign,
      jobId: this.jobId,
      parcelId: this.parcelId,
      mandatory,
      search: query.search,
      status: query.status,
      lastLoadedRow,
    });
  }

  reloadAll(): void {
    for (const section of this.sections()) section.reloadAll();
  }

  // --- selection ----------------------------------------------------------------------

  register(code: string, item: HTMLElement, section: ChecksSection): void {
    // A new row starts unticked, and a code registered again replaces its earlier entry, with the
    // element and section of the newer row.
    this.checksSelected.set(code, { selected: false, values: code, item, section });
  }

  forget(code: string, section: ChecksSection): void {
    // The same code may have been registered by another section since, for example on a rebuilt
    // page; that newer entry must stay.
    if (this.checksSelected.get(code)?.section === section) this.checksSelected.delete(code);
  }

  setSelected(code: string, selected: boolean): void {
    const entry = this.checksSelected.get(code);
    if (entry) entry.selected = selected;
  }

  /** The document codes ticked on the page (only rows it shows). */
  getChecksSelected(): string[] {
    // Entries whose element has left the document are skipped, so a bulk answer cannot reach a row
    // the user no longer sees.
    return [...this.checksSelected.values()].filter((e) => e.selected && e.item.isConnected).map((e) => e.values);
  }

  /**
   * Enters or leaves selection mode for one section. Because everything is cleared first, entering
   * it in one section ends it in the other, and at most one section is selecting at a time.
   */
  toggleSelectVisibility(section: ChecksSection | null = this.lastSelectedElement): void {
    if (!section) return;
    this.lastSelectedElement = section;
    // Read before the clearing, which sets selecting to false in both sections; read afterwards,
    // it would always say entering and the mode could never be left.
    const entering = !section.isSelecting();
    this.clearChecksSelection();
    if (!entering) return;
    section.selecting = true;
    const toggle = q(section.element, '[data-kvrow] .kvaction-toggle_select');
    toggle?.classList.remove('off');
    const label = q(toggle, '.kvdata-select_checks');
    if (label) label.textContent = this.tr('cancel');
    show(q(section.element, '[data-kvrow] .kvaction-select_all'), true);
    // Rows already on the page are switched here; rows loaded later take the mode from createItem.
    section.element.querySelectorAll<HTMLElement>('[data-kvrow].kvelement-item').forEach((item) => {
      show(q(item, '.kvelement-inspection_checkbox'), true);
      show(q(item, '.kvelement-qim-icon'), false);
    });
  }

  /**
   * Brings the whole page back to normal mode: boxes, icons, bars, flags and entries. The
   * selectors ask for data-kvrow so that the templates, from which later rows are copied, stay
   * untouched.
   */
  clearChecksSelection(): void {
    const root = this.page?.el;
    if (!root) return;
    root.querySelectorAll<HTMLInputElement>('[data-kvrow] input.inspection_checkbox').forEach((box) => (box.checked = false));
    root.querySelectorAll<HTMLElement>('[data-kvrow] .kvelement-inspection_checkbox').forEach((el) => show(el, false));
    root.querySelectorAll<HTMLElement>('[data-kvrow] .kvelement-qim-icon').forEach((el) => show(el, true));
    root.querySelectorAll<HTMLElement>('[data-kvrow] .kvaction-toggle_select').forEach((toggle) => {
      toggle.classList.add('off');
      const label = q(toggle, '.kvdata-select_checks');
      if (label) label.textContent = this.tr('select_checks');
    });
    root.querySelectorAll<HTMLElement>('[data-kvrow] .kvaction-select_all').forEach((all) => {
      show(all, false);
      all.textContent = this.tr('select_all');
    });
    this.allSelected = false;
    for (const section of this.sections()) section.selecting = false;
    for (const entry of this.checksSelected.values()) entry.selected = false;
  }

  /**
   * Ticks or unticks every row the section has loaded so far; rows of pages not loaded yet are not
   * included. With three rows, the first tap ticks all three and the label turns to clear_all, the
   * next unticks them. Ticking single rows does not change this flag.
   */
  toggleSelectAll(section: ChecksSection): void {
    this.allSelected = !this.allSelected;
    const all = q(section.element, '[data-kvrow] .kvaction-select_all');
    if (all) all.textContent = this.tr(this.allSelected ? 'clear_all' : 'select_all');
    for (const code of section.codes) {
      const entry = this.checksSelected.get(code);
      if (!entry) continue;
      // The entry and the box are set together, since setting the box from code does not reach its
      // change handler.
      entry.selected = this.allSelected;
      const box = q<HTMLInputElement>(entry.item, 'input.inspection_checkbox');
      if (box) box.checked = this.allSelected;
    }
  }

  // --- groups -------------------------------------------------------------------------

  collapseOrExpandGroup(section: HTMLElement): void {
    const minus = q(section, '.kvlist-header .group_collapse');
    if (minus && minus.style.display === 'none') this.expandGroup(section);
    else this.collapseGroup(section);
  }

  /**
   * Hiding the collapse icon is also what collapsed reads, so rows loaded from now on are appended
   * hidden.
   */
  collapseGroup(section: HTMLElement): void {
    show(q(section, '.kvlist-header .group_collapse'), false);
    show(q(section, '.kvlist-header .group_expand'), true);
    section.querySelectorAll<HTMLElement>('[data-kvrow]').forEach((row) => {
      row.style.display = 'none';
      row.classList.add('hidden-by-collapse');
    });
  }

  expandGroup(section: HTMLElement): void {
    show(q(section, '.kvlist-header .group_collapse'), true);
    show(q(section, '.kvlist-header .group_expand'), false);
    // Only rows hidden by collapsing are shown again; a row hidden for another reason keeps its
    // state.
    section.querySelectorAll<HTMLElement>('[data-kvrow].hidden-by-collapse').forEach((row) => {
      row.style.display = '';
      row.classList.remove('hidden-by-collapse');
    });
  }

  // --- opening a check-list -------------------------------------------------------------

  openCheckList(row: SqlRow, section: ChecksSection): void {
    const parcel = this.isParcelPage();
    // A farmer check-list belongs to no parcel and passes -1 as its external id, the same value
    // setStati uses. The row is copied into headerData, so the form does not share the list's
    // object.
    this.host.ui.openCheckList(this.router(), {
      checkType: parcel ? ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL : ChecksUtils.CHECK_TYPE_INSPECTION_FARMER,
      checkCode: String(row.document_code ?? ''),
      externalId: parcel ? Number(row.parcel_id) : -1,
      multiple: row.multi_doc === 'N' ? 0 : 1,
      headerData: { ...row },
      inspectionStatus: this.inspectionStatus,
      formTitle: String(row.document_title ?? ''),
      // Runs after the form has saved: the caller is marked for a reload, the section shows the
      // new status, and the first-check date is brought up to date.
      onSave: () => {
        this.forceReloadOnBack = true;
        // The section of the page shown now: the framework may have built the page anew meanwhile.
        (section.mandatory ? this.mandatoryChecksListManager : this.additionalChecksListManager)?.reloadAll();
        this.firstInspectionDone = this.setFirstInspection();
      },
    });
  }

  // --- bulk answers ---------------------------------------------------------------------

  async setStati(answer: ComboValue): Promise<void> {
    const codes = this.getChecksSelected();
    if (codes.length === 0) return;
    const store = this.host.store;
    const saved = this.isParcelPage()
      ? await store.setInspectionsChecksStati(codes, this.campaign, ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL, this.jobId, this.parcelId!, answer)
      : await store.setInspectionsChecksStati(codes, this.campaign, ChecksUtils.CHECK_TYPE_INSPECTION_FARMER, this.jobId, -1, answer);
    // Answers saved in bulk change the job's progress as a form save does:
    // the page below reloads when this one is left.
    if (saved > 0) this.forceReloadOnBack = true;
    this.firstInspectionDone = this.setFirstInspection();
    this.reloadAll();
    // Called without a section, this acts on the one toggled last. That section is still selecting
    // at this point, so the call leaves selection mode and puts the boxes away.
    this.toggleSelectVisibility();
  }

  // --- first-check date -----------------------------------------------------------------

  firstCheckDateKey(): string {
    const s = this.host.services;
    return `${s.getEnvironmentID() ?? ''}_${s.getUserID() ?? ''}_${s.getSubjectId() ?? ''}_FIRST_CHECK_DATE`;
  }

  /** The time of the farm's first answer through this page; "0" once the job's overall status reached 3. */
  async setFirstInspection(): Promise<void> {
    // The first call stores the current time and stops there; the job's status is looked at only
    // from the second call on. Once the value is "0" it counts as stored, so no later call writes
    // a new time over it.
    const storage = this.host.services.storage;
    const key = this.firstCheckDateKey();
    const stored = storage.getItem(key);
    if (stored === null || stored === '') {
      storage.setItem(key, String(Date.now()));
      return;
    }
    try {
      const highest = await this.host.store.getGlobalInspectionChecksStatus(this.jobId ?? 0);
      // A job without a status counts as 0 and leaves the stored time alone; a status of 3 or more
      // replaces it.
      if ((highest ?? 0) >= 3) storage.setItem(key, '0');
    } catch {
      // The stored value stays as it was.
    }
  }

  // --- filter -------------------------------------------------------------------------

  initializeFilter(): void {
    this.onTap('.kvaction-expandsearch', () => {
      // The filter gets a copy of the parameters, so what the user changes there takes effect only
      // through onFilter.
      new InspectionsListFilter(this.host, this.router(), { ...this.searchParams }, (params) => this.onFilter(params));
    });
    this.onTap('.kvaction-search_params_reset', () => {
      // The rows are reloaded only when the filter really differs from the initial one, but the
      // summary line is hidden and emptied in either case.
      if (differsIgnoringCase(this.searchParams, this.initialSearchParams)) {
        this.searchParams = { ...this.initialSearchParams };
        this.reloadAll();
      }
      show(this.el('kvelement-search_params'), false);
      const text = this.el('kvdata-search_params');
      if (text) text.textContent = '';
    });
  }

  onFilter(params: InspectionSearchParams): void {
    this.applySearchParams(params, () => this.reloadAll());
  }

  // --- parcel map -----------------------------------------------------------------------

  /**
   * Looks the parcel up on the parcels service and opens the map on it; a
   * failed look-up, or an answer without the parcel, is said in a dialog.
   */
  async openParcelMap(): Promise<void> {
    // The farmer page has no parcel, so there is nothing to look up.
    if (this.parcelId === null) return;
    const s = this.host.services;
    let records: Record<string, unknown>[] | null;
    try {
      records = await this.host.store.getParcelById(this.parcelId, this.campaign);
    } catch {
      s.alert(s.translate('parcel_map_lookup_failed'), s.translate('error'));
      return;
    }
    // A null answer ends quietly, with neither a dialog nor a map; only an empty list is reported
    // as a parcel not found.
    if (records === null) return;
    if (records.length === 0) {
      s.alert(s.translate('parcel_map_parcel_not_found'), s.translate('warning'));
      return;
    }
    // The look-up is by one parcel id, and the first record of the answer is the one the map opens
    // on.
    this.host.ui.showParcelMap(this.router(), records[0]);
  }
}
