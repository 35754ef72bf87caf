import { isRecord, isRequestFailure, type SyncScope } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { idOf } from '../data/sync/sync-paging';
import { UnansweredPosts, unansweredPostsKey } from '../data/sync/unanswered-posts';
import { findHeldExecution } from '../plots';
import { executionPath } from './actions-grouping';
import { DBDataActivities } from './activities-constants';
import { ActivitiesStoreError, type ActivitiesStoreCore } from './activities-store-core';

/*
 * A save whose answer never came: before its request goes, the save is noted
 * with the very body it sends (under "unanswered-posts:executions:" and the
 * scope); the note is forgotten once the phone has stored the server's
 * answer, or when the server answered a refusal of its own. A save still
 * noted with the same body at the next upload may be held by the server
 * already: it is first looked for among the server's executions of its day,
 * and sent again only when the server lists none like it.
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
   * The server's execution id of the save whose last row is `last`: the one
   * the server already holds for an unanswered post of this body, or else the
   * answer of the post sent now. A failure of the post rejects.
   */
  async executionId(base: string, scope: SyncScope, last: SqlRow, body: Record<string, unknown>): Promise<number> {
    const record = String(last.pk_execution_id);
    const held = this.posts.unanswered(record, body) ? await this.heldExecution(base, scope, body) : null;
    if (held !== null) return held;
    this.posts.note(record, body);
    let answer: unknown;
    try {
      answer = await this.core.post(`${base}${executionPath(last, scope.subjectId, scope.campaign)}`, body);
    } catch (failure) {
      // An answer of the server's own says it took nothing; without one it may hold the execution.
      if (isRequestFailure(failure) && failure.status > 0) this.posts.forget(record);
      throw failure;
    }
    const executionId = isRecord(answer) ? idOf(answer.execution_id) : null;
    if (executionId === null) throw new ActivitiesStoreError(this.core.tr('upload_actions_bad_answer'));
    return executionId;
  }

  /** The save's answer is stored: its note goes. */
  stored(last: SqlRow): void {
    this.posts.forget(String(last.pk_execution_id));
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
