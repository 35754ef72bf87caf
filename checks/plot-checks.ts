import { formatArea } from '../app/base/formats';
import { PageUtils } from '../app/ui/page-utils';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlRow } from '../data/sqlite/types';
import { plotChecksStatement, type ListStatement } from './checks-lists-queries';
import { ChecksUtils, RIGHT_PLOT_CHECKS_DOWNLOAD } from './checks-utils';
import { PlotAdditionalData } from './plot-additional-data';
import type { ChecksBlock, ChecksViewsHost } from './view-checks-host';
import { ChecksListOwner, multipleOf, onTap, q, setShown, setText } from './view-checks-tab';

/*
 * The check-lists of one plot or of one of its blocks ("/plotchecks"), from
 * the local copy, with a header of the plot (or block) and buttons to the
 * plot map and, for a certification body's user looking at a plot, to the
 * plot's additional data. A tap opens the instance chooser with the plot's
 * centre as default position.
 */

export const PLOT_CHECKS_ROUTE = '/plotchecks';
export const PLOT_CHECKS_PAGE_NAME = 'plotChecks';

export class PlotChecks {
  owner: PlotChecksList | null = null;

  constructor(
    readonly router: UiRouter,
    readonly plotBean: SqlRow,
    readonly blockBean: ChecksBlock | null,
    readonly callbackOnClose: () => void,
    readonly plotCoords: [number, number] | null,
    readonly host: ChecksViewsHost,
  ) {
    PageUtils.navigate(router, PLOT_CHECKS_ROUTE, PLOT_CHECKS_PAGE_NAME, (page) => this.init(page), callbackOnClose);
  }

  init(page: UiPage): void {
    const root = page.el;
    const s = this.host.services;
    const tr = (key: string) => s.translate(key);
    const plot = this.plotBean;
    const block = this.blockBean;
    const owner = new PlotChecksList(root, this.host, this);
    this.owner = owner;
    if (!block && owner.hasRight('MORVESSA', 'MORVESSA_USER')) {
      onTap(root, '.kvaction-additional-data', () => s.currentLogin()?.checkOnline(() => void new PlotAdditionalData(this.router, plot, this.host)));
    } else {
      q(root, '.kvelement-additional-data')?.remove();
    }
    onTap(root, '.kvaction-view_on_map', () => s.currentLogin()?.checkOnline(() => this.host.showPlotOnly(this.router, Number(plot.plot_id), () => owner.reloadList())));
    // The title is known only now: it keeps to the space beside the back link (style sheet).
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? root;
    setText(navbar, '.kvdata-plot_checks_title', tr(block ? 'my_block_checklists' : 'my_plot_checklists'));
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
    owner.start();
  }
}

export class PlotChecksList extends ChecksListOwner {
  constructor(
    root: HTMLElement,
    host: ChecksViewsHost,
    private readonly page: PlotChecks,
  ) {
    super(root, host);
  }

  start(): void {
    this.buildList(false);
  }

  statement(count: number, lastLoadedRow: SqlRow | null): ListStatement | null {
    const scope = this.checksScope();
    if (!scope) return null;
    const block = this.page.blockBean;
    return plotChecksStatement(scope, block ? { blockId: Number(block.block_id) } : { plotId: Number(this.page.plotBean.plot_id) }, count, lastLoadedRow);
  }

  fillItem(item: HTMLElement, row: SqlRow): void {
    setText(item, '.kvdata-document_title', row.document_title);
    this.fillDocuments(item, row, row.num_of_checks);
    setShown(q(item, '.kvelement-modified'), Number(row.modified_num) > 0 && this.hasRight('ZODUDOVIZI', RIGHT_PLOT_CHECKS_DOWNLOAD));
  }

  openRow(row: SqlRow): void {
    const block = this.page.blockBean;
    this.host.openEditChecks(
      this.page.router,
      block ? ChecksUtils.CHECK_TYPE_BLOCK : ChecksUtils.CHECK_TYPE_PLOT,
      String(row.document_code),
      Number(block ? row.block_id : row.plot_id),
      multipleOf(row.multi_doc),
      0,
      row,
      'theme-plotschecks',
      () => this.reloadList(),
      { defaultCoords: this.page.plotCoords },
    );
  }
}
