import type { ModuleContext } from '../app/modules';
import type { PlotBeanV2 } from './plot-beans';
import type { EditedBlock } from './block-edit';
import type { PlotEditorsHost } from './plot-editors-host';
import { registerPlotPages } from './plot-pages';
import { appPlotEditorsUi } from './plot-editors-ui';
import type { PlotsHost } from './plots-host';
import { VegetativeCyclesClient, type VegetativeCycleBean } from './vegetative-cycles-client';

/*
 * The plot, block and cycle editors join the app: their host is offered as
 * "plots:editors" and their pages are registered with the plot pages, so
 * the plot page opens the plot form and the blocks and cycles pages open
 * the block and cycle editors. The screens load with their first opening.
 */

export function registerPlotEditors(ctx: ModuleContext, host: PlotsHost): void {
  const services = ctx.services;
  const editors: PlotEditorsHost = {
    host,
    ui: appPlotEditorsUi(ctx.app, services),
    cycles: new VegetativeCyclesClient(services, () => services.getEnvironment().getServicesTelvarAgri()),
  };
  ctx.offer('plots:editors', () => editors);
  registerPlotPages({
    plotEditorV2: (router, mode, onSaved) =>
      void import('./plot-edit-v2').then(({ PlotEditV2 }) => {
        const form = new PlotEditV2(router, onSaved, editors);
        if ('edit' in mode) form.editPlot(mode.edit);
        else if ('newPlot' in mode) form.createNewPlot(mode.newPlot);
        else form.createNewRotation(mode.newRotation);
      }),
    blockEdit: (router, plot, availableArea, father, block, onBack) =>
      void import('./block-edit').then(({ BlockEdit }) => new BlockEdit(router, plot, availableArea, father, block as EditedBlock | null, onBack, editors)),
    varietyEdit: (router, plot: PlotBeanV2, block, cycle, onBack) =>
      void import('./variety-edit').then(({ VarietyEdit }) => new VarietyEdit(router, plot, block, cycle as VegetativeCycleBean | null, onBack, editors)),
  });
}
