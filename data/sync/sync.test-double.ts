/*
 * Lets tests drive `SyncDataManager` without a device or a server. `SyncWorld.create` opens the
 * database, configures the manager with a context and listens to its run events; `registerStores`
 * then adds the fake stores. The context and the stores read the world's fields when called, so a
 * test can change the clock, the subject or an answer between or during runs. Store calls pass
 * through `op`, which logs, waits or fails, and downloads then go on to `stamp`. Database, manager
 * and listeners are shared, so only one world can be in use at a time.
 */
import type { AjaxRequest, HttpFailure, HttpResult, OutgoingRequest } from '../../app/base/ajax';
import { Environment, type EnvironmentBean } from '../../app/base/environment';
import { FakeLogin } from '../../app/base/login-contract.test-double';
import { DBManager } from '../db-manager';
import { createNodeSqlitePlugin } from '../sqlite/node';
import type { SqlDatabase, SqlRow } from '../sqlite/types';
import { execSql, rowsOf, runTransaction } from '../sync-db';
import { onSyncRunEvent, resetSyncRunListenersForTests, type SyncRefreshedData, type SyncRunEvent } from './sync-events';
import type { SuggestedSyncQuestion, SyncContext, SyncProgressDialog, SyncUi } from './sync-host';
import type { SyncLatLon } from './sync-registry';
import type { ServerDate, SyncStores } from './sync-registry';
import { SyncDataManager } from './sync-data-manager';
import { replaceInOneTransaction } from '../kit';
import { SYNC_DATA_TYPES, type SyncDataTypeCode, type SyncStoreKey } from './sync-types';

/*
 * A test world for the synchronisation engine: a version-44 database in
 * memory, an environment entry, a fake login, recording UI and views, a
 * local storage, a settable clock, a fake REST wrapper and recording stores
 * that stamp `SYNC_DATA` as the real stores do. Everything the engine does
 * lands in one ordered log.
 */

/** A tab view as the tests stand it up: it reloads, and the traps tab lends its position. */
export interface WorldView {
  reset(): void;
  latLon?: SyncLatLon | null;
}

/** The tab views of a world, by the data set they show; a missing one counts as not created. */
export type WorldViews = Partial<Record<SyncRefreshedData, () => WorldView | null | undefined>>;

/** The home buttons' tab ids of the waiting modules, as the run's trace names them. */
const MODULE_TAB_IDS: Record<string, string> = {
  plotslist: '#viewPlotsList',
  plots: '#viewPlots',
  trapschecks: '#viewTrapsChecks',
  activities: '#viewActivitiesList',
  crops: '#viewCropsList',
  structures: '#viewStructuresList',
  equipments: '#viewEquipmentsList',
  geophotomarkers: '#viewGeophotoMarkers',
  tracks: '#viewTracksList',
  appschecks: '#viewAppsChecks',
  subjectchecks: '#viewSubjectChecks',
  surveyschecks: '#viewSurveysChecks',
  workshifts: '#viewWorkShifts',
  inspectionschecks: '#viewInspectionsChecks',
  plotschecks: '#viewPlotsChecks',
};

/**
 * The login, the context and the `SYNC_DATA` helpers all use these values; `syncRows` finds only
 * rows stored under them.
 */
export const ENV_ID = 'test';
export const USER = 'user1';
export const SUBJECT = 1042;
export const CAMPAIGN = 2024;

export const ALL_MODULES = [
  'plotslist', 'plots', 'trapschecks', 'activities', 'crops', 'structures', 'equipments', 'geophotomarkers',
  'tracks', 'appschecks', 'subjectchecks', 'surveyschecks', 'workshifts', 'inspectionschecks', 'plotschecks',
] as const;
/**
 * Derived from the list, so a module added there joins the type by itself.
 */
export type ModuleName = (typeof ALL_MODULES)[number];

/**
 * `ajax` tells services apart by how the URL starts: `P/`, and `M/` from `environmentBean`, get
 * their own date formats.
 */
export const BASES = {
  service_crops: 'C/',
  service_crop_plans: 'P/',
  service_structures: 'S/',
  service_equipments: 'E/',
  service_geophotos: 'G/',
} as const;

/**
 * Modules not listed get no switch at all. `extra` is spread last and replaces whole properties:
 * passing `modules` there discards the switches built from the first argument.
 */
export function environmentBean(modules: readonly string[], extra: Partial<EnvironmentBean> = {}): EnvironmentBean {
  const switches: Record<string, string> = {};
  for (const m of modules) switches[m] = 'both';
  return {
    ...BASES,
    service_geophoto_markers: { url: 'M/' },
    modules: switches,
    ...extra,
  } as unknown as EnvironmentBean;
}

export class MemoryStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // Asking `has` first keeps a stored empty string apart from a missing key, as web storage
    // does.
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    // Web storage holds only strings, so a number or null slipped past the types is stored as its
    // text.
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * Hands out a promise together with its controls, so a test can hold an operation open, inspect
 * the world and then let it finish or fail.
 */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // The executor runs at once, so both functions are assigned before the return; the `!` on their
  // declarations relies on this.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds the result object for failures, and with status 200 for the successes of `ajax` too.
 * Without a body the text is empty; a null body gives the text `null`.
 */
export function httpFailure(url: string, status: number, body?: unknown): HttpFailure {
  const text = body === undefined ? '' : JSON.stringify(body);
  const result: HttpResult = {
    url,
    method: 'GET',
    status,
    statusText: String(status),
    textStatus: 'error',
    responseText: text,
    getResponseHeader: () => null,
    getAllResponseHeaders: () => '',
  };
  // The property is added only when there is a body, so code that tests for undefined, as
  // `refusalErrorMessage` does, sees an answer without JSON.
  if (body !== undefined) (result as { responseJSON?: unknown }).responseJSON = body;
  return result;
}

/** Answers of the fake REST wrapper: a text, or a failure status. */
export type FakeAnswer = { text: string } | { status: number; body?: unknown };

export class SyncWorld {
  /**
   * Emptied in place and never replaced, so a reference to it stays valid after `clearLog`.
   */
  readonly log: string[] = [];
  readonly storage = new MemoryStorage();
  readonly login = new FakeLogin();
  /**
   * `text` and `percent` hold the latest state, `texts` each text shown since the dialog opened.
   */
  readonly dialogs: { title: string; text: string; percent: number | null; closed: boolean; texts: string[] }[] = [];
  /**
   * Holds whatever was passed to the three alert methods: a failure, a text or a list of lines.
   */
  readonly alerts: unknown[] = [];
  readonly sentRequests: { url: string; sso2: boolean; dataType?: string; cache?: boolean; headers: Record<string, string> }[] = [];
  /**
   * Months count from 0, so this is 12 June 2024, 10:00 UTC. The clock stands still until a test
   * moves it.
   */
  now = Date.UTC(2024, 5, 12, 10, 0, 0);
  campaign = CAMPAIGN;
  /**
   * With null here the engine sees no subject, while `putSyncRow` and `stamp` fall back to
   * `SUBJECT`.
   */
  subjectId: number | null = SUBJECT;
  viewName: string | null = 'viewPlotsList';
  environment: Environment;
  /** Answer of the suggested-sync question; a deferred holds it open. */
  suggestedAnswer: boolean | Deferred<boolean> = true;
  trackRecording = false;
  /** Codes whose store reports local changes. */
  readonly pendingCodes = new Set<string>();
  trapsWaiting = false;
  /** Operation name ("structures.downloadStructuresDataV2") -> failure to reject with, or a deferred to wait for. */
  readonly failOn = new Map<string, unknown>();
  /**
   * A held operation is logged before it waits. A test can await `logged(name)`, look at the
   * half-finished run and then resolve the deferred; rejecting it makes the operation fail.
   */
  readonly holdOn = new Map<string, Deferred>();
  /** Downloads that complete without writing their row. */
  readonly noStamp = new Set<string>();
  /** Last-update answers by URL substring; anything else gets a fixed date in its format. */
  readonly answers = new Map<string, FakeAnswer>();
  cropPlanId: number | null = 7;
  views: WorldViews = {};
  readonly db: SqlDatabase;

  /**
   * Private because the database has to be open first, which takes awaits that a constructor
   * cannot do; `create` is the way in.
   */
  private constructor(db: SqlDatabase, modules: readonly string[], extra: Partial<EnvironmentBean>) {
    this.db = db;
    this.environment = new Environment(environmentBean(modules, extra), null, this.login);
    this.login.environmentId = ENV_ID;
    this.login.userId = USER;
    this.login.logged = true;
  }

  static async create(modules: readonly string[] = ALL_MODULES, extra: Partial<EnvironmentBean> = {}): Promise<SyncWorld> {
    // The order matters: drop the previous database, install the plugin, open, and only then ask
    // for the database.
    await DBManager.resetForTests();
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
    const world = new SyncWorld(DBManager.getDatabase(), modules, extra);
    // Reset before configuring, so nothing from an earlier test reaches this world. Stores
    // registered before `create` do not survive into it.
    SyncDataManager.resetForTests();
    SyncDataManager.configure(world.context());
    // Old listeners go first; otherwise an earlier world would keep receiving this world's events.
    resetSyncRunListenersForTests();
    onSyncRunEvent((event) => world.onRunEvent(event));
    return world;
  }

  /**
   * Replaces the environment as a whole, so an `extra` given to `create` has to be passed again.
   * The context looks the environment up at each call, so no new configuration is needed.
   */
  setModules(modules: readonly string[], extra: Partial<EnvironmentBean> = {}): void {
    this.environment = new Environment(environmentBean(modules, extra), null, this.login);
  }

  /**
   * The values are handed over as functions so that the engine gets the state of the moment, not
   * the state at configuration time.
   */
  context(): SyncContext {
    return {
      getEnvironment: () => this.environment,
      getEnvironmentId: () => ENV_ID,
      getLogin: () => this.login,
      subject: { getSubjectId: () => this.subjectId },
      getCampaign: () => this.campaign,
      storage: this.storage,
      now: () => this.now,
      // A missing flag is recorded as false, so tests can compare `sso2` with a plain boolean.
      ajax: (request, sso2) => this.ajax(request, sso2 ?? false),
      getDatabase: () => this.db,
      ui: this.ui(),
      // A view that is missing and a view without a position both give null.
      getTrapsPosition: () => this.view('traps')?.latLon ?? null,
      hasPhotoTasksScreen: () => Boolean(this.view('geophotoMarkers')),
      isTrackRecording: () => this.trackRecording,
      // Returns the key itself, so tests compare keys and do not depend on any language.
      translate: (key) => key,
    };
  }

  private ui(): SyncUi {
    const log = (entry: string) => this.note(`ui.${entry}`);
    return {
      getCurrentViewName: () => this.viewName,
      showModalPreloader: () => log('showPreloader'),
      hideModalPreloader: (force) => log(force ? 'hidePreloader(force)' : 'hidePreloader'),
      // Dialogs write nothing into the log. The returned handle changes the recorded object, so
      // `dialogs` shows its final state.
      openProgressDialog: (title, text, percent): SyncProgressDialog => {
        const dialog = { title, text, percent, closed: false, texts: [text] };
        this.dialogs.push(dialog);
        return {
          setText: (next) => {
            dialog.text = next;
            dialog.texts.push(next);
          },
          setProgress: (p) => {
            dialog.percent = p;
          },
          close: () => {
            dialog.closed = true;
          },
        };
      },
      // Logs the same entry as `alertOtherError`; only `alerts` tells which content was shown.
      alertError: (failure) => {
        this.alerts.push(failure);
        log('alertError');
      },
      alertOtherError: (text) => {
        this.alerts.push(text);
        log('alertError');
      },
      // Resolves without waiting, as if the user had closed the alert immediately.
      alert: async (text) => {
        this.alerts.push(text);
        log(`alert ${text}`);
      },
      confirmSuggestedSync: async (question: SuggestedSyncQuestion) => {
        // The question is logged before the answer is awaited, so a test can wait for the entry
        // while a deferred holds the answer back.
        log(`confirm ${question.text} [${question.laterButton}|${question.okButton}]`);
        const answer = this.suggestedAnswer;
        return typeof answer === 'boolean' ? answer : answer.promise;
      },
    };
  }

  /**
   * A view that is not listed, a function that returns nothing and a function that throws all
   * count as no view.
   */
  private view(data: SyncRefreshedData): WorldView | null {
    try {
      return this.views[data]?.() ?? null;
    } catch {
      return null;
    }
  }

  /** The run's events, written into the log as the screens that listen to them act. */
  private onRunEvent(event: SyncRunEvent): void {
    const log = (entry: string) => this.note(`ui.${entry}`);
    switch (event.type) {
      case 'run-started':
        // The home buttons are locked only when the run asks for it; the campaign row and the
        // navigation bar are logged as disabled for every run.
        if (event.lockModules) log('disableHomeButtons');
        log('disableCampaignRow');
        log('disableNavbar');
        break;
      case 'module-done':
        // Undoes the lock one module at a time: `workshifts` writes `ui.enable #viewWorkShifts`.
        // Without the lock there is nothing to undo.
        if (event.lockModules) log(`enable ${MODULE_TAB_IDS[event.module]}`);
        break;
      case 'photo-tasks-done':
        log('enableNavbar');
        break;
      case 'data-refreshed':
        // Only the lookup is guarded by `view`; an error thrown by `reset` itself goes on to
        // whoever sent the event.
        this.view(event.data)?.reset();
        break;
      case 'steps-ended':
        log('enableCampaignRow');
        break;
      // Leaves no entry, so the last trace of a run's events is `enableCampaignRow`, written when
      // its steps end.
      case 'run-ended':
        break;
    }
  }

  /**
   * Records the request, picks its answer right away and delivers it later. Changing `answers`
   * after the call therefore affects only later requests.
   */
  private ajax<T>(request: AjaxRequest<T>, sso2: boolean): void {
    const headers: Record<string, string> = {};
    const outgoing = {
      url: request.url,
      method: request.method ?? 'GET',
      setRequestHeader: (name: string, value: string) => {
        headers[name] = value;
      },
      getRequestHeader: (name: string) => headers[name] ?? null,
    } as unknown as OutgoingRequest;
    // Runs before the request is recorded, so the headers it sets are in `sentRequests`.
    request.beforeSend?.(outgoing);
    this.sentRequests.push({ url: request.url, sso2, dataType: request.dataType, cache: request.cache, headers });
    this.note(`GET ${request.url}`);
    let answer: FakeAnswer | undefined;
    // There is no break, so among several matches the one inserted last wins: put `W/workshifts/`
    // first and `W/workshifts/2000` after it. Setting an existing key again keeps its place in the
    // map.
    for (const [part, a] of this.answers) if (request.url.includes(part)) answer = a;
    // Without a match the answer is a fixed date: with `T` and a fraction for `P/`, with `T` only
    // for `M/`, and with a space for other URLs.
    answer ??= { text: request.url.startsWith('P/') ? '2024-03-05T14:07:09.123456' : request.url.startsWith('M/') ? '2024-03-05T14:07:09' : '2024-03-05 14:07:09' };
    const a = answer;
    // The callbacks run after `ajax` has returned, as with a real request, so callers cannot come
    // to rely on an answer during the call.
    queueMicrotask(() => {
      // The shape decides, not the number: an answer with a `status` goes to `error` even if that
      // status is 200. A text is passed on unparsed.
      if ('text' in a) request.success?.(a.text as T, 'success', httpFailure(request.url, 200));
      else request.error?.(httpFailure(request.url, a.status, a.body), 'error', String(a.status));
    });
  }

  // --- SYNC_DATA ------------------------------------------------------------

  async syncRows(): Promise<SqlRow[]> {
    // Reads the rows of `SUBJECT` even when `subjectId` has been changed, whereas `putSyncRow`
    // writes under the current subject.
    const rs = await execSql(
      this.db,
      'SELECT campaign, data_type, sync_date, sync_date_server FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY data_type, campaign',
      [ENV_ID, USER, SUBJECT],
    );
    return rowsOf(rs);
  }

  async putSyncRow(dataType: string, campaign: number, syncDate: number | null, serverDate: number | null = null): Promise<void> {
    // Delete and insert share one transaction, so the type has one row per campaign however often
    // this is called.
    await runTransaction(this.db, (tx) => {
      tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND data_type = ?', [
        ENV_ID, USER, this.subjectId ?? SUBJECT, campaign, dataType,
      ]);
      tx.executeSql(
        'INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [ENV_ID, USER, this.subjectId ?? SUBJECT, campaign, dataType, syncDate, serverDate],
      );
    });
  }

  /** Every consulted type of the given modules downloaded at `at` (at its row campaign). */
  async freshRows(at: number, modules: readonly string[] = ALL_MODULES): Promise<void> {
    for (const [code, info] of Object.entries(SYNC_DATA_TYPES)) {
      // Types without a module and upload markers are passed over, as are types of modules that
      // were not asked for.
      if (!info.module || info.uploadMarker || !modules.includes(info.module)) continue;
      // A type kept per campaign is stored under the current one, such as 2024, the others under
      // 0. The server date is the same second as the default answers of `ajax`; having no zone, it
      // is read as local time.
      await this.putSyncRow(code, info.rowCampaign === 'current' ? this.campaign : 0, at, info.serverDate === true ? Date.parse('2024-03-05T14:07:09') : null);
    }
  }

  private async stamp(code: SyncDataTypeCode, serverDate: ServerDate = null, allCampaigns = false): Promise<void> {
    // The download still resolves, which lets a test see how the engine treats one that left no
    // row.
    if (this.noStamp.has(code)) return;
    const campaign = SYNC_DATA_TYPES[code].rowCampaign === 'current' ? this.campaign : 0;
    // The scope carries the current campaign even when the row itself is stored under campaign 0.
    const scope = { environment: ENV_ID, userId: USER, subjectId: this.subjectId ?? SUBJECT, campaign: this.campaign };
    await replaceInOneTransaction(this.db, scope, [], [{ dataType: code, campaign, serverDate, allCampaigns }], this.now);
  }

  // --- recording stores -------------------------------------------------------

  private async op(name: string, args: unknown[] = []): Promise<void> {
    // Arguments become part of the entry: a jobs download for 2024 is logged as
    // `inspections.downloadJobsData(2024)`. Objects are written as JSON.
    const shown = args.length > 0 ? `(${args.map((a) => (a === null ? 'null' : typeof a === 'object' ? JSON.stringify(a) : String(a))).join(', ')})` : '';
    this.note(`${name}${shown}`);
    // `holdOn` and `failOn` are looked up by the bare name, without the arguments shown in the
    // log.
    const hold = this.holdOn.get(name);
    if (hold) await hold.promise;
    // Checked after the wait, so an operation that is both held and failing throws once released.
    // Testing with `has` lets even undefined be thrown.
    if (this.failOn.has(name)) throw this.failOn.get(name);
  }

  private has(code: string): Promise<boolean> {
    return Promise.resolve(this.pendingCodes.has(code));
  }

  stores(): SyncStores {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fakes below read the world's current state
    const w = this;
    // The stamp comes after the operation, so a download that fails leaves its row as it was.
    const download = (name: string, code: SyncDataTypeCode, allCampaigns = false) => async () => {
      await w.op(name);
      await w.stamp(code, null, allCampaigns);
    };
    // For downloads limited by server dates: the upper bound `to` becomes the row's server date,
    // and both bounds appear in the log.
    const dated = (name: string, code: SyncDataTypeCode) => async (from: ServerDate, to: ServerDate) => {
      await w.op(name, [from, to]);
      await w.stamp(code, to);
    };
    return {
      plots: {
        downloadDataV2: download('plots.downloadDataV2', 'PLOTS_LIST'),
        downloadData: download('plots.downloadData', 'PLOTS'),
        // Uploads in these fakes only log. They do not clear `pendingCodes`, so the store goes on
        // reporting changes until the test removes the code.
        uploadActivitiesData: () => w.op('plots.uploadActivitiesData'),
        hasActivitiesToBeUploaded: () => w.has('PLOTS_ACTIVITIES'),
        downloadActivitiesTypes: download('plots.downloadActivitiesTypes', 'PLOTS_ACTIVITIES_TYPES'),
        downloadIrrigationsTypes: download('plots.downloadIrrigationsTypes', 'PLOTS_ACTIVITIES_IRRIGATIONS_TYPES'),
        downloadProducts: download('plots.downloadProducts', 'PLOTS_ACTIVITIES_PRODUCTS'),
        downloadProductsTypes: download('plots.downloadProductsTypes', 'PLOTS_ACTIVITIES_PRODUCTS_TYPES'),
        downloadUnimis: download('plots.downloadUnimis', 'PLOTS_ACTIVITIES_UNIMIS'),
      },
      traps: {
        // Has its own switch, `trapsWaiting`; adding TRAPS_CHECKS to `pendingCodes` changes
        // nothing here.
        hasTrapsChecksToBeUploaded: () => Promise.resolve(w.trapsWaiting),
        downloadTrapsChecks: async (location, phytophagous) => {
          await w.op('traps.downloadTrapsChecks', [location, phytophagous]);
          await w.stamp('TRAPS_CHECKS');
        },
      },
      activities: {
        hasActionsToBeUploaded: () => w.has('ACTIVITIES'),
        uploadActionsData: () => w.op('activities.uploadActionsData'),
        downloadActivities: download('activities.downloadActivities', 'ACTIVITIES'),
        downloadActivitiesTypes: download('activities.downloadActivitiesTypes', 'ACTIVITIES_TYPES'),
      },
      checks: {
        hasActivitiesChecksToBeUploaded: () => w.has('ACTIVITY_CHECKS'),
        uploadActivityChecks: () => w.op('checks.uploadActivityChecks'),
        downloadActivitiesChecks: download('checks.downloadActivitiesChecks', 'ACTIVITY_CHECKS'),
        downloadAppsChecks: download('checks.downloadAppsChecks', 'APPS_CHECKS'),
        downloadSubjectChecks: download('checks.downloadSubjectChecks', 'SUBJECT_CHECKS'),
        downloadSurveysChecks: download('checks.downloadSurveysChecks', 'SURVEYS_CHECKS'),
        downloadPlotsChecks: download('checks.downloadPlotsChecks', 'PLOTS_CHECKS', true),
        downloadBlocksChecks: download('checks.downloadBlocksChecks', 'BLOCKS_CHECKS', true),
      },
      crops: {
        hasCropsToBeUploaded: () => w.has('CROPS'),
        uploadCropsData: () => w.op('crops.uploadCropsData'),
        downloadCropPlanDataV2: dated('crops.downloadCropPlanDataV2', 'CROPS'),
        getCropPlanId: () => w.cropPlanId,
        getLandCoverCodes: () => ['110', '742'],
      },
      geophotos: {
        // The engine names the type to stamp. It has to be a key of `SYNC_DATA_TYPES`, since
        // `stamp` reads that entry's campaign rule.
        downloadGeophotosStatusDataV2: async (objectType, dataType, message, campaign, from, to) => {
          await w.op('geophotos.downloadGeophotosStatusDataV2', [objectType, dataType, message, campaign, from, to]);
          await w.stamp(dataType as SyncDataTypeCode, to);
        },
        // Writes no row, so its only trace is the log entry.
        updateNotEditReasons: (objectType, message, campaign) => w.op('geophotos.updateNotEditReasons', [objectType, message, campaign]),
      },
      structures: {
        hasStructuresToBeUploaded: () => w.has('STRUCTURES'),
        uploadStructuresData: () => w.op('structures.uploadStructuresData'),
        downloadStructuresDataV2: dated('structures.downloadStructuresDataV2', 'STRUCTURES'),
        downloadStructuresTypesV2: dated('structures.downloadStructuresTypesV2', 'STRUCTURES_TYPES'),
      },
      equipments: {
        hasEquipmentsToBeUploaded: () => w.has('EQUIPMENTS'),
        uploadEquipmentsData: () => w.op('equipments.uploadEquipmentsData'),
        downloadEquipmentsDataV2: dated('equipments.downloadEquipmentsDataV2', 'EQUIPMENTS'),
        downloadEquipmentsTypesV2: dated('equipments.downloadEquipmentsTypesV2', 'EQUIPMENTS_TYPES'),
        downloadEquipmentsProvenancesV2: dated('equipments.downloadEquipmentsProvenancesV2', 'EQUIPMENTS_PROVENANCES'),
        downloadEquipmentsSubclassesV2: dated('equipments.downloadEquipmentsSubclassesV2', 'EQUIPMENTS_SUBCLASSES'),
      },
      geophotoMarkers: {
        downloadGeophotoMarkersData: download('geophotoMarkers.downloadGeophotoMarkersData', 'GEOPHOTO_MARKERS'),
        downloadGeophotoMarkersDataV2: dated('geophotoMarkers.downloadGeophotoMarkersDataV2', 'GEOPHOTO_MARKERS'),
        uploadGeophotos: () => w.op('geophotoMarkers.uploadGeophotos'),
        // The filter names `SUBJECT`, whatever `subjectId` currently holds.
        getLastSavedInspectorFilter: async () => ({ filterType: 'geophotoMarkersInspectorFilter_subject', filters: [{ value: SUBJECT }] }),
      },
      wfsLayers: {
        synchronizeOfflineWFSLayers: async (reason) => {
          await w.op('wfsLayers.synchronizeOfflineWFSLayers', [reason]);
          await w.stamp('WFS_LAYERS');
        },
      },
      tracks: {
        // Tracks, paths and locations are reported and uploaded separately, so a test can make
        // just one of them wait; a single download covers the set and stamps TRACKS.
        hasTracksToBeUploaded: () => w.has('TRACKS'),
        hasPathsToBeUploaded: () => w.has('PATHS'),
        hasLocationsToBeUploaded: () => w.has('LOCATIONS'),
        uploadTracksData: () => w.op('tracks.uploadTracksData'),
        uploadPathsData: () => w.op('tracks.uploadPathsData'),
        uploadLocationsData: () => w.op('tracks.uploadLocationsData'),
        downloadTracksPathsData: download('tracks.downloadTracksPathsData', 'TRACKS'),
      },
      workShifts: {
        hasWorkShiftsToBeUploaded: () => w.has('WORKSHIFTS'),
        uploadWorkShiftsData: () => w.op('workShifts.uploadWorkShiftsData'),
      },
      inspections: {
        // The campaign is only logged; the row is stamped with the all-campaigns flag.
        downloadJobsData: async (campaign) => {
          await w.op('inspections.downloadJobsData', [campaign]);
          await w.stamp('INSPECTION_JOBS_CHECKS', null, true);
        },
      },
    };
  }

  /** Registers the recording stores (all by default). */
  registerStores(keys?: readonly SyncStoreKey[]): void {
    const all = this.stores();
    // Leaving the argument out registers every store, while an empty list registers none.
    for (const key of keys ?? (Object.keys(all) as SyncStoreKey[])) {
      // The compiler cannot pair a key from the union with its own store type, hence the cast.
      SyncDataManager.stores.register(key, all[key] as never);
    }
  }

  /** The waits on the log (`logged`), woken by each entry. */
  private readonly logWaits = new Set<() => void>();

  /** Writes an entry into the log and wakes the waits on it. */
  note(entry: string): void {
    // The entry is added before the waits are woken, because each wait searches the log itself.
    this.log.push(entry);
    // Loops over a copy because a satisfied wait removes itself from the set.
    for (const wake of [...this.logWaits]) wake();
  }

  /** Resolves once the log holds the entry (or one that `entry` accepts), at once where it holds one already. */
  logged(entry: string | ((logged: string) => boolean)): Promise<void> {
    // A string has to equal the whole entry, arguments included; for
    // `inspections.downloadJobsData(2024)` the bare name does not match, so pass a function
    // instead.
    const matches = typeof entry === 'string' ? (logged: string) => logged === entry : entry;
    return new Promise((resolve) => {
      const wake = () => {
        // Searches the whole log, so an older entry also counts; call `clearLog` first to wait for
        // a new one.
        if (!this.log.some(matches)) return;
        this.logWaits.delete(wake);
        resolve();
      };
      // Added before the first check, so that a wait satisfied at once can remove itself. The
      // other way round it would stay in the set.
      this.logWaits.add(wake);
      wake();
    });
  }

  /** The log without preloader and GET entries, for order checks. */
  steps(): string[] {
    return this.log.filter((e) => !e.startsWith('ui.showPreloader') && !e.startsWith('ui.hidePreloader'));
  }

  clearLog(): void {
    // Empties only the log; `alerts`, `dialogs` and `sentRequests` keep what they have recorded.
    this.log.length = 0;
  }
}
