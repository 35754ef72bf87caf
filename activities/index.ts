/*
 * The activities feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { offlineListStatement } from './activities-tab-query';
export { KIND_ALL, KIND_NOT_WORKED, KIND_WORKED } from './activities-tab-rules';
export { type ActivityBean } from './activity-bean';
export { getActivityString } from './activity-edit-calls-utils';
export const loadActivityPickers = () => Promise.all([import('./activity-product-list'), import('./activity-unimis-list')]).then(([products, units]) => ({ ActivityProductList: products.ActivityProductList, ActivityUnimisListV2: units.ActivityUnimisListV2 }));

import type { ActivitiesCore } from './activities-host';
import type { ActivitiesTabApp } from './activities-tab-host';
import type { ActivityScreensHost } from './activity-edit-host';
import type { ActivityPlanOpsDeps } from './activity-plan-ops';
import type { ActivityPlanHost, ActivityPlanResources } from './activity-plan-v2-host';
import type { PickersHost } from './pickers-host';
import type { PlannedActivityHost } from './planned-activity-host';

/*
 * The hosts of the folder's own screens, offered by its module (module.ts
 * and the *-wiring.ts files it calls) and asked for by the screens when
 * they open. No other feature uses them.
 */
declare module '../app/faces' {
  interface FeatureFaces {
    /** The activity store and the online edit calls. */
    'activities:core': ActivitiesCore;
    /** The activities tab's application. */
    'activities:tab': ActivitiesTabApp;
    /** The first-generation activity screens (the plot's activity history, the activity form, the product form). */
    'activities:old-screens': ActivityScreensHost;
    /** The activity pickers. */
    'activities:pickers': PickersHost;
    /** The activity editor page. */
    'activities:editor': ActivityPlanHost;
    /** What the editor's operations stand on (each editor page makes its own set). */
    'activities:editor-ops': ActivityPlanOpsDeps;
    /** The editor's irrigation, water, seed and product sections. */
    'activities:editor-resources': ActivityPlanResources;
    /** The planned-activity page. */
    'activities:planned': PlannedActivityHost;
  }
}
export const loadActivityEquipmentList = () => import('./activity-equipment-list');
export const loadActivityWorkerList = () => import('./activity-worker-list');
