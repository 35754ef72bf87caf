import { ConfigUtils } from '../../app/base/config-utils';
import { emitSyncRunEvent, SYNC_WAITING_MODULES, type SyncRefreshedData } from './sync-events';
import { ctx, currentEnvironmentId, currentSubjectId, currentUserId, engine, engineNow, moduleEnabled, syncStores, tr } from './sync-engine';
import { checkPeriodicSync, getLastSyncDateWithServer, getSyncDate, localMidnight, memoryKey, noteDownloaded, updateSyncDate, withDownloadAttempts } from './sync-dates';
import { removePostponement } from './sync-decision';
import { getGeophotoMarkerLastUpdate, getLastUpdate } from './sync-last-update';
import type { ChecksSyncStore, ServerDate } from './sync-registry';
import { getPromiseSyncData } from './sync-snapshot';
import { noteFailedStep } from './sync-failure-step';
import { isRequestFailure } from '../kit/rest';
import { refusalErrorMessage, SyncUploadRefusal, SyncUploadUnsettled } from './sync-upload';
import { PhotoObjectType, SyncDataNecessary, SyncDataReason, SyncDataType, type SyncDataRow, type SyncModule } from './sync-types';

/*
 * The synchronisation run: for each module the environment switches on, in
 * the fixed order, the module's uploads, then its due downloads (server-dated
 * ones asked of the server first, and only re-stamped when nothing changed),
 * announcing as run events what the screens must reload and which modules
 * are done. The run owns no table and no request: it decides which store
 * operation to call, with which arguments, in which order.
 */

const CHECK_CAMPAIGN_SUFFIX = '_CHECK_CAMPAIGN';

interface RunState {
  reason: SyncDataReason;
  pending: ReadonlySet<string>;
  snapshot: SyncDataRow[];
  newSync: boolean;
  /** Waiting modules whose step has ended. */
  done: Set<SyncModule>;
  photoTasksDone: boolean;
  /** The module whose step is under way; null before the first. */
  step: SyncModule | null;
}

/** A data set changed: the screens that show it reload. */
function refreshed(data: SyncRefreshedData): void {
  emitSyncRunEvent({ type: 'data-refreshed', data });
}

function dueIn(run: RunState, dataType: string): boolean {
  if (run.reason === SyncDataReason.FORCED_SYNC) return true;
  return checkPeriodicSync(run.snapshot, dataType) !== SyncDataNecessary.NO;
}

function moduleDone(run: RunState, module: SyncModule): void {
  run.done.add(module);
  emitSyncRunEvent({ type: 'module-done', module, lockModules: run.newSync });
}

function photoTasksDone(run: RunState): void {
  run.photoTasksDone = true;
  emitSyncRunEvent({ type: 'photo-tasks-done' });
}

/**
 * Server-dated refresh of a due type: a download of what changed since the
 * stored server date when the server's date differs (everything without a
 * stored date, or when the server's answer was not a date), else a re-stamp.
 * Resolves whether something was downloaded.
 */
async function serverDated(
  run: RunState,
  dataType: string,
  download: (from: ServerDate, to: ServerDate) => Promise<void>,
): Promise<boolean> {
  const stored = getLastSyncDateWithServer(run.snapshot, dataType);
  const latest = await getLastUpdate(dataType);
  return downloadOrRestamp(dataType, stored, latest, download);
}

async function downloadOrRestamp(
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
    await updateSyncDate([{ dataType, campaign: 0 }]);
    return false;
  }
  noteDownloaded(dataType);
  return true;
}

/**
 * One synchronisation run: for each enabled module with a registered store,
 * its uploads, then its due downloads, in the fixed order. The first failure
 * ends the run; every waiting module and the photo tasks are then announced
 * as done, and the steps as ended, before the failure is passed on.
 */
export async function syncData(reason: SyncDataReason, dataTypesToBeUploaded: readonly string[]): Promise<void> {
  const run: RunState = {
    reason,
    pending: new Set(dataTypesToBeUploaded),
    snapshot: [],
    newSync: ConfigUtils.getNewSync(),
    done: new Set(),
    photoTasksDone: false,
    step: null,
  };
  engine.stepsUnderWay = true;
  emitSyncRunEvent({ type: 'run-started', lockModules: run.newSync });
  removePostponement();
  try {
    run.snapshot = withDownloadAttempts(await getPromiseSyncData());
    await runSteps(run);
  } catch (failure) {
    noteFailedStep(failure, run.step);
    unlockAfterFailure(run);
    throw failure;
  }
  engine.stepsUnderWay = false;
  emitSyncRunEvent({ type: 'steps-ended', ok: true });
}

function unlockAfterFailure(run: RunState): void {
  const env = ctx().getEnvironment();
  const tambro = ConfigUtils.isCustomizationTambro();
  for (const module of SYNC_WAITING_MODULES) {
    if (run.done.has(module) || !moduleEnabled(module, env)) continue;
    if (module === 'geophotomarkers' && tambro) continue;
    moduleDone(run, module);
  }
  if (!run.photoTasksDone) photoTasksDone(run);
  engine.stepsUnderWay = false;
  emitSyncRunEvent({ type: 'steps-ended', ok: false });
}

async function runSteps(run: RunState): Promise<void> {
  const stores = syncStores;
  const context = ctx();
  const pending = (code: string) => run.pending.has(code);
  const due = (code: string) => dueIn(run, code);
  const env = context.getEnvironment();
  // Asked once at each module's step, which it then enters (a failure from here on is that module's).
  const enabled = (module: SyncModule) => {
    run.step = module;
    return moduleEnabled(module, env);
  };

  // 1. Plot list.
  if (enabled('plotslist')) {
    const plots = stores.get('plots');
    if (plots && due(SyncDataType.PLOTS_LIST)) {
      await plots.downloadDataV2();
      noteDownloaded(SyncDataType.PLOTS_LIST);
      refreshed('plotsList');
    }
    moduleDone(run, 'plotslist');
  }

  // 2. First-generation plots (downloaded before their activities are sent) and the activity dictionaries.
  if (enabled('plots')) {
    const plots = stores.get('plots');
    if (plots) {
      if (due(SyncDataType.PLOTS)) {
        await plots.downloadData();
        noteDownloaded(SyncDataType.PLOTS);
        refreshed('plots');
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
        noteDownloaded(code);
      }
    }
    moduleDone(run, 'plots');
  }

  // 3. Traps: never sent by a run, never downloaded over local changes.
  if (enabled('trapschecks')) {
    const traps = stores.get('traps');
    if (traps && !(await traps.hasTrapsChecksToBeUploaded()) && due(SyncDataType.TRAPS_CHECKS)) {
      await traps.downloadTrapsChecks(context.getTrapsPosition?.() ?? null, true);
      noteDownloaded(SyncDataType.TRAPS_CHECKS);
      refreshed('traps');
    }
    moduleDone(run, 'trapschecks');
  }

  // 4. Activities.
  if (enabled('activities')) {
    const activities = stores.get('activities');
    const checks = stores.get('checks');
    if (activities && pending(SyncDataType.ACTIVITIES)) await activities.uploadActionsData();
    if (checks && pending(SyncDataType.ACTIVITY_CHECKS)) await checks.uploadActivityChecks();
    if (activities && due(SyncDataType.ACTIVITIES)) {
      await activities.downloadActivities();
      noteDownloaded(SyncDataType.ACTIVITIES);
      refreshed('activities');
    }
    moduleDone(run, 'activities');
    if (activities && due(SyncDataType.ACTIVITIES_TYPES)) {
      await activities.downloadActivitiesTypes();
      noteDownloaded(SyncDataType.ACTIVITIES_TYPES);
    }
    if (checks && due(SyncDataType.ACTIVITY_CHECKS)) {
      await checks.downloadActivitiesChecks();
      noteDownloaded(SyncDataType.ACTIVITY_CHECKS);
    }
  }

  // 5. Crops.
  if (enabled('crops')) {
    const crops = stores.get('crops');
    const geophotos = stores.get('geophotos');
    if (crops) {
      if (pending(SyncDataType.CROPS)) await crops.uploadCropsData();
      await cropRefresh(run);
    }
    if (geophotos && due(SyncDataType.CROPS_GEOPHOTOS_STATUS)) {
      const downloaded = await serverDated(run, SyncDataType.CROPS_GEOPHOTOS_STATUS, (from, to) =>
        geophotos.downloadGeophotosStatusDataV2(PhotoObjectType.CROP, SyncDataType.CROPS_GEOPHOTOS_STATUS, tr('download_crops_geophotos_status'), 0, from, to),
      );
      if (downloaded) refreshed('crops');
    }
    moduleDone(run, 'crops');
  }

  // 6. Structures.
  if (enabled('structures')) {
    const structures = stores.get('structures');
    const geophotos = stores.get('geophotos');
    if (structures) {
      if (pending(SyncDataType.STRUCTURES)) await structures.uploadStructuresData();
      if (due(SyncDataType.STRUCTURES)) {
        const downloaded = await serverDated(run, SyncDataType.STRUCTURES, (from, to) => structures.downloadStructuresDataV2(from, to));
        if (downloaded) refreshed('structures');
        if (geophotos) await geophotos.updateNotEditReasons(PhotoObjectType.STRUCTURE, tr('download_geophotos_structures'), null);
      }
      if (due(SyncDataType.STRUCTURES_TYPES)) {
        await serverDated(run, SyncDataType.STRUCTURES_TYPES, (from, to) => structures.downloadStructuresTypesV2(from, to));
      }
    }
    if (geophotos && due(SyncDataType.STRUCTURES_GEOPHOTOS_STATUS)) {
      const downloaded = await serverDated(run, SyncDataType.STRUCTURES_GEOPHOTOS_STATUS, (from, to) =>
        geophotos.downloadGeophotosStatusDataV2(PhotoObjectType.STRUCTURE, SyncDataType.STRUCTURES_GEOPHOTOS_STATUS, tr('download_structures_geophotos_status'), 0, from, to),
      );
      if (downloaded) refreshed('structures');
    }
    moduleDone(run, 'structures');
  }

  // 7. Equipment.
  if (enabled('equipments')) {
    const equipments = stores.get('equipments');
    const geophotos = stores.get('geophotos');
    if (equipments) {
      if (pending(SyncDataType.EQUIPMENTS)) await equipments.uploadEquipmentsData();
      if (due(SyncDataType.EQUIPMENTS)) {
        const downloaded = await serverDated(run, SyncDataType.EQUIPMENTS, (from, to) => equipments.downloadEquipmentsDataV2(from, to));
        if (downloaded) refreshed('equipments');
        if (geophotos) await geophotos.updateNotEditReasons(PhotoObjectType.EQUIPMENT, tr('download_geophotos_equipments'), null);
      }
      const dictionaries: [string, (from: ServerDate, to: ServerDate) => Promise<void>][] = [
        [SyncDataType.EQUIPMENTS_TYPES, (from, to) => equipments.downloadEquipmentsTypesV2(from, to)],
        [SyncDataType.EQUIPMENTS_PROVENANCES, (from, to) => equipments.downloadEquipmentsProvenancesV2(from, to)],
        [SyncDataType.EQUIPMENTS_SUBCLASSES, (from, to) => equipments.downloadEquipmentsSubclassesV2(from, to)],
      ];
      for (const [code, download] of dictionaries) {
        if (due(code)) await serverDated(run, code, download);
      }
    }
    if (geophotos && due(SyncDataType.EQUIPMENTS_GEOPHOTOS_STATUS)) {
      const downloaded = await serverDated(run, SyncDataType.EQUIPMENTS_GEOPHOTOS_STATUS, (from, to) =>
        geophotos.downloadGeophotosStatusDataV2(PhotoObjectType.EQUIPMENT, SyncDataType.EQUIPMENTS_GEOPHOTOS_STATUS, tr('download_equipments_geophotos_status'), 0, from, to),
      );
      if (downloaded) refreshed('equipments');
    }
    moduleDone(run, 'equipments');
  }

  // 8. Photo tasks.
  if (enabled('geophotomarkers')) {
    const markers = stores.get('geophotoMarkers');
    const wfs = stores.get('wfsLayers');
    const tambro = ConfigUtils.isCustomizationTambro();
    let synchronised = false;
    if (markers && due(SyncDataType.GEOPHOTO_MARKERS)) {
      if (tambro) {
        const stored = getLastSyncDateWithServer(run.snapshot, SyncDataType.GEOPHOTO_MARKERS);
        const latest = await getGeophotoMarkerLastUpdate();
        await downloadOrRestamp(SyncDataType.GEOPHOTO_MARKERS, stored, latest, (from, to) => markers.downloadGeophotoMarkersDataV2(from, to));
      } else {
        await markers.downloadGeophotoMarkersData();
        noteDownloaded(SyncDataType.GEOPHOTO_MARKERS);
      }
      synchronised = true;
    }
    if (wfs && ConfigUtils.isCustomizationLirnam()) {
      const wfsDue = due(SyncDataType.WFS_LAYERS);
      await wfs.synchronizeOfflineWFSLayers(run.reason);
      if (wfsDue) noteDownloaded(SyncDataType.WFS_LAYERS);
    }
    if (synchronised) refreshed('geophotoMarkers');
    photoTasksDone(run);
    if (!tambro) moduleDone(run, 'geophotomarkers');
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
        noteDownloaded(SyncDataType.TRACKS);
        refreshed('tracks');
      } else if (uploaded) {
        refreshed('tracks');
      }
    }
    moduleDone(run, 'tracks');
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
      noteDownloaded(code);
      refreshed(data);
    }
    moduleDone(run, module);
  }

  // 13. Work shifts: uploaded only; a shift the server refuses, or one whose answer was lost, stays on the phone and is told.
  if (enabled('workshifts')) {
    const workShifts = stores.get('workShifts');
    if (workShifts && (pending(SyncDataType.WORKSHIFTS) || (await workShifts.hasWorkShiftsWaitingForWord?.()) === true)) {
      const key = memoryKey(SyncDataType.WORKSHIFTS);
      try {
        await workShifts.uploadWorkShiftsData();
        engine.refusedUploads.delete(key);
      } catch (failure) {
        if (failure instanceof SyncUploadUnsettled) {
          // The shifts that may have been stored wait for the user's word (the store no longer counts them as waiting);
          // the shifts not yet sent are ordinary uploads, which start the next run.
          engine.refusedUploads.delete(key);
          context.ui.alertOtherError(failure.lines);
        } else {
          if (!(failure instanceof SyncUploadRefusal)) throw failure;
          engine.refusedUploads.add(key);
          context.ui.alertOtherError(failure.lines);
        }
      }
    }
    moduleDone(run, 'workshifts');
  }

  // 14. Inspection jobs, of the campaign chosen in the inspections tab.
  if (enabled('inspectionschecks')) {
    const inspections = stores.get('inspections');
    if (inspections && due(SyncDataType.INSPECTION_JOBS_CHECKS)) {
      await inspections.downloadJobsData(inspectionsCampaign());
      noteDownloaded(SyncDataType.INSPECTION_JOBS_CHECKS);
      refreshed('inspections');
    }
    moduleDone(run, 'inspectionschecks');
  }

  // 15. Plot and block check-lists: either one due brings both.
  if (enabled('plotschecks')) {
    const wanted = run.reason === SyncDataReason.FORCED_SYNC || due(SyncDataType.PLOTS_CHECKS) || due(SyncDataType.BLOCKS_CHECKS);
    if (checks && wanted) {
      await checks.downloadPlotsChecks();
      await checks.downloadBlocksChecks();
      noteDownloaded(SyncDataType.PLOTS_CHECKS, SyncDataType.BLOCKS_CHECKS);
      refreshed('plotsChecks');
    }
    moduleDone(run, 'plotschecks');
  }
}

/** The campaign stored by the inspections tab for the environment, user and farm; else the current one. */
function inspectionsCampaign(): number {
  const context = ctx();
  const key = `${currentEnvironmentId()}_${currentUserId()}_${currentSubjectId()}${CHECK_CAMPAIGN_SUFFIX}`;
  const stored = context.storage.getItem(key);
  if (stored !== null && stored.trim() !== '') {
    const year = Number.parseInt(stored.trim(), 10);
    if (Number.isFinite(year)) return year;
  }
  return context.getCampaign();
}

/** The crop plan: in full at the first refresh of each local day, incrementally in between. */
async function cropRefresh(run: RunState): Promise<void> {
  const crops = syncStores.get('crops');
  if (!crops) return;
  const geophotos = syncStores.get('geophotos');
  const code = SyncDataType.CROPS;
  const necessity = checkPeriodicSync(run.snapshot, code);
  const isDue = run.reason === SyncDataReason.FORCED_SYNC || necessity !== SyncDataNecessary.NO;
  if (!isDue) return;
  const plan = crops.getCropPlanId();
  if (plan !== null && plan !== '') {
    let stored = getLastSyncDateWithServer(run.snapshot, code);
    const cropsLast = await getLastUpdate(code);
    const photosLast = await getLastUpdate(SyncDataType.CROP_GEOPHOTOS);
    const latest = Math.max(cropsLast, photosLast);
    const midnight = localMidnight(engineNow());
    const downloaded = getSyncDate(run.snapshot, code);
    const dayChanged = !stored || (downloaded !== null && midnight > downloaded);
    if (necessity === SyncDataNecessary.MANDATORY && dayChanged) stored = null;
    const changed = await downloadOrRestamp(code, stored, latest, (from, to) => crops.downloadCropPlanDataV2(from, to));
    if (changed) refreshed('crops');
  } else {
    // Without a crop plan there is nothing to ask or download; the type
    // must not stay MANDATORY for every check of this session.
    noteDownloaded(code);
  }
  if (geophotos) await geophotos.updateNotEditReasons(PhotoObjectType.CROP, tr('download_geophotos_crops'), null);
}

/** The message of refused work shifts: each refusal, then the note that they were kept. */
export function workShiftRefusalMessage(refusals: readonly string[]): readonly string[] {
  return [...refusals, tr('workshifts_errors.incorrect_workshifts_kept')];
}

/** The refusal text of a work-shift upload failure (HTTP 400), or null for any other failure. */
export function workShiftRefusalOf(failure: unknown): string | null {
  if (!isRequestFailure(failure) || failure.status !== 400) return null;
  const code = refusalErrorMessage(failure);
  return code === null ? tr('bad_request_error') : tr(`workshifts_errors.${code}`);
}
