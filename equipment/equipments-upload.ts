import { hasStatus, isRecord } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { DBDataEquipmentsConstants as C, isUserDefinedType, msToDay, num, text, type EquipmentBean } from './equipment-beans';
import { EquipmentsDownload } from './equipments-download';
import { EquipmentsError } from './equipments-journal';

/*
 * The upload of the equipment journal: each marked machine (a new id, then
 * its body in the known-type or the user-defined-type form; or its
 * deletion), then each marked photo through the photo store. A photo whose
 * record the server refuses stays on the phone with the server's reason and
 * its mark, the other photos still go, and one alert follows the last photo;
 * a photo of a machine that has no server id yet waits with it. Each local
 * change is its own transaction, made after the answer it follows.
 */

export interface EquipmentPendingRecord extends EquipmentBean {
  type_make?: string | null;
  type_class?: string | null;
  type_subclass_code?: string | null;
}

/** The marked machines of the scope (bound: environment, user, farm) joined to their type's texts. */
const PENDING_MACHINES =
  'SELECT e.pk_equipment, e.equipment_id, e.type, e.description, e.serial_number, e.provenance, e.dt_from, e.dt_last_update, e.edit_type, ' +
  't.equipment_type_make AS type_make, t.equipment_type_class AS type_class, t.equipment_type_subclass_code AS type_subclass_code ' +
  'FROM EQUIPMENTS AS e JOIN EQUIPMENTS_TYPES AS t ON t.environment = e.environment AND t.user_id = e.user_id AND t.subject_id = e.subject_id ' +
  "AND t.equipment_type_id = e.type WHERE e.environment = ? AND e.user_id = ? AND e.subject_id = ? AND COALESCE(e.edit_type, '') <> ''";

function toPendingRecord(r: SqlRow): EquipmentPendingRecord {
  return {
    pk_equipment: num(r.pk_equipment),
    equipment_id: num(r.equipment_id),
    type: text(r.type),
    description: text(r.description),
    serial_number: text(r.serial_number),
    provenance: text(r.provenance),
    dt_from: num(r.dt_from),
    dt_last_update: num(r.dt_last_update),
    edit_type: text(r.edit_type),
    type_make: text(r.type_make),
    type_class: text(r.type_class),
    type_subclass_code: text(r.type_subclass_code),
  };
}

const PENDING_PHOTO = "environment = ? AND user_id = ? AND subject_id = ? AND campaign = 0 AND object_type = ? AND COALESCE(edit_type, '') <> ''";

export class EquipmentsUpload extends EquipmentsDownload {
  /** Whether a machine or a photo of one waits for upload (a refused photo waits for the user's change, not for a run). */
  async hasEquipmentsToBeUploaded(): Promise<boolean> {
    const scope = this.scope();
    const machines = await this.all("SELECT 1 FROM EQUIPMENTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND COALESCE(edit_type, '') <> '' LIMIT 1", scope);
    if (machines.length > 0) return true;
    const photos = this.geophotos();
    return photos ? photos.hasGeophotosToBeUploaded(C.EQUIPMENTS_OBJECT_TYPE, { includeRefused: false }) : false;
  }

  protected equipmentsUrl(tail: string): string {
    return `${this.equipmentsBase()}equipments/${this.subjectSegment()}/equipments${tail}`;
  }

  /** The marked machines whose type row is held, with their type's make, model and subclass code. */
  protected async pendingEquipments(): Promise<EquipmentPendingRecord[]> {
    const rows = await this.all(`${PENDING_MACHINES} ORDER BY e.pk_equipment`, this.scope());
    return rows.map(toPendingRecord);
  }

  /** The body of a machine: the known-type form, or the texts of a type typed on the phone. */
  equipmentBody(record: EquipmentPendingRecord): Record<string, unknown> {
    const common = {
      description: record.description ?? null,
      serial_number: record.serial_number === '' ? null : (record.serial_number ?? null),
      provenance: record.provenance ?? null,
      dt_from: msToDay(record.dt_from),
    };
    if (isUserDefinedType(record.type)) {
      return {
        subcode_type: record.type_subclass_code ?? null,
        text_make: record.type_make ?? null,
        text_model: record.type_class ?? null,
        input_language: this.tr('main_locale'),
        ...common,
      };
    }
    return { type: record.type ?? null, ...common };
  }

  private async newEquipmentId(): Promise<number> {
    const answer = await this.kit.rest.get<unknown>(this.equipmentsUrl('/new_equipment_id'), { timeoutMs: this.requestTimeoutMs || undefined });
    const id = num(isRecord(answer) ? answer.equipment_id : answer);
    if (id === null || !Number.isInteger(id) || id <= 0) throw new EquipmentsError(this.tr('equipments_bad_answer'));
    return id;
  }

  /** Sends one marked machine and brings its row up to date. */
  async uploadEquipment(record: EquipmentPendingRecord): Promise<void> {
    const pk = Number(record.pk_equipment);
    const options = { timeoutMs: this.requestTimeoutMs || undefined };
    if (record.edit_type === C.EDIT_TYPE_INSERT || record.edit_type === C.EDIT_TYPE_UPDATE) {
      let id = record.equipment_id ?? null;
      let sent: EquipmentPendingRecord | null = record;
      const scope = this.scope();
      const machine = `${PENDING_MACHINES} AND e.pk_equipment = ?`;
      if (record.edit_type === C.EDIT_TYPE_INSERT || id === null) {
        id = await this.newEquipmentId();
        const newId = id;
        const photos = this.geophotos();
        await this.transaction((tx) => {
          tx.executeSql('UPDATE EQUIPMENTS SET edit_type = ?, equipment_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND pk_equipment = ? AND edit_type IN (?, ?)', [
            C.EDIT_TYPE_UPDATE, newId, ...scope, pk, C.EDIT_TYPE_INSERT, C.EDIT_TYPE_UPDATE,
          ]);
          photos?.queueSetObjectId(tx, C.EQUIPMENTS_OBJECT_TYPE, pk, newId);
          tx.executeSql(`${machine} AND e.equipment_id = ?`, [...scope, pk, newId], (_t, rs) => void (sent = rs.rows.length > 0 ? toPendingRecord(rs.rows.item(0)) : null));
        });
        // Deleted on the phone while the id was on its way: the service holds nothing under the id, and nothing goes.
        if (sent === null) return;
        // Otherwise the machine goes as it is now, changed or not while the id was on its way.
      }
      const body = this.equipmentBody(sent);
      await this.kit.rest.put<unknown>(this.equipmentsUrl(`/${encodeURIComponent(String(id))}`), body, options);
      // Only the machine as it went loses its mark: a change saved while the request travelled (whatever the clock says) goes up next time.
      const sentAt = sent.dt_last_update ?? null;
      await this.transaction((tx) =>
        tx.executeSql(machine, [...scope, pk], (t, rs) => {
          const now = rs.rows.length > 0 ? toPendingRecord(rs.rows.item(0)) : null;
          if (!now || (now.edit_type !== C.EDIT_TYPE_UPDATE && now.edit_type !== C.EDIT_TYPE_INSERT)) return;
          if ((now.dt_last_update ?? null) !== sentAt || JSON.stringify(this.equipmentBody(now)) !== JSON.stringify(body)) return;
          t.executeSql('UPDATE EQUIPMENTS SET edit_type = NULL WHERE environment = ? AND user_id = ? AND subject_id = ? AND pk_equipment = ?', [...scope, pk]);
        }),
      );
      // The server made a type of the texts: the type dictionary is due, so that its next check brings it.
      if (isUserDefinedType(sent.type)) {
        await this.kit.rows.run('UPDATE SYNC_DATA SET sync_date = NULL WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = 0 AND data_type = ?', [
          ...this.scope(), C.EQUIPMENTS_TYPES_DATA_TYPE,
        ]);
      }
      return;
    }
    if (record.edit_type === C.EDIT_TYPE_DELETE) {
      if (record.equipment_id !== null && record.equipment_id !== undefined) {
        try {
          await this.kit.rest.delete<unknown>(this.equipmentsUrl(`/${encodeURIComponent(String(record.equipment_id))}`), options);
        } catch (failure) {
          // The server no longer holds it: the deletion has nothing left to do there.
          if (!hasStatus(failure, 404)) throw failure;
        }
      }
      await this.kit.rows.run('DELETE FROM EQUIPMENTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND pk_equipment = ?', [...this.scope(), pk]);
    }
  }

  /**
   * Sends one marked photo through the photo store. False when the server
   * refused its record (the photo stays, marked, with the reason); true
   * when it went, waits for its machine's server id, or had nothing to send.
   */
  async uploadEquipmentGeophoto(photo: { pk_geophoto: number }): Promise<true | { reason: string }> {
    const photos = this.geophotos();
    if (!photos) return true;
    const result = await photos.uploadGeophoto(C.EQUIPMENTS_OBJECT_TYPE, Number(photo.pk_geophoto));
    return result.outcome === 'refused' ? { reason: result.reason } : true;
  }

  /** Every marked machine, then every marked photo; one alert names the refused photos. */
  async uploadEquipmentsData(): Promise<void> {
    const tambro = this.isTambro();
    const machinesText = this.tr('upload_equipments');
    const photosText = this.tr('upload_equipments_geophotos');
    const progress = this.kit.openProgress(tambro ? this.tr('load_data_preloader') : machinesText, { withPercent: !tambro });
    const show = (phase: string, percent: number) => {
      if (tambro) return;
      progress.setPhase(phase);
      progress.setPercent(percent);
    };
    const refused: string[] = [];
    try {
      show(machinesText, 0);
      const machines = await this.pendingEquipments();
      for (let i = 0; i < machines.length; i += 1) {
        show(machinesText, Math.round((i * 100) / machines.length));
        await this.uploadEquipment(machines[i]);
      }
      show(machinesText, 100);
      show(photosText, 0);
      // Read only now: the photos of a new machine carry the server id it just got.
      const rows = await this.all(`SELECT pk_geophoto FROM GEOPHOTOS WHERE ${PENDING_PHOTO} AND (upload_refusal IS NULL OR edit_type = ?) ORDER BY pk_geophoto`, [
        ...this.scope(), C.EQUIPMENTS_OBJECT_TYPE, C.EDIT_TYPE_DELETE,
      ]);
      for (let i = 0; i < rows.length; i += 1) {
        show(photosText, Math.round((i * 100) / rows.length));
        const outcome = await this.uploadEquipmentGeophoto({ pk_geophoto: Number(rows[i].pk_geophoto) });
        if (outcome !== true) refused.push(outcome.reason);
      }
      show(photosText, 100);
    } finally {
      progress.close();
    }
    if (refused.length === 0) return;
    // The service's reasons are plain lines under the sentence: the dialog escapes them.
    const reasons = [...new Set(refused.filter((r) => r))];
    await new Promise<void>((closed) => this.services.alert([this.tr('upload_equipments_geophotos_error'), ...reasons], this.tr('error'), () => closed()));
  }
}
