/*
 * The surveys feature's face: the only file other folders import.
 */

// --- storm damage ---------------------------------------------------------
export { DBDataStormDamages } from './db-data-storm-damages';
export { DBDataStorms } from './db-data-storms';
export { Status, Step } from './storm-status';
export type { EntitiesBean } from './view-storm-damages-rules';
import type { StormHost } from './storm-host';

declare module '../app/faces' {
  interface FeatureFaces {
    /** The storm screens' host. */
    'surveys:storms': StormHost;
  }
}
// --- end of storm damage ----------------------------------------------------
