import { TranslatedError } from '../app/base/failures';
import {
  hasStatus, isRecord, isRefused, isRequestFailure, isSendUnsettled, isSendUntellable, RunListRoad, type PagedListRead, type RestClient, type RunListFrom, type RunListPages, type RunListRun,
  type SyncProgress, storageFullText, type SendLedgerFull, type UploadLedgerView,
} from '../data/kit';
import { itemPercent } from '../data/sync';
import type { TrapRecords } from './trap-records';
import type { TrapUploadAsks } from './trap-upload-asks';
import { same, trapBody, trapListing, type TrapIds } from './trap-looks';
import { TrapEntriesUpload, type TrapEntriesRun } from './trap-entries-upload';
import { TrapEditType, type TrapBean } from './trap-values';

export { rechargeLook, surveyListId, surveyLook } from './trap-entries-upload';
export { likeTrap, trapBody, type TrapIds } from './trap-looks';

/** Where a read of the farm's trap list that may stop early starts (from the list's end, or its start). */
export type TrapListFrom = RunListFrom<Record<string, unknown>>;
/** A read of the farm's trap list, with the list's size as the service's last page gave it (`totalcount`) where it did, and how many pages it asked. */
export type TrapListRead = RunListPages<Record<string, unknown>>;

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
 * None of these posts carries a key of the phone's, and the trap service
 * names no author, so each post is noted before it goes (in the ledger of
 * sends, by the kit): a new trap (the kit's `RunListRoad`) by the like traps of the phone's own copy of
 * the farm's list (the last download, with the traps and recharges answered
 * in the run) and of every trap the run's reads of the service listed
 * before its post, a survey by the ids of every survey its day's list held
 * before its post (the phone's own like surveys of the run counted apart,
 * `trap-entries-upload.ts`), a recharge by the trap's last recharge in that
 * copy. Before the run's first
 * new trap goes, the list is read from its end (new traps come at the end;
 * overlapping pages) until it lists a trap of the phone's copy, or whole
 * where the phone holds no copy: a trap a colleague stored since the last
 * download is in every new trap's note. The notes so cost one page of the
 * farm's list per run, however many traps it holds; the list is read again
 * only to settle a lost answer (once, then it stands for the rest of the
 * run) and to confirm the new traps' answers. No look
 * takes a record by likeness, right after the post as later: the service
 * names no author and the posts carry nothing only the phone sent, so a
 * colleague's like trap, survey or same-day recharge stored while the post
 * travelled reads the same. Like traps outside the note, a like survey more
 * than the note counted (its day's like surveys of the trap, read from the
 * service just before the post), or a new last recharge of the date cannot
 * be told, and only none says "not stored". Where the list cannot tell
 * (those, two like ones outside the note, a back-dated recharge the trap's
 * last recharge does not show, an entry noted by an earlier version
 * without a note beside a like one)
 * the record stays on the phone and the user is told once, by its trap and
 * date, while the rest of the upload goes on: the phone never binds,
 * changes or deletes a record on such a guess. A recharge dated as the
 * trap's last recharge on the service (a colleague's of the same day) is
 * kept and told the same way before it goes. What the user is asked is
 * noted in the record's ledger entry as the question shows, their word
 * when they give it (`TrapUploadAsks`): "send it again" sends it at the
 * next run; no word yet (the app ended while the question showed), or
 * "later", asks again at the next run.
 *
 * A new trap's answer is taken only once the service's list confirms it.
 * An answer naming a trap of the note (the copy, or one the run's reads
 * listed before the post), or none, is a lost answer; where a read of the
 * run shifted under its pages or stopped before it met a trap already read,
 * the note may miss traps: the list is read whole before the next new trap
 * goes, so that its note holds them, and where that read shifts too, every
 * answer until a whole steady read is a lost answer. An answer naming another trap may still be a colleague's
 * stored since the run's last read (a proxy's or a faulty service's 201);
 * only one stored between that read and the post, like the body in every
 * field, reads as the phone's (no read can tell it). Each answer is kept
 * beside its unsettled send (by the kit, in the ledger's detail of the
 * record, so an app ended meanwhile loses it not), and in the trap's
 * turn, right after its post, a read of the list from its end (where new
 * traps come), which stops once it lists the answered trap and a trap
 * already read (what it lists joins the next trap's note), confirms it:
 * the answered trap listed like the body sent is the phone's, and the
 * store's record of its ids, its surveys and its recharges follow, before
 * the next trap goes (the order the service may rely on). Any other (a
 * colleague's trap, none, one the read did not reach) is a lost answer, as
 * is a post without an answer: the trap waits, its surveys and recharges
 * unsent, and the run goes on with the next traps. Once every trap went,
 * one read of the whole list, taken after the run's sends, serves the
 * looks of all the lost answers (of this run and earlier ones), each trap
 * in the run's order: nothing like it outside the note goes again, once in
 * the run (its answer confirmed by one more read from the end), then its
 * surveys and recharges; what cannot be told is asked about; no survey or
 * recharge goes to a trap not confirmed as the phone's. A run without new
 * traps reads no list; one with new traps reads one page before its first
 * post and one page per trap, the list's last, however large the farm (the
 * whole list first where the phone holds no copy), and the whole list once however
 * many answers were lost. The surveys and recharges go in their trap's
 * turn (`TrapEntriesUpload`); their lost answers wait too, until every
 * trap went, and then share one read of each list with the traps' looks.
 */

/** The reads of the trap service that tell whether a post whose answer was lost was stored. */
export interface TrapsLookups {
  /**
   * The farm's traps as the service lists them now (every page, overlapping), and whether the list held still while it
   * was paged; with `from`, read from the list's end (`readPagedListFromEnd`) or its start and stopped as soon as
   * `from.enough` holds; the read says how many pages it asked.
   */
  serverTraps(from?: TrapListFrom): Promise<TrapListRead>;
  /** The farm's traps as the phone's copy holds them (the last download: those with a server id), each as the list gives it. */
  copiedTraps(): Promise<Record<string, unknown>[]>;
  /** The server ids (`survey_id`) that the phone's other traps hold. */
  takenSurveyIds(pkTrap: number): Promise<Set<number>>;
  /** The trap's surveys of the days from `first` to `last` as the service lists them now (every page, overlapping), and whether the list held still while it was paged. */
  surveysOfDays(surveyId: unknown, first: number, last: number): Promise<PagedListRead<Record<string, unknown>>>;
}

/** A record the phone cannot tell apart on the service, kept on the phone: what the user is told of it. */
export interface TrapUntellable {
  /** The ledger's record ("trap:", "survey:", "recharge:" and the local key). */
  record: string;
  /**
   * "trap-deleted": a trap deleted on the phone whose post may be stored on
   * the service, left there; "survey-changed", "recharge-changed": one
   * changed on the phone after the service took its first version, which
   * the service cannot change (held on the phone until the user sends it as
   * one of its own).
   */
  kind: 'trap' | 'trap-deleted' | 'survey' | 'recharge' | 'survey-changed' | 'recharge-changed';
  /** The trap, by its description and place. */
  trap: Pick<TrapBean, 'pk_trap' | 'description' | 'position_lat' | 'position_lon' | 'placement_date'>;
  /** The survey's or recharge's date; the trap's placement date for a trap. */
  date: number | null;
}

export interface TrapsUploadResult {
  conflictsForUpdate: number;
  conflictsForDelete: number;
  /** The records kept on the phone that wait for the user's word, asked at the end of the run. */
  untellable: TrapUntellable[];
}

/**
 * The ids of a new trap's answer, checked by the kit (`answerId`): each a
 * positive integer, and the survey id none of a trap the phone read before
 * the post (its copy of the farm's list, a list read since in the run, the
 * traps the run stored, the phone's own). Any other answer is not the new
 * trap: the post stays unsettled and is looked for.
 */
function trapIdsOf(answer: unknown, answerId: (id: unknown, check?: 'new' | 'type') => number | null): TrapIds {
  const pkid = isRecord(answer) ? answerId(answer.pkid, 'type') : null;
  const surveyId = isRecord(answer) ? answerId(answer.survey_id) : null;
  if (pkid === null || surveyId === null) throw new Error("the new trap's answer carries no id of a new trap (or the run's reads may have missed traps)");
  return { pkid, survey_id: surveyId };
}

type TrapRun = RunListRun<Record<string, unknown>, TrapIds | null, Record<string, unknown>>;

export class TrapsUpload {
  constructor(
    private readonly store: TrapRecords,
    private readonly rest: RestClient,
    private readonly servicesHost: () => string,
    private readonly subjectId: () => string | number,
    private readonly asks: TrapUploadAsks,
    private readonly lookups: TrapsLookups,
    /** The user's words (a full storage told by what the phone kept). */
    private readonly tr: (key: string, values?: Record<string, unknown>) => string = (key) => key,
  ) {
    this.road = store.runListRoad<Record<string, unknown>, TrapIds | null>({
      post: async (body, answerId) => trapIdsOf(await this.rest.post(this.trapsUrl(), body), answerId),
      listed: trapListing(lookups),
      untellable: 'keep-and-tell',
      write: async (ids, sent, record) => {
        // Changed on the phone since the body went (also while it travelled): the change follows as an update; a deletion stays.
        const pkTrap = Number(record.slice('trap:'.length));
        const now = await this.store.loadTrap(pkTrap);
        await this.store.updateUploadedTrapsInsert(ids?.pkid ?? null, ids?.survey_id ?? null, pkTrap, now !== null && !same(trapBody(now), sent));
      },
    });
    this.ledger = this.road.ledger;
  }

  /** The new traps' road: their notes, confirmations and looks over the run's read of the farm's list. */
  private readonly road: RunListRoad<Record<string, unknown>, TrapIds | null>;

  /** The farm's ledger of sends. */
  private readonly ledger: UploadLedgerView;

  /** A full storage told in the user's words, naming the trap by its description. */
  private tellFull(trap: TrapBean, what: string): (full: SendLedgerFull) => string {
    const name = trap.description ?? '';
    return (full) => storageFullText(full, this.tr, what === 'trap' ? `“${name}”` : `${what} “${name}”`);
  }

  private trapsUrl(suffix = ''): string {
    return `${this.servicesHost()}traps/${encodeURIComponent(String(this.subjectId()))}/traps${suffix}`;
  }

  private trapUrl(trap: TrapBean): string {
    return this.trapsUrl(`/${encodeURIComponent(String(trap.survey_id))}?version_check_pkid=${encodeURIComponent(String(trap.server_pkid))}`);
  }

  /** Whether the trap's upload starts with a look for an earlier post of it (a new trap's unsettled post, also of one deleted since). */
  private looksFor(trap: TrapBean): boolean {
    const created = trap.edit_type === TrapEditType.EDIT_TYPE_INSERT || (trap.edit_type === TrapEditType.EDIT_TYPE_DELETE && (trap.server_pkid === null || trap.server_pkid === undefined));
    return created && this.road.awaitsLook(`trap:${Number(trap.pk_trap)}`);
  }

  /** Uploads every trap of the upload list, showing the progress; resolves with the conflict counters and what the user is to be told. */
  async uploadTraps(progress: SyncProgress, text: string): Promise<TrapsUploadResult> {
    const rows = await this.store.loadTraps();
    const result: TrapsUploadResult = { conflictsForUpdate: 0, conflictsForDelete: 0, untellable: [] };
    const run = this.road.run();
    const entries = new TrapEntriesUpload(this.entriesRun(), run.view);
    this.runEntries = entries;
    progress.setPhase(text);
    // Each trap in its turn: its request, and for a new trap the read that confirms the answer, then the store's
    // record of it, its surveys and its recharges, before the next trap goes. A trap whose answer was lost (in this
    // run or an earlier one, or one the list did not confirm) waits, its surveys and recharges unsent, until every
    // trap of the run went: then one read of the whole list, taken after the run's sends, serves all their looks,
    // each trap in the run's order (found: bound, then its surveys and recharges; not stored: posted again at most
    // once and confirmed; cannot tell: asked). A trap still unsettled after it went again waits for the next run:
    // the rest of the run goes, and the run then says so.
    let unsettled: unknown = null;
    const lost: TrapBean[] = [];
    try {
      this.lost = lost;
      run.deferring = true;
      for (let i = 0; i < rows.length; i += 1) {
        progress.setPercent(itemPercent(i, rows.length));
        const later: TrapBean[] = [];
        if (this.looksFor(rows[i])) (this.road.keptAnswer(`trap:${Number(rows[i].pk_trap)}`) === null ? lost : later).push(rows[i]);
        else await this.uploadTrap(rows[i], result, run, later);
        unsettled = (await this.rounds(later, result, run)) ?? unsettled;
      }
      this.lost = null;
      run.deferring = false;
      for (const trap of lost) unsettled = (await this.rounds([trap], result, run)) ?? unsettled;
      // Once every trap went: the surveys and recharges that wait for a look, over one read of each list.
      unsettled = (await entries.finish(result)) ?? unsettled;
    } finally {
      this.lost = null;
      this.listReads = run.reads;
      this.surveyListReads = entries.surveyListReads;
      this.runEntries = null;
    }
    if (unsettled) throw unsettled;
    progress.setPercent(100);
    return result;
  }

  /**
   * The rounds of a new trap whose answer waits for the list's confirmation
   * or whose post was lost (in this run or an earlier one), in its turn: its
   * answer confirmed or its lost post looked for, by a read of the list
   * taken after it went; a trap not stored goes again in the first round,
   * and a last round confirms that post, sending nothing. Resolves with the
   * unsettled failure of a trap the last round did not find stored (it goes
   * at the next run), else null.
   */
  private async rounds(later: TrapBean[], result: TrapsUploadResult, run: TrapRun): Promise<unknown> {
    let unsettled: unknown = null;
    for (let round = 1; later.length > 0; round += 1) {
      const deferred = later.splice(0);
      run.round(deferred.map((trap) => `trap:${Number(trap.pk_trap)}`));
      for (const trap of deferred) {
        const now = await this.store.loadTrap(Number(trap.pk_trap));
        if (!now) continue;
        if (round === 1) {
          await this.uploadTrap(now, result, run, later);
          continue;
        }
        // The last round sends nothing: a trap still not stored waits for the next run.
        try {
          await this.uploadTrap(now, result, run);
        } catch (failure) {
          if (!isSendUnsettled(failure) || failure.untellable) throw failure;
          unsettled ??= failure;
        }
      }
    }
    return unsettled;
  }
  /** How many reads of the farm's trap list the last run took. */
  listReads = 0;

  /** How many reads of the traps' survey lists the last run took. */
  surveyListReads = 0;

  /** The surveys and recharges of the run under way. */
  private runEntries: TrapEntriesUpload | null = null;

  private entries(): TrapEntriesUpload {
    if (!this.runEntries) throw new Error('the surveys and recharges go only within an upload run');
    return this.runEntries;
  }

  /** What the surveys' and recharges' upload shares with the run. */
  private entriesRun(): TrapEntriesRun {
    return {
      store: this.store,
      rest: this.rest,
      ledger: this.ledger,
      asks: this.asks,
      lookups: this.lookups,
      tr: this.tr,
      trapsUrl: (suffix) => this.trapsUrl(suffix),
      tellFull: (trap, what) => this.tellFull(trap, what),
      keptUntold: (failure, item, result) => this.keptUntold(failure, item, result),
      tell: (item, result) => this.tell(item, result),
    };
  }

  /** While the run's traps go: where a trap whose answer was lost waits for the run's shared look (null once they went). */
  private lost: TrapBean[] | null = null;

  /** Whether the failure says the record cannot be told apart: it stays on the phone and, unless told before, is told. */
  private keptUntold(failure: unknown, item: TrapUntellable, result: TrapsUploadResult): boolean {
    if (!isSendUntellable(failure) && !(isSendUnsettled(failure) && failure.untellable)) return false;
    this.tell(item, result);
    return true;
  }

  /** The record waits for the user's word: asked at the end of every run until they give it. */
  private tell(item: TrapUntellable, result: TrapsUploadResult): void {
    if (!result.untellable.some((told) => told.record === item.record)) result.untellable.push(item);
  }

  /**
   * One trap's upload; with `later`, a new trap whose post was answered (its
   * answer to confirm) or ends unsettled waits there for the read of its
   * turn's next round. Without it (the turn's last round) a new trap's earlier post
   * is only looked for, and nothing is sent: one not stored rejects with
   * `SendUnsettled`, to go at the next run.
   */
  private async uploadTrap(trap: TrapBean, result: TrapsUploadResult, run: TrapRun, later?: TrapBean[]): Promise<void> {
    try {
      await this.uploadTrapOnce(trap, result, run, later);
    } catch (failure) {
      throw this.notSentYet(failure, trap);
    }
  }

  /**
   * A read of the service that failed while a new trap's earlier post waits
   * to be looked for (a 503 of the farm's list after a lost answer): the
   * trap stays on the phone with its send noted, and the user reads that it
   * is not sent yet, by its name, never the read's own error.
   */
  private notSentYet(failure: unknown, trap: TrapBean): unknown {
    if (!this.ledger.pending(`trap:${Number(trap.pk_trap)}`) || !isRequestFailure(failure) || isRefused(failure)) return failure;
    return new TranslatedError(this.tr('trap_upload_not_sent_yet', { trap: `“${trap.description ?? ''}”` }));
  }

  private async uploadTrapOnce(trap: TrapBean, result: TrapsUploadResult, run: TrapRun, later?: TrapBean[]): Promise<void> {
    const pkTrap = Number(trap.pk_trap);
    switch (trap.edit_type) {
      case TrapEditType.EDIT_TYPE_INSERT: {
        const record = `trap:${pkTrap}`;
        const body = trapBody(trap);
        if (this.asks.saidOnService(record) && !(await this.takeAsServices(trap, record, result, run))) return;
        if (!later && this.ledger.heardAnswer(record) === null && this.road.awaitsLook(record) && !(await this.lookOnly(trap, record, result, run))) return;
        // An answer an earlier version heard may lack the ids.
        let answer: TrapIds | null;
        try {
          const sent = await run.send(record, body, { ...(later ? { later: true } : {}), tellFull: this.tellFull(trap, 'trap') });
          // Answered: the answer waits beside the send for the next round's read, in this trap's turn; lost: the run's shared look.
          if (sent.kind === 'to confirm') {
            later?.push(trap);
            return;
          }
          if (sent.kind === 'lost') {
            (this.lost ?? later)?.push(trap);
            return;
          }
          answer = sent.answer;
        } catch (failure) {
          if (this.keptUntold(failure, { record, kind: 'trap', trap, date: trap.placement_date ?? null }, result)) return;
          throw failure;
        }
        this.asks.forget(record);
        const now = await this.store.loadTrap(pkTrap);
        if (now?.edit_type === TrapEditType.EDIT_TYPE_UPDATE || now?.edit_type === TrapEditType.EDIT_TYPE_DELETE) {
          await this.uploadTrap(now, result, run);
          return;
        }
        if (now) await this.entries().upload(pkTrap, answer?.survey_id, result, now);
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
        await this.entries().upload(pkTrap, trap.survey_id, result, trap);
        return;
      }
      case TrapEditType.EDIT_TYPE_DELETE: {
        const record = `trap:${pkTrap}`;
        const target = trap.server_pkid === null || trap.server_pkid === undefined ? await this.postedTrap(trap, result, run) : trap;
        // The service may hold the trap and the phone cannot tell which: its deletion stays on the phone, asked at each run, until the user has looked.
        if (target === 'untellable') return;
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
        this.ledger.forget(record);
        return;
      }
      default:
        await this.entries().upload(pkTrap, trap.survey_id, result, trap);
    }
  }

  /**
   * The user said the service holds the new trap the phone could not tell
   * apart. Where one like trap lies outside the note, the user's word makes
   * it the phone's: its ids are written, and a change made on the phone
   * since (also while the question showed) goes as its update. Where none
   * or several do, the phone cannot tell which: a trap unchanged since it
   * went, with no survey or recharge waiting, leaves the phone (the next
   * download brings the service's); a changed one, or one with surveys or
   * recharges to send, stays, told again, never dropped. True when the upload of
   * the trap goes on.
   */
  private async takeAsServices(trap: TrapBean, record: string, result: TrapsUploadResult, run: TrapRun): Promise<boolean> {
    const settled = await run.takeOnWord(record, { body: trapBody(trap) });
    if (settled.kind === 'found') return true;
    const sent = this.ledger.lastBody(record);
    // Its surveys and recharges would leave the phone with it, unsent: a trap with any waiting stays, told again.
    const pkTrap = Number(trap.pk_trap);
    const waiting = (await this.store.loadSurveys(pkTrap)).length + (await this.store.loadRecharges(pkTrap)).length;
    if (sent !== undefined && same(sent, trapBody(trap)) && waiting === 0) {
      await this.store.removeDeletedTraps(pkTrap);
      this.ledger.forget(record);
      return false;
    }
    this.ledger.keep(record);
    this.tell({ record, kind: 'trap', trap, date: trap.placement_date ?? null }, result);
    return false;
  }

  /**
   * The last round of a trap's turn: its earlier posts are looked for (their
   * answers confirmed), and nothing is sent. True when one was found stored
   * (its answer kept, to be written); one that cannot be told is told; one
   * not stored rejects as unsettled, to go at the next run.
   */
  private async lookOnly(trap: TrapBean, record: string, result: TrapsUploadResult, run: TrapRun): Promise<boolean> {
    const settled = await run.look(record, { body: trapBody(trap) });
    if (settled.kind === 'found' || settled.kind === 'none') return true;
    if (settled.kind === 'untellable') {
      this.tell({ record, kind: 'trap', trap, date: trap.placement_date ?? null }, result);
      return false;
    }
    throw settled.failure;
  }

  /**
   * The server's trap of one made on the phone and deleted there before the
   * phone learnt its ids: the answer heard, or the trap its unsettled posts
   * stored, looked for against their notes; null when the server holds none
   * (or the user said they settled it there); "untellable" when the list
   * cannot tell it from a like one (the user is asked). Rejects when the
   * read fails (the deletion waits for the next run).
   */
  private async postedTrap(trap: TrapBean, result: TrapsUploadResult, run: TrapRun): Promise<TrapBean | null | 'untellable'> {
    const record = `trap:${Number(trap.pk_trap)}`;
    const heard = this.ledger.heardAnswer(record);
    let ids: TrapIds | null = isRecord(heard?.answer) ? (heard.answer as TrapIds) : null;
    if (heard === null) {
      const settled = await run.look(record);
      if (settled.kind === 'untellable') {
        if (this.asks.saidOnService(record)) return null;
        this.tell({ record, kind: 'trap-deleted', trap, date: trap.placement_date ?? null }, result);
        return 'untellable';
      }
      ids = settled.kind === 'found' ? settled.answer : null;
    }
    if (!ids || ids.pkid === null || ids.pkid === undefined) return null;
    return { ...trap, server_pkid: ids.pkid as number, survey_id: ids.survey_id as number };
  }
}
