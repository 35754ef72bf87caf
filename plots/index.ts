/*
 * The plots feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { activityTypeRow, taskRow } from './activity-dictionary-rows';
export { listRestHost, setShown, setText } from './dictionary-list';
export { fromDbToPlotBeanV2, toPlotBeanV2, type PlainRecord, type PlotBean, type PlotBeanV2, type PlotBlockBean } from './plot-beans';
export { registerPlotPages } from './plot-pages';
export { plotPageApp } from './plot-screens-host';
export { PlotsActivitiesStore, type ProductBean } from './plots-activities-store';
export { DBDataPlots } from './plots-constants';
export { blocksPickerFactory, plotsHost, type ColumnPicker, type ColumnPickerParams, type PlotsApp } from './plots-host';
export { PlotsListMapV2 } from './plots-list-map-v2';
export { PLOT_SORTS, offlinePlotsStatement, type PlotSort } from './plots-offline-query';
export { offlineBlocksStatement } from './blocks-list-query';
export { plotsScopeParams, plotsSyncScope, type PlotsStore } from './plots-store';
export { appPlotsApp } from './plots-wiring';

import type { PlotsActivitiesStore } from './plots-activities-store';
import type { BlocksPickerFactory, PlotsHost } from './plots-host';
import type { PlotPageApp } from './plots-list-map-v2';
import type { PlotScreensHost } from './plots1-screens-host';
import type { PlotsStore } from './plots-store';
import type { BlockPagesHost } from './block-pages-host';
import type { Plot1PagesHost } from './plot1-pages-host';

/** What the plots hand to the other features (the activities and check-list screens). */
export interface PlotsFace {
  /** The local copy of the plots and blocks. */
  store: PlotsStore;
  /** The first-generation activities: what the activity form records and its product pickers keep. */
  activities?: PlotsActivitiesStore;
  /** The plot page's view of the application (a check-list opens a plot read-only). */
  plotPage(): PlotPageApp;
  /** The block picker a plot-editing subsystem offers, or null while none does. */
  blocksPicker(): BlocksPickerFactory | null;
}

declare module '../app/faces' {
  interface FeatureFaces {
    plots: PlotsFace;
    /** The plot pickers' and plots tab's host. */
    'plots:host': PlotsHost;
    /** The plot page's view of the application. */
    'plots:plot-page': PlotPageApp;
    /** The first-generation plot screens' host. */
    'plots:plots1-screens': PlotScreensHost;
    /** The block picker of a plot-editing subsystem. */
    'plots:blocks-picker': BlocksPickerFactory;
    /** The block tree pages' host. */
    'plots:block-pages': BlockPagesHost;
    /** The first-generation plot pages' host. */
    'plots:plot1-pages': Plot1PagesHost;
  }
}

// Loaded at first use: these pull in libraries or screens the callers' own chunks must not carry.
export const loadPlotsList = () => import('./plots-list');
