/*
 * Draws one planned activity and runs the actions a user can take on it. Each load takes the
 * record from the server when logged in, or from the bean the opener passed when not, gathers the
 * plot and other lookups, then fills the header, the plot card and the executions list. Both list
 * classes draw through one shared `ExecutionRows` and report their outcome back to the page, where
 * the delete guard reads it. Each load takes a new number, and a load that finds a newer one after
 * its waits stops before filling the header. `init` has to run first, since the element lookups
 * need the page it stores.
 */
import './planned-activity-details.css';
import { formatArea, formatDate } from '../app/base/formats';
import { ScreenPage } from '../app/ui/screen-page';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { listRestHost } from '../app/ui/list-rest-host';
import { LocalListManager, type LocalListStatement } from '../app/ui/local-list-manager';
import type { ListRestHost, UiPage, UiRouter } from '../app/ui/ui-host';
import { isRequestFailure, restCall, segment } from '../data/kit';
import { TrackAssignment } from './track-assignment';
import { plannedActivityHost, type PlannedActivityHost, type PlannedActivityServices } from './planned-activity-host';
import type { SqlDatabase, SqlResultSet, SqlRow } from '../data/sqlite/types';
import { toPlotBeanV2, type PlotBeanV2 } from '../plots';
import { ActionResourceTypes, type ActivityFormType } from './activities-constants';
import { canEditActions, canEditActivities } from './activities-tab-rules';
import { parseAction, parseDBAction, type ActivityBean } from './activity-bean';
import type { EditorBlock, EditorPlot } from './activity-plan-editor';
import { InvolvedPlotsList } from './involved-plots-list';
import { copyTemplate, q, qa, setShown, setText, TEMPLATE } from './activity-plan-v2-dom';
import {
  activityName,
  addMissingPlannedProducts,
  adversityText,
  deletePlanPath,
  editorBlocks,
  fabChoice,
  isSet,
  phaseText,
  present,
  protocolNote,
  PROTOCOL_DELETE_REFUSAL,
  trackName,
  type Plain,
} from './planned-activity-rules';

/*
 * The page of one planned activity ("/plannedactivitydetails"): its header
 * (type, planned date, protocol note, phenological phase, adversity, single
 * block), the card of its plot with a small map, and its executions, online
 * from the agriculture service or offline from the phone's tables. From here
 * the user records a new execution, opens one, edits or views the plan,
 * deletes it, or assigns it to a private GPS track of one of the farm's
 * users. Any change sets `reload`, which decides whether the opener's
 * return callback runs.
 */

export const PLANNED_ACTIVITY_ROUTE = '/plannedactivitydetails';
export const PLANNED_ACTIVITY_PAGE = 'plannedActivityDetails';

/**
 * Competence flag looked up by `has`; without it `applyExecutionsSwitch` hides the executions
 * block and starts no list.
 */
const ACTION_VIEW = 'best_practice_sogg_action_view';
/**
 * This context and the function below are asked for as a pair in `applyFab`; the answer is one of
 * the inputs that pick the floating button.
 */
const TRACKS_CONTEXT = 'ZODUDOVIZI';
const TRACKS_FUNCTION = 'ENABLE_ASSIGN_TO_TELVAR4TRACKS';
const PAGE_THEME = 'theme-activities';
const MAP_SUFFIX = '_planned_activity_details';

/** What is known of the plan's executions: the delete guard refuses unless it is known that there are none. */
type ExecutionsState = 'loading' | 'none' | 'some' | 'failed' | 'not-shown';

type ExecutionsPage = OffsetPage<Plain>;

/** The executions list's rows: copies of its template, each keeping its execution. */
class ExecutionRows {
  /**
   * Links each drawn row to the raw execution it came from, so a tap can hand back the full record
   * and not just the texts shown. Only appended rows are in here, the template is not.
   */
  readonly beans = new Map<HTMLElement, Plain>();

  constructor(
    private readonly list: HTMLElement,
    private readonly onTap: (execution: Plain) => void,
  ) {
    // One listener on the list serves rows added later too, so `clear` has nothing to unbind. A
    // second instance on the same element would answer each tap twice, which is why the page keeps
    // a single one.
    list.addEventListener('click', (event) => {
      const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.kvelement-execution') : null;
      const execution = row ? this.beans.get(row) : undefined;
      // Taps outside a row, or on an element with the row class that is not in the map, end here.
      if (!execution) return;
      event.preventDefault();
      this.onTap(execution);
    });
  }

  /**
   * Removes only the rows recorded in the map. The template and the "no executions" element stay
   * in the page, hidden, because later calls copy or show them again.
   */
  clear(): void {
    for (const row of this.beans.keys()) row.remove();
    this.beans.clear();
    for (const template of qa(this.list, `.${TEMPLATE}`)) setShown(template, false);
    setShown(q(this.list, '.kvelement-no_executions'), false);
  }

  showEmpty(): void {
    setShown(q(this.list, '.kvelement-no_executions'), true);
  }

  /**
   * Takes the execution twice: `shown` is the parsed form used for the texts, `execution` the raw
   * record stored for the tap. Without a template in the page nothing is drawn or recorded.
   */
  append(execution: Plain, shown: ActivityBean): void {
    const template = q(this.list, `.${TEMPLATE}.kvelement-execution`);
    if (!template) return;
    const row = copyTemplate(template);
    const date = Number(shown.execution_date);
    // Both tests are needed: `Number(null)` is 0, a finite number, so a missing date would
    // otherwise pass as time zero, while a text that is no number gives NaN and fails the second
    // test.
    const dated = present(shown.execution_date) && Number.isFinite(date);
    setShown(q(row, '.kvelement-execution_date'), dated);
    setText(row, '.kvdata-execution_date', dated ? formatDate(date, true) : '');
    setText(row, '.kvdata-act_type_description', present(shown.act_type_description) ? shown.act_type_description : '');
    const notes = present(shown.execution_notes) ? String(shown.execution_notes) : '';
    setShown(q(row, '.kvelement-execution_notes'), notes !== '');
    setText(row, '.kvdata-execution_notes', notes);
    // Inserting before the "no executions" element keeps rows in the order they arrive, across
    // pages too. That element must share the template's parent, or `insertBefore` throws; if it is
    // absent the row goes last.
    template.parentElement?.insertBefore(row, q(this.list, '.kvelement-no_executions'));
    this.beans.set(row, execution);
  }

  /** Marks the rows of the executions that wait for the user's word (whether the server holds them). */
  markWaiting(waiting: ReadonlySet<number>): void {
    for (const [row, execution] of this.beans) setShown(q(row, '.kvelement-execution_waits'), waiting.has(Number(execution.pk_execution_id)));
  }
}

/**
 * Executions read page by page from the service. It holds no rows itself: drawing goes to the
 * shared rows and the outcome of each page to `onPage`.
 */
class OnlineExecutionsList extends ListManager<ExecutionsPage> {
  constructor(
    content: HTMLElement,
    rest: ListRestHost,
    private readonly rows: ExecutionRows,
    private readonly url: (count: number, offset: number) => string | null,
    private readonly onPage: (state: 'none' | 'some' | 'failed') => void,
  ) {
    super(content, rest);
  }

  /**
   * The URL may be null, which the page's builder returns when the environment names no
   * agriculture service.
   */
  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    callback(this.url(count, offset));
  }

  /**
   * No data means a failed load, and a zero count at offset 0 means the plan has no executions. A
   * zero count further on is just the end of the list: with count 0 at offset 20 the state stays
   * "some" and `slice(0, 0)` adds no row.
   */
  createItems(data: ExecutionsPage | null): void {
    const count = Number(data?.count) || 0;
    if (!data || (count === 0 && (Number(data.offset) || 0) === 0)) {
      this.onPage(data ? 'none' : 'failed');
      this.rows.showEmpty();
      return;
    }
    this.onPage('some');
    // The count limits what is drawn: with count 10 and 11 records, the eleventh is left out.
    // Entries that are not objects are skipped in the loop below.
    const records = Array.isArray(data.records) ? data.records.slice(0, count) : [];
    for (const execution of records) {
      if (execution && typeof execution === 'object') this.rows.append(execution, parseAction(execution));
    }
  }

  removeAllData(): void {
    this.rows.clear();
  }
}

/**
 * The same list read from the phone's tables. Paging goes by the last loaded row instead of an
 * offset, and rows are drawn from database columns through `parseDBAction`.
 */
class OfflineExecutionsList extends LocalListManager {
  constructor(
    content: HTMLElement,
    database: () => SqlDatabase,
    alertOtherError: (text: string) => void,
    private readonly rows: ExecutionRows,
    private readonly statement: (count: number, lastRow: SqlRow | null) => LocalListStatement | null,
    private readonly onPage: (state: 'none' | 'some' | 'failed') => void,
    /** The keys of the executions that wait for the user's word, as the store reads them. */
    private readonly waiting: () => Promise<ReadonlySet<number>>,
  ) {
    super(content, false, { getDatabase: database, alertOtherError });
  }

  override getLocalListSqlStatement(count: number, lastLoadedRow: SqlRow | null): LocalListStatement | null {
    return this.statement(count, lastLoadedRow);
  }

  /**
   * Handles three outcomes: no result set is a failure, an empty one is judged by whether a row
   * was loaded before, and a filled one is drawn and then marked.
   */
  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    if (!resultSet) {
      // A failed load draws nothing else: what an earlier load showed goes too.
      this.rows.clear();
      this.onPage('failed');
      this.rows.showEmpty();
      return;
    }
    if (resultSet.rows.length === 0) {
      // A null last row means this was the first page, so the plan has no stored executions. An
      // empty later page only ends the list and must not replace the "some" already reported.
      if (lastLoadedRow === null) {
        this.onPage('none');
        this.rows.showEmpty();
      }
      return;
    }
    // Reported before the marks are read, so the delete guard does not wait for that second,
    // asynchronous lookup.
    this.onPage('some');
    for (let i = 0; i < resultSet.rows.length; i++) {
      const row = resultSet.rows.item(i);
      this.rows.append(row, parseDBAction(row));
    }
    // The mark is the store's to read; a failed read leaves the rows unmarked, as recorded.
    this.waiting().then(
      (waiting) => this.rows.markWaiting(waiting),
      () => undefined,
    );
  }

  removeAllData(): void {
    this.rows.clear();
  }
}

export class PlannedActivityDetails extends ScreenPage {
  page: UiPage | null = null;
  /**
   * Starts as the bean the opener passed. An online load replaces it with the server's record; an
   * offline load keeps using it as it is, so it must already carry what the header needs.
   */
  activityBean: ActivityBean;
  reload = false;
  /**
   * Null when the plan has no plot or its lookup failed. The editor then opens without plots, and
   * a new execution gets a form not related to a plot.
   */
  plotBean: PlotBeanV2 | null = null;
  blockBean: EditorBlock | null = null;
  blocks: EditorBlock[] | null = null;
  /**
   * Set together with `executionsState` when a list reports a page. A reload puts only the state
   * back to "loading", so this flag keeps its earlier value until the list answers.
   */
  hasExecutions = false;
  executionsState: ExecutionsState = 'not-shown';
  plotList: InvolvedPlotsList | null = null;
  onlineList: OnlineExecutionsList | null = null;
  offlineList: OfflineExecutionsList | null = null;
  /**
   * Created on first use by `executionRows` and then shared by the online and offline lists, so a
   * change of connection draws into the same map.
   */
  private rows: ExecutionRows | null = null;
  /** Bumped by each load, so the lookups of an earlier load never fill the page. */
  private loadRequest = 0;

  constructor(
    router: UiRouter,
    readonly actionId: unknown,
    activityBean: ActivityBean,
    readonly onBack: (() => void) | null,
    readonly host: PlannedActivityHost = plannedActivityHost(),
    open = true,
  ) {
    // With `open` false nothing is navigated, and the caller has to run `init` with a page itself.
    super(host.services, router);
    this.activityBean = activityBean;
    if (open) {
      // The return callback reads `reload` when the opener shows again, not now, so a change made
      // at any moment on this page counts.
      host.navigate(router, PLANNED_ACTIVITY_ROUTE, PLANNED_ACTIVITY_PAGE, (page) => void this.init(page), () => {
        if (this.reload) this.onBack?.();
      });
    }
  }

  private get services(): PlannedActivityServices {
    return this.host.services;
  }

  isLogged(): boolean {
    return this.services.currentLogin()?.isLogged() === true;
  }

  /**
   * Compares with true, so a flag missing from the record counts as not granted.
   */
  private has(competence: string): boolean {
    return this.host.competences()[competence] === true;
  }

  /** An element of the page or of its navigation bar (which the framework may keep apart). */
  private el<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    const navbar = (this.page as (UiPage & { navbarEl?: HTMLElement }) | null)?.navbarEl;
    return q<T>(this.page?.el, selector) ?? q<T>(navbar, selector);
  }

  private warn(key: string): void {
    this.services.alert(this.tr(key), this.tr('warning'));
  }

  // --- controls --------------------------------------------------------------------------------

  async init(page: UiPage): Promise<void> {
    this.page = page;
    this.attach(page.el);
    const el = page.el;
    // The closure reads `plotList` at removal time: each load replaces the list, and the one to
    // destroy is the latest.
    this.host.onBeforeRemove(page, () => this.plotList?.destroy());
    // Without the right to edit, the view control takes the place of edit and delete. The elements
    // are only switched, and the handlers below are registered in either case.
    if (!canEditActivities(this.host.competences())) {
      setShown(q(el, '.kvelement-show_activity'), true);
      setShown(q(el, '.kvelement-edit_activity'), false);
      setShown(q(el, '.kvelement-delete_activity'), false);
    }
    const campaign = this.el('.kvdata-campaign');
    // Looked up through `el`, because the campaign label may sit in the navigation bar and not in
    // the page element.
    if (campaign) campaign.textContent = String(this.services.getCampaign());
    const every = { all: true };
    this.onTap('.kvaction-delete_activity', () => this.onDeleteTapped(), every);
    this.onTap('.kvaction-edit_activity', () => this.onEditTapped(), every);
    this.onTap('.kvaction-new_execution', () => this.onNewExecutionTapped(), every);
    this.onTap('.kvaction-assign_to_tracks', () => this.onAssignTapped(), every);
    await this.loadPage();
  }

  /**
   * The refusals go from the most specific to the general: known executions, executions not yet
   * known, then no login. Only after these does the confirmation open, and the request is sent
   * from its callback.
   */
  onDeleteTapped(): void {
    if (this.hasExecutions) {
      this.warn('delete_activity_with_executions_warning');
      return;
    }
    // Executions that could not be loaded (or have not arrived yet) may exist: the plan is not deleted blindly.
    if (this.executionsState === 'failed' || this.executionsState === 'loading') {
      this.warn('delete_activity_executions_unknown_warning');
      return;
    }
    if (!this.isLogged()) {
      this.warn('warning_online_required');
      return;
    }
    this.services.confirm(this.tr('delete_activity_confirm'), this.tr('warning'), () => void this.deletePlanning());
  }

  /**
   * Builds a form type that carries only `plot_related`: 1 for a plot, 0 for none. Null gives no
   * form type at all, which is a different case from 0.
   */
  private formTypeFor(plotRelated: number | null): ActivityFormType | null {
    return plotRelated === null ? null : { frm_type_id: null, frm_type_code: null, description: null, plot_related: plotRelated };
  }

  private editorPlots(): EditorPlot[] | null {
    return this.plotBean ? [this.plotBean as unknown as EditorPlot] : null;
  }

  /**
   * Editing a plan needs a login, unlike recording an execution.
   */
  onEditTapped(): void {
    if (!this.isLogged()) {
      this.warn('warning_online_required');
      return;
    }
    this.host.openEditor({
      router: this.router(),
      plots: this.editorPlots(),
      blocks: editorBlocks(this.blocks, this.blockBean),
      action: 'edit_planned_activity',
      formType: this.formTypeFor(present(this.activityBean.plot_id) ? 1 : null),
      bean: this.activityBean,
      // An edit can change the plot, date or blocks, so the whole page loads again and not just
      // the executions list.
      onSaved: () => {
        this.reload = true;
        void this.loadPage();
      },
    });
  }

  /**
   * Has no login check, so an execution can also be recorded offline. The plan itself is passed as
   * the bean, and the form type is always given: 1 when the plot is loaded, otherwise 0.
   */
  onNewExecutionTapped(): void {
    this.host.openEditor({
      router: this.router(),
      plots: this.editorPlots(),
      blocks: editorBlocks(this.blocks, this.blockBean),
      action: 'new_executed_activity',
      formType: this.formTypeFor(this.plotBean ? 1 : 0),
      bean: this.activityBean,
      onSaved: () => {
        // The login is read when the editor saves, not when it opened, so the list reloaded is the
        // one for the connection at that moment.
        if (this.isLogged()) this.onlineList?.reloadAll();
        else this.offlineList?.reloadAll();
        this.reload = true;
      },
    });
  }

  onAssignTapped(): void {
    if (!this.isLogged()) {
      this.warn('warning_online_required');
      return;
    }
    // An earlier track or assignment left unsettled (a reload, an ended app) is asked about before a new one is made.
    void this.tracks.askEarlier().then(() => this.host.pickUser(this.router(), PAGE_THEME, (userId) => void this.tracks.assign(userId)));
  }

  // --- requests --------------------------------------------------------------------------------

  private agri(): string {
    // An empty result stands for an environment without this service; `applyExecutionsSwitch`
    // tests for it before building the list's URL.
    return this.services.getEnvironment().getServicesTelvarAgri() ?? '';
  }

  /**
   * Path of this plan below the service root, used for the record and, with "/actions" added, for
   * its executions. For subject 7, campaign 2024 and action 55 it gives
   * plots/subjects/7/2024/activities/55.
   */
  private planPath(): string {
    return `plots/subjects/${segment(this.services.getSubjectId())}/${segment(this.services.getCampaign())}/activities/${segment(this.actionId)}`;
  }

  /** One JSON request through the store kit's REST call; rejects with the failed request. */
  private send<T = unknown>(method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown, sso2 = false): Promise<T> {
    return restCall<T>(this.services, url, { method, json: body, sso: sso2 });
  }

  /**
   * Asks for a single dictionary entry. For protocol 12 the filter reads protocol_id%20eq%2012,
   * that is "protocol_id eq 12" once decoded.
   */
  getProtocol(): Promise<unknown> {
    // The filter's blanks go encoded, the protocol id as one encoded value.
    const query = `count=1&offset=0&filter=protocol_id%20eq%20${segment(this.activityBean.protocol_id)}`;
    return this.send('GET', `${this.agri()}protocols/subjects/${segment(this.services.getSubjectId())}/dictionary_protocols?${query}`);
  }

  async getPlot(): Promise<PlotBeanV2> {
    // An empty answer is converted as an empty record, so the caller gets a plot bean and not
    // null; only a failed request leads to null, through `lookup`.
    const record = await this.send<Plain>('GET', `${this.agri()}plots/plots/${segment(this.activityBean.plot_id)}`);
    return toPlotBeanV2(record ?? {});
  }

  // --- loading ---------------------------------------------------------------------------------

  async loadPage(): Promise<void> {
    // If load 1 is still waiting when a save starts load 2, load 1 later compares 1 with 2 and
    // stops, so the older record cannot overwrite the newer one.
    const request = ++this.loadRequest;
    if (this.isLogged()) await this.loadOnline(request);
    else await this.loadOffline(request);
  }

  /**
   * Only shows a button and never hides one: any other choice leaves both elements as the page has
   * them.
   */
  private applyFab(record: Plain): void {
    const login = this.services.currentLogin();
    const choice = fabChoice(canEditActions(this.host.competences()), login?.hasContextFunction(TRACKS_CONTEXT, TRACKS_FUNCTION) === true, record);
    if (choice === 'single') setShown(q(this.root, '.kvelement-fab_new'), true);
    if (choice === 'options') setShown(q(this.root, '.kvelement-fab_options'), true);
  }

  /** A lookup that fails is reported (a failed request by its status) and counts as empty. */
  private async lookup<T>(needed: boolean, run: () => Promise<T>, reportsItself: boolean): Promise<T | null> {
    // `run` is a function so that a lookup that is not needed sends nothing.
    if (!needed) return null;
    try {
      // The `await` matters: returning the bare promise would let its rejection pass by the catch
      // below and reach the caller.
      return await run();
    } catch (failure) {
      // The edit calls show their own failure; a second dialog of the same failure would only stack up.
      if (!reportsItself) {
        if (isRequestFailure(failure)) this.services.alertRestError(failure);
        else this.services.alertError(failure);
      }
      return null;
    }
  }

  /**
   * The record comes first because it decides which lookups are needed. If it fails, the error is
   * shown and the load ends, with header, plot card and list left as they were.
   */
  private async loadOnline(request: number): Promise<void> {
    const services = this.services;
    services.showModalPreloader();
    let record: ActivityBean;
    try {
      record = (await this.send<ActivityBean>('GET', `${this.agri()}${this.planPath()}`)) ?? {};
    } catch (failure) {
      services.hideModalPreloader();
      services.alertRestError(isRequestFailure(failure) ? failure : null);
      return;
    }
    // The preloader this load opened still has to be closed when a newer load has taken over.
    if (request !== this.loadRequest) {
      services.hideModalPreloader();
      return;
    }
    this.activityBean = record;
    this.applyFab(record);
    // These three do not depend on each other and run together. Since `lookup` turns a failure
    // into null, one that fails does not cost the page the other two.
    const [protocol, plot, phase] = await Promise.all([
      this.lookup(isSet(record.is_protocol) && present(record.protocol_id), () => this.getProtocol(), false),
      this.lookup(present(record.plot_id), () => this.getPlot(), false),
      this.lookup(present(record.plot_id) && isSet(record.fg_phenology), () => this.host.calls.getPhenologicalPhases(record.plot_id, present(record.s_bbch_code) ? String(record.s_bbch_code) : null), true),
    ]);
    // The adversity lookup follows separately because it needs the crop code of the plot just
    // loaded. Without a plot it is skipped, and the page is no longer blocked while it runs.
    services.hideModalPreloader();
    const adversity =
      isSet(record.fg_phyto) && present(record.adversity_s_code) && plot
        ? await this.lookup(true, () => this.host.calls.getAdversity(plot.crop_code, record.adversity_s_code), true)
        : null;
    // Checked again because the lookups also take time; past this point the page is written.
    if (request !== this.loadRequest) return;
    this.applyExecutionsSwitch(true);
    this.handleHeader(record, [protocol, plot, phase, adversity]);
    await this.initPlotList();
  }

  private async loadOffline(request: number): Promise<void> {
    // No server record is fetched. The plot and its blocks come from the phone's store, and a
    // failed read there counts as null without an alert. Protocol, phase and adversity are passed
    // as null, which leaves their rows to the rules for a missing value.
    const record = this.activityBean;
    this.applyFab(record);
    this.applyExecutionsSwitch(false);
    let plot: PlotBeanV2 | null = null;
    if (present(record.plot_id)) {
      const plotId = Number(record.plot_id);
      plot = await this.host.plots.loadPlotV2(plotId).catch(() => null);
      this.blocks = (await this.host.plots.loadBlocksByPlotId(plotId).catch(() => null)) as EditorBlock[] | null;
      this.blockBean = null;
    }
    if (request !== this.loadRequest) return;
    this.handleHeader(record, [null, plot, null, null]);
    await this.initPlotList();
  }

  /** Fills the header and details from the record and its four lookups (each may be null). */
  handleHeader(record: ActivityBean, [protocol, plot, phase, adversity]: [unknown, PlotBeanV2 | null, unknown, unknown]): void {
    const el = this.root;
    this.plotBean = plot;
    // The block's own fields are spread last, so they win. In a plan for plot 5, a block without
    // `plot_id` gets 5, while one that names plot 8 keeps 8. A record without a blocks array
    // leaves `blocks` as it was.
    if (Array.isArray(record.blocks)) {
      // A block of the record without its plot belongs to the record's plot.
      this.blocks = (record.blocks as Plain[]).map((block) => ({ plot_id: record.plot_id, ...block }) as EditorBlock);
      if (this.blocks.length === 1) this.blockBean = this.blocks[0];
    }
    setText(el, '.kvelement-header .kvdata-act_type_description', present(record.act_type_description) ? record.act_type_description : '');
    const planned = Number(record.planned_date);
    this.row('planning_date', present(record.planned_date) && Number.isFinite(planned) ? formatDate(planned, true) : null);
    this.row('protocol_name', protocolNote(protocol));
    this.row('phenological_phase', phaseText(phase));
    this.row('adversity', adversityText(adversity));
    // The single-block line needs both the plot and the one block; with either missing it is
    // hidden.
    const single = this.plotBean && this.blockBean ? this.blockBean : null;
    setShown(q(el, '.kvelement-plot_details'), single !== null);
    if (single) {
      const area = present(single.declared_area) ? Number(single.declared_area) : null;
      setText(el, '.kvdata-block', `${present(single.block_code) ? String(single.block_code) : ''} - ${formatArea(area)}`);
    }
  }

  private row(name: string, text: string | null): void {
    // Null hides the row and blanks its text, so nothing of an earlier load remains. An empty
    // string is not null and would show an empty row.
    setShown(q(this.root, `.kvelement-${name}`), text !== null);
    setText(this.root, `.kvdata-${name}`, text ?? '');
  }

  /** The plot card, always from the phone's plots (online too): a plot not stored there shows none. */
  async initPlotList(): Promise<void> {
    const el = this.root;
    const list = q(el, '.kvelement-plots');
    if (!list) return;
    // The earlier card is destroyed before a new one is built on the same list element, because a
    // load can run again after an edit.
    this.plotList?.destroy();
    const record = this.activityBean;
    const plotList = new InvolvedPlotsList({
      list,
      header: q(el, '.kvelement-plots_header'),
      plotIds: present(record.plot_id) ? [record.plot_id] : [],
      block: this.blockBean,
      blocks: this.blocks ?? [],
      online: this.isLogged(),
      tr: (key) => this.tr(key),
      loadPlots: (ids, count, after) => this.host.plots.loadPlots(ids, count, after),
      plotThumbnail: (divId, plot, withBackground) => this.host.plotThumbnail(divId, plot, withBackground),
      whenVisible: (target, onVisible) => this.host.whenVisible(target, onVisible),
      alertOtherError: (text) => this.services.alertOtherError(text),
      mapIdSuffix: MAP_SUFFIX,
    });
    this.plotList = plotList;
    await plotList.start();
  }

  // --- executions ------------------------------------------------------------------------------

  private setExecutions(state: 'none' | 'some' | 'failed'): void {
    // The only place that records a list's outcome. Both fields change together so the delete
    // guard cannot read "none" beside a flag that still says there are some.
    this.executionsState = state;
    this.hasExecutions = state === 'some';
  }

  private executionRows(): ExecutionRows | null {
    const list = q(this.root, '.kvelement-executions');
    if (!list) return null;
    this.rows ??= new ExecutionRows(list, (execution) => void this.openExecution(execution));
    return this.rows;
  }

  private content(): HTMLElement {
    return q(this.root, '.page-content') ?? this.root;
  }

  /** With the right to see executions, the list of the connection state loads; without it the list goes. */
  applyExecutionsSwitch(online: boolean): void {
    const el = this.root;
    // This branch also takes away the infinite scroll class and its preloader, as no list will be
    // started to fill the page.
    if (!this.has(ACTION_VIEW)) {
      this.executionsState = 'not-shown';
      setShown(q(el, '.kvelement-executions'), false);
      this.content().classList.remove('infinite-scroll-content');
      setShown(q(el, '.infinite-scroll-preloader'), false);
      return;
    }
    const rows = this.executionRows();
    if (!rows) return;
    // Set before the list is started or reloaded. Until a page is reported the delete guard
    // refuses; set afterwards, it could overwrite an outcome already delivered.
    this.executionsState = 'loading';
    if (online) {
      // The list is built and started once. Later loads call `reloadAll` on it, so its closures
      // must read current values, as the URL builder does by calling `planPath` each time.
      if (this.onlineList) this.onlineList.reloadAll();
      else {
        this.onlineList = new OnlineExecutionsList(
          this.content(),
          listRestHost(this.services),
          rows,
          (count, offset) => (this.agri() ? `${this.agri()}${this.planPath()}/actions?offset=${offset}&count=${count}&sort=-execution_date` : null),
          (state) => this.setExecutions(state),
        );
        this.onlineList.start();
      }
      return;
    }
    if (this.offlineList) this.offlineList.reloadAll();
    else {
      // The database is passed as a function, so it is asked for when the list needs it and not
      // when the list is built.
      this.offlineList = new OfflineExecutionsList(
        this.content(),
        () => this.host.database(),
        (text) => this.services.alertOtherError(text),
        rows,
        (count, lastRow) => this.host.executions.offlineExecutionsStatement(this.actionId, count, lastRow),
        (state) => this.setExecutions(state),
        () => this.host.store.executionsWaitingForWord(),
      );
      this.offlineList.start();
    }
  }

  /**
   * Goes by the execution's own plot, not the plan's, and gives null without one, where a new
   * execution would get 0.
   */
  private executionFormType(execution: Plain): ActivityFormType | null {
    return this.formTypeFor(present(execution.plot_id) ? 1 : null);
  }

  /** Opens an execution of the list in the editor; a stored one with its workers, a server one with the planned products it lacks. */
  async openExecution(execution: Plain): Promise<void> {
    const common = { router: this.router(), plots: this.editorPlots(), blocks: editorBlocks(this.blocks, this.blockBean), action: 'edit_executed_activity' as const };
    // The presence of this key tells a row of the phone's tables from a server record; its value
    // is not tested here.
    if ('pk_execution_id' in execution) {
      let workers: unknown;
      try {
        // The workers are read before the editor opens, as they are not part of the list's row. If
        // that read fails, the error is shown and the editor stays closed, so the execution is not
        // edited without them.
        const entities = await this.host.store.loadActionEntities(Number(execution.pk_execution_id));
        workers = await this.host.store.getFromEntityType(entities, ActionResourceTypes.WORKER_DISPLAY);
      } catch (error) {
        this.services.alertError(error);
        return;
      }
      // `workers` comes after the spread, so it replaces any value the parsed row may hold under
      // that name.
      this.host.openEditor({
        ...common,
        formType: this.executionFormType(execution),
        bean: { ...parseDBAction(execution), workers },
        onSaved: () => {
          this.reload = true;
          this.offlineList?.reloadAll();
        },
      });
      return;
    }
    // Must run before `parseAction`: its result is not returned but written into `execution`. That
    // is the same object the list keeps for the row, so the additions stay until the list reloads.
    addMissingPlannedProducts(execution, this.activityBean);
    this.host.openEditor({
      ...common,
      formType: this.executionFormType(execution),
      bean: parseAction(execution),
      onSaved: () => {
        this.reload = true;
        this.onlineList?.reloadAll();
      },
    });
  }

  // --- deletion and tracks ---------------------------------------------------------------------

  async deletePlanning(): Promise<void> {
    const services = this.services;
    // The path depends on the plan itself. When no path can be built, the user gets a message and
    // no request is sent.
    const path = deletePlanPath(this.activityBean, this.actionId, { subjectId: services.getSubjectId(), campaign: services.getCampaign() });
    if (path === null) {
      services.alertError(this.tr('planned_activity_protocol_missing'), null, this.tr('error'));
      return;
    }
    services.showModalPreloader();
    try {
      await this.send('DELETE', `${this.agri()}${path}`);
    } catch (failure) {
      services.hideModalPreloader();
      const text = isRequestFailure(failure) ? failure.responseText : '';
      // One refusal has its own message: status 500 with the known protocol text in the response.
      // Both are required, so any other 500 falls to the general alert.
      if (isRequestFailure(failure) && failure.status === 500 && typeof text === 'string' && text.includes(PROTOCOL_DELETE_REFUSAL)) {
        services.alertError(this.tr('cannot_delete_activity_related_to_protocol_error'), null, this.tr('error'));
      } else {
        services.alertRestError(isRequestFailure(failure) ? failure : null);
      }
      return;
    }
    services.hideModalPreloader();
    // Set before going back, because the opener's return callback reads it when its page shows
    // again.
    this.reload = true;
    this.router().back();
  }

  /** The activity's assignment to a new private track of a user (the track and the assignment each sent at most once). */
  private readonly tracks = new TrackAssignment({
    // Passed as functions, not values: this initializer runs before the constructor body assigns
    // `activityBean`, and later loads replace that bean, so names must be read when an assignment
    // is made.
    services: () => this.services,
    tr: (key, values) => this.tr(key, values),
    actionId: () => this.actionId,
    trackName: () => trackName(this.activityBean),
    activityName: () => activityName(this.activityBean),
    host: () => this.host,
    assigned: (closeFab) => {
      // The button's menu is closed only when the assignment asks for it, while `reload` is set
      // either way.
      const fab = closeFab ? q(this.root, '.kvelement-fab_options') : null;
      if (fab) this.host.closeFab(fab);
      this.reload = true;
    },
  });
}

