import type { AppServices } from '../app/base/services';
import { hasStatus, restCall, segment, type SyncProgress } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import type { ChecksStore } from './checks-store';
import { decodeDataUrl } from './checks-sync';

/*
 * The upload of survey check-lists: one post of the values array per
 * instance to the survey service. A file the phone holds is sent after its
 * values were accepted (a multipart PUT to the same address, naming the
 * field and the document the answer named), and only when every file has
 * gone is the instance deleted, so a failed file leaves it on the phone to
 * be sent again. A 409 to the values is a conflict: counted, the instance
 * stays and the next one goes; any other failure ends the road there.
 */

export type SurveyUploadServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'translate'>;

export interface SurveyUploadDeps {
  store: Pick<ChecksStore, 'loadSurvey' | 'deleteCheckForm' | 'scope'>;
  /** The stored data URL of one file value of an instance, or null. */
  loadFile(pkCheck: number, fieldId: string): Promise<string | null>;
  openProgress(text: string): SyncProgress;
}

export class SurveyChecksUpload {
  constructor(
    private readonly services: SurveyUploadServices,
    private readonly deps: SurveyUploadDeps,
  ) {}

  private url(checkCode: unknown): string {
    const host = this.services.getEnvironment().getServicesHost();
    if (!host) throw new Error('The environment has no services address.');
    return `${host}checks/${segment(this.deps.store.scope().subjectId)}/survey_checks/${segment(checkCode)}`;
  }

  /** Sends the rows one after another; resolves with the number of conflicts. */
  async upload(rows: readonly SqlRow[]): Promise<number> {
    const progress = this.deps.openProgress(this.services.translate('upload_survey_checks'));
    let conflicts = 0;
    try {
      for (let i = 0; i <= rows.length; i += 1) {
        progress.setPercent(rows.length === 0 ? 100 : Math.floor((100 * i) / rows.length));
        if (i === rows.length) break;
        if (!(await this.uploadOne(rows[i]))) conflicts += 1;
      }
    } finally {
      progress.close();
    }
    return conflicts;
  }

  /** One instance; false when the server refused its values as a conflict. */
  private async uploadOne(row: SqlRow): Promise<boolean> {
    const pk = Number(row.pk_check);
    const values = await this.deps.store.loadSurvey(pk);
    const url = this.url(row.check_code);
    let answer: { document_id?: unknown } | null;
    try {
      answer = await restCall<{ document_id?: unknown } | null>(this.services, url, { method: 'POST', body: JSON.stringify(values), contentType: 'application/json' });
    } catch (failure) {
      if (hasStatus(failure, 409)) return false;
      throw failure;
    }
    const documentId = answer?.document_id;
    for (const value of values) {
      if (value.is_file !== 1) continue;
      const dataUrl = await this.deps.loadFile(pk, String(value.field_id));
      if (!dataUrl) continue;
      const { mime, bytes } = decodeDataUrl(dataUrl);
      const form = new FormData();
      form.append('file', new Blob([bytes as BlobPart], { type: mime }), String(value.value_text ?? 'image.jpg'));
      const query = [`field_id=${segment(value.field_id)}`, ...(documentId !== null && documentId !== undefined ? [`document_id=${segment(documentId)}`] : [])];
      await restCall(this.services, `${url}/file?${query.join('&')}`, { method: 'PUT', body: form, contentType: false, dataType: 'text' });
    }
    await this.deps.store.deleteCheckForm(pk);
    return true;
  }
}
