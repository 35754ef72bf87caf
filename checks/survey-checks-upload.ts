import type { AppServices, KeyValueStorage } from '../app/base/services';
import { hasStatus, restCall, segment, type SyncProgress } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { unansweredPostsKey } from '../data/sync/unanswered-posts';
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
 *
 * Values the server accepted are noted with the document it named until
 * the instance is deleted: when a file failed, the next run sends only the
 * files, under that document, and never the values a second time (the
 * service takes no document id, so a second post would be a second
 * document). A post whose answer was lost cannot be told apart from one
 * that never arrived: the service gives no read of its documents.
 */

export type SurveyUploadServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'translate'>;

export interface SurveyUploadDeps {
  store: Pick<ChecksStore, 'loadSurvey' | 'deleteCheckForm' | 'scope'>;
  /** The stored data URL of one file value of an instance, or null. */
  loadFile(pkCheck: number, fieldId: string): Promise<string | null>;
  openProgress(text: string): SyncProgress;
  /** Where the accepted values are noted until their instance is deleted; without it nothing is noted. */
  notes?: KeyValueStorage;
}

/** Accepted values per instance: the very values sent and the document the answer named. */
class AcceptedSurveyValues {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly key: string,
  ) {}

  private read(): Record<string, { body: string; documentId: unknown }> {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(this.key) ?? '{}');
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, { body: string; documentId: unknown }>) : {};
    } catch {
      return {};
    }
  }

  private write(notes: Record<string, { body: string; documentId: unknown }>): void {
    if (Object.keys(notes).length === 0) this.storage.removeItem(this.key);
    else this.storage.setItem(this.key, JSON.stringify(notes));
  }

  /** The document of these very values, when the server accepted them before; undefined otherwise. */
  documentOf(pk: number, values: unknown): { documentId: unknown } | undefined {
    const note = this.read()[String(pk)];
    return note && note.body === JSON.stringify(values) ? { documentId: note.documentId } : undefined;
  }

  accepted(pk: number, values: unknown, documentId: unknown): void {
    this.write({ ...this.read(), [String(pk)]: { body: JSON.stringify(values), documentId: documentId ?? null } });
  }

  forget(pk: number): void {
    const notes = this.read();
    if (!(String(pk) in notes)) return;
    delete notes[String(pk)];
    this.write(notes);
  }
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

  private accepted(): AcceptedSurveyValues | null {
    if (!this.deps.notes) return null;
    const scope = this.deps.store.scope();
    return new AcceptedSurveyValues(this.deps.notes, unansweredPostsKey('survey-values', [scope.environment, scope.userId, scope.subjectId]));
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
    const accepted = this.accepted();
    const before = accepted?.documentOf(pk, values);
    let documentId: unknown;
    if (before) {
      documentId = before.documentId;
    } else {
      let answer: { document_id?: unknown } | null;
      try {
        answer = await restCall<{ document_id?: unknown } | null>(this.services, url, { method: 'POST', body: JSON.stringify(values), contentType: 'application/json' });
      } catch (failure) {
        if (hasStatus(failure, 409)) return false;
        throw failure;
      }
      documentId = answer?.document_id;
      accepted?.accepted(pk, values, documentId);
    }
    for (const value of values) {
      if (value.is_file !== 1) continue;
      const dataUrl = await this.deps.loadFile(pk, String(value.field_id));
      if (!dataUrl) continue;
      const { mime, bytes } = decodeDataUrl(dataUrl);
      const form = new FormData();
      form.append('file', new Blob([bytes as BlobPart], { type: mime }), String(value.value_text ?? 'image.jpg'));
      const query = [`field_id=${segment(value.field_id)}`, ...(documentId !== null && documentId !== undefined ? [`document_id=${segment(documentId)}`] : [])];
      await restCall(this.services, `${url}/file?${query.join('&')}`, { method: 'PUT', body: form, contentType: false, receipt: true });
    }
    await this.deps.store.deleteCheckForm(pk);
    accepted?.forget(pk);
    return true;
  }
}
