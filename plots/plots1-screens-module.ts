/*
 * Builds one host over the application and the given stores, then hands it to the plots tab, the
 * home screen's plot card and whoever asks for the offered face. Registration only stores
 * callbacks; the screens' code is imported when a callback first needs it.
 */
import type { ModuleContext } from '../app/modules';
import { SyncDataManager, SyncDataReason } from '../data/sync';
import { appPlotScreensUi, type PlotScreensHost } from './plots1-screens-host';
import type { PlotsActivitiesStore } from './plots-activities-store';
import type { PlotsFilter } from './plots-filter';
import type { PlotsApp } from './plots-host';
import type { PlotsStore } from './plots-store';

/*
 * The first-generation plot screens join the app: the plots tab's class,
 * its resets (after a first-generation plot download, on the switch to
 * offline work), the home screen's plot card and the tab's reset after it.
 */

export function registerPlotScreens(
  ctx: ModuleContext,
  parts: { app: PlotsApp; store: PlotsStore; activities: PlotsActivitiesStore; filter: PlotsFilter },
): void {
  const services = ctx.services;
  const host: PlotScreensHost = {
    services,
    ui: appPlotScreensUi(ctx.app, services, () => SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)),
    store: parts.store,
    activities: parts.activities,
    filter: parts.filter,
    getCurrentCoordinates: () => parts.app.getCurrentCoordinates(),
    createColumnPicker: (params) => parts.app.createColumnPicker(params),
  };
  ctx.offer('plots:plots1-screens', () => host);
  ctx.tabClass('ViewPlots', () => import('./view-plots').then((m) => (page) => void new m.ViewPlots(page as never, host)));
  // Does nothing when no tab instance exists yet. The import is asynchronous, so the reset happens
  // after the caller has gone on.
  const resetTab = () => void import('./view-plots').then((m) => m.ViewPlots.getInstance()?.reset());
  ctx.onSyncRunEvent((event) => {
    if (event.type === 'data-refreshed' && event.data === 'plots') resetTab();
  });
  ctx.onSwitchToOffline(resetTab);
  ctx.offer('home:plot-card', () => ({
    openPlotCard: (plotId, onBack) => {
      void import('./plot-map-card').then(({ PlotMapCard }) => {
        // Looked up after the import, because the current view may have changed while loading;
        // without a router no card is opened.
        const router = ctx.app.views.current?.router;
        if (!router) return;
        // The identifier may come as text, so "5001" is turned into 5001 first.
        new PlotMapCard(router as never, () => onBack(), host).loadPlot(Number(plotId));
      });
    },
    resetPlotsTab: resetTab,
  }));
}
