import { confirmsEvery, type AnsweredRecord } from './like-outside-note';
import { RunListRead, type FromTheEnd, type PagedListRead } from './paged-list-read';

/*
 * The list of one upload run of a road whose notes are taken over the run's
 * shared read (`RunListRoad`): a farm's list the service gives without a key
 * or an author of the phone's, too long to read whole before every post.
 *
 * It starts as the phone's copy (the last download), with what the run's
 * answers added; the service's list replaces it once the run reads it whole
 * (to settle a lost answer, or a confirmation whose read from the end
 * reached the list's start), and stands for the rest of the run. A read that
 * stopped early replaces nothing, but every record any read listed joins the
 * run's note. It keeps the run's answers until a read of the service
 * confirms them.
 */

/**
 * Where a read of the list that may stop early starts: from the list's end
 * (where a list that keeps the order records came in holds the new ones), or
 * from its start (where a list of the newest first does); either stops as
 * soon as `enough` holds of what it read.
 */
export type RunListFrom<R> = FromTheEnd<R> | { start: true; enough(records: readonly R[]): boolean };

/** A read of the list, with its size as the service's last page gave it where it did, and how many pages it asked. */
export type RunListPages<R> = PagedListRead<R> & { total?: number; pages?: number };

/** An answer awaiting the list's confirmation, and the body it went with. */
export interface KeptAnswer<A, B> {
  answer: A;
  body: B;
}

/** What the run's list is told of the road's records. */
export interface RunListRecords<B, A, R> {
  /** The phone's copy of the list (the last download). */
  copy(): Promise<R[]>;
  /** The list as the service holds it, whole or (`from`) from an end, stopped once `from.enough` holds. */
  read(from?: RunListFrom<R>): Promise<RunListPages<R>>;
  /** The id a listed record is noted by. */
  id(record: R): string;
  /** The answered record, as the list lists it once stored. */
  listedAs(answer: A, body: B): R;
  /** The answer's record, told among listed ones by the ids the answer named and the body it went with. */
  answered(kept: KeptAnswer<A, B>): AnsweredRecord<R>;
}

/**
 * How many pages a read that may stop early takes where its guess of where
 * new records list holds: the page it starts with, and one more where the
 * list grew past the size it expected. A whole read of more pages went to
 * the list's other end: the guess failed.
 */
const GUESS_PAGES = 2;

export class RunNotedList<B, A, R> {
  private records: R[] | null = null;
  /** Whether the records are the phone's copy (not a list read from the service in this run). */
  private copied = true;
  /** The run's reads of the service's list: a read taken after a post serves every look for it (and for the posts before it). */
  private readonly served: RunListRead<R>;
  /** The read the records stand on. */
  private standsOn: PagedListRead<R> | null = null;
  /** The stamp of each record's post in this run. */
  private readonly stamps = new Map<string, number>();
  /** The answers a read has yet to confirm, by record. */
  private readonly answers = new Map<string, KeptAnswer<A, B>>();
  /** How many records of the current round are looked for as lost answers (their look needs the whole list). */
  private lookers = 0;
  /** Where the run guesses the service lists the records stored last: at the list's end, at its start, or (both guesses failed) anywhere. */
  private newListed: 'last' | 'first' | 'anywhere' = 'last';
  /** The copy's ids, as the run began (what a read from the list's end may stop at). */
  private copyIds: Promise<Set<string>> | null = null;
  /** Every record the run's reads of the service listed, by id: what the phone read of the service before its next post. */
  private readonly listed = new Map<string, R>();
  /** Whether the run's reads may have missed records (a read that shifted, or stopped before it met one already read): no answer can then be told new. */
  private unsure = false;
  /** Whether the run read the list before its first post went. */
  private readBeforePosts = false;
  /** The size of the service's list as the run's last read told it (0 before any): where the next read from its end starts. */
  private size = 0;

  constructor(private readonly of: RunListRecords<B, A, R>) {
    // A read that may stop early starts where the run guesses the service lists new records: at first the end of a list
    // of the size the phone expects (its copy, or the size the run's last read learnt from the service where larger, and
    // the answers it awaits). A read that had to page through to the list's other end says the guess failed: the run's
    // later reads start from the list's start, and where that fails too, read the list whole. So a wrong guess costs the
    // run one whole read of the list, not one per new record. Every read's records join the note.
    this.served = new RunListRead<R>(async (enough) => {
      const known = await this.knownIds();
      if (!enough || this.newListed === 'anywhere') return this.learn(this.sized(await this.of.read()), known);
      const from: RunListFrom<R> = this.newListed === 'first' ? { start: true, enough } : { expected: Math.max((await this.list()).length, this.size) + this.answers.size, enough };
      const done = await this.of.read(from);
      if (done.whole !== false && (done.pages ?? 1) > GUESS_PAGES) this.newListed = this.newListed === 'last' ? 'first' : 'anywhere';
      return this.learn(this.sized(done), known);
    });
  }

  /** Where new records list, as the run's reads have found it (how the next read that may stop early starts). */
  get newRecordsListed(): 'last' | 'first' | 'anywhere' {
    return this.newListed;
  }

  private async knownIds(): Promise<Set<string>> {
    return new Set([...(await this.copyIdsOf()), ...this.listed.keys()]);
  }

  /**
   * A read's records join the run's note. The read says what lies between
   * the list's end and the records already known when it held still and
   * either reached the list's start or met one of them (new records come at
   * the end, so everything later was read); else the note may miss records.
   */
  private learn(read: RunListPages<R>, known: ReadonlySet<string>): RunListPages<R> {
    const covers = read.steady && (read.whole !== false || read.records.some((record) => known.has(this.of.id(record))));
    for (const record of read.records) this.listed.set(this.of.id(record), record);
    if (read.steady && read.whole !== false) this.unsure = false;
    else if (!covers) this.unsure = true;
    return read;
  }

  private sized(read: RunListPages<R>): RunListPages<R> {
    this.size = read.total ?? (read.whole !== false ? read.records.length : this.size);
    return read;
  }

  /**
   * Before a post goes. Before the run's first: the list read from its end
   * until it lists a record the phone's copy holds (the whole list where the
   * phone holds no copy), so that the note holds every record stored since
   * the last download. Where a read of the run may have missed records (it
   * shifted, or stopped before it met one already read), the list is read
   * whole once more before the post, so that its note holds them: a record
   * it missed may be the one the answer names. A whole read that shifts too
   * leaves the answer unsettled (`notedIds`). Rejects when a read fails
   * (nothing goes).
   */
  async readBeforePost(): Promise<void> {
    if (!this.readBeforePosts) {
      const copy = await this.knownIds();
      if (copy.size === 0) await this.served.after(0);
      else await this.served.until(0, (records) => records.some((record) => copy.has(this.of.id(record))));
      this.readBeforePosts = true;
    }
    // A read of its own, never one the run took already (that one may be the read that shifted).
    if (this.unsure) this.standOn(await this.served.after(Number.POSITIVE_INFINITY));
  }

  /**
   * The ids an answer must not name: the run's list (the phone's copy and
   * what the run stored, or the service's list read whole) and every record
   * the run's reads listed; null when those reads may have missed records,
   * and no answer can be told new.
   */
  async notedIds(): Promise<string[] | null> {
    if (this.unsure) return null;
    return [...new Set([...(await this.list()).map((record) => this.of.id(record)), ...this.listed.keys()])];
  }

  /** Whether the phone's copy (as the run began) holds a listed record. */
  async copyHolds(): Promise<(record: R) => boolean> {
    const ids = await this.copyIdsOf();
    return (record) => ids.has(this.of.id(record));
  }

  private copyIdsOf(): Promise<Set<string>> {
    this.copyIds ??= this.of.copy().then((records) => new Set(records.map((record) => this.of.id(record))));
    return this.copyIds;
  }

  /** The records the run's reads listed beside the run's list: what the note of a post holds of the service. */
  listedRecords(): R[] {
    return [...this.listed.values()];
  }

  /** The record's post is about to go: a look for it reads a list taken after it. */
  sending(record: string): void {
    this.stamps.set(record, this.served.sending());
    this.answers.delete(record);
  }

  /** How many reads of the list the run took. */
  get reads(): number {
    return this.served.reads;
  }

  /** The list as the run knows it now: the phone's copy with what the run stored, or the service's list the run read whole. */
  async list(): Promise<R[]> {
    this.records ??= await this.of.copy();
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
  async after(record: string): Promise<PagedListRead<R>> {
    return this.standOn(await this.served.after(this.stamps.get(record) ?? 0));
  }

  private standOn(read: PagedListRead<R>): PagedListRead<R> {
    if (read !== this.standsOn && read.whole !== false) {
      this.standsOn = read;
      this.records = [...read.records];
      this.copied = false;
    }
    return read;
  }

  /** The service answered the record's post: kept until a read confirms it. */
  answered(record: string, kept: KeptAnswer<A, B>): void {
    this.answers.set(record, kept);
  }

  /** The record's answer awaiting confirmation, if any. */
  answerOf(record: string): KeptAnswer<A, B> | undefined {
    return this.answers.get(record);
  }

  /**
   * A round of a record's turn begins: the answers its records await (those
   * an earlier run kept too), and how many are lost answers, whose looks
   * need the whole list.
   */
  round(records: readonly { record: string; kept: KeptAnswer<A, B> | null }[]): void {
    this.lookers = 0;
    for (const { record, kept } of records) {
      if (!this.answers.has(record) && kept !== null) this.answers.set(record, kept);
      if (!this.answers.has(record)) this.lookers += 1;
    }
  }

  /**
   * The list read to confirm the record's answer, after its post went: from
   * the list's end, stopping once each answer awaited is listed like its
   * body and the read met a record already read (what it lists joins the
   * next post's note); whole where a lost answer of the round is looked for
   * too (the same read serves its look).
   */
  async confirming(record: string): Promise<PagedListRead<R>> {
    const stamp = this.stamps.get(record) ?? 0;
    if (this.lookers > 0) return this.standOn(await this.served.after(stamp));
    const read = await this.served.until(
      stamp,
      (records) => confirmsEvery(records, [...this.answers.values()].map((kept) => this.of.answered(kept))) && records.some((listed) => this.isKnown(listed)),
    );
    return this.standOn(read);
  }

  /** Whether the run's reads or the phone's copy hold the record already. */
  private isKnown(record: R): boolean {
    const id = this.of.id(record);
    return this.listed.has(id) || (this.records ?? []).some((held) => this.of.id(held) === id);
  }

  /** The record's answer is settled (confirmed and written, or found not to be the phone's). */
  settled(record: string): void {
    this.answers.delete(record);
  }

  /** A record the run stored: listed from now on (a list read since holds it already). */
  stored(answer: A, body: B): void {
    const listed = this.of.listedAs(answer, body);
    const id = this.of.id(listed);
    if (this.records?.some((record) => this.of.id(record) === id)) return;
    this.records?.push(listed);
  }

  /** Changes the run's list's record of this id, where the list holds it (a later post of the run changed it on the service). */
  amend(id: string, change: (record: R) => void): void {
    const record = this.records?.find((held) => this.of.id(held) === id);
    if (record !== undefined) change(record);
  }
}
