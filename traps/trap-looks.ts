import {
  answeredRecord, confirmsEvery, isRecord, isSendLedgerFull, lookOutsideNote, oneOutsideNoteByWord, RunListRead, SendUnsettled, unlessShifted,
  type AnsweredRecord, type FromTheEnd, type LaterLook, type Look, type PagedListRead, type SendLedger, type SendReadBack,
} from '../data/kit';
import type { TrapsLookups } from './traps-upload';
import { TrapEditType, type TrapBean } from './trap-values';

/*
 * The looks of the trap upload: what a new trap's post is noted by and
 * looked for with (the like traps of the farm's list), the run's list those
 * looks and the answers' confirmations read, and the answers the ledger
 * keeps beside a trap's unsettled send until the list confirms them.
 */

/** A read of the farm's trap list, with the list's size as the service's last page gave it (`totalcount`) where it did, and how many pages it asked. */
export type TrapListRead = PagedListRead<Record<string, unknown>> & { total?: number; pages?: number };

/**
 * Where a read of the farm's trap list that may stop early starts: from
 * the list's end (where a list that keeps the order traps came in holds
 * the new ones), or from its start (where a list of the newest first
 * does); either stops as soon as `enough` holds of what it read.
 */
export type TrapListFrom = FromTheEnd<Record<string, unknown>> | { start: true; enough(records: readonly Record<string, unknown>[]): boolean };

export type TrapIds = { pkid: unknown; survey_id: unknown };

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

const TRAP_FIELDS = Object.keys(trapBody({}));
export const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
export const numberOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** Whether a listed trap is like the body (every field of the trap body the same). */
const likeBody = (record: Record<string, unknown>, body: Record<string, unknown>) => TRAP_FIELDS.every((field) => (record[field] ?? null) === (body[field] ?? null));

/** The listed traps like the body, but those the phone's other traps hold. */
export function likeTraps(list: readonly Record<string, unknown>[], body: Record<string, unknown>, taken: ReadonlySet<number>): TrapIds[] {
  return list.filter((record) => likeBody(record, body) && !taken.has(Number(record.survey_id))).map((record) => ({ pkid: record.pkid, survey_id: record.survey_id }));
}

/** A new trap's answer waiting for the list to confirm it: the ids the service answered and the body the trap went with. */
export interface TrapAnswer {
  ids: TrapIds;
  body: Record<string, unknown>;
}

/** The trap the answer named (by its stable id), as the list shows whether it is the phone's. */
export function trapAnswered(answer: TrapAnswer): AnsweredRecord<Record<string, unknown>> {
  return { named: (record) => String(record.survey_id) === String(answer.ids.survey_id), like: (record) => likeBody(record, answer.body) };
}

/** A trap answer as the ledger keeps it beside the record's sends, or null for any other detail. */
function trapAnswerOf(detail: unknown): TrapAnswer | null {
  if (!isRecord(detail) || !isRecord(detail.answered) || !isRecord(detail.body)) return null;
  return { ids: { pkid: detail.answered.pkid, survey_id: detail.answered.survey_id }, body: detail.body };
}

/** The survey ids a new trap's note holds, whatever it was read from. */
export function notedIds(note: unknown): unknown {
  return isRecord(note) && Array.isArray(note.copy) ? note.copy : note;
}

/** A new trap's note: the survey ids of the like traps in the phone's copy of the farm's list. */
export function copyNote(ids: readonly number[]): { copy: number[] } {
  return { copy: [...ids] };
}

/**
 * A new trap's look. No like trap outside the note: not stored. Any like
 * trap outside it cannot be told, right after the post as at a later look:
 * the list names no author and no key of the phone's, so a colleague's like
 * trap stored while the post travelled would look the same. With the
 * user's word that the service holds it (`userSaid`), the one like trap
 * outside the note is the phone's; two or more cannot be told. For an entry
 * of an earlier version noted without a note, any like trap at all (it may
 * have been there before the post) cannot be told.
 */
export function trapLook(like: readonly TrapIds[], note: unknown, userSaid = false): Promise<Look<TrapIds>> {
  const ids = notedIds(note);
  const noted = Array.isArray(ids) ? ids.map(String) : null;
  const id = (t: TrapIds) => String(t.survey_id);
  if (userSaid && noted !== null) return Promise.resolve(oneOutsideNoteByWord(like, noted, id));
  return lookOutsideNote(like, noted, { id, laterLook: TRAP_LATER_LOOK });
}

/**
 * How many pages a read that may stop early takes where its guess of where
 * new traps list holds: the page it starts with, and one more where the
 * list grew past the size it expected. A whole read of more pages went to
 * the list's other end: the guess failed.
 */
const GUESS_PAGES = 2;

/** The trap list names no author and no key of the phone's: a later look can confirm nothing, so it asks. */
const TRAP_LATER_LOOK: LaterLook<TrapIds> = { by: 'nothing' };

/**
 * The farm's trap list of one upload run as the phone knows it: its copy
 * (the last download), with what the run's answers added, at first use; the
 * service's list replaces it once the run reads it whole (to settle a lost
 * answer, or a confirmation whose read from the end reached the list's
 * start), and stands for the rest of the run (what the phone read before
 * its next posts); a read that stopped early replaces nothing. It keeps the
 * run's new-trap answers until a read of the service confirms them.
 */
export class RunTrapList {
  private records: Record<string, unknown>[] | null = null;
  /** Whether the records are the phone's copy (not a list read from the service in this run). */
  private copied = true;
  /** The run's reads of the service's list: a read taken after a post serves every look for it (and for the posts before it). */
  private readonly served: RunListRead<Record<string, unknown>>;
  /** The read the records stand on. */
  private standsOn: PagedListRead<Record<string, unknown>> | null = null;
  /** The stamp of each record's post in this run. */
  private readonly stamps = new Map<string, number>();
  /** The new traps' answers a read has yet to confirm, by record. */
  private readonly answers = new Map<string, TrapAnswer>();
  /** How many records of the current round are looked for as lost answers (their look needs the whole list). */
  private lookers = 0;

  constructor(
    private readonly copy: () => Promise<Record<string, unknown>[]>,
    read: (from?: TrapListFrom) => Promise<TrapListRead>,
  ) {
    // A read that may stop early starts where the run guesses the service lists new traps: at first the end of a list of
    // the size the phone expects (its copy, or the size the run's last read learnt from the service where larger, and the
    // answers it awaits). A read that had to page through to the list's other end says the guess failed: the run's later
    // reads start from the list's start, and where that fails too, read the list whole. So a wrong guess costs the run
    // one whole read of the list, not one per new trap. Every read's traps join the note.
    this.served = new RunListRead(async (enough) => {
      const known = await this.knownIds();
      if (!enough || this.newTraps === 'anywhere') return this.learn(this.sized(await read()), known);
      const from: TrapListFrom = this.newTraps === 'first' ? { start: true, enough } : { expected: Math.max((await this.list()).length, this.size) + this.answers.size, enough };
      const done = await read(from);
      if (done.whole !== false && (done.pages ?? 1) > GUESS_PAGES) this.newTraps = this.newTraps === 'last' ? 'first' : 'anywhere';
      return this.learn(this.sized(done), known);
    });
  }

  /** Where the run guesses the service lists the traps stored last: at the list's end, at its start, or (both guesses failed) anywhere. */
  private newTraps: 'last' | 'first' | 'anywhere' = 'last';

  /** Where new traps list, as the run's reads have found it (how the next read that may stop early starts). */
  get newTrapsListed(): 'last' | 'first' | 'anywhere' {
    return this.newTraps;
  }

  /** The phone's copy's survey ids, as the run began (what a read from the list's end may stop at). */
  private copyIds: Promise<Set<string>> | null = null;
  /** Every trap the run's reads of the service listed, by survey id: what the phone read of the service before its next post. */
  private readonly listed = new Map<string, Record<string, unknown>>();
  /** Whether the run's reads may have missed traps (a read that shifted, or stopped before it met one already read): no answer can then be told new. */
  private unsure = false;
  /** Whether the run read the list before its first new trap went. */
  private readBeforePosts = false;

  private async knownIds(): Promise<Set<string>> {
    this.copyIds ??= this.copy().then((records) => new Set(records.map((record) => String(record.survey_id))));
    return new Set([...(await this.copyIds), ...this.listed.keys()]);
  }

  /**
   * A read's traps join the run's note. The read says what lies between the
   * list's end and the traps already known when it held still and either
   * reached the list's start or met one of them (new traps come at the
   * end, so everything later was read); else the note may miss traps.
   */
  private learn(read: TrapListRead, known: ReadonlySet<string>): TrapListRead {
    const covers = read.steady && (read.whole !== false || read.records.some((record) => known.has(String(record.survey_id))));
    for (const record of read.records) this.listed.set(String(record.survey_id), record);
    if (read.steady && read.whole !== false) this.unsure = false;
    else if (!covers) this.unsure = true;
    return read;
  }

  /**
   * Before a new trap goes. Before the run's first: the list read from its
   * end until it lists a trap the phone's copy holds (the whole list where
   * the phone holds no copy), so that the note holds every trap stored
   * since the last download. Its traps, and those of every read after it,
   * are what an answer is checked against. Where a read of the run may have
   * missed traps (it shifted, or stopped before it met one already read),
   * the list is read whole once more before the trap goes, so that its
   * note holds them: a trap it missed may be one the answer names, and the
   * answer of a trap the service did store is then taken as it stands. A
   * whole read that shifts too leaves the answer unsettled (`notedIds`).
   * Rejects when a read fails (nothing goes).
   */
  async readBeforePost(): Promise<void> {
    if (!this.readBeforePosts) {
      const copy = await this.knownIds();
      if (copy.size === 0) await this.served.after(0);
      else await this.served.until(0, (records) => records.some((record) => copy.has(String(record.survey_id))));
      this.readBeforePosts = true;
    }
    // A read of its own, never one the run took already (that one may be the read that shifted).
    if (this.unsure) this.standOn(await this.served.after(Number.POSITIVE_INFINITY));
  }

  /**
   * The survey ids an answer must not name: the run's list (the phone's copy
   * and what the run stored, or the service's list read whole) and every trap
   * the run's reads listed; null when those reads may have missed traps, and
   * no answer can be told new.
   */
  async notedIds(): Promise<string[] | null> {
    if (this.unsure) return null;
    return [...new Set([...(await this.list()).map((record) => String(record.survey_id)), ...this.listed.keys()])];
  }

  /** The traps the run's reads listed beside the run's list: what the note of a post holds of the service. */
  listedTraps(): Record<string, unknown>[] {
    return [...this.listed.values()];
  }

  /** The size of the service's list as the run's last read told it (0 before any): where the next read from its end starts. */
  private size = 0;

  private sized(read: TrapListRead): TrapListRead {
    this.size = read.total ?? (read.whole !== false ? read.records.length : this.size);
    return read;
  }

  /** The record's post is about to go: a look for it reads a list taken after it. */
  sending(record: string): void {
    this.stamps.set(record, this.served.sending());
    this.answers.delete(record);
  }

  /** How many reads of the farm's list the run took. */
  get reads(): number {
    return this.served.reads;
  }

  async list(): Promise<Record<string, unknown>[]> {
    this.records ??= await this.copy();
    return this.records;
  }

  /** Whether `list` gives the phone's copy rather than the service's list read in this run. */
  isCopy(): boolean {
    return this.copied;
  }

  /**
   * The list as the service held it after the record's post went (a lost
   * answer's look): the run's read when taken since, a new one otherwise;
   * it stands for the rest of the run.
   */
  async after(record: string): Promise<PagedListRead<Record<string, unknown>>> {
    return this.standOn(await this.served.after(this.stamps.get(record) ?? 0));
  }

  private standOn(read: PagedListRead<Record<string, unknown>>): PagedListRead<Record<string, unknown>> {
    if (read !== this.standsOn && read.whole !== false) {
      this.standsOn = read;
      this.records = [...read.records];
      this.copied = false;
    }
    return read;
  }

  /** The service answered the record's post with these ids: kept until a read confirms them. */
  answered(record: string, answer: TrapAnswer): void {
    this.answers.set(record, answer);
  }

  /** The record's answer awaiting confirmation, if any. */
  answerOf(record: string): TrapAnswer | undefined {
    return this.answers.get(record);
  }

  /**
   * A round of a trap's turn begins: the answers its records await
   * (those an earlier run kept too), and how many are lost answers, whose
   * looks need the whole list.
   */
  round(records: readonly { record: string; kept: TrapAnswer | null }[]): void {
    this.lookers = 0;
    for (const { record, kept } of records) {
      if (!this.answers.has(record) && kept !== null) this.answers.set(record, kept);
      if (!this.answers.has(record)) this.lookers += 1;
    }
  }

  /**
   * The list read to confirm the record's answer, after its post went: from
   * the list's end, stopping once each answer awaited is listed like its
   * body; whole where a lost answer of the round is looked for too (the
   * same read serves its look).
   */
  async confirming(record: string): Promise<PagedListRead<Record<string, unknown>>> {
    const stamp = this.stamps.get(record) ?? 0;
    if (this.lookers > 0) return this.standOn(await this.served.after(stamp));
    // Past the answered traps, until the read meets a trap already read (normally on the same page): its traps join the note.
    const read = await this.served.until(
      stamp,
      (records) => confirmsEvery(records, [...this.answers.values()].map(trapAnswered)) && records.some((record) => this.isKnown(record)),
    );
    return this.standOn(read);
  }

  /** Whether the run's reads or the phone's copy hold the trap already. */
  private isKnown(record: Record<string, unknown>): boolean {
    const id = String(record.survey_id);
    return this.listed.has(id) || (this.records ?? []).some((held) => String(held.survey_id) === id);
  }

  /** The record's answer is settled (confirmed and written, or found not to be the phone's trap). */
  settled(record: string): void {
    this.answers.delete(record);
  }

  /** A trap the run stored: listed from now on (a list read since holds it already). */
  stored(ids: TrapIds, body: Record<string, unknown>): void {
    if (this.records?.some((record) => String(record.survey_id) === String(ids.survey_id))) return;
    this.records?.push({ ...body, pkid: ids.pkid, survey_id: ids.survey_id, last_recharge_date: null });
  }

  /** A recharge the run stored: the trap's last recharge from now on, when later. */
  recharged(surveyId: unknown, date: number): void {
    const trap = this.records?.find((record) => Number(record.survey_id) === Number(surveyId));
    if (!trap) return;
    const last = numberOf(trap.last_recharge_date);
    if (last === null || date > last) trap.last_recharge_date = date;
  }
}

/** A new trap's answers as the ledger keeps them, and the look for its post. */
export class TrapLooks {
  constructor(
    private readonly ledger: SendLedger,
    private readonly lookups: Pick<TrapsLookups, 'takenSurveyIds'>,
    /** Whether a lost answer now waits for the run's shared look (while the run's traps go) rather than being looked for at once. */
    private readonly deferring: () => boolean,
  ) {}

  /** A new trap's answer the ledger keeps beside its unsettled send, awaiting the list's confirmation (an earlier run's, also one ended before it). */
  keptAnswer(record: string): TrapAnswer | null {
    return trapAnswerOf(this.ledger.detail(record));
  }

  /**
   * Keeps the answer beside the record's unsettled send, so that an app
   * ended before the list confirmed it still has it to confirm; a storage
   * too full to keep it leaves it to this run alone (the next run looks
   * for the trap as for a lost answer).
   */
  keepAnswer(record: string, answer: TrapAnswer): void {
    this.setDetail(record, { ...this.ownPart(record), answered: answer.ids, body: answer.body });
  }

  /** The record's kept answer is not the phone's trap: it is dropped, and the send is looked for as a lost answer. */
  dropAnswer(record: string, list: RunTrapList): void {
    list.settled(record);
    const detail = this.ledger.detail(record);
    if (detail === undefined || (isRecord(detail) && !('answered' in detail))) return;
    const own = this.ownPart(record);
    this.setDetail(record, 'own' in own ? own : undefined);
  }

  /**
   * The survey ids of the phone's own new traps like the record's, stored
   * since its post went (their answers confirmed): the phone's, never a
   * colleague's, so its look leaves them out, in this run and the next.
   */
  ownLike(record: string): string[] {
    const detail = this.ledger.detail(record);
    return isRecord(detail) && Array.isArray(detail.own) ? detail.own.map(String) : [];
  }

  /**
   * A new trap of the phone's was stored (its answer confirmed): every other
   * new trap like it whose post waits for a look keeps its id as the
   * phone's own (a storage too full to keep it leaves it out, and the look
   * then asks).
   */
  storedOwn(record: string, ids: TrapIds, body: unknown): void {
    for (const other of this.ledger.records()) {
      if (other === record || !other.startsWith('trap:') || this.ledger.sends(other).length === 0 || this.ledger.heardAnswer(other) !== null) continue;
      const sent = this.ledger.lastBody(other);
      if (!isRecord(sent) || !isRecord(body) || !likeBody(sent, body)) continue;
      const own = this.ownLike(other);
      if (own.includes(String(ids.survey_id))) continue;
      const detail = this.ledger.detail(other);
      this.setDetail(other, { ...(isRecord(detail) ? detail : {}), own: [...own, String(ids.survey_id)] });
    }
  }

  private ownPart(record: string): { own?: string[] } {
    const own = this.ownLike(record);
    return own.length > 0 ? { own } : {};
  }

  private setDetail(record: string, detail: unknown): void {
    try {
      this.ledger.setDetail(record, detail);
    } catch (failure) {
      if (!isSendLedgerFull(failure)) throw failure;
    }
  }

  /** Whether the trap's upload starts with a look for an earlier post of it (a new trap's unsettled post, also of one deleted since). */
  looksFor(trap: TrapBean): boolean {
    const record = `trap:${Number(trap.pk_trap)}`;
    const created = trap.edit_type === TrapEditType.EDIT_TYPE_INSERT || (trap.edit_type === TrapEditType.EDIT_TYPE_DELETE && (trap.server_pkid === null || trap.server_pkid === undefined));
    return created && this.ledger.heardAnswer(record) === null && this.ledger.sends(record).length > 0;
  }

  /**
   * The read that tells a trap's lost post: before each post the survey ids
   * of the like traps in the run's list are noted (the phone's copy, or the
   * service's list where the run read it); after a lost answer the list is
   * read again (`trapLook`): none outside the note, not stored.
   */
  readBack(pkTrap: number, list: RunTrapList, userSaid = false, deferLost = false): SendReadBack<unknown, TrapIds, unknown> {
    // The like traps of a list; `withoutHeld` leaves out those the phone's other traps hold now.
    const like = async (records: Record<string, unknown>[], body: unknown, withoutHeld: boolean) =>
      likeTraps(records, isRecord(body) ? body : {}, withoutHeld ? await this.lookups.takenSurveyIds(pkTrap) : new Set());
    return {
      // Every like trap the phone knows before the post, its own other traps among them: what the phone holds later
      // (a download after the post brings the phone's own trap too) is no part of the note.
      // Before the run's first new trap goes, the list is read from its end to the traps of the phone's copy, and every
      // trap a read of the run listed joins the note: a like trap stored since the last download is in it.
      note: async (body) => {
        await list.readBeforePost();
        const ids = new Set((await like([...(await list.list()), ...list.listedTraps()], body, !list.isCopy())).map((t) => Number(t.survey_id)));
        return list.isCopy() ? copyNote([...ids]) : [...ids];
      },
      // The user's word that the service holds it, whatever the note was read from: the one like trap outside the
      // note is the phone's. With the user's word, an entry that no longer parses (no note) takes the one like trap
      // the phone does not hold. Without it, right after the post as later, any like trap outside the note asks.
      // Nothing found in a list that shifted while it was paged cannot say "not stored": the trap may have moved past the offsets read.
      find: async (body, note) => {
        const record = `trap:${pkTrap}`;
        // An answer the service gave: its trap, listed like the body sent, is the phone's; any other is looked for as a lost answer.
        const answer = list.answerOf(record);
        if (answer !== undefined && same(answer.body, body)) {
          const mine = answeredRecord((await list.confirming(record)).records, trapAnswered(answer));
          if (mine !== null) return { pkid: mine.pkid, survey_id: mine.survey_id };
          this.dropAnswer(record, list);
          // Not confirmed: a lost answer, looked for by the run's shared read once its traps went.
          if (deferLost && this.deferring()) throw new SendUnsettled(new Error("the new trap's answer was not confirmed by the list"), false);
        }
        const copied = isRecord(note) && Array.isArray(note.copy);
        const read = await list.after(record);
        // The phone's own like traps stored since this one went are the phone's: never a colleague's to ask about.
        const own = this.ownLike(record);
        const listed = (await like(await list.list(), body, !copied)).filter((t) => !own.includes(String(t.survey_id)));
        return unlessShifted(await trapLook(listed, userSaid ? (note === null ? [] : notedIds(note)) : note, userSaid), read);
      },
    };
  }

}
