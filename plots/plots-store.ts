import type { StoreKit } from '../data/kit';
import type { SqlDatabase } from '../data/sqlite/types';
import { CropsUtils } from './crops-utils';
import type { ActivityTypeBean, PlotBean, PlotBeanV2, PlotBlockBean } from './plot-beans';
import type { PlotsFilterAgriculturalUse } from './plots-filter';
import { PlotsLocalEdits } from './plots-local-edits';
import { PlotsLocalReads, type ActivityTask, type IrrigationType, type PlotRotationRow } from './plots-local-reads';
import { PlotsStoreCore, type PlotsGeometrySource, type PlotsStoreServices } from './plots-store-core';
import { DOWNLOAD_REQUEST_TIMEOUT_MS, PlotsV2Download } from './plots-v2-download';

/*
 * The plot store: the farm's plots of both generations in the local
 * database, scoped by environment, user, farm and campaign. It keeps the
 * recently opened plots, reads plots, blocks and the first-generation
 * activity dictionaries for the screens, follows online plot edits in the
 * local copy, measures the plots against a position, and downloads the
 * second-generation plots and blocks under the staging convention. It
 * stands on its store kit (database, REST calls, staged downloads, the
 * progress dialog of whoever runs it); its parts do the work:
 *   plots-local-reads.ts   the reads of the screens
 *   plots-local-edits.ts   recent plots, online edits followed, distances
 *   plots-v2-download.ts   the second-generation download
 *   plots-store-core.ts    scope, statements and dialogs they share
 */

export { sqlValue } from '../data/kit';
export { plotsScopeParams, plotsSyncScope, PlotsStoreError, type PlotsGeometry, type PlotsStoreServices } from './plots-store-core';
export type { ActivityTask, IrrigationType, PlotRotationRow } from './plots-local-reads';
export { DOWNLOAD_REQUEST_TIMEOUT_MS, PLOTS_V2_TABLES } from './plots-v2-download';

export interface PlotsStoreOptions {
  crops?: CropsUtils;
  /** The geometry helpers, or how to load them (the map's code loads with its first use). */
  geometry?: PlotsGeometrySource;
  now?: () => number;
  /** Give up a download request after this long (status 0); 0 for never. */
  requestTimeoutMs?: number;
  /** Pages staged in one transaction (the staging's own default when absent; 1 stages each page on its own). */
  pagesPerTransaction?: number;
}

export class PlotsStore {
  readonly crops: CropsUtils;
  private readonly core: PlotsStoreCore;
  private readonly reads: PlotsLocalReads;
  private readonly edits: PlotsLocalEdits;
  private readonly download: PlotsV2Download;

  constructor(kit: StoreKit, services: PlotsStoreServices, options: PlotsStoreOptions = {}) {
    this.crops = options.crops ?? new CropsUtils(services);
    this.core = new PlotsStoreCore(kit, services, options.geometry ?? null);
    this.reads = new PlotsLocalReads(this.core);
    this.edits = new PlotsLocalEdits(this.core);
    this.download = new PlotsV2Download(this.core, this.crops, {
      now: options.now ?? (() => Date.now()),
      requestTimeoutMs: options.requestTimeoutMs ?? DOWNLOAD_REQUEST_TIMEOUT_MS,
      pagesPerTransaction: options.pagesPerTransaction,
    });
  }

  /** The database the store works on (the offline lists run their statements there). */
  database(): SqlDatabase {
    return this.core.db();
  }

  /** [x, y] in EPSG:3857 of a WGS84 position, through the map's helpers. */
  async toMercator(lat: number, lon: number): Promise<[number, number]> {
    return (await this.core.geometryHelpers()).toMercator(lat, lon);
  }

  // --- recently opened plots ----------------------------------------------------------

  addRecentPlot(plotId: number): Promise<boolean> {
    return this.edits.addRecentPlot(plotId);
  }

  loadRecentPlot(): Promise<number | null> {
    return this.edits.loadRecentPlot();
  }

  // --- first-generation plots: local reads ----------------------------------------------

  loadPlot(plotId: number): Promise<PlotBean | null> {
    return this.reads.loadPlot(plotId);
  }

  loadPlotsRotationByPlotId(plotId: number): Promise<PlotRotationRow[]> {
    return this.reads.loadPlotsRotationByPlotId(plotId);
  }

  getMaxRotation(use: PlotsFilterAgriculturalUse): Promise<number | null> {
    return this.reads.getMaxRotation(use);
  }

  loadActivitiesTypes(formTypeId: number): Promise<ActivityTypeBean[]> {
    return this.reads.loadActivitiesTypes(formTypeId);
  }

  loadActivitiesTasks(actTypeId: number): Promise<ActivityTask[]> {
    return this.reads.loadActivitiesTasks(actTypeId);
  }

  loadIrrigationsTypes(): Promise<IrrigationType[]> {
    return this.reads.loadIrrigationsTypes();
  }

  getActivitiesToBeUploaded(plotId: number): Promise<number> {
    return this.reads.getActivitiesToBeUploaded(plotId);
  }

  hasActivitiesToBeUploaded(): Promise<boolean> {
    return this.reads.hasActivitiesToBeUploaded();
  }

  // --- second-generation plots: local writes after online edits ---------------------------

  insertPlotV2(plot: PlotBeanV2): Promise<boolean> {
    return this.edits.insertPlotV2(plot);
  }

  updatePlotV2(plot: PlotBeanV2): Promise<boolean> {
    return this.edits.updatePlotV2(plot);
  }

  removePlotsChecksSyncDataForPlotChange(): Promise<void> {
    return this.edits.removePlotsChecksSyncDataForPlotChange();
  }

  deletePlotV2(plotId: number): Promise<boolean> {
    return this.edits.deletePlotV2(plotId);
  }

  updatePlotsV2Distance(lat: number, lon: number): Promise<boolean> {
    return this.edits.updatePlotsV2Distance(lat, lon);
  }

  // --- second-generation plots: local reads -----------------------------------------------

  getMaxRotationV2(): Promise<number | null> {
    return this.reads.getMaxRotationV2();
  }

  loadPlotV2(plotId: number): Promise<PlotBeanV2 | null> {
    return this.reads.loadPlotV2(plotId);
  }

  loadBlocks(): Promise<PlotBlockBean[] | null> {
    return this.reads.loadBlocks();
  }

  loadBlocksByPlotId(plotId: number): Promise<PlotBlockBean[] | null> {
    return this.reads.loadBlocksByPlotId(plotId);
  }

  loadBlock(blockId: number | string): Promise<PlotBlockBean | null> {
    return this.reads.loadBlock(blockId);
  }

  // --- second-generation download ---------------------------------------------------------

  /** The farm's plots and blocks, staged and swapped for the live rows with their stamp; see `PlotsV2Download`. */
  downloadDataV2(): Promise<void> {
    return this.download.downloadDataV2();
  }
}
