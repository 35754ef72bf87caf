import type { KeyValueStorage } from '../../app/base/services';
import { endQuestionSession } from '../kit/send-ledger';
import type { StandinFault } from '../kit/download-faults.test-double';
import { UPLOAD_FAULT_LATE_MS, uploadFaultOf } from '../kit/upload-faults.test-double';

/*
 * The cases of a send whose outcome was lost, for an upload road, beside
 * the upload fault table (which fails each request once): what a user does
 * after such a send, and what someone else does meanwhile. Each case starts
 * from a fresh world with one record of the road waiting on the phone, and
 * every count is taken on the stand-in's own world (`held`), never through
 * the production read the road settles with:
 * - a like record already on the service before the send, then the send
 *   held (nothing stored) or stored with its answer dropped: the next run
 *   (after the user's answer, where the road asks because its looks cannot
 *   confirm a like record, `laterLookUnconfirmed`) makes the service hold
 *   the like record and the phone's, each once (a
 *   road whose service gives no read that could tell, `untellable`, may
 *   hold the phone's twice after the dropped answer: reported apart);
 * - a like record stored by someone else while the send is held, on the
 *   roads whose service tells the author: it is not taken for the phone's;
 * - a change on the phone after a send stored with its answer dropped: a
 *   change the service's update carries arrives as that update (the service
 *   holds the one record, changed); one it cannot carry stays on the phone
 *   and is told, the service keeping the one first version; and after the
 *   update failed once, a change it cannot carry is still never sent as a
 *   second record (where the service has no update, every change is one it
 *   cannot carry);
 * - a delete on the phone after such a send: the service's record is
 *   deleted where the service has a delete, otherwise the user is told.
 * For a subject that gives `lateMs`, the change and delete cases run a
 * second time after a send the service stored and answered too late.
 * A road that looks for a lost record at once (`lookup`) has that look
 * failed once after the lost answer in the change and delete cases, so the
 * change or the delete meets a send still unsettled; a road whose update
 * carries every change the phone can make gives no `beyond`, and its update
 * failing first is followed by a second change the update carries.
 *
 * And the cases of the send state itself, each where the subject gives what
 * it needs:
 * - the note of like records failing before the send (`note`): nothing goes,
 *   the next run sends it once;
 * - a like record stored by someone else when the stand-in receives the
 *   post, the post stored with its answer dropped: two like records outside
 *   the note, so the phone cannot tell; it binds to neither, keeps its
 *   record and tells (`toldUntellable`); the user looks and answers
 *   (`answerUntellable`), and the service ends holding each record once;
 * - the same, with the app ended while the question shows (no answer
 *   given): the next run asks again and sends nothing, and the answer then
 *   given settles it;
 * - an entry of the earlier version of the app (the one body, no note) in
 *   the ledger (`ledger`), stored or not: the service ends holding it once;
 * - a full storage when the answer is heard (`ledger`): the next run finds
 *   the record instead of sending it again;
 * - a change or a delete on the phone while the post travels (`change`,
 *   `remove`): the change is never lost with the rows the upload read, and
 *   a delete is kept (the record deleted on the service, or told).
 */

export interface UnsettledUploadSubject {
  name: string;
  standin: { faults: { add(fault: StandinFault & { dropAnswer?: boolean; noAnswer?: boolean; lateMs?: number }): unknown; clear(): void } };
  /** The request that creates the record (method and path as the stand-in's faults match them). */
  create: { method?: string; path: string };
  /** A fresh stand-in world and phone, the phone holding the one record to send. */
  prepare(): Promise<void>;
  /** One run of the road as its caller starts it; it may reject. */
  upload(): Promise<void>;
  /**
   * One run in which the user gives no answer, where `upload` plays the
   * user's look as well (absent: `upload` is that run). The case of a
   * question the app never finished runs it, since there no answer is given.
   */
  runUnanswered?(): Promise<void>;
  /** False for a road whose question is shown again by each upload the user starts (not held open across runs of one session). */
  showsOncePerSession?: boolean;
  /** The road's records in the stand-in's world, one key per copy (the phone's record and its changed versions keyed as `changed` gives). */
  held(): string[] | Promise<string[]>;
  /** The records the phone still holds waiting for upload. */
  waiting(): Promise<string[]>;
  /** The key of the phone's record as `held` gives it. */
  key: string;
  /** Stores a record like the phone's in the stand-in's world, as the phone's user or as someone else; `held` keys it `like`. */
  storeLike?(who: 'self' | 'other'): void | Promise<void>;
  /** Whether the service tells a record's author, so that a like record stored by someone else meanwhile is told apart. */
  tellsAuthor?: boolean;
  /**
   * Where the service tells the author (`tellsAuthor`) yet a like record can
   * bear all the phone's own marks (the same user, device and local id, as
   * on a shared phone after a reinstall): stores one such, keyed `like`, so
   * that the cases of a question the phone must ask run on this road too.
   */
  storeUntellableLike?(): void | Promise<void>;
  /**
   * Set where the service gives no read that could tell the phone's record
   * after a send stored with its answer lost (and takes no key of the
   * phone's): the road sends it again, and the second copy is reported in
   * the case's `duplicate` (as the upload fault table's `untellable`), not
   * as a problem. Every other count holds as for any road.
   */
  untellable?: { why: string };
  /**
   * Changes of the phone's record: `within` what the service's update
   * carries (keyed `changedKey` afterwards), `beyond` it (absent where the
   * update carries every change the phone can make); the update's request.
   * A road whose service has no update of the record gives neither `within`
   * nor `update`: every change is beyond it, and only that case runs.
   */
  change?: { within?(): Promise<void>; beyond?(): Promise<void>; changedKey: string; update?: { method?: string; path: string } };
  /** Deletes the phone's record; `serviceDeletes` where the service has a delete of it. */
  remove?: { run(): Promise<void>; serviceDeletes: boolean };
  /** What the last runs told the user stays on the phone or may be on the service (keys), for the cases that must tell. */
  told?(): string[] | Promise<string[]>;
  /** Given (above the road's time limit), the change and delete cases also run after an answer this late. */
  lateMs?: number;
  /**
   * The read by which the road looks for its record at once after a lost
   * answer (`after`: how many of its requests go before the create, e.g. the
   * note of like records): it fails in the run that lost the answer, as it
   * does when the connection is gone, so that the record stays unsettled
   * for the user's change or delete.
   */
  lookup?: { method?: string; path: string; after?: number };
  /** The read by which the road takes its note of like records before the create (`after`: how many of its requests go first). */
  note?: { method?: string; path: string; after?: number };
  /** The phone's storage and the road's ledger key in it. */
  ledger?: { storage: KeyValueStorage; key: string };
  /** What the runs told the user may be on the service already (the phone cannot tell), by key as `held` gives it. */
  toldUntellable?(): string[] | Promise<string[]>;
  /** The user's answer for a record told so: whether the service holds it (as found where the message says to look). */
  answerUntellable?(key: string, stored: boolean): Promise<void>;
  /**
   * Set where a later look cannot confirm a like record as the phone's (the
   * list names no author, nor all the record holds): after the look right
   * after the send failed, the change and delete cases meet a record the
   * phone cannot tell. It is never bound: the change case is judged after
   * the user's answer (one copy, nothing waiting), the delete case by the
   * user being told (`told`) while the record stays on the service.
   */
  laterLookUnconfirmed?: { why: string };
  /**
   * The cases of the user's word, switched on per road: an entry that no
   * longer parses (`unparsable`, needs `ledger`), a colleague's like record
   * stored after an unsettled post and before the next run
   * (`colleagueBeforeNextRun`, needs `storeLike`), and a change made while
   * the question shows, then "on the service" (`changeWhileAsked`, needs
   * `change` and the user's answer).
   */
  wordCases?: { unparsable?: boolean; colleagueBeforeNextRun?: boolean; changeWhileAsked?: boolean };
}

/** How the answer of a stored send was lost: dropped, or sent after the phone's time limit. */
type LostAnswer = 'storedDropped' | 'late';

/** Runs the road once with its create stored and its answer lost (a late answer's route stored before its answer was held, so nothing is left to wait for). */
/** Each case starts as a new app on its own world: no question of an earlier case shows. */
async function fresh(s: UnsettledUploadSubject): Promise<void> {
  endQuestionSession();
  await s.prepare();
}

async function lostCreate(s: UnsettledUploadSubject, lost: LostAnswer): Promise<void> {
  s.standin.faults.add({ method: s.create.method ?? 'POST', path: s.create.path, times: 1, ...uploadFaultOf(lost, s.lateMs ?? UPLOAD_FAULT_LATE_MS) });
  if (s.lookup) s.standin.faults.add({ method: s.lookup.method ?? 'GET', path: s.lookup.path, after: s.lookup.after ?? 0, times: 1, status: 500, body: { error: 'injected' } });
  await settled(() => s.upload());
  s.standin.faults.clear();
}

export interface UnsettledCase {
  road: string;
  name: string;
  problems: string[];
  /** A second copy of the phone's record excused by the subject's `untellable`, with why. */
  duplicate?: string;
}

async function settled(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // A run may reject; what it left is judged.
  }
}

/** A user's step on the phone (a change, a delete); false, with the problem noted, when the phone no longer lets it be made. */
async function userStep(row: UnsettledCase, step: () => Promise<void>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (failure) {
    row.problems.push(`the phone no longer holds the record to change or delete (${failure instanceof Error ? failure.message : String(failure)})`);
    return false;
  }
}

const count = (keys: readonly string[], key: string) => keys.filter((k) => k === key).length;

async function likeCase(s: UnsettledUploadSubject, who: 'self' | 'other', kind: 'held' | 'storedDropped'): Promise<UnsettledCase> {
  const row: UnsettledCase = { road: s.name, name: `a like record ${who === 'self' ? 'already stored' : 'stored by someone else meanwhile'}, the send ${kind === 'held' ? 'held' : 'stored with its answer dropped'}`, problems: [] };
  await fresh(s);
  if (who === 'self') await s.storeLike!('self');
  // Someone else's record arrives while the phone's post is at the service, never after a fixed pause.
  s.standin.faults.add({
    method: s.create.method ?? 'POST',
    path: s.create.path,
    times: 1,
    ...uploadFaultOf(kind, UPLOAD_FAULT_LATE_MS),
    ...(who === 'other' ? { onReceive: () => s.storeLike!('other') } : {}),
  } as StandinFault);
  await settled(() => s.upload());
  s.standin.faults.clear();
  await settled(() => s.upload());
  // A road whose looks cannot confirm a like record (its note may not hold the like one already there) asks; the user answers.
  if (s.laterLookUnconfirmed) await answerTold(s);
  const held = await s.held();
  if (count(held, 'like') !== 1) row.problems.push(`the like record is held ${count(held, 'like')} times`);
  const copies = count(held, s.key);
  if (copies === 2 && kind === 'storedDropped' && s.untellable) row.duplicate = `held twice: ${s.untellable.why}`;
  else if (copies !== 1) row.problems.push(`the phone's record is held ${copies} times`);
  const waiting = await s.waiting();
  if (waiting.length > 0) row.problems.push(`still waiting: ${waiting.join(', ')}`);
  return row;
}

const lostName = (lost: LostAnswer) => (lost === 'late' ? ' answered late' : '');

async function changeCase(s: UnsettledUploadSubject, name: 'within' | 'beyond' | 'failing first', lost: LostAnswer): Promise<UnsettledCase> {
  const change = s.change!;
  const beyondName = change.update ? 'the update cannot carry it' : 'the service has no update';
  const row: UnsettledCase = { road: s.name, name: `a change after a lost answer${lostName(lost)}: ${name === 'within' ? 'the update carries it' : name === 'beyond' ? beyondName : 'the update failing first'}`, problems: [] };
  await fresh(s);
  await lostCreate(s, lost);
  if (name === 'failing first') {
    if (!change.within || !change.update) throw new Error(`${s.name}: the update failing first needs the update and a change it carries`);
    if (!(await userStep(row, change.within))) return row;
    s.standin.faults.add({ method: change.update.method ?? 'PUT', path: change.update.path, times: 1, status: 500, body: { error: 'injected' } });
    await settled(() => s.upload());
    s.standin.faults.clear();
  }
  // Where the update carries every change, the update failing first is followed by a second change it carries.
  const beyond = name !== 'within' && change.beyond !== undefined;
  const step = beyond ? change.beyond : change.within;
  if (!step) throw new Error(`${s.name}: a change case without its change`);
  if (!(await userStep(row, step))) return row;
  await settled(() => s.upload());
  await settled(() => s.upload());
  if (s.laterLookUnconfirmed) {
    // The phone cannot tell its record from a like one: it asked, and the user's answer settles it.
    if ((await answerTold(s)).length === 0) row.problems.push(`the phone could not tell (${s.laterLookUnconfirmed.why}) and the user was not asked`);
    const held = await s.held();
    const copies = count(held, s.key) + count(held, change.changedKey);
    if (copies !== 1) row.problems.push(`the service holds ${copies} copies of the record: [${held.join(', ')}]`);
    // "On the service" sends the change as the record's update where the service has one; else it stays on the phone.
    if (!beyond && count(held, change.changedKey) !== 1) row.problems.push(`the change the update carries did not arrive after the user's word: [${held.join(', ')}]`);
    const waiting = await s.waiting();
    if (!beyond && waiting.length > 0) row.problems.push(`still waiting: ${waiting.join(', ')}`);
    if (beyond && waiting.length === 0 && count(held, change.changedKey) === 0) row.problems.push('the change the service cannot take is gone from the phone');
    return row;
  }
  const held = await s.held();
  const copies = count(held, s.key) + count(held, change.changedKey);
  if (copies !== 1) row.problems.push(`the service holds ${copies} copies of the record: [${held.join(', ')}]`);
  if (!beyond) {
    if (count(held, change.changedKey) !== 1) row.problems.push(`the change the update carries did not arrive: [${held.join(', ')}]`);
    const waiting = await s.waiting();
    if (waiting.length > 0) row.problems.push(`still waiting: ${waiting.join(', ')}`);
  } else {
    if ((await s.waiting()).length === 0) row.problems.push('the change the update cannot carry is gone from the phone');
    if (s.told && (await s.told()).length === 0) row.problems.push('the user was not told that the change stays on the phone');
  }
  return row;
}

async function removeCase(s: UnsettledUploadSubject, lost: LostAnswer): Promise<UnsettledCase> {
  const remove = s.remove!;
  const row: UnsettledCase = { road: s.name, name: `a delete after a lost answer${lostName(lost)}`, problems: [] };
  await fresh(s);
  await lostCreate(s, lost);
  if (!(await userStep(row, remove.run))) return row;
  await settled(() => s.upload());
  const held = await s.held();
  if (s.laterLookUnconfirmed && count(held, s.key) > 0) {
    // The phone cannot tell which like record is its own: it deletes none, and tells the user.
    if (count(held, s.key) !== 1) row.problems.push(`the record is held ${count(held, s.key)} times: [${held.join(', ')}]`);
    if (!s.told || (await s.told()).length === 0) row.problems.push('deleted on the phone, the record stays on the service and the user was not told');
  } else if (remove.serviceDeletes) {
    if (count(held, s.key) !== 0) row.problems.push(`deleted on the phone, the record stays on the service: [${held.join(', ')}]`);
  } else if (count(held, s.key) > 0 && s.told && (await s.told()).length === 0) {
    row.problems.push('deleted on the phone, the record stays on the service and the user was not told');
  }
  return row;
}

/** Plays the user for every record the runs told may be on the service: they look, answer what it holds, and the next run acts on it. */
async function answerTold(s: UnsettledUploadSubject): Promise<string[]> {
  if (!s.toldUntellable || !s.answerUntellable) return [];
  const told = await s.toldUntellable();
  if (told.length === 0) return [];
  const held = await s.held();
  for (const key of told) await s.answerUntellable(key, held.includes(key));
  await settled(() => s.upload());
  return told;
}

function judgeOnce(row: UnsettledCase, held: readonly string[], key: string, waiting: readonly string[]): void {
  const copies = count(held, key);
  if (copies !== 1) row.problems.push(`the phone's record is held ${copies} times: [${held.join(', ')}]`);
  if (waiting.length > 0) row.problems.push(`still waiting: ${waiting.join(', ')}`);
}

async function noteFailsCase(s: UnsettledUploadSubject): Promise<UnsettledCase> {
  const note = s.note!;
  const row: UnsettledCase = { road: s.name, name: 'the note of like records failing before the send', problems: [] };
  await fresh(s);
  s.standin.faults.add({ method: note.method ?? 'GET', path: note.path, after: note.after ?? 0, times: 1, status: 500, body: { error: 'injected' } });
  await settled(() => s.upload());
  s.standin.faults.clear();
  const early = await s.held();
  if (count(early, s.key) > 0) row.problems.push('the record went without its note');
  if ((await s.waiting()).length === 0) row.problems.push('the record left the phone without being sent');
  await settled(() => s.upload());
  judgeOnce(row, await s.held(), s.key, await s.waiting());
  return row;
}

async function otherAtReceiptCase(s: UnsettledUploadSubject): Promise<UnsettledCase> {
  const row: UnsettledCase = { road: s.name, name: 'a like record stored by someone else when the post arrives, the answer dropped', problems: [] };
  await fresh(s);
  s.standin.faults.add({ method: s.create.method ?? 'POST', path: s.create.path, times: 1, dropAnswer: true, onReceive: () => s.storeLike!('other') } as StandinFault);
  await settled(() => s.upload());
  s.standin.faults.clear();
  await settled(() => s.upload());
  const told = await answerTold(s);
  const held = await s.held();
  if (count(held, 'like') !== 1) row.problems.push(`the colleague's record is held ${count(held, 'like')} times (taken for the phone's and changed or deleted?): [${held.join(', ')}]`);
  judgeOnce(row, held, s.key, await s.waiting());
  if (!s.tellsAuthor && s.toldUntellable && told.length === 0) row.problems.push('two like records outside the note, and the user was not asked');
  return row;
}

/** A like record the phone cannot tell from its own: the road's own kind where the service tells the author, else someone else's. */
const storeUntellable = (s: UnsettledUploadSubject) => (s.storeUntellableLike ? s.storeUntellableLike() : s.storeLike!('other'));

/**
 * The phone ends the app while the question about a record it cannot tell
 * apart shows (no answer is given): the next run asks again, sends nothing
 * meanwhile, and the user's answer then settles it, counted on the service.
 */
async function appEndedWhileAskedCase(s: UnsettledUploadSubject): Promise<UnsettledCase> {
  const row: UnsettledCase = { road: s.name, name: 'the app ended while the question shows, then the next run', problems: [] };
  const unanswered = () => (s.runUnanswered ?? s.upload)();
  await fresh(s);
  s.standin.faults.add({ method: s.create.method ?? 'POST', path: s.create.path, times: 1, dropAnswer: true, onReceive: () => storeUntellable(s) } as StandinFault);
  await settled(unanswered);
  s.standin.faults.clear();
  const first = (await s.toldUntellable!()).length;
  if (first === 0) {
    row.problems.push('two like records outside the note, and the user was not asked');
    return row;
  }
  const before = await s.held();
  // A second run while the question still shows: it is not shown twice (where the road holds its question open in the session).
  if (s.showsOncePerSession !== false) {
    await settled(unanswered);
    if ((await s.toldUntellable!()).length !== first) row.problems.push('the question still on screen was shown a second time by another run of the session');
  }
  // The phone ends the app while the question shows: the next run asks again.
  endQuestionSession();
  await settled(unanswered);
  if ((await s.toldUntellable!()).length <= first) row.problems.push('the question the app never finished was not asked again at the next run');
  const after = await s.held();
  if (count(after, s.key) > count(before, s.key)) row.problems.push(`sent again before the user answered: [${after.join(', ')}]`);
  if ((await s.waiting()).length === 0) row.problems.push('the record left the phone before the user answered');
  await answerTold(s);
  const held = await s.held();
  if (count(held, 'like') !== 1) row.problems.push(`the colleague's record is held ${count(held, 'like')} times: [${held.join(', ')}]`);
  judgeOnce(row, held, s.key, await s.waiting());
  return row;
}

/** An entry that no longer parses (an outside write, a half-written storage) after a post stored with its answer lost: never posted blind. */
async function unparsableCase(s: UnsettledUploadSubject): Promise<UnsettledCase> {
  const row: UnsettledCase = { road: s.name, name: 'an entry that no longer parses after a lost answer', problems: [] };
  await fresh(s);
  await lostCreate(s, 'storedDropped');
  const { storage, key } = s.ledger!;
  const entries = JSON.parse(storage.getItem(key) ?? '{}') as Record<string, string>;
  if (Object.keys(entries).length === 0) {
    row.problems.push('no send was noted in the ledger');
    return row;
  }
  storage.setItem(key, JSON.stringify(Object.fromEntries(Object.keys(entries).map((record) => [record, '{"sends":[{"body":']))));
  await settled(() => s.upload());
  if (count(await s.held(), s.key) > 1) row.problems.push(`posted blind: [${(await s.held()).join(', ')}]`);
  await answerTold(s);
  judgeOnce(row, await s.held(), s.key, await s.waiting());
  return row;
}

/** The post held (nothing stored), then a colleague stores a like record before the next run: it is never taken for the phone's. */
async function colleagueBeforeNextRunCase(s: UnsettledUploadSubject): Promise<UnsettledCase> {
  const row: UnsettledCase = { road: s.name, name: "a colleague's like record stored after an unsettled post and before the next run", problems: [] };
  await fresh(s);
  s.standin.faults.add({ method: s.create.method ?? 'POST', path: s.create.path, times: 1, noAnswer: true } as StandinFault);
  if (s.lookup) s.standin.faults.add({ method: s.lookup.method ?? 'GET', path: s.lookup.path, after: s.lookup.after ?? 0, times: 1, status: 500, body: { error: 'injected' } });
  await settled(() => s.upload());
  s.standin.faults.clear();
  await s.storeLike!('other');
  await settled(() => s.upload());
  if (count(await s.held(), s.key) === 0 && (await s.waiting()).length === 0) row.problems.push("the colleague's record was taken for the phone's, which was never stored");
  await answerTold(s);
  const held = await s.held();
  if (count(held, 'like') !== 1) row.problems.push(`the colleague's record is held ${count(held, 'like')} times: [${held.join(', ')}]`);
  judgeOnce(row, held, s.key, await s.waiting());
  return row;
}

/** The question shows (a colleague's like record beside the phone's), the user changes the record, then answers "on the service": the change is never dropped, nor written on the colleague's record. */
async function changeWhileAskedCase(s: UnsettledUploadSubject): Promise<UnsettledCase> {
  const row: UnsettledCase = { road: s.name, name: 'a change made while the question is open, then "on the service"', problems: [] };
  await fresh(s);
  s.standin.faults.add({ method: s.create.method ?? 'POST', path: s.create.path, times: 1, dropAnswer: true, onReceive: () => s.storeLike!('other') } as StandinFault);
  await settled(() => s.upload());
  s.standin.faults.clear();
  if ((await s.toldUntellable!()).length === 0) {
    row.problems.push('two like records outside the note, and the user was not asked');
    return row;
  }
  const step = s.change!.within ?? s.change!.beyond!;
  if (!(await userStep(row, step))) return row;
  for (const key of await s.toldUntellable!()) await s.answerUntellable!(key, true);
  await settled(() => s.upload());
  const held = await s.held();
  if (count(held, 'like') !== 1) row.problems.push(`the colleague's record was changed or deleted: [${held.join(', ')}]`);
  const copies = count(held, s.key) + count(held, s.change!.changedKey);
  if (copies !== 1) row.problems.push(`the service holds ${copies} copies of the record: [${held.join(', ')}]`);
  if (count(held, s.change!.changedKey) === 0 && (await s.waiting()).length === 0) row.problems.push('the change made while the question showed is gone');
  if (count(held, s.change!.changedKey) === 0 && s.told && (await s.told()).length === 0) row.problems.push('the change kept on the phone was not told');
  return row;
}

/** Rewrites the road's ledger entries as the earliest version of the app kept them: the one body sent, without a note. */
function toOldFormat(ledger: { storage: KeyValueStorage; key: string }): void {
  const entries = JSON.parse(ledger.storage.getItem(ledger.key) ?? '{}') as Record<string, string>;
  const old: Record<string, string> = {};
  for (const [record, text] of Object.entries(entries)) {
    const entry = JSON.parse(text) as { sends?: { body: unknown }[] };
    old[record] = JSON.stringify(entry.sends?.[0]?.body ?? entry);
  }
  ledger.storage.setItem(ledger.key, JSON.stringify(old));
}

async function oldEntryCase(s: UnsettledUploadSubject, stored: boolean): Promise<UnsettledCase> {
  const row: UnsettledCase = { road: s.name, name: `an entry of the earlier version, the post ${stored ? 'stored' : 'never stored'}`, problems: [] };
  await fresh(s);
  s.standin.faults.add({ method: s.create.method ?? 'POST', path: s.create.path, times: 1, ...(stored ? { dropAnswer: true } : { noAnswer: true }) } as StandinFault);
  if (s.lookup) s.standin.faults.add({ method: s.lookup.method ?? 'GET', path: s.lookup.path, after: s.lookup.after ?? 0, times: 1, status: 500, body: { error: 'injected' } });
  await settled(() => s.upload());
  s.standin.faults.clear();
  if (!s.ledger!.storage.getItem(s.ledger!.key)) {
    row.problems.push('no send was noted in the ledger');
    return row;
  }
  toOldFormat(s.ledger!);
  await settled(() => s.upload());
  await answerTold(s);
  judgeOnce(row, await s.held(), s.key, await s.waiting());
  return row;
}

async function fullStorageCase(s: UnsettledUploadSubject): Promise<UnsettledCase> {
  const row: UnsettledCase = { road: s.name, name: 'a full storage when the answer is heard', problems: [] };
  await fresh(s);
  const storage = s.ledger!.storage;
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key: string, value: string) => {
    if (key.startsWith(`${s.ledger!.key}:heard`)) throw new Error('QuotaExceededError');
    setItem(key, value);
  };
  try {
    await settled(() => s.upload());
  } finally {
    storage.setItem = setItem;
  }
  await settled(() => s.upload());
  // A road whose later look cannot confirm its record asks the user instead.
  await answerTold(s);
  judgeOnce(row, await s.held(), s.key, await s.waiting());
  return row;
}

async function whileTravelling(s: UnsettledUploadSubject, step: 'change' | 'delete'): Promise<UnsettledCase> {
  const row: UnsettledCase = { road: s.name, name: `a ${step} on the phone while the post travels`, problems: [] };
  await fresh(s);
  const run = step === 'change' ? (s.change!.within ?? s.change!.beyond)! : s.remove!.run;
  let stepped = true;
  s.standin.faults.add({
    method: s.create.method ?? 'POST',
    path: s.create.path,
    times: 1,
    delayMs: 1,
    onReceive: async () => {
      stepped = await userStep(row, run);
    },
  } as StandinFault);
  await settled(() => s.upload());
  s.standin.faults.clear();
  if (!stepped) return row;
  await settled(() => s.upload());
  await settled(() => s.upload());
  const held = await s.held();
  if (step === 'change') {
    const copies = count(held, s.key) + count(held, s.change!.changedKey);
    if (copies !== 1) row.problems.push(`the service holds ${copies} copies of the record: [${held.join(', ')}]`);
    if (s.change!.within && count(held, s.change!.changedKey) !== 1) {
      if ((await s.waiting()).length === 0) row.problems.push(`the change made while the post travelled is lost: [${held.join(', ')}]`);
    }
  } else if (s.remove!.serviceDeletes) {
    if (count(held, s.key) !== 0) row.problems.push(`deleted on the phone while the post travelled, the record came back or stays on the service: [${held.join(', ')}]`);
    const waiting = await s.waiting();
    if (waiting.length > 0) row.problems.push(`deleted on the phone, yet waiting for upload: ${waiting.join(', ')}`);
  }
  return row;
}

/** Runs every case the subject can take, one after another (each from a fresh world). */
export async function runUnsettledUploadCases(s: UnsettledUploadSubject): Promise<UnsettledCase[]> {
  const rows: UnsettledCase[] = [];
  if (s.note) rows.push(await noteFailsCase(s));
  if (s.storeLike) rows.push(await otherAtReceiptCase(s));
  if (s.storeLike && (!s.tellsAuthor || s.storeUntellableLike) && s.toldUntellable && s.answerUntellable) rows.push(await appEndedWhileAskedCase(s));
  if (s.ledger) {
    rows.push(await oldEntryCase(s, true));
    rows.push(await oldEntryCase(s, false));
    rows.push(await fullStorageCase(s));
  }
  if (s.wordCases?.unparsable && s.ledger) rows.push(await unparsableCase(s));
  if (s.wordCases?.colleagueBeforeNextRun && s.storeLike) rows.push(await colleagueBeforeNextRunCase(s));
  if (s.wordCases?.changeWhileAsked && s.change && s.storeLike && s.toldUntellable && s.answerUntellable) rows.push(await changeWhileAskedCase(s));
  if (s.change) rows.push(await whileTravelling(s, 'change'));
  if (s.remove) rows.push(await whileTravelling(s, 'delete'));
  if (s.storeLike) {
    rows.push(await likeCase(s, 'self', 'held'));
    rows.push(await likeCase(s, 'self', 'storedDropped'));
    if (s.tellsAuthor) rows.push(await likeCase(s, 'other', 'held'));
  }
  const losts: LostAnswer[] = s.lateMs === undefined ? ['storedDropped'] : ['storedDropped', 'late'];
  const changes = !s.change?.update ? (['beyond'] as const) : s.change.beyond ? (['within', 'beyond', 'failing first'] as const) : (['within', 'failing first'] as const);
  for (const lost of losts) {
    if (s.change) for (const name of changes) rows.push(await changeCase(s, name, lost));
    if (s.remove) rows.push(await removeCase(s, lost));
  }
  return rows;
}

/** The cases that break a rule, as lines for the assertion's message. */
export function unsettledFailures(rows: readonly UnsettledCase[]): string[] {
  return rows.filter((r) => r.problems.length > 0).map((r) => `${r.road} / ${r.name}: ${r.problems.join('; ')}`);
}
