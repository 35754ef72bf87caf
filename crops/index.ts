/*
 * The crops feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { getCropsHost } from './crops-host';

/** What the crops hand to features that must not import them (the parcel pages: the crops import the parcels). */
export interface CropsFace {
  parcels: {
    /** A parcel's new name in the local crops. */
    updateCropsName(parcelId: number, name: string): void;
    /** The crop-plan tab on one parcel. */
    showParcelCrops(search: Record<string, unknown>, parcel: unknown): void;
  };
}

declare module '../app/faces' {
  interface FeatureFaces {
    crops: CropsFace;
  }
}
