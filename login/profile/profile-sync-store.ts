import type { AppServices, RowScope } from '../../app/base/services';
import type { SqlDatabase } from '../../data/sqlite/types';
import { runTransaction } from '../../data/sync-db';
import { SyncDataType } from '../../data/sync/sync-types';

/*
 * The local-database steps that the profile's settings take: the
 * synchronisation records dropped at a change of language or of the offline
 * orthophoto layer. The offline tiles and WFS layer are the map's stores
 * (map/offline-stores.ts). Every statement binds its values.
 */

export class ProfileSyncStore {
  constructor(
    private readonly database: () => SqlDatabase,
    private readonly services: Pick<AppServices, 'scope'>,
  ) {}

  private scope(): RowScope {
    return this.services.scope();
  }

  /** Every record of the data types, for every environment, user, farm and campaign of the device. */
  removeSyncDataForLanguageChange(dataTypes: readonly string[]): Promise<void> {
    if (dataTypes.length === 0) return Promise.resolve();
    const marks = dataTypes.map(() => '?').join(', ');
    return runTransaction(this.database(), (tx) => {
      tx.executeSql(`DELETE FROM SYNC_DATA WHERE data_type IN (${marks})`, [...dataTypes]);
    });
  }

  /**
   * The photo-task records of the environment that belong to another user or
   * another farm: those tasks download again, with the new layer's tiles,
   * at their next synchronisation.
   */
  removeSyncDataOtherMarkers(): Promise<void> {
    const { environment, userId, subjectId } = this.scope();
    return runTransaction(this.database(), (tx) => {
      tx.executeSql(
        'DELETE FROM SYNC_DATA WHERE environment IS ? AND data_type = ? AND (user_id IS NOT ? OR subject_id IS NOT ?)',
        [environment, SyncDataType.GEOPHOTO_MARKERS, userId, subjectId],
      );
    });
  }
}
