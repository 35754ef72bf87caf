import { formatDate } from '../app/base/formats';
import {
  cannotBeTold,
  hasStatus,
  isRecord,
  isRefused,
  isSendUntellable,
  segment,
  sendLedgerKey,
  storageFullText,
  uploadLedger,
  UploadRoad,
  type AskedWhat,
  type SyncScope,
  type UploadLedgerView,
  type UploadRun,
} from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { beyondExecutionUpdate, dayExecutionsRead, dayListOf, executionUpdateBody } from '../data/sync/like-executions';
import { idOf } from '../data/sync/sync-paging';
import { executionPath } from './actions-grouping';
import { isTombstone, moveEarlierNotes, type Tombstone } from './execution-earlier-notes';
import { ActivitiesStoreError, type ActivitiesStoreCore } from './activities-store-core';
import { TranslatedError } from '../app/base/failures';

/*
 * An execution's save, sent at most once by the kit's upload road on the
 * ledger of sends ("unanswered-posts:executions:" and the scope), declared
 * per save (its path and its write are its own) within one run of the
 * upload, whose looks share one read of each day list. Before its request
 * goes, the ids of the like executions the server lists on the save's day
 * are its note; a note that cannot be taken sends nothing, and the next
 * upload tries again. The send leaves the ledger once the phone has stored
 * the server's answer, or when the server answered a refusal of its own.
 *
 * After a lost answer no look takes a like execution outside the note for
 * the save's, right after the post or later: the list names neither the
 * workers nor the author of an execution, so a like one outside the note
 * may be a colleague's, recorded on the same day while the post travelled
 * or since. Such a save (and one of the earlier version of the app, which noted
 * no note, when the day lists a like execution) cannot be told apart: it
 * stays on the phone with its workers' hours, is never sent again nor
 * deleted on a guess, and the user is told once, by its date and plot,
 * until they say whether the server holds it (`resendUntellable`,
 * `removeUntellable`).
 *
 * A save the server holds (its answer heard, or found after a lost one)
 * that the user has changed on the phone since it went is never posted
 * again as a new execution: a change the execution's update carries (its
 * notes, its date, its type) goes as that update, and the rows are then
 * done with; any other change (its workers, plots, area) cannot go as the
 * update, so the rows stay on the phone and the upload says so once for
 * that version of the save (the list keeps it as recorded).
 *
 * A save deleted on the phone while a post of it is unsettled (or its
 * answer heard and not yet written) leaves a tombstone: the next upload
 * deletes the execution the server answered with, or the one found after
 * the user's word; one that no read can tell apart is told
 * once, by its date and plot, as possibly on the server.
 */

type Rec = Record<string, unknown>;

/** An execution as the user knows it: its date and time, its plots, and its notes. */
export function describeExecution(row: SqlRow, plots = ''): string {
  const notes = typeof row.execution_notes === 'string' && row.execution_notes.trim() !== '' ? ` (${row.execution_notes.trim()})` : '';
  const where = plots === '' ? '' : `, ${plots}`;
  return `${formatDate(Number(row.execution_date), true)}${where}${notes}`;
}

/** A save the server holds in its first version, changed on the phone beyond what the update carries: it stays on the phone. */
export class ExecutionKeptLocal extends TranslatedError {
  constructor(
    message: string,
    /** The save's key on the phone. */
    readonly record: string,
    /** The execution's date and notes as the phone holds them, for the message. */
    readonly row: SqlRow,
    /** The version of the save kept (told once per version). */
    readonly body: unknown,
    /** Whether the user was already told of this version of the save at an earlier upload. */
    readonly told = false,
  ) {
    super(message);
    this.name = 'ExecutionKeptLocal';
  }
}

export function isKeptLocal(failure: unknown): failure is ExecutionKeptLocal {
  return failure instanceof ExecutionKeptLocal;
}

/** The rows of a save changed on the phone while its post travelled: the answer is kept, and the next upload settles the change against it. */
export class ExecutionChangedWhileSent extends Error {
  constructor(readonly record: string) {
    super(`the save ${record} changed on the phone while its post travelled`);
    this.name = 'ExecutionChangedWhileSent';
  }
}

export function isChangedWhileSent(failure: unknown): failure is ExecutionChangedWhileSent {
  return failure instanceof ExecutionChangedWhileSent;
}

/** What the phone's write of a save's answer found: the rows written, or gone (deleted while the post travelled). */
export type ExecutionWrite = 'written' | 'gone';

/** The road's name in the ledger of sends: "unanswered-posts:executions:<scope>". */
const ROAD = 'executions';

/** The ledger of the executions' sends of one scope (the same key for the upload and for the deletion of a save). */
export function executionPosts(core: ActivitiesStoreCore, params: readonly (string | number | null)[]): UploadLedgerView {
  return uploadLedger(core.services.storage, ROAD, params);
}


const tombOf = (record: string) => `deleted:${record}:`;

/** The tombstones of the saves deleted on the phone: entries of the ledger under "deleted:<record>:…", each holding what names it. */
function tombstones(posts: UploadLedgerView): [string, Tombstone][] {
  return posts
    .records()
    .filter((record) => record.startsWith('deleted:'))
    .map((tomb): [string, unknown] => [tomb, posts.detail(tomb)])
    .filter((entry): entry is [string, Tombstone] => isTombstone(entry[1]));
}

/**
 * A save deleted on the phone: what was noted of its posts is taken off its
 * key (a later save may take the key again) and, when a post may be stored
 * on the server, kept as a tombstone that the next upload settles.
 */
export function buryExecutionPost(core: ActivitiesStoreCore, params: readonly (string | number | null)[], key: number, actionId: unknown): void {
  const posts = executionPosts(core, params);
  moveEarlierNotes(core.services.storage, sendLedgerKey(ROAD, params), posts);
  const record = String(key);
  const heard = posts.heardAnswer(record);
  const last = heard?.sent ?? posts.lastBody(record);
  if (posts.pending(record)) {
    const tomb = `${tombOf(record)}${Date.now()}:${Math.random().toString(36).slice(2, 8)}`;
    posts.copySends(record, tomb);
    const body: Rec = isRecord(last) ? last : {};
    posts.setDetail(tomb, {
      action_id: actionId ?? null,
      execution_id: heard === null ? null : idOf(heard.answer),
      row: { execution_date: (body.execution_date ?? null) as SqlRow[string], execution_notes: (body.execution_notes ?? null) as SqlRow[string] },
    } satisfies Tombstone);
  }
  posts.forget(record);
}

/** What a save's declaration carries beyond the road's own: its post, its write and its name for the user. */
interface SaveRoad {
  post(body: unknown, answerId: (id: unknown) => number | string | null): Promise<number>;
  write(executionId: number, changedSince: boolean, sent: unknown): Promise<void>;
  /** The save as the user knows it, for a storage too full to note it. */
  what: string;
}

export class ActivitiesUnansweredExecutions {
  readonly posts: UploadLedgerView;
  /** The upload's run: every save's declaration joins it, so their looks share one read of each day list and hold the run's answers as the phone's own. */
  private run: UploadRun<unknown, number, Record<string, unknown>> | null = null;

  constructor(
    private readonly core: ActivitiesStoreCore,
    /** The scope of the rows being sent: environment, user, farm and campaign. */
    private readonly params: readonly (string | number | null)[],
  ) {
    this.posts = executionPosts(core, params);
    moveEarlierNotes(core.services.storage, sendLedgerKey(ROAD, params), this.posts);
  }

  /**
   * A save's road in the upload's run: it posts as `save` says and writes
   * its answer; the kit notes every execution the day's read lists just
   * before the post, checks the answer against that note, looks over the
   * run's shared read of the day list (taken after the post it looks for),
   * and holds each answered execution as the phone's own. The list shows
   * nothing only the phone sent, and a read that shifted while paged cannot
   * tell the save absent: in either case the user is asked.
   */
  private saveRun(base: string, scope: SyncScope, actionId: unknown, save: SaveRoad): UploadRun<unknown, number, Record<string, unknown>> {
    const list = this.dayList(base, scope);
    const sentOf = (body: unknown) => ({ body: isRecord(body) ? body : {}, actionId });
    const road = new UploadRoad<unknown, number, Record<string, unknown>>({
      storage: this.core.services.storage,
      name: ROAD,
      scope: this.params,
      post: (body, answerId) => save.post(body, answerId),
      listed: {
        by: 'list',
        read: dayExecutionsRead(() => this.core.services, list, sentOf, this.dayOptions()),
        // An execution listed without an id cannot be the save's answer: the look cannot tell.
        found: (execution) => idOf(execution.execution_id),
      },
      sharedList: (body) => dayListOf(list, sentOf(body)),
      untellable: 'keep-and-tell',
      ownId: (executionId) => executionId,
      write: (executionId, changedSince, sent) => save.write(executionId, changedSince, sent),
      tellFull: (full) => storageFullText(full, this.core.tr.bind(this.core), save.what),
    });
    if (this.run === null) {
      this.run = road.run();
      return this.run;
    }
    return road.joinRun(this.run);
  }

  /** A save's road for a look alone (a save deleted on the phone): nothing of it is posted or written. */
  private lookRun(base: string, scope: SyncScope, actionId: unknown): UploadRun<unknown, number, Record<string, unknown>> {
    const none = () => Promise.reject(new Error('a look of a deleted save posts and writes nothing'));
    return this.saveRun(base, scope, actionId, { post: none, write: none, what: '' });
  }

  /** The save stays on the phone: told at the first upload that meets this version of it, then only kept. */
  private kept(record: string, last: SqlRow, body: unknown): ExecutionKeptLocal {
    return new ExecutionKeptLocal(this.core.tr('upload_actions_change_kept', { executions: describeExecution(last) }), record, last, body, this.posts.answeredFor(record, body));
  }

  /** Notes, as the message shows, which version of a kept save the user is told of; `keptToldClosed` when they close it. */
  keptToldShown(kept: ExecutionKeptLocal): void {
    // A save kept after the user's word carries no version: it is told at each upload until they change or delete it.
    if (kept.body === null) return;
    this.posts.ask(kept.record, { what: describeExecution(kept.row), date: Number.isFinite(Number(kept.row.execution_date)) ? Number(kept.row.execution_date) : null, place: null }, kept.body);
  }

  /** The user closed the message of a kept save: this version of it is not told again. */
  keptToldClosed(kept: ExecutionKeptLocal): void {
    if (kept.body !== null && this.posts.question(kept.record) !== null) this.posts.answer(kept.record, 'on-service');
  }

  /** How many of the phone's own executions like a save the look that could not tell it apart saw, by the save's key. */
  private readonly ownLikeSeen = new Map<string, number>();

  /**
   * How many of the phone's own executions (another save's, answered or
   * bound) like the save the look saw on its day, when it could not tell the
   * save apart: the question says so, for the server shows them beside it
   * and "on the server" then means one more than those.
   */
  ownLike(record: string): number {
    return this.ownLikeSeen.get(record) ?? 0;
  }

  /**
   * Whether the save's next send starts with a look for an earlier post of
   * it (one unsettled, its answer not heard): the upload holds it back until
   * the run's other saves went, so that its look shares the run's read.
   */
  looksFor(record: string): boolean {
    return this.posts.heardAnswer(record) === null && this.posts.pending(record);
  }

  /**
   * Sends the save whose last row is `last` (or takes the execution the
   * server already holds for it) and has `write` store the server's id on the
   * phone. A save changed on the phone since the server took it goes as the
   * execution's update, or, when the update cannot carry the change, rejects
   * with `ExecutionKeptLocal` and stays. A save changed while its post
   * travelled rejects with `ExecutionChangedWhileSent` (its answer kept); one
   * deleted meanwhile leaves the answer on its tombstone. A save that cannot
   * be told apart rejects with `SendUntellable` (nothing sent). A failure of
   * the post or of the write rejects. With `lookLater`, a lost answer is not
   * looked for at once: it rejects with `SendUnsettled` (not untellable),
   * and the upload sends the save again once the run's other saves went,
   * its look then over the run's read.
   */
  async send(base: string, scope: SyncScope, last: SqlRow, body: Record<string, unknown>, write: (executionId: number) => Promise<ExecutionWrite>, options: { lookLater?: boolean } = {}): Promise<void> {
    const record = String(last.pk_execution_id);
    const run = this.saveRun(base, scope, last.action_id ?? null, {
      post: async (sent, answerId) => {
        const answer = await this.core.post(`${base}${executionPath(last, scope.subjectId, scope.campaign)}`, sent);
        // An id of another type, or one of the executions listed before the post (a colleague's), is not the save's: unsettled, looked for.
        const executionId = isRecord(answer) ? answerId(answer.execution_id) : null;
        if (executionId === null) throw new ActivitiesStoreError(this.core.tr('upload_actions_bad_answer'));
        return Number(executionId);
      },
      write: async (executionId, changedSince, sent) => {
        if (changedSince) {
          if (beyondExecutionUpdate(sent) !== beyondExecutionUpdate(body)) throw this.kept(record, last, body);
          await this.update(base, scope, executionId, last, body);
        }
        if ((await write(executionId)) === 'gone') this.answerDeleted(record, executionId);
      },
      what: describeExecution(last),
    });
    if (this.posts.question(record)?.word === 'on-service' && this.posts.heardAnswer(record) === null) {
      // The user said the server holds it, changed since it went: never posted again as a new execution.
      if (this.posts.kept(record)) throw this.keptLocal(record, last);
      if (this.posts.pending(record)) await this.takeAfterWord(run, record, last);
    }
    try {
      await run.send(record, body, options);
    } catch (failure) {
      // The question says how many of the phone's own like executions the look saw beside the save (the look's own read: no request more).
      if (cannotBeTold(failure)) this.ownLikeSeen.set(record, await run.ownLike(record, body).catch(() => 0));
      throw failure;
    }
  }

  /**
   * The user said the server holds the save, which changed on the phone
   * since it went in a way the execution's update carries: their word
   * confirms the one like execution outside the last post's note as the
   * save's (the kit's `takeOnWord`), kept as its answer, so that the change
   * goes as that execution's update. None, or more than one (a colleague's
   * beside it), and the phone cannot tell which execution to change: the
   * change stays on the phone (rejects with `ExecutionKeptLocal`). A read
   * that shifted while paged tells neither: the user is asked again.
   */
  private async takeAfterWord(run: UploadRun<unknown, number, Record<string, unknown>>, record: string, last: SqlRow): Promise<void> {
    if ((await run.takeOnWord(record)) === 'taken') return;
    this.posts.keep(record);
    throw this.keptLocal(record, last);
  }

  /** The answer of a save deleted on the phone while its post travelled goes to its tombstone: the next upload deletes it on the server. */
  private answerDeleted(record: string, executionId: number): void {
    const stones = tombstones(this.posts).filter(([tomb, stone]) => tomb.startsWith(tombOf(record)) && stone.execution_id === null);
    const latest = stones[stones.length - 1];
    if (latest) this.posts.setDetail(latest[0], { ...latest[1], execution_id: executionId } satisfies Tombstone);
  }

  /**
   * Notes, as the question shows, what the user is asked of a save the phone
   * cannot tell apart, and the version of its rows asked about; false while
   * the same question still shows from an earlier run of this session (it is
   * not shown twice).
   */
  askNow(record: string, asked: AskedWhat, version: string): boolean {
    return this.posts.askNow(record, asked, version);
  }

  /**
   * How the save as it is now (`body`, its rows' `version`) differs from
   * what its posts went with: the same, a change the execution's update
   * carries, or one it cannot carry. A send whose entry no longer parses is
   * compared with the rows the question was about: changed since, the
   * service's version is unknown, so the change is one to keep.
   */
  changeSinceSent(record: string, body: Record<string, unknown>, version: string): 'same' | 'within-update' | 'beyond-update' {
    const sent = this.posts.lastBody(record);
    if (sent === undefined) return this.askedOf(record, version) ? 'same' : 'beyond-update';
    if (JSON.stringify(sent) === JSON.stringify(body)) return 'same';
    return beyondExecutionUpdate(sent) === beyondExecutionUpdate(body) ? 'within-update' : 'beyond-update';
  }

  /** The user's word that the server holds the save, changed since in a way its update carries: the next upload sends the change as that update. */
  answerOnServer(record: string): void {
    this.posts.answer(record, 'on-service');
  }

  /** Whether the question about the save was about its rows as they are now (`version`). */
  askedOf(record: string, version: string): boolean {
    return JSON.stringify(this.posts.question(record)?.version) === JSON.stringify(version);
  }

  /** The user's "later": the save waits, asked again at the next upload. */
  answerLater(record: string): void {
    this.posts.answer(record, 'later');
  }

  /**
   * The user's word that the server holds a save unchanged since it went,
   * checked against what the server lists of its day: the one like
   * execution outside the save's note (none of the phone's own) is bound to
   * it, held as the phone's own, so that another like save's look or word
   * never takes that execution for its own (two like saves asked about at
   * once, the server holding one of them, never both leave the phone on two
   * words). Where the server lists none outside the note but the phone's own
   * it holds nothing of this save: it goes at the next upload ('send
   * again'). More than one, a send noted without a note, or a read that
   * fails or shifted: the word stands as given ('on the server').
   */
  async checkWord(where: () => { base: string; scope: SyncScope }, last: SqlRow): Promise<'on the server' | 'send again'> {
    try {
      const { base, scope } = where();
      const taken = await this.lookRun(base, scope, last.action_id ?? null).takeOnWord(String(last.pk_execution_id));
      return taken === 'none' ? 'send again' : 'on the server';
    } catch {
      // The word is the user's: a read that fails never undoes it.
      return 'on the server';
    }
  }

  /** The user's word that the server does not hold the save: the next upload sends it. */
  answerSendAgain(record: string): void {
    this.posts.answer(record, 'send-again');
  }

  /** The user's word that the server holds the save, its rows gone from the phone: nothing more to send. */
  settledOnServer(record: string): void {
    this.posts.forget(record);
  }

  /** The user said the server holds the save, but it changed on the phone since they were asked: the change stays on the phone, told. */
  keepAfterAnswer(record: string): void {
    this.posts.answer(record, 'on-service');
    this.posts.keep(record);
  }

  /** Whether the save's change stays on the phone after the user said the server holds its earlier version. */
  keptAfterAnswer(record: string): boolean {
    return this.posts.kept(record);
  }

  /** The save kept on the phone after the user's word, as the upload tells it. */
  keptLocal(record: string, last: SqlRow): ExecutionKeptLocal {
    return new ExecutionKeptLocal(this.core.tr('upload_actions_change_kept', { executions: describeExecution(last) }), record, last, null);
  }

  /**
   * Settles the tombstones of the saves deleted on the phone: the execution
   * the server holds for one (its answer heard, or found against its note)
   * is deleted there. Resolves with the saves to tell the user of once: those
   * no read could tell apart, and those whose delete the server refused.
   * A failure without an answer keeps the tombstone and rejects.
   */
  async settleDeleted(base: string, scope: SyncScope): Promise<SqlRow[]> {
    const told: SqlRow[] = [];
    const drop = (tomb: string) => this.posts.forget(tomb);
    for (const [tomb, stone] of tombstones(this.posts)) {
      let executionId = stone.execution_id;
      if (executionId === null) {
        let settled: Awaited<ReturnType<UploadRun<unknown, number>['look']>>;
        try {
          settled = await this.lookRun(base, scope, stone.action_id).look(tomb);
        } catch (failure) {
          // A failed read keeps the tombstone (the upload rejects); one no read can tell apart is told.
          if (!isSendUntellable(failure)) throw failure;
          told.push(stone.row);
          drop(tomb);
          continue;
        }
        // Not found against its note: the server holds nothing of it.
        if (settled.kind !== 'found') {
          drop(tomb);
          continue;
        }
        executionId = settled.answer;
        // Found: should the delete's answer be lost, the next upload deletes the same execution without a read.
        this.posts.setDetail(tomb, { ...stone, execution_id: executionId } satisfies Tombstone);
      }
      try {
        await this.core.kit.rest.delete(this.executionUrl(base, scope, executionId), { timeoutMs: this.core.requestTimeoutMs, receipt: true });
      } catch (failure) {
        if (!isRefused(failure)) throw failure;
        // Gone already (404); any other refusal leaves it on the server, and the user is told.
        if (!hasStatus(failure, 404)) told.push(stone.row);
      }
      drop(tomb);
    }
    return told;
  }

  private executionUrl(base: string, scope: SyncScope, executionId: number): string {
    return `${base}plots/subjects/${segment(scope.subjectId)}/${segment(scope.campaign)}/actions/${segment(executionId)}`;
  }

  /** The change as the execution's update (its type as the service holds it when the save names none). */
  private async update(base: string, scope: SyncScope, executionId: number, last: SqlRow, body: Record<string, unknown>): Promise<void> {
    const url = this.executionUrl(base, scope, executionId);
    const named = Array.isArray(body.activity_types) && body.activity_types.some(isRecord);
    const held = named ? undefined : await this.core.get(url);
    await this.core.kit.rest.put(url, executionUpdateBody(body, last.action_id ?? null, isRecord(held) ? held : undefined), { timeoutMs: this.core.requestTimeoutMs, receipt: true });
  }

  /** The farm's list of the campaign's executions, which the day's reads filter. */
  private dayList(base: string, scope: SyncScope): string {
    return `${base}plots/subjects/${segment(scope.subjectId)}/${segment(scope.campaign)}/actions`;
  }

  private dayOptions(): { timeoutMs: number; badAnswer: () => Error } {
    return { timeoutMs: this.core.requestTimeoutMs, badAnswer: () => new ActivitiesStoreError(this.core.tr('download_activities_bad_answer')) };
  }
}
