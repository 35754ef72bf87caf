/*
 * The plots feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { activityTypeRow, taskRow } from './activity-dictionary-rows';
export { listRestHost, setShown, setText } from './dictionary-list';
export { findHeldExecution } from './held-executions';
export { fromDbToPlotBeanV2, toPlotBeanV2, type PlainRecord, type PlotBean, type PlotBeanV2, type PlotBlockBean } from './plot-beans';
export { registerPlotPages } from './plot-pages';
export { plotPageApp } from './plot-screens-host';
export { PlotsActivitiesStore, type ProductBean } from './plots-activities-store';
export { DBDataPlots } from './plots-constants';
export { blocksPickerFactory, plotsHost, type ColumnPicker, type ColumnPickerParams, type PlotsApp } from './plots-host';
export { PlotsListMapV2 } from './plots-list-map-v2';
export { PLOT_SORTS, offlinePlotsStatement, type PlotSort } from './plots-offline-query';
export { plotsScopeParams, plotsSyncScope, type PlotsStore } from './plots-store';
export { appPlotsApp } from './plots-wiring';

// Loaded at first use: these pull in libraries or screens the callers' own chunks must not carry.
export const loadPlotsList = () => import('./plots-list');
