import { ctx, engineNow, getCurrentCtx, moduleEnabled, syncStores } from './sync-engine';
import { canDownload, checkPeriodicSync, withDownloadAttempts } from './sync-dates';
import { getPromiseSyncData } from './sync-snapshot';
import { SyncDataNecessary, SyncDataType, type SyncDataTypeCode, type SyncModule } from './sync-types';

/*
 * The synchronisation decision: the local changes waiting for upload (the
 * pending list), the necessity of a periodic run over the enabled modules'
 * types (no, suggested, mandatory), and the postponement of a suggested run
 * for 30 minutes in the same context. The check that acts on it is
 * sync-check.ts.
 */

/** Postponement of a suggested run (30 minutes). */
export const POSTPONE_SYNC_TIME_MILLIS = 1_800_000;
export const POSTPONE_CTX_KEY = 'lastPostponeSyncCtx';
export const POSTPONE_TIME_KEY = 'lastPostponeSyncTime';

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

/** Whether a suggested run may be proposed again. */
export function isPostponeSyncElapsed(): boolean {
  const storage = ctx().storage;
  const storedCtx = storage.getItem(POSTPONE_CTX_KEY);
  const storedTime = storage.getItem(POSTPONE_TIME_KEY);
  if (storedCtx === null || storedTime === null) return true;
  if (storedCtx !== getCurrentCtx()) {
    removePostponement();
    return true;
  }
  const time = Number.parseInt(storedTime, 10);
  // An unreadable time cannot hold a postponement.
  if (!Number.isFinite(time)) return true;
  return engineNow() - time > POSTPONE_SYNC_TIME_MILLIS;
}

export function removePostponement(): void {
  const storage = ctx().storage;
  storage.removeItem(POSTPONE_CTX_KEY);
  storage.removeItem(POSTPONE_TIME_KEY);
}

function isTrackRecording(): boolean {
  return ctx().isTrackRecording?.() === true;
}

/** The codes of the local changes waiting for upload, asking the enabled modules' registered stores in order. */
export async function getDataTypesToBeUploaded(): Promise<string[]> {
  const stores = syncStores;
  const env = ctx().getEnvironment();
  const enabled = (module: SyncModule) => moduleEnabled(module, env);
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
  if (tracks && enabled('tracks') && !isTrackRecording()) {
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
export async function getPeriodicSyncDataNecessary(): Promise<SyncDataNecessary> {
  const rows = withDownloadAttempts(await getPromiseSyncData());
  const env = ctx().getEnvironment();
  let suggested = false;
  for (const [module, types] of DECISION_ORDER) {
    if (!moduleEnabled(module, env)) continue;
    if (module === 'trapschecks') {
      const traps = syncStores.get('traps');
      // Never over traps, surveys or recharges waiting for upload.
      if (!traps || (await traps.hasTrapsChecksToBeUploaded())) continue;
    }
    for (const type of types) {
      if (!canDownload(type)) continue;
      const necessary = checkPeriodicSync(rows, type);
      if (necessary === SyncDataNecessary.MANDATORY) return SyncDataNecessary.MANDATORY;
      if (necessary === SyncDataNecessary.SUGGESTED) suggested = true;
    }
  }
  return suggested ? SyncDataNecessary.SUGGESTED : SyncDataNecessary.NO;
}
