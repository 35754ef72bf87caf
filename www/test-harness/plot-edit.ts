/**
 * The whole app, as the shipped page starts it, with a caller of the block
 * and cycle editors for the browser tests, until the blocks pages open
 * them: it opens the editor on the current view for a plot read from the
 * agriculture service and keeps what each editor told its opener when the
 * user came back. Development only (the build takes only the app's own pages).
 */
import 'framework7/css/bundle';

const { bootApp } = await import('../../app/main');
await bootApp();

const { plotPages } = await import('../../plots/plot-pages');
const { toPlotBeanV2 } = await import('../../plots/plot-beans');

const appWindow = window as unknown as { zodudoViziApp: { views: { current: { router: never } } } };
const currentRouter = () => appWindow.zodudoViziApp.views.current.router;
const backs: boolean[] = [];

(globalThis as unknown as { plotEditHarness: unknown }).plotEditHarness = {
  /** Opens the block editor on a plot record; `block` null for a new block. */
  openBlockEdit(plot: Record<string, unknown>, availableArea: number, father: Record<string, unknown> | null, block: Record<string, unknown> | null) {
    plotPages().blockEdit(currentRouter(), toPlotBeanV2(plot), availableArea, father, block, (forceReload) => backs.push(forceReload));
  },
  /** Opens the cycle editor; `cycle` null for a new cycle. */
  openVarietyEdit(plot: Record<string, unknown>, block: Record<string, unknown> | null, cycle: Record<string, unknown> | null) {
    plotPages().varietyEdit(currentRouter(), toPlotBeanV2(plot), block, cycle, (forceReload) => backs.push(forceReload));
  },
  /** What the editors told their opener, in order. */
  backs: () => [...backs],
};
document.documentElement.setAttribute('data-plot-edit-harness', 'ready');
