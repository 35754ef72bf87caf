import { defineModule } from '../app/modules';
import { DBManager } from '../data/db-manager';
import { getGeophotosStore } from '../geophotos/geophotos-host';
import { getAppCropPlanState } from '../login/subject/app-subject-host';
import { FirstGenCropsStore } from './crops-first-gen';
import { openCropsListFilter } from './crops-filter-wiring';
import { setCropsHost } from './crops-host';
import { CropsStore, cropsSyncStore } from './crops-store';
import { setCropsOldHost } from './crops-old-host';
import { CropsOldStore } from './crops-old-store';
import { cropsOldHost } from './crops-old-wiring';
import { getTabInstance } from '../app/tabs/instances';

/*
 * The crop subsystem joins the app: its crop-plan store, which the
 * synchronisation run drives (the crop photo upload before the crop-plan
 * download), and the first-generation tables, reached by the crop screens
 * and the filter page (opened through the host). The crop photos go through the
 * geotagged-photo store; the crop plan's id is the one the farm's lookup
 * found when the farm was loaded.
 */

export default defineModule({
  name: 'crops',
  register(ctx) {
    const options = {
      geophotos: () => getGeophotosStore(),
      cropPlanId: () => getAppCropPlanState()?.CROP_PLAN_ID ?? null,
    };
    const store = new CropsStore(() => DBManager.getDatabase(), ctx.services, options);
    const firstGen = new FirstGenCropsStore(() => DBManager.getDatabase(), ctx.services, options);
    const filterDeps = { app: ctx.app, services: ctx.services, firstGen, cropPlanId: options.cropPlanId };
    setCropsHost({ store, firstGen, openFilter: (router, params, callback) => openCropsListFilter(filterDeps, router, params, callback) });
    ctx.syncStore('crops', cropsSyncStore(store));
    // The older crops tabs and declaration pages, over the first-generation tables.
    setCropsOldHost(cropsOldHost(ctx.app, ctx.services, firstGen, new CropsOldStore(() => DBManager.getDatabase(), ctx.services)));
    ctx.onSwitchToOffline(() => {
      getTabInstance('ViewCropsListV2')?.reset();
      getTabInstance('ViewCropsList')?.reset();
    });
  },
});
