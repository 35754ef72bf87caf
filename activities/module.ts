import { defineModule } from '../app/modules';
import { ActivitiesStore } from './activities-store';
import { ActivityEditCallsUtils } from './activity-edit-calls-utils';
import { appPlotsApp } from '../plots';
import { registerFirstGenerationActivityScreens } from './activities-list-wiring';
import { registerActivityPlanOps } from './activity-plan-ops-wiring';
import { registerActivityPlanPage } from './activity-plan-v2-wiring';
import { registerActivityPlanResourceSections } from './activity-plan-res-wiring';
import { registerActivitiesTab } from './activities-tab-wiring';
import { registerPlannedActivityPage } from './planned-activity-wiring';

/*
 * The activity subsystem joins the app: its store and its online edit
 * calls for the screens and the editor; the store is also what the
 * synchronisation run drives (the "waiting for upload" question of the
 * offline executions, their grouped upload, the planned activities and the
 * activity dictionaries). The executions are kept per farm and campaign, so
 * a change of farm loses none: they are sent when their farm and campaign
 * are current again, and the clean-up of other users' rows keeps them.
 */

export default defineModule({
  name: 'activities',
  register(ctx) {
    // The store's database, REST calls and the synchronisation run's progress dialog come with its kit.
    const store = new ActivitiesStore(ctx.storeKit(), ctx.services);
    const editCalls = new ActivityEditCallsUtils(ctx.services);
    ctx.offer('activities:core', () => ({ store, editCalls }));
    ctx.syncStore('activities', store);
    const services = ctx.services;
    ctx.offer('activities:pickers', () => ({
      app: {
        ...appPlotsApp(ctx.app, services),
        alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
        currentViewName: () => services.currentViewName(),
        prompt: (text, onOk, onCancel) => void services.prompt(text, '', onOk, onCancel),
      },
      store,
      // The plot module keeps the local product table; it registers after this module, so it is asked at the pick.
      insertOtherProduct: (product) => {
        const products = ctx.face('plots').activities;
        if (!products) return Promise.reject(new Error('The local product table is not registered.'));
        return products.insertOtherProduct(product);
      },
    }));
    registerFirstGenerationActivityScreens(ctx);
    registerActivityPlanOps(ctx);
    registerActivityPlanPage(ctx, store, editCalls);
    registerActivityPlanResourceSections(ctx);
    registerActivitiesTab(ctx, store);
    registerPlannedActivityPage(ctx, store, editCalls);
  },
});
