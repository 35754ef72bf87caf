import { formatDate } from '../app/base/formats';
import { isRecord, segment, type SyncScope } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { idOf } from '../data/sync/sync-paging';
import { postOnce, UnansweredPosts, unansweredPostsKey } from '../data/sync/unanswered-posts';
import { executionPath } from './actions-grouping';
import { likeExecutions } from './activity-creates';
import { ActivitiesStoreError, type ActivitiesStoreCore } from './activities-store-core';

/*
 * An execution's save, sent at most once through `postOnce`: before its
 * request goes, the save is noted with the very body it sends (under
 * "unanswered-posts:executions:" and the scope); the note is forgotten once
 * the phone has stored the server's answer, or when the server answered a
 * refusal of its own. A save still noted with the same body at the next
 * upload may be held by the server already. Before each post the ids of the
 * like executions the server lists on the save's day are noted beside it
 * (another user may record a like execution that day): after a lost answer
 * only a like execution outside that note is taken for the save, and the
 * save is sent again when there is none. A post whose note is missing is
 * not sent again while a like execution is listed: it may be the phone's,
 * so the rows stay and the user is told once. An answer heard whose local
 * write failed is kept and written at the next upload without a request.
 *
 * A save whose answer was heard (so the server's id is known) and that the
 * user has changed on the phone since it went is never posted again as a new
 * execution: a change of its date or notes goes as the execution's update
 * (its type, notes and date), and the rows are then done with; any other
 * change (its workers, plots, area) cannot go as that update, so the rows
 * stay on the phone with the answer still noted, and the upload says so
 * once for that version of the save (the list keeps it as recorded).
 */

/** The fields the service's update of an execution carries; the rest of a save stays as first stored. */
const UPDATED_FIELDS = ['execution_notes', 'execution_date'] as const;

function beyondUpdate(body: unknown): string {
  const rest: Record<string, unknown> = isRecord(body) ? { ...body } : {};
  for (const field of UPDATED_FIELDS) delete rest[field];
  return JSON.stringify(Object.keys(rest).sort().map((k) => [k, rest[k]]));
}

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

/**
 * Beside each noted post of a scope: the ids of the like executions the
 * server listed before it went ("<key>:like"), and the version of a save the
 * user was told stays on the phone ("<key>:told").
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

  /** The ids noted before the record's last post, or null when none were noted. */
  likeIds(record: string): Set<number> | null {
    const ids = this.read('like')[record];
    return Array.isArray(ids) ? new Set(ids.map(idOf).filter((id): id is number => id !== null)) : null;
  }

  noteLike(record: string, ids: Iterable<number>): void {
    this.write('like', { ...this.read('like'), [record]: [...ids] });
  }

  /** Whether the user was told that this version of the save stays on the phone. */
  told(record: string, body: unknown): boolean {
    return this.read('told')[record] === JSON.stringify(body);
  }

  noteTold(record: string, body: unknown): void {
    this.write('told', { ...this.read('told'), [record]: JSON.stringify(body) });
  }

  forget(record: string): void {
    for (const part of ['like', 'told']) {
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

/** Forgets all that was noted of a save's posts (the save was deleted: a later save may take its key again). */
export function forgetExecutionPost(core: ActivitiesStoreCore, params: readonly (string | number | null)[], key: number): void {
  executionPosts(core, params).forget(String(key));
  postNotes(core, params).forget(String(key));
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
   * Sends the save whose last row is `last` (or takes the execution the
   * server already holds for it) and has `write` store the server's id on the
   * phone. A save changed on the phone since the server took it goes as the
   * execution's update, or, when the update cannot carry the change, rejects
   * with `ExecutionKeptLocal` and stays. A failure of the post or of the
   * write rejects.
   */
  async send(base: string, scope: SyncScope, last: SqlRow, body: Record<string, unknown>, write: (executionId: number) => Promise<void>): Promise<void> {
    const record = String(last.pk_execution_id);
    const sent = this.posts.notedBody(record);
    await postOnce<number>(this.posts, record, body, {
      post: async () => {
        // The like executions the server lists now are not the phone's: noted before the post goes.
        let like: Set<number>;
        try {
          like = await this.likeIds(base, scope, last, body);
        } catch (failure) {
          // Without the note the post does not go: the save waits for the next upload, its earlier post still noted.
          if (sent === undefined) this.posts.forget(record);
          else this.posts.note(record, sent);
          throw failure;
        }
        this.notes.noteLike(record, like);
        const answer = await this.core.post(`${base}${executionPath(last, scope.subjectId, scope.campaign)}`, body);
        const executionId = isRecord(answer) ? idOf(answer.execution_id) : null;
        if (executionId === null) throw new ActivitiesStoreError(this.core.tr('upload_actions_bad_answer'));
        return executionId;
      },
      // Only a save unchanged since its lost post is looked for: a like execution found for a changed save
      // could be another's, which its update would then overwrite.
      find: async (noted) => {
        if (JSON.stringify(noted) !== JSON.stringify(body)) return null;
        const before = this.notes.likeIds(record);
        const like = await this.likeIds(base, scope, last, body);
        if (before === null) {
          // No note of what was there before: a like execution may be the phone's or another's, so the save waits.
          if (like.size > 0) throw this.kept(record, last, body, 'upload_actions_may_be_stored');
          return null;
        }
        for (const id of like) if (!before.has(id)) return id;
        return null;
      },
      write: async (executionId, changedSince) => {
        if (changedSince) {
          if (beyondUpdate(sent) !== beyondUpdate(body)) throw this.kept(record, last, body, 'upload_actions_change_kept');
          await this.update(base, scope, executionId, last, body);
        }
        await write(executionId);
        this.notes.forget(record);
      },
    });
  }

  /** The change of date and notes as the execution's update (its type as the service holds it when the save names none). */
  private async update(base: string, scope: SyncScope, executionId: number, last: SqlRow, body: Record<string, unknown>): Promise<void> {
    const url = `${base}plots/subjects/${segment(scope.subjectId)}/${segment(scope.campaign)}/actions/${segment(executionId)}`;
    let type = Array.isArray(body.activity_types) ? body.activity_types.filter(isRecord)[0] : undefined;
    if (!type) {
      const held = await this.core.get(url);
      type = isRecord(held) && Array.isArray(held.activities) ? held.activities.filter(isRecord)[0] : undefined;
    }
    const actionId = last.action_id ?? type?.action_id ?? null;
    await this.core.kit.rest.put(
      url,
      { activity_types: [{ act_type_id: type?.act_type_id ?? null, action_id: actionId, task_s_code: type?.task_s_code ?? null }], execution_notes: body.execution_notes, execution_date: body.execution_date },
      { timeoutMs: this.core.requestTimeoutMs, receipt: true },
    );
  }

  /** The ids of the executions the server lists on the save's day that are like it. */
  private async likeIds(base: string, scope: SyncScope, last: SqlRow, body: Record<string, unknown>): Promise<Set<number>> {
    const list = `${base}plots/subjects/${segment(scope.subjectId)}/${segment(scope.campaign)}/actions`;
    const records = await likeExecutions(
      this.core.services,
      { url: `${base}${executionPath(last, scope.subjectId, scope.campaign)}`, body, list, actionId: last.action_id ?? null },
      { timeoutMs: this.core.requestTimeoutMs, badAnswer: () => new ActivitiesStoreError(this.core.tr('download_activities_bad_answer')) },
    );
    return new Set(records.keys());
  }
}
