import { registerHomeServices } from '../app/home/home-host';
import { defineModule } from '../app/modules';
import { DBManager } from '../data/db-manager';
import { PlotsActivitiesStore } from './plots-activities-store';
import { PlotsFilterAgriculturalUseUtils } from './plots-filter';
import { setPlotsHost } from './plots-host';
import { registerPlotScreens } from './plot-screens-module';
import { PlotsStore, type PlotsGeometry } from './plots-store';
import { plotsSyncStore } from './plots-sync';
import { appPlotsApp } from './plots-wiring';

/*
 * The plot subsystem joins the app: its store and the first-generation
 * activities store, which the synchronisation run drives, the host of its pickers, and the recent plot and the plot filter
 * that the home screens read. The map's geometry helpers load with their
 * first use (the distance sort), not at start-up.
 */

async function mapGeometry(): Promise<PlotsGeometry> {
  const [{ GpsUtils }, { WktUtils }] = await Promise.all([import('../map/gps-utils'), import('../map/wkt-utils')]);
  return {
    toMercator: (lat, lon) => GpsUtils.toMercator(lat, lon),
    planarDistance: (wkt, point) => WktUtils.getPlanarDistance(wkt, point),
  };
}

export default defineModule({
  name: 'plots',
  register(ctx) {
    const services = ctx.services;
    const store = new PlotsStore(() => DBManager.getDatabase(), services, { geometry: mapGeometry });
    const app = appPlotsApp(ctx.app, services);
    const filter = new PlotsFilterAgriculturalUseUtils({
      get storage() {
        return services.storage;
      },
      translate: (key) => services.translate(key),
      showModalPreloader: () => services.showModalPreloader(),
      hideModalPreloader: () => services.hideModalPreloader(),
      getMaxRotation: (use) => store.getMaxRotation(use),
      createPicker: (params) => app.createFilterPicker(params),
    });
    const activities = new PlotsActivitiesStore(() => DBManager.getDatabase(), services, { toMercator: (lat, lon) => store.toMercator(lat, lon) });
    setPlotsHost({ app, store, filter, activities });
    ctx.syncStore('plots', plotsSyncStore(store, activities));
    registerPlotScreens(ctx, { app, store, activities, filter });
    registerHomeServices({
      loadRecentPlot: (callback) => void store.loadRecentPlot().then(callback),
      getPlotsFilterAgriculturalUse: () => filter.getPlotsFilterAgriculturalUse(),
      getPlotsFilterRotation: () => filter.getPlotsFilterRotation(),
    });
  },
});
