/*
 * The crops feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 * The folder's own screens find their hosts by the "crops:<part>" names
 * declared below (offered by crops/module.ts).
 */

import type { UiRouter } from '../app/ui/ui-host';
import type { CropDeclEditV3Host } from './crop-decl-edit-v3-host';
import type { CropDeclValidationHost } from './crop-decl-validation';
import type { CropPlanTabHost } from './crop-plan-tab-host';
import type { CropsListFilter } from './crops-list-filter';
import type { CropsOldHost } from './crops-old-host';
import type { CropsSearchParams } from './crops-search';
import type { PesticideHost } from './pesticide-host';

/** What the crops hand to features that must not import them (the parcel pages: the crops import the parcels). */
export interface CropsFace {
  parcels: {
    /** A parcel's new name in the local crops. */
    updateCropsName(parcelId: number, name: string): void;
    /** The crop-plan tab on one parcel. */
    showParcelCrops(search: Record<string, unknown>, parcel: unknown): void;
  };
}

/** The crops filter page, shared by the crop tabs. */
export interface CropsFilterPage {
  /** Opens the filter page on the router; the callback receives the record back when it closes. */
  open(router: UiRouter, params: Partial<CropsSearchParams> | null, callback: (params: CropsSearchParams) => void): CropsListFilter;
}

declare module '../app/faces' {
  interface FeatureFaces {
    crops: CropsFace;
    /** The filter page of the crop tabs. */
    'crops:filter': CropsFilterPage;
    /** The older crops tabs and declaration pages, over the first-generation tables. */
    'crops:old-screens': CropsOldHost;
    /** The crop-plan tab. */
    'crops:plan-tab': CropPlanTabHost;
    /** The crop-plan declaration editor. */
    'crops:decl-editor': CropDeclEditV3Host;
    /** The validation popup and the land-use lookup of the declaration forms. */
    'crops:decl-validation': CropDeclValidationHost;
    /** The pesticide screens. */
    'crops:pesticides': PesticideHost;
  }
}

/** The crops tab, loaded at first use (a link in a message opens one declaration through it). */
export const loadViewCropsListV3 = () => import('./view-crops-list-v3');
