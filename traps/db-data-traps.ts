import {
  isRecord, readDeclaredList, STAGING_MARK, type DeclaredList, type DeclaredListPart, type PagedListRead, type StagedRow, type StagedTableSpec, type SyncScope, type SyncProgress,
} from '../data/kit';
import type { SqlTransaction } from '../data/sqlite/types';
import { pagePercent } from '../data/sync';
import { TrapRecords } from './trap-records';
import { surveyListId, trapBody, TrapsUpload, type TrapListFrom, type TrapListRead, type TrapsLookups } from './traps-upload';
import { trapDistance } from './trap-rules';
import { TrapUtils } from './trap-utils';
import { TRAPS_CHECKS_DATA_TYPE, TrapEditType, type TrapBean, type TrapLatLon } from './trap-values';
import { TranslatedError } from '../app/base/failures';

/*
 * The trap store: the local operations of `TrapRecords` and the download
 * that replaces the farm's traps (and, when asked, its species names) by the
 * server's, page by page into staging rows under subject -1 and swapped in
 * one transaction at the end.
 *
 * The swap keeps what waits for upload: local surveys and recharges move to
 * the new key of their trap (same `survey_id`), and a trap the server cannot
 * have sent back (made on the phone and not uploaded, or gone from the
 * server while local surveys or recharges still hang on it) stays with its
 * key. Downloads never overlap: one asked for while another runs waits for
 * it, since both would share the staging rows of the environment and user.
 */

export const TRAPS_PAGE_SIZE = 50;

const TRAPS_SPEC: StagedTableSpec = { table: 'TRAP_CHECK', markedBy: 'subject_id' };
const SPECIES_SPEC: StagedTableSpec = { table: 'TRAP_SURVEY_PHYTOPHAGOUS', markedBy: 'subject_id' };

interface TrapsPage {
  count: number;
  totalcount: number;
  records: unknown[];
}

/** A page of the trap service; anything else fails the download with its own message (`badAnswer`, translated). */
function readPage(answer: unknown, badAnswer: () => string): TrapsPage {
  if (!isRecord(answer) || !Array.isArray(answer.records)) throw new TranslatedError(badAnswer());
  const count = Number(answer.count ?? answer.records.length);
  const totalcount = Number(answer.totalcount ?? 0);
  return { count: Number.isFinite(count) ? count : answer.records.length, totalcount: Number.isFinite(totalcount) ? totalcount : 0, records: answer.records };
}

const n = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const x = Number(value);
  return Number.isFinite(x) ? x : null;
};
const s = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/** The staged row of one trap record of the answer. */
export function trapRowOf(record: Record<string, unknown>, pkTrap: number, position: TrapLatLon | null): StagedRow {
  return {
    pk_trap: pkTrap,
    server_pkid: n(record.pkid),
    survey_id: n(record.survey_id),
    position_lat: n(record.position_lat),
    position_lon: n(record.position_lon),
    placement_date: n(record.placement_date),
    end_date_of_use: n(record.end_date_of_use),
    description: s(record.description),
    range: n(record.range),
    trap_type: s(record.trap_type),
    pheromone: s(record.pheromone),
    edit_type: null,
    valid: 1,
    distance: trapDistance(position, record.position_lat, record.position_lon),
    group_descr: s(record.group_description),
    gg_recharge: n(record.recharge_duration_in_days),
    server_last_recharge: n(record.last_recharge_date),
    server_last_capture: n(record.last_capture_date),
    server_last_signal_reading: n(record.last_signal_value),
    server_last_battery_reading: n(record.last_battery_value),
    server_last_capture_insects_number: n(record.last_capture_number),
    external_code: s(record.external_code),
    alarm_capt_warn: n(record.alarm_capt_warn),
    alarm_capt_crit: n(record.alarm_capt_crit),
  };
}

export class DBDataTraps extends TrapRecords {
  static readonly TRAPS_CHECKS_DATA_TYPE = TRAPS_CHECKS_DATA_TYPE;
  /** The download under way (or the last one), which the next waits for. */
  private static running: Promise<void> = Promise.resolve();

  private servicesHost(): string {
    return this.services.getEnvironment().getServicesHost() ?? '';
  }

  private pageUrl(scope: SyncScope, path: string, offset: number): string {
    return `${this.servicesHost()}traps/${encodeURIComponent(String(scope.subjectId))}/${path}?count=${TRAPS_PAGE_SIZE}&offset=${offset}`;
  }

  /**
   * The vendor's cleanup request of an automatic trap (no preloader): its
   * answer's response or error is shown in an alert; a failed request by its
   * status. Resolves once the user closed the alert (at once when nothing is
   * shown).
   */
  async doTrapCleanup(trap: TrapBean | null): Promise<void> {
    if (!trap) return;
    const base = this.services.getEnvironment().getServicesRoriZoro() ?? '';
    const services = this.services;
    try {
      const answer = await this.kit.rest.get(TrapUtils.cleanupUrl(base, this.kit.requireScope().subjectId, trap));
      const outcome = TrapUtils.cleanupOutcome(answer);
      if (outcome) await new Promise<void>((resolve) => (services.alert ? services.alert(outcome.text, this.kit.tr(outcome.title), resolve) : resolve()));
    } catch (failure) {
      await new Promise<void>((resolve) => (services.alertError ? services.alertError(failure, resolve) : resolve()));
    }
  }

  /** The upload of the farm's trap changes (the traps tab's sync button). */
  uploader(): TrapsUpload {
    return new TrapsUpload(this, this.kit.rest, () => this.servicesHost(), () => this.kit.requireScope().subjectId, this.uploadAsks(), this.lookups(), (key, values) =>
      this.services.translate(key, values),
    );
  }

  /** A page of the trap service as the kit pages a declared list: its records and total, or the download's own failure for an answer that is not a page. */
  private async servicePage(url: string): Promise<{ records: Record<string, unknown>[]; totalcount: number }> {
    const page = readPage(await this.kit.rest.get(url), () => this.kit.tr('trap.download_bad_answer'));
    return { records: page.records.filter(isRecord), totalcount: page.totalcount };
  }

  /** The failure of an answer that is not a page (`servicePage` fails first; the kit's check never meets one). */
  private unreadablePage(): () => Error {
    return () => new TranslatedError(this.kit.tr('trap.download_bad_answer'));
  }

  /** The reads that find a post whose answer was lost: the farm's trap list and a trap's surveys of one day. */
  private lookups(): TrapsLookups {
    // The farm's traps in overlapping pages: a read during which a trap listed before another was deleted says it shifted.
    // From the list's end (or its start) and stopped early where a read needs only the traps stored last.
    const serverTraps = async (from?: TrapListFrom): Promise<TrapListRead> => {
      const scope = this.kit.requireScope();
      // The list's size as its last page read told it: where the run's next read from the end starts.
      let total: number | undefined;
      let pages = 0;
      const traps: DeclaredList<null> = {
        by: 'offset',
        count: TRAPS_PAGE_SIZE,
        unreadable: this.unreadablePage(),
        page: async (_body, offset, count) => {
          pages += 1;
          const page = await this.servicePage(`${this.servicesHost()}traps/${encodeURIComponent(String(scope.subjectId))}/traps?count=${count}&offset=${offset}`);
          if (Number.isFinite(page.totalcount)) total = page.totalcount;
          return page;
        },
      };
      const part: DeclaredListPart<Record<string, unknown>> | undefined =
        from === undefined ? undefined : 'start' in from ? { from: 'start', enough: from.enough } : { from: 'end', expected: from.expected, ...(from.enough ? { enough: from.enough } : {}) };
      const read = await readDeclaredList<null, Record<string, unknown>>(traps, (r) => String(r.survey_id), null, part);
      return { ...read, pages, ...(total === undefined ? {} : { total }) };
    };
    return {
      serverTraps,
      // The last download's traps, read back as the list gave them (a trap changed on the phone as the phone holds it).
      copiedTraps: async () =>
        (await this.kit.rows.all(`SELECT * FROM TRAP_CHECK WHERE environment = ? AND user_id = ? AND subject_id = ? AND survey_id IS NOT NULL`, this.params())).map((row) => ({
          ...trapBody(row as TrapBean),
          survey_id: row.survey_id,
          pkid: row.server_pkid,
          last_recharge_date: row.server_last_recharge ?? null,
        })),
      // The phone's other traps with something of the phone's own waiting (a change, a deletion): a download's plain copy
      // is none, since a download after a lost post brings the trap that post stored too.
      takenSurveyIds: async (pkTrap) =>
        new Set(
          (await this.kit.rows.all(`SELECT survey_id FROM TRAP_CHECK WHERE environment = ? AND user_id = ? AND subject_id = ? AND pk_trap <> ? AND survey_id IS NOT NULL AND edit_type IS NOT NULL`, [
            ...this.params(), pkTrap,
          ])).map((row) => Number(row.survey_id)),
        ),
      // Overlapping pages of the trap's surveys of the days. A survey has no id of its own: a page's records are told by
      // their fields, and a page that begins with a survey alike the one the last page ended with passes for a steady cut
      // though the list moved. A read of more than one page is so read once more: it held still only where both list the
      // same surveys in the same order.
      surveysOfDays: async (surveyId, first, last) => {
        const scope = this.kit.requireScope();
        const days = `filter=${encodeURIComponent(`survey_date ge ${first}`)}&filter=${encodeURIComponent(`survey_date le ${last}`)}`;
        let pages = 0;
        const surveys: DeclaredList<null> = {
          by: 'offset',
          count: TRAPS_PAGE_SIZE,
          unreadable: this.unreadablePage(),
          page: (_body, offset, count) => {
            pages += 1;
            return this.servicePage(
              `${this.servicesHost()}traps/${encodeURIComponent(String(scope.subjectId))}/traps/${encodeURIComponent(String(surveyId))}/surveys?${days}&count=${count}&offset=${offset}`,
            );
          },
        };
        const read = () => readDeclaredList<null, Record<string, unknown>>(surveys, surveyListId, null);
        const once = await read();
        if (pages <= 1 || !once.steady) return once;
        const again = await read();
        const order = (r: PagedListRead<Record<string, unknown>>) => r.records.map(surveyListId).join('\n');
        return again.steady && order(again) === order(once) ? once : { records: once.records, steady: false };
      },
    };
  }

  /** Replaces the farm's traps (and the species names unless told not to) by the server's. */
  downloadTrapsChecks(position: TrapLatLon | null, downloadPhytophagous = true): Promise<void> {
    const run = DBDataTraps.running.then(
      () => this.runDownload(position, downloadPhytophagous),
      () => this.runDownload(position, downloadPhytophagous),
    );
    DBDataTraps.running = run.catch(() => undefined);
    return run;
  }

  private async runDownload(position: TrapLatLon | null, downloadPhytophagous: boolean): Promise<void> {
    const scope = this.kit.requireScope();
    const progress = this.kit.openProgress(this.kit.tr('trap.download_traps'));
    try {
      await this.kit.staged(scope, {
        tables: downloadPhytophagous ? [TRAPS_SPEC, SPECIES_SPEC] : [TRAPS_SPEC],
        stamps: downloadPhytophagous ? [{ dataType: TRAPS_CHECKS_DATA_TYPE, campaign: 0 }] : [],
        incremental: false,
        pagesPerTransaction: 1,
        now: this.now,
        download: async (writer) => {
          const top = await this.kit.rows.first('SELECT COALESCE(MAX(pk_trap), 0) AS top FROM TRAP_CHECK');
          let next = Number(top?.top ?? 0);
          await this.pages(scope, 'traps', progress, (records) =>
            writer.insertPage(
              'TRAP_CHECK',
              records.filter(isRecord).map((record) => trapRowOf(record, (next += 1), position)),
            ),
          );
          if (!downloadPhytophagous) return;
          progress.setPhase(this.kit.tr('trap.download_phytophagous'));
          await this.pages(scope, 'traps/phytophagous', progress, (records) =>
            writer.insertPage(
              'TRAP_SURVEY_PHYTOPHAGOUS',
              records.filter(isRecord).map((record) => ({ phytophagous: s(record.phytophagous) })),
            ),
          );
        },
        finishAlso: (tx) => this.queueKeepPending(tx, scope),
      });
    } finally {
      progress.close();
    }
  }

  /** The pages of one list, strictly one after another; a page without records ends the paging. */
  private async pages(scope: SyncScope, path: string, progress: SyncProgress, save: (records: unknown[]) => Promise<void>): Promise<void> {
    let offset = 0;
    for (;;) {
      const page = readPage(await this.kit.rest.get(this.pageUrl(scope, path, offset)), () => this.kit.tr('trap.download_bad_answer'));
      progress.setPercent(pagePercent(offset, page.count, page.totalcount));
      await save(page.records);
      if (page.records.length === 0 || !(page.count > 0)) return;
      offset += page.count;
      if (offset >= page.totalcount) return;
    }
  }

  /**
   * Queued first in the swap: the local surveys and recharges follow their
   * trap to its new key, and the traps the swap would drop while something
   * of them waits for upload are moved among the staged rows, so that they
   * stay live with their keys.
   */
  private queueKeepPending(tx: SqlTransaction, scope: SyncScope): void {
    const env = scope.environment;
    const user = scope.userId;
    const farm = scope.subjectId;
    for (const table of ['TRAP_SURVEY', 'TRAP_RECHARGE']) {
      const newKey =
        'SELECT s.pk_trap FROM TRAP_CHECK AS s JOIN TRAP_CHECK AS l ON l.environment = s.environment AND l.user_id = s.user_id AND l.survey_id = s.survey_id ' +
        `WHERE s.environment = ? AND s.user_id = ? AND s.subject_id = ? AND l.subject_id = ? AND l.pk_trap = ${table}.fk_trap`;
      tx.executeSql(
        `UPDATE ${table} SET fk_trap = (${newKey} LIMIT 1) WHERE environment = ? AND user_id = ? AND subject_id = ? AND EXISTS (${newKey})`,
        [env, user, STAGING_MARK, farm, env, user, farm, env, user, STAGING_MARK, farm],
      );
    }
    // Traps to keep: never uploaded (or deleted before the phone learnt their server ids), or with local surveys or recharges and no staged successor.
    tx.executeSql(
      'UPDATE TRAP_CHECK SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND (' +
        '(edit_type IN (?, ?) AND server_pkid IS NULL) OR ((' +
        'EXISTS (SELECT 1 FROM TRAP_SURVEY AS x WHERE x.environment = TRAP_CHECK.environment AND x.user_id = TRAP_CHECK.user_id AND x.subject_id = TRAP_CHECK.subject_id AND x.fk_trap = TRAP_CHECK.pk_trap) OR ' +
        'EXISTS (SELECT 1 FROM TRAP_RECHARGE AS x WHERE x.environment = TRAP_CHECK.environment AND x.user_id = TRAP_CHECK.user_id AND x.subject_id = TRAP_CHECK.subject_id AND x.fk_trap = TRAP_CHECK.pk_trap)' +
        ') AND NOT EXISTS (SELECT 1 FROM TRAP_CHECK AS s WHERE s.environment = TRAP_CHECK.environment AND s.user_id = TRAP_CHECK.user_id AND s.subject_id = ? AND s.survey_id = TRAP_CHECK.survey_id)))',
      [STAGING_MARK, env, user, farm, TrapEditType.EDIT_TYPE_INSERT, TrapEditType.EDIT_TYPE_DELETE, STAGING_MARK],
    );
  }
}
