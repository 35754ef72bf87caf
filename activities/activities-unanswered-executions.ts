import { formatDate } from '../app/base/formats';
import { hasStatus, isRecord, isRefused, segment, settleSends, type SendReadBack, type SyncScope } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { beyondExecutionUpdate, executionUpdateBody, listLikeExecutions } from '../data/sync/like-executions';
import { idOf } from '../data/sync/sync-paging';
import { postOnce, UnansweredPosts, unansweredPostsKey } from '../data/sync/unanswered-posts';
import { executionPath } from './actions-grouping';
import { ActivitiesStoreError, type ActivitiesStoreCore } from './activities-store-core';

/*
 * An execution's save, sent at most once through `postOnce`: before its
 * request goes, the ids of the like executions the server lists on the
 * save's day are noted with the very body it sends (under
 * "unanswered-posts:executions:" and the scope); the note is forgotten once
 * the phone has stored the server's answer, or when the server answered a
 * refusal of its own. At the next upload a save still noted is first
 * looked for, with the body it went with, against that note: only a like
 * execution outside it (another user may record a like execution that day)
 * is the save's, and the save is sent again when there is none. A post
 * without a note (the read failed, or an earlier version of the app noted
 * only the body) is not sent again while a like execution is listed: it may
 * be the phone's, so the rows stay and the user is told once; a version the
 * user changed after being told goes. An answer heard whose local write
 * failed is kept and written at the next upload without a request.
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
 * looks for it in the same way and deletes the execution found on the
 * server; one that no read can tell apart is told once, by its date and
 * notes, as possibly on the server.
 */

type Rec = Record<string, unknown>;

/** An execution as the user knows it: its date and time, and its notes. */
export function describeExecution(row: SqlRow): string {
  const notes = typeof row.execution_notes === 'string' && row.execution_notes.trim() !== '' ? ` (${row.execution_notes.trim()})` : '';
  return `${formatDate(Number(row.execution_date), true)}${notes}`;
}

/** A save the server holds in its first version, changed on the phone beyond what the update carries: it stays on the phone. */
export class ExecutionKeptLocal extends Error {
  constructor(
    message: string,
    /** The execution's date and notes as the phone holds them, for the message. */
    readonly row: SqlRow,
    /** Whether the user was already told of this version of the save at an earlier upload. */
    readonly told = false,
    /** The message's key: a change kept, or a save that may have been stored. */
    readonly reason: 'upload_actions_change_kept' | 'upload_actions_may_be_stored' = 'upload_actions_change_kept',
  ) {
    super(message);
    this.name = 'ExecutionKeptLocal';
  }
}

export function isKeptLocal(failure: unknown): failure is ExecutionKeptLocal {
  return failure instanceof ExecutionKeptLocal;
}

/** The notes of the executions' posts of one scope (the same key for the upload and for the deletion of a save). */
export function executionPosts(core: ActivitiesStoreCore, params: readonly (string | number | null)[]): UnansweredPosts {
  return new UnansweredPosts(core.services.storage, unansweredPostsKey('executions', params));
}

/** A save deleted on the phone while a post of it was unsettled: what its read and its delete need, and what names it to the user. */
interface Tombstone {
  /** The planned activity the save carried out, or null. */
  action_id: unknown;
  /** The server's id, when its answer was heard. */
  execution_id: number | null;
  /** Its date and notes, for the message. */
  row: SqlRow;
}

/**
 * Beside the noted posts of a scope: the version of a save the user was
 * told stays on the phone ("<key>:told"), the tombstones of deleted saves
 * ("<key>:deleted"), and, read only, the ids of like executions an earlier
 * version of the app noted beside a post ("<key>:like").
 */
class ExecutionPostNotes {
  constructor(
    private readonly storage: ActivitiesStoreCore['services']['storage'],
    private readonly key: string,
  ) {}

  private read(part: string): Record<string, unknown> {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(`${this.key}:${part}`) ?? '{}');
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  private write(part: string, notes: Record<string, unknown>): void {
    if (Object.keys(notes).length === 0) this.storage.removeItem(`${this.key}:${part}`);
    else this.storage.setItem(`${this.key}:${part}`, JSON.stringify(notes));
  }

  /** The ids an earlier version of the app noted before the record's post, or null. */
  earlierLikeIds(record: string): Set<number> | null {
    const ids = this.read('like')[record];
    return Array.isArray(ids) ? new Set(ids.map(idOf).filter((id): id is number => id !== null)) : null;
  }

  /** Whether the user was told that this version of the save stays on the phone. */
  told(record: string, body: unknown): boolean {
    return this.read('told')[record] === JSON.stringify(body);
  }

  /** Whether the user was told of another version of the save than this one (and changed it since). */
  toldOther(record: string, body: unknown): boolean {
    const told = this.read('told')[record];
    return told !== undefined && told !== JSON.stringify(body);
  }

  noteTold(record: string, body: unknown): void {
    this.write('told', { ...this.read('told'), [record]: JSON.stringify(body) });
  }

  tombstones(): [string, Tombstone][] {
    return Object.entries(this.read('deleted')).filter((entry): entry is [string, Tombstone] => isRecord(entry[1]) && isRecord(entry[1].row));
  }

  bury(tomb: string, stone: Tombstone): void {
    this.write('deleted', { ...this.read('deleted'), [tomb]: stone });
  }

  forget(record: string): void {
    for (const part of ['like', 'told', 'deleted']) {
      const notes = this.read(part);
      if (!(record in notes)) continue;
      delete notes[record];
      this.write(part, notes);
    }
  }
}

function postNotes(core: ActivitiesStoreCore, params: readonly (string | number | null)[]): ExecutionPostNotes {
  return new ExecutionPostNotes(core.services.storage, unansweredPostsKey('executions', params));
}

/**
 * A save deleted on the phone: what was noted of its posts is taken off its
 * key (a later save may take the key again) and, when a post may be stored
 * on the server, kept as a tombstone that the next upload settles.
 */
export function buryExecutionPost(core: ActivitiesStoreCore, params: readonly (string | number | null)[], key: number, actionId: unknown): void {
  const posts = executionPosts(core, params);
  const notes = postNotes(core, params);
  const record = String(key);
  const heard = posts.heardAnswer(record);
  const sends = posts.sends(record);
  const last = posts.heardSent(record) ?? posts.notedBody(record);
  if (heard !== undefined || sends.length > 0) {
    const tomb = `deleted:${record}:${Date.now()}:${Math.random().toString(36).slice(2, 8)}`;
    for (const send of sends) posts.add(tomb, send);
    const body: Rec = isRecord(last) ? last : {};
    notes.bury(tomb, {
      action_id: actionId ?? null,
      execution_id: heard === undefined ? null : idOf(heard),
      row: { execution_date: (body.execution_date ?? null) as SqlRow[string], execution_notes: (body.execution_notes ?? null) as SqlRow[string] },
    });
  }
  posts.forget(record);
  notes.forget(record);
}

export class ActivitiesUnansweredExecutions {
  private readonly posts: UnansweredPosts;
  private readonly notes: ExecutionPostNotes;

  constructor(
    private readonly core: ActivitiesStoreCore,
    /** The scope of the rows being sent: environment, user, farm and campaign. */
    params: readonly (string | number | null)[],
  ) {
    this.posts = executionPosts(core, params);
    this.notes = postNotes(core, params);
  }

  /** The save stays on the phone: told at the first upload that meets this version of it, then only kept. */
  private kept(record: string, last: SqlRow, body: unknown, reason: ExecutionKeptLocal['reason']): ExecutionKeptLocal {
    const told = this.notes.told(record, body);
    if (!told) this.notes.noteTold(record, body);
    return new ExecutionKeptLocal(this.core.tr(reason, { executions: describeExecution(last) }), last, told, reason);
  }

  /**
   * The read that tells a post of the save stored: the ids of the like
   * executions listed before it went are its note; after a lost answer only
   * a like execution outside the note is the save's. Without a note, a like
   * execution listed may be the save's or another's: the save stays and the
   * user is told (`current`: the save as it is now; a version changed after
   * the user was told goes).
   */
  private readBack(base: string, scope: SyncScope, record: string, actionId: unknown, current: { last: SqlRow; body: Rec } | null, shown: SqlRow): SendReadBack<unknown, number, unknown> {
    return {
      keyed: true,
      note: async (body) => [...(await this.likeIds(base, scope, actionId, body))],
      find: async (sent, note) => {
        const like = await this.likeIds(base, scope, actionId, sent);
        const before = Array.isArray(note) ? new Set(note.map(idOf).filter((id): id is number => id !== null)) : this.notes.earlierLikeIds(record);
        if (before === null) {
          if (like.size === 0) return null;
          if (current && this.notes.toldOther(record, current.body)) return null;
          throw this.kept(record, shown, current?.body ?? sent, 'upload_actions_may_be_stored');
        }
        for (const id of like) if (!before.has(id)) return id;
        return null;
      },
    };
  }

  /**
   * Sends the save whose last row is `last` (or takes the execution the
   * server already holds for it) and has `write` store the server's id on the
   * phone. A save changed on the phone since the server took it goes as the
   * execution's update, or, when the update cannot carry the change, rejects
   * with `ExecutionKeptLocal` and stays. A failure of the post or of the
   * write rejects.
   */
  async send(base: string, scope: SyncScope, last: SqlRow, body: Record<string, unknown>, write: (executionId: number) => Promise<void>): Promise<void> {
    const record = String(last.pk_execution_id);
    await postOnce<number>(this.posts, record, body, {
      post: async () => {
        const answer = await this.core.post(`${base}${executionPath(last, scope.subjectId, scope.campaign)}`, body);
        const executionId = isRecord(answer) ? idOf(answer.execution_id) : null;
        if (executionId === null) throw new ActivitiesStoreError(this.core.tr('upload_actions_bad_answer'));
        return executionId;
      },
      readBack: this.readBack(base, scope, record, last.action_id ?? null, { last, body }, last),
      write: async (executionId, changedSince, sent) => {
        if (changedSince) {
          if (beyondExecutionUpdate(sent) !== beyondExecutionUpdate(body)) throw this.kept(record, last, body, 'upload_actions_change_kept');
          await this.update(base, scope, executionId, last, body);
        }
        await write(executionId);
        this.notes.forget(record);
      },
    });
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
    const drop = (tomb: string) => {
      this.posts.forget(tomb);
      this.notes.forget(tomb);
    };
    for (const [tomb, stone] of this.notes.tombstones()) {
      let executionId = stone.execution_id;
      if (executionId === null) {
        let settled;
        try {
          settled = await settleSends(this.posts, tomb, { send: () => Promise.reject(new Error('a deleted save is never sent')), readBack: this.readBack(base, scope, tomb, stone.action_id, null, stone.row) });
        } catch (failure) {
          if (!isKeptLocal(failure)) throw failure;
          told.push(stone.row);
          drop(tomb);
          continue;
        }
        // Not found against its note: the server holds nothing of it.
        if (settled.kind !== 'found') {
          drop(tomb);
          continue;
        }
        executionId = settled.record;
        // Found: should the delete's answer be lost, the next upload deletes the same execution without a read.
        this.notes.bury(tomb, { ...stone, execution_id: executionId });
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

  /** The ids of the executions the server lists on the body's day that are like it. */
  private async likeIds(base: string, scope: SyncScope, actionId: unknown, body: unknown): Promise<Set<number>> {
    const list = `${base}plots/subjects/${segment(scope.subjectId)}/${segment(scope.campaign)}/actions`;
    const records = await listLikeExecutions(this.core.services, list, { body: isRecord(body) ? body : {}, actionId }, {
      timeoutMs: this.core.requestTimeoutMs,
      badAnswer: () => new ActivitiesStoreError(this.core.tr('download_activities_bad_answer')),
    });
    return new Set(records.keys());
  }
}
