import type { ModuleContext } from '../app/modules';
import { appPlot1PagesHost } from './plot1-pages-wiring';
import { registerPlotPages } from './plot-pages';
import type { PlotsHost } from './plots-host';

/*
 * The first-generation plot pages join the app: their host
 * ("plots:plot1-pages") and the pages the first-generation plot card and
 * plot list map open (BBCH stages, precipitations, the online plot editor,
 * the plot picker at a point, the first new-plot form). Each page loads
 * with its first use.
 */

export function registerPlot1Pages(ctx: ModuleContext, plots: PlotsHost): void {
  ctx.offer('plots:plot1-pages', () => appPlot1PagesHost(ctx.app, ctx.services, plots));
  registerPlotPages({
    plotsAtPoint: (router, x, y, onChosen) => void import('./brisol-plots-list').then((m) => new m.BrisolPlotsList(router, x, y, onChosen)),
    bbchEdit: (router, plot, onReturn) => void import('./bbch-edit').then((m) => new m.BbchEdit(router, plot, null, onReturn)),
    editPlot: (router, plotId, onSaved) => void import('./brisol-plot-edit').then((m) => new m.BrisolPlotEdit(router, false, false, onSaved).editPlot(plotId)),
    clonePlot: (router, plotId, onSaved) => void import('./brisol-plot-edit').then((m) => new m.BrisolPlotEdit(router, true, false, onSaved).clonePlot(plotId)),
    precipitationsList: (router, plot, onReturn) => void import('./precipitations-list').then((m) => new m.PrecipitationsList(router, plot, onReturn)),
  });
}
