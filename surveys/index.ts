/*
 * The soil surveys feature's face: the only file other folders import. What
 * is here is what the other features may use; the rest of the folder is its own.
 */

export { type PedologyBean, type PedologicalSurveyBean } from './pedology-beans';

// Loaded at first use: the form road pulls in the check-list form page.
export const loadPedologyUtils = () => import('./pedology-utils');

import type { PedologyHost } from './pedology-host';

declare module '../app/faces' {
  interface FeatureFaces {
    /** The soil survey screens' host. */
    'surveys:host': PedologyHost;
  }
}
