import { TranslatedError } from '../app/base/failures';
import { hasStatus, segment, type SyncProgress } from '../data/kit';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { StructuresDownload } from './structures-download';
import { DATA_COLUMNS, EDIT_TYPE_DELETE, EDIT_TYPE_INSERT, EDIT_TYPE_UPDATE, STRUCTURES_OBJECT_TYPE, numberOrNull, structureBody } from './structures-values';

/*
 * The upload of the structure journal: every marked structure (a new server
 * id for a new one, the PUT of its fields, or its deletion), then every
 * marked structure photo through the photo store, each outcome written back
 * after its request has succeeded. A photo whose data the server refuses
 * stays on the phone marked refused (the photo store's rule) and waits for
 * the user's change; the user is told once, after the dialog has closed.
 */

export class StructuresUpload extends StructuresDownload {
  private structuresUrl(suffix: string): string {
    const base = this.services.getEnvironment().getServicesStructures();
    if (!base) throw new TranslatedError(this.tr('generic_error_occurred'));
    return `${base}structures/${segment(this.scope()[2])}/structures${suffix}`;
  }

  /** Whether a structure or a structure photo waits for upload (a refused photo waits for the user's change, not for a run). */
  async hasStructuresToBeUploaded(): Promise<boolean> {
    const rows = await this.query("SELECT 1 FROM STRUCTURES WHERE environment = ? AND user_id = ? AND subject_id = ? AND COALESCE(edit_type, '') <> '' LIMIT 1", this.scope());
    if (rows.length > 0) return true;
    const photos = this.geophotos();
    return photos ? photos.hasGeophotosToBeUploaded(STRUCTURES_OBJECT_TYPE, { includeRefused: false }) : false;
  }

  private step(progress: SyncProgress, text: string, percent: number): void {
    if (this.isTambro()) return;
    progress.setPhase(this.tr(text));
    progress.setPercent(percent);
  }

  /**
   * Sends the marked structures, then the marked photos (read only then, so
   * that they carry their structures' new server ids). Resolves once
   * everything was tried; a failed request ends the upload with it.
   */
  async uploadStructuresData(): Promise<void> {
    const progress = this.openDialog('upload_structures');
    let refused = 0;
    try {
      const structures = await this.query("SELECT * FROM STRUCTURES WHERE environment = ? AND user_id = ? AND subject_id = ? AND COALESCE(edit_type, '') <> ''", this.scope());
      for (let i = 0; i < structures.length; i += 1) {
        this.step(progress, 'upload_structures', (i * 100) / structures.length);
        await this.uploadStructure(structures[i]);
      }
      this.step(progress, 'upload_structures', 100);
      this.step(progress, 'upload_structures_geophotos', 0);
      const photos = await this.query(
        "SELECT pk_geophoto FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = 0 AND object_type = ? AND COALESCE(edit_type, '') <> '' " +
          'AND (upload_refusal IS NULL OR edit_type = ?) ORDER BY pk_geophoto',
        [...this.scope(), STRUCTURES_OBJECT_TYPE, EDIT_TYPE_DELETE],
      );
      for (let i = 0; i < photos.length; i += 1) {
        this.step(progress, 'upload_structures_geophotos', (i * 100) / photos.length);
        if (!(await this.uploadStructureGeophoto(photos[i]))) refused += 1;
      }
      this.step(progress, 'upload_structures_geophotos', 100);
    } finally {
      progress.close();
    }
    if (refused > 0) {
      await new Promise<void>((closed) => this.services.alertOtherError(this.tr('upload_structures_geophotos_error'), () => closed(), this.tr('error')));
    }
  }

  /** Sends one structure row by its mark; each outcome written back once its request succeeded. */
  async uploadStructure(row: SqlRow): Promise<void> {
    const scope = this.scope();
    const pk = Number(row.pk_structure);
    const where = 'environment = ? AND user_id = ? AND subject_id = ? AND pk_structure = ?';
    let structureId = numberOrNull(row.structure_id);
    if (row.edit_type === EDIT_TYPE_DELETE) {
      if (structureId !== null) {
        try {
          await this.kit.rest.delete(this.structuresUrl(`/${segment(structureId)}`), { receipt: true });
        } catch (failure) {
          // Already gone on the server (with its photos, say): the deletion has nothing left to do.
          if (!hasStatus(failure, 404)) throw failure;
        }
      }
      await this.transaction((tx) => tx.executeSql(`DELETE FROM STRUCTURES WHERE ${where} AND edit_type = ?`, [...scope, pk, EDIT_TYPE_DELETE]));
      return;
    }
    let sent = row;
    if (row.edit_type === EDIT_TYPE_INSERT && structureId === null) {
      const id = numberOrNull(await this.kit.rest.get(this.structuresUrl('/new_structure_id')));
      if (id === null || !Number.isInteger(id)) throw new TranslatedError(this.tr('structures_bad_answer'));
      structureId = id;
      let current: SqlRow | null = null;
      await this.transaction((tx) => {
        tx.executeSql(`UPDATE STRUCTURES SET edit_type = ?, structure_id = ? WHERE ${where} AND edit_type = ?`, [EDIT_TYPE_UPDATE, id, ...scope, pk, EDIT_TYPE_INSERT]);
        tx.executeSql('UPDATE GEOPHOTOS SET object_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = 0 AND object_type = ? AND fk_object_id = ?', [
          id, ...scope, STRUCTURES_OBJECT_TYPE, pk,
        ]);
        tx.executeSql(`SELECT * FROM STRUCTURES WHERE ${where} AND structure_id = ?`, [...scope, pk, id], (_t, rs) => (current = rs.rows.length > 0 ? rs.rows.item(0) : null));
      });
      // Deleted on the phone while the id was on its way: the service holds nothing under the id, and nothing goes.
      if (current === null) return;
      // Changed while the id was on its way: the structure goes as it is now.
      sent = current;
    }
    if (structureId === null) throw new TranslatedError(this.tr('structures_bad_answer'));
    await this.kit.rest.put(this.structuresUrl(`/${segment(structureId)}`), structureBody(sent), { receipt: true });
    // Only the very fields sent lose their mark: a change saved while the request travelled (whatever the clock says) goes up next time.
    await this.transaction((tx) =>
      tx.executeSql(
        `UPDATE STRUCTURES SET edit_type = NULL WHERE ${where} AND edit_type IN (?, ?) AND dt_last_update IS ? AND ${DATA_COLUMNS.map((c) => `${c} IS ?`).join(' AND ')}`,
        [...scope, pk, EDIT_TYPE_UPDATE, EDIT_TYPE_INSERT, (sent.dt_last_update as SqlValue) ?? null, ...DATA_COLUMNS.map((c) => (sent[c] as SqlValue) ?? null)],
      ),
    );
  }

  /** Sends one photo's journal step through the photo store; false when the server refused its data. */
  async uploadStructureGeophoto(row: SqlRow): Promise<boolean> {
    const photos = this.geophotos();
    if (!photos) return true;
    const result = await photos.uploadGeophoto(STRUCTURES_OBJECT_TYPE, Number(row.pk_geophoto));
    return result.outcome !== 'refused';
  }
}
