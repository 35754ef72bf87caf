import { isRecord, type SyncScope } from '../data/kit';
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
 * none like it. An answer heard whose local write failed is kept and written
 * at the next upload without a request.
 */

export class ActivitiesUnansweredExecutions {
  private readonly posts: UnansweredPosts;

  constructor(
    private readonly core: ActivitiesStoreCore,
    /** The scope of the rows being sent: environment, user, farm and campaign. */
    params: readonly (string | number | null)[],
  ) {
    this.posts = new UnansweredPosts(core.services.storage, unansweredPostsKey('executions', params));
  }

  /**
   * Sends the save whose last row is `last` (or takes the execution the
   * server already holds for it) and has `write` store the server's id on the
   * phone. A save changed on the phone since an answer was heard is left for
   * the next upload, which sends it as it is now: its edit is never dropped.
   * A failure of the post or of the write rejects.
   */
  async send(base: string, scope: SyncScope, last: SqlRow, body: Record<string, unknown>, write: (executionId: number) => Promise<void>): Promise<void> {
    const sameBody = (sent: unknown) => JSON.stringify(sent) === JSON.stringify(body);
    await postOnce<number>(this.posts, String(last.pk_execution_id), body, {
      post: async () => {
        const answer = await this.core.post(`${base}${executionPath(last, scope.subjectId, scope.campaign)}`, body);
        const executionId = isRecord(answer) ? idOf(answer.execution_id) : null;
        if (executionId === null) throw new ActivitiesStoreError(this.core.tr('upload_actions_bad_answer'));
        return executionId;
      },
      // A save changed since its lost post is a new post: the server's copy holds the older version.
      find: (sent) => (sameBody(sent) ? this.heldExecution(base, scope, body) : Promise.resolve(null)),
      write: (executionId, changedSince) => (changedSince ? Promise.resolve() : write(executionId)),
    });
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
