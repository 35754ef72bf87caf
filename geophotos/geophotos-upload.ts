import { TranslatedError } from '../app/base/failures';
import { fillUrl } from '../app/base/ajax';
import { dataUrlToBlob } from '../app/utils/data-url';
import { cachedRestCall, isRecord } from '../data/kit';
import type { SqlValue } from '../data/sqlite/types';
import { photoFileName } from './geophotos-file-name';
import { GeophotosJournal } from './geophotos-journal';
import {
  EDIT_TYPE_DELETE, EDIT_TYPE_INSERT, EDIT_TYPE_UPDATE, EDIT_TYPE_UPDATE_AND_PHOTO, LIVE, isDecodable, localDateTime, num, refusalReason, statusOf,
  type GeophotoBean, type GeophotosUploadReport, type RefusedGeophoto,
} from './geophotos-values';

/*
 * The upload of the photo journal: the calls of the photo service (a new
 * server id, the photo's record, its image file, its deletion, the image of
 * a photo the server holds) and the sending of each marked photo under its
 * lock, where a refusal of the server stays on the phone with its reason and
 * never stops the other photos.
 */

export class GeophotosUpload extends GeophotosJournal {
  // --- requests -----------------------------------------------------------------------------

  protected base(): string {
    const base = this.services.getEnvironment().getServicesGeophotos();
    if (!base) throw new TranslatedError(this.tr('generic_error_occurred'));
    return base;
  }

  protected subjectPath(): string {
    const subject = this.services.getSubjectId();
    if (subject === null || subject === undefined || subject === '') throw new TranslatedError(this.tr('no_subject_selected'));
    return String(subject);
  }

  protected photoPath(objectType: string, bean: GeophotoBean): string {
    if (bean.object_id === null || bean.object_id === undefined || bean.geophoto_id === null || bean.geophoto_id === undefined) {
      throw new TranslatedError(this.tr('generic_error_occurred'));
    }
    return fillUrl('geophotos/{subject}/geophotos/{objectType}/{objectId}/{geophotoId}', {
      subject: this.subjectPath(),
      objectType,
      objectId: bean.object_id,
      geophotoId: bean.geophoto_id,
    });
  }

  protected locale(): string {
    return `main_locale=${encodeURIComponent(this.tr('main_locale'))}`;
  }

  /** A new server id for a photo of the object; rejects when the answer is no id. */
  async getNewGeophotoId(objectType: string, objectId: number): Promise<number> {
    const path = fillUrl('geophotos/{subject}/geophotos/{objectType}/{objectId}/new_geophoto_id', { subject: this.subjectPath(), objectType, objectId });
    const answer = await this.rest.get<unknown>(this.base() + path);
    const id = num(answer);
    if (id === null || !Number.isInteger(id) || id <= 0) throw new TranslatedError(this.tr('geophotos_bad_answer'));
    return id;
  }

  /** The photo record, with the object's and the photo's server ids in the path; resolves the server's answer. */
  uploadGeophotoData(objectType: string, campaign: number | null, bean: GeophotoBean): Promise<unknown> {
    const date = num(bean.geophoto_date);
    const record = {
      geophoto_date: date === null ? null : localDateTime(date),
      status_id: bean.status_id ?? null,
      note: bean.note ?? null,
      latitude: bean.latitude ?? null,
      longitude: bean.longitude ?? null,
      angle_heading: bean.angle_heading ?? null,
      gps_altitude: bean.gps_altitude ?? null,
      gps_altitude_accuracy: bean.gps_altitude_accuracy ?? null,
      gps_accuracy: bean.gps_accuracy ?? null,
      gps_course: bean.gps_course ?? null,
      gps_satellites: bean.gps_satellites ?? null,
      smartphone_model: bean.smartphone_model ?? null,
      campaign,
      damage_percentage: bean.damage_percentage ?? null,
    };
    return this.rest.put<unknown>(`${this.base()}${this.photoPath(objectType, bean)}?${this.locale()}`, record);
  }

  /** The image as one multipart part "file" named after the shot's local time. */
  async uploadGeophotoFile(objectType: string, bean: GeophotoBean): Promise<void> {
    let blob: Blob;
    try {
      blob = dataUrlToBlob(bean.file_base64);
    } catch {
      throw new TranslatedError(this.tr('atob_upload_photos_error'));
    }
    const form = new FormData();
    form.append('file', blob, photoFileName(num(bean.geophoto_date), this.now));
    await this.rest.call<unknown>(`${this.base()}${this.photoPath(objectType, bean)}/file`, { method: 'PUT', body: form, receipt: true });
  }

  /** The image of a photo the server holds (the HTTP cache may answer). */
  downloadGeophotoFile(objectType: string, bean: Pick<GeophotoBean, 'object_id' | 'geophoto_id'>): Promise<Blob> {
    return cachedRestCall<Blob>(this.services, `${this.base()}${this.photoPath(objectType, bean)}/file`, { dataType: 'blob', timeoutMs: this.requestTimeoutMs });
  }

  uploadDeletedGeophoto(objectType: string, bean: GeophotoBean): Promise<unknown> {
    return this.rest.delete<unknown>(`${this.base()}${this.photoPath(objectType, bean)}?${this.locale()}`);
  }

  // --- upload of the journal ------------------------------------------------------------------

  /**
   * Writes the photo's row; given `whileMarked`, only while the photo still
   * holds the mark its step read: false, and nothing written, when the phone
   * dropped or re-marked it meanwhile (its object deleted while the request
   * travelled, outside the photo's lock), so that what the phone did is kept
   * for the next run.
   */
  protected async writeRow(objectType: string, pk: number, sets: Record<string, SqlValue>, whileMarked?: string): Promise<boolean> {
    const [environment, userId, subjectId] = this.scope();
    const names = Object.keys(sets);
    const guard = whileMarked === undefined ? '' : ' AND edit_type = ?';
    let written = false;
    await this.transaction((tx) =>
      tx.executeSql(
        `UPDATE GEOPHOTOS SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND pk_geophoto = ?${guard}`,
        [...names.map((n) => sets[n]), environment, userId, subjectId, LIVE, objectType, pk, ...(whileMarked === undefined ? [] : [whileMarked])],
        (_t, rs) => void (written = rs.rowsAffected > 0),
      ),
    );
    return written;
  }

  protected async deleteRow(objectType: string, pk: number): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) =>
      tx.executeSql('DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND pk_geophoto = ?', [
        environment, userId, subjectId, LIVE, objectType, pk,
      ]),
    );
  }

  /**
   * A record the server turns down as bad (400), or for a photo it does not
   * hold (404), is a refusal of this photo: it stays here with the reason,
   * and the other photos still go. Any other failure ends the run.
   */
  private refusalOf(failure: unknown): { success: false; message: string } {
    const status = statusOf(failure);
    if (status !== 400 && status !== 404) throw failure;
    // Only a message is meant for people; an error code is not.
    const body = (failure as { responseJSON?: unknown }).responseJSON;
    const given = isRecord(body) && typeof body.message === 'string' ? body.message.trim() : '';
    return { success: false, message: given || this.tr(status === 404 ? 'geophoto_not_on_server' : 'geophoto_refused_without_reason') };
  }

  /**
   * Sends the journal step of one held photo under its lock, from the row
   * as it is when the lock is taken. Resolves "sent", "refused" with the
   * server's reason, or "waiting" for a photo whose object has no server id
   * yet; rejects with an HTTP failure, the row keeping its mark (and the
   * server id it got, which the next attempt uses again, so that a record
   * that arrived without its answer is not made twice).
   */
  uploadGeophoto(objectType: string, pkGeophoto: number): Promise<{ outcome: 'sent' | 'waiting' | 'skipped' } | { outcome: 'refused'; reason: string }> {
    return this.locks.withLock(this.lockKey(objectType, pkGeophoto), async () => {
      const row = await this.loadGeophoto(pkGeophoto, objectType);
      if (!row || !row.edit_type) return { outcome: 'skipped' as const };
      const mark = row.edit_type;
      if (mark === EDIT_TYPE_DELETE) {
        if (row.geophoto_id === null || row.geophoto_id === undefined || row.object_id === null || row.object_id === undefined) {
          // The server never held it: nothing to delete there.
          await this.deleteRow(objectType, pkGeophoto);
          return { outcome: 'sent' as const };
        }
        try {
          await this.uploadDeletedGeophoto(objectType, row);
        } catch (failure) {
          // The server no longer holds it: the deletion has nothing left to do there.
          if (statusOf(failure) !== 404) throw failure;
        }
        await this.deleteRow(objectType, pkGeophoto);
        return { outcome: 'sent' as const };
      }
      if (mark !== EDIT_TYPE_INSERT && mark !== EDIT_TYPE_UPDATE && mark !== EDIT_TYPE_UPDATE_AND_PHOTO) return { outcome: 'skipped' as const };
      if (row.object_id === null || row.object_id === undefined) return { outcome: 'waiting' as const };
      const withFile = mark === EDIT_TYPE_INSERT || mark === EDIT_TYPE_UPDATE_AND_PHOTO;
      if (withFile && !isDecodable(row.file_base64)) {
        // An image that cannot be sent would fail every run and hold up the other photos: the photo waits with the reason.
        const reason = this.tr('atob_upload_photos_error');
        await this.writeRow(objectType, pkGeophoto, { upload_refusal: reason });
        return { outcome: 'refused' as const, reason };
      }
      const bean: GeophotoBean = { ...row };
      // The id is kept on the photo only while it still waits as it was read: a photo dropped meanwhile (its object deleted) goes nowhere.
      const newId = async (): Promise<boolean> => {
        const id = await this.getNewGeophotoId(objectType, Number(row.object_id));
        bean.geophoto_id = id;
        return this.writeRow(objectType, pkGeophoto, { geophoto_id: id }, mark);
      };
      if (mark === EDIT_TYPE_INSERT && (bean.geophoto_id === null || bean.geophoto_id === undefined) && !(await newId())) return { outcome: 'skipped' as const };
      let answer: unknown;
      try {
        answer = await this.uploadGeophotoData(objectType, null, bean);
      } catch (failure) {
        if (mark === EDIT_TYPE_INSERT && statusOf(failure) === 404) {
          // The service knows no photo by the id this new photo holds: the
          // answer that handed the id out was not what the service sent (a
          // cut body can still read as a number). No record can be stored
          // under an id the service never handed out, so the photo asks a
          // new id and goes again; it neither waits as refused nor stalls.
          if (!(await newId())) return { outcome: 'skipped' as const };
          answer = await this.uploadGeophotoData(objectType, null, bean).catch((again: unknown) => this.refusalOf(again));
        } else {
          answer = this.refusalOf(failure);
        }
      }
      if (!isRecord(answer) || answer.success !== true) {
        const reason = refusalReason(answer);
        await this.writeRow(objectType, pkGeophoto, { upload_refusal: reason });
        return { outcome: 'refused' as const, reason };
      }
      // The record went; a mark the phone set meanwhile (a delete) stays for the next run, which acts on it.
      if (withFile) {
        if (!(await this.writeRow(objectType, pkGeophoto, { edit_type: EDIT_TYPE_UPDATE_AND_PHOTO }, mark))) return { outcome: 'sent' as const };
        await this.uploadGeophotoFile(objectType, bean);
      }
      await this.writeRow(objectType, pkGeophoto, { edit_type: null }, withFile ? EDIT_TYPE_UPDATE_AND_PHOTO : mark);
      return { outcome: 'sent' as const };
    });
  }

  /**
   * Sends every marked photo of the object type (campaign 0) that the server
   * has not refused, one after another. A refusal does not stop the others;
   * an HTTP failure ends the run with that failure.
   */
  async uploadGeophotos(objectType: string): Promise<GeophotosUploadReport> {
    const [environment, userId, subjectId] = this.scope();
    const rows = await this.query(
      "SELECT pk_geophoto FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND COALESCE(edit_type, '') <> '' " +
        'AND (upload_refusal IS NULL OR edit_type = ?) ORDER BY pk_geophoto',
      [environment, userId, subjectId, LIVE, objectType, EDIT_TYPE_DELETE],
    );
    const report: GeophotosUploadReport = { sent: [], refused: [], waiting: [] };
    for (const { pk_geophoto: pk } of rows) {
      const key = Number(pk);
      const result = await this.uploadGeophoto(objectType, key);
      if (result.outcome === 'sent') report.sent.push(key);
      else if (result.outcome === 'waiting') report.waiting.push(key);
      else if (result.outcome === 'refused') {
        const photo = await this.loadGeophoto(key, objectType);
        report.refused.push({ pk_geophoto: key, fk_object_id: photo?.fk_object_id ?? null, reason: result.reason });
      }
    }
    return report;
  }

  /** The one alert after a run in which the server refused photos; resolves when it is closed (at once when none). */
  reportRefusals(refused: readonly RefusedGeophoto[]): Promise<void> {
    if (refused.length === 0) return Promise.resolve();
    const reasons = refused.map((r) => r.reason || this.tr('geophoto_refused_without_reason'));
    const unique = [...new Set(reasons)];
    return new Promise<void>((closed) =>
      this.services.alert(this.tr('geophotos_refused', { count: refused.length, reasons: unique.join('; ') }), this.tr('warning'), () => closed()),
    );
  }
}
