/*
 * Opens the page of a plot's first-level blocks and fills its header from the plot bean it was
 * given. The header texts are written at once, while the rotation answer arrives later and is
 * handed on through takeRotation. A tap on a block opens its sub-blocks with the same plot, host
 * and rotation answer.
 */
import { formatArea } from '../app/base/formats';
import { setShown, setText } from '../app/ui/dom-query';
import { PageUtils } from '../app/ui/page-utils';
import type { UiRouter } from '../app/ui/ui-host';
import { face } from '../app/faces';
import type { BlockPagesHost } from './block-pages-host';
import { BlockRowsPage } from './block-rows-page';
import { BlockSubblocksList } from './block-subblocks-list';
import type { PlotBeanV2 } from './plot-beans';
import type { BlockRecord } from './plot-blocks-rules';

/*
 * The level-1 blocks of a plot ("/plotblockslist"), under a header that
 * describes the plot; the crop's rotation is asked when the header is
 * filled, and no row is drawn before it has answered.
 */

export const PLOT_BLOCKS_LIST_ROUTE = '/plotblockslist';
export const PLOT_BLOCKS_LIST_PAGE_NAME = 'plotBlocksList';

export class PlotBlocksList extends BlockRowsPage {
  constructor(router: UiRouter, plotBean: PlotBeanV2, host: BlockPagesHost = face('plots:block-pages')) {
    super(router, host, plotBean, null, { item: 'block' }, null);
    PageUtils.navigate(router, PLOT_BLOCKS_LIST_ROUTE, PLOT_BLOCKS_LIST_PAGE_NAME, (page) => this.init(page));
  }

  protected setHeaderInfo(header: HTMLElement): void {
    const plot = this.plotBean;
    setText(header, '.kvdata-plot_name', String(plot.plot_name ?? ''));
    setText(header, '.kvdata-council', String(plot.council_label ?? ''));
    setText(header, '.kvdata-area', formatArea(plot.declared_area ?? null));
    setText(header, '.kvdata-crop', String(plot.crop_label ?? ''));
    // A failed request is taken as no rotation, so takeRotation is called on either outcome and
    // the rows do not wait for good.
    void this.host.isRotationEnabled(plot.crop_code).then(
      (rotation) => {
        // The rotation line is filled and shown only for a crop with rotation.
        if (rotation) {
          setText(header, '.kvdata-rotation', String(plot.rotation ?? ''));
          setShown(header.querySelector('.kvelement-crop_rotation'), true);
        }
        this.takeRotation(rotation);
      },
      () => this.takeRotation(false),
    );
  }

  protected openSubblocks(record: BlockRecord): void {
    // The strict comparison passes false for anything but a true answer, including one not yet
    // given.
    new BlockSubblocksList(this.router(), this.plotBean, record, null, this.rotation === true, this.host);
  }
}
