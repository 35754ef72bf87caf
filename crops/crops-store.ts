import { TranslatedError } from '../app/base/failures';
import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import {
  PARKING_MARK,
  STAGING_MARK,
  StoreKit,
  isRecord,
  queueFinishStaged,
  queryString,
  segment,
  type ProgressOpener,
  type QueryPairs,
  type StagedTableSpec,
  type SyncProgress,
  type SyncScope,
  type SyncStamp,
} from '../data/kit';
import type { SqlDatabase, SqlTransaction, SqlValue } from '../data/sqlite/types';
import type { CropsSyncStore, ServerDate } from '../data/sync/sync-registry';
import type { GeophotosStore, RefusedGeophoto } from '../geophotos';
import {
  CropPlanSlot,
  DBDataCropsConstants as C,
  declarationColumns,
  declCodeOf,
  intersectionColumns,
  msToCropPlanTime,
  msToServiceDay,
  type CropPlanDeclBean,
  type CropPlanParcelIntersectionBean,
} from './crop-beans';
import { SoilClass } from './soil-class';

/*
 * The crop store's crop plan: the declarations valid today of the farm's
 * crop plan, with the parcels each crosses, downloaded whole or as the
 * changes since the last download, and the crop photos of the declarations,
 * uploaded before and downloaded with them. Live rows are campaign 0; a
 * download is a staged download of the store kit: its rows are staged and,
 * when incremental, the live rows it replaces are parked (the kit's marks);
 * the finish swaps them in one transaction with the photos and the
 * `SYNC_DATA` row. A failed download leaves the live rows and `SYNC_DATA` as
 * they were. Photos waiting for upload are never replaced or removed by a
 * download (the photo store's finish keeps them).
 */

export type CropsStoreServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getSubjectId' | 'getCampaign' | 'translate' | 'alert'>;

export interface CropsStoreOptions {
  now?: () => number;
  /**
   * The progress display, where the store is given no kit (tests); a kit
   * brings the opener of whoever runs the store.
   */
  openProgress?: (text: string, withPercent: boolean) => SyncProgress;
  isTambro?: () => boolean;
  /** The geotagged-photo store the crop photos go through; null when photos are not part of the build. */
  geophotos?: () => GeophotosStore | null;
  /** The farm's crop-plan id as the farm's lookup found it. */
  cropPlanId?: () => number | string | null;
  /** Give up a request after this long (status 0); 0 for the ordinary limit. */
  requestTimeoutMs?: number;
}

type Scope = [string, string, number | string];

/** The crop-plan tables a download replaces: live rows under campaign 0. */
const TABLES: readonly StagedTableSpec[] = ['CROP_PLAN_PARCELS_INTERSECTIONS', 'CROP_PLAN_DECLS'].map((table) => ({
  table,
  markedBy: 'campaign',
  liveCampaign: CropPlanSlot.LIVE,
}));
const LIVE = CropPlanSlot.LIVE;
const STAGED = STAGING_MARK;
const PARKED = PARKING_MARK;

/** The store's kit: the one module.ts builds, or one over the database and services given (tests). */
export function cropsKit(source: StoreKit | (() => SqlDatabase), services: CropsStoreServices, options: Pick<CropsStoreOptions, 'openProgress'> = {}): StoreKit {
  if (source instanceof StoreKit) return source;
  const open = options.openProgress;
  const openProgress: ProgressOpener | undefined = open ? (text, o) => open(text, o?.withPercent ?? true) : undefined;
  return new StoreKit(source, services, { openProgress });
}

/** One page of the declaration updates: its records and the key of the next page (null on the last). */
interface UpdatesPage {
  records: CropPlanDeclBean[];
  nextKey: string | null;
}

export class CropsStore {
  private readonly kit: StoreKit;
  private readonly now: () => number;
  private readonly isTambro: () => boolean;
  private readonly geophotos: () => GeophotosStore | null;
  private readonly cropPlanId: () => number | string | null;
  private readonly requestTimeoutMs: number;

  constructor(
    source: StoreKit | (() => SqlDatabase),
    private readonly services: CropsStoreServices,
    options: CropsStoreOptions = {},
  ) {
    this.kit = cropsKit(source, services, options);
    this.now = options.now ?? (() => Date.now());
    this.isTambro = options.isTambro ?? (() => ConfigUtils.isCustomizationTambro());
    this.geophotos = options.geophotos ?? (() => null);
    this.cropPlanId = options.cropPlanId ?? (() => null);
    this.requestTimeoutMs = options.requestTimeoutMs ?? 0;
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  private scope(): Scope {
    const { environment, userId, subjectId } = this.services.scope();
    if (environment === null || userId === null || subjectId === null) throw new TranslatedError(this.tr('no_subject_selected'));
    return [environment, userId, subjectId];
  }

  private openProgress(text: string, withPercent: boolean): SyncProgress {
    return this.kit.openProgress(text, { withPercent });
  }

  private syncScope(): SyncScope {
    const [environment, userId, subjectId] = this.scope();
    return { environment, userId, subjectId, campaign: LIVE };
  }

  private transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return this.kit.rows.transaction(work);
  }

  /** The current farm's crop-plan id, or null when none is known. */
  getCropPlanId(): number | string | null {
    const id = this.cropPlanId();
    return id === null || id === undefined || id === '' ? null : id;
  }

  /** The land-cover codes the crop-plan requests name: the arable ones, then the permanent crops. */
  getLandCoverCodes(): readonly string[] {
    return SoilClass.allSubclasses;
  }

  // --- the crop-plan download ----------------------------------------------------------------

  /**
   * The crop step of a synchronisation run: the declarations valid today
   * (all of them when `dateFrom` is null, else the changes after it up to
   * `dateTo`), then the crop photos, then the swap with the `SYNC_DATA`
   * row. Without a crop plan it does nothing.
   */
  async downloadCropPlanDataV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void> {
    const plan = this.getCropPlanId();
    if (plan === null) return;
    const incremental = dateFrom !== null;
    const tambro = this.isTambro();
    const progress = tambro ? this.openProgress(this.tr('load_data_preloader'), false) : this.openProgress(this.tr('download_crops'), true);
    try {
      await this.stagedCropPlanDownload(incremental, dateTo, async (photos) => {
        await this.downloadCropPlanPlotsV2(plan, dateFrom, dateTo);
        if (photos) {
          if (!tambro) progress.setPhase(this.tr('download_geophotos_crops'));
          await photos.downloadGeophotosV2(0, progress, C.CROPS_OBJECT_TYPE, 0, this.tr('download_geophotos_crops'), dateFrom, dateTo);
        }
      });
    } finally {
      progress.close();
    }
  }

  /**
   * A crop-plan download as one staged download of the kit: the first step
   * (`initCropPlanPlotsDownload`), the pages and photos `download` fetches,
   * then the swap of the declarations, their parcels and the crop photos
   * with the "CROPS" row (`finishCropPlanDownloadV2`). When an incremental
   * download fails, `restoreCrops` puts the parked rows and photos back; a
   * failed restore ends the download with its own failure.
   */
  async stagedCropPlanDownload(incremental: boolean, lastUpdateServer: ServerDate, download: (photos: GeophotosStore | null) => Promise<void>): Promise<void> {
    const photos = this.geophotos();
    try {
      await this.kit.staged(this.syncScope(), {
        tables: TABLES,
        stamps: [this.cropsStamp(lastUpdateServer)],
        incremental,
        now: this.now,
        download: async () => {
          await this.initCropPlanPlotsDownload();
          await download(photos);
        },
        finishAlso: (tx) => photos?.queueFinishGeophotosDownload(tx, C.CROPS_OBJECT_TYPE, incremental),
      });
    } catch (failure) {
      if (incremental) await this.restoreCrops();
      throw failure;
    }
  }

  private cropsStamp(lastUpdateServer: ServerDate): SyncStamp {
    return { dataType: C.CROPS_DATA_TYPE, campaign: LIVE, serverDate: lastUpdateServer };
  }

  /**
   * Clears what an earlier download left staged; rows a download parked and
   * never put back (the app was closed mid-way) go back to the live slot
   * first, so nothing live is lost to a crash.
   */
  async initCropPlanPlotsDownload(): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      for (const { table } of TABLES) {
        tx.executeSql(`UPDATE ${table} SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?`, [LIVE, ...scope, PARKED]);
        tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?`, [...scope, STAGED]);
      }
    });
    await this.geophotos()?.initGeophotosDownload(C.CROPS_OBJECT_TYPE);
  }

  private updatesUrl(plan: number | string, dateFrom: ServerDate, dateTo: ServerDate, nextKey: string | null): string {
    const env = this.services.getEnvironment();
    const base = env.getServicesCropPlans();
    const subject = this.services.getSubjectId();
    if (!base || subject === null || subject === '') throw new TranslatedError(this.tr('generic_error_occurred'));
    const pairs: (readonly [string, string | number])[] = [['pointInTime', msToServiceDay(this.now())]];
    if (dateTo !== null) pairs.push(['updateTimeTo', msToCropPlanTime(dateTo + 1)]);
    const srs = env.getMapBackgroundEpsg();
    if (srs !== null && srs !== undefined && srs !== '') pairs.push(['srs', srs]);
    for (const code of SoilClass.allSubclasses) pairs.push(['landCoverCodes', code]);
    if (dateFrom !== null) pairs.push(['updateTimeFrom', msToCropPlanTime(dateFrom)]);
    if (nextKey !== null) pairs.push(['nextKey', nextKey]);
    return `${base}v1/crop-plans/${segment(subject)}/plans/${segment(plan)}/declarations/updates?${queryString(pairs as QueryPairs)}`;
  }

  private readUpdatesPage(answer: unknown): UpdatesPage {
    if (!isRecord(answer) || !(Array.isArray(answer.records) || answer.records === null || answer.records === undefined)) {
      throw new TranslatedError(this.tr('crops_bad_answer'));
    }
    const records = (Array.isArray(answer.records) ? answer.records : []).filter(isRecord) as unknown as CropPlanDeclBean[];
    // An absent key ends the paging like null: the last page may leave it out.
    const key = answer.nextKey;
    const nextKey = typeof key === 'string' && key !== '' ? key : typeof key === 'number' ? String(key) : null;
    return { records, nextKey };
  }

  /** Every page of the declaration updates, each saved before the next is asked for. */
  async downloadCropPlanPlotsV2(plan: number | string, dateFrom: ServerDate, dateTo: ServerDate): Promise<void> {
    const seen = new Set<string>();
    let nextKey: string | null = null;
    for (;;) {
      const answer = await this.kit.rest.get(this.updatesUrl(plan, dateFrom, dateTo, nextKey), { sso: true, timeoutMs: this.requestTimeoutMs });
      const page = this.readUpdatesPage(answer);
      if (dateFrom !== null) await this.saveDownloadedCropPlanPlotsV2(page.records);
      else await this.saveDownloadedCropPlanPlots(page.records);
      if (page.nextKey === null) return;
      // A key handed out twice would ask for the same pages without end.
      if (seen.has(page.nextKey)) throw new TranslatedError(this.tr('crops_bad_answer'));
      seen.add(page.nextKey);
      nextKey = page.nextKey;
    }
  }

  private queueInsert(tx: SqlTransaction, table: string, scope: Scope, campaign: number, columns: Record<string, SqlValue>): void {
    const names = Object.keys(columns);
    tx.executeSql(
      `INSERT INTO ${table} (environment, user_id, subject_id, campaign, ${names.join(', ')}) VALUES (?, ?, ?, ?, ${names.map(() => '?').join(', ')})`,
      [...scope, campaign, ...names.map((n) => columns[n])],
    );
  }

  /** Drops what this download staged of the declaration so far (a code sent twice keeps its last version). */
  private queueDropStaged(tx: SqlTransaction, scope: Scope, code: string): void {
    tx.executeSql('DELETE FROM CROP_PLAN_DECLS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND decl_code = ?', [...scope, STAGED, code]);
    tx.executeSql(
      'DELETE FROM CROP_PLAN_PARCELS_INTERSECTIONS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND fk_crop_plan_decl = ?',
      [...scope, STAGED, code],
    );
  }

  private queueStage(tx: SqlTransaction, scope: Scope, code: string, record: CropPlanDeclBean, intersections: CropPlanParcelIntersectionBean[] | null): void {
    this.queueInsert(tx, 'CROP_PLAN_DECLS', scope, STAGED, { ...declarationColumns(record), decl_code: code });
    const seen = new Set<string>();
    for (const item of intersections ?? []) {
      if (!isRecord(item)) continue;
      const columns = intersectionColumns(code, item);
      // The key is the intersection's code within the declaration: a repeat keeps the first.
      const key = String(columns.code);
      if (seen.has(key)) continue;
      seen.add(key);
      this.queueInsert(tx, 'CROP_PLAN_PARCELS_INTERSECTIONS', scope, STAGED, columns);
    }
  }

  private static intersectionsOf(record: CropPlanDeclBean): CropPlanParcelIntersectionBean[] | null {
    return Array.isArray(record.parcelIntersections) ? record.parcelIntersections : null;
  }

  /** The full saver of one page: each declaration that is not deleted staged with its intersections. */
  async saveDownloadedCropPlanPlots(records: readonly CropPlanDeclBean[]): Promise<void> {
    if (records.length === 0) return;
    const scope = this.scope();
    await this.transaction((tx) => {
      for (const record of records) {
        const code = declCodeOf(record.declCode);
        if (code === null) continue;
        this.queueDropStaged(tx, scope, code);
        if (record.deleted === true) continue;
        this.queueStage(tx, scope, code, record, CropsStore.intersectionsOf(record));
      }
    });
  }

  /**
   * The incremental saver of one page: a changed declaration's live row is
   * parked and its new version staged; its live intersections are parked
   * when the new version lists any (an empty list keeps them). A deleted
   * declaration is parked with every live intersection of it.
   */
  async saveDownloadedCropPlanPlotsV2(records: readonly CropPlanDeclBean[]): Promise<void> {
    if (records.length === 0) return;
    const scope = this.scope();
    const park = (tx: SqlTransaction, table: string, column: string, code: string) =>
      tx.executeSql(`UPDATE ${table} SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND ${column} = ?`, [
        PARKED, ...scope, LIVE, code,
      ]);
    await this.transaction((tx) => {
      for (const record of records) {
        const code = declCodeOf(record.declCode);
        if (code === null) continue;
        this.queueDropStaged(tx, scope, code);
        park(tx, 'CROP_PLAN_DECLS', 'decl_code', code);
        const intersections = CropsStore.intersectionsOf(record);
        if (record.deleted === true) {
          park(tx, 'CROP_PLAN_PARCELS_INTERSECTIONS', 'fk_crop_plan_decl', code);
          continue;
        }
        if (intersections !== null && intersections.length > 0) park(tx, 'CROP_PLAN_PARCELS_INTERSECTIONS', 'fk_crop_plan_decl', code);
        this.queueStage(tx, scope, code, record, intersections);
      }
    });
  }

  /** The swap: photos, declarations and intersections, and the `SYNC_DATA` row, in one transaction. */
  async finishCropPlanDownloadV2(lastUpdateServer: ServerDate, incremental: boolean): Promise<void> {
    const scope = this.syncScope();
    const photos = this.geophotos();
    const now = this.now();
    await this.transaction((tx) => {
      photos?.queueFinishGeophotosDownload(tx, C.CROPS_OBJECT_TYPE, incremental);
      queueFinishStaged(tx, scope, TABLES, [this.cropsStamp(lastUpdateServer)], incremental, now);
    });
  }

  /** Puts the rows an incremental download parked back into the live slot. */
  async restoreCrops(): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      for (const { table } of TABLES) {
        tx.executeSql(`UPDATE ${table} SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?`, [LIVE, ...scope, PARKED]);
      }
    });
    await this.geophotos()?.restoreGeophotos(C.CROPS_OBJECT_TYPE);
  }

  // --- the crop photo upload -------------------------------------------------------------------

  /** Whether a crop photo waits for upload (refused ones wait for the user's change, not for a run). */
  async hasCropsToBeUploaded(): Promise<boolean> {
    const photos = this.geophotos();
    return photos ? photos.hasGeophotosToBeUploaded(C.CROPS_OBJECT_TYPE, { includeRefused: false }) : false;
  }

  /**
   * Sends every marked crop photo, one after another, under a progress
   * display. A photo the server refuses stays on the phone with the server's
   * reason; one alert after the loop names the refusals, and the promise
   * resolves when it is closed. A failed request ends the upload with it.
   */
  async uploadCropsData(): Promise<void> {
    const photos = this.geophotos();
    if (!photos) return;
    const tambro = this.isTambro();
    const text = this.tr('upload_crops_declarations_geophotos');
    const progress = tambro ? this.openProgress(this.tr('load_data_preloader'), false) : this.openProgress(text, true);
    const refused: RefusedGeophoto[] = [];
    try {
      const [environment, userId, subjectId] = this.scope();
      const rows = await this.kit.rows.all(
        "SELECT pk_geophoto, fk_object_id FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND COALESCE(edit_type, '') <> '' " +
          'AND (upload_refusal IS NULL OR edit_type = ?) ORDER BY pk_geophoto',
        [environment, userId, subjectId, LIVE, C.CROPS_OBJECT_TYPE, C.EDIT_TYPE_DELETE],
      );
      for (let i = 0; i < rows.length; i += 1) {
        if (!tambro) progress.setPercent((i * 100) / rows.length);
        const outcome = await this.uploadCropDeclGeophoto(Number(rows[i].pk_geophoto));
        if (outcome !== true) refused.push({ pk_geophoto: Number(rows[i].pk_geophoto), fk_object_id: (rows[i].fk_object_id as number | string | null) ?? null, reason: outcome.reason });
      }
      if (!tambro) progress.setPercent(100);
    } finally {
      progress.close();
    }
    await photos.reportRefusals(refused);
  }

  /**
   * One crop photo's journal step through the photo store (new id, record,
   * file, or deletion). True when it went through or had nothing to send;
   * the refusal with the server's reason when the record was refused (the
   * photo stays, marked with the reason).
   */
  async uploadCropDeclGeophoto(pkGeophoto: number): Promise<true | { reason: string }> {
    const photos = this.geophotos();
    if (!photos) return true;
    const result = await photos.uploadGeophoto(C.CROPS_OBJECT_TYPE, pkGeophoto);
    return result.outcome === 'refused' ? { reason: result.reason } : true;
  }
}

/** The store as the synchronisation engine drives it. */
export function cropsSyncStore(store: CropsStore): CropsSyncStore {
  return {
    hasCropsToBeUploaded: () => store.hasCropsToBeUploaded(),
    uploadCropsData: () => store.uploadCropsData(),
    downloadCropPlanDataV2: (dateFrom, dateTo) => store.downloadCropPlanDataV2(dateFrom, dateTo),
    getCropPlanId: () => store.getCropPlanId(),
    getLandCoverCodes: () => store.getLandCoverCodes(),
  };
}
