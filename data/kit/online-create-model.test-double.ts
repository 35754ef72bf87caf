import fc from 'fast-check';
import { setRequestTimeouts } from '../../app/base/ajax';
import type { StandinFault } from './download-faults.test-double';
import type { OnlineCreate, OnlineCreateSaveOptions } from './online-create';
import { isAlreadyStored, isEarlierFound, isEarlierRefused, isEarlierStored, isEarlierUnsent, isMaybeStored } from './online-create-errors';
import { isRefused } from './request-outcome';
import { endQuestionSession, type SendLedger } from './send-ledger';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from './upload-faults.test-double';

/*
 * Generated runs of an editor's online create against the stand-in: fast-check
 * draws a run of the user's and the service's doings, and a model of what the
 * user meant checks the phone's and the service's state after each step and
 * after a clean settle. The doings:
 * - a save of a new record or of a like one (the same name again), each with
 *   at most one fault at one of its requests: the post held (no answer,
 *   nothing stored), stored with its answer dropped, a 500, 503 or 400, a 201
 *   naming a record the phone holds or a colleague's (stored or not), a
 *   colleague's like record stored while the post travels; or a read of the
 *   road's list failing (500, 503, 404) at its first, second or third read;
 *   the list shifting under the look (a page read while records listed
 *   before the phone's are deleted elsewhere);
 * - the user's answer to each question the save asks: "send it", "it is on
 *   the server" (each only when true, as a user who looks), "decide later",
 *   the yes to send again, or no answer at all, the app ended while the
 *   question shows;
 * - a reload (a new form over the same phone storage, the questions of the
 *   ended run forgotten), the editor's opening with its question, a
 *   colleague's like record stored, a list grown past the look's first page.
 * The model keeps each record the user meant: a save of a name while an
 * earlier record of that name is not settled is that record again (the user
 * typing it again); after it was saved or refused, a save in a new form is a
 * new record. After the run every fault is lifted, the app ends and a new
 * form asks about every earlier record, answered as a user who looks does.
 * Then: each record the user meant is held once on the service (none lost,
 * none twice), or was refused by the service and told so; no colleague's
 * record is taken, changed or deleted; nothing was told saved that the
 * service does not hold under the record's name, and nothing told refused
 * that the service did not refuse.
 */

/** A fault of the stand-in as its in-process tests add it. */
type ModelFault = StandinFault & { dropAnswer?: boolean; storedThenStatus?: number; onReceive?: () => unknown };

/** The stand-in as the runs use it: its faults and its log of requests. */
export interface ModelStandin {
  faults: { add(fault: ModelFault): unknown; clear(): void };
  log: { list(): readonly { method: string; path: string; body?: unknown }[] };
}

/** What the generated runs need of a road: the stand-in, the editor's own factory, and reads of the stand-in's world. */
export interface ModelRoad<B> {
  name: string;
  standin: ModelStandin;
  /** The create's path (POST) and the path of the list the road reads (GET). */
  postPath: string;
  listPath: string;
  /** The answer's field holding the new record's id. */
  answerIdField: string;
  /** A fresh stand-in world and phone. */
  open(): Promise<void>;
  /** A new form over the phone's storage, built by the editor's own factory. */
  form(): OnlineCreate<B, unknown, unknown>;
  /** The road's ledger in the phone's storage (to see what it still holds). */
  ledger(): SendLedger<B, unknown>;
  body(name: string): B;
  nameOf(body: B): string;
  /** The ids of the service's records like a body of this name, read from the stand-in's world. */
  held(name: string): string[];
  /** Every record the road's list reads, by id: what it holds (to see a colleague's left as stored). */
  records(): Map<string, string>;
  /** The id the service's answer names. */
  idOf(answer: unknown): string | null;
  /** A colleague stores a record like a body of this name, in the stand-in's world; its id. */
  storeOther(name: string): string;
  /** The phone's record as the route would store it (for a 201 naming another after the service stored). */
  storeOwn(name: string): void;
  /** The name a post's body (as the stand-in received it) carries. */
  postedName(body: unknown): string;
  /** Records unlike any body (others', listed before the phone's) so many that the road's look pages; `shift` deletes some of them (their ids). */
  crowd: { fill(name: string): void; shift(name: string): string[] };
}

export type PostFault = 'held' | 'dropped' | 'status500' | 'status503' | 'status400' | 'namesOwn' | 'namesColleague' | 'storedNamesColleague' | 'colleagueWhileHeld' | 'colleagueWhileDropped';
/** A read's fault: its status, or `held` (no answer, past the request's time limit). */
export type ReadFault = 500 | 503 | 404 | 'held';
export type Fault = { at: 'post'; kind: PostFault } | { at: 'read'; status: ReadFault; nth: 0 | 1 | 2 } | null;
/** The user's answer to a question: as a user who looks ("send it" where the record is not there, "it is on the server" where it is), "decide later", or none (the app ends while it shows). */
export type Answer = 'truth' | 'later' | 'leave';

type RecordState = 'open' | 'saved' | 'onService' | 'refused' | 'unsent';
interface MeantRecord {
  no: number;
  name: string;
  state: RecordState;
  /** The form that saved it last (a new form makes a new record once this one is saved or refused). */
  form: number;
  id?: string;
  /** Whether the phone's ledger held it at the end of a step: from then on only the service's answer, or the user's word, lets it go. */
  noted?: boolean;
}

export interface ModelState<B> {
  road: ModelRoad<B>;
  names: string[];
  records: MeantRecord[];
  /** Records of others: id to what they held when stored (colleagues', the seed's, the crowd's). */
  others: Map<string, string>;
  /** Others' records deleted on purpose (a list shifting under a look). */
  deleted: Set<string>;
  crowded: Set<string>;
  form: OnlineCreate<B, unknown, unknown>;
  formNo: number;
  /** Names whose post the service refused in the current step (as the stand-in received it). */
  refusedNow: Set<string>;
  violations: string[];
  log: string[];
}

const FAULT_TEXT = (fault: Fault): string => (fault === null ? 'no fault' : fault.at === 'post' ? `post ${fault.kind}` : `read #${fault.nth + 1} ${fault.status}`);

function phoneHeld<B>(s: ModelState<B>, name: string): string[] {
  return s.road.held(name).filter((id) => !s.others.has(id));
}

/** The records the user meant of a name that the service should hold. */
function meant<B>(s: ModelState<B>, name: string): MeantRecord[] {
  return s.records.filter((r) => r.name === name && (r.state === 'open' || r.state === 'saved' || r.state === 'onService'));
}

/** As a user who looks: whether the record of this name the question is about is on the service. */
function isThere<B>(s: ModelState<B>, name: string): boolean {
  return phoneHeld(s, name).length >= meant(s, name).length;
}

/** The names of the records the ledger still holds. */
function ledgerNames<B>(s: ModelState<B>): string[] {
  const ledger = s.road.ledger();
  const entries = [...new Set([...ledger.records(), ...ledger.heardRecords()])];
  return entries.map((entry) => {
    const body = ledger.lastBody(entry) ?? (ledger.heardAnswer(entry)?.sent as B | undefined);
    return body === undefined ? '' : s.road.nameOf(body);
  });
}

function violation<B>(s: ModelState<B>, text: string): void {
  s.violations.push(`${text} (after: ${s.log.join('; ')})`);
}

/**
 * After each step: an open record the ledger no longer holds was settled by
 * the kit (on the service), or is lost (neither on the phone nor on the
 * service, and the user not told).
 */
function reconcile<B>(s: ModelState<B>): void {
  const inLedger = new Set(ledgerNames(s));
  for (const r of s.records) {
    if (r.state !== 'open') continue;
    if (inLedger.has(r.name)) {
      r.noted = true;
      continue;
    }
    if (isThere(s, r.name)) r.state = 'onService';
    else {
      // Never noted, it never went: the form still shows it, and the user saves it again or leaves it.
      if (r.noted) violation(s, `the record "${r.name}" (#${r.no}) is neither on the phone nor on the service, and the user was not told`);
      r.state = 'unsent';
    }
  }
}

/** Faults of the kit known and being mended elsewhere: a run that breaks a rule only so is told, not failed. */
export const KNOWN_FAULTS: readonly { pattern: RegExp; why: string }[] = [];

/** The rules a run broke, less the known faults (each counted in `known`). */
export function unknownViolations(violations: readonly string[], known: Map<string, number>): string[] {
  return violations.filter((text) => {
    const fault = KNOWN_FAULTS.find((k) => k.pattern.test(text));
    if (fault) known.set(fault.why, (known.get(fault.why) ?? 0) + 1);
    return fault === undefined;
  });
}

/** The fault's spec at the stand-in, added before the save. */
function addFault<B>(s: ModelState<B>, fault: Fault, name: string): unknown {
  const { road } = s;
  const lastPostName = () => {
    const entry = road.standin.log.list().filter((e) => e.method === 'POST' && e.path === road.postPath).pop();
    return entry === undefined ? '' : road.postedName(entry.body);
  };
  if (fault === null) return null;
  if (fault.at === 'read') {
    const read = { method: 'GET', path: road.listPath, after: fault.nth, times: 1 };
    return road.standin.faults.add(fault.status === 'held' ? { ...read, noAnswer: true } : { ...read, status: fault.status, body: { error: 'injected' } });
  }
  const post: ModelFault = { method: 'POST', path: road.postPath, times: 1 };
  const someOwn = () => s.records.find((r) => r.id !== undefined)?.id;
  const someOther = () => [...s.others.keys()].find((id) => !s.deleted.has(id)) ?? road.storeOther(`${name} other`);
  switch (fault.kind) {
    case 'held':
      return road.standin.faults.add({ ...post, noAnswer: true });
    case 'dropped':
      return road.standin.faults.add({ ...post, dropAnswer: true });
    case 'status500':
    case 'status503':
    case 'status400': {
      const status = Number(fault.kind.slice(6));
      // The service's own refusal: noted by the name posted, as the stand-in receives it.
      return road.standin.faults.add({ ...post, status, body: { error: 'injected' }, onReceive: () => void s.refusedNow.add(lastPostName()) });
    }
    case 'namesOwn': {
      const id = someOwn() ?? someOther();
      return road.standin.faults.add({ ...post, status: 201, body: { [road.answerIdField]: Number(id) } });
    }
    case 'namesColleague':
      return road.standin.faults.add({ ...post, status: 201, body: { [road.answerIdField]: Number(someOther()) } });
    case 'storedNamesColleague': {
      const id = someOther();
      // The route stores what was posted (an earlier record's post, sent on the user's word, may meet the fault first).
      return road.standin.faults.add({ ...post, status: 201, body: { [road.answerIdField]: Number(id) }, onReceive: () => road.storeOwn(lastPostName()) });
    }
    case 'colleagueWhileHeld':
    case 'colleagueWhileDropped': {
      // Like the record posted, which may be an earlier one sent on the user's word.
      const stored = () => {
        const id = road.storeOther(lastPostName());
        s.others.set(id, road.records().get(id) ?? '');
      };
      return road.standin.faults.add({ ...post, ...(fault.kind === 'colleagueWhileHeld' ? { noAnswer: true } : { dropAnswer: true }), onReceive: stored });
    }
  }
}

type SaveOutcome = 'saved' | 'refused' | 'earlier refused' | 'maybe stored' | 'asked' | 'left' | 'failed';

/** A save of a record as the user makes it: the form of its name (a new one where the current form holds another record), at most one fault, the user's answers. */
export class SaveCommand<B> implements fc.AsyncCommand<ModelState<B>, ModelState<B>> {
  constructor(
    readonly nameIx: number,
    readonly fault: Fault,
    readonly shift: boolean,
    readonly answers: readonly Answer[],
  ) {}

  check(): boolean {
    return true;
  }

  toString(): string {
    return `save(name ${this.nameIx}, ${FAULT_TEXT(this.fault)}${this.shift ? ', list shifts' : ''}, answers ${this.answers.join('/') || 'truth'})`;
  }

  async run(_m: ModelState<B>, s: ModelState<B>): Promise<void> {
    const name = s.names[this.nameIx % s.names.length]!;
    s.log.push(this.toString());
    // The record the user means: the one of this name not settled yet, or the one this form holds; else a new one (in a new form when this one holds another).
    let record = s.records.find((r) => r.name === name && r.state === 'open') ?? s.records.find((r) => r.name === name && r.form === s.formNo && r.state === 'unsent');
    const formsRecord = s.records.find((r) => r.form === s.formNo && (r.state === 'open' || r.state === 'unsent'));
    if (formsRecord && formsRecord !== record) {
      s.form = s.road.form();
      s.formNo += 1;
    }
    if (record === undefined || record.state === 'saved' || record.state === 'refused' || record.state === 'onService') {
      if (s.records.some((r) => r.form === s.formNo)) {
        s.form = s.road.form();
        s.formNo += 1;
      }
      record = { no: s.records.length + 1, name, state: 'open', form: s.formNo };
      s.records.push(record);
    } else {
      record.state = 'open';
      record.form = s.formNo;
    }
    const body = s.road.body(name);
    s.refusedNow.clear();
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    let outcome: SaveOutcome;
    let told: unknown;
    try {
      if (this.shift && s.crowded.has(name)) s.road.standin.faults.add({ method: 'GET', path: s.road.listPath, after: 1, times: 1, onReceive: () => void s.road.crowd.shift(name).forEach((id) => s.deleted.add(id)) });
      addFault(s, this.fault, name);
      ({ outcome, told } = await playSave(s, body, this.answers));
    } finally {
      setRequestTimeouts();
      s.road.standin.faults.clear();
    }
    s.log.push(`→ ${outcome}`);
    if (outcome === 'saved') {
      const id = s.road.idOf(told);
      if (id === null || !s.road.held(name).includes(id)) violation(s, `"${name}" was told saved as ${String(id)}, which the service does not hold under that name`);
      else if (s.others.has(id)) violation(s, `"${name}" was told saved as a colleague's record ${id}`);
      else if (s.records.some((r) => r !== record && r.id === id)) violation(s, `"${name}" was told saved as ${id}, an earlier record of the phone`);
      record.state = 'saved';
      record.id = id ?? undefined;
    } else if (outcome === 'refused' && s.refusedNow.has(name)) record.state = 'refused';
    else if (outcome === 'refused' && !ledgerNames(s).includes(name)) {
      // A read's failure is told as the service's error, the form keeping what was typed: nothing was stored, nothing is kept.
      record.state = 'unsent';
    } else if (outcome === 'earlier refused') {
      const what = (told as { what?: string }).what ?? '';
      if (!s.refusedNow.has(what)) violation(s, `the earlier record "${what}" was told refused, though the service refused no post of it`);
      const earlier = s.records.find((r) => r.name === what && r.state === 'open');
      if (earlier) earlier.state = 'refused';
    } else if (outcome === 'failed' && !ledgerNames(s).includes(name)) record.state = 'unsent';
    else if (outcome === 'left') {
      // The app ends while the question shows.
      endQuestionSession();
      s.form = s.road.form();
      s.formNo += 1;
    }
    reconcile(s);
  }
}

/**
 * The save's own loop of questions, as the screen's door asks them, each
 * answered by the next of `answers` (then as a user who looks).
 */
async function playSave<B>(s: ModelState<B>, body: B, answers: readonly Answer[]): Promise<{ outcome: SaveOutcome; told: unknown }> {
  let next = 0;
  const answer = (): Answer => answers[next++] ?? 'truth';
  const options: OnlineCreateSaveOptions & { earlierWords: { entry: string; word: 'send' | 'settled' | 'later' }[] } = { earlierWords: [] };
  for (let round = 0; round < 12; round += 1) {
    let failure: unknown;
    try {
      const saved = await s.form.save(body, options);
      return { outcome: 'saved', told: saved.record };
    } catch (caught) {
      failure = caught;
    }
    if (isEarlierUnsent(failure)) {
      if (options.earlierWords.some((w) => w.entry === failure.entry)) return { outcome: 'asked', told: failure };
      const given = answer();
      if (given === 'leave') return { outcome: 'left', told: failure };
      const name = failure.sent === undefined ? failure.what : s.road.nameOf(failure.sent as B);
      const word = given === 'later' ? 'later' : isThere(s, name) ? 'settled' : failure.sent === undefined ? 'later' : 'send';
      s.log.push(`asked "${name}": ${word}`);
      options.earlierWords.push({ entry: failure.entry, word });
      continue;
    }
    if (isEarlierFound(failure) && options.earlier === undefined) {
      options.earlier = { entry: failure.entry, choice: 'new' };
      continue;
    }
    if (isMaybeStored(failure) && failure.asks && options.resend !== true) {
      const given = answer();
      if (given === 'leave') return { outcome: 'left', told: failure };
      const name = s.road.nameOf(body);
      // The yes to send again, as a user who looks and does not find the record.
      if (given === 'later' || isThere(s, name)) return { outcome: 'asked', told: failure };
      s.log.push(`asked to send "${name}" again: yes`);
      options.resend = true;
      continue;
    }
    if (isEarlierRefused(failure)) return { outcome: 'earlier refused', told: failure };
    if (isMaybeStored(failure) || isAlreadyStored(failure) || isEarlierStored(failure)) return { outcome: 'maybe stored', told: failure };
    if (isRefused(failure)) return { outcome: 'refused', told: failure };
    return { outcome: 'failed', told: failure };
  }
  return { outcome: 'asked', told: null };
}

/** A reload of the web view: the run's questions end, a new form over the same storage. */
export class ReloadCommand<B> implements fc.AsyncCommand<ModelState<B>, ModelState<B>> {
  check(): boolean {
    return true;
  }

  toString(): string {
    return 'reload';
  }

  async run(_m: ModelState<B>, s: ModelState<B>): Promise<void> {
    s.log.push('reload');
    endQuestionSession();
    s.form = s.road.form();
    s.formNo += 1;
    await Promise.resolve();
  }
}

/** The editor's opening: its question about an earlier record, answered; a read of the list may fail under it. */
export class OpenCommand<B> implements fc.AsyncCommand<ModelState<B>, ModelState<B>> {
  constructor(
    readonly readFault: Fault,
    readonly answer: Answer,
  ) {}


  check(): boolean {
    return true;
  }

  toString(): string {
    return `open editor(${FAULT_TEXT(this.readFault)}, answer ${this.answer})`;
  }

  async run(_m: ModelState<B>, s: ModelState<B>): Promise<void> {
    s.log.push(this.toString());
    s.form = s.road.form();
    s.formNo += 1;
    s.refusedNow.clear();
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    try {
      addFault(s, this.readFault, s.names[0]!);
      const question = await s.form.earlierQuestion().catch(() => null);
      if (question !== null && this.answer !== 'leave') {
        const name = question.sent === undefined ? question.what : s.road.nameOf(question.sent as B);
        const word = this.answer === 'later' ? 'later' : isThere(s, name) ? 'settled' : question.sent === undefined ? 'later' : 'send';
        s.log.push(`asked "${name}": ${word}`);
        const failure = await s.form.answerEarlier(question.entry, word).then(
          () => null,
          (caught: unknown) => caught,
        );
        if (isEarlierRefused(failure)) {
          s.log.push(`→ "${failure.what}" told refused`);
          if (!s.refusedNow.has(failure.what)) violation(s, `the earlier record "${failure.what}" was told refused at the editor's opening, though the service refused no post of it`);
          const earlier = s.records.find((r) => r.name === failure.what && r.state === 'open');
          if (earlier) earlier.state = 'refused';
        }
      } else if (question !== null) endQuestionSession();
    } finally {
      setRequestTimeouts();
      s.road.standin.faults.clear();
    }
    reconcile(s);
  }
}

/** A colleague stores a record like one the user saves. */
export class ColleagueCommand<B> implements fc.AsyncCommand<ModelState<B>, ModelState<B>> {
  constructor(readonly nameIx: number) {}

  check(): boolean {
    return true;
  }

  toString(): string {
    return `colleague stores name ${this.nameIx}`;
  }

  async run(_m: ModelState<B>, s: ModelState<B>): Promise<void> {
    const name = s.names[this.nameIx % s.names.length]!;
    s.log.push(this.toString());
    const id = s.road.storeOther(name);
    s.others.set(id, s.road.records().get(id) ?? '');
    await Promise.resolve();
  }
}

/** Others' records grow the list past the look's first page (once a name). */
export class CrowdCommand<B> implements fc.AsyncCommand<ModelState<B>, ModelState<B>> {
  constructor(readonly nameIx: number) {}

  check(): boolean {
    return true;
  }

  toString(): string {
    return `the list grows past a page (name ${this.nameIx})`;
  }

  async run(_m: ModelState<B>, s: ModelState<B>): Promise<void> {
    const name = s.names[this.nameIx % s.names.length]!;
    if (s.crowded.has(name)) return;
    s.log.push(this.toString());
    const before = new Set(s.road.records().keys());
    s.road.crowd.fill(name);
    for (const [id, held] of s.road.records()) if (!before.has(id)) s.others.set(id, held);
    s.crowded.add(name);
    await Promise.resolve();
  }
}

const NAMES = 3;
const postFault = fc.constantFrom<PostFault>('held', 'dropped', 'status500', 'status503', 'status400', 'namesOwn', 'namesColleague', 'storedNamesColleague', 'colleagueWhileHeld', 'colleagueWhileDropped');
const readFault = fc.record({ at: fc.constant('read' as const), status: fc.constantFrom<ReadFault>(500, 503, 404, 'held'), nth: fc.constantFrom<0 | 1 | 2>(0, 1, 2) });
const faultArb: fc.Arbitrary<Fault> = fc.oneof({ weight: 2, arbitrary: fc.constant(null) }, { weight: 3, arbitrary: postFault.map((kind) => ({ at: 'post' as const, kind })) }, { weight: 2, arbitrary: readFault });
const answersArb = fc.array(fc.constantFrom<Answer>('truth', 'truth', 'later', 'leave'), { maxLength: 3 });

/** The commands of a generated run. */
export function modelCommands<B>(maxCommands: number): fc.Arbitrary<Iterable<ModelCommand<B>>> {
  const save = fc.tuple(fc.nat(NAMES - 1), faultArb, fc.boolean(), answersArb).map(([n, fault, shift, answers]): ModelCommand<B> => new SaveCommand<B>(n, fault, shift, answers));
  // Saves are most of a run: four draws of five.
  const commands: fc.Arbitrary<ModelCommand<B>>[] = [
    save,
    save,
    save,
    save,
    fc.constant(new ReloadCommand<B>()),
    fc.tuple(faultArb.filter((f) => f === null || f.at === 'read'), fc.constantFrom<Answer>('truth', 'later', 'leave')).map(([f, a]) => new OpenCommand<B>(f, a)),
    fc.nat(NAMES - 1).map((n) => new ColleagueCommand<B>(n)),
    fc.nat(NAMES - 1).map((n) => new CrowdCommand<B>(n)),
  ];
  return fc.commands(commands, { maxCommands }) as fc.Arbitrary<Iterable<ModelCommand<B>>>;
}

/** One step of a generated run. */
export type ModelCommand<B> = fc.AsyncCommand<ModelState<B>, ModelState<B>>;

/** One generated run: a fresh world, the steps, the clean settle; the rules it broke. */
export async function modelRun<B>(road: ModelRoad<B>, commands: Iterable<ModelCommand<B>>): Promise<string[]> {
  const state = await modelState(road);
  await fc.asyncModelRun(() => ({ model: state, real: state }), commands);
  return settleAndCheck(state);
}

/** Every fault lifted and the app ended, a new form asks about each earlier record, answered as a user who looks; then the run's checks. */
export async function settleAndCheck<B>(s: ModelState<B>): Promise<string[]> {
  s.road.standin.faults.clear();
  setRequestTimeouts();
  s.log.push('clean settle');
  endQuestionSession();
  s.form = s.road.form();
  s.formNo += 1;
  for (let asked = 0; asked < 20; asked += 1) {
    const question = await s.form.earlierQuestion().catch((failure: unknown) => {
      // The opening's screen takes a rejection for a failed read and asks nothing; the form's save asks it later.
      if (isEarlierUnsent(failure)) {
        violation(s, `the editor's opening rejected with its question about "${failure.what}" in place of asking it`);
        return failure;
      }
      violation(s, `the clean settle's question failed: ${String(failure)}`);
      return null;
    });
    if (question === null) break;
    const name = question.sent === undefined ? question.what : s.road.nameOf(question.sent as B);
    const word = isThere(s, name) ? 'settled' : 'send';
    s.log.push(`asked "${name}": ${word}`);
    const failure = await s.form.answerEarlier(question.entry, word).then(
      () => null,
      (caught: unknown) => caught,
    );
    if (failure !== null) violation(s, `the clean settle's answer "${word}" about "${name}" failed: ${failure instanceof Error ? failure.message : JSON.stringify(failure)}`);
    reconcile(s);
  }
  reconcile(s);
  const waiting = ledgerNames(s);
  for (const name of s.names) {
    const held = phoneHeld(s, name).length;
    const expected = meant(s, name).length;
    if (held < expected) violation(s, `"${name}": the user meant ${expected} record(s), the service holds ${held}${waiting.includes(name) ? ' (still in the ledger, not asked)' : ''}`);
    if (held > expected) violation(s, `"${name}": the user meant ${expected} record(s), the service holds ${held}`);
  }
  for (const r of s.records) if (r.state === 'saved' && r.id !== undefined && !s.road.held(r.name).includes(r.id)) violation(s, `"${r.name}" told saved as ${r.id} is no longer held`);
  const now = s.road.records();
  for (const [id, held] of s.others) {
    if (s.deleted.has(id)) continue;
    if (!now.has(id)) violation(s, `a colleague's record ${id} (${held}) is gone`);
    else if (now.get(id) !== held) violation(s, `a colleague's record ${id} was changed: ${held} → ${now.get(id)}`);
  }
  return s.violations;
}

let runs = 0;

/** A fresh world and model for one generated run. */
export async function modelState<B>(road: ModelRoad<B>): Promise<ModelState<B>> {
  await road.open();
  runs += 1;
  const tag = `${runs.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const names = Array.from({ length: NAMES }, (_, i) => road.nameOf(road.body(`${road.name} ${'ABC'[i]} ${tag}`)));
  return { road, names, records: [], others: road.records(), deleted: new Set(), crowded: new Set(), form: road.form(), formNo: 1, refusedNow: new Set(), violations: [], log: [] };
}

/** How many generated runs a property makes (`MODEL_RUNS` for a long run, else `fallback`), and how many steps a run has at most (`MODEL_STEPS`, else `steps`). */
/**
 * The seed of a model's generated runs: `MODEL_SEED` where set, `random`
 * for a search of new runs, else one fixed seed, so that the suite's runs
 * are the same on every machine and every day (a long search runs with
 * `MODEL_SEED=random` and `MODEL_RUNS`).
 */
export function modelSeed(): { seed?: number } {
  const given = process.env.MODEL_SEED;
  if (given === 'random') return {};
  return { seed: given !== undefined && given !== '' ? Number(given) : 20270102 };
}

export function modelRuns(fallback: number, steps: number): { runs: number; steps: number } {
  const raised = (name: string, otherwise: number) => {
    const value = Number(process.env[name]);
    return Number.isInteger(value) && value > 0 ? value : otherwise;
  };
  return { runs: raised('MODEL_RUNS', fallback), steps: raised('MODEL_STEPS', steps) };
}

/*
 * Generated runs of a screen's save of several posts (a stock move's UNLOAD
 * then LOAD, a track then its assignment) through the screen's own save,
 * never the kit's door directly. A road declares its steps (each post's path,
 * the list it reads, its ledger in the phone's storage and how an entry of
 * that ledger names the user's record) and how the stand-in's world counts
 * what each step holds of the user's records of a name; the runs draw faults
 * at either post and at each read, the user's answers to the screen's
 * dialogs (as a user who looks at what the question's step holds), reloads,
 * the app ended while a question shows, colleagues' like records and lists
 * that shift. After the run and a clean settle, each record the user saved
 * is held once at every step (a move's UNLOAD and its LOAD each once, a
 * track and its assignment each once), or refused by the service and told
 * so; no colleague's record is changed; nothing was told saved that a step
 * does not hold, nor refused that the service did not refuse.
 */

/** One post of a save of several posts, as the runs fault it and read its ledger. */
export interface ModelStep {
  /** The post's path (POST), and the path of the list its road reads (GET), if it reads one. */
  readonly postPath: string;
  readonly listPath?: string;
  /** The answer's field naming the record the post made, where the road reads it. */
  readonly answerIdField?: string;
  /** The step's ledger in the phone's storage. */
  ledger(): SendLedger<unknown, unknown>;
  /** The name of the user's record an entry of this ledger belongs to, by the body its send went with ('' when unknown). */
  nameOf(body: unknown): string;
  /** Whether the step's questions name the record (else they are asked without a name). */
  readonly named: boolean;
  /** What the step's questions name an entry of its ledger by (by the body its send went with), where that is more than its record's name (a stock move's LOAD: its lot, warehouse and posting). */
  whatOf?(body: unknown): string;
  /** Whether an entry of this ledger (by its body) undoes the step's post after a later post was refused (a loading back): it is held once the step holds no more than the next. */
  undoes?(body: unknown): boolean;
  /** The name of the user's record a post's body (as the stand-in received it) belongs to. */
  postedName(body: unknown): string;
  /** Stores what the post carried as its route would (for a 2xx naming another record after the service stored); absent, that fault is a stored post with its answer dropped. */
  storeOwn?(posted: unknown): void;
  /** An id of others' records of this step's kind, for an answer naming another record (absent, or without `answerIdField`: the road reads no id, and the fault is a stored post with its answer dropped). */
  other?(): string;
}

/** The dialogs a screen's save shows, played by the run's user. */
export interface ModelDialogs {
  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void): void;
  choose(title: string, text: string, buttons: readonly { text: string; onClick?: () => void }[]): void;
  /** A text the screen told (a refusal, "may have been stored"). */
  told(text: string): void;
}

/** What a screen's save told the user: saved, refused by the service, "may have been stored" (or waits for the user), or another failure. */
export type ScreenTold = { told: 'saved' } | { told: 'refused'; failure: unknown } | { told: 'unsettled' } | { told: 'failed'; failure: unknown };

/** A screen over the phone's storage, as a page of the app builds it. */
export interface ModelScreen {
  /** The screen's own save of the user's record of this name, over the run's dialogs. */
  save(name: string, dialogs: ModelDialogs): Promise<ScreenTold>;
  /** The screen's opening, asking about earlier records. */
  opening(dialogs: ModelDialogs): Promise<void>;
}

/** What the generated runs need of a road of several posts. */
export interface SeveralPostsRoad {
  name: string;
  standin: ModelStandin;
  steps: readonly ModelStep[];
  /** Whether a save of a name while its earlier record is unsettled is that record again (its body the same), or always a new one. */
  readonly retyped: 'same' | 'new';
  /** A fresh stand-in world and phone. */
  open(): Promise<void>;
  /** A new page over the phone's storage (a reload keeps the storage). */
  screen(): ModelScreen;
  /** How many of the user's records of this name each step holds, counted on the stand-in's world (others' like records left out). */
  counts(name: string): number[];
  /** A colleague stores a record like the user's of this name (every step of it). */
  storeOther(name: string): void;
  /** Others' records the road's lists show, by id: what they hold. */
  records(): Map<string, string>;
  /** The user's record a text names (what a step's `whatOf` gives, told in a refusal): by default the text itself. */
  recordNamed?(what: string): string;
  /** Others' records listed before the phone's, so many that a step's look pages; `shift` deletes some (their ids). */
  crowd?: { fill(): void; shift(): string[] };
}

export type StepFault = { at: 'post'; step: number; kind: 'held' | 'dropped' | 'status500' | 'status503' | 'status400' | 'stored2xx' | 'namesOther' | 'storedNamesOther' | 'colleagueWhileDropped' } | { at: 'read'; step: number; status: ReadFault; nth: 0 | 1 | 2 } | null;

const STEP_FAULT_TEXT = (fault: StepFault): string => (fault === null ? 'no fault' : fault.at === 'post' ? `post ${fault.step + 1} ${fault.kind}` : `read of step ${fault.step + 1} #${fault.nth + 1} ${fault.status}`);

interface StepRecord {
  no: number;
  name: string;
  state: RecordState;
  noted?: boolean;
}

export interface SeveralPostsState {
  road: SeveralPostsRoad;
  names: string[];
  records: StepRecord[];
  others: Map<string, string>;
  deleted: Set<string>;
  crowded: boolean;
  screen: ModelScreen;
  saves: number;
  /** Names whose post the service refused in the current step. */
  refusedNow: Set<string>;
  /** Names whose later post (after the first) the service refused in the current step. */
  refusedLater: Set<string>;
  /**
   * Names whose post the service refused at any step of the run: a refusal whose undo was still to go (a loading back
   * put off behind another record's question) is told once that undo is held, at a later step.
   */
  refusedBefore: Set<string>;
  violations: string[];
  log: string[];
}

/** Whether the service refused a post of the name, in this step or an earlier one. */
const serviceRefused = (s: SeveralPostsState, name: string) => s.refusedNow.has(name) || s.refusedBefore.has(name);

function stepViolation(s: SeveralPostsState, text: string): void {
  s.violations.push(`${text} (after: ${s.log.join('; ')})`);
}

const meantOf = (s: SeveralPostsState, name: string) => s.records.filter((r) => r.name === name && (r.state === 'open' || r.state === 'saved' || r.state === 'onService')).length;

/** The entries of a step's ledger with the names of the records they belong to. */
function stepEntries(step: ModelStep): { entry: string; name: string; what: string; undoes: boolean }[] {
  const ledger = step.ledger();
  return [...new Set([...ledger.records(), ...ledger.heardRecords()])].map((entry) => {
    const body = ledger.lastBody(entry) ?? ledger.heardAnswer(entry)?.sent ?? ledger.steps(entry)?.sent;
    const name = body === undefined ? '' : step.nameOf(body);
    return { entry, name, what: body === undefined ? '' : (step.whatOf?.(body) ?? name), undoes: body !== undefined && step.undoes?.(body) === true };
  });
}

const ledgerNamesOf = (s: SeveralPostsState): Set<string> => new Set(s.road.steps.flatMap((step) => stepEntries(step).map((e) => e.name)));

/** Whether a step holds the user's records of a name (as a user who looks at what that step made). */
const stepThere = (s: SeveralPostsState, name: string, step: number) => (s.road.counts(name)[step] ?? 0) >= meantOf(s, name);

/** Whether a step's post was undone after its next was refused: the step holds no more of the name than the next. */
const undoneThere = (s: SeveralPostsState, name: string, step: number) => {
  const counts = s.road.counts(name);
  return (counts[step] ?? 0) <= (counts[step + 1] ?? 0);
};

/** An open record no ledger holds any more: on the service at every step, or lost untold once it was noted. */
function reconcileSteps(s: SeveralPostsState): void {
  const inLedger = ledgerNamesOf(s);
  for (const r of s.records) {
    if (r.state !== 'open') continue;
    if (inLedger.has(r.name)) {
      r.noted = true;
      continue;
    }
    if (s.road.steps.every((_, i) => stepThere(s, r.name, i))) r.state = 'onService';
    else {
      const counts = s.road.counts(r.name);
      if (r.noted || counts.some((c) => c > 0)) {
        if (r.noted) stepViolation(s, `"${r.name}" (#${r.no}) is not held at every step (${JSON.stringify(counts)}) and no ledger keeps it, and the user was not told`);
      }
      r.state = 'unsent';
    }
  }
}

/** The record a question's text names (the texts carry their values after the key), '' where it names none. */
function questionName(text: string): string {
  const at = text.indexOf(' {');
  if (at < 0) return '';
  try {
    const values = JSON.parse(text.slice(at + 1)) as { what?: unknown };
    return typeof values.what === 'string' ? values.what : '';
  } catch {
    return '';
  }
}

/**
 * The word of a user who looks, to a question of a screen's save: the
 * entries of every step's ledger it may be about (asked and unanswered, of
 * the record it names, or of a step whose questions name none); "settled"
 * where that step holds the record, "send" where it does not; "later" where
 * those entries' steps disagree (the user cannot tell which is asked).
 */
function lookingWord(s: SeveralPostsState, text: string): { word: 'send' | 'settled' | 'later'; name: string } {
  const what = questionName(text);
  const candidates: { name: string; step: number; undoes: boolean }[] = [];
  s.road.steps.forEach((step, i) => {
    if (what === '' ? step.named : !step.named) return;
    const ledger = step.ledger();
    for (const { entry, name, what: named, undoes } of stepEntries(step)) {
      const question = ledger.question(entry);
      if (question === null || question.word !== null) continue;
      // A question names the entry as its step does: the same words of another step's entry are another question.
      if (what !== '' && named !== what) continue;
      candidates.push({ name, step: i, undoes });
    }
  });
  if (candidates.length === 0) return { word: 'later', name: `${what || '(an unknown record)'}: ${text}` };
  const there = candidates.map((c) => (c.undoes ? undoneThere(s, c.name, c.step) : stepThere(s, c.name, c.step)));
  if (there.some((t) => t !== there[0])) return { word: 'later', name: `${what || candidates.map((c) => c.name).join(' or ')} (ambiguous)` };
  return { word: there[0] ? 'settled' : 'send', name: candidates[0]!.name };
}

const LEFT = Symbol('left');

/** The run's user at a screen's dialogs: each question answered by the next of `answers` (then as a user who looks); `leave` ends the app while it shows. */
function playedDialogs(s: SeveralPostsState, answers: readonly Answer[], told: string[]): { dialogs: ModelDialogs; left: Promise<typeof LEFT> } {
  let next = 0;
  let leave: (value: typeof LEFT) => void = () => undefined;
  const left = new Promise<typeof LEFT>((resolve) => (leave = resolve));
  const answer = (text: string, send: () => void, settled: (() => void) | null, later: () => void) => {
    const given = answers[next++] ?? 'truth';
    const looked = lookingWord(s, text);
    if (given === 'leave') {
      s.log.push(`asked "${looked.name}": the app ends`);
      leave(LEFT);
      return;
    }
    const word = given === 'later' ? 'later' : looked.word;
    s.log.push(`asked "${looked.name}": ${word}`);
    if (word === 'send') send();
    else if (word === 'settled' && settled) settled();
    else later();
  };
  const dialogs: ModelDialogs = {
    confirm: (text, _title, onOk, onCancel) => answer(text, onOk, null, onCancel ?? (() => undefined)),
    choose: (_title, text, buttons) => {
      const button = (key: string) => buttons.find((b) => b.text.split(' ')[0] === key)?.onClick;
      const send = button('online_save_earlier_send');
      const settled = button('online_save_earlier_on_server') ?? button('online_save_earlier_not_send');
      const later = button('upload_untellable_later') ?? button('cancel') ?? (() => undefined);
      answer(text, send ?? later, settled ?? null, later);
    },
    told: (text) => void told.push(text),
  };
  return { dialogs, left };
}

/** The fault at the stand-in, added before the save. */
function addStepFault(s: SeveralPostsState, fault: StepFault): void {
  if (fault === null) return;
  const { road } = s;
  const step = road.steps[fault.step % road.steps.length]!;
  if (fault.at === 'read') {
    if (step.listPath === undefined) return;
    const read = { method: 'GET', path: step.listPath, after: fault.nth, times: 1 };
    road.standin.faults.add(fault.status === 'held' ? { ...read, noAnswer: true } : { ...read, status: fault.status, body: { error: 'injected' } });
    return;
  }
  const lastPosted = () => road.standin.log.list().filter((e) => e.method === 'POST' && e.path === step.postPath).pop()?.body;
  const post: ModelFault = { method: 'POST', path: step.postPath, times: 1 };
  switch (fault.kind) {
    case 'held':
      road.standin.faults.add({ ...post, noAnswer: true });
      return;
    case 'dropped':
      road.standin.faults.add({ ...post, dropAnswer: true });
      return;
    case 'status500':
    case 'status503':
    case 'status400': {
      const status = Number(fault.kind.slice(6));
      // Noted as the service's refusal only where the kit's rule reads the status as one (`isRefused`, for a first post
      // and a later one alike: a 5xx may follow a part stored).
      const at = fault.step % road.steps.length;
      const refusal = isRefused({ status });
      road.standin.faults.add({
        ...post,
        status,
        body: { error: 'injected' },
        onReceive: () => {
          if (!refusal) return;
          s.refusedNow.add(step.postedName(lastPosted()));
          s.refusedBefore.add(step.postedName(lastPosted()));
          // A later post refused: the record is the service's refusal, and what its earlier posts made is undone.
          if (at > 0) s.refusedLater.add(step.postedName(lastPosted()));
        },
      });
      return;
    }
    case 'stored2xx':
      // The route stores, then a success whose body names nothing.
      road.standin.faults.add({ ...post, storedThenStatus: 201 });
      return;
    case 'namesOther':
    case 'storedNamesOther': {
      if (step.answerIdField === undefined || step.other === undefined || (fault.kind === 'storedNamesOther' && step.storeOwn === undefined)) {
        road.standin.faults.add({ ...post, dropAnswer: true });
        return;
      }
      const id = step.other();
      const stored = fault.kind === 'storedNamesOther' ? { onReceive: () => step.storeOwn!(lastPosted()) } : {};
      road.standin.faults.add({ ...post, status: 201, body: { [step.answerIdField]: Number(id) }, ...stored });
      return;
    }
    case 'colleagueWhileDropped':
      road.standin.faults.add({
        ...post,
        dropAnswer: true,
        onReceive: () => {
          const before = new Set(road.records().keys());
          road.storeOther(step.postedName(lastPosted()));
          for (const [id, held] of road.records()) if (!before.has(id)) s.others.set(id, held);
        },
      });
  }
}

/** A save through the screen's own save: the record of a name (again where the road takes the same body for the same record), at most one fault, the user's answers. */
export class StepSaveCommand implements fc.AsyncCommand<SeveralPostsState, SeveralPostsState> {
  constructor(
    readonly nameIx: number,
    /** The save's fault, or faults (at most one a request: two posts, or a post and a read). */
    readonly fault: StepFault | readonly StepFault[],
    readonly shift: boolean,
    readonly answers: readonly Answer[],
  ) {}

  check(): boolean {
    return true;
  }

  toString(): string {
    const faults = Array.isArray(this.fault) ? (this.fault as readonly StepFault[]) : [this.fault as StepFault];
    return `save(name ${this.nameIx}, ${faults.map(STEP_FAULT_TEXT).join(' and ')}${this.shift ? ', list shifts' : ''}, answers ${this.answers.join('/') || 'truth'})`;
  }

  async run(_m: SeveralPostsState, s: SeveralPostsState): Promise<void> {
    s.saves += 1;
    const base = s.names[this.nameIx % s.names.length]!;
    const name = s.road.retyped === 'same' ? base : `${base} ${s.saves}`;
    s.log.push(`${this.toString()} as "${name}"`);
    let record = s.road.retyped === 'same' ? s.records.find((r) => r.name === name && (r.state === 'open' || r.state === 'unsent')) : undefined;
    if (record === undefined) {
      record = { no: s.records.length + 1, name, state: 'open' };
      s.records.push(record);
    } else record.state = 'open';
    s.refusedNow.clear();
    s.refusedLater.clear();
    const told: string[] = [];
    const { dialogs, left } = playedDialogs(s, this.answers, told);
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    let outcome: ScreenTold | typeof LEFT;
    try {
      const listed = s.road.steps.find((step) => step.listPath !== undefined)?.listPath;
      if (this.shift && s.crowded && listed !== undefined && s.road.crowd) {
        const crowd = s.road.crowd;
        s.road.standin.faults.add({ method: 'GET', path: listed, after: 1, times: 1, onReceive: () => void crowd.shift().forEach((id) => s.deleted.add(id)) });
      }
      for (const fault of Array.isArray(this.fault) ? (this.fault as readonly StepFault[]) : [this.fault as StepFault]) addStepFault(s, fault);
      outcome = await Promise.race([s.screen.save(name, dialogs), left]);
    } finally {
      setRequestTimeouts();
      s.road.standin.faults.clear();
    }
    if (outcome === LEFT) {
      s.log.push('→ the app ended while a question showed');
      endQuestionSession();
      s.screen = s.road.screen();
      reconcileSteps(s);
      return;
    }
    s.log.push(`→ ${outcome.told}`);
    // A later post the service refused: the record is refused (whatever the undoing of its earlier posts came to).
    for (const refused of s.refusedLater) {
      const r = s.records.find((m) => m.name === refused && m.state === 'open');
      if (r && r !== record) r.state = 'refused';
    }
    if (s.refusedLater.has(name) && outcome.told !== 'refused' && outcome.told !== 'saved') record.state = 'refused';
    // An earlier record told refused by its name: the service refused a post of it.
    for (const text of told.filter((t) => t.startsWith('online_save_earlier_refused'))) {
      const named = questionName(text);
      const what = s.road.recordNamed?.(named) ?? named;
      s.log.push(`→ "${what}" told refused`);
      if (!serviceRefused(s, what)) stepViolation(s, `the earlier record "${what}" was told refused, though the service refused no post of it`);
      const earlier = s.records.find((r) => r.name === what && r.state === 'open');
      if (earlier) earlier.state = 'refused';
    }
    if (outcome.told === 'saved') {
      const counts = s.road.counts(name);
      if (counts.some((c) => c < meantOf(s, name))) stepViolation(s, `"${name}" was told saved, but the service holds ${JSON.stringify(counts)} of its ${meantOf(s, name)} record(s) at its steps`);
      record.state = 'saved';
    } else if (outcome.told === 'refused' && !s.refusedNow.has(name) && !ledgerNamesOf(s).has(name) && s.road.counts(name).every((c) => c < meantOf(s, name))) {
      // A read's failure before the post is told as the service's error, the form keeping what was typed: nothing was stored, nothing is kept.
      record.state = 'unsent';
    } else if (outcome.told === 'refused') {
      if (!s.refusedNow.has(name)) stepViolation(s, `"${name}" was told refused (${failureName(outcome.failure)}), though the service refused no post of it`);
      else if (s.road.counts(name).some((c) => c > meantOf(s, name) - 1)) stepViolation(s, `"${name}" was told refused, but the service holds ${JSON.stringify(s.road.counts(name))} of it`);
      record.state = 'refused';
    }
    reconcileSteps(s);
  }
}

const failureName = (failure: unknown): string => (failure instanceof Error ? failure.name : JSON.stringify(failure));

/** A reload of the web view: the run's questions end, a new page over the same storage. */
export class StepReloadCommand implements fc.AsyncCommand<SeveralPostsState, SeveralPostsState> {
  check(): boolean {
    return true;
  }

  toString(): string {
    return 'reload';
  }

  async run(_m: SeveralPostsState, s: SeveralPostsState): Promise<void> {
    s.log.push('reload');
    endQuestionSession();
    s.screen = s.road.screen();
    await Promise.resolve();
  }
}

/** The screen's opening: its questions about earlier records, answered; a read may fail under it. */
export class StepOpenCommand implements fc.AsyncCommand<SeveralPostsState, SeveralPostsState> {
  constructor(
    readonly readFault: StepFault,
    readonly answer: Answer,
  ) {}

  check(): boolean {
    return true;
  }

  toString(): string {
    return `open the screen(${STEP_FAULT_TEXT(this.readFault)}, answer ${this.answer})`;
  }

  async run(_m: SeveralPostsState, s: SeveralPostsState): Promise<void> {
    s.log.push(this.toString());
    endQuestionSession();
    s.screen = s.road.screen();
    s.refusedNow.clear();
    s.refusedLater.clear();
    const told: string[] = [];
    const { dialogs, left } = playedDialogs(s, [this.answer, this.answer, this.answer], told);
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    try {
      addStepFault(s, this.readFault);
      const ended = await Promise.race([s.screen.opening(dialogs).then(() => null), left]);
      if (ended === LEFT) {
        endQuestionSession();
        s.screen = s.road.screen();
      }
    } finally {
      setRequestTimeouts();
      s.road.standin.faults.clear();
    }
    for (const text of told) if (text.includes('refused') && !s.names.some((n) => text.includes(n) && serviceRefused(s, n))) stepViolation(s, `the opening told a refusal the service did not give: ${text}`);
    reconcileSteps(s);
  }
}

/** A colleague stores a record like one the user saves. */
export class StepColleagueCommand implements fc.AsyncCommand<SeveralPostsState, SeveralPostsState> {
  constructor(readonly nameIx: number) {}

  check(): boolean {
    return true;
  }

  toString(): string {
    return `colleague stores name ${this.nameIx}`;
  }

  async run(_m: SeveralPostsState, s: SeveralPostsState): Promise<void> {
    const base = s.names[this.nameIx % s.names.length]!;
    // Like the latest record of that name the user saved (or the name itself).
    const name = [...s.records].reverse().find((r) => r.name.startsWith(base))?.name ?? base;
    s.log.push(`${this.toString()} ("${name}")`);
    const before = new Set(s.road.records().keys());
    s.road.storeOther(name);
    for (const [id, held] of s.road.records()) if (!before.has(id)) s.others.set(id, held);
    await Promise.resolve();
  }
}

/** Others' records grow a step's list past the look's first page (once a run). */
export class StepCrowdCommand implements fc.AsyncCommand<SeveralPostsState, SeveralPostsState> {
  check(): boolean {
    return true;
  }

  toString(): string {
    return 'the list grows past a page';
  }

  async run(_m: SeveralPostsState, s: SeveralPostsState): Promise<void> {
    if (s.crowded || !s.road.crowd) return;
    s.log.push(this.toString());
    const before = new Set(s.road.records().keys());
    s.road.crowd.fill();
    for (const [id, held] of s.road.records()) if (!before.has(id)) s.others.set(id, held);
    s.crowded = true;
    await Promise.resolve();
  }
}

export type StepCommand = fc.AsyncCommand<SeveralPostsState, SeveralPostsState>;

/** The commands of a generated run of a road of these steps (a read's fault falls on a step that reads a list, if any does). */
export function severalPostsCommands(steps: readonly Pick<ModelStep, 'listPath'>[], maxCommands: number): fc.Arbitrary<Iterable<StepCommand>> {
  const step = fc.nat(steps.length - 1);
  const listed = steps.flatMap((s, i) => (s.listPath === undefined ? [] : [i]));
  const readStep = listed.length === 0 ? fc.constant(0) : fc.constantFrom(...listed);
  const postKind = fc.constantFrom('held', 'dropped', 'status500', 'status503', 'status400', 'stored2xx', 'namesOther', 'storedNamesOther', 'colleagueWhileDropped' as const);
  const readFaultArb = fc.record({ at: fc.constant('read' as const), step: readStep, status: fc.constantFrom<ReadFault>(500, 503, 404, 'held'), nth: fc.constantFrom<0 | 1 | 2>(0, 1, 2) });
  const fault: fc.Arbitrary<StepFault> = fc.oneof(
    { weight: 2, arbitrary: fc.constant(null) },
    { weight: 4, arbitrary: fc.tuple(step, postKind).map(([at, kind]) => ({ at: 'post' as const, step: at, kind })) },
    { weight: 2, arbitrary: readFaultArb },
  );
  // Mostly one fault a save; some saves meet two (a lost post, then a failed read or a lost later post).
  const faults = fc.oneof({ weight: 4, arbitrary: fault }, { weight: 1, arbitrary: fc.tuple(fault, fault) });
  const save = fc.tuple(fc.nat(NAMES - 1), faults, fc.boolean(), answersArb).map(([n, f, shift, answers]): StepCommand => new StepSaveCommand(n, f, shift, answers));
  const commands: fc.Arbitrary<StepCommand>[] = [
    save,
    save,
    save,
    save,
    fc.constant(new StepReloadCommand()),
    fc.tuple(fc.oneof(fc.constant(null), readFaultArb), fc.constantFrom<Answer>('truth', 'later', 'leave')).map(([f, a]) => new StepOpenCommand(f, a)),
    fc.nat(NAMES - 1).map((n) => new StepColleagueCommand(n)),
    fc.constant(new StepCrowdCommand()),
  ];
  return fc.commands(commands, { maxCommands }) as fc.Arbitrary<Iterable<StepCommand>>;
}

/** One generated run of a road of several posts: a fresh world, the steps, the clean settle; the rules it broke. */
export async function severalPostsRun(road: SeveralPostsRoad, commands: Iterable<StepCommand>): Promise<string[]> {
  await road.open();
  runs += 1;
  const tag = `${runs.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const state: SeveralPostsState = {
    road,
    names: Array.from({ length: NAMES }, (_, i) => `${road.name} ${'ABC'[i]} ${tag}`),
    records: [],
    others: road.records(),
    deleted: new Set(),
    crowded: false,
    screen: road.screen(),
    saves: 0,
    refusedNow: new Set(),
    refusedLater: new Set(),
    refusedBefore: new Set(),
    violations: [],
    log: [],
  };
  await fc.asyncModelRun(() => ({ model: state, real: state }), commands);
  return severalPostsSettle(state);
}

/**
 * Every fault lifted and the app ended, the screen opens and asks about each
 * earlier record, answered as a user who looks; then a new record saved
 * clean, which asks what the opening left; then the run's checks.
 */
export async function severalPostsSettle(s: SeveralPostsState): Promise<string[]> {
  s.road.standin.faults.clear();
  setRequestTimeouts();
  s.log.push('clean settle');
  endQuestionSession();
  s.screen = s.road.screen();
  const told: string[] = [];
  const { dialogs } = playedDialogs(s, [], told);
  await s.screen.opening(dialogs).catch((failure: unknown) => stepViolation(s, `the clean settle's opening failed: ${failureName(failure)}`));
  reconcileSteps(s);
  s.saves += 1;
  const last = `${s.road.name} settle ${s.saves}`;
  s.records.push({ no: s.records.length + 1, name: last, state: 'open' });
  const outcome = await s.screen.save(last, dialogs);
  s.log.push(`clean save → ${outcome.told}`);
  if (outcome.told === 'saved') s.records[s.records.length - 1]!.state = 'saved';
  else stepViolation(s, `the clean settle's save was told ${outcome.told}${'failure' in outcome ? ` (${failureName(outcome.failure)})` : ''}`);
  reconcileSteps(s);
  const waiting = ledgerNamesOf(s);
  // `MODEL_DEBUG` prints each run's doings and what each record came to.
  if (process.env.MODEL_DEBUG) console.info(s.log.join('; '), JSON.stringify(s.records.map((r) => [r.name, r.state, s.road.counts(r.name)])));
  for (const name of new Set(s.records.map((r) => r.name))) {
    const expected = meantOf(s, name);
    const counts = s.road.counts(name);
    counts.forEach((held, i) => {
      if (held !== expected) stepViolation(s, `"${name}": the user meant ${expected} record(s), post ${i + 1} of ${counts.length} holds ${held}${waiting.has(name) ? ' (still in a ledger, not asked)' : ''}`);
    });
  }
  const now = s.road.records();
  for (const [id, held] of s.others) {
    if (s.deleted.has(id)) continue;
    if (!now.has(id)) stepViolation(s, `a colleague's record ${id} (${held}) is gone`);
    else if (now.get(id) !== held) stepViolation(s, `a colleague's record ${id} was changed: ${held} → ${now.get(id)}`);
  }
  return s.violations;
}
