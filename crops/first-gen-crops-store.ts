import type { StoreKit } from '../data/kit';
import type { SqlDatabase, SqlRow } from '../data/sqlite/types';
import type { CropDeclBean, CropLandUseBean } from './crop-beans';
import { FirstGenCropDecls } from './first-gen-crop-decls';
import { FirstGenCropsDistances } from './first-gen-crops-distances';
import { FirstGenCropsDownloads } from './first-gen-crops-downloads';
import { firstGenShared, type FirstGenCropsOptions, type FirstGenCropsServices } from './first-gen-crops-part';
import { FirstGenCropsQueries, type OverlapEntry, type ParcelLandUse } from './first-gen-crops-queries';

/*
 * The first-generation crop tables: the crops of a campaign with their
 * declarations (edited on the phone with an edit journal), the land-use
 * dictionary and the matrix of land uses each soil class admits; their
 * queries, and the downloads that fill them from the crops service, the
 * distance downloads and the distances computed on the phone. Every
 * statement is scoped by environment, user, farm and the current campaign,
 * and binds its values.
 *
 * The store is the one door the screens and the filter page use; each
 * concern is a part of its own over the same kit:
 *   crops-first-gen-decls.ts      the declarations edited on the phone and their upload
 *   crops-first-gen-queries.ts    the reads of the crop screens
 *   crops-first-gen-downloads.ts  the staged downloads of crops, the crop-plan variant and the land uses
 *   crops-first-gen-distances.ts  the distances of the crops from a position
 */

export { OverlapType, overlapTypeOf, type OverlapEntry, type ParcelLandUse } from './first-gen-crops-queries';
export { EARTH_RADIUS_M, greatCircleDistance } from './first-gen-crops-distances';
export { tambroCollator, type FirstGenCropsOptions, type FirstGenCropsServices } from './first-gen-crops-part';

export class FirstGenCropsStore {
  private readonly decls: FirstGenCropDecls;
  private readonly queries: FirstGenCropsQueries;
  private readonly downloads: FirstGenCropsDownloads;
  private readonly distances: FirstGenCropsDistances;

  /** Over the kit module.ts builds, or (tests) over the database and services given. */
  constructor(source: StoreKit | (() => SqlDatabase), services: FirstGenCropsServices, options: FirstGenCropsOptions = {}) {
    const shared = firstGenShared(source, services, options);
    this.decls = new FirstGenCropDecls(shared);
    this.queries = new FirstGenCropsQueries(shared);
    this.downloads = new FirstGenCropsDownloads(shared);
    this.distances = new FirstGenCropsDistances(shared);
  }

  // --- declarations edited on the phone ------------------------------------------------------

  insertCropDecl(cropId: number, landUseCode: string, areaPercentage: number, dtFrom: number | null, dtTo: number | null): Promise<CropDeclBean> {
    return this.decls.insertCropDecl(cropId, landUseCode, areaPercentage, dtFrom, dtTo);
  }

  insertCropDeclOnCrops(cropIds: readonly number[], landUseCode: string, areaPercentage: number, dtFrom: number | null, dtTo: number | null): Promise<number[]> {
    return this.decls.insertCropDeclOnCrops(cropIds, landUseCode, areaPercentage, dtFrom, dtTo);
  }

  updateCropDeclV2(cropId: number, pk: number, landUseCode: string, areaPercentage: number, dtFrom: number | null, dtTo: number | null): Promise<CropDeclBean> {
    return this.decls.updateCropDeclV2(cropId, pk, landUseCode, areaPercentage, dtFrom, dtTo);
  }

  updateCropDecl(cropId: number, pk: number, landUseCode: string, areaPercentage: number, dtFrom: number | null, dtTo: number | null): Promise<CropDeclBean> {
    return this.decls.updateCropDecl(cropId, pk, landUseCode, areaPercentage, dtFrom, dtTo);
  }

  updatePermanentCropDecl(cropId: number, pk: number, dtFrom: number | null): Promise<CropDeclBean> {
    return this.decls.updatePermanentCropDecl(cropId, pk, dtFrom);
  }

  deleteCropDecl(pk: number): Promise<void> {
    return this.decls.deleteCropDecl(pk);
  }

  uploadCropDecl(row: SqlRow): Promise<void> {
    return this.decls.uploadCropDecl(row);
  }

  // --- queries -------------------------------------------------------------------------------

  loadAvailableCropLandUses(soilClass: string | null): Promise<CropLandUseBean[]> {
    return this.queries.loadAvailableCropLandUses(soilClass);
  }

  loadCropDecls(cropId: number, pk: number | null = null): Promise<CropDeclBean[]> {
    return this.queries.loadCropDecls(cropId, pk);
  }

  loadCropsDeclsLandUses(): Promise<CropLandUseBean[]> {
    return this.queries.loadCropsDeclsLandUses();
  }

  loadCropsParcels(): Promise<{ parcel_id: number; parcel_name: string }[]> {
    return this.queries.loadCropsParcels();
  }

  loadCropsLocalities(soilClass: string): Promise<string[]> {
    return this.queries.loadCropsLocalities(soilClass);
  }

  loadCropsDeclForCheck(excludedPk: number | null, cropId: number, dtFrom: number, dtTo: number): Promise<OverlapEntry[]> {
    return this.queries.loadCropsDeclForCheck(excludedPk, cropId, dtFrom, dtTo);
  }

  loadParcelCrops(parcelId: number, refDate: number): Promise<ParcelLandUse[]> {
    return this.queries.loadParcelCrops(parcelId, refDate);
  }

  updateCropsName(parcelId: number, name: string, callback: () => void): void {
    this.queries.updateCropsName(parcelId, name, callback);
  }

  // --- downloads -----------------------------------------------------------------------------

  downloadCropsData(): Promise<void> {
    return this.downloads.downloadCropsData();
  }

  initCropsDownload(): Promise<void> {
    return this.downloads.initCropsDownload();
  }

  saveDownloadedCrops(records: readonly unknown[]): Promise<void> {
    return this.downloads.saveDownloadedCrops(records);
  }

  finishCropsDownload(withPhotos = true): Promise<void> {
    return this.downloads.finishCropsDownload(withPhotos);
  }

  downloadCropsDataV2(): Promise<void> {
    return this.downloads.downloadCropsDataV2();
  }

  donwloadCropPlanPlots(plan: number | string, nextKey: string | null): Promise<void> {
    return this.downloads.donwloadCropPlanPlots(plan, nextKey);
  }

  downloadCropsMatrixData(): Promise<void> {
    return this.downloads.downloadCropsMatrixData();
  }

  initCropsMatrixDownload(): Promise<void> {
    return this.downloads.initCropsMatrixDownload();
  }

  saveDownloadedCropsLandUses(records: readonly unknown[]): Promise<void> {
    return this.downloads.saveDownloadedCropsLandUses(records);
  }

  saveDownloadedCropsLandUsesMatrix(records: readonly unknown[]): Promise<void> {
    return this.downloads.saveDownloadedCropsLandUsesMatrix(records);
  }

  finishCropsMatrixDownload(): Promise<void> {
    return this.downloads.finishCropsMatrixDownload();
  }

  // --- distances -----------------------------------------------------------------------------

  downloadCropsDistancesData(x: number, y: number): Promise<void> {
    return this.distances.downloadCropsDistancesData(x, y);
  }

  initCropsDistancesDownload(): Promise<void> {
    return this.distances.initCropsDistancesDownload();
  }

  saveDownloadedCropsDistances(records: readonly unknown[]): Promise<void> {
    return this.distances.saveDownloadedCropsDistances(records);
  }

  updateCropsDistance(position: { lat: number; lon: number }, callback: () => void): void {
    this.distances.updateCropsDistance(position, callback);
  }
}
