import { formatArea } from '../app/base/formats';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlRow } from '../data/sqlite/types';
import { plotChecksStatement, type ListStatement } from './checks-lists-queries';
import { ChecksUtils, RIGHT_PLOT_CHECKS_DOWNLOAD } from './checks-utils';
import { ChecksRowsList, checksScopeOf, fillDocuments, hasChecksRight, multipleOf, type ChecksRowsSource } from './checks-rows-list';
import { PlotAdditionalData } from './plot-additional-data';
import type { ChecksBlock, ChecksViewsHost } from './view-checks-host';
import { q, setShown, setText } from './view-checks-tab';

/*
 * The check-lists of one plot or of one of its blocks ("/plotchecks"), from
 * the local copy, with a header of the plot (or block) and buttons to the
 * plot map and, for a certification body's user looking at a plot, to the
 * plot's additional data. A tap opens the instance chooser with the plot's
 * centre as default position.
 */

export const PLOT_CHECKS_ROUTE = '/plotchecks';
export const PLOT_CHECKS_PAGE_NAME = 'plotChecks';

export class PlotChecks extends ScreenPage implements ChecksRowsSource {
  rows: ChecksRowsList | null = null;

  constructor(
    router: UiRouter,
    readonly plotBean: SqlRow,
    readonly blockBean: ChecksBlock | null,
    readonly callbackOnClose: () => void,
    readonly plotCoords: [number, number] | null,
    readonly host: ChecksViewsHost,
  ) {
    super(host.services, router);
    PageUtils.navigate(router, PLOT_CHECKS_ROUTE, PLOT_CHECKS_PAGE_NAME, (page) => this.init(page), callbackOnClose);
  }

  private hasRight(context: string, name: string): boolean {
    return hasChecksRight(this.host.services, context, name);
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const root = page.el;
    const s = this.host.services;
    const plot = this.plotBean;
    const block = this.blockBean;
    const rows = new ChecksRowsList(root, this.host, this);
    this.rows = rows;
    // Each button: the first of its kind on the page, a tap that goes no further.
    const tap = { stop: true };
    if (!block && this.hasRight('MORVESSA', 'MORVESSA_USER')) {
      this.onTap('.kvaction-additional-data', () => s.currentLogin()?.checkOnline(() => void new PlotAdditionalData(this.router(), plot, this.host)), { ...tap, all: true });
    } else {
      this.q('.kvelement-additional-data')?.remove();
    }
    this.onTap('.kvaction-view_on_map', () => s.currentLogin()?.checkOnline(() => this.host.showPlotOnly(this.router(), Number(plot.plot_id), () => rows.reload())), { ...tap, all: true });
    // The title is known only now: it keeps to the space beside the back link (style sheet).
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? root;
    setText(navbar, '.kvdata-plot_checks_title', this.tr(block ? 'my_block_checklists' : 'my_plot_checklists'));
    setShown(q(root, '.kvelement-block_title'), !!block);
    setShown(q(root, '.kvelement-plot_title'), !block);
    if (block) setText(root, '.kvdata-block_name', block.block_code);
    else setText(root, '.kvdata-plot_name', plot.plot_name);
    const area = block ? block.declared_area : plot.declared_area;
    setText(root, '.kvdata-plotsel-size-val', formatArea(area === null || area === undefined ? null : Number(area)));
    setText(root, '.kvdata-plotsel-crop-val', plot.crop_label);
    setText(root, '.kvdata-plotsel-council-val', plot.council_label);
    setText(root, '.kvdata-plotsel-campaign-val', block ? s.getCampaign() : plot.campaign);
    if (Number(plot.included_from_sc) === 1) {
      setText(root, '.kvdata-plotsel-managed-from-val', plot.company_code);
      setShown(q(root, '.kvelement-plotsel-managed-from'), true);
    }
    rows.build(false);
  }

  statement(count: number, lastLoadedRow: SqlRow | null): ListStatement | null {
    const scope = checksScopeOf(this.host.services);
    if (!scope) return null;
    const block = this.blockBean;
    return plotChecksStatement(scope, block ? { blockId: Number(block.block_id) } : { plotId: Number(this.plotBean.plot_id) }, count, lastLoadedRow);
  }

  fillItem(item: HTMLElement, row: SqlRow): void {
    setText(item, '.kvdata-document_title', row.document_title);
    fillDocuments(item, row, row.num_of_checks);
    setShown(q(item, '.kvelement-modified'), Number(row.modified_num) > 0 && this.hasRight('ZODUDOVIZI', RIGHT_PLOT_CHECKS_DOWNLOAD));
  }

  openRow(row: SqlRow): void {
    const block = this.blockBean;
    this.host.openEditChecks(
      this.router(),
      block ? ChecksUtils.CHECK_TYPE_BLOCK : ChecksUtils.CHECK_TYPE_PLOT,
      String(row.document_code),
      Number(block ? row.block_id : row.plot_id),
      multipleOf(row.multi_doc),
      0,
      row,
      'theme-plotschecks',
      () => this.rows?.reload(),
      { defaultCoords: this.plotCoords },
    );
  }
}
