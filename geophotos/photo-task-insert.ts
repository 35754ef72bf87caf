import { fillUrl } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import type { SqlRow } from '../data/sqlite/types';
import {
  cannotBeTold, cannotTell, checkedAnswerId, checkedListReadBack, isCannotTell, isRecord, isSendUnsettled, postOnce, queryString, readPagedList,
  RunListRead, storageFullText, type Look, type PagedListRead, type RestCall, type SendLedger, type SendReadBack,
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
 * numeric id, or one the service does not confirm) is never posted again
 * blind: the farm's task list (the list the task download reads) is looked
 * through for the code by the kit's look (`checkedListReadBack`), at once
 * and at every later run, and only a list without it lets the insert go
 * again.
 * Before the insert goes, the kit notes every id the farm's list shows (the
 * run's read of it, taken before this post; a run that read none reads it
 * now): an answer naming a noted id (a colleague's task stored since the
 * phone's last download) or a task the phone holds is no answer to the
 * insert, which is then looked for under its code. The service's load-id
 * read, asked by the code, must also show a task open under it
 * (`confirmStored`): that read is the one the submission asks next, and it
 * never confirms an answered id on its own, since it names none.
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
  /** The service's load-id read of the task (by the code only the phone sent): its answer when it gives a load (the task open under the code), null when not; rejects with the HTTP failure. */
  loadOf(task: GeophotoMarkerBean): Promise<unknown>;
}

/** A listed task record, as the look reads it and the insert's answer is: its server id in `marker_id`. */
type TaskRecord = Record<string, unknown>;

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
  private readonly taskList = new RunListRead(() => this.readTaskList(this.currentFarm()));
  /** The run's reads of other farms' task lists (an inspector's tasks of the farms of the filter), by farm. */
  private readonly otherLists = new Map<string, RunListRead<Record<string, unknown>>>();
  /** The stamp of each insert posted in this run: its look reads a list taken after it. */
  private readonly stamps = new Map<string, number>();
  /** The load-id answer that confirmed an insert's answer, by task code: the submission that follows goes under it. */
  private readonly loads = new Map<string, unknown>();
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

  /** The load-id answer the task's insert was confirmed by in this run, once (null when none): the submission's load. */
  takeLoad(code: string): unknown {
    const answer = this.loads.get(code) ?? null;
    this.loads.delete(code);
    return answer;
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
      const { readBack, answerId } = this.readBack(code);
      await postOnce<TaskRecord, string[]>(ledger, code, body, {
        post: async () => {
          this.stamps.set(code, this.taskList.sending());
          const answer = await this.parts.send<{ marker_id?: unknown } | null>('POST', 'markers/insert', JSON.stringify(body));
          // An answer whose id is missing, not a positive number, listed by the read of the farm's list noted before
          // the insert went, or the id of another task the phone holds is no answer to it: unsettled, the task is
          // looked for under its code.
          const markerId = answerId(answer?.marker_id, await store.serverMarkerIds());
          if (markerId === null) throw this.parts.failure('generic_error_occurred');
          await this.confirmStored(task, code);
          return { marker_id: markerId };
        },
        readBack,
        untellable: 'keep-and-tell',
        tellFull: (full) => storageFullText(full, (key, values) => this.tr(key, values), `“${task.name ?? code}”`),
        write: (record) => store.setServerMarkerId(code, Number(record.marker_id)),
      }, { lookLater: this.gather });
    } catch (failure) {
      // Asked as soon as the phone cannot tell: right after the lost answer, or at a later run.
      if (cannotBeTold(failure)) throw this.ask(task);
      if (isSendUnsettled(failure) && this.gather) throw new InsertLookGathered(code);
      if (isSendUnsettled(failure)) throw failure.failure;
      throw failure;
    }
  }

  private currentFarm(): string | number | null {
    const farm = this.parts.services.getSubjectId();
    return farm === null || farm === undefined || farm === '' ? null : farm;
  }

  /**
   * The run's reads of a farm's task list (the current farm's, which the
   * inserts share, or another one an inspector submits a task of): a send
   * about to go takes a stamp of it (`sending`), its look the list as read
   * after that stamp (`after`).
   */
  listOf(farm: string | number): RunListRead<Record<string, unknown>> {
    if (String(farm) === String(this.currentFarm())) return this.taskList;
    let list = this.otherLists.get(String(farm));
    if (!list) {
      list = new RunListRead(() => this.readTaskList(farm));
      this.otherLists.set(String(farm), list);
    }
    return list;
  }

  /** Every task record of a farm's task list, page after page, and whether the list held still meanwhile. */
  private readTaskList(farm: string | number | null): Promise<PagedListRead<Record<string, unknown>>> {
    if (farm === null) return Promise.reject(this.parts.failure('generic_error_occurred'));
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
   * The service's load-id read of the task, asked by its code: an insert
   * whose answered id lies outside the note goes on only when the service
   * holds a task open under the code, and that read's load is kept for the
   * submission, which asks it next in any case. It names no task id, so it
   * never confirms the answer by itself: no load, or no answer, and the
   * insert is unsettled, looked for under its code.
   */
  private async confirmStored(task: GeophotoMarkerBean, code: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.parts.loadOf(task);
    } catch {
      // The read failed or the service holds no task under the code: not a refusal of the insert, which stays unsettled.
      throw this.parts.failure('generic_error_occurred');
    }
    if (answer === null || answer === undefined) throw this.parts.failure('generic_error_occurred');
    this.loads.set(code, answer);
  }

  /**
   * The insert's road as the kit runs it (`checkedListReadBack`): the farm's
   * task list, read once per run and shared by the notes and looks of its
   * inserts. The note, taken before the insert goes, is every id of a read
   * of the list taken before that post (the run's read when it has one,
   * else one read now); the answer's id is checked against it, and against
   * the tasks the phone holds. The look reads the list as it stands after
   * the insert went: the phone's task is the one listed outside the note
   * under the phone's code, a key only the phone sent. An entry noted
   * without a note is looked for with none, and whatever the read finds,
   * the user is asked.
   */
  private readBack(code: string): { readBack: SendReadBack<unknown, TaskRecord, string[]>; answerId(id: unknown, held: readonly number[]): number | null } {
    // While the note is taken: the read it was last given, so that a read that shifted is not given again for the
    // kit's second read, and the note holds every id of both.
    let noting: { served: PagedListRead<TaskRecord> | null } | null = null;
    const back = checkedListReadBack<unknown, TaskRecord>(
      {
        // Before the post: a read taken before it (the run's, or a new one). After it: the run's read taken since.
        list: async () => {
          const read = await this.taskList.after(this.stamps.get(code) ?? 0);
          if (noting === null) return read;
          // The run's read shifted while it was paged: the note reads the list once more (a read the run's later looks may share).
          if (noting.served === read && !read.steady) return this.taskList.after(this.taskList.sending());
          noting.served = read;
          return read;
        },
        id: (r) => String(r.marker_id),
        like: (r) => r.code === code,
        laterLook: { by: 'key', mine: (r) => r.code === code },
      },
      'number',
    );
    return {
      readBack: {
        note: async (body) => {
          noting = { served: null };
          try {
            return await back.readBack.note(body);
          } finally {
            noting = null;
          }
        },
        find: async (body, note): Promise<Look<TaskRecord>> => {
          const seen = await back.readBack.find(body, note);
          if (seen === null || isCannotTell(seen)) return seen;
          const markerId = checkedAnswerId(seen.marker_id, 'number', []);
          return markerId === null ? cannotTell("the task listed under the phone's code has no server id of its own") : { marker_id: markerId };
        },
      },
      answerId: (id, held) => {
        const checked = back.answerId(id);
        return checked === null || checkedAnswerId(checked, 'number', held) === null ? null : Number(checked);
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
