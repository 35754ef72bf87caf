import type { KeyValueStorage } from '../../platform/key-value-storage';
import { answeredRecord, AnswerToConfirm, lookOutsideNote, oneOutsideNoteByWord, type AnsweredRecord } from './like-outside-note';
import { unlessShifted, type PagedListRead } from './paged-list-read';
import { postOnce } from './post-once';
import { checkedAnswerId } from './request-outcome';
import { isCannotTell, isSendUnsettled, lookWithoutPost, SendUnsettled, type Look, type SendReadBack, type UntellablePolicy } from './send-once';
import { isSendLedgerFull, SendLedger, sendLedgerKey, type LedgerFull } from './send-ledger';
import { RunNotedList, type KeptAnswer, type RunListFrom, type RunListPages } from './run-noted-list';
import type { UploadLedgerView } from './upload-road';
import { isRecord } from './values';

/*
 * An upload road whose notes are taken over the run's shared read of one
 * list (a farm's traps): a list that names no author and no key of the
 * phone's, too long to read whole before every post, whose posts' answers
 * the list must confirm. The road declares how the list is read (whole, or
 * from an end), the phone's copy of it, which records are like a body and
 * what the phone's other records hold; the kit takes the notes, checks and
 * confirms the answers, and looks for the posts whose answers were lost.
 *
 * - **The note.** Before the run's first post the list is read from its
 *   end until it lists a record of the phone's copy (whole where the phone
 *   holds no copy): a like record a colleague stored since the last
 *   download is in every note. A post's note is the like records of the
 *   run's list (the copy with what the run stored, or the service's list
 *   where the run read it whole) and of every record the run's reads listed.
 *   Kept as `{ copy: ids }` where the run's list was the phone's copy (its
 *   like records include those the phone's other records hold), as ids
 *   where it was read from the service (those left out).
 * - **The answer's check.** An answer naming an id of the run's list or of
 *   any of its reads, or one the phone's other records hold, is no new
 *   record: the post is unsettled and looked for. Where a read of the run
 *   shifted or stopped before it met a record already read, the note may
 *   miss records: the list is read whole before the next post, and where
 *   that read shifts too, no answer counts until a whole steady read.
 * - **The confirmation.** A new id may still be a colleague's record stored
 *   since the run's last read (a proxy's or a faulty service's 2xx): the
 *   answer is kept beside the send (in the ledger's detail, so an app ended
 *   before the read still has it) until a read from the list's end, which
 *   stops once every awaited answer is listed like its body and the read met
 *   a record already read, shows it. A wrong guess of where the service lists
 *   new records costs a run one whole read of the list (`RunNotedList`).
 * - **The look.** No look takes a record by likeness: the list shows nothing
 *   only the phone sent. No like record outside the note: not stored; any
 *   cannot be told, and the road's policy applies; nothing found in a read
 *   that shifted cannot say "not stored". The user's word that the service
 *   holds the record takes the one like record outside the note.
 * - **The phone's own.** A record the run stored like another still looked
 *   for is kept in that one's entry as the phone's own: its look leaves it
 *   out, in this run and the next.
 *
 * The road keeps its own order of posts (a record's later posts go in its
 * turn, once its answer is confirmed), through the run's `round`, `send`
 * and `look`.
 */

/** How the service lists what a run-list road's posts make. */
export interface RunListing<B, A, R> {
  /** The phone's copy of the list (the last download), each record as the list gives it. */
  copy(): Promise<R[]>;
  /** The list as the service holds it now (every page, overlapping); with `from`, read from an end and stopped once `from.enough` holds. */
  read(from?: RunListFrom<R>): Promise<RunListPages<R>>;
  /** The id a listed record is noted by, and an answer's id is checked against. */
  id(record: R): string;
  /** Whether a listed record is like the one the body makes. */
  like(record: R, body: B): boolean;
  /** The ids of the service's records the phone's other records hold now (never the record's own). */
  held(record: string): Promise<Iterable<string | number>>;
  /** The answer a listed record stands for. */
  found(record: R): A;
  /** Whether the listed record is the one an answer names. */
  names(record: R, answer: A): boolean;
  /** The answered record, as the list lists it once stored. */
  listedAs(answer: A, body: B): R;
  /** Which records of the ledger are this road's (the ledger also holds other roads' records). */
  holds(record: string): boolean;
}

export interface RunListRoadDeclaration<B, A, R> {
  storage: KeyValueStorage;
  name: string;
  scope: readonly (string | number | null)[];
  /**
   * The post, giving the answer. `answerId` checks an id of the answer: a
   * new one (`new`, the default) is one none of the run's reads listed and
   * none the phone's other records hold, else null (also where the run's
   * reads may have missed records); `type` checks its type alone.
   */
  post(body: B, answerId: (id: unknown, check?: 'new' | 'type') => number | null, record: string): Promise<A>;
  listed: RunListing<B, A, R>;
  untellable: UntellablePolicy;
  /** The phone's write of the answer (null: an answer an earlier version kept without its ids); `sent` the body the service holds. */
  write(answer: A | null, sent: B, record: string): Promise<void>;
}

/** What a send of a run came to, where the run sends the record again in its turn (`later`). */
export type RunListSent<A> =
  /** Answered and written (null: an answer an earlier version kept without its ids). */
  | { kind: 'sent'; answer: A | null }
  /** Answered: the answer waits for the read of the record's next round to confirm it. */
  | { kind: 'to confirm' }
  /** The answer was lost (or not confirmed): looked for once the run's sends went. */
  | { kind: 'lost' };

/** What a look of a run found of a record's earlier posts. */
export type RunListLook<A> =
  | { kind: 'found'; answer: A | null }
  | { kind: 'none' }
  | { kind: 'untellable' }
  /** Posted, and no read found it stored: `failure` says so (the record goes at the next run). */
  | { kind: 'unsettled'; failure: unknown };

/** The run's list as a status road of the same run reads it (a recharge noted by the trap's last recharge). */
export interface RunListView<R> {
  /** The list as the run knows it now: the phone's copy with what the run stored, or the service's list read whole. */
  list(): Promise<R[]>;
  /** Whether `list` is the phone's copy. */
  isCopy(): boolean;
  /** The record's post is about to go: `after` for it reads a list taken after it. */
  sending(record: string): void;
  /** The list as the service held it after the record's post went. */
  after(record: string): Promise<PagedListRead<R>>;
  /** Changes the run's list's record of this id (a post of the run changed it on the service). */
  amend(id: string, change: (record: R) => void): void;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The ids a note holds, whatever it was read from (`{ copy: ids }` or ids). */
function notedIds(note: unknown): unknown {
  return isRecord(note) && Array.isArray(note.copy) ? note.copy : note;
}

/**
 * A post's look over the like records the list shows now. No like record
 * outside the note: not stored; any cannot be told, right after the post as
 * at a later look (the list names nothing only the phone sent). With the
 * user's word that the service holds it, the one like record outside the
 * note is the phone's; two or more cannot be told. A send noted without a
 * note: any like record cannot be told.
 */
export function runListLook<R>(like: readonly R[], note: unknown, id: (record: R) => string, userSaid = false): Promise<Look<R>> {
  const ids = notedIds(note);
  const noted = Array.isArray(ids) ? ids.map(String) : null;
  if (userSaid && noted !== null) return Promise.resolve(oneOutsideNoteByWord(like, noted, id));
  return lookOutsideNote(like, noted, { id, laterLook: { by: 'nothing' } });
}

export class RunListRoad<B, A, R = Record<string, unknown>> {
  private readonly sends: SendLedger;

  constructor(private readonly road: RunListRoadDeclaration<B, A, R>) {
    this.sends = new SendLedger(road.storage, sendLedgerKey(road.name, road.scope));
  }

  /** The road's ledger as the road reads and answers it. */
  get ledger(): UploadLedgerView {
    return this.sends as unknown as UploadLedgerView;
  }

  /** One upload run: its notes, confirmations and looks over one list of the run. */
  run(): RunListRun<B, A, R> {
    const listed = this.road.listed;
    const list = new RunNotedList<B, A, R>({
      copy: () => listed.copy(),
      read: (from) => listed.read(from),
      id: (record) => listed.id(record),
      listedAs: (answer, body) => listed.listedAs(answer, body),
      answered: (kept) => this.answered(kept),
    });
    return new RunListRun(this, list);
  }

  /** The listed record an answer names, as the list shows whether it is the phone's. */
  answered(kept: KeptAnswer<A, B>): AnsweredRecord<R> {
    const listed = this.road.listed;
    return { named: (record) => listed.names(record, kept.answer), like: (record) => listed.like(record, kept.body) };
  }

  /** Whether the record's next send starts with a look for an earlier post of it (noted, no answer heard). */
  awaitsLook(record: string): boolean {
    return this.sends.heardAnswer(record) === null && this.sends.sends(record).length > 0;
  }

  /** The answer the ledger keeps beside the record's unsettled send, awaiting the list's confirmation (an earlier run's too). */
  keptAnswer(record: string): KeptAnswer<A, B> | null {
    const detail: unknown = this.sends.detail(record);
    if (!isRecord(detail) || !('answered' in detail) || !isRecord(detail.body)) return null;
    return { answer: detail.answered as A, body: detail.body as B };
  }

  /**
   * Keeps the answer beside the record's unsettled send, so that an app
   * ended before the list confirmed it still has it to confirm; a storage
   * too full to keep it leaves it to this run alone (the next run looks for
   * the record as for a lost answer).
   */
  keepAnswer(record: string, kept: KeptAnswer<A, B>): void {
    this.setDetail(record, { ...this.ownPart(record), answered: kept.answer, body: kept.body });
  }

  /** The record's kept answer is not the phone's record: it is dropped, and the send is looked for as a lost answer. */
  dropAnswer(record: string, list: RunNotedList<B, A, R>): void {
    list.settled(record);
    const detail: unknown = this.sends.detail(record);
    if (detail === undefined || (isRecord(detail) && !('answered' in detail))) return;
    const own = this.ownPart(record);
    this.setDetail(record, 'own' in own ? own : undefined);
  }

  /**
   * The ids of the phone's own records like the record's, stored since its
   * post went (their answers confirmed): the phone's, never a colleague's,
   * so its look leaves them out, in this run and the next.
   */
  ownLike(record: string): string[] {
    const detail: unknown = this.sends.detail(record);
    return isRecord(detail) && Array.isArray(detail.own) ? detail.own.map(String) : [];
  }

  /**
   * A record of the phone's was stored (its answer confirmed): every other
   * record of the road like it whose post waits for a look keeps its id as
   * the phone's own (a storage too full to keep it leaves it out, and the
   * look then asks).
   */
  storedOwn(record: string, answer: A, body: B): void {
    const listed = this.road.listed;
    const id = listed.id(listed.listedAs(answer, body));
    for (const other of this.sends.records()) {
      if (other === record || !listed.holds(other) || this.sends.sends(other).length === 0 || this.sends.heardAnswer(other) !== null) continue;
      const sent: unknown = this.sends.lastBody(other);
      if (!isRecord(sent) || !listed.like(listed.listedAs(answer, body), sent as B)) continue;
      const own = this.ownLike(other);
      if (own.includes(id)) continue;
      const detail: unknown = this.sends.detail(other);
      this.setDetail(other, { ...(isRecord(detail) ? detail : {}), own: [...own, id] });
    }
  }

  private ownPart(record: string): { own?: string[] } {
    const own = this.ownLike(record);
    return own.length > 0 ? { own } : {};
  }

  private setDetail(record: string, detail: unknown): void {
    try {
      this.sends.setDetail(record, detail);
    } catch (failure) {
      if (!isSendLedgerFull(failure)) throw failure;
    }
  }

  /**
   * The read back of one post of a run: the note over the run's list before
   * it, and its look after a lost answer (`deferLost`: an answer the list did
   * not confirm waits, as a lost answer, for the run's shared look while
   * `run.deferring`).
   */
  readBack(run: RunListRun<B, A, R>, list: RunNotedList<B, A, R>, record: string, userSaid = false, deferLost = false): SendReadBack<unknown, A, unknown> {
    const listed = this.road.listed;
    // The like records of a list; `withoutHeld` leaves out those the phone's other records hold now.
    const like = async (records: R[], body: unknown, withoutHeld: boolean) => {
      const held = withoutHeld ? new Set([...(await listed.held(record))].map(String)) : new Set<string>();
      return records.filter((one) => listed.like(one, body as B) && !held.has(listed.id(one)));
    };
    return {
      // Every like record the phone knows before the post, its own other records among them: what the phone holds later
      // (a download after the post brings the phone's own record too) is no part of the note.
      note: async (body) => {
        await list.readBeforePost();
        const ids = [...new Set((await like([...(await list.list()), ...list.listedRecords()], body, !list.isCopy())).map((one) => listed.id(one)))];
        return list.isCopy() ? { copy: ids } : ids;
      },
      find: async (body, note) => {
        // An answer the service gave: its record, listed like the body sent, is the phone's; any other is looked for as a lost answer.
        const answer = list.answerOf(record);
        if (answer !== undefined && same(answer.body, body)) {
          const confirming = await list.confirming(record);
          const mine = answeredRecord(confirming.records, this.answered(answer));
          // The note holds what the list lists past the phone's copy (its reads start from the list's end): an answered
          // record listed there outside the note was stored after it. One listed before the copy's last record lies where the
          // note never read (where new records list first), and may be a like record a colleague stored since the copy: the
          // answer is taken there only where its record is the one like record outside the note.
          const copied = await list.copyHolds();
          const lastCopied = confirming.records.reduce((last, one, at) => (copied(one) ? at : last), -1);
          const alone = async (named: R) => {
            if (confirming.records.indexOf(named) > lastCopied) return true;
            const ids = notedIds(note);
            const noted = new Set(Array.isArray(ids) ? ids.map(String) : []);
            const own = this.ownLike(record);
            const outside = (await like(confirming.records, body, !(isRecord(note) && Array.isArray(note.copy)))).filter((one) => !noted.has(listed.id(one)) && !own.includes(listed.id(one)));
            return outside.length === 1 && listed.id(outside[0]!) === listed.id(named);
          };
          if (mine !== null && (await alone(mine))) return listed.found(mine);
          this.dropAnswer(record, list);
          // Not confirmed: a lost answer, looked for by the run's shared read once its records went.
          if (deferLost && run.deferring) throw new SendUnsettled(new Error("the post's answer was not confirmed by the list"), false);
        }
        const copied = isRecord(note) && Array.isArray(note.copy);
        const read = await list.after(record);
        // The phone's own like records stored since this one went are the phone's: never a colleague's to ask about.
        const own = this.ownLike(record);
        // On the user's word the one like record outside the note is taken: never one the phone's other records hold.
        const likeNow = (await like(await list.list(), body, !copied || userSaid)).filter((one) => !own.includes(listed.id(one)));
        const seen = await runListLook(likeNow, userSaid ? (note === null ? [] : notedIds(note)) : note, (one) => listed.id(one), userSaid);
        return unlessShifted<A>(seen === null ? null : isCannotTell(seen) ? seen : listed.found(seen), read);
      },
    };
  }

  /** The send of `RunListRun.send`. */
  async sendIn(run: RunListRun<B, A, R>, list: RunNotedList<B, A, R>, record: string, body: B, options: RunListSendOptions): Promise<RunListSent<A>> {
    let answer: A | null;
    try {
      answer = await postOnce<A | null, unknown>(
        this.sends,
        record,
        body,
        {
          post: async () => {
            list.sending(record);
            // The ids read before the post (the run's list, every record the run's reads listed, the phone's other records'):
            // an answer naming one of them is no new record; where those reads may have missed records, no answer is.
            const noted = await list.notedIds();
            const known = noted === null ? null : [...noted, ...[...(await this.road.listed.held(record))].map(String)];
            const answerId = (id: unknown, check: 'new' | 'type' = 'new') => {
              if (check === 'type') return checkedAnswerId(id, 'number', []) as number | null;
              return known === null ? null : (checkedAnswerId(id, 'number', known) as number | null);
            };
            const posted = await this.road.post(body, answerId, record);
            // A new id may still be a record stored since the run's last read: the send stays unsettled until the list confirms it.
            list.answered(record, { answer: posted, body });
            throw new AnswerToConfirm(posted);
          },
          readBack: this.readBack(run, list, record, false, true),
          untellable: this.road.untellable,
          ...(options.tellFull ? { tellFull: options.tellFull } : {}),
          write: async (written, _changed, sent) => {
            const went = (isRecord(sent) ? sent : body) as B;
            await this.road.write(written, went, record);
            list.settled(record);
            if (written !== null && written !== undefined) {
              list.stored(written, went);
              this.storedOwn(record, written, went);
            }
          },
        },
        options.later ? { lookLater: true } : {},
      );
    } catch (failure) {
      const kept = list.answerOf(record);
      // Answered: the answer waits beside the send for the next round's read (a full storage that could not mark the send keeps it in this run).
      if (options.later && kept !== undefined && (isSendUnsettled(failure) || isSendLedgerFull(failure))) {
        if (isSendUnsettled(failure)) this.keepAnswer(record, kept);
        return { kind: 'to confirm' };
      }
      if (options.later && isSendUnsettled(failure) && !failure.untellable) return { kind: 'lost' };
      throw failure;
    }
    return { kind: 'sent', answer };
  }

  /** The look of `RunListRun.look` and `RunListRun.takeOnWord`. */
  async lookIn(run: RunListRun<B, A, R>, list: RunNotedList<B, A, R>, record: string, userSaid: boolean, current?: { body: B }): Promise<RunListLook<A>> {
    const settled = await lookWithoutPost<unknown, A, unknown>(this.sends as SendLedger<unknown, unknown>, record, this.readBack(run, list, record, userSaid), current);
    if (settled.kind === 'found') return { kind: 'found', answer: settled.record };
    if (settled.kind === 'unsettled') return { kind: 'unsettled', failure: new SendUnsettled(new Error('the record went again in this run and was not found stored'), false) };
    return { kind: settled.kind };
  }
}

export interface RunListSendOptions {
  /** The record goes again in its turn: an answer to confirm, or a lost one, resolves the send (`RunListSent`) rather than rejecting it. */
  later?: boolean;
  /** The user's words for a full storage (the record's name in them). */
  tellFull?(full: LedgerFull): string | Promise<string>;
}

/** One upload run of a run-list road (`RunListRoad.run`). */
export class RunListRun<B, A, R = Record<string, unknown>> {
  /** While the run's records go in their turns: an answer the list did not confirm waits for the run's shared look. */
  deferring = false;

  constructor(
    private readonly road: RunListRoad<B, A, R>,
    private readonly list: RunNotedList<B, A, R>,
  ) {}

  /** A round of the records' turn begins: the answers they await (an earlier run's kept ones too) and how many are lost. */
  round(records: readonly string[]): void {
    this.list.round(records.map((record) => ({ record, kept: this.road.keptAnswer(record) })));
  }

  /** Sends the record's body at most once (an earlier post looked for first), the answer confirmed by the run's list and written. */
  send(record: string, body: B, options: RunListSendOptions = {}): Promise<RunListSent<A>> {
    return this.road.sendIn(this, this.list, record, body, options);
  }

  /** Looks for the record's earlier posts, sending nothing (`current`: the record as it is now, for an entry that no longer parses). */
  look(record: string, current?: { body: B }): Promise<RunListLook<A>> {
    return this.road.lookIn(this, this.list, record, false, current);
  }

  /** The user said the service holds the record: the one like record outside its note is taken as its answer (kept, written at its next send). */
  takeOnWord(record: string, current: { body: B }): Promise<RunListLook<A>> {
    return this.road.lookIn(this, this.list, record, true, current);
  }

  /** The run's list, as a status road of the same run reads it. */
  get view(): RunListView<R> {
    const list = this.list;
    return {
      list: () => list.list(),
      isCopy: () => list.isCopy(),
      sending: (record) => list.sending(record),
      after: (record) => list.after(record),
      amend: (id, change) => list.amend(id, change),
    };
  }

  /** How many reads of the list the run took. */
  get reads(): number {
    return this.list.reads;
  }

  /** Where the run's reads found new records listed. */
  get newRecordsListed(): 'last' | 'first' | 'anywhere' {
    return this.list.newRecordsListed;
  }
}
