import { formatDate } from '../app/base/formats';
import { isRecord, segment, type SyncScope } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { idOf } from '../data/sync/sync-paging';
import { postOnce, UnansweredPosts, unansweredPostsKey } from '../data/sync/unanswered-posts';
import { findHeldExecution } from '../plots';
import { executionPath } from './actions-grouping';
import { DBDataActivities } from './activities-constants';
import { ActivitiesStoreError, type ActivitiesStoreCore } from './activities-store-core';

/*
 * An execution's save, sent at most once through `postOnce`: before its
 * request goes, the save is noted with the very body it sends (under
 * "unanswered-posts:executions:" and the scope); the note is forgotten once
 * the phone has stored the server's answer, or when the server answered a
 * refusal of its own. A save still noted with the same body at the next
 * upload may be held by the server already: it is first looked for among the
 * server's executions of its day, and sent again only when the server lists
 * none like it. An answer heard whose local write failed is kept and
 * written at the next upload without a request.
 *
 * A save whose answer was heard (so the server's id is known) and that the
 * user has changed on the phone since it went is never posted again as a new
 * execution: a change of its date or notes goes as the execution's update
 * (its type, notes and date), and the rows are then done with; any other
 * change (its workers, plots, area) cannot go as that update, so the rows
 * stay on the phone with the answer still noted, and the upload says so.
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

export class ActivitiesUnansweredExecutions {
  private readonly posts: UnansweredPosts;

  constructor(
    private readonly core: ActivitiesStoreCore,
    /** The scope of the rows being sent: environment, user, farm and campaign. */
    params: readonly (string | number | null)[],
  ) {
    this.posts = executionPosts(core, params);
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
        const answer = await this.core.post(`${base}${executionPath(last, scope.subjectId, scope.campaign)}`, body);
        const executionId = isRecord(answer) ? idOf(answer.execution_id) : null;
        if (executionId === null) throw new ActivitiesStoreError(this.core.tr('upload_actions_bad_answer'));
        return executionId;
      },
      // Only a save unchanged since its lost post is looked for: the read matches by content, and a like execution
      // found for a changed save could be another's, which its update would then overwrite.
      find: (noted) => (JSON.stringify(noted) === JSON.stringify(body) ? this.heldExecution(base, scope, body) : Promise.resolve(null)),
      write: async (executionId, changedSince) => {
        if (changedSince) {
          if (beyondUpdate(sent) !== beyondUpdate(body)) throw new ExecutionKeptLocal(this.core.tr('upload_actions_change_kept', { executions: describeExecution(last) }), last);
          await this.update(base, scope, executionId, last, body);
        }
        await write(executionId);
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

  /** The id of the execution the server already holds for this request (a post whose answer was lost), or null. */
  private heldExecution(base: string, scope: SyncScope, body: Record<string, unknown>): Promise<number | null> {
    const plotIds = (Array.isArray(body.plots) ? body.plots : []).map((p) => (isRecord(p) ? idOf(p.plot_id) : null)).filter((id): id is number => id !== null);
    return findHeldExecution(this.core.services, base, scope.subjectId, scope.campaign, { ...body, execution_date: body.execution_date, plotIds }, {
      pageSize: DBDataActivities.PAGE_SIZE,
      timeoutMs: this.core.requestTimeoutMs,
      badAnswer: () => new ActivitiesStoreError(this.core.tr('download_activities_bad_answer')),
    });
  }
}
