import { TranslatedError } from '../app/base/failures';
import { STAGING_MARK, clearStaging, isRecord, queryString, queueFinishStaged, rowsOf, segment, type StagedTableSpec, type SyncScope, type SyncStamp } from '../data/kit';
import type { SqlTransaction, SqlValue } from '../data/sqlite/types';
import { DBDataCropsConstants as C, isoDayToMs, msToServiceDay, numberOf, textOf, type CropPlanDeclBean } from './crop-beans';
import { FirstGenCropsPart, tambroCollator, type Scope } from './first-gen-crops-part';
import { SoilClass } from './soil-class';

/*
 * The downloads of the first-generation crop tables, each a staged download
 * of the store kit (pages of 50 staged, swapped in one transaction with
 * their `SYNC_DATA` row; a failure leaves the live rows as they were): the
 * crops of the campaign with their declarations and crop photos, the
 * variant over the crop-plan service, and the land uses with the land-use
 * matrix, ordered for the pickers before they go live.
 */

const STAGED = STAGING_MARK;

/** The tables of a download of the current campaign. */
function campaignTables(...tables: string[]): readonly StagedTableSpec[] {
  return tables.map((table) => ({ table, markedBy: 'campaign' }));
}

const CROPS_TABLES = campaignTables('CROPS', 'CROPS_DECLS');
const MATRIX_TABLES = campaignTables('CROPS_LAND_USES', 'CROPS_LAND_USES_MATRIX');

export class FirstGenCropsDownloads extends FirstGenCropsPart {
  /** The "CROPS" row of the campaign: the phone's time, no server date. */
  private cropsStamp(scope: SyncScope): SyncStamp {
    return { dataType: C.CROPS_DATA_TYPE, campaign: scope.campaign, serverDate: null };
  }

  /** The "CROPS_MATRIX" row, under campaign 0 (where the crops tab clears it). */
  private static readonly MATRIX_STAMP: SyncStamp = { dataType: C.CROPS_MATRIX_DATA_TYPE, campaign: 0, serverDate: null };

  // --- the crops with their declarations and photos -------------------------------------------

  /** The crops of the campaign with their declarations and crop photos, swapped in whole. */
  async downloadCropsData(): Promise<void> {
    const progress = this.progressFor('download_crops', false);
    try {
      const scope = this.syncScope();
      const photos = this.geophotos();
      await this.kit.staged(scope, {
        tables: CROPS_TABLES,
        stamps: [this.cropsStamp(scope)],
        incremental: false,
        now: this.now,
        download: async () => {
          await this.initCropsDownload();
          await this.pages('crops', [], progress, this.tr('download_crops'), (records) => this.saveDownloadedCrops(records));
          if (photos) {
            if (!this.isTambro()) progress.setPhase(this.tr('download_geophotos_crops'));
            await photos.downloadGeophotos(0, progress, C.CROPS_OBJECT_TYPE, this.services.getCampaign(), this.tr('download_geophotos_crops'));
          }
        },
        finishAlso: photos ? (tx) => this.queueFinishPhotos(tx, scope) : undefined,
      });
    } finally {
      progress.close();
    }
  }

  /** Drops the staged crops, declarations and crop photos an earlier download left, in one transaction. */
  async initCropsDownload(): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) => {
      for (const { table } of CROPS_TABLES) {
        tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?`, [environment, userId, subjectId, STAGED]);
      }
      tx.executeSql('DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [
        environment, userId, subjectId, STAGED, C.CROPS_OBJECT_TYPE,
      ]);
    });
  }

  /** One page of crops staged with their declarations, numbered on from the staged ones; a crop without its box fails the page. */
  async saveDownloadedCrops(records: readonly unknown[]): Promise<void> {
    if (records.length === 0) return;
    const [environment, userId, subjectId] = this.scope();
    const staged: SqlValue[] = [environment, userId, subjectId, STAGED];
    for (const record of records) {
      if (!isRecord(record) || numberOf(record.crop_id) === null || !isRecord(record.mbr_3857)) throw new TranslatedError(this.tr('crops_bad_answer'));
    }
    await this.transaction((tx) => {
      tx.executeSql('SELECT COALESCE(MAX(pk_crop_decl), 0) AS top FROM CROPS_DECLS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', staged, (t, rs) => {
        let key = Number(rs.rows.item(0).top);
        for (const record of records as Record<string, unknown>[]) {
          const mbr = record.mbr_3857 as Record<string, unknown>;
          t.executeSql(
            'INSERT INTO CROPS (environment, user_id, subject_id, campaign, crop_id, parcel_id, parcel_name, council_sector_label, area, soil_class, wkt_geometry_3857, ' +
              'xmin, ymin, xmax, ymax, position_lat, position_lon, distance) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [
              ...staged, numberOf(record.crop_id), numberOf(record.parcel_id), textOf(record.parcel_name), textOf(record.council_sector_label), numberOf(record.area),
              textOf(record.soil_class), textOf(record.wkt_geometry_3857), numberOf(mbr.xmin), numberOf(mbr.ymin), numberOf(mbr.xmax), numberOf(mbr.ymax),
              numberOf(record.position_lat), numberOf(record.position_lon), numberOf(record.distance),
            ],
          );
          for (const decl of Array.isArray(record.declarations) ? record.declarations.filter(isRecord) : []) {
            key += 1;
            t.executeSql(
              'INSERT INTO CROPS_DECLS (environment, user_id, subject_id, campaign, pk_crop_decl, fk_crop, crop_decl_id, decl_id, land_type_code, area_percentage, rotation, dt_from, dt_to, edit_type) ' +
                'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)',
              [
                ...staged, key, numberOf(record.crop_id), numberOf(decl.crop_decl_id), numberOf(decl.decl_id), textOf(decl.land_type_code), numberOf(decl.area_percentage),
                numberOf(decl.rotation), isoDayToMs(decl.dt_from), isoDayToMs(decl.dt_to),
              ],
            );
          }
        }
      });
    });
  }

  /**
   * The swap of the crops download: staged photos take the images the phone
   * holds; a photo waiting for upload keeps the phone's copy; the crops,
   * declarations and photos in step with the server are replaced; the
   * "CROPS" row of the campaign is rewritten.
   */
  async finishCropsDownload(withPhotos = true): Promise<void> {
    const scope = this.syncScope();
    const now = this.now();
    await this.transaction((tx) => {
      if (withPhotos) this.queueFinishPhotos(tx, scope);
      queueFinishStaged(tx, scope, CROPS_TABLES, [this.cropsStamp(scope)], false, now);
    });
  }

  private queueFinishPhotos(tx: SqlTransaction, scope: SyncScope): void {
    const s: SqlValue[] = [scope.environment, scope.userId, scope.subjectId];
    const campaign = scope.campaign;
    const type = C.CROPS_OBJECT_TYPE;
    const staged = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?';
    const stagedParams = [...s, STAGED, type];
    const held = 'o.environment = ? AND o.user_id = ? AND o.subject_id = ? AND o.campaign = ? AND o.object_type = ? AND o.geophoto_id = GEOPHOTOS.geophoto_id';
    const heldParams = [...s, campaign, type];
    tx.executeSql(
      `UPDATE GEOPHOTOS SET file_base64 = (SELECT o.file_base64 FROM GEOPHOTOS o WHERE ${held}), dt_last_update = (SELECT o.dt_last_update FROM GEOPHOTOS o WHERE ${held}) WHERE ${staged}`,
      [...heldParams, ...heldParams, ...stagedParams],
    );
    tx.executeSql(`DELETE FROM GEOPHOTOS WHERE ${staged} AND EXISTS (SELECT 1 FROM GEOPHOTOS o WHERE ${held} AND COALESCE(o.edit_type, '') <> '')`, [...stagedParams, ...heldParams]);
    tx.executeSql("DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND COALESCE(edit_type, '') = ''", heldParams);
    tx.executeSql(
      'UPDATE GEOPHOTOS SET pk_geophoto = pk_geophoto + (SELECT COALESCE(MAX(a.pk_geophoto), 0) FROM GEOPHOTOS a WHERE a.environment = ? AND a.user_id = ? AND a.subject_id = ? ' +
        `AND a.object_type = ? AND a.campaign IN (?, ?)) WHERE ${staged} AND EXISTS (SELECT 1 FROM GEOPHOTOS l WHERE l.environment = ? AND l.user_id = ? AND l.subject_id = ? ` +
        'AND l.object_type = ? AND l.campaign = ? AND l.pk_geophoto = GEOPHOTOS.pk_geophoto)',
      [...s, type, campaign, STAGED, ...stagedParams, ...s, type, campaign],
    );
    tx.executeSql(`UPDATE GEOPHOTOS SET campaign = ? WHERE ${staged}`, [campaign, ...stagedParams]);
  }

  // --- the variant over the crop-plan service ---------------------------------------------------

  /**
   * The variant over the crop-plan service: the declarations valid today,
   * kept where every reader of the crop plan reads them (campaign 0, the
   * slot of the synchronisation's download), with the crop photos. Without a
   * crop plan it does nothing.
   */
  async downloadCropsDataV2(): Promise<void> {
    const plan = this.cropPlanId();
    if (plan === null || plan === undefined || plan === '') return;
    const progress = this.progressFor('download_crops', true);
    try {
      await this.cropPlan.stagedCropPlanDownload(false, null, async (photos) => {
        await this.donwloadCropPlanPlots(plan, null);
        if (photos) {
          if (!this.isTambro()) progress.setPhase(this.tr('download_geophotos_crops'));
          await photos.downloadGeophotos(0, progress, C.CROPS_OBJECT_TYPE, 0, this.tr('download_geophotos_crops'));
        }
      });
    } finally {
      progress.close();
    }
  }

  /** The crop-plan declarations valid today, page after page by `nextKey`, through the full saver. */
  async donwloadCropPlanPlots(plan: number | string, nextKey: string | null): Promise<void> {
    const env = this.services.getEnvironment();
    const base = env.getServicesCropPlans();
    const subject = this.services.getSubjectId();
    if (!base || subject === null || subject === '') throw new TranslatedError(this.tr('generic_error_occurred'));
    const seen = new Set<string>();
    let key = nextKey;
    for (;;) {
      const pairs: (readonly [string, string | number])[] = [['pointInTime', msToServiceDay(this.now())]];
      const srs = env.getMapBackgroundEpsg();
      if (srs) pairs.push(['srs', srs]);
      for (const code of SoilClass.allSubclasses) pairs.push(['landCoverCodes', code]);
      if (key !== null) pairs.push(['nextKey', key]);
      const answer = await this.kit.rest.get(`${base}v1/crop-plans/${segment(subject)}/plans/${segment(plan)}/declarations?${queryString(pairs)}`, {
        sso: true,
        timeoutMs: this.requestTimeoutMs,
      });
      if (!isRecord(answer)) throw new TranslatedError(this.tr('crops_bad_answer'));
      await this.cropPlan.saveDownloadedCropPlanPlots((Array.isArray(answer.records) ? answer.records.filter(isRecord) : []) as unknown as CropPlanDeclBean[]);
      const next = typeof answer.nextKey === 'string' && answer.nextKey !== '' ? answer.nextKey : null;
      if (next === null) return;
      if (seen.has(next)) throw new TranslatedError(this.tr('crops_bad_answer'));
      seen.add(next);
      key = next;
    }
  }

  // --- the land uses and the land-use matrix ---------------------------------------------------

  /** The land uses and the land-use matrix of the campaign, swapped in whole. */
  async downloadCropsMatrixData(): Promise<void> {
    const progress = this.progressFor('download_crops_land_uses', true);
    try {
      const scope = this.scope();
      await this.kit.staged(this.syncScope(scope), {
        tables: MATRIX_TABLES,
        stamps: [FirstGenCropsDownloads.MATRIX_STAMP],
        incremental: false,
        now: this.now,
        download: async () => {
          await this.pages('land_uses', [], progress, this.tr('download_crops_land_uses'), (records) => this.saveDownloadedCropsLandUses(records));
          if (!this.isTambro()) progress.setPhase(this.tr('download_crops_land_uses_matrix'));
          await this.pages('land_uses_matrix', [], progress, this.tr('download_crops_land_uses_matrix'), (records) => this.saveDownloadedCropsLandUsesMatrix(records));
          await this.transaction((tx) => this.queueOrderStagedLandUses(tx, scope));
        },
      });
    } finally {
      progress.close();
    }
  }

  /** Drops the staged land uses and matrix rows an earlier download left. */
  async initCropsMatrixDownload(): Promise<void> {
    await clearStaging(this.kit.db(), this.syncScope(), MATRIX_TABLES);
  }

  async saveDownloadedCropsLandUses(records: readonly unknown[]): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) => {
      for (const r of records.filter(isRecord)) {
        tx.executeSql('INSERT INTO CROPS_LAND_USES (environment, user_id, subject_id, campaign, land_use_code, land_use_description, sort_order) VALUES (?, ?, ?, ?, ?, ?, NULL)', [
          environment, userId, subjectId, STAGED, textOf(r.land_use_code), textOf(r.land_use_description),
        ]);
      }
    });
  }

  async saveDownloadedCropsLandUsesMatrix(records: readonly unknown[]): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) => {
      for (const r of records.filter(isRecord)) {
        tx.executeSql('INSERT INTO CROPS_LAND_USES_MATRIX (environment, user_id, subject_id, campaign, soil_class, land_use_code) VALUES (?, ?, ?, ?, ?, ?)', [
          environment, userId, subjectId, STAGED, textOf(r.soil_class), textOf(r.land_use_code),
        ]);
      }
    });
  }

  /**
   * Orders the staged land uses (by the database's text order; in the TAMBRO
   * edition by the national-language collation) and makes them and the
   * matrix live; rewrites the "CROPS_MATRIX" row (campaign 0, where the
   * crops tab clears it).
   */
  async finishCropsMatrixDownload(): Promise<void> {
    const scope = this.scope();
    const now = this.now();
    await this.transaction((tx) =>
      this.queueOrderStagedLandUses(tx, scope, (t) => queueFinishStaged(t, this.syncScope(scope), MATRIX_TABLES, [FirstGenCropsDownloads.MATRIX_STAMP], false, now)),
    );
  }

  /** Numbers the staged land uses in the pickers' order (`sort_order` from 0); `then` queues what follows in the same transaction. */
  private queueOrderStagedLandUses(tx: SqlTransaction, scope: Scope, then?: (tx: SqlTransaction) => void): void {
    const [environment, userId, subjectId] = scope;
    const s: SqlValue[] = [environment, userId, subjectId];
    const tambro = this.isTambro();
    const collator = tambroCollator(this.collationLocale());
    tx.executeSql(
      'SELECT land_use_code, land_use_description FROM CROPS_LAND_USES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? ORDER BY land_use_description',
      [...s, STAGED],
      (t, rs) => {
        const uses = rowsOf(rs);
        if (tambro) uses.sort((a, b) => collator.compare(String(a.land_use_description ?? ''), String(b.land_use_description ?? '')));
        t.executeSql('DELETE FROM CROPS_LAND_USES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', [...s, STAGED]);
        uses.forEach((u, i) =>
          t.executeSql('INSERT INTO CROPS_LAND_USES (environment, user_id, subject_id, campaign, land_use_code, land_use_description, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)', [
            ...s, STAGED, textOf(u.land_use_code), textOf(u.land_use_description), i,
          ]),
        );
        then?.(t);
      },
    );
  }
}
