import {
  isRecord, isSendLedgerFull, isSendUnsettled, isSendUntellable,
  type PagedListRead, type RestClient, type RunListView, type SendLedgerFull, type SendOptions, type StatusLook, type StatusLookContext, type UploadLedgerView, type UploadLook, type UploadRoad, type UploadRun,
} from '../data/kit';
import type { TrapRecords } from './trap-records';
import type { TrapUploadAsks } from './trap-upload-asks';
import { numberOf, same } from './trap-looks';
import type { TrapsLookups, TrapsUploadResult, TrapUntellable } from './traps-upload';
import { TrapEditType, type TrapBean } from './trap-values';

/*
 * The upload of a trap's surveys and recharges, in the trap's turn: its
 * valid local surveys, then its recharges, each posted at most once and
 * deleted once the service took it.
 *
 * A survey's note is the ids of every survey its trap's list held on the
 * survey's day before the post (overlapping pages, read once more where
 * they shifted). The service gives a survey no id of its own: a listed
 * survey is told by its fields, so every survey like the body carries the
 * body's id, and a like survey listed after the post is never told as one
 * the note held (a colleague's like survey deleted meanwhile and the
 * phone's stored would read as the noted one). So only a steady, whole read
 * that lists no like survey says "not stored"; the phone's own like
 * surveys the service took in the run (their answers heard) are the
 * phone's, and only like surveys beyond them are looked at. Any other like
 * survey may be the phone's or a colleague's: the service lists no author
 * and the post carries nothing only the phone sent, so the user is asked
 * by the trap and the date (`TrapUploadAsks`), and their word settles it.
 * A recharge's look reads the trap's last recharge (the service lists no
 * recharges): it says "not stored" only when the last is the noted one and
 * the recharge is later, since a stored recharge makes the last at least
 * its own date.
 *
 * Each trap's surveys and recharges are roads declared to the kit
 * (`UploadRoad`, on the farm's ledger of sends): each a status read by the
 * phone's own code that takes its note before the post; the surveys of a
 * trap share the run's one read of its list (`sharedRead`).
 *
 * The looks of a run share one read of each list: a lost answer is not
 * looked for at once (the post rejects unsettled, `lookLater`) and the run
 * goes on; a trap whose entries hold a post of an earlier run to look for
 * waits, all its entries unsent, until every trap went. Then, once the
 * run's sends went: the waiting traps' entries go, in their order (their
 * earlier posts looked for first, each looked-for entry not stored sent
 * once more), and then the lost answers of the run's turns and of those
 * end sends are looked for, over a read of each list taken after them all.
 * A survey's look reads its trap's surveys of the days looked for (pages
 * that overlap: a read that shifted cannot say "not stored"), a recharge's
 * look the farm's trap list, the read the trap looks share: once per run,
 * and once more for a trap whose surveys an earlier post's look read
 * before its entries went again. An entry that look finds not stored waits
 * for the next run, posted no third time in the run; the run then says so.
 */

/** The id a survey of the service's list is told by: its fields (the service gives a survey no id of its own). */
export const surveyListId = (r: Record<string, unknown>): string => JSON.stringify([r.survey_date ?? null, r.insects_number ?? null, r.phytophagous ?? null, r.file_id ?? null]);

/** What a survey's or recharge's look says of a post: not stored (null), or that it cannot tell, and why. */
export type EntryLook = null | { cannotTell: true; why: string };

const cannotTellFor = (why: string): EntryLook => ({ cannotTell: true, why });

/** The entry's look as the status read of its road says it. */
const statusOf = (look: EntryLook): StatusLook<true> => (look === null ? { absent: true } : { cannotTell: look.why });

/**
 * A survey's look over the like surveys a read lists beyond the phone's
 * own of the run. A like survey carries the body's id, whatever the note
 * holds, so none is ever told as noted: none listed says not stored (the
 * read's steadiness aside), any other cannot be told (the list shows
 * nothing only the phone sent). An entry without a note of ids (an
 * earlier version's) is looked at the same way.
 */
export function surveyLook(like: readonly Record<string, unknown>[], _note: unknown): Promise<EntryLook> {
  // A like survey's id is the body's: being noted says nothing of which survey it was.
  return Promise.resolve(like.length === 0 ? null : cannotTellFor('a like record outside the note, and the list shows nothing only the phone sent'));
}

/** The trap's last recharge as noted before a recharge went: `{ last }`, with `copy` when read from the phone's copy; the earlier version noted the bare date. */
function notedLast(note: unknown): { last: number | null; copy: boolean } | null {
  if (isRecord(note) && 'last' in note) return { last: numberOf(note.last), copy: note.copy === true };
  return typeof note === 'number' ? { last: note, copy: false } : null;
}

/**
 * A recharge's look by the trap's last recharge (the service lists no
 * recharges): the last as noted says not stored; a recharge later than the
 * noted last one shows as the new last, which may be a colleague's of the
 * same day, so it cannot be told; a back-dated one (not after the noted
 * last) never shows, so a lost answer of it cannot be told either. For an
 * entry without a note, a last recharge before this one says it was not
 * stored; any other cannot be told.
 */
export function rechargeLook(date: number, last: number | null, note: unknown): EntryLook {
  const noted = notedLast(note);
  if (noted === null) return last === null || last < date ? null : cannotTellFor('noted without the last recharge before the post');
  if (noted.last !== null && date <= noted.last) return cannotTellFor('a recharge not after the last one does not show in the list');
  if (last === date) return cannotTellFor("the trap's last recharge of this date may be a colleague's");
  return last === noted.last ? null : cannotTellFor('the last recharge changed to another date');
}

/** How many of the phone's own like surveys the service took since the survey's post went, as its entry keeps it. */
const ownLikeOf = (detail: unknown): number => (isRecord(detail) && typeof detail.ownLike === 'number' && Number.isInteger(detail.ownLike) && detail.ownLike > 0 ? detail.ownLike : 0);

/** Whether a listed survey is like the body (same day, count and species). */
const likeSurvey = (record: Record<string, unknown>, body: Record<string, unknown>) =>
  record.survey_date === body.survey_date && (record.insects_number ?? null) === (body.insects_number ?? null) && (record.phytophagous ?? null) === (body.phytophagous ?? null);

/** The type a kit's predicate narrows to. */
type Narrowed<P> = P extends (value: unknown) => value is infer T ? T : never;
/** A send left unsettled, as the kit rejects with it. */
type Unsettled = Narrowed<typeof isSendUnsettled>;

/** What the entries' upload shares with the trap upload of its run. */
export interface TrapEntriesRun {
  store: TrapRecords;
  rest: RestClient;
  /** The farm's ledger of sends (the store's `sendLedger`), the one the entries' roads keep. */
  ledger: UploadLedgerView;
  asks: TrapUploadAsks;
  lookups: TrapsLookups;
  tr(key: string, values?: Record<string, unknown>): string;
  /** The path of the trap service under the farm's traps. */
  trapsUrl(suffix: string): string;
  /** A full storage told in the user's words, naming the trap. */
  tellFull(trap: TrapBean, what: string): (full: SendLedgerFull) => string;
  /** Whether the failure says the record cannot be told apart (then told). */
  keptUntold(failure: unknown, item: TrapUntellable, result: TrapsUploadResult): boolean;
  /** The record waits for the user's word. */
  tell(item: TrapUntellable, result: TrapsUploadResult): void;
}

type EntryBody = Record<string, unknown>;

/** Where an entry's posts go and are looked for: its trap's road of surveys (one run, sharing its read) or of recharges. */
interface EntrySender {
  send(record: string, body: EntryBody, options: SendOptions): Promise<unknown>;
  look(record: string): Promise<UploadLook<unknown>>;
}

/** An entry's post: its record as told, its body, its road, and how it is written. */
interface EntryPost {
  item: TrapUntellable;
  body: EntryBody;
  sender: EntrySender;
  current(): Promise<EntryBody | undefined>;
  write(): Promise<void>;
  /** The service took the post (its answer heard), whether the phone writes it or holds a change made since. */
  took?(sent: unknown): Promise<void>;
  /** Set by the write when the service took a version the phone changed since: the change is held on the phone. */
  held: boolean;
}

/** The surveys and recharges of one upload run. */
export class TrapEntriesUpload {
  constructor(
    private readonly run: TrapEntriesRun,
    private readonly list: RunListView<Record<string, unknown>>,
  ) {}

  /** The farm's ledger of sends, which the entries' roads keep. */
  private get ledger(): UploadLedgerView {
    return this.run.ledger;
  }
  /** Whether the run's sends went: the entries' looks are taken now. */
  private ending = false;
  /** The traps whose entries wait for the run's end: an earlier post of one of them is to be looked for. */
  private readonly waiting: { pkTrap: number; trap: TrapBean }[] = [];
  /** The entries whose answer was lost in the run's turns, looked for once the run's sends went, each with the kit's unsettled send. */
  private readonly lost: { entry: EntryPost; failure: Unsettled }[] = [];
  /** An entry still unsettled at the run's end (it goes, or is looked for, at the next run). */
  private unsettled: Unsettled | null = null;
  /** The entry whose post is under way, by record: what its road's write acts on. */
  private readonly posting = new Map<string, EntryPost>();
  /** Each trap's road of surveys for the run (one run of it, its looks sharing one read of the trap's surveys), by the trap's server id. */
  private readonly surveyRuns = new Map<string, UploadRun<EntryBody, unknown>>();
  /** Each trap's road of recharges, by the trap's server id. */
  private readonly rechargeRoads = new Map<string, UploadRoad<EntryBody, unknown>>();
  /** The days each trap's read of its surveys must cover. */
  private readonly surveyDays = new Map<string, Set<number>>();
  /** The days the run's read of each trap's surveys covers, once taken. */
  private readonly surveySpans = new Map<string, { first: number; last: number }>();
  /** The surveys the service took in this run (their answers heard), by the trap's server id: the phone's own. */
  private readonly ownSurveys = new Map<string, { body: EntryBody; record: string }[]>();

  /** How many reads of the traps' survey lists the run took. */
  get surveyListReads(): number {
    let reads = 0;
    for (const run of this.surveyRuns.values()) reads += run.listReads;
    return reads;
  }

  /** Whether a send of the record is noted and no answer heard. */
  private unanswered(record: string): boolean {
    return this.ledger.pending(record) && this.ledger.heardAnswer(record) === null;
  }

  /** Whether the record's next send starts with a look for an earlier post of it (its answer lost, no word of the user's that settles it). */
  private looksFor(record: string): boolean {
    const { asks } = this.run;
    if (!this.unanswered(record)) return false;
    return !asks.resend(record) && !asks.saidOnService(record) && !asks.held(record);
  }

  /** The days a look of the trap's surveys must read: that of the record's last post, and of the body now. */
  private coverDays(surveyId: unknown, record: string, body: EntryBody): void {
    const key = String(surveyId);
    const days = this.surveyDays.get(key) ?? new Set<number>();
    this.surveyDays.set(key, days);
    for (const send of [this.ledger.lastBody(record), body]) {
      const day = numberOf(isRecord(send) ? send.survey_date : null);
      if (day !== null) days.add(day);
    }
  }

  /** The trap's surveys of the days its looks need: the run's one read of them (after every post the looks are for). */
  private surveySpanRead(surveyId: unknown): Promise<PagedListRead<Record<string, unknown>>> {
    const key = String(surveyId);
    const days = [...(this.surveyDays.get(key) ?? [])];
    if (days.length === 0) return Promise.resolve({ records: [], steady: true });
    const span = { first: Math.min(...days), last: Math.max(...days) };
    this.surveySpans.set(key, span);
    return this.run.lookups.surveysOfDays(surveyId, span.first, span.last);
  }

  /** The road's write of a post the service took: the entry's own write, or its change held on the phone. */
  private async written(record: string, changedSince: boolean, sent: unknown): Promise<void> {
    const entry = this.posting.get(record);
    if (!entry) throw new Error(`no post of ${record} is under way`);
    // The service took the first version and has no update: one changed since (also while it travelled) stays on the phone, told, and is sent only as one of its own.
    await entry.took?.(sent);
    const now = await entry.current();
    if (now === undefined) return;
    if (!changedSince && same(now, sent)) return entry.write();
    entry.held = true;
  }

  /** The trap's road of surveys, one run of it for the upload run. */
  private surveysOf(surveyId: unknown, trap: TrapBean): UploadRun<EntryBody, unknown> {
    const key = String(surveyId);
    let run = this.surveyRuns.get(key);
    if (run) return run;
    const url = this.run.trapsUrl(`/${encodeURIComponent(key)}/surveys`);
    run = this.run.store
      .uploadRoad<EntryBody, unknown>({
        post: (body, _answerId, record) => {
          this.coverDays(surveyId, record, body);
          return this.run.rest.post(url, body);
        },
        // The note is the ids of the trap's surveys of the day before the post (a survey is told by its fields).
        listed: { by: 'status', note: (body) => this.surveyNote(surveyId, body), read: (body, note, look) => this.surveyFound(surveyId, look, body, note) },
        sharedList: () => 'surveys',
        sharedRead: () => this.surveySpanRead(surveyId),
        untellable: 'keep-and-tell',
        tellFull: this.run.tellFull(trap, this.run.tr('survey')),
        write: (_answer, changedSince, sent, record) => this.written(record, changedSince, sent),
      })
      .run();
    this.surveyRuns.set(key, run);
    return run;
  }

  /** The trap's road of recharges: each looked for by the trap's last recharge in the run's trap list. */
  private rechargesOf(surveyId: unknown, trap: TrapBean): UploadRoad<EntryBody, unknown> {
    const key = String(surveyId);
    let road = this.rechargeRoads.get(key);
    if (road) return road;
    const url = this.run.trapsUrl(`/${encodeURIComponent(key)}/recharges`);
    const lastOf = (listed: Record<string, unknown>[]) => numberOf(listed.find((r) => Number(r.survey_id) === Number(surveyId))?.last_recharge_date);
    road = this.run.store.uploadRoad<EntryBody, unknown>({
      post: (body, _answerId, record) => {
        this.list.sending(record);
        return this.run.rest.post(url, body);
      },
      listed: {
        by: 'status',
        note: async () => {
          const last = lastOf(await this.list.list());
          return this.list.isCopy() ? { last, copy: true } : { last };
        },
        read: async (sent, note, look) => {
          const sentDate = numberOf(sent.recharge_date);
          if (sentDate === null) return { cannotTell: 'a recharge without a date' };
          const read = await this.list.after(look.record);
          // The trap missing from a list that shifted while it was paged tells nothing of its last recharge.
          if (!read.steady && !read.records.some((r) => Number(r.survey_id) === Number(surveyId))) return { noneIn: read };
          return statusOf(rechargeLook(sentDate, lastOf(await this.list.list()), note));
        },
      },
      untellable: 'keep-and-tell',
      tellFull: this.run.tellFull(trap, this.run.tr('trap.recharge_form')),
      write: (_answer, changedSince, sent, record) => this.written(record, changedSince, sent),
    });
    this.rechargeRoads.set(key, road);
    return road;
  }

  /**
   * A survey's look over the run's read of its trap's surveys, taken after
   * its post and after each of the phone's own like surveys the run
   * stored: those are the phone's, and only like surveys beyond them are
   * looked at. A read that shifted while paged cannot say "not stored".
   */
  private async surveyFound(surveyId: unknown, look: StatusLookContext<Record<string, unknown>>, sent: EntryBody, note: unknown): Promise<StatusLook<true>> {
    const { record } = look;
    const day = numberOf(sent.survey_date);
    if (day === null) return statusOf(await surveyLook([], note));
    this.coverDays(surveyId, record, sent);
    const key = String(surveyId);
    const own = (this.ownSurveys.get(key) ?? []).filter((o) => likeSurvey(o.body, sent));
    // The phone's own like surveys of earlier runs too, as the record's entry keeps their number.
    const ownCount = Math.max(own.length, ownLikeOf(this.ledger.detail(record)));
    let read: PagedListRead<Record<string, unknown>> = look.shared ? await look.shared(own.map((o) => o.record)) : await this.run.lookups.surveysOfDays(surveyId, day, day);
    const span = this.surveySpans.get(key);
    // A day the run's read did not cover (none of its looks named it before it was taken) is read on its own.
    if (span === undefined || day < span.first || day > span.last) read = await this.run.lookups.surveysOfDays(surveyId, day, day);
    // Like surveys all read alike: as many as the phone's own the run stored are theirs, the rest are looked at.
    const like = read.records.filter((r) => likeSurvey(r, sent)).slice(ownCount);
    const seen = await surveyLook(like, note);
    if (seen !== null) return { cannotTell: "a like survey may be the phone's or a colleague's" };
    return { noneIn: read };
  }

  /** The ids of the trap's surveys of the body's day, read before its post: a read that shifted is read once more, and both reads' ids noted. */
  private async surveyNote(surveyId: unknown, body: EntryBody): Promise<string[]> {
    const day = numberOf(body.survey_date);
    if (day === null) return [];
    const first = await this.run.lookups.surveysOfDays(surveyId, day, day);
    const ids = new Set(first.records.map(surveyListId));
    if (!first.steady) for (const record of (await this.run.lookups.surveysOfDays(surveyId, day, day)).records) ids.add(surveyListId(record));
    return [...ids];
  }

  /**
   * The service took the phone's survey (its answer heard): a like survey
   * its trap's list shows may be this one. Each like survey of the trap
   * whose post waits for a look keeps, in its entry, how many of the
   * phone's own like surveys the service took since (so a later run's look
   * knows them too); a storage too full to keep it leaves it to this run.
   */
  private async stored(pkTrap: number, surveyId: unknown, record: string, body: EntryBody): Promise<void> {
    const key = String(surveyId);
    const own = this.ownSurveys.get(key) ?? [];
    this.ownSurveys.set(key, own);
    own.push({ body, record });
    const { ledger } = this;
    for (const other of await this.run.store.loadSurveys(pkTrap)) {
      const waiting = `survey:${Number(other.pk_survey)}`;
      const sent = ledger.lastBody(waiting);
      if (waiting === record || !this.unanswered(waiting) || !isRecord(sent) || !likeSurvey(sent, body)) continue;
      try {
        ledger.setDetail(waiting, { ownLike: ownLikeOf(ledger.detail(waiting)) + 1 });
      } catch (failure) {
        if (!isSendLedgerFull(failure)) throw failure;
      }
    }
  }

  /**
   * The trap's surveys and recharges in its turn. A trap with an entry whose
   * earlier post is to be looked for waits for the run's end (its entries
   * then go in their order, `finish`).
   */
  async upload(pkTrap: number, surveyId: unknown, result: TrapsUploadResult, trap: TrapBean): Promise<void> {
    const surveys = await this.run.store.loadSurveys(pkTrap);
    const recharges = await this.run.store.loadRecharges(pkTrap);
    const records = [...surveys.map((s) => `survey:${Number(s.pk_survey)}`), ...recharges.map((r) => `recharge:${Number(r.pk_recharge)}`)];
    if (!this.ending && records.some((record) => this.looksFor(record))) {
      for (const survey of surveys) this.coverDays(surveyId, `survey:${Number(survey.pk_survey)}`, { survey_date: survey.survey_date });
      if (!this.waiting.some((w) => w.pkTrap === pkTrap)) this.waiting.push({ pkTrap, trap });
      return;
    }
    for (const survey of surveys) {
      const pk = Number(survey.pk_survey);
      const record = `survey:${pk}`;
      const body = { survey_date: survey.survey_date, insects_number: survey.insects_number, phytophagous: survey.phytophagous };
      await this.post(
        {
          item: { record, kind: 'survey', trap, date: numberOf(survey.survey_date) },
          body,
          sender: this.surveysOf(surveyId, trap),
          current: async () => {
            const now = (await this.run.store.loadSurveys(pkTrap)).find((s) => Number(s.pk_survey) === pk);
            return now && { survey_date: now.survey_date, insects_number: now.insects_number, phytophagous: now.phytophagous };
          },
          write: () => this.run.store.deleteSurvey(pk),
          took: (sent) => this.stored(pkTrap, surveyId, record, isRecord(sent) ? sent : body),
          held: false,
        },
        result,
      );
    }
    const lastOf = (listed: Record<string, unknown>[]) => numberOf(listed.find((r) => Number(r.survey_id) === Number(surveyId))?.last_recharge_date);
    for (const recharge of recharges) {
      const pk = Number(recharge.pk_recharge);
      const date = numberOf(recharge.recharge_date);
      const item: TrapUntellable = { record: `recharge:${pk}`, kind: 'recharge', trap, date };
      // A recharge of the date the trap's last recharge already has on the service (a colleague's of the same day) would never be told from it: kept and told before it goes.
      if (date !== null && !this.ledger.pending(item.record) && !this.run.asks.resend(item.record) && lastOf(await this.list.list()) === date) {
        this.run.tell(item, result);
        continue;
      }
      await this.post(
        {
          item,
          body: { recharge_date: recharge.recharge_date },
          sender: this.rechargesOf(surveyId, trap),
          current: async () => {
            const now = (await this.run.store.loadRecharges(pkTrap)).find((r) => Number(r.pk_recharge) === pk);
            return now && { recharge_date: now.recharge_date };
          },
          write: async () => {
            await this.run.store.deleteRecharge(pk);
            // The trap's last recharge in the run's list from now on, when later: the next recharge's note reads it.
            if (date !== null) {
              this.list.amend(String(surveyId), (listed) => {
                const last = numberOf(listed.last_recharge_date);
                if (last === null || date > last) listed.last_recharge_date = date;
              });
            }
          },
          held: false,
        },
        result,
      );
    }
  }

  /**
   * Once the run's sends went: the waiting traps' entries go in their order
   * (each earlier post looked for first), then the lost answers of the run's
   * turns and of those end sends are looked for, all over one read of each
   * list taken after the last of them (a trap's surveys read for an earlier
   * post's look before its entries went again is read once more: at most
   * one extra read of a list per run, however many answers the end sends
   * lost). Nothing is posted then: an entry found not stored waits for the
   * next run. Resolves with the kit's unsettled send of an entry still
   * unsettled (it waits for the next run), else null.
   */
  async finish(result: TrapsUploadResult): Promise<Unsettled | null> {
    this.ending = true;
    for (const { pkTrap } of this.waiting.splice(0)) {
      const now = await this.run.store.loadTrap(pkTrap);
      // A trap deleted on the phone meanwhile sends none of its entries; one not on the service yet has none to send.
      if (!now || now.edit_type === TrapEditType.EDIT_TYPE_DELETE || now.survey_id === null || now.survey_id === undefined) continue;
      await this.upload(pkTrap, now.survey_id, result, now);
    }
    for (const lost of this.lost.splice(0)) await this.look(lost.entry, lost.failure, result);
    return this.unsettled;
  }

  /** A lost answer of the run, looked for over the run's read: told when it cannot be told apart, else it waits for the next run (nothing is posted). */
  private async look(entry: EntryPost, failure: Unsettled, result: TrapsUploadResult): Promise<void> {
    const { record } = entry.item;
    try {
      const settled = await entry.sender.look(record);
      if (settled.kind === 'unsettled') this.unsettled ??= failure;
      else if (settled.kind === 'found') {
        // No look of these says found; should one, its record is written as sent.
        await entry.write();
        this.ledger.forget(record);
      }
    } catch (caught) {
      if (isSendUntellable(caught)) this.run.tell(entry.item, result);
      // The read failed: the post stays noted, looked for at the next run.
      else this.unsettled ??= failure;
    }
  }

  /**
   * One survey's or recharge's post (its answer a receipt), sent at most
   * once; one that cannot be told apart on the service is kept on the phone
   * and told, one whose answer was lost waits for the run's look: the upload
   * goes on with the next.
   */
  private async post(entry: EntryPost, result: TrapsUploadResult): Promise<void> {
    const { item, body } = entry;
    const { asks } = this.run;
    const { ledger } = this;
    const changed: TrapUntellable = { ...item, kind: item.kind === 'survey' ? 'survey-changed' : 'recharge-changed' };
    if (asks.saidOnService(item.record) && !asks.held(item.record)) {
      // The user said the service holds it: as it went, it leaves the phone; changed since (also while the question showed), the service has no update of it, so the change stays on the phone and is told.
      const sent = ledger.lastBody(item.record);
      const now = await entry.current();
      if (now === undefined) return;
      if (sent === undefined || same(now, sent)) {
        await entry.write();
        ledger.forget(item.record);
        return;
      }
      asks.hold(item.record);
    }
    if (asks.held(item.record) && !asks.resend(item.record)) {
      this.run.tell(changed, result);
      return;
    }
    this.posting.set(item.record, entry);
    try {
      entry.held = false;
      await entry.sender.send(item.record, body, { lookLater: true });
      if (entry.held) {
        asks.hold(item.record);
        this.run.tell(changed, result);
      } else {
        asks.forget(item.record);
      }
    } catch (failure) {
      if (isSendUnsettled(failure) && !failure.untellable) {
        // Lost in the run's turns or at its end: looked for once the run's sends went, over the run's read taken after them all.
        this.lost.push({ entry, failure });
        return;
      }
      if (!this.run.keptUntold(failure, item, result)) throw failure;
    } finally {
      this.posting.delete(item.record);
    }
  }
}
