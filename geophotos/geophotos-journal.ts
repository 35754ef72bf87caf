import { TranslatedError } from '../app/base/failures';
import { ConfigUtils } from '../app/base/config-utils';
import { RestClient, silentProgress, sqlJsonValue as sqlValue, PARKING_MARK, STAGING_MARK, type SyncProgress } from '../data/kit';
import { rowsOf, runTransaction } from '../data/sql';
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { PhotoLocks, photoLockKey } from './photo-locks';
import {
  CROPS_OBJECT_TYPE, EDIT_TYPE_DELETE, EDIT_TYPE_INSERT, EDIT_TYPE_UPDATE, EDIT_TYPE_UPDATE_AND_PHOTO, EQUIPMENTS_OBJECT_TYPE, FIX_COLUMNS, LIVE,
  ROW_COLUMNS, STRUCTURES_OBJECT_TYPE, num, text, type GeophotoBean, type GeophotoInfo, type GeophotosServices, type GeophotosStoreOptions, type Scope,
} from './geophotos-values';

/*
 * The edit journal of the geotagged photos: a photo taken on the phone is
 * held marked "INSERT", a changed one "UPDATE", a deleted one "DELETE" (or
 * dropped at once when the server never had it), each change under the
 * photo's lock; and the readings of the held photos (summaries, an object's
 * photos, one photo with its image, whether any waits for upload).
 */

export class GeophotosJournal {
  protected readonly now: () => number;
  protected readonly openProgress: (text: string, withPercent: boolean) => SyncProgress;
  protected readonly isTambro: () => boolean;
  protected readonly rest: RestClient;
  protected readonly requestTimeoutMs: number;
  readonly locks: PhotoLocks;

  constructor(
    protected readonly db: () => SqlDatabase,
    protected readonly services: GeophotosServices,
    options: GeophotosStoreOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.openProgress = options.openProgress ?? ((text, withPercent) => silentProgress(text, { withPercent }));
    this.isTambro = options.isTambro ?? (() => ConfigUtils.isCustomizationTambro());
    this.requestTimeoutMs = options.requestTimeoutMs ?? 0;
    this.rest = new RestClient(services, { timeoutMs: this.requestTimeoutMs });
    this.locks = options.locks ?? new PhotoLocks();
  }

  protected tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  protected scope(): Scope {
    const { environment, userId, subjectId } = this.services.scope();
    if (environment === null || userId === null || subjectId === null) throw new TranslatedError(this.tr('no_subject_selected'));
    return [environment, userId, subjectId];
  }

  protected transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return runTransaction(this.db(), work);
  }

  protected async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    let rows: SqlRow[] = [];
    await this.transaction((tx) => tx.executeSql(sql, params, (_t, rs) => void (rows = rowsOf(rs))));
    return rows;
  }

  protected lockKey(objectType: string, pk: number): string {
    return photoLockKey(this.scope(), objectType, pk);
  }


  // --- local operations -------------------------------------------------------------------

  /**
   * Inserts a photo taken on the phone, marked "INSERT"; resolves its local
   * key. The key is the next one of the object type over the held, staged
   * and parked rows, so it never meets the key of a photo a running
   * download is about to move in.
   */
  async insertGeophoto(objectType: string, fkObjectId: number | string, objectId: number | null, bean: GeophotoBean, campaign: number): Promise<number> {
    const [environment, userId, subjectId] = this.scope();
    let key = 0;
    const values: SqlValue[] = [
      sqlValue(fkObjectId), sqlValue(objectId), sqlValue(bean.status_id), bean.note === '' ? null : sqlValue(bean.note), sqlValue(bean.geophoto_date),
      sqlValue(bean.file_base64), ...FIX_COLUMNS.map((c) => sqlValue(bean[c])), sqlValue(bean.smartphone_model), sqlValue(bean.damage_percentage),
      EDIT_TYPE_INSERT, this.now(),
    ];
    await this.transaction((tx) => {
      tx.executeSql(
        'SELECT COALESCE(MAX(pk_geophoto), 0) + 1 AS next FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND object_type = ? AND campaign IN (?, ?, ?)',
        [environment, userId, subjectId, objectType, campaign, STAGING_MARK, PARKING_MARK],
        (t, rs) => {
          key = Number(rs.rows.item(0).next);
          t.executeSql(
            'INSERT INTO GEOPHOTOS (environment, user_id, subject_id, campaign, object_type, pk_geophoto, geophoto_id, fk_object_id, object_id, status_id, note, ' +
              `geophoto_date, file_base64, ${FIX_COLUMNS.join(', ')}, smartphone_model, damage_percentage, edit_type, dt_last_update) ` +
              `VALUES (?, ?, ?, ?, ?, ?, NULL, ${values.map(() => '?').join(', ')})`,
            [environment, userId, subjectId, campaign, objectType, key, ...values],
          );
        },
      );
    });
    return key;
  }

  /**
   * Changes status, note and damage of a photo and marks it for upload
   * ("UPDATE", unless it waits as "INSERT" or "UPDATE_AND_PHOTO", which send
   * the latest values anyway). A refusal is lifted: the changed record goes
   * again. Waits for an upload of the same photo that is under way.
   */
  updateGeophoto(pkGeophoto: number, objectType: string, bean: GeophotoBean, campaign: number): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    return this.locks.withLock(this.lockKey(objectType, pkGeophoto), () =>
      this.transaction((tx) => {
        const where = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND pk_geophoto = ?';
        const params = [environment, userId, subjectId, campaign, objectType, pkGeophoto];
        tx.executeSql(`UPDATE GEOPHOTOS SET status_id = ?, note = ?, damage_percentage = ?, dt_last_update = ?, upload_refusal = NULL WHERE ${where}`, [
          sqlValue(bean.status_id), bean.note === '' ? null : sqlValue(bean.note), sqlValue(bean.damage_percentage), this.now(), ...params,
        ]);
        tx.executeSql(`UPDATE GEOPHOTOS SET edit_type = ? WHERE ${where} AND COALESCE(edit_type, '') NOT IN (?, ?)`, [
          EDIT_TYPE_UPDATE, ...params, EDIT_TYPE_INSERT, EDIT_TYPE_UPDATE_AND_PHOTO,
        ]);
      }),
    );
  }

  /**
   * A new photo that holds a server id may be stored there (its record went
   * and the answer was lost): it is marked "DELETE" like a sent one, and the
   * service's delete ("not found" when it never arrived) settles it. Only a
   * new photo without a server id is removed at once.
   */
  protected queueDelete(tx: SqlTransaction, where: string, params: SqlValue[]): void {
    tx.executeSql(`UPDATE GEOPHOTOS SET edit_type = ?, upload_refusal = NULL WHERE ${where} AND (COALESCE(edit_type, '') <> ? OR geophoto_id IS NOT NULL)`, [
      EDIT_TYPE_DELETE, ...params, EDIT_TYPE_INSERT,
    ]);
    tx.executeSql(`DELETE FROM GEOPHOTOS WHERE ${where} AND edit_type = ?`, [...params, EDIT_TYPE_INSERT]);
  }

  /** Deletes a photo: one the service cannot hold goes at once, any other is marked "DELETE" for the next upload. */
  deleteGeophoto(pkGeophoto: number, objectType: string, campaign: number): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    return this.locks.withLock(this.lockKey(objectType, pkGeophoto), () =>
      this.transaction((tx) =>
        this.queueDelete(tx, 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND pk_geophoto = ?', [
          environment, userId, subjectId, campaign, objectType, pkGeophoto,
        ]),
      ),
    );
  }

  /** The deletion rule for every held photo of an object, in the object store's own transaction. */
  queueDeleteGeophotosOfObject(tx: SqlTransaction, objectType: string, fkObjectId: number | string): void {
    const [environment, userId, subjectId] = this.scope();
    this.queueDelete(tx, 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND CAST(fk_object_id AS TEXT) = CAST(? AS TEXT)', [
      environment, userId, subjectId, LIVE, objectType, sqlValue(fkObjectId),
    ]);
  }

  /** Writes an object's new server id into its held photos, in the object store's own transaction. */
  queueSetObjectId(tx: SqlTransaction, objectType: string, fkObjectId: number | string, objectId: number): void {
    const [environment, userId, subjectId] = this.scope();
    tx.executeSql(
      'UPDATE GEOPHOTOS SET object_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND CAST(fk_object_id AS TEXT) = CAST(? AS TEXT)',
      [objectId, environment, userId, subjectId, LIVE, objectType, sqlValue(fkObjectId)],
    );
  }

  /** The damage percentage of the object's most recently changed photo that has one, or null. */
  async getLatestDamagePercentage(objectType: string, fkObjectId: number | string, campaign: number): Promise<number | null> {
    const [environment, userId, subjectId] = this.scope();
    const rows = await this.query(
      'SELECT damage_percentage FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? ' +
        'AND CAST(fk_object_id AS TEXT) = CAST(? AS TEXT) AND damage_percentage IS NOT NULL AND dt_last_update IS NOT NULL ORDER BY dt_last_update DESC LIMIT 1',
      [environment, userId, subjectId, campaign, objectType, sqlValue(fkObjectId)],
    );
    return rows.length > 0 ? num(rows[0].damage_percentage) : null;
  }

  /**
   * The summaries of an object's photos that are not deleted, with their
   * status of the same object type; a photo whose status the dictionary
   * does not hold is left out. No image is read.
   */
  async loadGeophotosInfo(objectType: string, fkObjectId: number | string): Promise<GeophotoInfo[]> {
    const [environment, userId, subjectId] = this.scope();
    const rows = await this.query(
      'SELECT g.pk_geophoto, g.geophoto_id, g.status_id, s.status_description, s.status_code, g.geophoto_date, g.not_edit_reason, g.upload_refusal ' +
        'FROM GEOPHOTOS AS g JOIN GEOPHOTOS_STATUS AS s ON s.environment = g.environment AND s.user_id = g.user_id AND s.subject_id = g.subject_id ' +
        'AND s.campaign = g.campaign AND s.object_type = g.object_type AND s.status_id = g.status_id ' +
        'WHERE g.environment = ? AND g.user_id = ? AND g.subject_id = ? AND g.campaign = ? AND g.object_type = ? ' +
        "AND CAST(g.fk_object_id AS TEXT) = CAST(? AS TEXT) AND COALESCE(g.edit_type, '') <> ?",
      [environment, userId, subjectId, LIVE, objectType, sqlValue(fkObjectId), EDIT_TYPE_DELETE],
    );
    return rows.map((r) => ({
      pk_geophoto: Number(r.pk_geophoto),
      geophoto_id: num(r.geophoto_id),
      status_id: num(r.status_id),
      status_description: text(r.status_description),
      status_code: text(r.status_code),
      geophoto_date: num(r.geophoto_date),
      not_edit_reason: text(r.not_edit_reason),
      upload_refusal: text(r.upload_refusal),
    }));
  }

  loadGeophotosInfoOfCrop(pkCropDecl: string | number): Promise<GeophotoInfo[]> {
    return this.loadGeophotosInfo(CROPS_OBJECT_TYPE, pkCropDecl);
  }

  loadGeophotosInfoOfStructure(pkStructure: number): Promise<GeophotoInfo[]> {
    return this.loadGeophotosInfo(STRUCTURES_OBJECT_TYPE, pkStructure);
  }

  loadGeophotosInfoOfEquipment(pkEquipment: number): Promise<GeophotoInfo[]> {
    return this.loadGeophotosInfo(EQUIPMENTS_OBJECT_TYPE, pkEquipment);
  }

  /** The object's photos that are not deleted, without their images, by key. */
  async loadGeophotosOfObject(objectType: string, fkObjectId: number | string): Promise<GeophotoBean[]> {
    const [environment, userId, subjectId] = this.scope();
    const rows = await this.query(
      `SELECT ${ROW_COLUMNS} FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? ` +
        "AND CAST(fk_object_id AS TEXT) = CAST(? AS TEXT) AND COALESCE(edit_type, '') <> ? ORDER BY pk_geophoto",
      [environment, userId, subjectId, LIVE, objectType, sqlValue(fkObjectId), EDIT_TYPE_DELETE],
    );
    return rows as GeophotoBean[];
  }

  /** One held photo with its image, or null. */
  async loadGeophoto(pkGeophoto: number, objectType: string): Promise<GeophotoBean | null> {
    const [environment, userId, subjectId] = this.scope();
    const rows = await this.query(
      `SELECT ${ROW_COLUMNS}, file_base64 FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND pk_geophoto = ?`,
      [environment, userId, subjectId, LIVE, objectType, pkGeophoto],
    );
    return rows.length > 0 ? (rows[0] as GeophotoBean) : null;
  }

  /**
   * Whether any photo of the object type is not on the server as held here.
   * Refused photos count unless left out: they are not on the server (a
   * change of farm must not forget them), but an upload run has nothing to
   * send for them until the user changes them.
   */
  async hasGeophotosToBeUploaded(objectType: string, options: { includeRefused?: boolean } = {}): Promise<boolean> {
    const [environment, userId, subjectId] = this.scope();
    const refused = options.includeRefused === false ? ' AND (upload_refusal IS NULL OR edit_type = ?)' : '';
    const rows = await this.query(
      `SELECT 1 FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND COALESCE(edit_type, '') <> ''${refused} LIMIT 1`,
      [environment, userId, subjectId, LIVE, objectType, ...(refused ? [EDIT_TYPE_DELETE] : [])],
    );
    return rows.length > 0;
  }
}
