/*
 * The parcels feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

import type { UiRouter } from '../app/ui/ui-host';
import type { ParcelsHost } from './parcels-host';

export { type ParcelBean } from './parcel-beans';

// Loaded at first use: these pull in libraries or screens the callers' own chunks must not carry.
export const loadParcelsList = () => import('./parcels-list');
export const loadParcelsListMap = () => import('./parcels-list-map');

/** What the parcels hand to features that must not import them (the photo-task map: parcels import the photo stores). */
export interface ParcelsFace {
  /** The parcels at a tapped point of another map, on the parcel map page; `onNotFound` when there are none or the search fails. */
  externalParcels(lat: number, lon: number, x: number, y: number, router: UiRouter, onNotFound: () => void): Promise<void>;
}

declare module '../app/faces' {
  interface FeatureFaces {
    parcels: ParcelsFace;
    /** The parcel screens' view of the application and the local parcel store. */
    'parcels:host': ParcelsHost;
  }
}
