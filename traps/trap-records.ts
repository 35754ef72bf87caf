import type { AppServices } from '../app/base/services';
import { RunListRoad, scopeParams, sendLedgerKey, StoreKit, uploadLedger, UploadRoad, type RunListRoadDeclaration, type SyncScope, type UploadLedgerView, type UploadRoadDeclaration } from '../data/kit';
import type { SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { latestCapture, toMercator, trapChanged, trapDistance } from './trap-rules';
import { TrapUploadAsks } from './trap-upload-asks';
import { TrapUtils } from './trap-utils';
import {
  TRAP_FORM_COLUMNS, TrapEditType, numberOrNull, trapSelectQuery, type RechargeBean, type SurveyBean, type TrapBean, type TrapLatLon,
} from './trap-values';

/*
 * The local operations of the trap store over `TRAP_CHECK`, `TRAP_SURVEY`,
 * `TRAP_RECHARGE` and `TRAP_SURVEY_PHYTOPHAGOUS`: the edit journal and the
 * upload bookkeeping, the reads with their computed columns, the writes of
 * the forms, the dictionaries and the map markers. Every statement binds
 * the current environment, user and farm; a new row's key is read in the
 * transaction that inserts it.
 */

export type TrapsServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getCampaign' | 'translate' | 'storage'> &
  Partial<Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertOtherError' | 'alert' | 'alertError' | 'getSubjectId'>>;

export interface TrapsStoreOptions {
  now?: () => number;
}

/** A trap marker of a map (the map widget's geometry). */
export interface TrapMapGeometry {
  wkt: string;
  id: string;
  size: number;
  text: string;
  pointStyle: string;
  colorIn: null;
  colorOut: null;
  colorFill: null;
}

const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ?';
const OWNED_BY_SCOPE_TRAP =
  'EXISTS (SELECT 1 FROM TRAP_CHECK AS c WHERE c.environment = x.environment AND c.user_id = x.user_id AND c.subject_id = x.subject_id AND c.pk_trap = x.fk_trap';

/** A bound value of a bean field: numbers and texts as they are, anything else NULL. */
function bound(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return String(value);
}

function validFlag(value: unknown): number {
  return value === true || value === 1 || value === '1' ? 1 : 0;
}

export class TrapRecords {
  readonly now: () => number;

  constructor(
    protected readonly kit: StoreKit,
    protected readonly services: TrapsServices,
    options: TrapsStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  protected scope(): SyncScope {
    return this.kit.requireScope();
  }

  protected params(): (string | number)[] {
    return scopeParams(this.scope());
  }

  // --- journal and upload bookkeeping ------------------------------------------------

  /**
   * The ledger of sends of the farm's traps, surveys and recharges
   * ("trap:", "survey:", "recharge:" and the local key): a post whose
   * outcome is unsettled, or whose answer came but was not yet written.
   */
  sendLedger(): UploadLedgerView {
    return uploadLedger(this.services.storage, 'traps', this.ledgerScope());
  }

  /** An upload road over the farm's ledger of sends (`sendLedger`): the surveys' and recharges' posts declare theirs on it. */
  uploadRoad<B, A, R = Record<string, unknown>>(declaration: Omit<UploadRoadDeclaration<B, A, R>, 'storage' | 'name' | 'scope'>): UploadRoad<B, A, R> {
    return new UploadRoad<B, A, R>({ ...declaration, storage: this.services.storage, name: 'traps', scope: this.ledgerScope() });
  }

  /** The new traps' road over the farm's ledger of sends: their notes taken over each run's read of the farm's list. */
  runListRoad<B, A, R = Record<string, unknown>>(declaration: Omit<RunListRoadDeclaration<B, A, R>, 'storage' | 'name' | 'scope'>): RunListRoad<B, A, R> {
    return new RunListRoad<B, A, R>({ ...declaration, storage: this.services.storage, name: 'traps', scope: this.ledgerScope() });
  }

  /** The scope of the farm's ledger of sends: one ledger per environment, user and farm. */
  protected ledgerScope(): (string | number)[] {
    const scope = this.scope();
    return [scope.environment, scope.userId, scope.subjectId];
  }

  /** What the user was told and answered of the upload's records the phone cannot tell apart on the service. */
  uploadAsks(): TrapUploadAsks {
    return new TrapUploadAsks(this.sendLedger(), { storage: this.services.storage, key: sendLedgerKey('trap-asks', this.ledgerScope()) });
  }

  /**
   * Which traps wait for the user's word, read from the ledger once: the
   * traps tab takes it as each loading of its list starts, so that its rows
   * cost no read of the ledger each.
   */
  trapsWaitingForWord(): (pkTrap: unknown) => boolean {
    const waiting = this.uploadAsks().waitingForUser();
    return (pkTrap) => waiting.has(`trap:${Number(pkTrap)}`);
  }

  /** Whether a trap of the farm waits for upload: a mark, or any local survey or recharge. */
  async hasTrapsChecksToBeUploaded(): Promise<boolean> {
    const p = this.params();
    const row = await this.kit.rows.first(
      `SELECT (SELECT COUNT(*) FROM TRAP_CHECK WHERE ${SCOPE} AND edit_type IS NOT NULL) + ` +
        `(SELECT COUNT(*) FROM TRAP_SURVEY WHERE ${SCOPE}) + (SELECT COUNT(*) FROM TRAP_RECHARGE WHERE ${SCOPE}) AS pending`,
      [...p, ...p, ...p],
    );
    return Number(row?.pending ?? 0) > 0;
  }

  /** The traps to upload: valid, with a mark or a valid local survey or recharge. */
  loadTraps(): Promise<TrapBean[]> {
    const p = this.params();
    return this.kit.rows.all(
      `SELECT c.* FROM TRAP_CHECK AS c WHERE c.environment = ? AND c.user_id = ? AND c.subject_id = ? AND c.valid = 1 AND (c.edit_type IS NOT NULL ` +
        'OR EXISTS (SELECT 1 FROM TRAP_SURVEY AS x WHERE x.environment = c.environment AND x.user_id = c.user_id AND x.subject_id = c.subject_id AND x.fk_trap = c.pk_trap AND x.valid = 1) ' +
        'OR EXISTS (SELECT 1 FROM TRAP_RECHARGE AS x WHERE x.environment = c.environment AND x.user_id = c.user_id AND x.subject_id = c.subject_id AND x.fk_trap = c.pk_trap AND x.valid = 1)) ' +
        'ORDER BY c.pk_trap',
      p,
    ) as Promise<TrapBean[]>;
  }

  /** The incomplete records that hold the synchronisation back (those of traps marked "DELETE" do not). */
  async loadInvalidChecks(): Promise<{ invalid_traps: number; invalid_surveys: number; invalid_recharges: number }> {
    const p = this.params();
    const notDeleted = `${OWNED_BY_SCOPE_TRAP} AND COALESCE(c.edit_type, '') <> ?)`;
    const row = await this.kit.rows.first(
      `SELECT (SELECT COUNT(*) FROM TRAP_CHECK WHERE ${SCOPE} AND edit_type IS NOT NULL AND valid = 0) AS invalid_traps, ` +
        `(SELECT COUNT(*) FROM TRAP_SURVEY AS x WHERE x.environment = ? AND x.user_id = ? AND x.subject_id = ? AND x.valid = 0 AND ${notDeleted}) AS invalid_surveys, ` +
        `(SELECT COUNT(*) FROM TRAP_RECHARGE AS x WHERE x.environment = ? AND x.user_id = ? AND x.subject_id = ? AND x.valid = 0 AND ${notDeleted}) AS invalid_recharges`,
      [...p, ...p, TrapEditType.EDIT_TYPE_DELETE, ...p, TrapEditType.EDIT_TYPE_DELETE],
    );
    return {
      invalid_traps: Number(row?.invalid_traps ?? 0),
      invalid_surveys: Number(row?.invalid_surveys ?? 0),
      invalid_recharges: Number(row?.invalid_recharges ?? 0),
    };
  }

  /**
   * A new trap the server took: its ids, and no mark (an "UPDATE" when the
   * phone changed it since the server took it); a trap deleted on the phone
   * meanwhile keeps its "DELETE", now with the ids to delete it by.
   */
  updateUploadedTrapsInsert(pkid: unknown, surveyId: unknown, pkTrap: number, changedSince = false): Promise<void> {
    const p = this.params();
    return this.kit.rows.transaction((tx) => {
      tx.executeSql(`UPDATE TRAP_CHECK SET server_pkid = ?, survey_id = ?, edit_type = CASE WHEN edit_type = ? THEN edit_type ELSE ? END WHERE ${SCOPE} AND pk_trap = ?`, [
        bound(pkid), bound(surveyId), TrapEditType.EDIT_TYPE_DELETE, changedSince ? TrapEditType.EDIT_TYPE_UPDATE : null, ...p, pkTrap,
      ]);
    });
  }

  updateUploadedTrapsUpdate(pkid: unknown, pkTrap: number): Promise<void> {
    const p = this.params();
    return this.kit.rows.transaction((tx) => {
      tx.executeSql(`UPDATE TRAP_CHECK SET server_pkid = ?, edit_type = NULL WHERE ${SCOPE} AND pk_trap = ?`, [bound(pkid), ...p, pkTrap]);
    });
  }

  /** The trap's recharges, then its surveys, then the trap, in one transaction. */
  removeDeletedTraps(pkTrap: number): Promise<void> {
    const p = this.params();
    return this.kit.rows.transaction((tx) => this.queueRemoveTrap(tx, p, pkTrap));
  }

  /**
   * The user's word on a trap deleted on the phone whose post the service
   * cannot tell apart: they looked (and deleted it there if it was theirs).
   * The word is written first, so an app ended before the row goes still
   * has the next upload remove it; then the deletion leaves the phone.
   */
  async settleDeletedTrap(pkTrap: number): Promise<void> {
    const record = `trap:${pkTrap}`;
    this.uploadAsks().onService(record);
    const trap = await this.loadTrap(pkTrap);
    if (trap?.edit_type === TrapEditType.EDIT_TYPE_DELETE) await this.removeDeletedTraps(pkTrap);
    this.forgetSends(record);
  }

  private queueRemoveTrap(tx: SqlTransaction, p: SqlValue[], pkTrap: number): void {
    tx.executeSql(`DELETE FROM TRAP_RECHARGE WHERE ${SCOPE} AND fk_trap = ?`, [...p, pkTrap]);
    tx.executeSql(`DELETE FROM TRAP_SURVEY WHERE ${SCOPE} AND fk_trap = ?`, [...p, pkTrap]);
    tx.executeSql(`DELETE FROM TRAP_CHECK WHERE ${SCOPE} AND pk_trap = ?`, [...p, pkTrap]);
  }

  // --- trap reads ------------------------------------------------------------------------

  loadTrap(pkTrap: number): Promise<TrapBean | null> {
    return this.kit.rows.first(`SELECT * FROM TRAP_CHECK WHERE ${SCOPE} AND pk_trap = ?`, [...this.params(), pkTrap]) as Promise<TrapBean | null>;
  }

  /** The trap with the computed columns of the trap select; null when the key names no trap of the farm. */
  loadTrapBean(pkTrap: number): Promise<TrapBean | null> {
    return this.kit.rows.first(`${trapSelectQuery()} WHERE t.environment = ? AND t.user_id = ? AND t.subject_id = ? AND t.pk_trap = ?`, [
      this.now(), ...this.params(), pkTrap,
    ]) as Promise<TrapBean | null>;
  }

  /** The traps of the farm among the given keys (texts read as whole numbers), through the trap select. */
  loadPickedTraps(ids: readonly (string | number)[]): Promise<TrapBean[]> {
    const keys = ids.map((id) => Math.trunc(Number(id))).filter((id) => Number.isFinite(id));
    if (keys.length === 0) return Promise.resolve([]);
    return this.kit.rows.all(
      `${trapSelectQuery()} WHERE t.environment = ? AND t.user_id = ? AND t.subject_id = ? AND t.pk_trap IN (${keys.map(() => '?').join(', ')})`,
      [this.now(), ...this.params(), ...keys],
    ) as Promise<TrapBean[]>;
  }

  /** The highest key among the farm's traps marked "INSERT", or null. */
  async loadLastInsertedTrap(): Promise<number | null> {
    const row = await this.kit.rows.first(`SELECT MAX(pk_trap) AS last_pk_trap FROM TRAP_CHECK WHERE ${SCOPE} AND edit_type = ?`, [
      ...this.params(), TrapEditType.EDIT_TYPE_INSERT,
    ]);
    return numberOrNull(row?.last_pk_trap);
  }

  // --- trap writes -------------------------------------------------------------------------

  /** A new trap ("INSERT", no server ids); resolves with its key. */
  async insertTrap(position: TrapLatLon | null, bean: TrapBean): Promise<number> {
    const p = this.params();
    let key = 0;
    const columns = ['environment', 'user_id', 'subject_id', 'pk_trap', 'server_pkid', 'survey_id', ...TRAP_FORM_COLUMNS, 'edit_type', 'valid', 'distance'];
    const values: SqlValue[] = [
      ...TRAP_FORM_COLUMNS.map((c) => bound(bean[c])),
      TrapEditType.EDIT_TYPE_INSERT,
      validFlag(bean.valid),
      trapDistance(position, bean.position_lat, bean.position_lon),
    ];
    await this.kit.rows.transaction((tx) => {
      tx.executeSql(`SELECT COALESCE(MAX(pk_trap), 0) + 1 AS next FROM TRAP_CHECK WHERE ${SCOPE}`, p, (t, rs) => {
        key = Number(rs.rows.item(0).next);
        t.executeSql(`INSERT INTO TRAP_CHECK (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, [...p, key, null, null, ...values]);
      });
    });
    return key;
  }

  /** Saves the form's bean when it changes the stored trap; resolves with whether it did. */
  async updateTrap(restoredFromDeleted: boolean, bean: TrapBean, position: TrapLatLon | null): Promise<boolean> {
    const p = this.params();
    let changed = false;
    await this.kit.rows.transaction((tx) => {
      tx.executeSql(`SELECT * FROM TRAP_CHECK WHERE ${SCOPE} AND pk_trap = ?`, [...p, bound(bean.pk_trap)], (t, rs) => {
        if (rs.rows.length === 0) return;
        const stored = rs.rows.item(0) as TrapBean;
        changed = trapChanged(stored, bean, restoredFromDeleted);
        if (!changed) return;
        const mark = stored.server_pkid === null || stored.server_pkid === undefined ? TrapEditType.EDIT_TYPE_INSERT : TrapEditType.EDIT_TYPE_UPDATE;
        t.executeSql(
          `UPDATE TRAP_CHECK SET ${TRAP_FORM_COLUMNS.map((c) => `${c} = ?`).join(', ')}, valid = ?, edit_type = ?, distance = ? WHERE ${SCOPE} AND pk_trap = ?`,
          [
            ...TRAP_FORM_COLUMNS.map((c) => bound(bean[c])),
            validFlag(bean.valid),
            mark,
            trapDistance(position, bean.position_lat, bean.position_lon),
            ...p,
            bound(bean.pk_trap),
          ],
        );
      });
    });
    return changed;
  }

  /** A trap the server knows is marked "DELETE" (valid); one it does not is removed with its surveys and recharges. */
  /**
   * Deletes a trap on the phone. An uploaded trap, or one made on the phone
   * whose post may have reached the server (its answer lost, or heard and
   * not yet written), is marked "DELETE" so that the server hears of it; a
   * trap the server cannot hold is removed at once with its surveys and
   * recharges.
   */
  async setTrapToTypeDelete(pkTrap: number): Promise<boolean> {
    const p = this.params();
    const record = `trap:${pkTrap}`;
    const maybeOnServer = this.sendLedger().pending(record);
    let unbound = false;
    await this.kit.rows.transaction((tx) => {
      tx.executeSql(`SELECT server_pkid FROM TRAP_CHECK WHERE ${SCOPE} AND pk_trap = ?`, [...p, pkTrap], (t, rs) => {
        if (rs.rows.length === 0) return;
        const known = rs.rows.item(0).server_pkid;
        unbound = known === null || known === undefined;
        if (!unbound || maybeOnServer) {
          t.executeSql(`UPDATE TRAP_CHECK SET edit_type = ?, valid = 1 WHERE ${SCOPE} AND pk_trap = ?`, [TrapEditType.EDIT_TYPE_DELETE, ...p, pkTrap]);
        } else {
          this.queueRemoveTrap(t, p, pkTrap);
        }
      });
    });
    // The user's word that the service holds the trap was about the trap, not about its deletion: the deletion is asked
    // about by the trap's name, never taken as settled on the service.
    const asks = this.uploadAsks();
    if (unbound && maybeOnServer && asks.saidOnService(record)) asks.later(record);
    return true;
  }

  /** Restores a trap marked "DELETE": a pending "UPDATE", valid ("INSERT" again for a trap the phone never learnt the server's ids of). */
  setTrapNotDelete(pkTrap: number): Promise<void> {
    const p = this.params();
    return this.kit.rows.transaction((tx) => {
      tx.executeSql(`UPDATE TRAP_CHECK SET edit_type = CASE WHEN server_pkid IS NULL THEN ? ELSE ? END, valid = 1 WHERE ${SCOPE} AND pk_trap = ?`, [
        TrapEditType.EDIT_TYPE_INSERT, TrapEditType.EDIT_TYPE_UPDATE, ...p, pkTrap,
      ]);
    });
  }

  // --- surveys and recharges ------------------------------------------------------------

  loadSurveys(pkTrap: number): Promise<SurveyBean[]> {
    return this.kit.rows.all(`SELECT * FROM TRAP_SURVEY WHERE ${SCOPE} AND fk_trap = ? AND valid = 1 ORDER BY pk_survey`, [...this.params(), pkTrap]) as Promise<unknown> as Promise<SurveyBean[]>;
  }

  loadRecharges(pkTrap: number): Promise<RechargeBean[]> {
    return this.kit.rows.all(`SELECT * FROM TRAP_RECHARGE WHERE ${SCOPE} AND fk_trap = ? AND valid = 1 ORDER BY pk_recharge`, [...this.params(), pkTrap]) as Promise<unknown> as Promise<RechargeBean[]>;
  }

  async insertSurvey(survey: SurveyBean): Promise<number> {
    const p = this.params();
    let key = 0;
    await this.kit.rows.transaction((tx) => {
      tx.executeSql(`SELECT COALESCE(MAX(pk_survey), 0) + 1 AS next FROM TRAP_SURVEY WHERE ${SCOPE}`, p, (t, rs) => {
        key = Number(rs.rows.item(0).next);
        t.executeSql(
          'INSERT INTO TRAP_SURVEY (environment, user_id, subject_id, pk_survey, fk_trap, survey_date, phytophagous, insects_number, valid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [...p, key, bound(survey.fk_trap), bound(survey.survey_date), bound(survey.phytophagous), bound(survey.insects_number), validFlag(survey.valid)],
        );
      });
    });
    return key;
  }

  updateSurvey(survey: SurveyBean): Promise<void> {
    const p = this.params();
    return this.kit.rows.transaction((tx) => {
      tx.executeSql(`UPDATE TRAP_SURVEY SET survey_date = ?, phytophagous = ?, insects_number = ?, valid = ? WHERE ${SCOPE} AND pk_survey = ?`, [
        bound(survey.survey_date), bound(survey.phytophagous), bound(survey.insects_number), validFlag(survey.valid), ...p, bound(survey.pk_survey),
      ]);
    });
  }

  /** Deletes a local survey (sent, or deleted by the user); what its sends left in the ledger goes with it, so that a later survey of the same key starts afresh. */
  async deleteSurvey(pkSurvey: number): Promise<void> {
    const p = this.params();
    await this.kit.rows.transaction((tx) => tx.executeSql(`DELETE FROM TRAP_SURVEY WHERE ${SCOPE} AND pk_survey = ?`, [...p, pkSurvey]));
    this.forgetSends(`survey:${pkSurvey}`);
  }

  private forgetSends(record: string): void {
    this.sendLedger().forget(record);
    this.uploadAsks().forget(record);
  }

  async insertRecharge(recharge: RechargeBean): Promise<number> {
    const p = this.params();
    let key = 0;
    await this.kit.rows.transaction((tx) => {
      tx.executeSql(`SELECT COALESCE(MAX(pk_recharge), 0) + 1 AS next FROM TRAP_RECHARGE WHERE ${SCOPE}`, p, (t, rs) => {
        key = Number(rs.rows.item(0).next);
        t.executeSql('INSERT INTO TRAP_RECHARGE (environment, user_id, subject_id, pk_recharge, fk_trap, recharge_date, valid) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          ...p, key, bound(recharge.fk_trap), bound(recharge.recharge_date), validFlag(recharge.valid),
        ]);
      });
    });
    return key;
  }

  updateRecharge(recharge: RechargeBean): Promise<void> {
    const p = this.params();
    return this.kit.rows.transaction((tx) => {
      tx.executeSql(`UPDATE TRAP_RECHARGE SET recharge_date = ?, valid = ? WHERE ${SCOPE} AND pk_recharge = ?`, [
        bound(recharge.recharge_date), validFlag(recharge.valid), ...p, bound(recharge.pk_recharge),
      ]);
    });
  }

  /** Deletes a local recharge, with what its sends left in the ledger (as `deleteSurvey`). */
  async deleteRecharge(pkRecharge: number): Promise<void> {
    const p = this.params();
    await this.kit.rows.transaction((tx) => tx.executeSql(`DELETE FROM TRAP_RECHARGE WHERE ${SCOPE} AND pk_recharge = ?`, [...p, pkRecharge]));
    this.forgetSends(`recharge:${pkRecharge}`);
  }

  /** The local surveys (valid or not) dated from start to end, of the trap or of every trap of the group. */
  loadNotSyncSurveys(group: string | null, pkTrap: number, startDate: number, endDate: number): Promise<SurveyBean[]> {
    const p = this.params();
    const owner = group !== null
      ? `${OWNED_BY_SCOPE_TRAP} AND c.group_descr = ?)`
      : 'x.fk_trap = ?';
    return this.kit.rows.all(
      'SELECT x.pk_survey, x.fk_trap, x.survey_date, x.insects_number, x.phytophagous, x.valid FROM TRAP_SURVEY AS x ' +
        `WHERE x.environment = ? AND x.user_id = ? AND x.subject_id = ? AND ${owner} AND x.survey_date >= ? AND x.survey_date <= ?`,
      [...p, group !== null ? group : pkTrap, startDate, endDate],
    ) as Promise<unknown> as Promise<SurveyBean[]>;
  }

  async getNotSyncSurveysNumber(group: string | null, pkTrap: number): Promise<number> {
    const p = this.params();
    const owner = group !== null ? `${OWNED_BY_SCOPE_TRAP} AND c.group_descr = ?)` : 'x.fk_trap = ?';
    const row = await this.kit.rows.first(
      `SELECT COUNT(*) AS num_surveys FROM TRAP_SURVEY AS x WHERE x.environment = ? AND x.user_id = ? AND x.subject_id = ? AND ${owner}`,
      [...p, group !== null ? group : pkTrap],
    );
    return Number(row?.num_surveys ?? 0);
  }

  // --- dictionaries --------------------------------------------------------------------

  private async distinct(column: 'trap_type' | 'pheromone' | 'group_descr'): Promise<string[]> {
    const rows = await this.kit.rows.all(
      `SELECT DISTINCT ${column} AS item FROM TRAP_CHECK WHERE ${SCOPE} AND ${column} IS NOT NULL ORDER BY ${column} COLLATE BINARY`,
      this.params(),
    );
    return rows.map((r) => String(r.item));
  }

  loadTrapTypes(): Promise<string[]> {
    return this.distinct('trap_type');
  }

  loadPheromoneTypes(): Promise<string[]> {
    return this.distinct('pheromone');
  }

  loadGroupTypes(): Promise<string[]> {
    return this.distinct('group_descr');
  }

  /** The species names of the local surveys and of the farm's downloaded list, each once, in byte order. */
  async loadPhytophgous(): Promise<string[]> {
    const p = this.params();
    const rows = await this.kit.rows.all(
      `SELECT x.phytophagous AS item FROM TRAP_SURVEY AS x WHERE x.environment = ? AND x.user_id = ? AND x.subject_id = ? AND x.phytophagous IS NOT NULL AND ${OWNED_BY_SCOPE_TRAP}) ` +
        `UNION SELECT phytophagous AS item FROM TRAP_SURVEY_PHYTOPHAGOUS WHERE ${SCOPE} AND phytophagous IS NOT NULL ORDER BY 1`,
      [...p, ...p],
    );
    return rows.map((r) => String(r.item));
  }

  // --- map and distance ------------------------------------------------------------------

  /**
   * The farm's trap markers with both coordinates, but the given trap, under
   * the extra conditions on `t` (each beginning with "and", its values bound).
   */
  async trapMarkers(currentPkTrap: number | null, filtersWhere: string | null, filtersParameters: readonly SqlValue[] | null): Promise<TrapMapGeometry[]> {
    const p = this.params();
    const params: SqlValue[] = [...p];
    let sql = `SELECT t.* FROM TRAP_CHECK AS t WHERE t.environment = ? AND t.user_id = ? AND t.subject_id = ? AND t.position_lat IS NOT NULL AND t.position_lon IS NOT NULL`;
    if (currentPkTrap !== null) {
      sql += ' AND t.pk_trap <> ?';
      params.push(currentPkTrap);
    }
    if (filtersWhere) {
      sql += ` ${filtersWhere}`;
      params.push(...(filtersParameters ?? []));
    }
    const traps = (await this.kit.rows.all(sql, params)) as TrapBean[];
    const surveys = await this.kit.rows.all(`SELECT fk_trap, survey_date, insects_number FROM TRAP_SURVEY WHERE ${SCOPE}`, p);
    const byTrap = new Map<number, SqlRow[]>();
    for (const s of surveys) {
      const k = Number(s.fk_trap);
      byTrap.set(k, [...(byTrap.get(k) ?? []), s]);
    }
    const now = this.now();
    return traps.map((trap) => {
      const capture = latestCapture(trap, (byTrap.get(Number(trap.pk_trap)) ?? []) as never);
      const [x, y] = toMercator(Number(trap.position_lat), Number(trap.position_lon));
      const inactive = TrapUtils.isInactive(trap, now);
      const status = TrapUtils.statusOf(capture.count, trap.alarm_capt_warn, trap.alarm_capt_crit);
      return {
        wkt: `POINT(${x} ${y})`,
        id: String(trap.pk_trap),
        size: 1,
        text: inactive || capture.count === null ? '' : String(Math.trunc(capture.count)),
        pointStyle: TrapUtils.markerStyle(trap, status, false, now),
        colorIn: null,
        colorOut: null,
        colorFill: null,
      };
    });
  }

  /** The markers under the preloader; a failure is shown with its message and nothing is drawn. */
  async loadOtherTrapWkts(
    currentPkTrap: number | null,
    filtersWhere: string | null,
    filtersParameters: readonly SqlValue[] | null,
    onLoaded: (markers: TrapMapGeometry[]) => void,
  ): Promise<void> {
    this.services.showModalPreloader?.();
    try {
      const markers = await this.trapMarkers(currentPkTrap, filtersWhere, filtersParameters);
      this.services.hideModalPreloader?.();
      onLoaded(markers);
    } catch (error) {
      this.services.hideModalPreloader?.();
      this.services.alertError?.(error);
    }
  }

  /** Every trap's distance from the position, in one transaction under the preloader; a failure is shown, then rejected. */
  async updateTrapsDistance(position: TrapLatLon | null): Promise<void> {
    this.services.showModalPreloader?.();
    try {
      const p = this.params();
      const traps = await this.kit.rows.all(`SELECT pk_trap, position_lat, position_lon FROM TRAP_CHECK WHERE ${SCOPE} AND position_lat IS NOT NULL AND position_lon IS NOT NULL`, p);
      await this.kit.rows.transaction((tx) => {
        tx.executeSql(`UPDATE TRAP_CHECK SET distance = NULL WHERE ${SCOPE} AND (position_lat IS NULL OR position_lon IS NULL)`, p);
        for (const trap of traps) {
          tx.executeSql(`UPDATE TRAP_CHECK SET distance = ? WHERE ${SCOPE} AND pk_trap = ?`, [trapDistance(position, trap.position_lat, trap.position_lon), ...p, Number(trap.pk_trap)]);
        }
      });
      this.services.hideModalPreloader?.();
    } catch (error) {
      this.services.hideModalPreloader?.();
      await new Promise<void>((resolve) => (this.services.alertError ? this.services.alertError(error, resolve) : resolve()));
      throw error;
    }
  }
}
