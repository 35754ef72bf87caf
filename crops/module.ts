import { defineModule } from '../app/modules';
import { DBManager } from '../data/db-manager';
import { face, hasFace } from '../app/faces';
import { getAppCropPlanState } from '../login';
import { FirstGenCropsStore } from './first-gen-crops-store';
import { openCropsListFilter } from './crops-filter-wiring';
import { CropsStore, cropsSyncStore } from './crops-store';
import { CropsOldStore } from './crops-old-store';
import { cropsOldHost } from './crops-old-wiring';
import { CropPlanListStore } from './crop-plan-list-store';
import { appCropPlanTabApp } from './crop-plan-tab-wiring';
import { registerCropDeclEditV3 } from './crop-decl-edit-v3-wiring';
import { registerCropAddNewV3 } from './crop-add-new-v3-wiring';
import { getTabInstance } from '../app/tabs/instances';
import { registerPesticides } from './pesticides-wiring';

/*
 * The crop subsystem joins the app: its crop-plan store, which the
 * synchronisation run drives (the crop photo upload before the crop-plan
 * download), and the first-generation tables, reached by the crop screens
 * and the filter page (each offered by name, see index.ts). The crop photos go through the
 * geotagged-photo store; the crop plan's id is the one the farm's lookup
 * found when the farm was loaded. The crop-plan tab (`ViewCropsListV3`)
 * reloads after a download of the declarations or of the crop photo
 * statuses, and when the app falls back to offline work; the parcel map
 * reaches it through the crops face to show one parcel's crops.
 */

export default defineModule({
  name: 'crops',
  register(ctx) {
    const options = {
      geophotos: () => (hasFace('geophotos') ? face('geophotos').photos : null),
      cropPlanId: () => getAppCropPlanState()?.CROP_PLAN_ID ?? null,
    };
    // One kit for both stores: the app's database, the requests and the run's progress dialog.
    const kit = ctx.storeKit();
    const store = new CropsStore(kit, ctx.services, options);
    const firstGen = new FirstGenCropsStore(kit, ctx.services, options);
    const filterDeps = { app: ctx.app, services: ctx.services, firstGen, cropPlanId: options.cropPlanId };
    const tab = () => getTabInstance('ViewCropsListV3') as unknown as import('./view-crops-list-v3').ViewCropsListV3 | null;
    // What the parcel pages ask of the crops (the parcels are imported by the crops: they ask by name).
    const parcelCrops = {
      updateCropsName: (parcelId: number, name: string) => firstGen.updateCropsName(parcelId, name, () => undefined),
      showParcelCrops: (search: Record<string, unknown>, parcel: unknown) => {
        const view = tab();
        if (!view) return;
        view.handleCropsSearch(search);
        view.showBackToParcel(parcel);
      },
    };
    ctx.offer('crops', () => ({ parcels: parcelCrops }));
    ctx.offer('crops:filter', () => ({ open: (router, params, callback) => openCropsListFilter(filterDeps, router, params, callback) }));
    ctx.syncStore('crops', cropsSyncStore(store));
    // The older crops tabs and declaration pages, over the first-generation tables.
    ctx.offer('crops:old-screens', () => cropsOldHost(ctx.app, ctx.services, firstGen, new CropsOldStore(() => DBManager.getDatabase(), ctx.services)));
    ctx.onSwitchToOffline(() => {
      getTabInstance('ViewCropsListV2')?.reset();
      getTabInstance('ViewCropsList')?.reset();
    });
    ctx.offer('crops:plan-tab', () => ({ app: appCropPlanTabApp(ctx.app, ctx.services), lists: new CropPlanListStore(() => DBManager.getDatabase(), ctx.services) }));
    const declEditor = registerCropDeclEditV3(ctx.app, ctx.services);
    ctx.offer('crops:decl-editor', () => declEditor.host);
    ctx.offer('crops:decl-validation', () => declEditor.validation);
    registerCropAddNewV3(ctx.app, ctx.services);
    ctx.tabClass('ViewCropsListV3', () => import('./view-crops-list-v3').then((m) => (page) => void new m.ViewCropsListV3(page)));
    ctx.onSyncRunEvent((event) => {
      if (event.type === 'data-refreshed' && event.data === 'crops') tab()?.reset();
    });
    ctx.onSwitchToOffline(() => tab()?.reset());
    const pesticides = registerPesticides(ctx.app, ctx.services);
    ctx.offer('crops:pesticides', () => pesticides);
  },
});
