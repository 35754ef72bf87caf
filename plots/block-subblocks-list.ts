/*
 * Shows the blocks under one block, below a header describing that block, its father and its plot.
 * Constructing an instance already navigates to the page; once the page is there, the inherited
 * init fills the header and then starts the list, whose loading and rows belong to the base class.
 */
import { formatArea } from '../app/base/formats';
import { setShown, setText } from '../app/ui/dom-query';
import { PageUtils } from '../app/ui/page-utils';
import type { UiRouter } from '../app/ui/ui-host';
import { face } from '../app/faces';
import type { BlockPagesHost } from './block-pages-host';
import { BlockRowsPage } from './block-rows-page';
import type { PlotBeanV2 } from './plot-beans';
import { fatherLine, plantingLines, type BlockRecord } from './plot-blocks-rules';

/*
 * The sub-blocks of one block ("/blocksubblockslist"): the blocks of the
 * next level whose father it is. The page can stack on itself, so every
 * lookup stays within this page instance and its own navigation bar.
 */

export const BLOCK_SUBBLOCKS_LIST_ROUTE = '/blocksubblockslist';
export const BLOCK_SUBBLOCKS_LIST_PAGE_NAME = 'blockSubblocksList';

export class BlockSubblocksList extends BlockRowsPage {
  constructor(
    router: UiRouter,
    plotBean: PlotBeanV2,
    blockBean: BlockRecord,
    readonly fatherBlockBean: BlockRecord | null,
    isRotationEnabled: boolean,
    host: BlockPagesHost = face('plots:block-pages'),
  ) {
    // Passing a boolean settles the base's rotation promise at once; a null would hold back every
    // row until takeRotation is called.
    super(router, host, plotBean, blockBean, { item: 'subblock' }, isRotationEnabled);
    PageUtils.navigate(router, BLOCK_SUBBLOCKS_LIST_ROUTE, BLOCK_SUBBLOCKS_LIST_PAGE_NAME, (page) => this.init(page));
  }

  protected setHeaderInfo(header: HTMLElement): void {
    const plot = this.plotBean;
    // The base type allows null here, but this constructor requires a block.
    const block = this.blockBean as BlockRecord;
    setText(header, '.kvdata-block_name', String(block.block_code ?? ''));
    setText(header, '.kvdata-council', String(plot.council_label ?? ''));
    setText(header, '.kvdata-plot_name', String(plot.plot_name ?? ''));
    setText(header, '.kvdata-plot_area', formatArea(plot.declared_area ?? null));
    setText(header, '.kvdata-crop', String(plot.crop_label ?? ''));
    // The returned name selects both the element to show and the field to fill; without one, no
    // father is shown.
    const line = fatherLine(this.fatherBlockBean);
    if (line) {
      setShown(header.querySelector(`.kvelement-${line}`), true);
      setText(header, `.kvdata-${line}`, String(this.fatherBlockBean?.block_code ?? ''));
    }
    setText(header, '.kvdata-block_area', formatArea(block.declared_area ?? null));
    if (block.has_planting) {
      for (const planting of plantingLines(block.planting, this.host.isPentar())) {
        setShown(header.querySelector(`.kvelement-info_${planting.hook}`), true);
        setText(header, `.kvdata-info_${planting.hook}`, planting.text);
      }
    }
  }

  protected openSubblocks(record: BlockRecord): void {
    // The listed block becomes the new page's father: on the page of block A, tapping row B opens
    // a page with blockBean B and fatherBlockBean A.
    new BlockSubblocksList(this.router(), this.plotBean, record, this.blockBean, this.rotation === true, this.host);
  }
}
