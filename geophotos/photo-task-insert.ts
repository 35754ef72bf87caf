import { fillUrl } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import type { SqlRow } from '../data/sqlite/types';
import {
  absentOrCannotTell, cannotBeTold, cannotTell, checkedAnswerId, isCannotTell, isRecord, isSendUnsettled, lookOutsideNote, postOnce, queryString, readPagedList,
  RunListRead, storageFullText, type LaterLook, type Look, type PagedListRead, type RestCall, type SendLedger, type SendReadBack,
} from '../data/kit';
import type { GeophotoMarkerBean } from './geophoto-marker-beans';
import type { GeophotoMarkersStore } from './geophoto-markers-store';
import { photoTaskLedger } from './photo-task-ledgers';
import { TASKS_PAGE_SIZE } from './phototask-download-values';

/*
 * The insert of a task made on the phone, sent once. The insert is one
 * send of the ledger, keyed by the task's code: the code is made on the
 * phone alone, so a task the service lists under it is the phone's. An
 * insert whose answer is lost (none, a gateway's, a success without a new
 * numeric id) is never posted again blind: the farm's task list (the list
 * the task download reads) is looked through for the code, at once and at
 * every later run, and only a list without it lets the insert go again.
 * A list holding more than one task under the code (copies an earlier
 * version of the app sent) cannot say which is the phone's: the user is
 * asked, and nothing is sent until they say.
 *
 * The list is paged by offset and the service offers no read by code, so
 * the office deleting tasks while the phone pages it moves the phone's task
 * past the offsets read: the kit's read pages it with overlapping pages,
 * and a read that shifted never says the task is absent (the user is asked
 * instead). One `PhotoTaskInsert` serves one run, and its looks share one
 * read of the list, taken after the insert each looks for went. A run that
 * gathers its looks (`gathering`) leaves every insert with an unsettled
 * send, of an earlier run or lost in this one, to the end of its sends
 * (`InsertLookGathered`), so that the list is read once per run however
 * many answers were lost.
 */

export interface PhotoTaskInsertParts {
  store: GeophotoMarkersStore;
  services: Pick<AppServices, 'getSubjectId' | 'translate' | 'choose' | 'storage' | 'scope'>;
  /** One request of the photo-task service; resolves the answer, rejects with the HTTP failure. */
  send<T>(method: RestCall['method'], path: string, body?: string): Promise<T>;
  /** The road's own failure, its message the translation of `key`. */
  failure(key: string, values?: Record<string, unknown>): Error;
  /** Writes the user's word, then redraws what shows it. */
  answered(write: () => void): void;
}

/** A task whose insert is to be looked for once the run's sends went: nothing more of it goes in this pass. */
export class InsertLookGathered extends Error {
  constructor(readonly code: string) {
    super(`the insert of ${code} is looked for after the run's sends`);
    this.name = 'InsertLookGathered';
  }
}

export function isInsertLookGathered(failure: unknown): failure is InsertLookGathered {
  return failure instanceof InsertLookGathered;
}

export class PhotoTaskInsert {
  /** The run's reads of the farm's task list. */
  private readonly taskList = new RunListRead(() => this.readTaskList());
  /** The stamp of each insert posted in this run: its look reads a list taken after it. */
  private readonly stamps = new Map<string, number>();
  /** While set, an insert with an unsettled send is left for the looks after the run's sends. */
  private gather = false;

  constructor(private readonly parts: PhotoTaskInsertParts) {}

  /** Gathers the looks of the run's inserts until `lookNow`. */
  gathering(): this {
    this.gather = true;
    return this;
  }

  /** The run's sends went: the gathered inserts are looked for now, sharing one read of the list. */
  lookNow(): void {
    this.gather = false;
  }

  /** How many reads of the farm's task list the run took. */
  get listReads(): number {
    return this.taskList.reads;
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.parts.services.translate(key, values);
  }

  private ledger(): SendLedger {
    return photoTaskLedger(this.parts.services.storage, this.parts.services.scope(), 'photo-task-inserts');
  }

  /** Posts the task's insert once and writes the server's id into its row (found by its code). */
  async insertOnce(task: GeophotoMarkerBean, row: SqlRow, body: Record<string, unknown>): Promise<void> {
    const { store } = this.parts;
    const code = String(row.code);
    const ledger = this.ledger();
    if (this.gather && ledger.heardAnswer(code) === null && ledger.sends(code).length > 0 && ledger.question(code) === null) throw new InsertLookGathered(code);
    try {
      // The user said the task is on the server, and the farm's list holds more than one under its code: all are the phone's.
      if (ledger.question(code)?.word === 'on-service') {
        const listed = await this.listedMarkerIds(code);
        if (listed.length > 0) {
          await store.setServerMarkerId(code, Math.min(...listed));
          ledger.forget(code);
          return;
        }
      }
      await postOnce<number, string[]>(ledger, code, body, {
        post: async () => {
          this.stamps.set(code, this.taskList.sending());
          const answer = await this.parts.send<{ marker_id?: unknown } | null>('POST', 'markers/insert', JSON.stringify(body));
          // An answer whose id is missing, not a positive number, or the id of a task the phone already holds is no
          // answer to this insert: unsettled, the task is looked for under its code.
          const markerId = checkedAnswerId(answer?.marker_id, 'number', await store.serverMarkerIds());
          if (markerId === null) throw this.parts.failure('generic_error_occurred');
          return Number(markerId);
        },
        readBack: this.readBack(code),
        untellable: 'keep-and-tell',
        tellFull: (full) => storageFullText(full, (key, values) => this.tr(key, values), `“${task.name ?? code}”`),
        write: (markerId) => store.setServerMarkerId(code, markerId),
      }, { lookLater: this.gather });
    } catch (failure) {
      // Asked as soon as the phone cannot tell: right after the lost answer, or at a later run.
      if (cannotBeTold(failure)) throw this.ask(task);
      if (isSendUnsettled(failure) && this.gather) throw new InsertLookGathered(code);
      if (isSendUnsettled(failure)) throw failure.failure;
      throw failure;
    }
  }

  /** Every task record of the current farm's task list, page after page, and whether the list held still meanwhile. */
  private readTaskList(): Promise<PagedListRead<Record<string, unknown>>> {
    const farm = this.parts.services.getSubjectId();
    if (farm === null || farm === undefined || farm === '') return Promise.reject(this.parts.failure('generic_error_occurred'));
    return readPagedList({
      count: TASKS_PAGE_SIZE,
      id: (r) => String(r.marker_id),
      page: async (offset, count) => {
        const query = queryString([['main_locale', this.tr('main_locale')], ['count', String(count)], ['offset', String(offset)]]);
        const answer = await this.parts.send<unknown>('GET', `${fillUrl('geophotomarkers/{subject}/markers', { subject: farm })}?${query}`);
        // A list that is not the service's cannot say the task is absent: the look fails and the insert stays noted.
        if (!isRecord(answer) || !Array.isArray(answer.records)) throw this.parts.failure('generic_error_occurred');
        return { records: answer.records.filter(isRecord), ...(typeof answer.totalcount === 'number' ? { totalcount: answer.totalcount } : {}) };
      },
    });
  }

  /** The listed tasks under the phone's code, each once (a list that shifted may show one twice). */
  private static underCode(read: PagedListRead<Record<string, unknown>>, code: string): Record<string, unknown>[] {
    const seen = new Set<string>();
    return read.records.filter((r) => {
      if (r.code !== code) return false;
      const id = String(r.marker_id);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  }

  /** The server ids of the listed tasks under the phone's code (the run's read of the list). */
  private async listedMarkerIds(code: string): Promise<number[]> {
    return PhotoTaskInsert.underCode(await this.taskList.after(this.stamps.get(code) ?? 0), code)
      .map((r) => checkedAnswerId(r.marker_id, 'number', []))
      .filter((id): id is number => typeof id === 'number');
  }

  /**
   * The read that tells a lost insert: the farm's task list. The note holds
   * the server ids of the tasks the phone held before the insert went (none
   * of them is the new one); the phone's task is the one listed outside it
   * under the phone's code, a key only the phone sent, which confirms a
   * later look as well. An entry noted without a note is looked for against
   * the ids the phone holds now, by the same key.
   */
  private readBack(code: string): SendReadBack<unknown, number, string[]> {
    const { store } = this.parts;
    const laterLook: LaterLook<Record<string, unknown>> = { by: 'key', mine: (r) => r.code === code };
    return {
      note: async () => (await store.serverMarkerIds()).map(String),
      find: async (_body, note): Promise<Look<number>> => {
        // The run's read of the list, taken after this insert went (read again only when it was taken before).
        const read = await this.taskList.after(this.stamps.get(code) ?? 0);
        const like = PhotoTaskInsert.underCode(read, code);
        const held = note ?? (await store.serverMarkerIds()).map(String);
        const seen = await lookOutsideNote(like, held, { id: (r) => String(r.marker_id), laterLook });
        // Not found in a list that shifted while it was paged: the task may have moved past the offsets read.
        if (seen === null) return absentOrCannotTell(read);
        if (isCannotTell(seen)) return seen;
        const markerId = checkedAnswerId(seen.marker_id, 'number', held);
        return markerId === null ? cannotTell("the task listed under the phone's code has no server id of its own") : Number(markerId);
      },
    };
  }

  /**
   * Asks the user whether the server holds the phone-made task: its insert
   * got no clear answer and the farm's list cannot tell (more than one task
   * under its code, or a list that shifted while it was paged). Noted as it shows, the user's word written when given; "on
   * the server" takes the listed task at the next run, "later" keeps it
   * waiting. Resolves the failure the run reports for the task meanwhile.
   */
  private ask(task: GeophotoMarkerBean): Error {
    const code = String(task.code ?? '');
    const name = task.name ?? code;
    if (this.ledger().askNow(code, { what: name, date: null, place: null })) {
      this.parts.services.choose(this.tr('upload_untellable_title'), this.tr('marker_insert_untellable', { geophotomarker_name: name }), [
        { text: this.tr('marker_submit_untellable_on_server'), onClick: () => this.parts.answered(() => this.ledger().answer(code, 'on-service')) },
        { text: this.tr('upload_untellable_later'), onClick: () => this.parts.answered(() => this.ledger().answer(code, 'later')) },
      ]);
    }
    return this.parts.failure('marker_submit_waits_for_word', { geophotomarker_name: name });
  }
}
