import type { TabPage } from '../app/tabs/tab-classes';
import { getTabInstance } from '../app/tabs/instances';
import { formatArea } from '../app/base/formats';
import { ListQuery, type LoadingsOf } from '../app/ui/list-query';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { SqlRow } from '../data/sqlite/types';
import { plotsChecksStatement, type ListStatement } from './checks-lists-queries';
import { ChecksUtils, RIGHT_PLOT_CHECKS_DOWNLOAD, type ChecksScope } from './checks-utils';
import { PlotAdditionalData } from './plot-additional-data';
import { PlotChecks } from './plot-checks';
import type { ChecksBlock, ChecksViewsHost } from './view-checks-host';
import { ViewChecksTab, q, setShown, setText } from './view-checks-tab';

/*
 * The plot check-lists tab ("/viewPlotsChecks"): the farm's plots that have
 * plot check-lists or a block with block check-lists, one row per plot and
 * campaign, searchable by name. A row opens the plot's check-lists, its
 * block button the check-lists of one of its blocks; the upload sends the
 * plot and then the block check-lists. Before every load it lets a due
 * periodic synchronisation run, so what that brings in is shown.
 */

export const MORVESSA_CONTEXT = 'MORVESSA';
export const MORVESSA_USER = 'MORVESSA_USER';

export class ViewPlotsChecks extends ViewChecksTab {
  searchbar: TimerSearchBar | null = null;
  plotSearch = '';
  /** The farm and the search of the loading under way, one object per loading. */
  private query: ListQuery<{ scope: ChecksScope | null; search: string }> | null = null;

  static getInstance(): ViewPlotsChecks | null {
    return getTabInstance('ViewPlotsChecks') as ViewPlotsChecks | null;
  }

  constructor(page: TabPage, host?: ChecksViewsHost) {
    super(page, { view: 'viewPlotsChecks', screenName: 'ViewPlotsChecks', uploadSelector: '.kvaction-plots_checks_upload', className: 'ViewPlotsChecks' }, host);
    const searchEl = q(this.root, '.kvelement-searchbar') ?? q(this.viewEl, '.kvelement-searchbar');
    if (searchEl) this.searchbar = new TimerSearchBar(searchEl, q(this.root, '.kvaction-expandsearch') ?? q(this.viewEl, '.kvaction-expandsearch'), () => this.loadPlots());
  }

  private searchText(): string {
    return (this.searchbar?.getValue() ?? '').trim().toUpperCase();
  }

  /** A reset only marks the list: the next show reloads it in full. */
  override reset(): void {
    this.resetNeeded = true;
  }

  /** Shown: without a farm the choice of one; else a due periodic synchronisation first, then the plots (in full after a reset). */
  protected override showTab(): void {
    this.shown = true;
    if (this.checksScope() === null) {
      this.host.switchToFarmer();
      return;
    }
    this.host.notifyScreen(this.kind.screenName);
    const login = this.host.services.currentLogin();
    login?.checkConnectionAndLogin(
      () => undefined,
      () => undefined,
    );
    if (!login?.isLogged()) {
      this.loadPlots(this.resetNeeded);
      this.resetNeeded = false;
      return;
    }
    this.host.checkAndSyncPeriodicData().then(
      () => {
        this.loadPlots(this.resetNeeded);
        this.resetNeeded = false;
      },
      (failure) => this.host.services.alertError(failure, () => this.loadPlots(this.resetNeeded)),
    );
  }

  loadPlots(forceReloadAll = false): void {
    if (!this.list) {
      this.buildList(true);
      return;
    }
    if (forceReloadAll || this.scopeChanged() || this.searchText() !== this.plotSearch) this.reloadList();
  }

  override loadSurveys(forceReloadAll = false): void {
    this.loadPlots(forceReloadAll);
  }

  /**
   * A loading of the list starts: the farm and the search text asked now are
   * the inputs of its query, and every page of the loading is built from
   * them. A text typed while the list pages reaches no page of it: the search
   * bar's timer finds the text changed (`loadPlots`) and starts a new loading.
   */
  readsQueryOf(list: LoadingsOf): void {
    this.query = new ListQuery(list, () => this.readQuery());
  }

  private readQuery() {
    const scope = this.checksScope();
    this.subjectId = scope?.subjectId ?? null;
    this.plotSearch = this.searchText();
    return { scope, search: this.plotSearch };
  }

  statement(count: number, _lastLoadedRow: SqlRow | null, offset: number): ListStatement | null {
    const query = this.query?.current ?? null;
    return query?.scope ? plotsChecksStatement(query.scope, query.search, count, offset) : null;
  }

  private morvessaUser(): boolean {
    return this.hasRight(MORVESSA_CONTEXT, MORVESSA_USER);
  }

  fillItem(item: HTMLElement, row: SqlRow): void {
    item.dataset.plotId = String(row.plot_id);
    setText(item, '.kvdata-plotsel-name-val', row.plot_name);
    setText(item, '.kvdata-plotsel-size-val', formatArea(row.declared_area === null ? null : Number(row.declared_area)));
    setText(item, '.kvdata-plotsel-crop-val', row.crop_label);
    setText(item, '.kvdata-plotsel-council-val', row.council_label);
    setText(item, '.kvdata-plotsel-campaign-val', row.campaign);
    setText(item, '.kvdata-num_of_checklists', row.num_of_checks);
    if (Number(row.included_from_sc) === 1) {
      setText(item, '.kvdata-plotsel-managed-from-val', row.company_code);
      setShown(q(item, '.kvelement-plotsel-managed-from'), true);
    }
    setShown(q(item, '.kvelement-modified'), Number(row.modified_num) > 0 && this.hasRight('ZODUDOVIZI', RIGHT_PLOT_CHECKS_DOWNLOAD));
    const login = () => this.host.services.currentLogin();
    // A row's buttons do not also open the row.
    const tap = { within: item, all: true, stop: true };
    this.onTap('.kvaction-btn_blocks', () => this.host.pickBlock(this.router(), row, (blocks) => this.openChecks(row, blocks[0] ?? null)), tap);
    this.onTap('.kvaction-view_on_map', () => login()?.checkOnline(() => this.host.showPlotOnly(this.router(), Number(row.plot_id), () => undefined)), tap);
    if (this.morvessaUser()) {
      this.onTap('.kvaction-additional-data', () => login()?.checkOnline(() => void new PlotAdditionalData(this.router(), row, this.host)), tap);
    } else {
      q(item, '.kvelement-additional-data')?.remove();
    }
  }

  openRow(row: SqlRow): void {
    if (Number(row.has_plot_check) === 0) {
      // A plot whose check-lists are all on its blocks: a normal state, told as a notice (no error).
      this.host.services.alert(this.tr('no_check_available_plot'), this.tr('warning'));
      return;
    }
    this.openChecks(row, null);
  }

  /** The check-lists page of the plot or of one block, with the plot's centre when it can be had online. */
  openChecks(plot: SqlRow, block: ChecksBlock | null): void {
    const open = (coords: [number, number] | null) => void new PlotChecks(this.router(), plot, block, () => this.reloadList(), coords, this.host);
    if (!this.host.services.currentLogin()?.isLogged()) {
      open(null);
      return;
    }
    this.host.plotCentre(Number(plot.plot_id)).then(open, () => open(null));
  }

  async upload(): Promise<void> {
    const plots = await this.rowsToUpload(() => this.host.sync.getPlotChecksToUpload());
    if (plots === null) return;
    if (plots.length > 0) {
      const sent = await this.sendChecks(plots, ChecksUtils.CHECK_TYPE_PLOT, 'upload_plot_checks', 'error_conflicts_during_plot_checklists_upload');
      if (!sent) {
        await this.afterUpload(RIGHT_PLOT_CHECKS_DOWNLOAD, this.downloads());
        return;
      }
    }
    await this.uploadBlockChecks(plots.length === 0);
  }

  private downloads(): (() => Promise<void>)[] {
    return [() => this.host.sync.downloadPlotsChecks(), () => this.host.sync.downloadBlocksChecks()];
  }

  async uploadBlockChecks(noPlots: boolean): Promise<void> {
    const blocks = await this.rowsToUpload(() => this.host.sync.getBlockChecksToUpload());
    if (blocks !== null && blocks.length > 0) {
      await this.sendChecks(blocks, ChecksUtils.CHECK_TYPE_BLOCK, 'upload_block_checks', 'error_conflicts_during_block_checklists_upload');
    } else if (blocks !== null && noPlots) {
      this.host.services.alertOtherError(this.tr('no_checklist_to_upload'), null, this.tr('warning'));
    }
    await this.afterUpload(RIGHT_PLOT_CHECKS_DOWNLOAD, this.downloads());
  }
}
