import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { fillUrl, type HttpFailure } from '../../app/base/ajax';
import type { Environment } from '../../app/base/environment';
import { ConfigUtils } from '../../app/base/config-utils';
import { t } from '../../app/base/i18n';
import { execSql, rowsOf, runTransaction } from './sync-db';
import type { SyncContext, SyncProgressDialog } from './sync-host';
import { emitSyncRunEvent, SYNC_WAITING_MODULES, type SyncRefreshedData } from './sync-events';
import { SyncStoreRegistry, type ChecksSyncStore, type InspectorFilter, type ServerDate } from './sync-registry';
import type { SyncScope } from './sync-staging';
import { isHttpFailure, refusalErrorMessage, SyncUploadRefusal } from './sync-upload';
import {
  InspectorFilterType,
  PhotoObjectType,
  SYNC_DATA_TYPES,
  SyncDataNecessary,
  SyncDataReason,
  SyncDataType,
  type SyncDataRow,
  type SyncDataTypeCode,
  type SyncDataTypeEntry,
  type SyncModule,
} from './sync-types';

dayjs.extend(customParseFormat);

/** A last-update request that has no address: an unknown data type, a missing service or crop plan. */
export class SyncNoAddressError extends Error {
  readonly dataType: string;
  constructor(dataType: string) {
    super('');
    this.name = 'SyncNoAddressError';
    this.dataType = dataType;
  }
}

/** A progress display of a synchronisation step: "text: NN%". Does nothing when the dialog rule hides it. */
export interface SyncProgress {
  readonly shown: boolean;
  /** A new phase: its text, the bar back at 0 (or without a percentage). */
  setPhase(text: string, withPercent?: boolean): void;
  /** Percentage 0..100, shown as a whole number rounded half up. */
  setPercent(percent: number): void;
  close(): void;
}

/** "text: NN%" with the percentage rounded to a whole number, halves up. */
export function formatProgressText(text: string, percent: number | null): string {
  if (percent === null) return text;
  const clamped = Math.min(100, Math.max(0, percent));
  return `${text}: ${Math.floor(clamped + 0.5)}%`;
}

/** Percentage after a page of a paged download; 100 when the server reports no rows. */
export function pagePercent(offset: number, count: number, totalCount: number): number {
  if (!(totalCount > 0)) return 100;
  return (100 * Math.min(offset + count, totalCount)) / totalCount;
}

/** Percentage before the i-th of n items (i from 0); 100 when n is 0 or i is n. */
export function itemPercent(i: number, n: number): number {
  if (!(n > 0)) return 100;
  return (100 * Math.min(i, n)) / n;
}

const POSTPONE_CTX_KEY = 'lastPostponeSyncCtx';
const POSTPONE_TIME_KEY = 'lastPostponeSyncTime';
const HAS_DETACHED_PHOTOS_KEY = 'hasDetachedPhotos';
const CHECK_CAMPAIGN_SUFFIX = '_CHECK_CAMPAIGN';

/** The types the decision consults, module by module, in its order. */
const DECISION_ORDER: readonly [SyncModule, readonly SyncDataTypeCode[]][] = [
  ['plots', ['PLOTS', 'PLOTS_ACTIVITIES_TYPES', 'PLOTS_ACTIVITIES_IRRIGATIONS_TYPES', 'PLOTS_ACTIVITIES_PRODUCTS', 'PLOTS_ACTIVITIES_PRODUCTS_TYPES', 'PLOTS_ACTIVITIES_UNIMIS']],
  ['crops', ['CROPS', 'CROPS_GEOPHOTOS_STATUS']],
  ['structures', ['STRUCTURES', 'STRUCTURES_TYPES', 'STRUCTURES_GEOPHOTOS_STATUS']],
  ['equipments', ['EQUIPMENTS', 'EQUIPMENTS_TYPES', 'EQUIPMENTS_PROVENANCES', 'EQUIPMENTS_SUBCLASSES', 'EQUIPMENTS_GEOPHOTOS_STATUS']],
  ['geophotomarkers', ['GEOPHOTO_MARKERS', 'WFS_LAYERS']],
  ['tracks', ['TRACKS']],
  ['appschecks', ['APPS_CHECKS']],
  ['plotschecks', ['PLOTS_CHECKS', 'BLOCKS_CHECKS']],
  ['subjectchecks', ['SUBJECT_CHECKS']],
  ['surveyschecks', ['SURVEYS_CHECKS']],
  ['trapschecks', ['TRAPS_CHECKS']],
  ['plotslist', ['PLOTS_LIST']],
  ['activities', ['ACTIVITIES', 'ACTIVITIES_TYPES', 'ACTIVITY_CHECKS']],
  ['inspectionschecks', ['INSPECTION_JOBS_CHECKS']],
];

/** Date formats of the last-update answers. */
const FORMAT_SERVER = 'YYYY-MM-DD HH:mm:ss';
const FORMAT_CROP_PLAN = 'YYYY-MM-DDTHH:mm:ss.SSSSSS';
const FORMAT_ISO = 'ISO';

interface LastUpdateRequest {
  url: string;
  format: string;
  sso2: boolean;
}

interface RunState {
  reason: SyncDataReason;
  pending: ReadonlySet<string>;
  snapshot: SyncDataRow[];
  newSync: boolean;
  /** Waiting modules whose step has ended. */
  done: Set<SyncModule>;
  photoTasksDone: boolean;
}

function toMillis(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * Today 00:00:00.000 of the given instant on the phone's clock: the day the
 * crop plan's declarations are asked "valid today" for (the download's
 * `pointInTime`), so the first run of each such day downloads the plan whole.
 */
function localMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * The synchronisation engine: decides when the farm's offline data is stale,
 * asks, postpones or runs, and drives the registered stores' uploads and
 * downloads in a fixed order. Static operations over one configured context.
 */
export class SyncDataManager {
  /** Age after which a downloaded type is suggested again (24 hours). */
  static readonly MAX_ALLOWED_TIME = 86_400_000;
  /** Postponement of a suggested run (30 minutes). */
  static readonly POSTPONE_SYNC_TIME_MILLIS = 1_800_000;
  static readonly LOCAL_STORAGE_POSTPONE_CTX = POSTPONE_CTX_KEY;
  static readonly LOCAL_STORAGE_POSTPONE_TIME = POSTPONE_TIME_KEY;

  /** The stores the run drives; each store's module registers itself here. */
  static readonly stores = new SyncStoreRegistry();

  private static isSyncInProgress = false;
  private static isSyncNotSilent = true;
  private static context: SyncContext | null = null;
  /**
   * Types whose download completed during a run without leaving a row:
   * context string + "|" + code -> time of that download. Read only while
   * the type still has no row; see `withDownloadAttempts`.
   */
  private static readonly downloadAttempts = new Map<string, number>();
  /** Upload markers whose last upload the server refused: context string + "|" + code. */
  private static readonly refusedUploads = new Set<string>();

  private constructor() {}

  // --- set-up ---------------------------------------------------------------

  /** Gives the engine the application around it. Called once at start-up. */
  static configure(context: SyncContext): void {
    SyncDataManager.context = context;
  }

  /** Forgets context, stores, flags and memories. Tests only. */
  static resetForTests(): void {
    SyncDataManager.context = null;
    SyncDataManager.stores.clear();
    SyncDataManager.isSyncInProgress = false;
    SyncDataManager.isSyncNotSilent = true;
    SyncDataManager.downloadAttempts.clear();
    SyncDataManager.refusedUploads.clear();
  }

  private static ctx(): SyncContext {
    const context = SyncDataManager.context;
    if (!context) throw new Error('The synchronisation engine has not been configured.');
    return context;
  }

  private static tr(key: string): string {
    const context = SyncDataManager.ctx();
    return context.translate ? context.translate(key) : t(key);
  }

  private static isLogged(): boolean {
    const login = SyncDataManager.context?.getLogin() ?? null;
    return login?.isLogged() === true;
  }

  private static userId(): string {
    return SyncDataManager.ctx().getLogin()?.getUserID() ?? '';
  }

  private static environmentId(): string {
    return SyncDataManager.ctx().getEnvironmentId() ?? '';
  }

  private static subjectId(): number | string | null {
    return SyncDataManager.ctx().subject.getSubjectId();
  }

  private static now(): number {
    return SyncDataManager.ctx().now();
  }

  /** The scope of the current rows, for the stores' staging; null without a farm. */
  static currentScope(): SyncScope | null {
    const subjectId = SyncDataManager.subjectId();
    if (subjectId === null || subjectId === undefined) return null;
    return {
      environment: SyncDataManager.environmentId(),
      userId: SyncDataManager.userId(),
      subjectId,
      campaign: SyncDataManager.ctx().getCampaign(),
    };
  }

  // --- flags and the dialog rule --------------------------------------------

  static getSyncInProgress(): boolean {
    return SyncDataManager.isSyncInProgress;
  }

  static getSyncIsNotSilent(): boolean {
    return SyncDataManager.isSyncNotSilent;
  }

  /** Whether a synchronisation step shows its preloader or progress dialog now. */
  static isDialogAllowed(): boolean {
    return !ConfigUtils.getNewSync() || SyncDataManager.isSyncNotSilent;
  }

  /** Shows the modal preloader when the dialog rule allows it; the result says whether it did. */
  private static showPreloaderByRule(): boolean {
    if (!SyncDataManager.isDialogAllowed()) return false;
    SyncDataManager.ctx().ui.showModalPreloader();
    return true;
  }

  private static hidePreloaderIf(shown: boolean): void {
    if (shown) SyncDataManager.ctx().ui.hideModalPreloader();
  }

  /**
   * The progress dialog of a step ("sync_preloader", the phase text, ": ",
   * the percentage). Under the dialog rule it shows nothing in a silent run;
   * `always` shows it anyway (the offline WFS layers).
   */
  static openProgress(text: string, options: { withPercent?: boolean; always?: boolean } = {}): SyncProgress {
    const show = options.always === true || SyncDataManager.isDialogAllowed();
    let phase = text;
    let withPercent = options.withPercent !== false;
    let dialog: SyncProgressDialog | null = null;
    if (show) {
      dialog = SyncDataManager.ctx().ui.openProgressDialog(
        SyncDataManager.tr('sync_preloader'),
        formatProgressText(phase, withPercent ? 0 : null),
        withPercent ? 0 : null,
      );
    }
    const progress: SyncProgress = {
      shown: dialog !== null,
      setPhase(nextText: string, nextWithPercent = true) {
        phase = nextText;
        withPercent = nextWithPercent;
        dialog?.setText(formatProgressText(phase, withPercent ? 0 : null));
        if (withPercent) dialog?.setProgress(0);
      },
      setPercent(percent: number) {
        if (!dialog || !withPercent) return;
        dialog.setText(formatProgressText(phase, percent));
        dialog.setProgress(Math.min(100, Math.max(0, percent)));
      },
      close() {
        const open = dialog;
        dialog = null;
        SyncDataManager.openProgresses.delete(progress);
        open?.close();
      },
    };
    if (dialog) SyncDataManager.openProgresses.add(progress);
    return progress;
  }

  /** Progress dialogs opened by a step and not closed yet. */
  private static readonly openProgresses = new Set<SyncProgress>();

  /**
   * Closes every progress dialog a step left open: a failed check or run
   * must not leave one over the app (a dialog queued behind it would never
   * show, and nothing else closes it).
   */
  static closeOpenProgresses(): void {
    for (const progress of [...SyncDataManager.openProgresses]) {
      try {
        progress.close();
      } catch {
        SyncDataManager.openProgresses.delete(progress);
      }
    }
  }

  // --- module switches --------------------------------------------------------

  /**
   * Whether the module is switched on at home or in the tab bar. The context
   * builds a new environment on each `getEnvironment` call, so each check or
   * run takes one and asks all its modules of it.
   */
  private static moduleEnabled(module: SyncModule, env: Environment): boolean {
    switch (module) {
      case 'plotslist':
        return env.isPlotsListModuleEnabledInHome() || env.isPlotsListModuleEnabledInTabbar();
      case 'plots':
        return env.isPlotsModuleEnabledInHome() || env.isPlotsModuleEnabledInTabbar();
      case 'trapschecks':
        return env.isTrapsChecksModuleEnabledInHome() || env.isTrapsChecksModuleEnabledInTabbar();
      case 'activities':
        return env.isActivitiesModuleEnabledInHome() || env.isActivitiesModuleEnabledInTabbar();
      case 'crops':
        return env.isCropsModuleEnabledInHome() || env.isCropsModuleEnabledInTabbar();
      case 'structures':
        return env.isStructuresModuleEnabledInHome() || env.isStructuresModuleEnabledInTabbar();
      case 'equipments':
        return env.isEquipmentsModuleEnabledInHome() || env.isEquipmentsModuleEnabledInTabbar();
      case 'geophotomarkers':
        return env.isGeophotoMarkersModuleEnabled();
      case 'tracks':
        return env.isTracksModuleEnabled();
      case 'appschecks':
        return env.isAppsChecksModuleEnabledInHome() || env.isAppsChecksModuleEnabledInTabbar();
      case 'subjectchecks':
        return env.isSubjectChecksModuleEnabledInHome() || env.isSubjectChecksModuleEnabledInTabbar();
      case 'surveyschecks':
        return env.isSurveysChecksModuleEnabledInHome() || env.isSurveysChecksModuleEnabledInTabbar();
      case 'workshifts':
        return env.isWorkShiftsModuleEnabledInHome() || env.isWorkShiftsModuleEnabledInTabbar();
      case 'inspectionschecks':
        return env.isInspectionsChecksModuleEnabledInHome() || env.isInspectionsChecksModuleEnabledInTabbar();
      case 'plotschecks':
        return env.isPlotsChecksModuleEnabledInHome() || env.isPlotsChecksModuleEnabledInTabbar();
    }
  }

  /**
   * Whether a run could download the type here: its store is registered and,
   * for the offline WFS layers, the edition downloads them. The decision
   * consults no other type, so a type that can never get a row cannot make
   * every check MANDATORY.
   */
  static canDownload(dataType: string): boolean {
    const info = (SYNC_DATA_TYPES as Record<string, (typeof SYNC_DATA_TYPES)[SyncDataTypeCode] | undefined>)[dataType];
    if (!info || info.uploadMarker || info.store === 'parcels') return false;
    if (!SyncDataManager.stores.has(info.store)) return false;
    if (dataType === SyncDataType.WFS_LAYERS) return ConfigUtils.isCustomizationLirnam();
    return true;
  }

  // --- rows of SYNC_DATA --------------------------------------------------------

  /** `sync_date` of the first row of the code; null without one (or when it is NULL). */
  static getSyncDate(results: readonly SyncDataRow[], dataType: string): number | null {
    const row = results.find((r) => r.data_type === dataType);
    return row ? toMillis(row.sync_date) : null;
  }

  /** `sync_date_server` of the last row of the code; null without one. */
  static getLastSyncDateWithServer(results: readonly SyncDataRow[], dataType: string): number | null {
    for (let i = results.length - 1; i >= 0; i -= 1) {
      if (results[i].data_type === dataType) return toMillis(results[i].sync_date_server);
    }
    return null;
  }

  /**
   * The rows of the farm (the current one by default) whose campaign is the
   * current campaign or 0. The preloader covers the read under the dialog rule.
   */
  static async getPromiseSyncData(subject?: number | string | null): Promise<SyncDataRow[]> {
    const context = SyncDataManager.ctx();
    const subjectId = subject ?? SyncDataManager.subjectId();
    const shown = SyncDataManager.showPreloaderByRule();
    try {
      const rs = await execSql(
        context.getDatabase(),
        'SELECT sync_date, sync_date_server, data_type FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND (campaign = ? OR campaign = 0)',
        [SyncDataManager.environmentId(), SyncDataManager.userId(), subjectId, context.getCampaign()],
      );
      SyncDataManager.hidePreloaderIf(shown);
      return rowsOf(rs).map((row) => ({
        sync_date: toMillis(row.sync_date),
        sync_date_server: toMillis(row.sync_date_server),
        data_type: String(row.data_type),
      }));
    } catch (failure) {
      SyncDataManager.hidePreloaderIf(shown);
      throw failure;
    }
  }

  /** Stamps the current time on the existing rows of the entries; missing rows are not created. */
  static async updateSyncDate(modules: readonly SyncDataTypeEntry[]): Promise<void> {
    if (!SyncDataManager.isLogged()) return;
    const context = SyncDataManager.ctx();
    const shown = SyncDataManager.showPreloaderByRule();
    const now = SyncDataManager.now();
    const scope = [SyncDataManager.environmentId(), SyncDataManager.userId(), SyncDataManager.subjectId()] as const;
    try {
      await runTransaction(context.getDatabase(), (tx) => {
        for (const entry of modules) {
          tx.executeSql(
            'UPDATE SYNC_DATA SET sync_date = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND data_type = ?',
            [now, ...scope, entry.campaign, entry.dataType],
          );
        }
      });
      SyncDataManager.hidePreloaderIf(shown);
    } catch (failure) {
      SyncDataManager.hidePreloaderIf(shown);
      context.ui.alertError(failure);
    }
  }

  /** Clears the dates of the entries, then asks for a periodic check. */
  static async syncDataTypes(modules: readonly SyncDataTypeEntry[]): Promise<void> {
    if (!SyncDataManager.isLogged()) return;
    const context = SyncDataManager.ctx();
    context.ui.showModalPreloader();
    const scope = [SyncDataManager.environmentId(), SyncDataManager.userId(), SyncDataManager.subjectId()] as const;
    try {
      await runTransaction(context.getDatabase(), (tx) => {
        for (const entry of modules) {
          tx.executeSql(
            'UPDATE SYNC_DATA SET sync_date = NULL WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND data_type = ?',
            [...scope, entry.campaign, entry.dataType],
          );
        }
      });
      context.ui.hideModalPreloader();
    } catch (failure) {
      context.ui.hideModalPreloader();
      context.ui.alertError(failure);
    }
    SyncDataManager.forgetDownloadAttempts(modules.map((m) => m.dataType));
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
  }

  /** Clears the dates of every type of the farm in every campaign, but the excluded codes; starts no run. */
  static async forceNextSyncDataTypes(subject_id?: number | string | null, not_last_sync_entities: readonly string[] = []): Promise<void> {
    const context = SyncDataManager.ctx();
    const subjectId = subject_id ?? SyncDataManager.subjectId();
    if (!SyncDataManager.isLogged()) return;
    const excluded = [...not_last_sync_entities];
    const notIn = excluded.length > 0 ? ` AND data_type NOT IN (${excluded.map(() => '?').join(', ')})` : '';
    try {
      await runTransaction(context.getDatabase(), (tx) => {
        tx.executeSql(`UPDATE SYNC_DATA SET sync_date = NULL WHERE environment = ? AND user_id = ? AND subject_id = ?${notIn}`, [
          SyncDataManager.environmentId(),
          SyncDataManager.userId(),
          subjectId,
          ...excluded,
        ]);
      });
    } catch (failure) {
      context.ui.alertError(failure);
    }
    const prefix = `${SyncDataManager.environmentId()}-_-${SyncDataManager.userId()}-_-${subjectId}-_-`;
    for (const key of [...SyncDataManager.downloadAttempts.keys()]) {
      const code = key.slice(key.lastIndexOf('|') + 1);
      if (key.startsWith(prefix) && !excluded.includes(code)) SyncDataManager.downloadAttempts.delete(key);
    }
  }

  // --- memories of downloads without a row and of refused uploads -------------

  private static memoryKey(dataType: string): string {
    return `${SyncDataManager.getCurrentCtx()}|${dataType}`;
  }

  /**
   * Forgets that the types' downloads completed without a row, so that a
   * missing row counts MANDATORY again. Stores that delete rows to force a
   * download call it; `syncDataTypes` and `forceNextSyncDataTypes` do.
   */
  static forgetDownloadAttempts(dataTypes?: readonly string[]): void {
    if (!dataTypes) {
      SyncDataManager.downloadAttempts.clear();
      return;
    }
    for (const code of dataTypes) SyncDataManager.downloadAttempts.delete(SyncDataManager.memoryKey(code));
  }

  private static noteDownloaded(...dataTypes: string[]): void {
    const now = SyncDataManager.now();
    for (const code of dataTypes) SyncDataManager.downloadAttempts.set(SyncDataManager.memoryKey(code), now);
  }

  /**
   * The rows as the decision and the run judge them. A type whose download
   * completed in a run of this session but left no row counts as downloaded
   * at that moment (fresh for 24 hours, then suggested) instead of MANDATORY
   * at every check. The memory of a type is dropped as soon as a row of it
   * shows up, so a row deleted later to force a download is MANDATORY again.
   */
  private static withDownloadAttempts(rows: readonly SyncDataRow[]): SyncDataRow[] {
    const result = [...rows];
    const present = new Set(rows.map((r) => r.data_type));
    const prefix = `${SyncDataManager.getCurrentCtx()}|`;
    for (const [key, time] of [...SyncDataManager.downloadAttempts]) {
      if (!key.startsWith(prefix)) continue;
      const code = key.slice(prefix.length);
      if (present.has(code)) SyncDataManager.downloadAttempts.delete(key);
      else result.push({ data_type: code, sync_date: time, sync_date_server: null });
    }
    return result;
  }

  // --- decision -------------------------------------------------------------------

  /** The environment id, user id, subject id and campaign joined by "-_-". */
  static getCurrentCtx(): string {
    const context = SyncDataManager.ctx();
    return [SyncDataManager.environmentId(), SyncDataManager.userId(), SyncDataManager.subjectId() ?? '', context.getCampaign()].join('-_-');
  }

  /** Whether a suggested run may be proposed again. */
  static isPostponeSyncElapsed(): boolean {
    const storage = SyncDataManager.ctx().storage;
    const storedCtx = storage.getItem(POSTPONE_CTX_KEY);
    const storedTime = storage.getItem(POSTPONE_TIME_KEY);
    if (storedCtx === null || storedTime === null) return true;
    if (storedCtx !== SyncDataManager.getCurrentCtx()) {
      SyncDataManager.removePostponement();
      return true;
    }
    const time = Number.parseInt(storedTime, 10);
    // An unreadable time cannot hold a postponement.
    if (!Number.isFinite(time)) return true;
    return SyncDataManager.now() - time > SyncDataManager.POSTPONE_SYNC_TIME_MILLIS;
  }

  private static removePostponement(): void {
    const storage = SyncDataManager.ctx().storage;
    storage.removeItem(POSTPONE_CTX_KEY);
    storage.removeItem(POSTPONE_TIME_KEY);
  }

  /** Necessity of one type in a row set. */
  static checkPeriodicSync(results: readonly SyncDataRow[], dataType: string): SyncDataNecessary {
    const d = SyncDataManager.getSyncDate(results, dataType);
    const now = SyncDataManager.now();
    if (d === null) return SyncDataNecessary.MANDATORY;
    if (dataType === SyncDataType.CROPS && localMidnight(now) > d) return SyncDataNecessary.MANDATORY;
    if (now - d > SyncDataManager.MAX_ALLOWED_TIME) return SyncDataNecessary.SUGGESTED;
    return SyncDataNecessary.NO;
  }

  private static isTrackRecording(): boolean {
    return SyncDataManager.ctx().isTrackRecording?.() === true;
  }

  /** The codes of the local changes waiting for upload, asking the enabled modules' registered stores in order. */
  static async getDataTypesToBeUploaded(): Promise<string[]> {
    const stores = SyncDataManager.stores;
    const env = SyncDataManager.ctx().getEnvironment();
    const enabled = (module: SyncModule) => SyncDataManager.moduleEnabled(module, env);
    const list: string[] = [];
    const ask = async (test: () => Promise<boolean>, code: string) => {
      if (await test()) list.push(code);
    };
    const plots = stores.get('plots');
    if (plots && enabled('plots')) await ask(() => plots.hasActivitiesToBeUploaded(), SyncDataType.PLOTS_ACTIVITIES);
    const crops = stores.get('crops');
    if (crops && enabled('crops')) await ask(() => crops.hasCropsToBeUploaded(), SyncDataType.CROPS);
    const structures = stores.get('structures');
    if (structures && enabled('structures')) await ask(() => structures.hasStructuresToBeUploaded(), SyncDataType.STRUCTURES);
    const equipments = stores.get('equipments');
    if (equipments && enabled('equipments')) await ask(() => equipments.hasEquipmentsToBeUploaded(), SyncDataType.EQUIPMENTS);
    const tracks = stores.get('tracks');
    if (tracks && enabled('tracks') && !SyncDataManager.isTrackRecording()) {
      await ask(() => tracks.hasTracksToBeUploaded(), SyncDataType.TRACKS);
      await ask(() => tracks.hasPathsToBeUploaded(), SyncDataType.PATHS);
      await ask(() => tracks.hasLocationsToBeUploaded(), SyncDataType.LOCATIONS);
    }
    const workShifts = stores.get('workShifts');
    if (workShifts && enabled('workshifts')) await ask(() => workShifts.hasWorkShiftsToBeUploaded(), SyncDataType.WORKSHIFTS);
    if (enabled('activities')) {
      const activities = stores.get('activities');
      const checks = stores.get('checks');
      if (activities) await ask(() => activities.hasActionsToBeUploaded(), SyncDataType.ACTIVITIES);
      if (checks) await ask(() => checks.hasActivitiesChecksToBeUploaded(), SyncDataType.ACTIVITY_CHECKS);
    }
    return list;
  }

  /** Necessity of a periodic run over the enabled modules' types that a registered store can download. */
  static async getPeriodicSyncDataNecessary(): Promise<SyncDataNecessary> {
    const rows = SyncDataManager.withDownloadAttempts(await SyncDataManager.getPromiseSyncData());
    const env = SyncDataManager.ctx().getEnvironment();
    let suggested = false;
    for (const [module, types] of DECISION_ORDER) {
      if (!SyncDataManager.moduleEnabled(module, env)) continue;
      if (module === 'trapschecks') {
        const traps = SyncDataManager.stores.get('traps');
        // Never over traps, surveys or recharges waiting for upload.
        if (!traps || (await traps.hasTrapsChecksToBeUploaded())) continue;
      }
      for (const type of types) {
        if (!SyncDataManager.canDownload(type)) continue;
        const necessary = SyncDataManager.checkPeriodicSync(rows, type);
        if (necessary === SyncDataNecessary.MANDATORY) return SyncDataNecessary.MANDATORY;
        if (necessary === SyncDataNecessary.SUGGESTED) suggested = true;
      }
    }
    return suggested ? SyncDataNecessary.SUGGESTED : SyncDataNecessary.NO;
  }

  /**
   * The one entry point of every screen that wants fresh data. Resolves false
   * at once when not logged in, without a farm, or while a check or run is in
   * progress; resolves with no value when done; rejects with the first failure.
   */
  static async checkAndSyncPeriodicData(reason: SyncDataReason): Promise<false | void> {
    if (!SyncDataManager.context || !SyncDataManager.isLogged()) return false;
    const subjectId = SyncDataManager.subjectId();
    if (subjectId === null || subjectId === undefined || SyncDataManager.isSyncInProgress) return false;
    const context = SyncDataManager.ctx();
    SyncDataManager.isSyncInProgress = true;
    const viewName = context.ui.getCurrentViewName();
    if (viewName === 'viewHome' || viewName === 'viewProfile') SyncDataManager.isSyncNotSilent = false;
    try {
      // A run drives every store: the late ones register first.
      await context.storesReady?.();
      const pending = await SyncDataManager.getDataTypesToBeUploaded();
      // A refused upload stays on the phone until the user corrects it: it
      // goes with every run but does not by itself start one at every check.
      const waiting = pending.filter((code) => !SyncDataManager.refusedUploads.has(SyncDataManager.memoryKey(code)));
      const necessity =
        reason === SyncDataReason.FORCED_SYNC || waiting.length > 0
          ? SyncDataNecessary.MANDATORY
          : await SyncDataManager.getPeriodicSyncDataNecessary();
      if (necessity === SyncDataNecessary.MANDATORY) {
        await SyncDataManager.syncData(reason, pending);
      } else if (necessity === SyncDataNecessary.SUGGESTED) {
        if (SyncDataManager.isPostponeSyncElapsed()) {
          if (context.getEnvironment().getAutoSync()) {
            await SyncDataManager.syncData(reason, pending);
          } else {
            const run = await context.ui.confirmSuggestedSync({
              title: SyncDataManager.tr('warning'),
              text: SyncDataManager.tr('sync_data_suggested'),
              laterButton: SyncDataManager.tr('remind_me_later'),
              okButton: SyncDataManager.tr('ok'),
            });
            if (run) {
              await SyncDataManager.syncData(reason, pending);
            } else {
              context.storage.setItem(POSTPONE_CTX_KEY, SyncDataManager.getCurrentCtx());
              context.storage.setItem(POSTPONE_TIME_KEY, String(SyncDataManager.now()));
            }
          }
        }
      } else {
        SyncDataManager.removePostponement();
      }
      await SyncDataManager.uploadReminder();
    } catch (failure) {
      SyncDataManager.closeOpenProgresses();
      context.ui.hideModalPreloader(true);
      await SyncDataManager.uploadReminder();
      SyncDataManager.releaseFlags();
      throw failure;
    }
    SyncDataManager.releaseFlags();
  }

  private static releaseFlags(): void {
    SyncDataManager.isSyncInProgress = false;
    SyncDataManager.isSyncNotSilent = true;
    emitSyncRunEvent({ type: 'run-ended' });
  }

  /** The detached-photos alert (LIRNAM, ZIZEREZI), after which the upload reminder runs; else the awaited reminder. */
  private static async uploadReminder(): Promise<void> {
    const context = SyncDataManager.ctx();
    if (ConfigUtils.isCustomizationLirnam() && context.storage.getItem(HAS_DETACHED_PHOTOS_KEY) === 'true') {
      let shown: Promise<void>;
      try {
        shown = context.ui.alert(SyncDataManager.tr('has_detached_photos_warning'), SyncDataManager.tr('warning'));
      } catch {
        shown = Promise.resolve();
      }
      void shown.catch(() => undefined).then(() => SyncDataManager.uploadGeophotosIfNeeded());
      return;
    }
    await SyncDataManager.uploadGeophotosIfNeeded();
  }

  /** Offers to upload the ready photo tasks when the environment asks for it; never rejects. */
  static async uploadGeophotosIfNeeded(): Promise<void> {
    try {
      const context = SyncDataManager.ctx();
      const env = context.getEnvironment();
      const store = SyncDataManager.stores.get('geophotoMarkers');
      if (!env.getGeophotoMarkerUploadReminder() || !env.isGeophotoMarkersModuleEnabled()) return;
      if (!context.hasPhotoTasksScreen?.() || !store) return;
      try {
        await store.uploadGeophotos();
      } catch (failure) {
        context.ui.alertError(failure);
      }
    } catch {
      // The reminder never makes a check fail.
    }
  }

  // --- server last-update checks ------------------------------------------------------

  private static lastUpdateRequest(dataType: string, filterType: string | null, filterId: string | number | null): LastUpdateRequest | null {
    const env = SyncDataManager.ctx().getEnvironment();
    const subject = SyncDataManager.subjectId();
    const locale = SyncDataManager.tr('main_locale');
    const on = (base: string | undefined, path: string, values: Record<string, string | number | null>, format: string, sso2 = false) =>
      base ? { url: base + fillUrl(path, values), format, sso2 } : null;
    switch (dataType) {
      case SyncDataType.CROPS: {
        const crops = SyncDataManager.stores.get('crops');
        const plan = crops?.getCropPlanId() ?? null;
        if (!crops || plan === null || plan === '') return null;
        const request = on(
          env.getServicesCropPlans(),
          'v1/crop-plans/{subject}/plans/{plan}/declarations/updates/last-modification-date?1=1',
          { subject, plan },
          FORMAT_CROP_PLAN,
          true,
        );
        if (!request) return null;
        for (const code of crops.getLandCoverCodes()) request.url += `&landCoverCode=${encodeURIComponent(code)}`;
        return request;
      }
      case SyncDataType.CROP_GEOPHOTOS:
        return on(env.getServicesCrops(), 'geophotos_sync/{subject}/geophotos/{type}/last_update', { subject, type: PhotoObjectType.CROP }, FORMAT_SERVER);
      case SyncDataType.STRUCTURES:
        return on(env.getServicesStructures(), 'structures_sync/{subject}/structures/last_update', { subject }, FORMAT_SERVER);
      case SyncDataType.STRUCTURES_TYPES:
        return on(env.getServicesStructures(), 'structures_sync/{subject}/structures/types/last_update?main_locale={locale}', { subject, locale }, FORMAT_SERVER);
      case SyncDataType.EQUIPMENTS:
        return on(env.getServicesEquipments(), 'equipments_sync/{subject}/equipments/last_update', { subject }, FORMAT_SERVER);
      case SyncDataType.EQUIPMENTS_TYPES:
        return on(env.getServicesEquipments(), 'equipments_sync/{subject}/equipments/types/last_update', { subject }, FORMAT_SERVER);
      case SyncDataType.EQUIPMENTS_PROVENANCES:
        return on(env.getServicesEquipments(), 'equipments_sync/{subject}/equipments/provenances/last_update?main_locale={locale}', { subject, locale }, FORMAT_SERVER);
      case SyncDataType.EQUIPMENTS_SUBCLASSES:
        return on(env.getServicesEquipments(), 'equipments_sync/{subject}/equipments/types_subclass/last_update?main_locale={locale}', { subject, locale }, FORMAT_SERVER);
      // Each photo check goes to its own service, as the servers answer them:
      // the crop and structure photo statuses on the equipment service, the
      // equipment photo statuses on the photo service (and the crop photos on
      // the crops service, above). Not one host for all photo checks.
      case SyncDataType.CROPS_GEOPHOTOS_STATUS:
        return on(env.getServicesEquipments(), 'geophotos_sync/{subject}/geophotos/{type}/status/last_update', { subject, type: PhotoObjectType.CROP }, FORMAT_SERVER);
      case SyncDataType.STRUCTURES_GEOPHOTOS_STATUS:
        return on(env.getServicesEquipments(), 'geophotos_sync/{subject}/geophotos/{type}/status/last_update', { subject, type: PhotoObjectType.STRUCTURE }, FORMAT_SERVER);
      case SyncDataType.EQUIPMENTS_GEOPHOTOS_STATUS:
        return on(env.getServicesGeophotos(), 'geophotos_sync/{subject}/geophotos/{type}/status/last_update', { subject, type: PhotoObjectType.EQUIPMENT }, FORMAT_SERVER);
      case SyncDataType.GEOPHOTO_MARKERS: {
        const base = env.getServicesGeophotoMarkers();
        const sso2 = env.geophotoMarkersRequiresSSO2();
        if (filterType === null || filterType === undefined) {
          return on(base, 'geophotomarkers_sync/{subject}/markers/last_update', { subject }, FORMAT_ISO, sso2);
        }
        if (filterType === InspectorFilterType.SUBJECT) {
          return on(base, 'geophotomarkers_sync/{id}/markers/last_update', { id: filterId }, FORMAT_ISO, sso2);
        }
        if (filterType === InspectorFilterType.LOCALITY) {
          return on(base, 'geophotomarkers_sync/markers/{id}/last_update', { id: filterId }, FORMAT_ISO, sso2);
        }
        return null;
      }
      default:
        return null;
    }
  }

  /** The answer read as a local date and time of the device, in milliseconds; NaN when it is not a date. */
  static parseLastUpdate(text: string, format: string): number {
    const answer = text.trim();
    if (format === FORMAT_ISO) return dayjs(answer).valueOf();
    if (format === FORMAT_CROP_PLAN) {
      // The fraction is read to whole milliseconds; further digits are dropped.
      const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d+))?$/.exec(answer);
      if (!match) return Number.NaN;
      const millis = (match[2] ?? '').slice(0, 3).padEnd(3, '0');
      return dayjs(`${match[1]}.${millis}`, 'YYYY-MM-DDTHH:mm:ss.SSS', true).valueOf();
    }
    return dayjs(answer, format, true).valueOf();
  }

  /**
   * The server's last update of a data type in milliseconds (NaN when the
   * answer is not a date). Rejects with `SyncNoAddressError` when the type has
   * no address here, with the failed request when the request fails.
   */
  static getLastUpdate(dataType: string, filterType: string | null = null, filterId: string | number | null = null): Promise<number> {
    const context = SyncDataManager.ctx();
    const request = SyncDataManager.lastUpdateRequest(dataType, filterType, filterId);
    if (!request) return Promise.reject(new SyncNoAddressError(dataType));
    const shown = SyncDataManager.showPreloaderByRule();
    const login = context.getLogin();
    return new Promise<number>((resolve, reject) => {
      context.ajax<string>(
        {
          url: request.url,
          method: 'GET',
          dataType: 'text',
          cache: false,
          beforeSend: login ? (outgoing) => login.prepareCall(outgoing) : undefined,
          success: (answer) => {
            SyncDataManager.hidePreloaderIf(shown);
            resolve(SyncDataManager.parseLastUpdate(typeof answer === 'string' ? answer : String(answer ?? ''), request.format));
          },
          error: (failed: HttpFailure) => {
            SyncDataManager.hidePreloaderIf(shown);
            reject(failed);
          },
        },
        request.sso2,
      );
    });
  }

  /** The photo tasks' last update: for an inspector the latest over the saved filter's values, else the current farm's. */
  static async getGeophotoMarkerLastUpdate(): Promise<number> {
    const login = SyncDataManager.ctx().getLogin();
    if (!login?.hasContextFunction('CONTROLLI', 'MOBILE_INSPECTOR')) {
      return SyncDataManager.getLastUpdate(SyncDataType.GEOPHOTO_MARKERS);
    }
    const store = SyncDataManager.stores.get('geophotoMarkers');
    const filter: InspectorFilter = store
      ? await store.getLastSavedInspectorFilter()
      : { filterType: InspectorFilterType.SUBJECT, filters: [{ value: SyncDataManager.subjectId() ?? '' }] };
    let max = 0;
    for (const entry of filter.filters) {
      const time = await SyncDataManager.getLastUpdate(SyncDataType.GEOPHOTO_MARKERS, filter.filterType, entry.value);
      if (time > max) max = time;
    }
    return max;
  }

  // --- the run -------------------------------------------------------------------------

  /** A data set changed: the screens that show it reload. */
  private static refreshed(data: SyncRefreshedData): void {
    emitSyncRunEvent({ type: 'data-refreshed', data });
  }

  private static due(run: RunState, dataType: string): boolean {
    if (run.reason === SyncDataReason.FORCED_SYNC) return true;
    return SyncDataManager.checkPeriodicSync(run.snapshot, dataType) !== SyncDataNecessary.NO;
  }

  private static moduleDone(run: RunState, module: SyncModule): void {
    run.done.add(module);
    emitSyncRunEvent({ type: 'module-done', module, lockModules: run.newSync });
  }

  private static photoTasksDone(run: RunState): void {
    run.photoTasksDone = true;
    emitSyncRunEvent({ type: 'photo-tasks-done' });
  }

  /**
   * Server-dated refresh of a due type: a download of what changed since the
   * stored server date when the server's date differs (everything without a
   * stored date, or when the server's answer was not a date), else a re-stamp.
   * Resolves whether something was downloaded.
   */
  private static async serverDated(
    run: RunState,
    dataType: string,
    download: (from: ServerDate, to: ServerDate) => Promise<void>,
  ): Promise<boolean> {
    const stored = SyncDataManager.getLastSyncDateWithServer(run.snapshot, dataType);
    const latest = await SyncDataManager.getLastUpdate(dataType);
    return SyncDataManager.downloadOrRestamp(dataType, stored, latest, download);
  }

  private static async downloadOrRestamp(
    dataType: string,
    stored: number | null,
    latest: number,
    download: (from: ServerDate, to: ServerDate) => Promise<void>,
  ): Promise<boolean> {
    if (!Number.isFinite(latest)) {
      // The server could not tell: a full download, which stores no server date.
      await download(null, null);
    } else if (!stored || stored !== latest) {
      await download(stored || null, latest);
    } else {
      await SyncDataManager.updateSyncDate([{ dataType, campaign: 0 }]);
      return false;
    }
    SyncDataManager.noteDownloaded(dataType);
    return true;
  }

  /**
   * One synchronisation run: for each enabled module with a registered store,
   * its uploads, then its due downloads, in the fixed order. The first failure
   * ends the run; every waiting module and the photo tasks are then announced
   * as done, and the steps as ended, before the failure is passed on.
   */
  static async syncData(reason: SyncDataReason, dataTypesToBeUploaded: readonly string[]): Promise<void> {
    const run: RunState = {
      reason,
      pending: new Set(dataTypesToBeUploaded),
      snapshot: [],
      newSync: ConfigUtils.getNewSync(),
      done: new Set(),
      photoTasksDone: false,
    };
    emitSyncRunEvent({ type: 'run-started', lockModules: run.newSync });
    SyncDataManager.removePostponement();
    try {
      run.snapshot = SyncDataManager.withDownloadAttempts(await SyncDataManager.getPromiseSyncData());
      await SyncDataManager.runSteps(run);
    } catch (failure) {
      SyncDataManager.unlockAfterFailure(run);
      throw failure;
    }
    emitSyncRunEvent({ type: 'steps-ended', ok: true });
  }

  private static unlockAfterFailure(run: RunState): void {
    const env = SyncDataManager.ctx().getEnvironment();
    const tambro = ConfigUtils.isCustomizationTambro();
    for (const module of SYNC_WAITING_MODULES) {
      if (run.done.has(module) || !SyncDataManager.moduleEnabled(module, env)) continue;
      if (module === 'geophotomarkers' && tambro) continue;
      SyncDataManager.moduleDone(run, module);
    }
    if (!run.photoTasksDone) SyncDataManager.photoTasksDone(run);
    emitSyncRunEvent({ type: 'steps-ended', ok: false });
  }

  private static async runSteps(run: RunState): Promise<void> {
    const stores = SyncDataManager.stores;
    const context = SyncDataManager.ctx();
    const pending = (code: string) => run.pending.has(code);
    const due = (code: string) => SyncDataManager.due(run, code);
    const env = context.getEnvironment();
    const enabled = (module: SyncModule) => SyncDataManager.moduleEnabled(module, env);
    const tr = (key: string) => SyncDataManager.tr(key);

    // 1. Plot list.
    if (enabled('plotslist')) {
      const plots = stores.get('plots');
      if (plots && due(SyncDataType.PLOTS_LIST)) {
        await plots.downloadDataV2();
        SyncDataManager.noteDownloaded(SyncDataType.PLOTS_LIST);
        SyncDataManager.refreshed('plotsList');
      }
      SyncDataManager.moduleDone(run, 'plotslist');
    }

    // 2. First-generation plots (downloaded before their activities are sent) and the activity dictionaries.
    if (enabled('plots')) {
      const plots = stores.get('plots');
      if (plots) {
        if (due(SyncDataType.PLOTS)) {
          await plots.downloadData();
          SyncDataManager.noteDownloaded(SyncDataType.PLOTS);
          SyncDataManager.refreshed('plots');
        }
        if (pending(SyncDataType.PLOTS_ACTIVITIES)) await plots.uploadActivitiesData();
        const dictionaries: [string, () => Promise<void>][] = [
          [SyncDataType.PLOTS_ACTIVITIES_TYPES, () => plots.downloadActivitiesTypes()],
          [SyncDataType.PLOTS_ACTIVITIES_IRRIGATIONS_TYPES, () => plots.downloadIrrigationsTypes()],
          [SyncDataType.PLOTS_ACTIVITIES_PRODUCTS, () => plots.downloadProducts()],
          [SyncDataType.PLOTS_ACTIVITIES_PRODUCTS_TYPES, () => plots.downloadProductsTypes()],
          [SyncDataType.PLOTS_ACTIVITIES_UNIMIS, () => plots.downloadUnimis()],
        ];
        for (const [code, download] of dictionaries) {
          if (!due(code)) continue;
          await download();
          SyncDataManager.noteDownloaded(code);
        }
      }
      SyncDataManager.moduleDone(run, 'plots');
    }

    // 3. Traps: never sent by a run, never downloaded over local changes.
    if (enabled('trapschecks')) {
      const traps = stores.get('traps');
      if (traps && !(await traps.hasTrapsChecksToBeUploaded()) && due(SyncDataType.TRAPS_CHECKS)) {
        await traps.downloadTrapsChecks(context.getTrapsPosition?.() ?? null, true);
        SyncDataManager.noteDownloaded(SyncDataType.TRAPS_CHECKS);
        SyncDataManager.refreshed('traps');
      }
      SyncDataManager.moduleDone(run, 'trapschecks');
    }

    // 4. Activities.
    if (enabled('activities')) {
      const activities = stores.get('activities');
      const checks = stores.get('checks');
      if (activities && pending(SyncDataType.ACTIVITIES)) await activities.uploadActionsData();
      if (checks && pending(SyncDataType.ACTIVITY_CHECKS)) await checks.uploadActivityChecks();
      if (activities && due(SyncDataType.ACTIVITIES)) {
        await activities.downloadActivities();
        SyncDataManager.noteDownloaded(SyncDataType.ACTIVITIES);
        SyncDataManager.refreshed('activities');
      }
      SyncDataManager.moduleDone(run, 'activities');
      if (activities && due(SyncDataType.ACTIVITIES_TYPES)) {
        await activities.downloadActivitiesTypes();
        SyncDataManager.noteDownloaded(SyncDataType.ACTIVITIES_TYPES);
      }
      if (checks && due(SyncDataType.ACTIVITY_CHECKS)) {
        await checks.downloadActivitiesChecks();
        SyncDataManager.noteDownloaded(SyncDataType.ACTIVITY_CHECKS);
      }
    }

    // 5. Crops.
    if (enabled('crops')) {
      const crops = stores.get('crops');
      const geophotos = stores.get('geophotos');
      if (crops) {
        if (pending(SyncDataType.CROPS)) await crops.uploadCropsData();
        await SyncDataManager.cropRefresh(run);
      }
      if (geophotos && due(SyncDataType.CROPS_GEOPHOTOS_STATUS)) {
        const downloaded = await SyncDataManager.serverDated(run, SyncDataType.CROPS_GEOPHOTOS_STATUS, (from, to) =>
          geophotos.downloadGeophotosStatusDataV2(PhotoObjectType.CROP, SyncDataType.CROPS_GEOPHOTOS_STATUS, tr('download_crops_geophotos_status'), 0, from, to),
        );
        if (downloaded) SyncDataManager.refreshed('crops');
      }
      SyncDataManager.moduleDone(run, 'crops');
    }

    // 6. Structures.
    if (enabled('structures')) {
      const structures = stores.get('structures');
      const geophotos = stores.get('geophotos');
      if (structures) {
        if (pending(SyncDataType.STRUCTURES)) await structures.uploadStructuresData();
        if (due(SyncDataType.STRUCTURES)) {
          const downloaded = await SyncDataManager.serverDated(run, SyncDataType.STRUCTURES, (from, to) => structures.downloadStructuresDataV2(from, to));
          if (downloaded) SyncDataManager.refreshed('structures');
          if (geophotos) await geophotos.updateNotEditReasons(PhotoObjectType.STRUCTURE, tr('download_geophotos_structures'), null);
        }
        if (due(SyncDataType.STRUCTURES_TYPES)) {
          await SyncDataManager.serverDated(run, SyncDataType.STRUCTURES_TYPES, (from, to) => structures.downloadStructuresTypesV2(from, to));
        }
      }
      if (geophotos && due(SyncDataType.STRUCTURES_GEOPHOTOS_STATUS)) {
        const downloaded = await SyncDataManager.serverDated(run, SyncDataType.STRUCTURES_GEOPHOTOS_STATUS, (from, to) =>
          geophotos.downloadGeophotosStatusDataV2(PhotoObjectType.STRUCTURE, SyncDataType.STRUCTURES_GEOPHOTOS_STATUS, tr('download_structures_geophotos_status'), 0, from, to),
        );
        if (downloaded) SyncDataManager.refreshed('structures');
      }
      SyncDataManager.moduleDone(run, 'structures');
    }

    // 7. Equipment.
    if (enabled('equipments')) {
      const equipments = stores.get('equipments');
      const geophotos = stores.get('geophotos');
      if (equipments) {
        if (pending(SyncDataType.EQUIPMENTS)) await equipments.uploadEquipmentsData();
        if (due(SyncDataType.EQUIPMENTS)) {
          const downloaded = await SyncDataManager.serverDated(run, SyncDataType.EQUIPMENTS, (from, to) => equipments.downloadEquipmentsDataV2(from, to));
          if (downloaded) SyncDataManager.refreshed('equipments');
          if (geophotos) await geophotos.updateNotEditReasons(PhotoObjectType.EQUIPMENT, tr('download_geophotos_equipments'), null);
        }
        const dictionaries: [string, (from: ServerDate, to: ServerDate) => Promise<void>][] = [
          [SyncDataType.EQUIPMENTS_TYPES, (from, to) => equipments.downloadEquipmentsTypesV2(from, to)],
          [SyncDataType.EQUIPMENTS_PROVENANCES, (from, to) => equipments.downloadEquipmentsProvenancesV2(from, to)],
          [SyncDataType.EQUIPMENTS_SUBCLASSES, (from, to) => equipments.downloadEquipmentsSubclassesV2(from, to)],
        ];
        for (const [code, download] of dictionaries) {
          if (due(code)) await SyncDataManager.serverDated(run, code, download);
        }
      }
      if (geophotos && due(SyncDataType.EQUIPMENTS_GEOPHOTOS_STATUS)) {
        const downloaded = await SyncDataManager.serverDated(run, SyncDataType.EQUIPMENTS_GEOPHOTOS_STATUS, (from, to) =>
          geophotos.downloadGeophotosStatusDataV2(PhotoObjectType.EQUIPMENT, SyncDataType.EQUIPMENTS_GEOPHOTOS_STATUS, tr('download_equipments_geophotos_status'), 0, from, to),
        );
        if (downloaded) SyncDataManager.refreshed('equipments');
      }
      SyncDataManager.moduleDone(run, 'equipments');
    }

    // 8. Photo tasks.
    if (enabled('geophotomarkers')) {
      const markers = stores.get('geophotoMarkers');
      const wfs = stores.get('wfsLayers');
      const tambro = ConfigUtils.isCustomizationTambro();
      let synchronised = false;
      if (markers && due(SyncDataType.GEOPHOTO_MARKERS)) {
        if (tambro) {
          const stored = SyncDataManager.getLastSyncDateWithServer(run.snapshot, SyncDataType.GEOPHOTO_MARKERS);
          const latest = await SyncDataManager.getGeophotoMarkerLastUpdate();
          await SyncDataManager.downloadOrRestamp(SyncDataType.GEOPHOTO_MARKERS, stored, latest, (from, to) => markers.downloadGeophotoMarkersDataV2(from, to));
        } else {
          await markers.downloadGeophotoMarkersData();
          SyncDataManager.noteDownloaded(SyncDataType.GEOPHOTO_MARKERS);
        }
        synchronised = true;
      }
      if (wfs && ConfigUtils.isCustomizationLirnam()) {
        const wfsDue = due(SyncDataType.WFS_LAYERS);
        await wfs.synchronizeOfflineWFSLayers(run.reason);
        if (wfsDue) SyncDataManager.noteDownloaded(SyncDataType.WFS_LAYERS);
      }
      if (synchronised) SyncDataManager.refreshed('geophotoMarkers');
      SyncDataManager.photoTasksDone(run);
      if (!tambro) SyncDataManager.moduleDone(run, 'geophotomarkers');
    }

    // 9. Tracks.
    if (enabled('tracks')) {
      const tracks = stores.get('tracks');
      if (tracks) {
        let uploaded = false;
        if (pending(SyncDataType.TRACKS)) {
          await tracks.uploadTracksData();
          uploaded = true;
        }
        if (pending(SyncDataType.PATHS)) {
          await tracks.uploadPathsData();
          uploaded = true;
        }
        if (pending(SyncDataType.LOCATIONS)) await tracks.uploadLocationsData();
        if (due(SyncDataType.TRACKS)) {
          await tracks.downloadTracksPathsData();
          SyncDataManager.noteDownloaded(SyncDataType.TRACKS);
          SyncDataManager.refreshed('tracks');
        } else if (uploaded) {
          SyncDataManager.refreshed('tracks');
        }
      }
      SyncDataManager.moduleDone(run, 'tracks');
    }

    // 10.-12. Application, subject and survey check-lists.
    const checks = stores.get('checks');
    const checkSteps: [SyncModule, string, (store: ChecksSyncStore) => Promise<void>, SyncRefreshedData][] = [
      ['appschecks', SyncDataType.APPS_CHECKS, (store) => store.downloadAppsChecks(), 'appsChecks'],
      ['subjectchecks', SyncDataType.SUBJECT_CHECKS, (store) => store.downloadSubjectChecks(), 'subjectChecks'],
      ['surveyschecks', SyncDataType.SURVEYS_CHECKS, (store) => store.downloadSurveysChecks(), 'surveysChecks'],
    ];
    for (const [module, code, download, data] of checkSteps) {
      if (!enabled(module)) continue;
      if (checks && due(code)) {
        await download(checks);
        SyncDataManager.noteDownloaded(code);
        SyncDataManager.refreshed(data);
      }
      SyncDataManager.moduleDone(run, module);
    }

    // 13. Work shifts: uploaded only; a shift the server refuses stays on the phone.
    if (enabled('workshifts')) {
      const workShifts = stores.get('workShifts');
      if (workShifts && pending(SyncDataType.WORKSHIFTS)) {
        const key = SyncDataManager.memoryKey(SyncDataType.WORKSHIFTS);
        try {
          await workShifts.uploadWorkShiftsData();
          SyncDataManager.refusedUploads.delete(key);
        } catch (failure) {
          if (!(failure instanceof SyncUploadRefusal)) throw failure;
          SyncDataManager.refusedUploads.add(key);
          context.ui.alertOtherError(failure.lines);
        }
      }
      SyncDataManager.moduleDone(run, 'workshifts');
    }

    // 14. Inspection jobs, of the campaign chosen in the inspections tab.
    if (enabled('inspectionschecks')) {
      const inspections = stores.get('inspections');
      if (inspections && due(SyncDataType.INSPECTION_JOBS_CHECKS)) {
        await inspections.downloadJobsData(SyncDataManager.inspectionsCampaign());
        SyncDataManager.noteDownloaded(SyncDataType.INSPECTION_JOBS_CHECKS);
        SyncDataManager.refreshed('inspections');
      }
      SyncDataManager.moduleDone(run, 'inspectionschecks');
    }

    // 15. Plot and block check-lists: either one due brings both.
    if (enabled('plotschecks')) {
      const wanted = run.reason === SyncDataReason.FORCED_SYNC || due(SyncDataType.PLOTS_CHECKS) || due(SyncDataType.BLOCKS_CHECKS);
      if (checks && wanted) {
        await checks.downloadPlotsChecks();
        await checks.downloadBlocksChecks();
        SyncDataManager.noteDownloaded(SyncDataType.PLOTS_CHECKS, SyncDataType.BLOCKS_CHECKS);
        SyncDataManager.refreshed('plotsChecks');
      }
      SyncDataManager.moduleDone(run, 'plotschecks');
    }
  }

  /** The campaign stored by the inspections tab for the environment, user and farm; else the current one. */
  private static inspectionsCampaign(): number {
    const context = SyncDataManager.ctx();
    const key = `${SyncDataManager.environmentId()}_${SyncDataManager.userId()}_${SyncDataManager.subjectId()}${CHECK_CAMPAIGN_SUFFIX}`;
    const stored = context.storage.getItem(key);
    if (stored !== null && stored.trim() !== '') {
      const year = Number.parseInt(stored.trim(), 10);
      if (Number.isFinite(year)) return year;
    }
    return context.getCampaign();
  }

  /** The crop plan: in full at the first refresh of each local day, incrementally in between. */
  private static async cropRefresh(run: RunState): Promise<void> {
    const crops = SyncDataManager.stores.get('crops');
    if (!crops) return;
    const geophotos = SyncDataManager.stores.get('geophotos');
    const code = SyncDataType.CROPS;
    const necessity = SyncDataManager.checkPeriodicSync(run.snapshot, code);
    const isDue = run.reason === SyncDataReason.FORCED_SYNC || necessity !== SyncDataNecessary.NO;
    if (!isDue) return;
    const plan = crops.getCropPlanId();
    if (plan !== null && plan !== '') {
      let stored = SyncDataManager.getLastSyncDateWithServer(run.snapshot, code);
      const cropsLast = await SyncDataManager.getLastUpdate(code);
      const photosLast = await SyncDataManager.getLastUpdate(SyncDataType.CROP_GEOPHOTOS);
      const latest = Math.max(cropsLast, photosLast);
      const midnight = localMidnight(SyncDataManager.now());
      const downloaded = SyncDataManager.getSyncDate(run.snapshot, code);
      const dayChanged = !stored || (downloaded !== null && midnight > downloaded);
      if (necessity === SyncDataNecessary.MANDATORY && dayChanged) stored = null;
      const changed = await SyncDataManager.downloadOrRestamp(code, stored, latest, (from, to) => crops.downloadCropPlanDataV2(from, to));
      if (changed) SyncDataManager.refreshed('crops');
    } else {
      // Without a crop plan there is nothing to ask or download; the type
      // must not stay MANDATORY for every check of this session.
      SyncDataManager.noteDownloaded(code);
    }
    if (geophotos) await geophotos.updateNotEditReasons(PhotoObjectType.CROP, SyncDataManager.tr('download_geophotos_crops'), null);
  }

  /** The message of refused work shifts: each refusal, then the note that they were kept. */
  static workShiftRefusalMessage(refusals: readonly string[]): readonly string[] {
    return [...refusals, SyncDataManager.tr('workshifts_errors.incorrect_workshifts_kept')];
  }

  /** The refusal text of a work-shift upload failure (HTTP 400), or null for any other failure. */
  static workShiftRefusalOf(failure: unknown): string | null {
    if (!isHttpFailure(failure) || failure.status !== 400) return null;
    const code = refusalErrorMessage(failure);
    return code === null ? SyncDataManager.tr('bad_request_error') : SyncDataManager.tr(`workshifts_errors.${code}`);
  }
}
