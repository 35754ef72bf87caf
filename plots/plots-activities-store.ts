import type { StoreKit } from '../data/kit';
import { PlotsActivitiesCore, type PlotsActivitiesServices } from './plots-activities-core';
import { PlotsActivitiesDictionaries } from './plots-activities-dictionaries';
import { PlotsActivitiesPlotsDownload } from './plots-activities-plots-download';
import { PlotsActivitiesProducts } from './plots-activities-products';
import { getUnimisFamilyCode, getUnimisFamilyLabel, getUnimisFamilyLabels, PlotsActivitiesRecording } from './plots-activities-recording';
import { PlotsActivitiesUpload } from './plots-activities-upload';
import { PlotsStoreError } from './plots-store-core';

/*
 * The first-generation plot activities: what the activity form records
 * offline (activities with their irrigation and products, fertilizers made
 * on the phone, products picked from the registry), the first-generation
 * plot download (plain or ordered by distance from a position), the five
 * activity dictionaries, and the upload of the recorded activities with
 * the new fertilizers and their photos. An activity whose plot the
 * service no longer has (404) stays on the phone; the others are still sent
 * and the refusal is shown at the end without failing the run.
 *
 * Nothing waiting for upload is ever deleted by a download: the plot
 * download keeps the activities of plots the answer no longer lists (the
 * upload then tells whether the service still takes them), and the
 * products download keeps the products made on the phone and every product
 * a recorded activity names. Each upload step clears its rows right after
 * the service took it. An activity whose answer never came (or whose local
 * commit failed) is first looked for among the farm's executions of its day
 * and sent again only when the service lists none like it; a fertilizer or
 * a photo is sent again (the service gives no way to ask whether it holds it).
 *
 * The store stands on its store kit (database, REST calls, the progress
 * dialog of whoever runs it); its parts do the work:
 *   plots-activities-recording.ts        what the activity form records offline
 *   plots-activities-plots-download.ts   the first-generation plot download
 *   plots-activities-dictionaries.ts     the activity dictionaries
 *   plots-activities-products.ts         the warehouses' products
 *   plots-activities-upload.ts           the upload of the recorded activities
 *   plots-activities-core.ts             scope, statements and requests they share
 */

export {
  getUnimisFamilyCode,
  getUnimisFamilyLabel,
  getUnimisFamilyLabels,
  greatCircleDistance,
  type IrrigationRecord,
  type ProductBean,
  type ProductUsedRecord,
} from './plots-activities-recording';

export interface PlotsActivitiesOptions {
  /** [x, y] in EPSG:3857 of a WGS84 position (the map's helpers). */
  toMercator?: (lat: number, lon: number) => Promise<[number, number]>;
  now?: () => number;
  /** Give up a request after this long (status 0); 0 for never. */
  requestTimeoutMs?: number;
}

type Recording = PlotsActivitiesRecording;

export class PlotsActivitiesStore {
  private readonly core: PlotsActivitiesCore;
  private readonly recording: PlotsActivitiesRecording;
  private readonly plots: PlotsActivitiesPlotsDownload;
  private readonly dictionaries: PlotsActivitiesDictionaries;
  private readonly products: PlotsActivitiesProducts;
  private readonly upload: PlotsActivitiesUpload;

  constructor(kit: StoreKit, services: PlotsActivitiesServices, options: PlotsActivitiesOptions = {}) {
    this.core = new PlotsActivitiesCore(kit, services, { now: options.now ?? (() => Date.now()), requestTimeoutMs: options.requestTimeoutMs ?? 60_000 });
    const toMercator = options.toMercator ?? (() => Promise.reject(new PlotsStoreError(this.core.tr('generic_error_occurred'))));
    this.recording = new PlotsActivitiesRecording(this.core);
    this.plots = new PlotsActivitiesPlotsDownload(this.core, toMercator);
    this.dictionaries = new PlotsActivitiesDictionaries(this.core);
    this.products = new PlotsActivitiesProducts(this.core);
    this.upload = new PlotsActivitiesUpload(this.core);
  }

  // --- recording offline ---------------------------------------------------------------

  insertActivity(...activity: Parameters<Recording['insertActivity']>): Promise<void> {
    return this.recording.insertActivity(...activity);
  }

  insertProduct(...product: Parameters<Recording['insertProduct']>): Promise<number> {
    return this.recording.insertProduct(...product);
  }

  insertOtherProduct(...product: Parameters<Recording['insertOtherProduct']>): Promise<void> {
    return this.recording.insertOtherProduct(...product);
  }

  getUnimisFamilyCode(name: string): string {
    return getUnimisFamilyCode(name);
  }

  getUnimisFamilyLabel(name: string): string {
    return getUnimisFamilyLabel(name, (key) => this.core.tr(key));
  }

  getUnimisFamilyLabels(): string[] {
    return getUnimisFamilyLabels((key) => this.core.tr(key));
  }

  hasActivitiesToBeUploaded(): Promise<boolean> {
    return this.recording.hasActivitiesToBeUploaded();
  }

  getActivitiesToBeUploaded(plotId: number): Promise<number> {
    return this.recording.getActivitiesToBeUploaded(plotId);
  }

  updatePlotsDistance(lat: number, lon: number): Promise<boolean> {
    return this.recording.updatePlotsDistance(lat, lon);
  }

  // --- downloads -------------------------------------------------------------------------

  downloadData(lat: number | null = null, lon: number | null = null): Promise<void> {
    return this.plots.downloadData(lat, lon);
  }

  downloadActivitiesTypes(): Promise<void> {
    return this.dictionaries.downloadActivitiesTypes();
  }

  downloadIrrigationsTypes(): Promise<void> {
    return this.dictionaries.downloadIrrigationsTypes();
  }

  downloadProductsTypes(): Promise<void> {
    return this.dictionaries.downloadProductsTypes();
  }

  downloadUnimis(): Promise<void> {
    return this.dictionaries.downloadUnimis();
  }

  downloadProducts(): Promise<void> {
    return this.products.downloadProducts();
  }

  // --- upload ----------------------------------------------------------------------------

  uploadActivitiesData(): Promise<void> {
    return this.upload.uploadActivitiesData();
  }
}
