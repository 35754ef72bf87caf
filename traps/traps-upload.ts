import { hasStatus, isRecord, settleSends, type RestClient, type SendReadBack, type SyncProgress } from '../data/kit';
import { itemPercent } from '../data/sync';
import { postOnce, type UnansweredPosts } from '../data/sync/unanswered-posts';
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
 *
 * None of these posts carries a key of the phone's, so each is noted before
 * it goes (`postOnce`): after a lost answer the road looks for the record on
 * the server (the trap in the farm's list, outside the like traps noted
 * before the post; a survey as one more like survey of its day than noted;
 * a recharge as the trap's last one, of a date it was not before) and sends
 * it only when it was not stored; after an answer heard whose local write
 * failed, the next run does the write and sends nothing. A
 * trap made on the phone and deleted before the phone learnt its server
 * ids is looked up the same way and deleted on the server.
 */

/** The reads of the trap service that tell whether a post whose answer was lost was stored. */
export interface TrapsLookups {
  /** The server's ids of the traps like this body (none held by another trap of the phone). */
  likeTraps(body: Record<string, unknown>, pkTrap: number): Promise<{ pkid: unknown; survey_id: unknown }[]>;
  /** How many surveys of the trap like this one (same day and counts) the server holds. */
  likeSurveys(surveyId: unknown, survey: Record<string, unknown>): Promise<number>;
  /** The date of the trap's last recharge on the server, or null. */
  lastRecharge(surveyId: unknown): Promise<unknown>;
}

type TrapIds = { pkid?: unknown; survey_id?: unknown } | null;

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
    private readonly notes: UnansweredPosts,
    private readonly lookups: TrapsLookups,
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
        const body = trapBody(trap);
        const answer = await postOnce<TrapIds, unknown>(this.notes, `trap:${pkTrap}`, body, {
          post: async () => (await this.rest.post(this.trapsUrl(), body)) as TrapIds,
          readBack: this.trapReadBack(pkTrap),
          // A trap found on the server as it was first sent, changed on the phone since: the change follows as an update.
          write: (ids, changedSince) => this.store.updateUploadedTrapsInsert(ids?.pkid ?? null, ids?.survey_id ?? null, pkTrap, changedSince),
        });
        const changed = await this.store.loadTrap(pkTrap);
        if (changed?.edit_type === TrapEditType.EDIT_TYPE_UPDATE) {
          await this.uploadTrap(changed, result);
          return;
        }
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
        const target = trap.server_pkid === null || trap.server_pkid === undefined ? await this.postedTrap(trap) : trap;
        if (target !== null) {
          try {
            await this.rest.delete(this.trapUrl(target));
          } catch (failure) {
            if (hasStatus(failure, 409)) {
              result.conflictsForDelete += 1;
              return;
            }
            // The server holds the trap no more: a deletion whose answer was lost before, sent again.
            if (!hasStatus(failure, 404)) throw failure;
          }
        }
        await this.store.removeDeletedTraps(pkTrap);
        this.notes.forget(`trap:${pkTrap}`);
        return;
      }
      default:
        await this.uploadSurveysAndRecharges(pkTrap, trap.survey_id);
    }
  }

  /**
   * The read that tells a trap's lost post: before each post the survey ids
   * of the traps like it that the server holds are noted; after a lost
   * answer only a like trap outside that note is the phone's (a trap alike
   * already there is someone's own, never taken for this one).
   */
  private trapReadBack(pkTrap: number): SendReadBack<unknown, TrapIds, unknown> {
    const ids = (note: unknown) => new Set(Array.isArray(note) ? note.map(Number) : []);
    return {
      note: async (body) => (await this.lookups.likeTraps(isRecord(body) ? body : {}, pkTrap)).map((t) => Number(t.survey_id)),
      find: async (body, note) => {
        const before = ids(note);
        return (await this.lookups.likeTraps(isRecord(body) ? body : {}, pkTrap)).find((t) => !before.has(Number(t.survey_id))) ?? null;
      },
    };
  }

  /**
   * The server's trap of one made on the phone and deleted there before the
   * phone learnt its ids: the answer heard, or the trap its unsettled posts
   * stored, looked for against their notes; null when the server holds none.
   * Rejects when the read fails (the deletion waits for the next run).
   */
  private async postedTrap(trap: TrapBean): Promise<TrapBean | null> {
    const pkTrap = Number(trap.pk_trap);
    const record = `trap:${pkTrap}`;
    const heard = this.notes.heardAnswer(record) as TrapIds | undefined;
    let ids: TrapIds | undefined = heard;
    if (ids === undefined) {
      const settled = await settleSends(this.notes, record, { send: () => Promise.reject(new Error('a deleted trap is never posted')), readBack: this.trapReadBack(pkTrap) });
      ids = settled.kind === 'found' ? settled.record : null;
    }
    if (!ids || ids.pkid === null || ids.pkid === undefined) return null;
    return { ...trap, server_pkid: ids.pkid as number, survey_id: ids.survey_id as number };
  }

  private async uploadSurveysAndRecharges(pkTrap: number, surveyId: unknown): Promise<void> {
    const base = this.trapsUrl(`/${encodeURIComponent(String(surveyId))}`);
    for (const survey of await this.store.loadSurveys(pkTrap)) {
      const body = { survey_date: survey.survey_date, insects_number: survey.insects_number, phytophagous: survey.phytophagous };
      // Surveys carry no id of their own: the note is how many like surveys of the day the server held before the post.
      await postOnce<unknown, unknown>(this.notes, `survey:${Number(survey.pk_survey)}`, body, {
        post: () => this.rest.post(`${base}/surveys`, body),
        readBack: {
          note: (sent) => this.lookups.likeSurveys(surveyId, isRecord(sent) ? sent : body),
          find: async (sent, note) => ((await this.lookups.likeSurveys(surveyId, isRecord(sent) ? sent : body)) > Number(note) ? true : null),
        },
        write: () => this.store.deleteSurvey(Number(survey.pk_survey)),
      });
    }
    for (const recharge of await this.store.loadRecharges(pkTrap)) {
      const body = { recharge_date: recharge.recharge_date };
      // The note is the trap's last recharge before the post; one already of this date cannot tell the post's own, so no note is taken.
      await postOnce<unknown, unknown>(this.notes, `recharge:${Number(recharge.pk_recharge)}`, body, {
        post: () => this.rest.post(`${base}/recharges`, body),
        readBack: {
          note: async () => {
            const last = await this.lookups.lastRecharge(surveyId);
            if (last !== null && last === body.recharge_date) throw new Error('a recharge of this date is already held');
            return last;
          },
          find: async (sent) => {
            const date = isRecord(sent) ? sent.recharge_date : body.recharge_date;
            return date !== null && date !== undefined && (await this.lookups.lastRecharge(surveyId)) === date ? true : null;
          },
        },
        write: () => this.store.deleteRecharge(Number(recharge.pk_recharge)),
      });
    }
  }
}
