import { fillUrl } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import type { SqlRow } from '../data/sqlite/types';
import {
  cannotBeTold, isSendUnsettled, queryString, readDeclaredList, storageFullText, UploadRoad,
  type DeclaredList, type RestCall, type UploadLedgerView, type UploadRun,
} from '../data/kit';
import type { GeophotoMarkerBean } from './geophoto-marker-beans';
import type { GeophotoMarkersStore } from './geophoto-markers-store';
import { photoTaskLedgerScope } from './photo-task-ledgers';
import { TASKS_PAGE_SIZE } from './phototask-download-values';

/*
 * The insert of a task made on the phone, declared to the kit as an upload
 * road keyed by the task's code. The code is made on the phone alone, so a
 * task the service lists under it is the phone's: that is what only the
 * phone sends. The service lists the tasks the inserts make in the farm's
 * task list (the list the task download reads), paged by offset.
 *
 * Before each insert goes the kit reads that list for its note: every id it
 * shows then. An answer whose id is missing, not a positive number, noted
 * (a colleague's task stored since the phone's last download), or a task the
 * phone holds (its downloaded tasks, and those the run's inserts took) is no
 * answer to the insert, which is then looked for under its code, as is an
 * insert whose answer was lost; only a steady read without it lets the
 * insert go again. A list holding more than one task under the code (copies
 * an earlier version of the app sent), or one that shifted while it was
 * paged, cannot say which is the phone's: the user is asked by the task's
 * name, and nothing is sent until they say.
 *
 * One `PhotoTaskInsert` serves one run (`UploadRun`): its looks share one
 * read of the list taken after the inserts they look for. A run that gathers
 * its looks (`gathering`) leaves every insert with an unsettled send, of an
 * earlier run or lost in this one, to the end of its sends
 * (`InsertLookGathered`), so that the list is read once for their looks
 * however many answers were lost.
 */

export interface PhotoTaskInsertParts {
  store: GeophotoMarkersStore;
  services: Pick<AppServices, 'translate' | 'choose' | 'storage' | 'scope'>;
  /** One request of the photo-task service; resolves the answer, rejects with the HTTP failure. */
  send<T>(method: RestCall['method'], path: string, body?: string): Promise<T>;
  /** The road's own failure, its message the translation of `key`. */
  failure(key: string, values?: Record<string, unknown>): Error;
  /** Writes the user's word, then redraws what shows it. */
  answered(write: () => void): void;
  /** The service's load-id read of the task (by the code only the phone sent): its answer when it gives a load (the task open under the code), null when not; rejects with the HTTP failure. */
  loadOf(task: GeophotoMarkerBean): Promise<unknown>;
}

/** The insert's JSON body: the farm it goes to in `business_id`, the phone's code in `marker_code`. */
type InsertBody = Record<string, unknown>;
/** A listed task record, as the list reads it: its server id in `marker_id`. */
type TaskRecord = Record<string, unknown>;
/** What the phone writes of an insert: the task's server id. */
interface InsertAnswer {
  marker_id: number;
}

/** The name of the insert road's ledger. */
const INSERTS = 'photo-task-inserts';

/** A task's server id as a record or an answer carries it: a positive whole number, else null. */
export function serverIdOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * A farm's task list as the service pages it by offset (the request the task
 * download makes); an answer that is not the list fails the read with the
 * road's failure, never reading as a list without the task.
 */
export function farmTaskList<B>(
  parts: Pick<PhotoTaskInsertParts, 'send' | 'failure'>,
  tr: (key: string) => string,
  farmOf: (body: B) => string | number | null,
): DeclaredList<B> {
  return {
    by: 'offset',
    count: TASKS_PAGE_SIZE,
    unreadable: () => parts.failure('generic_error_occurred'),
    page: (body, offset, count) => {
      const farm = farmOf(body);
      if (farm === null || farm === '') return Promise.reject(parts.failure('generic_error_occurred'));
      const query = queryString([['main_locale', tr('main_locale')], ['count', String(count)], ['offset', String(offset)]]);
      return parts.send<unknown>('GET', `${fillUrl('geophotomarkers/{subject}/markers', { subject: farm })}?${query}`);
    },
  };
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
  private readonly road: UploadRoad<InsertBody, InsertAnswer, TaskRecord>;
  private readonly run: UploadRun<InsertBody, InsertAnswer, TaskRecord>;
  private readonly taskList: DeclaredList<InsertBody>;
  /** The task being inserted: its name for the words of a full storage, the task for the load-id read after its answer. */
  private inserting: GeophotoMarkerBean | null = null;
  /** The load-id answer that went with an insert's answer, by task code: the submission that follows goes under it. */
  private readonly loads = new Map<string, unknown>();
  /** While set, an insert with an unsettled send is left for the looks after the run's sends. */
  private gather = false;

  constructor(private readonly parts: PhotoTaskInsertParts) {
    const farmOf = (body: InsertBody) => (body.business_id === null || body.business_id === undefined ? null : (body.business_id as string | number));
    this.taskList = farmTaskList<InsertBody>(parts, (key) => this.tr(key), farmOf);
    const codeOf = (body: InsertBody) => String(body.marker_code);
    this.road = new UploadRoad<InsertBody, InsertAnswer, TaskRecord>({
      storage: parts.services.storage,
      name: INSERTS,
      scope: photoTaskLedgerScope(parts.services.scope()),
      post: async (body, answerId) => {
        const answer = await parts.send<{ marker_id?: unknown } | null>('POST', 'markers/insert', JSON.stringify(body));
        // No id of a new task (missing, not a positive number, noted, one the run took, or a task the phone holds): the
        // insert is looked for under its code. The tasks the phone holds only rule an answer out: a downloaded task under
        // the phone's code is still one the look weighs.
        const markerId = answerId(answer?.marker_id);
        if (markerId === null || (await parts.store.serverMarkerIds()).includes(Number(markerId))) throw parts.failure('generic_error_occurred');
        await this.loadAfterInsert(codeOf(body));
        return { marker_id: Number(markerId) };
      },
      idType: 'number',
      listed: {
        by: 'list',
        read: {
          list: this.taskList,
          id: (r) => String(r.marker_id),
          like: (r, body) => r.code === codeOf(body),
          laterLook: (body) => ({ by: 'key', mine: (r) => r.code === codeOf(body) }),
        },
        found: (r) => {
          const markerId = serverIdOf(r.marker_id);
          // A task under the phone's code without a server id of its own cannot be bound: the look fails, the insert stays noted.
          if (markerId === null) throw parts.failure('generic_error_occurred');
          return { marker_id: markerId };
        },
      },
      sharedList: (body) => String(farmOf(body)),
      ownId: (answer) => answer.marker_id,
      untellable: 'keep-and-tell',
      write: (answer, _changed, sent) => parts.store.setServerMarkerId(codeOf(sent as InsertBody), answer.marker_id),
      tellFull: (full) => storageFullText(full, (key, values) => this.tr(key, values), `“${this.inserting?.name ?? full.record}”`),
    });
    this.run = this.road.run();
  }

  /** Gathers the looks of the run's inserts until `lookNow`. */
  gathering(): this {
    this.gather = true;
    return this;
  }

  /** The run's sends went: the gathered inserts are looked for now, sharing one read of the list. */
  lookNow(): void {
    this.gather = false;
  }

  /** The load-id answer the task's insert went with in this run, once (null when none): the submission's load. */
  takeLoad(code: string): unknown {
    const answer = this.loads.get(code) ?? null;
    this.loads.delete(code);
    return answer;
  }

  /**
   * The service's load-id read of the task, asked by its code right after
   * the insert's answer: the insert goes on only when the service holds a
   * task open under the code, and that read's load is kept for the
   * submission, which asks it next in any case. It names no task id, so it
   * never stands for the answer's check against the note: it can only leave
   * the insert unsettled (no load, or no answer), to be looked for under its
   * code.
   */
  private async loadAfterInsert(code: string): Promise<void> {
    let answer: unknown;
    try {
      answer = this.inserting === null ? null : await this.parts.loadOf(this.inserting);
    } catch {
      // The read failed or the service holds no task under the code: not a refusal of the insert, which stays unsettled.
      throw this.parts.failure('generic_error_occurred');
    }
    if (answer === null || answer === undefined) throw this.parts.failure('generic_error_occurred');
    this.loads.set(code, answer);
  }

  /** How many reads of the farm's task list the run's looks took. */
  get listReads(): number {
    return this.run.listReads;
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.parts.services.translate(key, values);
  }

  private get ledger(): UploadLedgerView {
    return this.road.ledger;
  }

  /** Posts the task's insert once and writes the server's id into its row (found by its code). */
  async insertOnce(task: GeophotoMarkerBean, row: SqlRow, body: InsertBody): Promise<void> {
    const { store } = this.parts;
    const code = String(row.code);
    const ledger = this.ledger;
    if (this.gather && ledger.heardAnswer(code) === null && ledger.pending(code) && ledger.question(code) === null) throw new InsertLookGathered(code);
    this.inserting = task;
    try {
      // The user said the task is on the server, and the farm's list holds more than one under its code: all are the phone's.
      if (ledger.question(code)?.word === 'on-service') {
        const listed = await this.listedMarkerIds(code, body);
        if (listed.length > 0) {
          await store.setServerMarkerId(code, Math.min(...listed));
          ledger.forget(code);
          return;
        }
      }
      await this.run.send(code, body, { lookLater: this.gather });
    } catch (failure) {
      // Asked as soon as the phone cannot tell: right after the lost answer, or at a later run.
      if (cannotBeTold(failure)) throw this.ask(task);
      if (isSendUnsettled(failure) && this.gather) throw new InsertLookGathered(code);
      // A 5xx or a lost answer may follow a task the service stored: told as not sent yet, looked for at the next run.
      if (isSendUnsettled(failure)) throw this.parts.failure('marker_insert_not_sent_yet', { geophotomarker_name: task.name ?? code });
      throw failure;
    }
  }

  /** The server ids of the tasks the farm's list holds under the phone's code, read after the user's word. */
  private async listedMarkerIds(code: string, body: InsertBody): Promise<number[]> {
    const read = await readDeclaredList<InsertBody, TaskRecord>(this.taskList, (r) => String(r.marker_id), body);
    return [...new Set(read.records.filter((r) => r.code === code).map((r) => serverIdOf(r.marker_id)))].filter((id): id is number => id !== null);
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
    if (this.ledger.askNow(code, { what: name, date: null, place: null })) {
      this.parts.services.choose(this.tr('upload_untellable_title'), this.tr('marker_insert_untellable', { geophotomarker_name: name }), [
        { text: this.tr('marker_submit_untellable_on_server'), onClick: () => this.parts.answered(() => this.ledger.answer(code, 'on-service')) },
        { text: this.tr('upload_untellable_later'), onClick: () => this.parts.answered(() => this.ledger.answer(code, 'later')) },
      ]);
    }
    return this.parts.failure('marker_submit_waits_for_word', { geophotomarker_name: name });
  }
}
