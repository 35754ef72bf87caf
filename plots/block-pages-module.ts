import type { ModuleContext } from '../app/modules';
import type { BlocksPickerFactory } from './plots-host';
import { appBlockPagesHost } from './block-pages-wiring';
import { registerPlotPages } from './plot-pages';
import type { PlotsStore } from './plots-store';

/*
 * The block tree, the cycles list, the phenology page and the block picker
 * join the app: their host ("plots:block-pages"), the pages the plot card
 * opens, and the block picker that the plot picker and the plot check-lists
 * tab open ("plots:blocks-picker"). The pages load with their first use.
 */

export function registerBlockPages(ctx: ModuleContext, store: PlotsStore): void {
  ctx.offer('plots:block-pages', () => appBlockPagesHost(ctx.app, ctx.services, store));
  const picker: BlocksPickerFactory = (router, plot, onlyChecks, multiSelect, callback, selected) => {
    const open = (offline: boolean) =>
      void import('./blocks-list').then(({ BlocksList }) => {
        const list = new BlocksList(router, plot, onlyChecks, multiSelect, callback, selected);
        if (offline) list.initOffline();
        else list.init();
      });
    return { init: () => open(false), initOffline: () => open(true) };
  };
  ctx.offer('plots:blocks-picker', () => picker);
  registerPlotPages({
    plotBlocks: (router, plot) => void import('./plot-blocks-list').then((m) => new m.PlotBlocksList(router, plot)),
    plotVarieties: (router, plot, block) => void import('./plot-varieties-list').then((m) => new m.PlotVarietiesList(router, plot, block as never)),
  });
}
