import type { SqlRow } from '../data/sqlite/types';
import { rowsOf, runTransaction } from '../data/sync-db';
import { itemPercent } from '../data/sync/sync-data-manager';
import { cannotBeTold, isSendLedgerFull, isSendUnsettled, storageFullText, type SyncScope } from '../data/kit';
import { queueMoveActionChecks } from '../checks';
import { DBDataPlots } from '../plots';
import { executionRequest, groupActions, type ActionGroup } from './actions-grouping';
import { ActionResourceTypes } from './activities-constants';
import type { ActivitiesLocalReads } from './activities-local-reads';
import { SCOPE, type ActivitiesStoreCore } from './activities-store-core';
import { ActivitiesUnansweredExecutions, describeExecution, ExecutionChangedWhileSent, executionPosts, isChangedWhileSent, isKeptLocal, type ExecutionKeptLocal } from './activities-unanswered-executions';

/*
 * The grouped upload of the executions recorded offline: the rows of one
 * save go again as one request (see actions-grouping.ts), the saves in the
 * order they were recorded. After the server took a save, one transaction
 * moves the check-lists of every row of the save to the server's execution
 * id and removes the rows with their resources, unless the rows changed
 * while the post travelled (then the answer is kept and the next upload
 * settles the change against it, as after a lost answer found again). A
 * save whose answer is lost, or whose earlier post is to be looked for,
 * waits while the others go; then each such save goes again in its order,
 * its look first over one read of its day list taken after every send of
 * the run and shared by all the looks of that list (the kit's upload run): not
 * stored, it is posted once more; lost again, it waits for the next run and
 * the upload rejects once the others went. Any other failure ends the
 * upload and rejects; the saves not yet sent stay.
 *
 * Two kinds of save stay on the phone while the others still go, and the
 * user is told once, after the others went: a save the server took before
 * the user changed it in a way its update cannot carry (once for each
 * version of the save), and a save whose earlier post the phone cannot tell
 * apart from a colleague's like execution. The latter is asked by its date
 * and plot, once in each run of the app until the user answers, with their
 * answers: not on the server (it is sent at the next upload), or on the
 * server (its rows leave the phone; changed since it went, the change goes
 * as the update of the execution the server holds where the phone can tell
 * which one, else it stays on the phone, told), or later. A save
 * deleted on the phone after a lost answer is deleted on the server at the
 * next upload, before the others go.
 */

/** A save kept on the phone because its earlier post cannot be told apart, as the user is asked about it. */
export interface UntellableExecution {
  /** The save's key in the ledger of sends. */
  record: string;
  /** Its date, plots and notes, as the user knows them. */
  description: string;
  /** Its date (milliseconds). */
  date: number;
  /** The rows as the question showed them: a change made while it is open is never deleted with them. */
  version: string;
  /** How many of the phone's own executions like it (other saves') the server lists on its day: the question says so. */
  ownLike: number;
}

export class ActivitiesUpload {
  constructor(
    private readonly core: ActivitiesStoreCore,
    private readonly reads: ActivitiesLocalReads,
  ) {}

  private async groups(): Promise<{ rows: SqlRow[]; groups: ActionGroup[] }> {
    const { core } = this;
    const params = core.scopeParams();
    const rows = await core.rows(`SELECT * FROM ACTIONS WHERE ${SCOPE} ORDER BY pk_execution_id`, params);
    const resources = await core.rows(`SELECT fk_execution_id, type, product_id, quantity, sco_unit_measure FROM ACTIONS_RESOURCES WHERE ${SCOPE} ORDER BY pkid, rowid`, params);
    const workersOf = (row: SqlRow) =>
      JSON.stringify(resources.filter((r) => r.fk_execution_id === row.pk_execution_id && r.type === ActionResourceTypes.WORKER).map((r) => [r.product_id, r.quantity, r.sco_unit_measure]));
    return { rows, groups: groupActions(rows, workersOf) };
  }

  /**
   * The keys of the executions whose save waits for the user's word (asked
   * whether the server holds it, not yet answered), at one read of the
   * ledger whatever the number of saves: a list learns them once per loading.
   */
  async waitingForWord(): Promise<Set<number>> {
    const asked = executionPosts(this.core, this.core.scopeParams()).waitingForUser();
    const waiting = new Set<number>();
    if (asked.size === 0) return waiting;
    // A save's entry is under the key of its last row, as the upload sends it; every row of the save waits with it.
    for (const group of (await this.groups()).groups) {
      if (asked.has(String(group.last.pk_execution_id))) for (const row of group.rows) waiting.add(Number(row.pk_execution_id));
    }
    return waiting;
  }

  /** The request a save goes with: its last row, its plots, the workers of its last row. */
  private async request(group: ActionGroup): Promise<Record<string, unknown>> {
    const entities = await this.reads.loadActionEntities(Number(group.last.pk_execution_id));
    const workers = await this.reads.getFromEntityType(entities, ActionResourceTypes.WORKER);
    return executionRequest(group.last, group.plots, workers, DBDataPlots.areaSqmUMCode);
  }

  /** Sends the executions of the current campaign, one request per save. */
  async uploadActionsData(): Promise<void> {
    const { core } = this;
    const label = core.tr('upload_actions');
    const progress = core.kit.openProgress(label);
    const unanswered = new ActivitiesUnansweredExecutions(core, core.scopeParams());
    const untellable: UntellableExecution[] = [];
    const kept: ExecutionKeptLocal[] = [];
    let gone: SqlRow[] = [];
    try {
      const scope = core.syncScope();
      const base = core.agriBase();
      const { rows, groups } = await this.groups();
      // The saves deleted on the phone after a lost answer first: the executions the server holds for them are deleted there.
      gone = await unanswered.settleDeleted(base, scope);
      // A save whose answer is lost, or whose earlier post is to be looked for, waits for the run's end: the others go meanwhile.
      const later: string[] = [];
      for (const group of groups) {
        progress.setPercent(itemPercent(group.lastIndex, rows.length));
        const record = String(group.last.pk_execution_id);
        if (unanswered.looksFor(record) || (await this.sendSave(unanswered, base, scope, group, kept, untellable)) !== 'sent') later.push(record);
      }
      // Then each waiting save goes again in its order: its look first, over one read of its day list taken after every send of the run, shared
      // by every look of that list; found, it is the server's; not stored, it is posted once more; a second lost answer waits for the next run.
      let lost: { lost: unknown } | null = null;
      if (later.length > 0) {
        const now = new Map((await this.groups()).groups.map((g) => [String(g.last.pk_execution_id), g]));
        for (const record of later) {
          const group = now.get(record);
          // A save deleted on the phone meanwhile left its tombstone, which the next upload settles.
          const outcome = group ? await this.sendSave(unanswered, base, scope, group, kept, untellable) : 'sent';
          if (outcome !== 'sent') lost ??= outcome;
        }
      }
      if (lost !== null) throw lost.lost;
      progress.setPercent(100);
    } finally {
      progress.close();
      this.tell(unanswered, kept, gone, untellable);
    }
  }

  /**
   * One save's send (the look for an earlier post of it first): `lost`,
   * the send's unsettled failure, when its answer was lost (it waits for the run's end, or, lost again there,
   * for the next run); a save the server holds beyond its update, or one
   * the phone cannot tell apart, stays on the phone, told; any other
   * failure rejects.
   */
  private async sendSave(
    unanswered: ActivitiesUnansweredExecutions,
    base: string,
    scope: SyncScope,
    group: ActionGroup,
    kept: ExecutionKeptLocal[],
    untellable: UntellableExecution[],
  ): Promise<'sent' | { lost: unknown }> {
    const body = await this.request(group);
    try {
      await this.uploadAction(unanswered, base, scope, group.rows, body);
    } catch (failure) {
      const record = String(group.last.pk_execution_id);
      // The server holds the save as first sent; the change stays on the phone and the other saves still go.
      if (isKeptLocal(failure)) {
        if (!failure.told) kept.push(failure);
      } else if (cannotBeTold(failure)) {
        // The phone cannot tell whether the server holds it: it stays and waits for the user's word, asked at each upload until given; the other saves still go.
        if (unanswered.keptAfterAnswer(record)) kept.push(unanswered.keptLocal(record, group.last));
        else untellable.push({ record, description: await this.describe(group), date: Number(group.last.execution_date), version: await this.fingerprint(group.rows.map((r) => Number(r.pk_execution_id))), ownLike: unanswered.ownLike(record) });
      } else if (isSendUnsettled(failure)) {
        return { lost: failure };
      } else if (!isChangedWhileSent(failure)) {
        throw failure;
      }
    }
    return 'sent';
  }

  /** Told without holding the run, which goes on with the downloads: each once. */
  private tell(unanswered: ActivitiesUnansweredExecutions, kept: readonly ExecutionKeptLocal[], gone: readonly SqlRow[], untellable: readonly UntellableExecution[]): void {
    const { core } = this;
    if (kept.length > 0) {
      // Noted as the message shows, and told for good only once the user closed it: an app ended meanwhile tells it again.
      for (const k of kept) this.noting(describeExecution(k.row), () => unanswered.keptToldShown(k));
      // The texts name the executions as the user typed their notes: plain lines, escaped by the dialog.
      core.services.alertOtherError(
        [core.tr('upload_actions_change_kept', { executions: kept.map((k) => describeExecution(k.row)).join('; ') })],
        () => {
          for (const k of kept) this.noting(describeExecution(k.row), () => unanswered.keptToldClosed(k));
        },
        core.tr('warning'),
      );
    }
    if (gone.length > 0) core.services.alertOtherError(core.tr('upload_actions_deleted_may_be_stored', { executions: gone.map((row) => describeExecution(row)).join('; ') }), null, core.tr('warning'));
    for (const save of untellable) {
      // Noted as the question shows; the user's word only when given, so a question the app never finished is asked again.
      // One still on screen from an earlier run of this session is not shown a second time.
      let show = true;
      this.noting(save.description, () => {
        show = unanswered.askNow(save.record, { what: save.description, date: Number.isFinite(save.date) ? save.date : null, place: null }, save.version);
      });
      if (!show) continue;
      // The server shows the phone's own like executions beside it: "on the server" says it holds one more than those.
      const question = core.tr('upload_actions_untellable', { execution: save.description });
      core.services.choose(core.tr('upload_untellable_title'), save.ownLike > 0 ? [question, core.tr('upload_untellable_own_like', { count: save.ownLike })] : question, [
        { text: core.tr('upload_untellable_send'), onClick: () => this.settleUntellable(save.record, false).catch((failure: unknown) => this.alertFailure(save.description, failure)) },
        { text: core.tr('upload_untellable_remove'), onClick: () => this.settleUntellable(save.record, true).catch((failure: unknown) => this.alertFailure(save.description, failure)) },
        // The answers' taps give back their work, so a caller can wait for it to end.
        // Later: asked again at the next upload, so the save never waits unseen.
        { text: core.tr('upload_untellable_later'), onClick: () => this.noting(save.description, () => unanswered.answerLater(save.record)) },
      ]);
    }
  }

  /** A write of the ledger for a save (`what`, as the user knows it); a storage too full to take it is told in the user's words. */
  private noting(what: string, write: () => void): void {
    try {
      write();
    } catch (failure) {
      this.alertFailure(what, failure);
    }
  }

  private alertFailure(what: string, failure: unknown): void {
    const { core } = this;
    if (isSendLedgerFull(failure)) core.services.alertOtherError(storageFullText(failure, core.tr.bind(core), what), null, core.tr('warning'));
    else core.services.alertError(failure);
  }

  /** A save as the user knows it: its date, the names of its plots (their ids where the phone holds no name), its notes. */
  private async describe(group: ActionGroup): Promise<string> {
    const ids = [...new Set(group.plots.map((p) => p.plot_id).filter((id) => id !== null))];
    const names: string[] = [];
    for (const id of ids) names.push((await this.reads.plotName(Number(id))) ?? `${this.core.tr('plot')} ${String(id)}`);
    return describeExecution(group.last, names.join(', '));
  }

  /**
   * The user's answer for a save whose earlier post cannot be told apart:
   * not on the server, it is sent at the next upload; on the server, its rows
   * (with their workers and check-lists) leave the phone. A save changed
   * since its post went (even while the question showed) never loses the
   * change: one the execution's update carries goes as that update at the
   * next upload, any other stays on the phone, told.
   */
  async settleUntellable(record: string, onServer: boolean): Promise<void> {
    const { core } = this;
    const unanswered = new ActivitiesUnansweredExecutions(core, core.scopeParams());
    if (!onServer) {
      unanswered.answerSendAgain(record);
      return;
    }
    const group = (await this.groups()).groups.find((g) => String(g.last.pk_execution_id) === record);
    if (group) {
      const keys = group.rows.map((row) => Number(row.pk_execution_id));
      const change = unanswered.changeSinceSent(record, await this.request(group), await this.fingerprint(keys));
      if (change === 'beyond-update') {
        // Changed beyond what the execution's update carries (its workers' hours, say): the change is never deleted with the rows; it stays on the phone, told.
        unanswered.keepAfterAnswer(record);
        const kept = unanswered.keptLocal(record, group.last);
        core.services.alertOtherError(kept.message, null, core.tr('warning'));
        return;
      }
      if (change === 'within-update') {
        // A change the update carries (its notes, its date): the word is kept, and the next upload sends the change as the update of the execution the server holds.
        unanswered.answerOnServer(record);
        return;
      }
      // The server lists no execution that may be this save's but the phone's own (another like save took it on the user's word): it goes again.
      if ((await unanswered.checkWord(() => ({ base: core.agriBase(), scope: core.syncScope() }), group.last)) === 'send again') {
        unanswered.answerSendAgain(record);
        // The save as the user typed it: a plain line, escaped by the dialog.
        core.services.alertOtherError([core.tr('upload_untellable_word_none', { record: await this.describe(group) })], null, core.tr('warning'));
        return;
      }
      const params = core.scopeParams();
      const checks = core.checksScope();
      await runTransaction(core.db(), (tx) => {
        for (const row of group.rows) core.queueDeleteAction(tx, params, checks, Number(row.pk_execution_id));
      });
    }
    unanswered.settledOnServer(record);
  }

  /** What the upload read of a save's rows, as a text: the rows changed on the phone when it differs. */
  private static readonly FINGERPRINT_ROWS = (keys: readonly number[]) => `SELECT * FROM ACTIONS WHERE ${SCOPE} AND pk_execution_id IN (${keys.map(() => '?').join(', ')}) ORDER BY pk_execution_id`;
  private static readonly FINGERPRINT_RESOURCES = (keys: readonly number[]) =>
    `SELECT * FROM ACTIONS_RESOURCES WHERE ${SCOPE} AND fk_execution_id IN (${keys.map(() => '?').join(', ')}) ORDER BY fk_execution_id, pkid`;

  async fingerprint(keys: readonly number[]): Promise<string> {
    const params = this.core.scopeParams();
    const rows = await this.core.rows(ActivitiesUpload.FINGERPRINT_ROWS(keys), [...params, ...keys]);
    const resources = await this.core.rows(ActivitiesUpload.FINGERPRINT_RESOURCES(keys), [...params, ...keys]);
    return JSON.stringify([rows, resources]);
  }

  /**
   * One request, then in one transaction the re-keying of the save's
   * check-lists and the removal of its rows, only when they are still as the
   * upload read them: changed meanwhile, the answer is kept (rejects with
   * `ExecutionChangedWhileSent`); gone, the answer goes to the save's tombstone.
   */
  private async uploadAction(unanswered: ActivitiesUnansweredExecutions, base: string, scope: SyncScope, rows: readonly SqlRow[], body: Record<string, unknown>): Promise<void> {
    const { core } = this;
    const last = rows[rows.length - 1];
    const params = core.scopeParams();
    const checks = core.checksScope();
    const keys = rows.map((row) => Number(row.pk_execution_id));
    const read = await this.fingerprint(keys);
    await unanswered.send(base, scope, last, body, async (serverId) => {
      const seen: { now: 'same' | 'changed' | 'gone' } = { now: 'same' };
      await runTransaction(core.db(), (tx) =>
        tx.executeSql(ActivitiesUpload.FINGERPRINT_ROWS(keys), [...params, ...keys], (inner, found) =>
          inner.executeSql(ActivitiesUpload.FINGERPRINT_RESOURCES(keys), [...params, ...keys], (last, resources) => {
            const text = JSON.stringify([rowsOf(found), rowsOf(resources)]);
            if (text === read) {
              for (const key of keys) {
                queueMoveActionChecks(last, checks, -key, serverId, scope.campaign);
                core.queueDeleteAction(last, params, checks, key);
              }
              return;
            }
            seen.now = found.rows.length === 0 ? 'gone' : 'changed';
          }),
        ),
      );
      if (seen.now === 'changed') throw new ExecutionChangedWhileSent(String(last.pk_execution_id));
      return seen.now === 'gone' ? 'gone' : 'written';
    }, { lookLater: true });
  }
}
