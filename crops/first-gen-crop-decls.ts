import { TranslatedError } from '../app/base/failures';
import { rowsOf, segment } from '../data/kit';
import type { SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { DBDataCropsConstants as C, msToIsoDay, numberOf, textOf, toCropDeclBean, type CropDeclBean } from './crop-beans';
import { DECL_SELECT, FirstGenCropsPart, type Scope } from './first-gen-crops-part';

/*
 * The first-generation declarations edited on the phone and their edit
 * journal: a new declaration takes the next key of the scope and is marked
 * "INSERT", a change marks it "UPDATE" (one never sent stays "INSERT"), a
 * deletion removes one never sent and marks the others "DELETE", with their
 * photos; the upload sends each by its mark to the crops service.
 */

export class FirstGenCropDecls extends FirstGenCropsPart {
  private readDecl(tx: SqlTransaction, scope: Scope, cropId: number, pk: number, done: (bean: CropDeclBean | null) => void): void {
    tx.executeSql(`${DECL_SELECT} AND d.pk_crop_decl = ?`, [...this.declParams(scope), pk], (_t, rs) => {
      const rows = rowsOf(rs);
      done(rows.length > 0 ? toCropDeclBean(cropId, rows[0]) : null);
    });
  }

  /** Runs the writes, then reads the declaration back in the same transaction (`read` is called with its key once known). */
  private async withDecl(cropId: number, work: (tx: SqlTransaction, scope: Scope, read: (tx: SqlTransaction, pk: number) => void) => void): Promise<CropDeclBean> {
    const scope = this.scope();
    let bean: CropDeclBean | null = null;
    await this.transaction((tx) => {
      work(tx, scope, (t, pk) => this.readDecl(t, scope, cropId, pk, (read) => void (bean = read)));
    });
    if (!bean) throw new TranslatedError(this.tr('generic_error_occurred'));
    return bean;
  }

  /** A declaration made on the phone: the next key of the scope, rotation 1, marked "INSERT". */
  insertCropDecl(cropId: number, landUseCode: string, areaPercentage: number, dtFrom: number | null, dtTo: number | null): Promise<CropDeclBean> {
    return this.withDecl(cropId, (tx, scope, read) => {
      tx.executeSql('SELECT COALESCE(MAX(pk_crop_decl), 0) AS top FROM CROPS_DECLS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', scope, (t, rs) => {
        const key = Number(rs.rows.item(0).top) + 1;
        t.executeSql(
          'INSERT INTO CROPS_DECLS (environment, user_id, subject_id, campaign, pk_crop_decl, fk_crop, crop_decl_id, decl_id, land_type_code, area_percentage, rotation, dt_from, dt_to, edit_type) ' +
            'VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, 1, ?, ?, ?)',
          [...scope, key, cropId, landUseCode, areaPercentage, dtFrom, dtTo, C.EDIT_TYPE_INSERT],
        );
        read(t, key);
      });
    });
  }

  /**
   * The same declaration on several crops in one transaction: each takes the
   * next key of the scope; a failure stores none of them, so a repeated save
   * never doubles the ones that went in before it.
   */
  async insertCropDeclOnCrops(cropIds: readonly number[], landUseCode: string, areaPercentage: number, dtFrom: number | null, dtTo: number | null): Promise<number[]> {
    const scope = this.scope();
    const keys: number[] = [];
    if (cropIds.length === 0) return keys;
    await this.transaction((tx) => {
      tx.executeSql('SELECT COALESCE(MAX(pk_crop_decl), 0) AS top FROM CROPS_DECLS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', scope, (t, rs) => {
        let key = Number(rs.rows.item(0).top);
        for (const cropId of cropIds) {
          key += 1;
          keys.push(key);
          t.executeSql(
            'INSERT INTO CROPS_DECLS (environment, user_id, subject_id, campaign, pk_crop_decl, fk_crop, crop_decl_id, decl_id, land_type_code, area_percentage, rotation, dt_from, dt_to, edit_type) ' +
              'VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, 1, ?, ?, ?)',
            [...scope, key, cropId, landUseCode, areaPercentage, dtFrom, dtTo, C.EDIT_TYPE_INSERT],
          );
        }
      });
    });
    return keys;
  }

  private update(cropId: number, pk: number, sets: Record<string, SqlValue>): Promise<CropDeclBean> {
    return this.withDecl(cropId, (tx, scope, read) => {
      const names = Object.keys(sets);
      tx.executeSql(
        `UPDATE CROPS_DECLS SET ${names.map((n) => `${n} = ?`).join(', ')}, edit_type = CASE WHEN edit_type = ? THEN edit_type ELSE ? END ` +
          'WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND pk_crop_decl = ?',
        [...names.map((n) => sets[n]), C.EDIT_TYPE_INSERT, C.EDIT_TYPE_UPDATE, ...scope, pk],
      );
      read(tx, pk);
    });
  }

  /** Changes a declaration; one never sent stays "INSERT", any other becomes "UPDATE". */
  updateCropDeclV2(cropId: number, pk: number, landUseCode: string, areaPercentage: number, dtFrom: number | null, dtTo: number | null): Promise<CropDeclBean> {
    return this.update(cropId, pk, { land_type_code: landUseCode, area_percentage: areaPercentage, dt_from: dtFrom, dt_to: dtTo });
  }

  updateCropDecl(cropId: number, pk: number, landUseCode: string, areaPercentage: number, dtFrom: number | null, dtTo: number | null): Promise<CropDeclBean> {
    return this.updateCropDeclV2(cropId, pk, landUseCode, areaPercentage, dtFrom, dtTo);
  }

  /** A permanent crop's declaration changes only its planting date. */
  updatePermanentCropDecl(cropId: number, pk: number, dtFrom: number | null): Promise<CropDeclBean> {
    return this.update(cropId, pk, { dt_from: dtFrom });
  }

  /** Deletes a declaration never sent (with its photos the service cannot hold) and marks the others and their photos "DELETE". */
  async deleteCropDecl(pk: number): Promise<void> {
    const scope = this.scope();
    const where = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE CROPS_DECLS SET edit_type = ? WHERE ${where} AND pk_crop_decl = ? AND COALESCE(edit_type, '') <> ?`, [C.EDIT_TYPE_DELETE, ...scope, pk, C.EDIT_TYPE_INSERT]);
      tx.executeSql(`DELETE FROM CROPS_DECLS WHERE ${where} AND pk_crop_decl = ? AND edit_type = ?`, [...scope, pk, C.EDIT_TYPE_INSERT]);
      // A new photo holding a server id may be stored there (its record's answer lost): the service's delete settles it.
      tx.executeSql(`UPDATE GEOPHOTOS SET edit_type = ? WHERE ${where} AND object_type = ? AND fk_object_id = ? AND (COALESCE(edit_type, '') <> ? OR geophoto_id IS NOT NULL)`, [
        C.EDIT_TYPE_DELETE, ...scope, C.CROPS_OBJECT_TYPE, pk, C.EDIT_TYPE_INSERT,
      ]);
      tx.executeSql(`DELETE FROM GEOPHOTOS WHERE ${where} AND object_type = ? AND fk_object_id = ? AND edit_type = ?`, [...scope, C.CROPS_OBJECT_TYPE, pk, C.EDIT_TYPE_INSERT]);
    });
  }

  /**
   * Sends one first-generation declaration by its mark: a new one first gets
   * its server id (and its photos that id), then the record goes; a deleted
   * one is deleted on the server, then here. Each local change is a
   * transaction of its own, so a failure leaves the last completed step.
   */
  async uploadCropDecl(row: SqlRow): Promise<void> {
    const scope = this.scope();
    const where = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND pk_crop_decl = ?';
    const pk = Number(row.pk_crop_decl);
    const crop = Number(row.fk_crop);
    const path = (decl: unknown) => `${this.base()}crops/${segment(crop)}/declarations/${segment(String(decl))}`;
    const mark = textOf(row.edit_type);
    if (mark === C.EDIT_TYPE_INSERT || mark === C.EDIT_TYPE_UPDATE) {
      let declId = numberOf(row.crop_decl_id);
      if (mark === C.EDIT_TYPE_INSERT) {
        const answer = numberOf(await this.kit.rest.get(`${path('new_crop_decl_id')}`, { timeoutMs: this.requestTimeoutMs }));
        if (answer === null) throw new TranslatedError(this.tr('crops_bad_answer'));
        declId = answer;
        await this.transaction((tx) => {
          tx.executeSql(`UPDATE CROPS_DECLS SET edit_type = ?, crop_decl_id = ? WHERE ${where}`, [C.EDIT_TYPE_UPDATE, answer, ...scope, pk]);
          tx.executeSql('UPDATE GEOPHOTOS SET object_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND fk_object_id = ?', [
            answer, ...scope, C.CROPS_OBJECT_TYPE, pk,
          ]);
        });
      }
      const dtFrom = numberOf(row.dt_from);
      const dtTo = numberOf(row.dt_to);
      await this.kit.rest.put(
        path(declId),
        {
          decl_id: numberOf(row.decl_id),
          land_type_code: textOf(row.land_type_code),
          area_percentage: numberOf(row.area_percentage),
          rotation: numberOf(row.rotation),
          dt_from: dtFrom === null ? null : msToIsoDay(dtFrom),
          dt_to: dtTo === null ? null : msToIsoDay(dtTo),
        },
        { timeoutMs: this.requestTimeoutMs },
      );
      await this.transaction((tx) => tx.executeSql(`UPDATE CROPS_DECLS SET edit_type = NULL WHERE ${where}`, [...scope, pk]));
    } else if (mark === C.EDIT_TYPE_DELETE) {
      await this.kit.rest.delete(path(row.crop_decl_id), { timeoutMs: this.requestTimeoutMs });
      await this.transaction((tx) => tx.executeSql(`DELETE FROM CROPS_DECLS WHERE ${where}`, [...scope, pk]));
    }
  }
}
