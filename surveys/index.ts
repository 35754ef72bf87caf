/*
 * The surveys feature's face (soil surveys and storm damage): the only file
 * other folders import. What is here is what the other features may use; the
 * rest of the folder is its own.
 */

export { type PedologyBean, type PedologicalSurveyBean } from './pedology-beans';
export { DBDataStormDamages } from './db-data-storm-damages';
export { DBDataStorms } from './db-data-storms';
export { Status, Step } from './storm-status';
export type { EntitiesBean } from './view-storm-damages-rules';

// Loaded at first use: the form road pulls in the check-list form page.
export const loadPedologyUtils = () => import('./pedology-utils');

import type { PedologyHost } from './pedology-host';
import type { StormHost } from './storm-host';

declare module '../app/faces' {
  interface FeatureFaces {
    /** The soil survey screens' host. */
    'surveys:host': PedologyHost;
    /** The storm screens' host. */
    'surveys:storms': StormHost;
  }
}
