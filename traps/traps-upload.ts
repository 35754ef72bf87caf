import { hasStatus, type RestClient } from '../data/kit';
import { itemPercent, type SyncProgress } from '../data/sync';
import type { TrapRecords } from './trap-records';
import { TrapEditType, type TrapBean } from './trap-values';

/*
 * The upload of the farm's trap changes, one trap at a time, each request
 * after the previous one and its local bookkeeping: a new trap (POST, its
 * answer's ids recorded), a changed one (PUT with its version check) or a
 * deleted one (DELETE with its version check), then the trap's valid local
 * surveys and recharges, each deleted once the server took it. A 409 on a
 * change or a deletion is counted and the upload goes on; any other failure
 * stops it, leaving what was done done and the rest pending. A deletion
 * answered 404 is done: the server no longer holds the trap (a deletion
 * sent again after its first answer was lost).
 */

export interface TrapsUploadResult {
  conflictsForUpdate: number;
  conflictsForDelete: number;
}

export function trapBody(trap: TrapBean): Record<string, unknown> {
  return {
    position_lat: trap.position_lat ?? null,
    position_lon: trap.position_lon ?? null,
    placement_date: trap.placement_date ?? null,
    end_date_of_use: trap.end_date_of_use ?? null,
    description: trap.description ?? null,
    range: trap.range ?? null,
    trap_type: trap.trap_type ?? null,
    pheromone: trap.pheromone ?? null,
    group_description: trap.group_descr ?? null,
    recharge_duration_in_days: trap.gg_recharge ?? null,
    alarm_capt_warn: trap.alarm_capt_warn ?? null,
    alarm_capt_crit: trap.alarm_capt_crit ?? null,
  };
}

export class TrapsUpload {
  constructor(
    private readonly store: TrapRecords,
    private readonly rest: RestClient,
    private readonly servicesHost: () => string,
    private readonly subjectId: () => string | number,
  ) {}

  private trapsUrl(suffix = ''): string {
    return `${this.servicesHost()}traps/${encodeURIComponent(String(this.subjectId()))}/traps${suffix}`;
  }

  private trapUrl(trap: TrapBean): string {
    return this.trapsUrl(`/${encodeURIComponent(String(trap.survey_id))}?version_check_pkid=${encodeURIComponent(String(trap.server_pkid))}`);
  }

  /** Uploads every trap of the upload list, showing the progress; resolves with the conflict counters. */
  async uploadTraps(progress: SyncProgress, text: string): Promise<TrapsUploadResult> {
    const rows = await this.store.loadTraps();
    const result: TrapsUploadResult = { conflictsForUpdate: 0, conflictsForDelete: 0 };
    progress.setPhase(text);
    for (let i = 0; i < rows.length; i += 1) {
      progress.setPercent(itemPercent(i, rows.length));
      await this.uploadTrap(rows[i], result);
    }
    progress.setPercent(100);
    return result;
  }

  private async uploadTrap(trap: TrapBean, result: TrapsUploadResult): Promise<void> {
    const pkTrap = Number(trap.pk_trap);
    switch (trap.edit_type) {
      case TrapEditType.EDIT_TYPE_INSERT: {
        const answer = (await this.rest.post(this.trapsUrl(), trapBody(trap))) as { pkid?: unknown; survey_id?: unknown } | null;
        await this.store.updateUploadedTrapsInsert(answer?.pkid ?? null, answer?.survey_id ?? null, pkTrap);
        await this.uploadSurveysAndRecharges(pkTrap, answer?.survey_id);
        return;
      }
      case TrapEditType.EDIT_TYPE_UPDATE: {
        try {
          const answer = (await this.rest.put(this.trapUrl(trap), trapBody(trap))) as { pkid?: unknown } | null;
          await this.store.updateUploadedTrapsUpdate(answer?.pkid ?? null, pkTrap);
        } catch (failure) {
          if (!hasStatus(failure, 409)) throw failure;
          result.conflictsForUpdate += 1;
        }
        await this.uploadSurveysAndRecharges(pkTrap, trap.survey_id);
        return;
      }
      case TrapEditType.EDIT_TYPE_DELETE: {
        try {
          await this.rest.delete(this.trapUrl(trap));
        } catch (failure) {
          if (hasStatus(failure, 409)) {
            result.conflictsForDelete += 1;
            return;
          }
          // The server holds the trap no more: a deletion whose answer was lost before, sent again.
          if (!hasStatus(failure, 404)) throw failure;
        }
        await this.store.removeDeletedTraps(pkTrap);
        return;
      }
      default:
        await this.uploadSurveysAndRecharges(pkTrap, trap.survey_id);
    }
  }

  private async uploadSurveysAndRecharges(pkTrap: number, surveyId: unknown): Promise<void> {
    const base = this.trapsUrl(`/${encodeURIComponent(String(surveyId))}`);
    for (const survey of await this.store.loadSurveys(pkTrap)) {
      await this.rest.post(`${base}/surveys`, { survey_date: survey.survey_date, insects_number: survey.insects_number, phytophagous: survey.phytophagous });
      await this.store.deleteSurvey(Number(survey.pk_survey));
    }
    for (const recharge of await this.store.loadRecharges(pkTrap)) {
      await this.rest.post(`${base}/recharges`, { recharge_date: recharge.recharge_date });
      await this.store.deleteRecharge(Number(recharge.pk_recharge));
    }
  }
}
