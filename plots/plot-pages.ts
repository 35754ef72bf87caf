import { PageUtils } from '../app/ui/page-utils';
import type { UiRouter } from '../app/ui/ui-host';
import type { PlainRecord, PlotBean, PlotBeanV2 } from './plot-beans';

/*
 * The pages that the first-generation plot screens open and that other
 * subsystems build: the plot's activities, phenological phases and
 * precipitations, the online plot editor (edit and next rotation), the plot
 * picker at a map point, the decision-support indices and the new-plot form.
 * Each subsystem registers its page here; until one is registered the
 * screens open its route, which shows the shared "not available yet" page.
 */

/** Kinds of subject of the indices page. */
export const IndicesType = { PLOT: 0, IOT_STATION: 1, IOT_SENSOR: 2, COORDINATE: 3 } as const;
export type IndicesKind = (typeof IndicesType)[keyof typeof IndicesType];

export interface PlotPages {
  /** The first-generation activities of the plot; `onReturn` when the opener shows again. */
  activitiesList(router: UiRouter, plot: PlotBean, onReturn: () => void): void;
  /** The phenological stages of the plot. */
  bbchEdit(router: UiRouter, plot: PlotBean, onReturn: () => void): void;
  /** The precipitation records of the plot. */
  precipitationsList(router: UiRouter, plot: PlotBean, onReturn: () => void): void;
  /** The online plot form on a plot; `onSaved` with the plot id after a save. */
  editPlot(router: UiRouter, plotId: number, onSaved: (plotId: number | null) => void): void;
  /** The online plot form for the next rotation; `onSaved` with the new plot's id once the plots are downloaded again. */
  clonePlot(router: UiRouter, plotId: number, onSaved: (plotId: number | null) => void): void;
  /** The plot picker at an EPSG:3857 point; `onChosen` with the chosen plot's record. */
  plotsAtPoint(router: UiRouter, x: number, y: number, onChosen: (plot: PlainRecord) => void): void;
  /** The decision-support widgets of a plot or a point. */
  indices(router: UiRouter, subject: PlainRecord | { x: number; y: number }, type: IndicesKind): void;
  /** The first-generation new-plot form on a drawn polygon (WKT, EPSG:3857); `onSaved` with the new plot's id. */
  newPlot(router: UiRouter, wkt: string, onSaved: (plotId: number) => void): void;
  /** The level-1 blocks of a plot. */
  plotBlocks(router: UiRouter, plot: PlotBeanV2): void;
  /** The vegetative cycles of a plot, or of one of its blocks. */
  plotVarieties(router: UiRouter, plot: PlotBeanV2, block: PlainRecord | null): void;
  /** The second-generation plot form: edit, new plot or new rotation; `onSaved` with the saved plot's id. */
  plotEditorV2(router: UiRouter, mode: PlotEditorMode, onSaved: (plotId: number) => void): void;
  /** The block editor on a new block (null) or a block; `onBack(forceReload)` once the opener shows again. */
  blockEdit(router: UiRouter, plot: PlotBeanV2, availableArea: number, fatherBlock: PlainRecord | null, block: PlainRecord | null, onBack: (forceReload: boolean) => void): void;
  /** The vegetative-cycle editor on a new cycle (null) or a cycle; `onBack(forceReload)` once the opener shows again. */
  varietyEdit(router: UiRouter, plot: PlotBeanV2, block: PlainRecord | null, cycle: PlainRecord | null, onBack: (forceReload: boolean) => void): void;
}

/** What the second-generation plot form opens on. */
export type PlotEditorMode = { edit: PlotBeanV2 } | { newPlot: string } | { newRotation: PlotBeanV2 };

function openRoute(router: UiRouter, route: string, name: string, onReturn: (() => void) | null = null): void {
  PageUtils.navigate(router, route, name, () => undefined, onReturn);
}

/** The routes of the pages, opened while their subsystem has not registered them. */
const routesOnly: PlotPages = {
  activitiesList: (router, _plot, onReturn) => openRoute(router, '/activitieslist', 'activitiesList', onReturn),
  bbchEdit: (router, _plot, onReturn) => openRoute(router, '/bbchedit', 'bbchEdit', onReturn),
  precipitationsList: (router, _plot, onReturn) => openRoute(router, '/precipitationslist', 'precipitationsList', onReturn),
  editPlot: (router) => openRoute(router, '/brisol/plotedit', 'brisolPlotEdit'),
  clonePlot: (router) => openRoute(router, '/brisol/plotedit', 'brisolPlotEdit'),
  plotsAtPoint: (router) => openRoute(router, '/brisol/plotslist', 'brisolPlotsList'),
  indices: (router) => openRoute(router, '/plotindices', 'plotIndices'),
  newPlot: (router) => openRoute(router, '/plotedit', 'plotEdit'),
  plotBlocks: (router) => openRoute(router, '/plotblockslist', 'plotBlocksList'),
  plotVarieties: (router) => openRoute(router, '/plotvarietieslist', 'plotVarietiesList'),
  blockEdit: (router, _plot, _area, _father, _block, onBack) => openRoute(router, '/blockedit', 'blockEdit', () => onBack(false)),
  varietyEdit: (router, _plot, _block, _cycle, onBack) => openRoute(router, '/varietyedit', 'varietyEdit', () => onBack(false)),
  plotEditorV2: (router) => openRoute(router, '/plotedit', 'plotEditV2'),
};

let registered: Partial<PlotPages> = {};

/** A subsystem registers the pages it builds; a later registration of the same page replaces it. */
export function registerPlotPages(pages: Partial<PlotPages>): void {
  registered = { ...registered, ...pages };
}

/** The pages as the screens open them. */
export function plotPages(): PlotPages {
  return { ...routesOnly, ...registered };
}

/** Test seam. */
export function resetPlotPagesForTests(): void {
  registered = {};
}
