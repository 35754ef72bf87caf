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
  // A page whose code loads with its first use shows the preloader at once, until it opens (its list then shows its own).
  const opened = <M>(load: () => Promise<M>, open: (m: M) => void): void => {
    ctx.services.showModalPreloader();
    load().then(
      (m) => {
        ctx.services.hideModalPreloader();
        open(m);
      },
      (error: unknown) => {
        ctx.services.hideModalPreloader();
        ctx.services.alertError(error);
      },
    );
  };
  registerPlotPages({
    plotBlocks: (router, plot) => opened(() => import('./plot-blocks-list'), (m) => new m.PlotBlocksList(router, plot)),
    plotVarieties: (router, plot, block) => opened(() => import('./plot-varieties-list'), (m) => new m.PlotVarietiesList(router, plot, block as never)),
  });
}
