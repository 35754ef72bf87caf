import type { SqlRow } from '../data/sqlite/types';
import { runTransaction } from '../data/sync-db';
import { itemPercent } from '../data/sync/sync-data-manager';
import type { SyncScope } from '../data/kit';
import { queueMoveActionChecks } from '../checks';
import { DBDataPlots } from '../plots';
import { executionRequest, groupActions } from './actions-grouping';
import { ActionResourceTypes } from './activities-constants';
import type { ActivitiesLocalReads } from './activities-local-reads';
import { SCOPE, type ActivitiesStoreCore } from './activities-store-core';
import { ActivitiesUnansweredExecutions, describeExecution, isKeptLocal, type ExecutionKeptLocal } from './activities-unanswered-executions';

/*
 * The grouped upload of the executions recorded offline: the rows of one
 * save go again as one request (see actions-grouping.ts), the saves in the
 * order they were recorded. After the server took a save, one transaction
 * moves the check-lists of every row of the save to the server's execution
 * id and removes the rows with their resources. The first failure ends the
 * upload and rejects; the saves not yet sent stay. A save the server took
 * before the user changed it in a way its update cannot carry stays on the
 * phone, and the user is told once the other saves went (once for each
 * version of the save, not again at every upload). A save deleted on the
 * phone after a lost answer is deleted on the server at the next upload,
 * before the others go.
 */

export class ActivitiesUpload {
  constructor(
    private readonly core: ActivitiesStoreCore,
    private readonly reads: ActivitiesLocalReads,
  ) {}

  /** Sends the executions of the current campaign, one request per save. */
  async uploadActionsData(): Promise<void> {
    const { core } = this;
    const label = core.tr('upload_actions');
    const progress = core.kit.openProgress(label);
    try {
      const scope = core.syncScope();
      const base = core.agriBase();
      const params = core.scopeParams();
      const rows = await core.rows(`SELECT * FROM ACTIONS WHERE ${SCOPE} ORDER BY pk_execution_id`, params);
      const resources = await core.rows(`SELECT fk_execution_id, type, product_id, quantity, sco_unit_measure FROM ACTIONS_RESOURCES WHERE ${SCOPE} ORDER BY pkid, rowid`, params);
      const workersOf = (row: SqlRow) =>
        JSON.stringify(resources.filter((r) => r.fk_execution_id === row.pk_execution_id && r.type === ActionResourceTypes.WORKER).map((r) => [r.product_id, r.quantity, r.sco_unit_measure]));
      const groups = groupActions(rows, workersOf);
      // The saves deleted on the phone after a lost answer first: the executions the server holds for them are deleted there.
      const gone = await new ActivitiesUnansweredExecutions(core, params).settleDeleted(base, scope);
      const kept: ExecutionKeptLocal[] = [];
      for (const group of groups) {
        progress.setPercent(itemPercent(group.lastIndex, rows.length));
        const entities = await this.reads.loadActionEntities(Number(group.last.pk_execution_id));
        const workers = await this.reads.getFromEntityType(entities, ActionResourceTypes.WORKER);
        try {
          await this.uploadAction(base, scope, group.rows, executionRequest(group.last, group.plots, workers, DBDataPlots.areaSqmUMCode));
        } catch (failure) {
          // The server holds the save as first sent; the change stays on the phone and the other saves still go.
          if (!isKeptLocal(failure)) throw failure;
          // Told once for each version of the save; at later uploads it only stays.
          if (!failure.told) kept.push(failure);
        }
      }
      progress.setPercent(100);
      // Told without holding the run, which goes on with the downloads.
      for (const reason of ['upload_actions_change_kept', 'upload_actions_may_be_stored'] as const) {
        const rows = kept.filter((k) => k.reason === reason).map((k) => describeExecution(k.row));
        if (rows.length > 0) core.services.alertOtherError(core.tr(reason, { executions: rows.join('; ') }), null, core.tr('warning'));
      }
      if (gone.length > 0) core.services.alertOtherError(core.tr('upload_actions_deleted_may_be_stored', { executions: gone.map(describeExecution).join('; ') }), null, core.tr('warning'));
    } finally {
      progress.close();
    }
  }

  /** One request, then in one transaction the re-keying of the save's check-lists and the removal of its rows. */
  private async uploadAction(base: string, scope: SyncScope, rows: readonly SqlRow[], body: Record<string, unknown>): Promise<void> {
    const { core } = this;
    const last = rows[rows.length - 1];
    const params = core.scopeParams();
    const checks = core.checksScope();
    await new ActivitiesUnansweredExecutions(core, params).send(base, scope, last, body, (serverId) =>
      runTransaction(core.db(), (tx) => {
        for (const row of rows) {
          const key = Number(row.pk_execution_id);
          queueMoveActionChecks(tx, checks, -key, serverId, scope.campaign);
          core.queueDeleteAction(tx, params, checks, key);
        }
      }),
    );
  }
}
