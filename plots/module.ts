import { defineModule } from '../app/modules';
import { PlotsActivitiesStore } from './plots-activities-store';
import { PlotsFilter } from './plots-filter';
import { blocksPickerFactory, type PlotsHost } from './plots-host';
import { registerPlotScreens } from './plots1-screens-module';
import { registerBlockPages } from './block-pages-module';
import { registerPlotEditors } from './plot-editors-module';
import { registerPlot1Pages } from './plot1-pages-module';
import { PlotsStore, type PlotsGeometry } from './plots-store';
import { plotsSyncStore } from './plots-sync';
import { appPlotsApp } from './plots-wiring';
import { appPlotPageApp } from './plot-screens-wiring';
import { getTabInstance } from '../app/tabs/instances';
import { loadGpsUtils, loadWktUtils } from '../map';

/*
 * The plot subsystem joins the app: its store and the first-generation
 * activities store, which the synchronisation run drives, the host of its pickers, and the recent plot and the plot filter
 * that the home screens read. The map's geometry helpers load with their
 * first use (the distance sort), not at start-up.
 */

async function mapGeometry(): Promise<PlotsGeometry> {
  const [{ GpsUtils }, { WktUtils }] = await Promise.all([loadGpsUtils(), loadWktUtils()]);
  return {
    toMercator: (lat, lon) => GpsUtils.toMercator(lat, lon),
    planarDistance: (wkt, point) => WktUtils.getPlanarDistance(wkt, point),
  };
}

export default defineModule({
  name: 'plots',
  register(ctx) {
    const services = ctx.services;
    const kit = ctx.storeKit();
    const store = new PlotsStore(kit, services, { geometry: mapGeometry });
    const app = appPlotsApp(ctx.app, services);
    const filter = new PlotsFilter({
      get storage() {
        return services.storage;
      },
      translate: (key) => services.translate(key),
      showModalPreloader: () => services.showModalPreloader(),
      hideModalPreloader: () => services.hideModalPreloader(),
      getMaxRotation: (use) => store.getMaxRotation(use),
      createPicker: (params) => app.createFilterPicker(params),
    });
    const activities = new PlotsActivitiesStore(kit, services, { toMercator: (lat, lon) => store.toMercator(lat, lon) });
    const host: PlotsHost = { app, store, filter, activities };
    ctx.offer('plots:host', () => host);
    ctx.offer('plots:plot-page', () => appPlotPageApp(ctx.app, services, store, app));
    ctx.offer('plots', () => ({ store, activities, plotPage: () => ctx.face('plots:plot-page'), blocksPicker: blocksPickerFactory }));
    ctx.syncStore('plots', plotsSyncStore(store, activities));
    // The plots tab: the local copy of the second-generation plots, reloaded after a download of them.
    ctx.tabClass('ViewPlotsListV2', () => import('./view-plots-list-v2').then((m) => (page) => void new m.ViewPlotsListV2(page)));
    ctx.onSyncRunEvent((event) => {
      if (event.type === 'data-refreshed' && event.data === 'plotsList') getTabInstance('ViewPlotsListV2')?.reset();
    });
    ctx.onSwitchToOffline(() => getTabInstance('ViewPlotsListV2')?.reset());
    registerPlotScreens(ctx, { app, store, activities, filter });
    registerBlockPages(ctx, store);
    registerPlotEditors(ctx, host);
    registerPlot1Pages(ctx, host);
    ctx.offer('home:plots', () => ({
      loadRecentPlot: (callback) => void store.loadRecentPlot().then(callback),
      getPlotsFilterAgriculturalUse: () => filter.getPlotsFilterAgriculturalUse(),
      getPlotsFilterRotation: () => filter.getPlotsFilterRotation(),
    }));
  },
});
