import { sqlValue } from '../data/kit';
import type { SqlTransaction, SqlValue } from '../data/sqlite/types';
import { runTransaction } from '../data/sync-db';
import { ActionResourceTypes, type ActionInput, type ResourceGroup, type WorkerEntry } from './activities-constants';
import { SCOPE, type ActivitiesStoreCore } from './activities-store-core';
import { buryExecutionPost } from './activities-unanswered-executions';

/*
 * The executions recorded offline: one save of the editor is one row of
 * `ACTIONS` per plot or block (one row on the farm), each with its own copy
 * of the save's workers in `ACTIONS_RESOURCES` and the save's key, so that
 * the upload joins exactly these rows; and the changes of a stored execution
 * (its date and notes, its resource rows, its deletion with its check-lists).
 * Each change is one transaction; the user's changes run under the modal
 * preloader, and a failure is shown.
 */

export class ActivitiesOfflineExecutions {
  constructor(private readonly core: ActivitiesStoreCore) {}

  /** Runs a change under the modal preloader; a failure is shown and `onSuccess` is not called. Resolves whether it succeeded. */
  private async underPreloader(work: () => Promise<void>, onSuccess?: () => void): Promise<boolean> {
    const { services } = this.core;
    services.showModalPreloader();
    try {
      await work();
    } catch (error) {
      services.hideModalPreloader();
      services.alertError(error);
      return false;
    }
    services.hideModalPreloader();
    onSuccess?.();
    return true;
  }

  /** Records one save, all its rows in one transaction. */
  insertActions(actions: readonly ActionInput[], entities: readonly ResourceGroup<WorkerEntry>[] = []): Promise<void> {
    if (actions.length === 0) return Promise.resolve();
    const scope = this.core.scopeParams();
    return runTransaction(this.core.db(), (tx) => {
      tx.executeSql(`SELECT COALESCE(MAX(pk_execution_id), 0) + 1 AS pk FROM ACTIONS WHERE ${SCOPE}`, scope, (inner, rs) => {
        const first = Number(rs.rows.item(0).pk);
        actions.forEach((action, i) => this.queueInsertAction(inner, scope, action, entities, first + i, first));
      });
    });
  }

  private queueInsertAction(tx: SqlTransaction, scope: SqlValue[], action: ActionInput, entities: readonly ResourceGroup<WorkerEntry>[], pk: number, saveKey: number): void {
    // The editor hands the type as one object, or as a list of one entry.
    const given = action.activity_types;
    const types = (Array.isArray(given) ? given[0] : given) ?? {};
    tx.executeSql(
      'INSERT INTO ACTIONS (environment, user_id, subject_id, campaign, action_id, pk_execution_id, execution_date, execution_notes, act_type_id, act_type_description, task_s_code, task_description, plot_id, block_id, area_covered, save_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        ...scope,
        sqlValue(action.action_id),
        pk,
        sqlValue(action.execution_date),
        sqlValue(action.execution_notes),
        sqlValue(types.act_type_id),
        sqlValue(types.act_type_description),
        sqlValue(types.task_s_code),
        sqlValue(types.task_description),
        sqlValue(action.plot_id),
        sqlValue(action.block_id),
        sqlValue(action.area_covered),
        saveKey,
      ],
    );
    for (const group of entities) {
      for (const product of group.products) {
        const p = product as unknown as Record<string, unknown>;
        tx.executeSql(
          `INSERT INTO ACTIONS_RESOURCES (environment, user_id, subject_id, campaign, pkid, type, fk_execution_id, product_id, quantity, sco_unit_measure)
           SELECT ?, ?, ?, ?, COALESCE(MAX(pkid), 0) + 1, ?, ?, ?, ?, ? FROM ACTIONS_RESOURCES WHERE ${SCOPE}`,
          [...scope, group.entityType, pk, group.entityType === ActionResourceTypes.WORKER ? sqlValue(p.worker_id) : null, sqlValue(p.quantity), sqlValue(p.sco_unit_measure), ...scope],
        );
      }
    }
  }

  /** Sets the date and notes of one stored execution, under the preloader; a failure is shown. */
  updateAction(key: number, executionDate: number, notes: string | null, onSuccess?: () => void): Promise<boolean> {
    const scope = this.core.scopeParams();
    return this.underPreloader(
      () => runTransaction(this.core.db(), (tx) => tx.executeSql(`UPDATE ACTIONS SET execution_date = ?, execution_notes = ? WHERE ${SCOPE} AND pk_execution_id = ?`, [executionDate, notes, ...scope, key])),
      onSuccess,
    );
  }

  /**
   * Deletes the executions with their resources and their check-lists, all in
   * one transaction, under the preloader. A failure deletes nothing, is shown,
   * and rejects; `onSuccess` runs only after every delete committed.
   */
  deleteAction(keys: readonly number[], onSuccess?: () => void): Promise<void> {
    const { services } = this.core;
    const result = (async () => {
      services.showModalPreloader();
      try {
        await this.deleteActionsNow(keys, true);
      } catch (error) {
        services.hideModalPreloader();
        services.alertError(error);
        throw error;
      }
      services.hideModalPreloader();
      onSuccess?.();
    })();
    // The failure is shown: a caller that only passes onSuccess leaves no unhandled rejection.
    result.catch(() => undefined);
    return result;
  }

  private async deleteActionsNow(keys: readonly number[], clearTempFiles: boolean): Promise<void> {
    if (keys.length === 0) return;
    const scope = this.core.scopeParams();
    const checks = this.core.checksScope();
    const plans = new Map((await this.core.rows(`SELECT pk_execution_id, action_id FROM ACTIONS WHERE ${SCOPE}`, scope)).map((r) => [Number(r.pk_execution_id), r.action_id ?? null]));
    await runTransaction(this.core.db(), (tx) => {
      for (const key of keys) this.core.queueDeleteAction(tx, scope, checks, key);
      if (clearTempFiles) tx.executeSql('DELETE FROM TMP_CHECK_INSTANCE_VALUE_FILES');
    });
    // A later save takes a freed key again: what was noted of the deleted save's post must never be taken for it.
    // A post that may be stored stays as a tombstone, so that the next upload deletes it on the server.
    for (const key of keys) buryExecutionPost(this.core, scope, key, plans.get(key) ?? null);
  }

  /** Adds one resource row, with its own key, under the preloader. */
  insertProduct(key: number, quantity: number | null, resourceId: number, type: string, onSuccess?: () => void): Promise<boolean> {
    const scope = this.core.scopeParams();
    return this.underPreloader(
      () =>
        runTransaction(this.core.db(), (tx) =>
          tx.executeSql(
            `INSERT INTO ACTIONS_RESOURCES (environment, user_id, subject_id, campaign, pkid, type, fk_execution_id, product_id, quantity, sco_unit_measure)
             SELECT ?, ?, ?, ?, COALESCE(MAX(pkid), 0) + 1, ?, ?, ?, ?, NULL FROM ACTIONS_RESOURCES WHERE ${SCOPE}`,
            [...scope, type, key, resourceId, quantity, ...scope],
          ),
        ),
      onSuccess,
    );
  }

  /** Changes the worker and quantity of one resource row (by its key), under the preloader. */
  updateProduct(key: number, rowKey: number, quantity: number | null, resourceId: number, type: string, onSuccess?: () => void): Promise<boolean> {
    const scope = this.core.scopeParams();
    return this.underPreloader(
      () =>
        runTransaction(this.core.db(), (tx) =>
          tx.executeSql(`UPDATE ACTIONS_RESOURCES SET quantity = ?, product_id = ? WHERE ${SCOPE} AND fk_execution_id = ? AND type = ? AND pkid = ?`, [quantity, resourceId, ...scope, key, type, rowKey]),
        ),
      onSuccess,
    );
  }

  /** Removes one resource row (by its key), under the preloader. */
  deleteProduct(key: number, rowKey: number, type: string, onSuccess?: () => void): Promise<boolean> {
    const scope = this.core.scopeParams();
    return this.underPreloader(
      () => runTransaction(this.core.db(), (tx) => tx.executeSql(`DELETE FROM ACTIONS_RESOURCES WHERE ${SCOPE} AND fk_execution_id = ? AND type = ? AND pkid = ?`, [...scope, key, type, rowKey])),
      onSuccess,
    );
  }
}
