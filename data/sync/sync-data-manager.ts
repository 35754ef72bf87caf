/*
 * The synchronisation engine, `SyncDataManager`: decides when the farm's
 * offline data is stale, asks, postpones or runs, and drives the registered
 * stores' uploads and downloads in a fixed order. Static operations over one
 * configured context; each concern is a file of its own:
 *   sync-engine.ts       the context, the two flags and the dialog rule, the stores, the module switches
 *   sync-progress.ts     the progress dialog of a step
 *   sync-dates.ts        the SYNC_DATA dates: stamp, clear, force, necessity of a type
 *   sync-snapshot.ts     the rows the decision and the run judge from; the photo-task upload reminder
 *   sync-decision.ts     the pending list, the necessity of a run, the postponement
 *   sync-check.ts        the periodic check, the one entry point of the screens
 *   sync-last-update.ts  the server's last-update check
 *   sync-run.ts          the run, module by module
 */

import { checkAndSyncPeriodicData, checkWhenFree, syncDataTypes, whenFollowUpDone } from './sync-check';
import {
  canDownload,
  checkPeriodicSync,
  forceNextSyncDataTypes,
  forgetDownloadAttempts,
  getLastSyncDateWithServer,
  getSyncDate,
  MAX_ALLOWED_TIME,
  updateSyncDate,
} from './sync-dates';
import {
  getDataTypesToBeUploaded,
  getPeriodicSyncDataNecessary,
  isPostponeSyncElapsed,
  POSTPONE_CTX_KEY,
  POSTPONE_SYNC_TIME_MILLIS,
  POSTPONE_TIME_KEY,
} from './sync-decision';
import { configure, currentScope, getCurrentCtx, getSyncInProgress, getSyncIsNotSilent, getSyncShown, whenNoCheck, isDialogAllowed, resetForTests, syncStores } from './sync-engine';
import { getGeophotoMarkerLastUpdate, getLastUpdate, parseLastUpdate } from './sync-last-update';
import { closeOpenProgresses, openProgress } from './sync-progress';
import { syncData, workShiftRefusalMessage, workShiftRefusalOf } from './sync-run';
import { getPromiseSyncData, uploadGeophotosIfNeeded } from './sync-snapshot';

export { SyncNoAddressError } from './sync-last-update';
export { formatProgressText, pagePercent, itemPercent } from './sync-progress';

export class SyncDataManager {
  /** Age after which a downloaded type is suggested again (24 hours). */
  static readonly MAX_ALLOWED_TIME = MAX_ALLOWED_TIME;
  /** Postponement of a suggested run (30 minutes). */
  static readonly POSTPONE_SYNC_TIME_MILLIS = POSTPONE_SYNC_TIME_MILLIS;
  static readonly LOCAL_STORAGE_POSTPONE_CTX = POSTPONE_CTX_KEY;
  static readonly LOCAL_STORAGE_POSTPONE_TIME = POSTPONE_TIME_KEY;

  /** The stores the run drives; each store's module registers itself here. */
  static readonly stores = syncStores;

  private constructor() {}

  // set-up and flags (sync-engine.ts)
  static readonly configure = configure;
  static readonly resetForTests = resetForTests;
  static readonly currentScope = currentScope;
  static readonly getSyncInProgress = getSyncInProgress;
  static readonly getSyncIsNotSilent = getSyncIsNotSilent;
  static readonly getSyncShown = getSyncShown;
  static readonly whenNoCheck = whenNoCheck;
  static readonly isDialogAllowed = isDialogAllowed;
  static readonly getCurrentCtx = getCurrentCtx;

  // the progress dialog the engine hands to the stores it runs (sync-progress.ts)
  static readonly openProgress = openProgress;
  static readonly closeOpenProgresses = closeOpenProgresses;

  // dates (sync-dates.ts)
  static readonly canDownload = canDownload;
  static readonly getSyncDate = getSyncDate;
  static readonly getLastSyncDateWithServer = getLastSyncDateWithServer;
  static readonly updateSyncDate = updateSyncDate;
  static readonly forceNextSyncDataTypes = forceNextSyncDataTypes;
  static readonly forgetDownloadAttempts = forgetDownloadAttempts;
  static readonly checkPeriodicSync = checkPeriodicSync;

  // the rows and the upload reminder (sync-snapshot.ts)
  static readonly getPromiseSyncData = getPromiseSyncData;
  static readonly uploadGeophotosIfNeeded = uploadGeophotosIfNeeded;

  // the decision and the check (sync-decision.ts, sync-check.ts)
  static readonly isPostponeSyncElapsed = isPostponeSyncElapsed;
  static readonly getDataTypesToBeUploaded = getDataTypesToBeUploaded;
  static readonly getPeriodicSyncDataNecessary = getPeriodicSyncDataNecessary;
  static readonly checkAndSyncPeriodicData = checkAndSyncPeriodicData;
  static readonly checkWhenFree = checkWhenFree;
  static readonly syncDataTypes = syncDataTypes;
  static readonly whenFollowUpDone = whenFollowUpDone;

  // the server's last update (sync-last-update.ts)
  static readonly parseLastUpdate = parseLastUpdate;
  static readonly getLastUpdate = getLastUpdate;
  static readonly getGeophotoMarkerLastUpdate = getGeophotoMarkerLastUpdate;

  // the run (sync-run.ts)
  static readonly syncData = syncData;
  static readonly workShiftRefusalMessage = workShiftRefusalMessage;
  static readonly workShiftRefusalOf = workShiftRefusalOf;
}
