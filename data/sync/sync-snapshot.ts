import { ConfigUtils } from '../../app/base/config-utils';
import { execSql, rowsOf } from '../sync-db';
import { ctx, currentEnvironmentId, currentSubjectId, currentUserId, hidePreloaderIf, showPreloaderByRule, syncStores, tr } from './sync-engine';
import { toMillis } from './sync-dates';
import type { SyncDataRow } from './sync-types';

/*
 * The synchronisation promise and the photo-task upload reminder, at the
 * edges of the decision: the SYNC_DATA rows of the farm that the decision,
 * the run (its snapshot) and the offline layers judge from, and, at the end
 * of every check, the offer to upload the photo tasks that are ready.
 */

const HAS_DETACHED_PHOTOS_KEY = 'hasDetachedPhotos';

/**
 * The rows of the farm (the current one by default) whose campaign is the
 * current campaign or 0. The preloader covers the read under the dialog rule.
 */
export async function getPromiseSyncData(subject?: number | string | null): Promise<SyncDataRow[]> {
  const context = ctx();
  const subjectId = subject ?? currentSubjectId();
  const shown = showPreloaderByRule();
  try {
    const rs = await execSql(
      context.getDatabase(),
      'SELECT sync_date, sync_date_server, data_type FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND (campaign = ? OR campaign = 0)',
      [currentEnvironmentId(), currentUserId(), subjectId, context.getCampaign()],
    );
    hidePreloaderIf(shown);
    return rowsOf(rs).map((row) => ({
      sync_date: toMillis(row.sync_date),
      sync_date_server: toMillis(row.sync_date_server),
      data_type: String(row.data_type),
    }));
  } catch (failure) {
    hidePreloaderIf(shown);
    throw failure;
  }
}

/** The detached-photos alert (LIRNAM, ZIZEREZI), after which the upload reminder runs; else the awaited reminder. */
export async function uploadReminder(): Promise<void> {
  const context = ctx();
  if (ConfigUtils.isCustomizationLirnam() && context.storage.getItem(HAS_DETACHED_PHOTOS_KEY) === 'true') {
    let shown: Promise<void>;
    try {
      shown = context.ui.alert(tr('has_detached_photos_warning'), tr('warning'));
    } catch {
      shown = Promise.resolve();
    }
    void shown.catch(() => undefined).then(() => uploadGeophotosIfNeeded());
    return;
  }
  await uploadGeophotosIfNeeded();
}

/** Offers to upload the ready photo tasks when the environment asks for it; never rejects. */
export async function uploadGeophotosIfNeeded(): Promise<void> {
  try {
    const context = ctx();
    const env = context.getEnvironment();
    const store = syncStores.get('geophotoMarkers');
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
